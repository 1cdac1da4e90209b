// The chat search page in Chromium against the real app: chats written by the real agent program
// (answering from the scripted model server) are found by English and Chinese words, narrowed by
// student, and opened in the consult tab; screenshots of every state in both languages and themes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, type PageMessage } from '../../src/shared/wire';
import { launchBrowser } from '../support/browser';
import { openAppPage, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { text, type ModelServer } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let seeded: Seeded;

/**
 * Nine lines on purpose long enough to overflow the excerpt on the result card. It contains
 * "recommendation", "deadline" and "letter", which the tests search for.
 */
const ENGLISH_REPLY = [
  'Ask early: the recommendation letter from Professor Chen should reach the committee two weeks before the deadline.',
  '',
  'Before then:',
  '- send him your CV and the programme list',
  '- remind him of the lab project you led',
  '- agree on a date for a first look',
  '- thank him once it is in',
  '',
  'I will check in again next Monday.',
].join('\n');
/**
 * This holds 推荐信 but not "deadline"; Li's chat is found by "deadline" through the question, not
 * through this answer.
 */
const CHINESE_REPLY = '我们下周把推荐信的初稿发给导师，然后再确认提交时间。';

interface Seeded {
  ana: string;
  li: string;
  anaThread: string;
  liThread: string;
}

type BridgeApi = {
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }> };
  application: { create(d: Record<string, unknown>): Promise<{ id: string }> };
  thread: {
    create(d: Record<string, unknown>): Promise<{ id: string; sessionId: string }>;
    update(id: string, d: Record<string, unknown>): Promise<unknown>;
  };
  agent: {
    prompt(sessionId: string, text: string): void;
    dispose(sessionId: string): void;
    onEvent(cb: (event: { sessionId: string; type: string }) => void): () => void;
  };
  settings: { set(k: string, v: unknown): Promise<void> };
};

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  // Both answers are scripted before any prompt is sent. Each match text is the start of one
  // prompt: "Who writes my letters" picks the English answer for Ana, the other one the Chinese
  // answer for Li.
  server.script(
    { match: { lastUserText: 'Who writes my letters' }, content: [text(ENGLISH_REPLY)] },
    { match: { lastUserText: 'deadline 之前还要准备什么' }, content: [text(CHINESE_REPLY)] },
  );
  const page = await openAppPage(browser, app);
  // All of the seeding runs inside the page, so the `chat` helper has to be defined in here: the
  // page can't see functions of this file. Only the four ids come back.
  seeded = await page.evaluate(async () => {
    const api = (window as unknown as { api: BridgeApi }).api;
    // Creates a thread, sends one prompt and waits for the run to finish before returning the
    // thread's id. Waiting matters because the search tests need the reply to be stored already.
    const chat = async (studentId: string, cwd: string, title: string, prompt: string, applicationId?: string) => {
      const thread = await api.thread.create({ studentId, cwd, title, ...(applicationId ? { applicationId } : {}) });
      await new Promise<void>((resolve, reject) => {
        // Listening starts before the prompt is sent so that no event is missed. A failed or
        // aborted run rejects with its event type, which fails the setup at once and not later as
        // a missing search result.
        const stop = api.agent.onEvent((event) => {
          if (event.sessionId !== thread.sessionId) return;
          if (event.type === 'run.completed') resolve();
          if (event.type === 'run.failed' || event.type === 'run.aborted') reject(new Error(event.type));
          if (event.type.startsWith('run.')) stop();
        });
        api.agent.prompt(thread.sessionId, prompt);
      });
      // Reopening it later resumes the stored session, as after a restart.
      api.agent.dispose(thread.sessionId);
      return thread.id;
    };
    const ana = await api.student.create({ name: 'Ana Wu' });
    const li = await api.student.create({ name: 'Li Wei' });
    const stanford = await api.application.create({ studentId: ana.id, school: 'Stanford University', program: 'MS Computer Science', status: 'drafting' });
    // Ana's chat is tied to an application and Li's is not, so only her card can name a school and
    // programme. The chats are created one after the other, each waiting for its own run.
    const anaThread = await chat(ana.id, ana.folderPath, 'Letters for Stanford', 'Who writes my letters? The deadline is next month.', stanford.id);
    const liThread = await chat(li.id, li.folderPath, '导师沟通', 'deadline 之前还要准备什么？');
    return { ana: ana.id, li: li.id, anaThread, liThread };
  });
  await page.close();
}, 180_000);

afterAll(async () => {
  // Optional calls again, because a setup that failed early leaves some of these undefined.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Search requests the page sent, in order. */
  searches: Record<string, unknown>[];
  /** While set, the page's search requests are answered with this failure. */
  failSearches: { message: string | null };
}

/** The app in a fresh window; its socket is watched so search requests can be seen, or failed. */
async function openApp(language: ScreenshotLanguage, theme: ScreenshotTheme): Promise<Opened> {
  // The language is a setting stored by the app, so a short-lived page saves it first and is
  // closed. The page under test is opened afterwards and starts in that language; the theme comes
  // from the emulated colour scheme of its context.
  const setup = await openAppPage(browser, app);
  await setup.evaluate(
    (language) => (window as unknown as { api: BridgeApi }).api.settings.set('uiLanguage', language),
    language,
  );
  await setup.close();

  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, colorScheme: theme });
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const searches: Record<string, unknown>[] = [];
  const failSearches: Opened['failSearches'] = { message: null };
  // The route must be registered before the page opens its socket, and so before goto; a
  // connection that already exists would not be intercepted.
  await context.routeWebSocket(/\/orvo-socket/, (socket) => {
    // With a handler on the page's side, Playwright no longer forwards the page's frames by
    // itself, so they are passed on by hand below. Frames from the server have no handler and
    // still reach the page automatically.
    const upstream = socket.connectToServer();
    socket.onMessage((frame) => {
      // Only text frames are decoded to look for searches; binary frames skip this block and are
      // forwarded as they are.
      if (typeof frame === 'string') {
        const message = decodeMessage<PageMessage>(frame);
        if (message.t === 'req' && message.ch === 'thread:search') {
          // Recorded before the failure check, so a search that is made to fail is listed too.
          searches.push(message.args[0] as Record<string, unknown>);
          if (failSearches.message !== null) {
            // The made-up answer carries the id of the request, which lets the page match it to
            // the search it is waiting for. Returning here keeps the request from the server,
            // which would otherwise send a second answer for the same id.
            socket.send(encodeMessage({ t: 'res', id: message.id, ok: false, message: failSearches.message }) as string);
            return;
          }
        }
      }
      // Every other frame goes on unchanged. Without this line, the app's ordinary requests would
      // never be answered.
      upstream.send(frame);
    });
  });
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.getByTestId('sidebar').waitFor();
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
  return { context, page, searches, failSearches };
}

const TEXTS = {
  en: { title: 'Search chats', field: 'Search all chats…', student: 'Student', all: 'All students' },
  'zh-Hans': { title: '搜索对话', field: '搜索所有对话……', student: '学生', all: '全部学生' },
} as const;

/** The way a consultant gets there: the palette's "Search chats". */
async function openSearchPage(page: Page, language: ScreenshotLanguage): Promise<void> {
  await page.keyboard.press('Control+k');
  // A pattern is used because the option's accessible name may hold more than the title.
  await page.getByRole('option', { name: new RegExp(TEXTS[language].title) }).click();
  await page.getByRole('heading', { level: 1, name: TEXTS[language].title }).waitFor();
}

/**
 * Scoping to this section keeps list buttons and status elements elsewhere in the window out of
 * the card count and the spinner wait.
 */
const SEARCH_PAGE = 'section[aria-labelledby="thread-search-title"]';
const cards = (page: Page) => page.locator(`${SEARCH_PAGE} li > button`);

/** Types a new query and waits out its search: the spinner shows for the wait at least. */
async function searchFor(page: Page, language: ScreenshotLanguage, query: string): Promise<void> {
  await page.getByRole('searchbox', { name: TEXTS[language].field }).fill(query);
  const spinner = page.locator(`${SEARCH_PAGE} [role="status"]`);
  // Waiting for the spinner to appear comes first. Before the search has begun it is hidden
  // already, so waiting only for "hidden" could pass at once and leave the old results to be
  // checked.
  await spinner.waitFor({ state: 'visible' });
  await spinner.waitFor({ state: 'hidden' });
}

describe('searching chats in the window', () => {
  it('finds the English and the Chinese reply, narrows to one student and opens the other student’s chat', async () => {
    const { context, page, searches } = await openApp('en', 'light');
    // Ana's chat is open, so Li's is another student's.
    await page.locator(`[role="button"][data-student-id="${seeded.ana}"]`).click();
    await page.locator(`[role="button"][data-thread-id="${seeded.anaThread}"]`).click();
    await openSearchPage(page, 'en');
    // The search field has the focus as soon as the page opens, so a user can type without
    // clicking.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');

    await searchFor(page, 'en', 'recommendation');
    // Without `exact`, the text would match as a substring, so "11 results" would pass as well.
    await page.getByText('1 result', { exact: true }).waitFor();
    const english = cards(page).first();
    await expect.poll(() => english.innerText()).toContain('Letters for Stanford');
    const englishText = await english.innerText();
    expect(englishText).toContain('Student: Ana Wu');
    expect(englishText).toContain('Stanford University — MS Computer Science');
    expect(englishText).toContain('the recommendation letter from Professor Chen');
    // The excerpt keeps its line breaks and is cut at 8.5rem without a scroll bar.
    const summary = english.getByTestId('search-summary');
    // `cut` compares the full content height with the visible height, and `lines` counts the
    // newlines in the text itself. With a root font size of 16px, the box should measure 8.5 × 16
    // = 136px; precision 0 allows a difference of less than half a pixel.
    const box = await summary.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      rem: parseFloat(getComputedStyle(document.documentElement).fontSize),
      overflow: getComputedStyle(el).overflowY,
      cut: el.scrollHeight > el.clientHeight,
      lines: (el.textContent ?? '').split('\n').length,
    }));
    expect(box.height).toBeCloseTo(8.5 * box.rem, 0);
    expect(box).toMatchObject({ overflow: 'hidden', cut: true });
    expect(box.lines).toBeGreaterThan(6);

    // The interface stays English here, which shows that the search language doesn't depend on the
    // interface language.
    await searchFor(page, 'en', '推荐信');
    await expect.poll(() => cards(page).count()).toBe(1);
    const chinese = await cards(page).first().innerText();
    expect(chinese).toContain('导师沟通');
    expect(chinese).toContain('Student: Li Wei');
    expect(chinese).toContain(CHINESE_REPLY);

    // Both chats name the deadline; the filter narrows to one student and back.
    await searchFor(page, 'en', 'deadline');
    await page.getByText('2 results', { exact: true }).waitFor();
    const filter = page.getByRole('combobox', { name: 'Student' });
    expect(await filter.locator('option').allInnerTexts()).toEqual(['All students', 'Ana Wu', 'Li Wei']);
    // Options are chosen by value: a student's id, or `all`, which has to reach the server as no
    // studentId.
    await filter.selectOption(seeded.li);
    await page.getByText('1 result', { exact: true }).waitFor();
    expect(await cards(page).first().innerText()).toContain('Li Wei');
    await filter.selectOption('all');
    await page.getByText('2 results', { exact: true }).waitFor();
    // Five requests in order: one for each of the three queries, then one for each of the two
    // filter changes, which keep the query "deadline". An extra request, such as one repeated
    // after typing, would break the comparison.
    expect(searches.map(({ query, studentId, limit }) => ({ query, studentId, limit }))).toEqual([
      { query: 'recommendation', studentId: undefined, limit: 10 },
      { query: '推荐信', studentId: undefined, limit: 10 },
      { query: 'deadline', studentId: undefined, limit: 10 },
      { query: 'deadline', studentId: seeded.li, limit: 10 },
      { query: 'deadline', studentId: undefined, limit: 10 },
    ]);

    // From the keyboard: the first card is Tab-reachable and Enter opens it.
    await filter.selectOption(seeded.li);
    await page.getByText('1 result', { exact: true }).waitFor();
    // Tab moves on from the focused element, so starting at the filter shows that the first card
    // is the very next stop.
    await filter.focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('导师沟通');
    await page.keyboard.press('Enter');

    const pane = page.getByTestId('chat-pane');
    await pane.waitFor();
    // The white space around the slash depends on how the heading is laid out, so the pattern
    // accepts any amount.
    await expect.poll(() => pane.getByRole('heading', { level: 2 }).innerText()).toMatch(/Li Wei\s*\/\s*导师沟通/);
    // The longer timeout leaves room for the stored chat to be loaded, since its session was
    // disposed of during the setup.
    await expect.poll(() => pane.getByTestId('message-list').innerText(), { timeout: 15_000 }).toContain(CHINESE_REPLY);
    expect(await pane.locator('[data-role="user"]').innerText()).toContain('deadline 之前还要准备什么？');
    // Ana's chat was open before the search. Both marks have to be on Li's rows now, so opening a
    // result switches the student as well as the chat.
    expect(await page.locator(`[role="button"][data-student-id="${seeded.li}"]`).getAttribute('aria-current')).toBe('true');
    expect(await page.locator(`[role="button"][data-thread-id="${seeded.liThread}"]`).getAttribute('aria-current')).toBe('true');
    await context.close();
  });
});

const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

describe.each(LOOKS)('the search page in %s, %s theme', (language, theme) => {
  it('shows the empty state, results, no results and the error strip', async () => {
    const { context, page, failSearches } = await openApp(language, theme);
    // Uncaught page errors are gathered from here to the end, across all four states, and checked
    // once at the bottom.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await openSearchPage(page, language);
    const text = TEXTS[language];
    await page.getByRole('combobox', { name: text.student }).waitFor();
    await saveScreenshot(page, 'thread-search-empty', language, theme);

    await searchFor(page, language, 'deadline');
    await expect.poll(() => cards(page).count()).toBe(2);
    const started = await cards(page).first().innerText();
    // The chats are created while the suite runs, so the pattern checks the form of the date in
    // each language and not a particular day.
    expect(started).toMatch(language === 'en' ? /Started: [A-Z][a-z]{2} \d{1,2}, \d{4}/ : /开始于: \d{4}年\d{1,2}月\d{1,2}日/);
    // Moves the pointer to the corner so that no card is drawn in its hover state.
    await page.mouse.move(0, 0);
    await saveScreenshot(page, 'thread-search-results', language, theme);

    // A word that occurs in neither chat, so the page has to show its message for an empty result,
    // with the query quoted in it.
    await searchFor(page, language, 'zzyzx');
    await page.getByText(language === 'en' ? 'No chats matched "zzyzx".' : '没有与“zzyzx”匹配的对话').waitFor();
    await saveScreenshot(page, 'thread-search-no-results', language, theme);

    // From here on, each search of this page is answered with this message. It is set only now
    // because the searches above need real answers.
    failSearches.message = 'database is locked';
    await searchFor(page, language, 'letter');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('database is locked');
    // "letter" occurs in Ana's reply, so an answered search would have something to find. No cards
    // here means that the failure also cleared the results and left only the error strip.
    expect(await cards(page).count()).toBe(0);
    await saveScreenshot(page, 'thread-search-error', language, theme);
    expect(problems).toEqual([]);
    await context.close();
  });
});
