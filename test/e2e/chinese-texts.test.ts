// With the interface in Chinese, every main view of the real app shows Chinese texts only: the Latin
// words left on screen are the consultant's own data, names, and the few texts kept English.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { untilQuiet, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { latinWords } from '../support/latin-words';
import { seedAnaWithEssay } from '../support/e2e-seed';
import type { ModelServer } from '../support/model-server';

let browser: Browser;
let app: RunningApp;
let server: ModelServer;
let studentId = '';
// Texts the app holds as content: the shipped skills' own texts, the student's memory file.
const data: string[] = [];

// The consultant's data in this run, and the product's name.
const DATA = [
  'Ana Lima',
  // The new-chat surface greets the student by the first name.
  'Ana',
  'MS Computer Science',
  'Carnegie Mellon University',
  'MS in Computer Science',
  'Essay plan',
  'Orvo',
  'AL',
];

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  const { context, page } = await openApp();
  await page.evaluate(() =>
    (window as unknown as { api: { settings: { set(k: string, v: unknown): Promise<void> } } }).api.settings.set('uiLanguage', 'zh-Hans'),
  );
  studentId = await seedAnaWithEssay(page);
  const content = await page.evaluate(async (id) => {
    const api = (
      window as unknown as {
        api: {
          agent: { getAllSkills(): Promise<Record<string, unknown>[]> };
          student: {
            readMarkdown(id: string): Promise<{ path: string; content: string }>;
            list(): Promise<{ id: string; folderPath: string }[]>;
          };
        };
      }
    ).api;
    const skills = await api.agent.getAllSkills();
    const memory = await api.student.readMarkdown(id);
    const student = (await api.student.list()).find((s) => s.id === id);
    return [
      // Paths are shown whole or shortened; each segment is the consultant's.
      ...`${memory.path}/${student?.folderPath ?? ''}`.split(/[\\/._-]/),
      ...skills.flatMap((skill) =>
        ['name', 'title', 'summary', 'description', 'longDescription'].map((key) => skill[key]),
      ),
      memory.path,
      ...memory.content.split('\n'),
    ].filter((text): text is string => typeof text === 'string' && text.trim().length > 0);
  }, studentId);
  // Markdown is shown without its marks.
  data.push(...content.map((line) => line.replace(/^[#>*\-\s]+|[*_`]/g, '').trim()).filter(Boolean));
  await context.close();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

async function openApp(onboarded = true): Promise<{ context: BrowserContext; page: Page }> {
  // A Chinese system: dates formatted by the system's locale come out Chinese too.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  if (onboarded) await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  if (onboarded) {
    await page.getByTestId('sidebar').waitFor();
    await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
  }
  return { context, page };
}

const scan = (page: Page, keep: readonly (string | RegExp)[]) => latinWords(page, [...DATA, ...data, ...keep]);

async function openProfile(page: Page): Promise<void> {
  await page.locator(`[role="button"][data-student-id="${studentId}"]`).click({ button: 'right' });
  await page.getByRole('menuitem', { name: /打开档案|档案/ }).click();
  await page.getByTestId('student-page').waitFor();
}

const views: { name: string; keep?: (string | RegExp)[]; open(page: Page): Promise<void> }[] = [
  { name: 'home', open: async () => {} },
  {
    name: 'chat',
    open: async (page) => {
      await page.locator(`[role="button"][data-student-id="${studentId}"]`).click();
      await page.locator('[data-thread-id]').first().click();
    },
  },
  // The notes' file label is made from the student's name.
  { name: 'student notes', keep: [/\b[a-z-]+\.md\b/], open: openProfile },
  {
    name: 'tracker',
    // The tracker's heading, its count and deadline distances stay English.
    keep: [/application tracker/i, / schools/, /in \d+d\b/, /\d+d overdue/, /due today/],
    open: async (page) => {
      await openProfile(page);
      await page.getByRole('tab').nth(1).click();
      await page.getByText('Carnegie Mellon University').first().waitFor();
    },
  },
  {
    name: 'student chats',
    keep: ['No messages yet.', 'No threads yet.', 'Loading threads…', /\d+ messages?\b/],
    open: async (page) => {
      await openProfile(page);
      await page.getByRole('tab').nth(2).click();
    },
  },
  ...['通用', '偏好', '通知', '已归档'].map((section) => ({
    name: `settings ${section}`,
    open: async (page: Page) => {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('navigation', { name: '设置' }).getByRole('button', { name: section, exact: true }).click();
      await page.getByRole('heading', { name: section, exact: true }).first().waitFor();
    },
  })),
  {
    name: 'skills',
    open: async (page) => {
      await page.getByRole('button', { name: '技能', exact: true }).click();
      await page.getByRole('region', { name: '为你推荐' }).waitFor();
    },
  },
  {
    name: 'connectors',
    // Protocol, brand and mail domain names stand in the Chinese texts themselves.
    keep: ['IMAP', 'SMTP', 'Lark', /\w+\.(com|net)\b/],
    open: async (page) => {
      await page.getByRole('button', { name: '连接器', exact: true }).click();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await page.keyboard.press('Control+k');
      await page.getByRole('option', { name: /搜索对话/ }).click();
      await page.getByRole('heading', { level: 1, name: '搜索对话' }).waitFor();
    },
  },
  {
    name: 'new-chat surface',
    open: async (page) => {
      await page.locator(`[role="button"][data-student-id="${studentId}"]`).click();
      await page.getByTestId('chat-pane').getByRole('textbox').first().waitFor();
    },
  },
  {
    name: 'file preview',
    // The file's name and its own text.
    keep: ['essay.md', 'Essay', 'The lab at midnight.'],
    open: async (page) => {
      await page.locator(`[role="button"][data-student-id="${studentId}"]`).click();
      await page.locator('[data-thread-id]').first().click();
      const show = page.getByRole('button', { name: '显示文件' });
      if (await show.count()) await show.click();
      await page.getByRole('button', { name: /浏览.*文件/ }).click();
      await page.getByTestId('canvas-file-browser').getByTitle('essay.md', { exact: true }).click();
      await page.getByTestId('canvas').getByRole('heading', { name: 'Essay' }).waitFor();
    },
  },
  {
    name: 'new-student dialog',
    // Example folder and e-mail address.
    keep: [/~?\/?orvo\/students\/xiaoyu-lin/, 'xiaoyu.lin@example.com'],
    open: async (page) => {
      await page.getByRole('button', { name: '新建学生', exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'palette',
    // The key's own name.
    keep: ['esc'],
    open: async (page) => {
      await page.keyboard.press('Control+k');
      await page.getByRole('dialog').waitFor();
    },
  },
];

describe('the interface in Chinese', () => {
  it('onboarding, reopened from the wordmark', async () => {
    // The first run shows it before the settings load, in English; reopened, it keeps the language.
    const { context, page } = await openApp();
    await page.getByTestId('sidebar').locator('button:has(svg[aria-label="Orvo"])').click();
    await page.getByRole('heading', { level: 1 }).waitFor();
    expect(await scan(page, [])).toEqual([]);
    await context.close();
  });

  it.each(views)('$name', async (view) => {
    const { context, page } = await openApp();
    await view.open(page);
    await untilQuiet(page);
    expect(await scan(page, view.keep ?? [])).toEqual([]);
    await context.close();
  });
});
