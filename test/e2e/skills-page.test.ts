// The skills page in Chromium against the real app, its agent program pointed at the scripted model
// server: a switch reaches the settings, the enabled list and the skills offered to the next chat; an
// example opens a new chat and sends nothing. Screenshots of the list and a detail view.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import type { RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import type { ContentBlockParam, MessagesBody, ModelServer } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

/**
 * Runs the skills page against one shared app whose agent program talks to a scripted model
 * server, and compares what the page shows with the stored settings and with the request the model
 * received. Each test opens its own browser context through openSkills, while students, settings
 * and recorded turns persist in the shared app and server. A test must therefore use its own
 * message texts and compare counts with a baseline taken beforehand.
 */
let browser: Browser;
let app: RunningApp;
let server: ModelServer;

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * The part of window.api that these tests call, written out for typing. It checks nothing at run
 * time, so it has to be kept in step with the real bridge by hand.
 */
type Bridge = {
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }> };
  thread: {
    create(d: Record<string, unknown>): Promise<{ id: string; sessionId: string }>;
    listAll(): Promise<Record<string, { id: string }[]>>;
  };
  agent: {
    prompt(sessionId: string, text: string): void;
    onEvent(cb: (e: { sessionId: string; type: string }) => void): () => void;
    getSkills(): Promise<{ name: string }[]>;
  };
  settings: { set(k: string, v: unknown): Promise<void>; get(k: string): Promise<unknown> };
};

/**
 * Turns the callback into source text and calls it in the page with window.api. It therefore
 * cannot use variables from the surrounding test, and its result must be serialisable.
 */
const api = <T>(page: Page, run: (api: Bridge) => Promise<T>): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.api)`) as Promise<T>;

/**
 * Stops at the loaded app with the sidebar shown; the caller still has to click through to Skills,
 * and must close the returned context.
 */
async function openSkills(theme: ScreenshotTheme = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, colorScheme: theme });
  // An init script runs before the page's own scripts on each load, so the onboarding flag is in
  // place at the first start and after reloads.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.getByTestId('sidebar').waitFor();
  await page.waitForFunction(() => !document.querySelector('[role="status"]'));
  return { context, page };
}

/**
 * Matched word for word in the request. If the agent program phrases its listing differently,
 * offeredSkills returns null.
 */
const LISTING_HEADING = 'The following skills are available for use with the Skill tool:';

/** The names of the skills the agent program offered the model in this request, or none. */
function offeredSkills(body: MessagesBody): string[] | null {
  const texts: string[] = [];
  // Accepts both shapes of content, a plain string or a list of blocks. Blocks without text are
  // skipped, and undefined adds nothing.
  const collect = (content: string | ContentBlockParam[] | undefined) => {
    if (typeof content === 'string') texts.push(content);
    else for (const block of content ?? []) if (typeof block.text === 'string') texts.push(block.text);
  };
  collect(body.system);
  for (const message of body.messages) collect(message.content);
  const listing = texts.find((text) => text.includes(LISTING_HEADING));
  // Null means that no listing was found, while an empty array means the heading was there with no
  // items after it.
  if (!listing) return null;
  const names: string[] = [];
  // Trimming removes the line break after the heading, so the first line examined is the first
  // item.
  for (const line of listing.slice(listing.indexOf(LISTING_HEADING) + LISTING_HEADING.length).trim().split('\n')) {
    // A line such as "- cv-advisor: Reviews a CV" yields "cv-advisor". The first line of another
    // shape ends the list, so later text in the same block is not read as skills.
    const item = /^- ([^:]+): /.exec(line);
    if (!item) break;
    names.push(item[1]!);
  }
  return names;
}

/** A new chat through the bridge, one message, and the model's view of it. */
async function chatTurn(page: Page, text: string): Promise<MessagesBody> {
  // The reply must be scripted before the prompt is sent, as it is selected by the text of the
  // last user message.
  server.script({ match: { lastUserText: text }, content: 'Noted.' });
  await page.evaluate(async (text) => {
    const api = (window as unknown as { api: Bridge }).api;
    const student = await api.student.create({ name: `Student for ${text}` });
    const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: '' });
    await new Promise<void>((resolve) => {
      // Subscribes before prompting so that an early event is not missed. Events of other sessions
      // are ignored, and the first one of this session whose type starts with "run." ends the
      // wait.
      api.agent.onEvent((event) => {
        if (event.sessionId === thread.sessionId && event.type.startsWith('run.')) resolve();
      });
      api.agent.prompt(thread.sessionId, text);
    });
  }, text);
  // Finds the first recorded turn containing the text, so each call needs a text not used before.
  // The search runs on JSON, where quotes and line breaks are escaped; a text containing them
  // would not match.
  const turn = server.turns().find((t) => JSON.stringify(t.body.messages).includes(text));
  expect(turn, 'the model got the turn').toBeDefined();
  return turn!.body;
}

describe('switching a skill', () => {
  it('"cv-advisor" off writes its setting, leaves the enabled list and is not offered to the next chat; on again, it is', async () => {
    const { context, page } = await openSkills();
    await page.getByRole('button', { name: 'Skills', exact: true }).click();
    await page.getByRole('region', { name: 'Recommended for you' }).waitFor();
    // On both the strip's card and the grid's.
    expect(await page.getByRole('button', { name: 'Disable CV advisor' }).count()).toBe(2);

    // Two buttons carry this name, and Playwright rejects a click on a locator that matches more
    // than one element, hence first().
    await page.getByRole('button', { name: 'Disable CV advisor' }).first().click();
    expect(await page.getByRole('button', { name: 'Enable CV advisor' }).count()).toBe(2);
    await expect.poll(() => api(page, (a) => a.settings.get('skills:cv-advisor'))).toBe(false);
    // The list the composer's "/" menu is drawn from.
    const enabled = await api(page, async (a) => (await a.agent.getSkills()).map((s) => s.name));
    expect(enabled).not.toContain('cv-advisor');
    // Other skills still being listed shows that the switch removed one entry and did not empty
    // the list.
    expect(enabled).toEqual(expect.arrayContaining(['sop-writer', 'brainstorming', 'feishu']));

    const off = offeredSkills(await chatTurn(page, 'Which skills now?'));
    expect(off, 'the model was offered no skills at all').not.toBeNull();
    expect(off).not.toContain('cv-advisor');
    expect(off).toEqual(expect.arrayContaining(['sop-writer', 'recommendation-letter', 'school-list']));

    await page.getByRole('tab', { name: 'On' }).click();
    // The pattern matches both "Enable CV advisor" and "Disable CV advisor", so zero means the
    // card is absent whichever way its switch stands.
    expect(await page.getByRole('button', { name: /CV advisor$/ }).count()).toBe(0);
    await page.getByRole('tab', { name: 'All skills' }).click();
    await page.getByRole('button', { name: 'Enable CV advisor' }).first().click();
    // Waits for the setting to be stored before the next chat starts, because that chat is
    // expected to offer the skill again.
    await expect.poll(() => api(page, (a) => a.settings.get('skills:cv-advisor'))).toBe(true);
    expect(offeredSkills(await chatTurn(page, 'And now?'))).toContain('cv-advisor');
    await context.close();
  });
});

describe('an example', () => {
  it('opens a new chat for the student and sends nothing', async () => {
    const { context, page } = await openSkills();
    // The student is created before the count and the reload, so the page starts with her present
    // and the count covers the threads that exist before the example is clicked.
    const before = await page.evaluate(async () => {
      const a = (window as unknown as { api: Bridge }).api;
      await a.student.create({ name: 'Ana Souza' });
      return Object.values(await a.thread.listAll()).flat().length;
    });
    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    await page.getByRole('button', { name: 'Skills', exact: true }).click();
    await page.getByRole('button', { name: /^SOP writer/ }).click();
    await page.getByRole('heading', { level: 1, name: 'SOP writer' }).first().waitFor();
    const turns = server.turns().length;
    await page.getByRole('button', { name: "“Review Ana's SOP for the Stanford MSCS application”" }).click();
    // The chat pane of a fresh draft for the newest student.
    await page.getByRole('heading', { name: 'Ana Souza / New chat' }).waitFor();
    // That nothing was sent cannot be waited for, so a fixed second gives an unwanted message time
    // to reach the server before the turns are counted.
    await page.waitForTimeout(1000);
    expect(server.turns().length).toBe(turns);
    // An unchanged total shows that the new chat is still a draft and has not been stored as a
    // thread.
    expect(await page.evaluate(async () => Object.values(await (window as unknown as { api: Bridge }).api.thread.listAll()).flat().length)).toBe(before);
    await context.close();
  });
});

describe('screenshots', () => {
  it('shows the list with the strip and a detail view in preview and in source, in both languages and themes', async () => {
    for (const language of ['en', 'zh-Hans'] as ScreenshotLanguage[]) {
      for (const theme of ['light', 'dark'] as ScreenshotTheme[]) {
        const { context, page } = await openSkills(theme);
        // The setting lives in the shared app and outlasts the context, so each round sets it
        // explicitly, English included. The reload then brings the page up in that language before
        // its labels are looked up.
        await page.evaluate((lang) => (window as unknown as { api: Bridge }).api.settings.set('uiLanguage', lang), language);
        await page.reload();
        await page.getByTestId('sidebar').waitFor();
        const en = language === 'en';
        await page.getByRole('button', { name: en ? 'Skills' : '技能', exact: true }).click();
        await page.getByRole('region', { name: en ? 'Recommended for you' : '为你推荐' }).waitFor();
        // Moves the pointer off the button just clicked so that no hover styling appears in the
        // picture.
        await page.mouse.move(0, 0);
        await saveScreenshot(page, 'skills-list', language, theme);

        await page.getByRole('button', { name: /^SOP writer/ }).click();
        await page.getByTestId('skill-doc-preview').waitFor();
        await saveScreenshot(page, 'skills-detail-preview', language, theme);
        await page.getByRole('button', { name: en ? 'Source' : '源码' }).click();
        await page.getByTestId('skill-doc-source').waitFor();
        await saveScreenshot(page, 'skills-detail-source', language, theme);
        await context.close();
      }
    }
  });
});
