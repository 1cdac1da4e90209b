// A running turn stays in view of every window that shows its chat, in Chromium against the real
// app with the real agent program: a reload during a question or mid-reply, and two windows on one chat.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASK_USER_TOOL_ID } from '../../src/main/agent/ask-user';
import { launchBrowser } from '../support/browser';
import type { RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { text, toolUse, type ModelServer } from '../support/model-server';

/**
 * Browser, app and model server are shared by all tests here. Each test uses a message of its own,
 * which keeps its scripted replies and its chat apart from the others.
 */
let browser: Browser;
let server: ModelServer;
let app: RunningApp;
/**
 * Filled by `openWindow` and emptied by nobody, so it may hold contexts that are already closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Both starts run side by side. `openWindow` needs the browser and the app, so it can only
  // follow them.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  const page = await openWindow();
  await page.evaluate(() =>
    (window as unknown as { api: { student: { create(d: unknown): Promise<unknown> } } }).api.student.create({
      name: 'Ana Li',
    }),
  );
  await page.context().close();
}, 120_000);
afterAll(async () => {
  // Windows go first and the model server last, so the app never runs without the server it talks
  // to. The catch keeps one failed close from stopping the rest.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/** A window of the app, past the welcome screen, with its stores loaded. */
async function openWindow(): Promise<Page> {
  // A context has its own cookies and storage, so two windows have only the app itself in common.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  contexts.push(context);
  // Runs before the page's scripts on every load, so the flag is also set after a reload.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await ready(page);
  return page;
}

/**
 * The button comes first for a reason: a page that has drawn nothing yet has no status element
 * either and would pass the second check at once.
 */
async function ready(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
}

const field = (page: Page) => page.getByTestId('chat-pane').getByRole('textbox').first();
/**
 * The tests read the turn's state from these two buttons: Stop while it runs, Send once it is
 * over.
 */
const stop = (page: Page) => page.getByRole('button', { name: 'Stop generating' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send message' });
const replies = (page: Page) => page.locator('[data-role="assistant"]');
const asked = (page: Page) => page.locator('[data-role="user"]');

/** A new chat with Ana whose first message is `message`. */
async function startChat(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
  await page.getByRole('button', { name: 'New chat', exact: true }).first().click();
  await field(page).fill(message);
  await field(page).press('Enter');
}

/** Opens the chat titled from `message` from the sidebar. */
async function openChat(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
  // The text is matched as a substring and the first hit wins, so no test's message may be
  // contained in another's.
  await page.locator('[data-thread-id]').filter({ hasText: message }).first().click();
}

/**
 * Only brings the app back up. The callers open the chat again themselves.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

/**
 * `piecesOf('plan', 3)` gives 'plan0 ', 'plan1 ' and 'plan2 '. The numbers show how far a reply
 * has come and reveal a lost, doubled or misplaced piece.
 */
const piecesOf = (word: string, count: number) => Array.from({ length: count }, (_, i) => `${word}${i} `);
/**
 * Splitting gives one part more than there are matches: 'x-y-x' split at 'x' has three parts, so
 * the count is 2.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;

/** What the chat shows after it is opened afresh: the stored history, replayed. */
async function replayed(page: Page, message: string): Promise<string> {
  // Leaving for another view first means the chat has to be drawn anew when it is opened again.
  await page.getByRole('button', { name: 'Skills', exact: true }).click();
  await page.getByRole('heading', { name: 'Skills', level: 1 }).waitFor();
  await openChat(page, message);
  // `allTextContents` does not wait for anything, so the message is waited for before the texts
  // are read.
  await asked(page).filter({ hasText: message }).waitFor();
  return (await page.getByTestId('chat-pane').locator('[data-role]').allTextContents()).join('\n');
}

describe('a running turn after a reload', () => {
  it('a question answered after a reload: the reply streams into the open chat with Stop, and equals the stored history', async () => {
    const page = await openWindow();
    const message = 'plan the deadlines with me';
    const pieces = piecesOf('plan', 20);
    // The first reply stops at the question. The second is matched by the option's value in the
    // tool result, so it cannot start before the answer is given. Its 20 pieces, 120 ms apart,
    // stream for about 2.4 seconds.
    server.script(
      {
        label: 'ask',
        match: { lastUserText: message },
        content: [
          text('Let me ask first. '),
          toolUse(ASK_USER_TOOL_ID, {
            question: 'Which deadline?',
            options: [{ label: 'December', value: 'deadline-dec' }],
          }),
        ],
      },
      { label: 'after-answer', match: { toolResult: /deadline-dec/ }, content: [text(...pieces)], pieceGapMs: 120 },
    );
    await startChat(page, message);
    // The turn must already be waiting for its answer when the page is reloaded.
    await page.getByLabel('Which deadline?').first().waitFor({ timeout: 30_000 });

    await reload(page);
    await openChat(page, message);
    await page.getByLabel('Which deadline?').first().waitFor({ timeout: 15_000 });
    // The reply so far, and the turn shown running.
    await replies(page).last().getByText('Let me ask first.').waitFor();
    await stop(page).waitFor();

    await page.getByRole('button', { name: 'December', exact: true }).click();
    await replies(page).last().getByText('plan3', { exact: false }).waitFor({ timeout: 20_000 });
    // `isVisible` does not wait. At plan3 there are 16 pieces to come, about 1.9 seconds in which
    // Stop must still be showing.
    expect(await stop(page).isVisible()).toBe(true);
    await replies(page).last().getByText('plan19', { exact: false }).waitFor({ timeout: 20_000 });
    // Send is back only when the turn is over, so the text read next is complete.
    await sendButton(page).waitFor();

    const live = (await page.getByTestId('chat-pane').locator('[data-role]').allTextContents()).join('\n');
    expect(count(live, 'Let me ask first.')).toBe(1);
    // The joined pieces are found once only if each arrived in its place: a missing or doubled
    // piece gives 0, a reply drawn twice gives 2.
    expect(count(live, pieces.join('').trim())).toBe(1);
    expect(count(live, message)).toBe(1);
    // The same words in the same order (the replay may draw one reply as several entries).
    const words = (shown: string) => shown.replace(/\s+/g, '');
    expect(words(await replayed(page, message))).toBe(words(live));
  }, 120_000);

  it('a plain reply reloaded mid-stream goes on streaming after the reload, each piece once', async () => {
    const page = await openWindow();
    const message = 'a long answer please';
    const pieces = piecesOf('part', 30);
    // Thirty pieces at 150 ms last about 4.5 seconds, and the reload and the reopening have to fit
    // into what is left after part2.
    server.script({ label: 'long', match: { lastUserText: message }, content: [text(...pieces)], pieceGapMs: 150 });
    await startChat(page, message);
    await replies(page).last().getByText('part2', { exact: false }).waitFor({ timeout: 30_000 });

    await reload(page);
    await openChat(page, message);
    await stop(page).waitFor({ timeout: 10_000 });
    const shownAtOpen = (await replies(page).last().textContent()) ?? '';
    // The pieces sent before the reload are back, while the last one is still missing, so the rest
    // must arrive live.
    expect(shownAtOpen).toContain('part2');
    expect(shownAtOpen).not.toContain('part29');
    await replies(page).last().getByText('part29', { exact: false }).waitFor({ timeout: 20_000 });
    await sendButton(page).waitFor();
    // Equality with the whole reply rules out both a gap at the reload and pieces shown twice.
    expect((await replies(page).last().textContent())?.trim()).toBe(pieces.join('').trim());
    expect(await asked(page).filter({ hasText: message }).count()).toBe(1);
  }, 90_000);
});

describe('two windows on one chat', () => {
  it('both stream the reply, with Stop, and show it once', async () => {
    const first = await openWindow();
    const message = 'a first turn for both';
    // A short finished turn gives the chat a stored history, so that the second window can find
    // and open it.
    server.script({ label: 'first-turn', match: { lastUserText: message }, content: 'Ready.' });
    await startChat(first, message);
    await sendButton(first).waitFor({ timeout: 30_000 });

    const second = await openWindow();
    await openChat(second, message);
    await replies(second).last().getByText('Ready.').waitFor();

    const next = 'now write for both windows';
    const pieces = piecesOf('both', 20);
    server.script({ label: 'both', match: { lastUserText: next }, content: [text(...pieces)], pieceGapMs: 120 });
    await field(first).fill(next);
    await field(first).press('Enter');
    // Both windows are checked mid-reply before either is awaited to its end; finishing one first
    // would leave no Stop to see in the other.
    for (const window of [first, second]) {
      await replies(window).last().getByText('both3', { exact: false }).waitFor({ timeout: 30_000 });
      expect(await stop(window).isVisible()).toBe(true);
    }
    for (const window of [first, second]) {
      await replies(window).last().getByText('both19', { exact: false }).waitFor({ timeout: 20_000 });
      await sendButton(window).waitFor();
    }
    const shown = await Promise.all(
      [first, second].map(async (window) =>
        (await window.getByTestId('chat-pane').locator('[data-role]').allTextContents()).join('\n'),
      ),
    );
    // With both texts equal, the counts below hold for both windows though they look at one.
    expect(shown[1]).toBe(shown[0]);
    expect(count(shown[0]!, pieces.join('').trim())).toBe(1);
    expect(count(shown[0]!, next)).toBe(1);
  }, 120_000);
});
