// Failed turns as the consultant meets them, in Chromium against the real app, the real agent program
// and the scripted model server: plain words in both languages, what failed only behind "Details", the
// same words when the chat is opened again; and a student's folder deleted from disk, said to be
// missing where the chat and the file panel meet it.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, setAppLook, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { startWithAnaLi } from '../support/e2e-seed';
import type { ModelServer, ReplyFailure } from '../support/model-server';

/**
 * Both tests share this page, and the second deletes the student's folder from disk, so a test
 * that needs the folder has to come before it.
 */
let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let page: Page;
let folder = '';

const pane = () => page.getByTestId('chat-pane');
const field = () => pane().getByRole('textbox').first();
const failures = () => pane().locator('[data-failure]');

/**
 * Subscribes to the agent's events and keeps their types on window. A reload wipes both the list
 * and the listener, so it has to be called again after one. Two calls on the same page only note
 * each type twice, which the wait below does not mind.
 */
async function recordEvents(): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as {
      __events: string[];
      api: { agent: { onEvent(cb: (e: { type: string }) => void): void } };
    };
    scope.__events = [];
    scope.api.agent.onEvent((event) => scope.__events.push(event.type));
  });
}

/**
 * Sends a message and returns when its turn has ended in any of three ways. recordEvents must have
 * run on the current page, or the list it reads does not exist.
 */
async function sendAndWaitForEnd(message: string): Promise<void> {
  // Emptied before sending, since the end of the previous turn would otherwise satisfy the wait at
  // once.
  await page.evaluate(() => void ((window as unknown as { __events: string[] }).__events.length = 0));
  await field().fill(message);
  await field().press('Enter');
  await page.waitForFunction(() =>
    (window as unknown as { __events: string[] }).__events.some((type) =>
      ['run.completed', 'run.failed', 'run.aborted'].includes(type),
    ),
  );
}

// The status, what the provider says, and the consultant's words in each language.
const ROWS: [string, ReplyFailure, string, string][] = [
  [
    '401',
    { status: 401, type: 'authentication_error', message: 'invalid x-api-key' },
    'The AI provider did not accept your API key. Check the key in DEEPSEEK_API_KEY or in the .env.local file of the folder Orvo starts in.',
    'AI 服务商没有接受你的 API 密钥。请检查 DEEPSEEK_API_KEY 或 Orvo 启动文件夹里的 .env.local 文件中的密钥',
  ],
  [
    '429',
    { status: 429, message: 'slow down' },
    'The AI provider is getting too many requests right now. Wait a minute, then send your message again.',
    'AI 服务商现在收到的请求太多。请等一分钟，再重新发送消息',
  ],
  [
    '500',
    { status: 500, message: 'internal trouble' },
    'The AI provider had a problem and could not answer. Try again in a moment.',
    'AI 服务商出了问题，没能回答。请稍后再试',
  ],
  [
    '529',
    { status: 529, type: 'overloaded_error', message: 'Overloaded' },
    'The AI provider had a problem and could not answer. Try again in a moment.',
    'AI 服务商出了问题，没能回答。请稍后再试',
  ],
];

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  page = await openAppPage(browser, app);
  folder = await startWithAnaLi(page);
  // Subscribed after the seeding, so the listener is in place before the first test sends
  // anything.
  await recordEvents();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

describe('a chat whose turns fail', () => {
  it('says each failure in plain words, shows what failed only behind Details, and says the same reopened in Chinese', async () => {
    await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    await page.getByRole('button', { name: 'New chat', exact: true }).last().click();
    // The four messages go to the same chat one after another, so that it ends up holding one
    // failure for each row.
    for (const [status, failure] of ROWS) {
      // Every retry the program makes is refused too. A failed turn's words stay in the next request's
      // user message, so a row answers only while its own words come last.
      const own = new RegExp(`try ${status}(?![\\s\\S]*try \\d)`);
      // The lookahead refuses a text in which another 'try' and digit follow. With 'try 401' and
      // 'try 429' both in the message, the rule for 401 no longer matches and the one for 429
      // answers.
      server.script({ label: status, match: { lastUserText: own }, error: failure, times: Infinity });
      await sendAndWaitForEnd(`try ${status}`);
    }
    // Exactly one entry per row: retries inside a turn must not add entries of their own.
    await expect.poll(() => failures().count()).toBe(ROWS.length);
    for (const [index, [status, failure, english]] of ROWS.entries()) {
      const entry = failures().nth(index);
      expect(await entry.textContent()).toContain(english);
      // innerText leaves out what is not displayed, unlike the textContent used above, so this is
      // what a reader sees while Details is closed.
      const shown = (await entry.innerText()).trim();
      // Three digits in a row would give away a status such as 429.
      expect(shown).not.toMatch(/API Error|\d{3}|stderr|claude/i);
      expect(shown).not.toContain(folder);
      await entry.getByRole('button', { name: 'Details' }).click();
      const detail = await entry.locator('pre').innerText();
      // For 401 the detail carries 'Invalid API key' and not the server's own 'invalid x-api-key'.
      // The other rows show the server's message as it was sent.
      expect(detail).toContain(status === '401' ? 'Invalid API key' : failure.message!);
    }

    await setAppLook(page, 'zh-Hans', 'light');
    await recordEvents();
    await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    // The chat is found by its first message, which its entry in the list shows. Opening it again
    // must bring back the same number of failures.
    await page.locator('[data-thread-id]').filter({ hasText: 'try 401' }).first().click();
    await expect.poll(() => failures().count(), { timeout: 20_000 }).toBe(ROWS.length);
    for (const [index, [, , , chinese]] of ROWS.entries()) {
      const entry = failures().nth(index);
      expect(await entry.textContent()).toContain(chinese);
      expect((await entry.innerText()).trim()).not.toMatch(/API Error|\d{3}|stderr/i);
      await entry.getByRole('button', { name: '详情' }).click();
      expect(await entry.locator('pre').innerText()).not.toBe('');
    }
    // The next test finds its buttons by their English names.
    await setAppLook(page, 'en', 'light');
  }, 120_000);

  it("a student's folder deleted from disk is said to be missing in the file panel and in the chat", async () => {
    await recordEvents();
    // Deleted behind the app's back while it is running, so the app has to find out by itself.
    fs.rmSync(folder, { recursive: true, force: true });
    await page.reload();
    // The reload above dropped the listener and its list.
    await recordEvents();
    await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    const showFiles = page.getByRole('button', { name: 'Show files' });
    // The button is there only while the panel is closed; with the panel open there is nothing to
    // press.
    if (await showFiles.count()) await showFiles.click();
    await page.getByRole('button', { name: /Browse all student files/i }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'This student’s folder was moved or deleted. Put it back where it was to see its files.' })
      .waitFor({ timeout: 20_000 });
    // A missing folder must not be presented as an empty one, which would suggest that the student
    // simply has no files.
    expect(await page.getByText('This folder is empty.').count()).toBe(0);

    await page.getByRole('button', { name: 'New chat', exact: true }).last().click();
    // Even without a folder to work in, the turn has to finish with one of the three end events,
    // or this wait runs out.
    await sendAndWaitForEnd('read her essay');
    const said = pane().getByText(
      'This student’s folder was moved or deleted, so the assistant cannot work in it. Put the folder back where it was, then try again.',
    );
    await said.first().waitFor({ timeout: 20_000 });
    expect(await pane().innerText()).not.toContain(folder);
    // Node reports a missing working directory as a spawn error with ENOENT, which reads as if the
    // program were missing. None of that wording may reach the chat.
    expect(await pane().innerText()).not.toMatch(/options\.cwd|ENOENT|spawn/);
  }, 90_000);
});
