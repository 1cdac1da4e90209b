// What the chat says is true, in Chromium against the real app with the real agent program and the
// scripted model server: a question of a stopped turn says it no longer waits and sends nothing; a
// refused model request reads as an error, live, reopened and after a restart; a reopened chat shows
// the consultant's messages and a reply with a tool call as they were live, with no internal path;
// the chat is named after the typed words; the last words stay clear of the mascot. Screenshots of
// the ended question and of the error in both languages and themes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey, testModel } from '../support/agent-env';
import { launchBrowser } from '../support/browser';
import { openInLook, startMain, type RunningApp } from '../support/e2e';
import { settleAnimations } from '../support/harness';
import { startModelServer, text, toolResults, toolUse, type ModelServer } from '../support/model-server';
import { LOOKS, saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

/**
 * The scripted model calls the tool by this full name, in the mcp__server__tool form of MCP tools.
 * It must equal the name the agent program knows the tool by, or no question card appears.
 */
const ASK = 'mcp__orvo-ask-user__ask_user';

let browser: Browser;
let server: ModelServer;
/**
 * Replaced by restart(), so a page opened before a restart belongs to a run that has ended and has
 * to be opened again.
 */
let app: RunningApp;
/**
 * Empty until beforeAll fills it, which must happen before agentEnv() is first called.
 */
let configDir = '';
/** The first start's home and per-user folders, which every restart keeps. */
let kept: { home: string; config: string };
/**
 * One student, created in beforeAll, serves the whole suite. Chats pile up under her, so tests
 * tell theirs apart by the words they send.
 */
let lin: { id: string; folderPath: string };

type Api = {
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }> };
  settings: { set(key: string, value: unknown): Promise<unknown> };
};

/**
 * A function, not a constant, because server.url and configDir have no value until beforeAll has
 * run. A restart calls it again and gets the same server and agent folder.
 */
const agentEnv = () => ({
  ORVO_DEFAULT_API_KEY: testApiKey,
  ORVO_CUSTOM_ENDPOINT: server.url,
  ORVO_MODEL: testModel,
  CLAUDE_CONFIG_DIR: configDir,
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
});

beforeAll(async () => {
  // This folder and the model server come before the app, whose environment names both. The
  // browser needs neither, so it can start alongside the app.
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-agent-'));
  server = await startModelServer();
  [browser, app] = await Promise.all([launchBrowser(), startMain({ env: agentEnv() })]);
  kept = { home: app.dirs.home, config: app.dirs.config };
  const page = await browser.newPage();
  await page.goto(await app.signInAddress());
  // The page's load does not prove that the bridge is there. Calling student.create before
  // window.api exists would throw inside the page.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  lin = await page.evaluate(() => (window as unknown as { api: Api }).api.student.create({ name: 'Lin Wei' }));
  // Later steps depend on this exact sentence: the script recognises the Read result by "lab at
  // midnight", and the comment test selects the whole passage by its text.
  fs.writeFileSync(path.join(lin.folderPath, 'notes.md'), '# Notes\n\nThe lab at midnight was where it began.\n');
  await page.close();
}, 120_000);
afterAll(async () => {
  // If beforeAll fails halfway, some of these are still unassigned. The optional calls let those
  // that did start be closed. The model server goes last, so the app does not lose it while
  // stopping.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

const TEXTS = {
  en: { newChat: 'New chat', stop: 'Stop generating', ended: 'This question no longer waits for an answer', error: 'Error' },
  'zh-Hans': { newChat: '新对话', stop: '停止生成', ended: '这个问题已不再等待回答', error: '出错了' },
} as const;

/** The app stopped and started again on the same folders. */
async function restart(): Promise<void> {
  // The old run ends before a new one opens the same folders. The model server is left running, so
  // its scripts and recorded turns carry over.
  await app.stop();
  // The two folder variables are added to the usual environment. They lead the new run to the home
  // and settings of the first start, where the student and her chats are kept.
  app = await startMain({ env: { ...agentEnv(), HOME: kept.home, XDG_CONFIG_HOME: kept.config } });
}

/**
 * The defaults matter: tests that look for English button names and messages call this without a
 * language.
 */
async function openIn(language: ScreenshotLanguage = 'en', theme: ScreenshotTheme = 'light'): Promise<Page> {
  return openInLook(browser, app, language, theme);
}

const pane = (page: Page) => page.getByTestId('chat-pane');
/**
 * The pane can also hold the text box of a question card, so the role alone would be ambiguous.
 * The name pattern fits the composer in both languages.
 */
const composer = (page: Page) => pane(page).getByRole('textbox', { name: /Orvo/ });
const studentRow = (page: Page) => page.locator(`[role="button"][data-student-id="${lin.id}"]`);
/**
 * Tests wait for this button after a reply or an error before they go on, since visible text alone
 * does not show that the turn is over.
 */
const sendButton = (page: Page) => pane(page).getByRole('button', { name: /^(Send message|发送消息)$/ });

async function newChat(page: Page, language: ScreenshotLanguage = 'en'): Promise<void> {
  await studentRow(page).click();
  const start = pane(page).getByRole('button', { name: TEXTS[language].newChat, exact: true });
  // count() looks once and gives 0 when the button is absent, where a bare click would wait for it
  // until the timeout. Either way the composer must appear before the function returns.
  if (await start.count()) await start.click();
  await composer(page).waitFor();
}

async function send(page: Page, words: string): Promise<void> {
  // fill replaces whatever the composer holds. A test that has already put a mention there must
  // type the rest with pressSequentially instead.
  await composer(page).fill(words);
  await composer(page).press('Enter');
}

/** A chat of the sidebar, opened by its title. */
async function openChat(page: Page, title: string): Promise<void> {
  await studentRow(page).click();
  await page.locator('[data-thread-id]').filter({ hasText: title }).first().click();
}

/**
 * Callers tell the two shapes apart by the presence of the failures key. A reply without an error
 * is an entry with an empty list, not a missing entry.
 */
type ShownEntry = { user: string; chips: (string | null)[] } | { failures: string[] };

/** What a conversation shows, entry by entry: each consultant message's chips and words, each reply's failures. */
const shownConversation = (page: Page): Promise<ShownEntry[]> =>
  pane(page)
    .getByTestId('message-list')
    .evaluate((list) =>
      [...list.querySelectorAll('[data-role]')].map((entry): ShownEntry =>
        entry.getAttribute('data-role') === 'user'
          ? {
              user: (entry as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
              chips: [...entry.querySelectorAll('[data-testid="sent-items"] button')].map((chip) => chip.getAttribute('title')),
            }
          : { failures: [...entry.querySelectorAll('[data-failure]')].map((f) => (f as HTMLElement).innerText.trim()) },
      ),
    );

/**
 * Leaves the page with an ended question and an unsent answer in it. The marker is both the
 * message sent and part of the question, so the script and the card can be found by it: "Ask me
 * first" gives the card "Which school first? (Ask me first)".
 */
async function askAndStop(page: Page, marker: string, language: ScreenshotLanguage = 'en'): Promise<void> {
  server.script({ label: marker, match: { lastUserText: marker }, content: [toolUse(ASK, { question: `Which school first? (${marker})` })] });
  await newChat(page, language);
  await send(page, marker);
  const card = pane(page).getByRole('region', { name: `Which school first? (${marker})` });
  await card.getByRole('textbox').waitFor({ timeout: 60_000 });
  // The answer is typed but not submitted. The callers need a draft that was on screen when the
  // turn stopped.
  await card.getByRole('textbox').fill('Stanford');
  await pane(page).getByRole('button', { name: TEXTS[language].stop }).click();
  // Waiting for the ended text means callers check the card after the stop has reached it, not
  // while it is still open.
  await card.getByRole('status').getByText(TEXTS[language].ended).waitFor();
}

describe('a question of a stopped turn', () => {
  it('says it no longer waits, keeps the typed answer in sight, takes none, and the model gets no stray answer', async () => {
    const page = await openIn();
    await askAndStop(page, 'Ask me first');
    const card = pane(page).getByRole('region', { name: 'Which school first? (Ask me first)' });
    expect(await card.getByRole('textbox').isDisabled()).toBe(true);
    expect(await card.getByRole('textbox').inputValue()).toBe('Stanford');
    expect(await card.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    // Counted after the stop, so that a higher number later can come from nothing but a request
    // made since.
    const requests = server.turns().length;
    // Even a submit forced on its form sends nothing.
    await card.locator('form').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    // A request that should not come gives nothing to wait for, so a fixed pause gives a stray one
    // time to reach the server.
    await page.waitForTimeout(800);
    expect(server.turns().length).toBe(requests);
    // Looks through the tool results of the recorded turns, since a stray answer would reach the
    // model as the result of the question's tool call.
    expect(server.turns().flatMap((turn) => toolResults(turn.body)).some((result) => result.content.includes('Stanford'))).toBe(false);

    // The chat goes on: the next message is answered, and the ended card goes with it.
    server.script({ label: 'after stop', match: { lastUserText: 'Go on' }, content: [text('Going on.')] });
    await send(page, 'Go on');
    await pane(page).getByText('Going on.').waitFor({ timeout: 60_000 });
    expect(await card.count()).toBe(0);
    // Covers whole messages, including the request for "Go on". The inner quotes make it match a
    // JSON string that is exactly Stanford, while the check before the new message finds the word
    // anywhere inside a tool result.
    expect(JSON.stringify(server.turns().map((turn) => turn.body.messages))).not.toContain('"Stanford"');
    await page.close();
  }, 120_000);

  it.each(LOOKS)('screenshot of the ended question (%s, %s)', async (language, theme) => {
    const page = await openIn(language, theme);
    // Language and theme are both in the marker, so the four steps of one look cannot meet the
    // script or card of another.
    await askAndStop(page, `Ask in ${language} ${theme}`, language);
    await settleAnimations(page);
    await saveScreenshot(page, 'ended question card', language, theme);
    await page.close();
  }, 90_000);
});

describe('a refused model request', () => {
  // One chat holds three turns: a 500, a 429 and an answered message. The live look is recorded
  // first and then serves as the measure for the reload and the restart.
  it('a 500 and a 429 read as errors, live, reopened and after a restart; the composer stays usable', async () => {
    // The app's sessions fall back to a second model once; both requests fail here. A failed turn's
    // words reach the model again with the next ones, so the later steps come first.
    server.script(
      { label: 'fine', match: { lastUserText: 'Still there?' }, content: [text('Still here.')] },
      { label: '429', match: { lastUserText: 'Too many please' }, error: { status: 429, message: 'slow down' }, times: Infinity },
      { label: '500', match: { lastUserText: 'Busy server please' }, error: { status: 500, message: 'upstream busy' }, times: Infinity },
    );
    let page = await openIn();
    await newChat(page);
    await send(page, 'Busy server please');
    const live = pane(page).getByRole('alert').filter({ hasText: 'The AI provider had a problem' });
    await live.waitFor({ timeout: 60_000 });
    expect(await live.textContent()).not.toContain('upstream busy');
    // The details stay open from here on, which is why the live text expected below contains "Hide
    // details" and the provider's own words.
    await live.getByRole('button', { name: 'Details' }).click();
    expect(await live.textContent()).toContain('upstream busy');
    await sendButton(page).waitFor();
    await send(page, 'Too many please');
    await pane(page).getByRole('alert').filter({ hasText: 'too many requests' }).waitFor({ timeout: 60_000 });
    // Neither failure reads as an answer of the reply.
    expect(await pane(page).locator('[data-role="assistant"] .chat-prose').filter({ hasText: 'API Error' }).count()).toBe(0);
    await send(page, 'Still there?');
    await pane(page).getByText('Still here.').waitFor({ timeout: 60_000 });
    const liveLook = await shownConversation(page);
    // Consultant entries are dropped and the answered reply adds nothing, so three turns give two
    // failures, in the order they happened. The s flag lets the pattern run across line breaks.
    expect(liveLook.flatMap((entry) => ('failures' in entry ? entry.failures : []))).toEqual([
      expect.stringMatching(/^Error:\s*The AI provider had a problem.*Hide details.*API Error: 500 .*upstream busy/s),
      expect.stringMatching(/^Error:\s*The AI provider is getting too many requests/s),
    ]);

    // A failure in a reopened chat is looked up as a group named Error, where the live one was
    // found as an alert. The function reads page when called, so it follows the new page after the
    // restart.
    const failures = () =>
      pane(page)
        .getByRole('group', { name: 'Error' })
        .evaluateAll((groups) => groups.map((g) => (g as HTMLElement).innerText.trim()));
    // The chat takes its name from its first message, so the words of the failed request are also
    // its title.
    const title = 'Busy server please';
    // Reopened in this run, and after a restart of the app.
    for (const step of ['reopened', 'restarted']) {
      if (step === 'restarted') {
        await page.close();
        await restart();
        page = await openIn();
      } else {
        // A reload throws away what the page held in memory while the app keeps running. This
        // separates a fault in loading a chat from one in keeping it over a restart.
        await page.reload();
        await page.getByTestId('sidebar').waitFor();
      }
      await openChat(page, title);
      await pane(page).getByText('Still here.').waitFor({ timeout: 30_000 });
      // The first pattern ends right after "Details", so the provider's raw message must be folded
      // away again. The step name is passed along to show which round failed.
      expect(await failures(), step).toEqual([
        expect.stringMatching(/^The AI provider had a problem and could not answer\. Try again in a moment\.\s*Details$/),
        expect.stringMatching(/^The AI provider is getting too many requests right now\./),
      ]);
      // Failure texts differ between live and reopened, so replies are compared by their number of
      // failures: 1 for a failed one, 0 for an answered one. Consultant entries are compared by
      // their words.
      expect((await shownConversation(page)).map((entry) => ('failures' in entry ? (entry.failures ?? []).length : entry.user)), step).toEqual(
        liveLook.map((entry) => ('failures' in entry ? (entry.failures ?? []).length : entry.user)),
      );
    }
    await page.close();
  }, 180_000);

  it.each(LOOKS)('screenshot of the error look (%s, %s)', async (language, theme) => {
    const marker = `Fail in ${language} ${theme}`;
    // This script entry is not used up, so it must not fit a message of another test. The marker
    // with language and theme sees to that.
    server.script({ label: marker, match: { lastUserText: marker }, error: { status: 500, message: 'upstream busy' }, times: Infinity });
    const page = await openIn(language, theme);
    await newChat(page, language);
    await send(page, marker);
    await pane(page).locator('[data-failure]').waitFor({ timeout: 60_000 });
    await settleAnimations(page);
    await saveScreenshot(page, 'chat error look', language, theme);
    await page.close();
  }, 90_000);
});

describe('a reopened chat', () => {
  it('shows a mention, a queued comment and a reply with a tool call as they were live, with no internal path; titled by the typed words', async () => {
    // The absolute path serves twice: as the argument of the Read call and as the title expected
    // on the file chips.
    const notes = path.join(lin.folderPath, 'notes.md');
    server.script(
      {
        label: 'mention',
        match: { lastUserText: /Compare with my notes/ },
        content: [text('Reading your notes. '), toolUse('Read', { file_path: notes })],
      },
      { label: 'after read', match: { toolResult: /lab at midnight/ }, content: [text('The notes start at the lab.')] },
      { label: 'comment', match: { lastUserText: /Fix what I marked/ }, content: [text('Marked part fixed.')] },
    );
    let page = await openIn();
    await newChat(page);
    await composer(page).fill('@');
    await page.getByRole('option', { name: /notes\.md/ }).first().click();
    // Typed key by key behind the chosen mention; fill would wipe the mention out.
    await composer(page).pressSequentially('Compare with my notes');
    await composer(page).press('Enter');
    await pane(page).getByText('The notes start at the lab.').waitFor({ timeout: 60_000 });
    await sendButton(page).waitFor();

    // A comment queued on the file the reply read (its chip opens it) goes with the next message.
    await pane(page).locator('[data-role="assistant"]').getByRole('button', { name: 'notes.md' }).last().click();
    const passage = page.getByTestId('canvas').getByText('The lab at midnight was where it began.', { exact: true });
    // Selects the sentence as a drag of the mouse would. Setting a selection from code sends no
    // mouse event, so a bubbling mouseup is dispatched by hand for handlers further up. The range
    // covers the first child node, so the passage must be a single text node.
    await passage.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.firstChild!);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    await page.getByTestId('selection-comment-trigger').getByRole('button', { name: 'Add comment' }).click();
    await page.getByPlaceholder('Leave a comment…').fill('Start with the robot.');
    await page.getByPlaceholder('Leave a comment…').press('Enter');
    await send(page, 'Fix what I marked');
    await pane(page).getByText('Marked part fixed.').waitFor({ timeout: 60_000 });
    await sendButton(page).waitFor();

    const live = await shownConversation(page);
    // A chip shows the short name and carries the full path in its title, so the words and the
    // path are checked apart.
    expect(live).toEqual([
      { user: 'notes.md @notes.md Compare with my notes', chips: [notes] },
      { failures: [] },
      {
        user: expect.stringMatching(/^notes\.md ?“The lab at midnight was where it began\.” ?Start with the robot\. ?Fix what I marked$/),
        chips: [notes],
      },
      { failures: [] },
    ]);
    // One entry for the reply with its tool call, its file chip at the end.
    const firstReply = await pane(page).locator('[data-role="assistant"]').first().innerText();
    // Text from before and after the tool call must both be in the first reply entry. If the reply
    // were split at the call, the second sentence would be missing here.
    expect(firstReply).toMatch(/Reading your notes\.[\s\S]*The notes start at the lab\.[\s\S]*notes\.md$/);
    // Named after the typed words (the mention is part of them), not the file line.
    await expect.poll(() => pane(page).getByTestId('chat-heading-title').textContent()).toBe('@notes.md Compare with my notes');

    await page.close();
    await restart();
    page = await openIn();
    await openChat(page, 'Compare with my notes');
    // The last reply of the chat is awaited, so the comparison does not start on a half-loaded
    // conversation.
    await pane(page).getByText('Marked part fixed.').waitFor({ timeout: 30_000 });
    expect(await shownConversation(page)).toEqual(live);
    expect(await pane(page).locator('[data-role="assistant"]').first().innerText()).toBe(firstReply);
    const shown = await pane(page).getByTestId('message-list').innerText();
    // innerText leaves out attributes, so the full path in a chip's title does not count as shown.
    expect(shown).not.toContain(lin.folderPath);
    expect(shown).not.toContain('.orvo');
    expect(shown).not.toContain('Regarding file');
    expect(shown).not.toContain("I've left");
    await page.close();
  }, 180_000);

  it('leaves the last words of a long reply clear of the mascot', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long answer that runs wide across the whole column of the chat.`).join('\n\n');
    server.script({ label: 'long', match: { lastUserText: 'Write a lot' }, content: [text(long)] });
    const page = await openIn();
    await newChat(page);
    await send(page, 'Write a lot');
    const last = pane(page).getByText('Line 40 of a long answer', { exact: false });
    await last.waitFor({ timeout: 60_000 });
    await sendButton(page).waitFor();
    // The positions below are measured once, without retries, so the layout gets a moment to come
    // to rest.
    await page.waitForTimeout(400);
    const [words, mascot] = await Promise.all([
      last.evaluate((el) => el.getBoundingClientRect().bottom),
      pane(page).locator('.orvo-pet-figure').evaluate((el) => el.getBoundingClientRect().top),
    ]);
    // Both values are distances from the top of the viewport, growing downwards. A text bottom at
    // 600 passes with a mascot top of 600 and fails with 599.
    expect(words).toBeLessThanOrEqual(mascot);
    await page.close();
  }, 90_000);
});
