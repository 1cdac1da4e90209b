// What the agent is given, as a consultant sets it up in Chromium against the real app, the real agent
// program and the scripted model server: a skill chosen three ways reaches the model with its
// SKILL.md and replays as the typed words; a memory file with one flagged paragraph reaches the next
// chat without it, and the profile says so; Settings says when the agent's shell has no sandbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, setAppLook, startMain, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { systemText, type ContentBlockParam, type ModelServer, type RecordedRequest } from '../support/model-server';
import { LOOKS, saveScreenshot } from '../support/screenshots';
import { searchPathWithout } from '../support/search-path';

const root = path.resolve(__dirname, '..', '..');
const CV_PROMPT = 'Pull the top five wins from Maya’s CV';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let page: Page;
let ana: { id: string; folderPath: string };

type Bridge = {
  student: {
    create(d: { name: string }): Promise<{ id: string; folderPath: string }>;
    readMarkdown(id: string): Promise<{ path: string }>;
  };
};
const bridge = <T>(target: Page, run: (api: Bridge, arg: string) => Promise<T>, arg = '') =>
  target.evaluate(
    ({ source, arg }) =>
      new Function('api', 'arg', `return (${source})(api, arg)`)((window as unknown as { api: Bridge }).api, arg),
    { source: run.toString(), arg },
  ) as Promise<T>;

/** A line of the shipped skill's SKILL.md body: its first line that is not a heading. */
function skillLine(name: string): string {
  const text = fs.readFileSync(path.join(root, 'resources', 'bundled-skills', name, 'SKILL.md'), 'utf8');
  const body = text.slice(text.indexOf('\n---', 3) + 4);
  return body
    .split('\n')
    .find((line) => line.trim() !== '' && !line.startsWith('#'))!
    .trim();
}

/** The texts of the last user message of a turn request. */
function lastUserTexts(
  request: RecordedRequest & { body: { messages: { role: string; content: string | ContentBlockParam[] }[] } },
): string[] {
  const user = request.body.messages.filter((m) => m.role === 'user').at(-1);
  if (!user) return [];
  return typeof user.content === 'string' ? [user.content] : user.content.map((block) => block.text ?? '');
}

const pane = () => page.getByTestId('chat-pane');
const field = () => pane().getByRole('textbox').first();
const userBubbles = () => page.locator('[data-role="user"]');
const lastSeq = () => server.requests.at(-1)?.seq ?? 0;

/** Waits for the turn whose request holds `typed` to end, and gives that request. */
async function requestFor(typed: string, since: number) {
  await expect
    .poll(() => server.turns().some((r) => r.seq > since && lastUserTexts(r).join('\n').includes(typed)), {
      timeout: 30_000,
    })
    .toBe(true);
  await page
    .locator('[data-role="assistant"]')
    .filter({ hasText: `Done: ${typed}` })
    .waitFor();
  return server.turns().find((r) => r.seq > since && lastUserTexts(r).join('\n').includes(typed))!;
}

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  page = await openAppPage(browser, app);
  await page.setViewportSize({ width: 1360, height: 860 });
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
  ana = await bridge(page, (api) => api.student.create({ name: 'Ana Li' }));
  await page.reload();
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

describe('a chosen skill', () => {
  it('from a workflow pill’s prompt, from the "/" list and typed by hand: each request carries its SKILL.md; the reopened chat shows the typed words', async () => {
    // The scripted replies echo the typed words, so each bubble is found by them.
    const reply = (typed: string) => server.script({ match: { lastUserText: typed }, content: `Done: ${typed}` });

    // 1. A new chat's workflow pill fills the composer with a prompt; the skill goes in front of it.
    await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    await page.getByRole('button', { name: 'New chat', exact: true }).last().click();
    await page.getByRole('button', { name: 'Review my CV', exact: true }).click();
    await pane().getByRole('button', { name: CV_PROMPT }).click();
    await expect.poll(() => field().inputValue()).toBe(CV_PROMPT);
    await field().focus();
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('/cv-advisor ');
    reply(CV_PROMPT);
    let since = lastSeq();
    await page.keyboard.press('Enter');
    const fromPill = await requestFor(CV_PROMPT, since);

    // 2. The "/" list of the open chat's composer.
    await field().pressSequentially('/');
    await page
      .getByRole('listbox')
      .getByRole('option', { name: /sop-writer/ })
      .click();
    await expect.poll(() => field().inputValue()).toBe('/sop-writer ');
    await field().pressSequentially('outline her MIT statement');
    reply('outline her MIT statement');
    since = lastSeq();
    await field().press('Enter');
    const fromList = await requestFor('outline her MIT statement', since);

    // 3. Typed by hand, without the list.
    await field().fill('/recommendation-letter brief Prof. Chen on her thesis');
    reply('brief Prof. Chen on her thesis');
    since = lastSeq();
    await field().press('Enter');
    const typed = await requestFor('brief Prof. Chen on her thesis', since);

    for (const [request, skill] of [
      [fromPill, 'cv-advisor'],
      [fromList, 'sop-writer'],
      [typed, 'recommendation-letter'],
    ] as const) {
      const sent = lastUserTexts(request).join('\n');
      expect(sent, skill).toContain(skillLine(skill));
      expect(JSON.stringify(request.body), skill).not.toMatch(/did not run|not installed/);
    }
    const live = await userBubbles().allTextContents();

    // Reopened after a reload, the chat shows what was typed, never a skill line.
    await page.reload();
    await page.locator('[data-thread-id]').filter({ hasText: 'Pull the top five wins' }).first().click();
    await userBubbles().nth(2).waitFor();
    const replayed = (await userBubbles().allTextContents()).map((text) => text.trim());
    expect(replayed).toEqual([CV_PROMPT, 'outline her MIT statement', 'brief Prof. Chen on her thesis']);
    expect(replayed).toEqual(live.map((text) => text.trim()));
  }, 120_000);
});

describe('a memory file with one flagged paragraph', () => {
  const MAIL = 'MIT e-mailed Ana: "Dear Ana, you are now on the waitlist for EECS."';
  const CLEAN = [
    '# Ana Li',
    '## Profile\n*Durable facts.*\n\nGPA 3.9, TOEFL 112',
    '## Open Threads\nSOP second draft due Friday',
  ];

  it('reaches the next chat without that paragraph, with the marker; the profile shows the notice', async () => {
    const notes = (await bridge(page, (api, id) => api.student.readMarkdown(id), ana.id)).path;
    // Written as the Dream pass writes it: straight to the file.
    fs.writeFileSync(notes, [CLEAN[0], CLEAN[1], MAIL, CLEAN[2]].join('\n\n'));

    await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    await page.getByRole('button', { name: 'New chat', exact: true }).last().click();
    // The new chat's composer, once its surface stands where the open chat was.
    await page.getByRole('button', { name: 'Review my CV', exact: true }).waitFor();
    server.script({
      match: { lastUserText: 'what do you know about Ana' },
      content: 'Done: what do you know about Ana',
    });
    const since = lastSeq();
    await field().fill('what do you know about Ana');
    await field().press('Enter');
    const request = await requestFor('what do you know about Ana', since);
    const system = systemText(request.body);
    for (const paragraph of CLEAN) expect(system).toContain(paragraph);
    expect(system).toContain(`${CLEAN[2]}\n\n[memory-scan: 1 entries redacted: role_hijack]`);
    expect(system).not.toContain('on the waitlist for EECS');

    for (const [language, theme] of LOOKS) {
      await setAppLook(page, language, theme);
      const row = page.locator(`[role="button"][data-student-id="${ana.id}"]`);
      await row.click({ button: 'right' });
      await page.getByRole('menuitem', { name: language === 'en' ? /Open profile/ : /打开学生档案/ }).click();
      const notice = page.getByTestId('notes-left-out');
      await notice.waitFor();
      expect(await notice.textContent()).toContain(language === 'en' ? 'with 1 paragraph left out' : '略去了 1 段');
      // The file itself is shown whole.
      await page.getByText('you are now on the waitlist', { exact: false }).waitFor();
      await saveScreenshot(page, 'student-notes-left-out', language, theme);
    }
    await setAppLook(page, 'en', 'light');
  }, 120_000);
});

describe('where the sandbox cannot start', () => {
  let bare: RunningApp;
  let bin = '';

  beforeAll(async () => {
    bin = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-no-bwrap-')), 'bin');
    const searchPath = searchPathWithout('bwrap', bin);
    bare = await startMain({ env: { PATH: searchPath } });
  }, 60_000);
  afterAll(async () => {
    await bare?.stop();
    fs.rmSync(path.dirname(bin), { recursive: true, force: true });
  });

  it('Settings says so, in both languages, and the log says so once', async () => {
    const settingsPage = await openAppPage(browser, bare);
    await settingsPage.setViewportSize({ width: 1280, height: 800 });
    await settingsPage.getByRole('button', { name: 'Get started' }).click();
    for (const [language, theme] of LOOKS) {
      await setAppLook(settingsPage, language, theme);
      await settingsPage
        .getByRole('button', { name: language === 'en' ? 'Settings' : '设置', exact: true })
        .first()
        .click();
      const notice = settingsPage.getByTestId('shell-sandbox-off');
      await notice.waitFor();
      expect(await notice.textContent()).toContain(
        language === 'en'
          ? 'runs without its sandbox here: bubblewrap is not installed'
          : '没有沙盒保护：没有安装 bubblewrap',
      );
      await saveScreenshot(settingsPage, 'settings-shell-sandbox-off', language, theme);
    }
    expect(
      bare
        .output()
        .match(/\[sandbox\] the agent's shell runs without the sandbox: bubblewrap \(bwrap\) is not installed/g),
    ).toHaveLength(1);
    await settingsPage.close();
  }, 90_000);
});
