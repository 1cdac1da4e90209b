// The page's start and frame in Chromium against the real app in test mode: the onboarding gate,
// the boot, reopening the last student, theme and language, and the onboarding screen's layouts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { startMain, type RunningApp } from '../support/e2e';
import { settleAnimations } from '../support/harness';
import { saveScreenshot } from '../support/screenshots';

/**
 * One browser and one app process serve the whole file, so settings and students stored through
 * the bridge outlive the test that made them. Pages do not: open() gives its caller a fresh
 * context, whose localStorage starts empty.
 */
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // Both assignments happen after both promises resolve, so if either start fails, browser and app
  // stay undefined.
  [browser, app] = await Promise.all([launchBrowser(), startMain()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a TypeError here would add a second error on
  // top of the real cause.
  await browser?.close();
  await app?.stop();
});

/**
 * This localStorage key lives in the browser context, unlike the settings, which live in the app.
 * The gate opens for the exact value 'true'.
 */
const ONBOARDED = 'ui:orvoOnboardingComplete';
const HEADLINE = 'Orvo drafts. You steer.';
const DESKTOP_SENTENCE = 'Open Orvo in its desktop app to load your workspace data.';

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Request frames the page sent on its socket. */
  requests: string[];
  /** Every text the status line showed, in order. */
  statusSeen(): Promise<string[]>;
}

interface OpenOptions {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  onboarded?: boolean;
  blockBridge?: boolean;
}

/**
 * Everything that must see the page's first moments is set up before goto: init scripts and the
 * route on the context, then the socket listener on the page. The caller owns the returned context
 * and has to close it.
 */
async function open(options: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
  });
  // An init script runs in a new document before the page's own scripts, so even a status line
  // that lives a few milliseconds is caught. A reload runs it again and starts an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statusSeen: string[] }).__statusSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[role="status"]')?.textContent ?? '';
      // Any change in the document fires the observer, so the same text is met many times.
      // Comparing with the last entry keeps one copy per run: A, A, B, A is stored as A, B, A. An
      // absent or empty status line adds nothing.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Set this way, the flag is in place before the page reads it, and is set again on a reload.
  if (options.onboarded) await context.addInitScript((key) => localStorage.setItem(key, 'true'), ONBOARDED);
  if (options.blockBridge) await context.route('**/orvo-bridge.js', (route) => route.abort());
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto, because a socket opened while the page loads would otherwise go unheard.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // Playwright hands over text frames as strings and binary ones as Buffers; both are searched
      // as text.
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      // Other socket traffic is left out, so an empty list means the page asked for nothing, not
      // that the socket was silent. The match is literal and expects JSON without spaces.
      if (text.includes('"t":"req"')) requests.push(text);
    }),
  );
  await page.goto(await app.signInAddress());
  return {
    context,
    page,
    requests,
    // Reads the list of the document now loaded; what was collected before a reload is gone.
    statusSeen: () => page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen),
  };
}

/** Waits until the boot's status line has shown and gone. */
async function bootDone(page: Page): Promise<void> {
  // The pattern takes either language and either state of the file button, so the helper works
  // whatever the stored settings are. Waiting for the frame comes first: "no status line" alone
  // would also be true before the page had drawn anything.
  await page.getByRole('button', { name: /Show files|Hide files|显示文件|隐藏文件/ }).waitFor();
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
}

/** Seeds rows through the bridge from a page that shows onboarding (which itself asks nothing). */
async function seed<T>(fn: () => Promise<T>): Promise<T> {
  // Opened without the onboarded flag. The callback is sent to the page as source text, so it
  // cannot use variables of the test around it, and its result must be serialisable.
  const { context, page } = await open();
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  try {
    return await page.evaluate(fn);
  } finally {
    // Closes the context even when the callback throws; the rows stay, because they belong to the
    // app.
    await context.close();
  }
}

/**
 * Types just the bridge calls these tests make. The page callbacks cast window to it, and nothing
 * checks it against the real bridge at run time.
 */
type Api = {
  student: { create(d: unknown): Promise<{ id: string }>; archive(id: string): Promise<unknown> };
  settings: { set(k: string, v: unknown): Promise<void> };
};

describe('the onboarding gate and the boot', () => {
  it('shows only onboarding and asks nothing until "Get started", then loads the workspace', async () => {
    const { context, page, requests, statusSeen } = await open();
    await page.getByRole('heading', { name: HEADLINE }).waitFor();
    // With the bridge ready the page could have sent requests, so the empty list checked below
    // says something about the gate.
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    // That nothing happens can only be seen by giving it time: a request sent late in the 400 ms
    // would still be recorded.
    await page.waitForTimeout(400);
    expect(requests).toEqual([]);
    expect(await page.getByRole('button', { name: 'Open welcome screen' }).count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Orvo' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Get started' }).click();
    await bootDone(page);
    // The line is already gone from the page; the recorded list shows that exactly one text
    // appeared on the way.
    expect(await statusSeen()).toEqual(['Loading workspace…']);
    expect(requests.some((frame) => frame.includes('"ch":"student:list"'))).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), ONBOARDED)).toBe('true');
    await context.close();
  });

  it('shows onboarding for a stored flag other than "true"', async () => {
    const { context, page } = await open();
    // The page has already loaded by now, so the value takes effect at the reload, which keeps the
    // context's localStorage. It differs from the accepted value in case alone.
    await page.evaluate((key) => localStorage.setItem(key, 'TRUE'), ONBOARDED);
    await page.reload();
    await page.getByRole('heading', { name: HEADLINE }).waitFor();
    expect(await page.getByRole('button', { name: 'Get started' }).isVisible()).toBe(true);
    await context.close();
  });

  it('without the bridge says to open the desktop app and loads nothing', async () => {
    const { context, page, requests } = await open({ onboarded: true, blockBridge: true });
    await expect.poll(() => page.getByRole('status').textContent()).toBe(DESKTOP_SENTENCE);
    // The poll passes at the first match; the pause and second look make sure the sentence is not
    // replaced by a later boot step.
    await page.waitForTimeout(300);
    expect(await page.getByRole('status').textContent()).toBe(DESKTOP_SENTENCE);
    expect(requests).toEqual([]);
    await context.close();
  });

  it('reopens a draft for the stored student, and nothing for an archived or unknown one', async () => {
    const ids = await seed(async () => {
      const api = (window as unknown as { api: Api }).api;
      const kept = await api.student.create({ name: 'Mei Chen' });
      const gone = await api.student.create({ name: 'Old Student' });
      await api.student.archive(gone.id);
      return { kept: kept.id, gone: gone.id };
    });
    // Since the setting is kept by the app, each round overwrites the id left by the round before.
    for (const [stored, name] of [
      [ids.kept, 'Mei Chen'],
      [ids.gone, null],
      ['nobody-here', null],
    ] as const) {
      const { context, page } = await open({ onboarded: true });
      // The first load serves just to reach the bridge. The id is read at boot, so the reload
      // after it is what tries the reopening.
      await page.evaluate((id) => (window as unknown as { api: Api }).api.settings.set('ui:lastOpenedStudentId', id), stored);
      await page.reload();
      await bootDone(page);
      // The chat pane's heading; the sidebar's section captions come earlier in the page.
      const header = page.locator('h2:not([data-testid="sidebar"] h2)').first();
      if (name) {
        await expect.poll(() => header.textContent()).toBe(`${name}/New chat`);
      } else {
        // "New chat" may also be what the header shows before a student is reopened, so polling
        // could pass too early. The pause gives a wrong reopening time to appear.
        await page.waitForTimeout(200);
        expect(await header.textContent()).toBe('New chat');
      }
      await context.close();
    }
  });
});

describe('theme and language', () => {
  it('follows the system colour scheme while appearance is unset, and keeps a stored choice', async () => {
    const { context, page } = await open({ colorScheme: 'dark' });
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    // Leaves the system on dark, so that the light theme expected after the reload can come from
    // the stored choice alone.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');

    await page.evaluate(() => (window as unknown as { api: Api }).api.settings.set('appearance', 'light'));
    await page.evaluate((key) => localStorage.setItem(key, 'true'), ONBOARDED);
    await page.reload();
    await bootDone(page);
    await expect.poll(theme).toBe('light');
    // Looks again after a pause, in case the theme turns back to the system's dark once the first
    // poll has passed.
    await page.waitForTimeout(200);
    expect(await theme()).toBe('light');
    // The app is shared, so a stored 'light' would break the later test that expects dark from the
    // colour scheme.
    await page.evaluate(() => (window as unknown as { api: Api }).api.settings.set('appearance', 'system'));
    await context.close();
  });

  it('shows Chinese for a stored "zh-Hans" and keeps it when onboarding is reopened from the wordmark', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    await page.evaluate(() => (window as unknown as { api: Api }).api.settings.set('uiLanguage', 'zh-Hans'));
    await page.evaluate((key) => localStorage.setItem(key, 'true'), ONBOARDED);
    await page.reload();
    await bootDone(page);
    // bootDone also accepts the English labels; this wait insists on the Chinese ones.
    await page.getByRole('button', { name: '显示文件' }).or(page.getByRole('button', { name: '隐藏文件' })).waitFor();
    await saveScreenshot(page, 'frame-empty', 'zh-Hans', 'light');

    await page.getByRole('button', { name: '打开欢迎页' }).click();
    await page.getByRole('button', { name: '开始使用' }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).getAttribute('aria-label')).toBe('Orvo 起草。你掌舵');
    // Reopening onboarding removes the flag, so the gate would be shown again at the next load.
    expect(await page.evaluate((key) => localStorage.getItem(key), ONBOARDED)).toBeNull();
    // Moves the pointer off the button just clicked, so no hover style gets into the screenshot.
    await page.mouse.move(5, 5);
    await settleAnimations(page);
    await saveScreenshot(page, 'onboarding-wide', 'zh-Hans', 'light');
    // Later tests find their buttons by English names, so the shared app has to go back to
    // English.
    await page.evaluate(() => (window as unknown as { api: Api }).api.settings.set('uiLanguage', 'en'));
    await context.close();
  });
});

describe('the onboarding screen', () => {
  it('shows the map from 1024 px and the badge from 640 px', async () => {
    // One width on each side of both limits: 1280 is above 1024 and 640, 900 lies between them,
    // and 600 is below both.
    for (const [width, map, badge] of [
      [1280, true, true],
      [900, false, true],
      [600, false, false],
    ] as const) {
      const { context, page } = await open({ width, height: 800 });
      await page.getByRole('heading', { name: HEADLINE }).waitFor();
      expect(await page.getByTestId('onboarding-map').isVisible(), `map at ${width}`).toBe(map);
      // The highlight panel comes and goes with the map, hence the same expected value.
      expect(await page.getByTestId('onboarding-highlight').isVisible(), `panel at ${width}`).toBe(map);
      expect(await page.getByTestId('onboarding-badge').isVisible(), `badge at ${width}`).toBe(badge);
      expect(await page.getByRole('button', { name: 'Get started' }).isVisible()).toBe(true);
      // Nothing scrolls and nothing spills sideways.
      const overflow = await page.evaluate(() => ({
        x: document.documentElement.scrollWidth - innerWidth,
        y: document.documentElement.scrollHeight - innerHeight,
      }));
      // Zero on both axes means the document is exactly as large as the window.
      expect(overflow).toEqual({ x: 0, y: 0 });
      await settleAnimations(page);
      if (width === 1280) await saveScreenshot(page, 'onboarding-wide', 'en', 'light');
      if (width === 600) await saveScreenshot(page, 'onboarding-narrow', 'en', 'light');
      await context.close();
    }
  });

  it('selects each node as Tab reaches it, and keeps the last node pointed at', async () => {
    const { context, page } = await open({ width: 1280, height: 800 });
    const panel = page.getByTestId('onboarding-highlight');
    await expect.poll(() => panel.textContent()).toContain('Their folder, in context');
    // Fixes the starting point of the Tab order, so the first press must land on the first node of
    // the list.
    await page.getByRole('button', { name: 'Get started' }).focus();
    for (const label of ['Their folder, in context', 'You stay the counselor', 'Remembers each student', 'Real drafts, ready to send']) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(label);
      // Read without polling: the panel must have changed by the time focus is seen on the node.
      expect(await panel.textContent()).toContain(label);
    }

    await page.getByRole('button', { name: 'You stay the counselor' }).hover();
    await expect.poll(() => panel.textContent()).toContain('You stay the counselor');
    await page.getByRole('button', { name: 'Remembers each student' }).hover();
    // Leaves the nodes for an empty corner. The panel must keep its text through the 400 ms that
    // follow, not fall back to the first node.
    await page.mouse.move(5, 790);
    await page.waitForTimeout(400);
    expect(await panel.textContent()).toContain('Remembers each student');
    await page.mouse.move(5, 5);
    await saveScreenshot(page, 'onboarding-memory', 'en', 'light');
    await context.close();
  });

  it('draws well in the dark theme, as does the empty frame', async () => {
    const { context, page } = await open({ width: 1280, height: 800, colorScheme: 'dark' });
    await page.getByRole('heading', { name: HEADLINE }).waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'onboarding-wide', 'en', 'dark');
    await page.getByRole('button', { name: 'Get started' }).click();
    await bootDone(page);
    await saveScreenshot(page, 'frame-empty', 'en', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // The page follows the emulated scheme without a reload, so the screenshot has to wait for the
    // attribute to change.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await saveScreenshot(page, 'frame-empty', 'en', 'light');
    await context.close();
  });
});
