// The settings page in Chromium against the real app, its agent pointed at the scripted model server:
// profile texts that reach the next chat's system prompt, the theme, the interface language, and
// restoring what the sidebar archived. Screenshots of every section in both languages and themes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import type { RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { systemText, type MessagesBody, type ModelServer } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

/**
 * One browser, one app and one model server serve every test here, so students and settings made
 * by one test are still there in the next. Tests keep apart by using their own student names and
 * by the reset in `openApp`.
 */
let browser: Browser;
let app: RunningApp;
let server: ModelServer;

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: nothing was assigned then, and a plain call
  // would throw and hide the first error.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * The part of `window.api` these tests use. It is a cast for the compiler only; nothing checks it
 * at run time.
 */
type Bridge = {
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }>; archive(id: string): Promise<unknown> };
  thread: {
    create(d: Record<string, unknown>): Promise<{ id: string; sessionId: string }>;
    archive(id: string): Promise<unknown>;
  };
  agent: {
    prompt(sessionId: string, text: string): void;
    onEvent(cb: (e: { sessionId: string; type: string }) => void): () => void;
  };
  settings: { set(k: string, v: unknown): Promise<void>; get(k: string): Promise<unknown> };
  test: { seedThread(d: Record<string, unknown>): Promise<{ id: string }>; resetState(): Promise<void> };
};

/** The app in a fresh browser context, in the given language and following the browser's theme. */
async function openApp(theme: ScreenshotTheme = 'light', language: ScreenshotLanguage = 'en'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, colorScheme: theme });
  // Init scripts run before the page's own scripts on each navigation, reloads included, so even
  // the first load in the new context finds the onboarding flag set.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  // Evaluating earlier could find `api` undefined and throw.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await page.evaluate(async (language) => {
    const api = (window as unknown as { api: Bridge }).api;
    // These settings are kept by the app, not the browser context, so a fresh context still gets
    // what the last test chose. After the Chinese test, for example, `uiLanguage` is zh-Hans, and
    // the English labels the next test looks for would not be found. With 'system', the context's
    // `colorScheme` decides the theme.
    await Promise.all([api.settings.set('uiLanguage', language), api.settings.set('appearance', 'system')]);
  }, language);
  await page.reload();
  await page.getByTestId('sidebar').waitFor();
  return { context, page };
}

/**
 * `label` names both the button and the navigation it opens, so a Chinese page needs '设置' here.
 */
async function openSettings(page: Page, label = 'Settings'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('navigation', { name: label }).waitFor();
  // Waits until no status element is left in the document, so the caller does not act while one is
  // still shown.
  await page.waitForFunction(() => !document.querySelector('[role="status"]'));
}

/**
 * Runs a function in the page by sending its source text: `(api) =>
 * api.settings.get('uiLanguage')` arrives as `((api) =>
 * api.settings.get('uiLanguage'))(window.api)`. The function therefore cannot use variables of the
 * test around it, only `api`, its own locals and page globals, and its result must be
 * serializable.
 */
const bridge = <T>(page: Page, run: (api: Bridge) => Promise<T>): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.api)`) as Promise<T>;

/** Opens a chat for the student through the bridge, sends one message and waits for the turn's end. */
async function chatTurn(page: Page, studentName: string, text: string): Promise<MessagesBody> {
  // The reply is scripted before the prompt goes out, so the server has it when the request comes.
  // It is matched on the user's text, so each call needs a text of its own.
  server.script({ match: { lastUserText: text }, content: 'Noted.' });
  await page.evaluate(
    async ({ studentName, text }) => {
      const api = (window as unknown as { api: Bridge }).api;
      const student = await api.student.create({ name: studentName });
      const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: '' });
      await new Promise<void>((resolve) => {
        // Subscribed before the prompt is sent, or a quick run could end unheard. Any type
        // starting with 'run.' for this session resolves, 'run.failed' too, so the wait ending
        // does not mean the run succeeded.
        api.agent.onEvent((event) => {
          if (event.sessionId === thread.sessionId && event.type.startsWith('run.')) resolve();
        });
        api.agent.prompt(thread.sessionId, text);
      });
    },
    { studentName, text },
  );
  // The search is in JSON text, where quotes and line breaks are escaped: a `text` containing
  // either would not be found. The first matching turn is taken, another reason for texts to be
  // unique.
  const turn = server.turns().find((t) => JSON.stringify(t.body.messages).includes(text));
  expect(turn, 'the model got the turn').toBeDefined();
  return turn!.body;
}

describe('the profile', () => {
  it('saves names and instructions on leaving their fields; they survive a reload and reach the next chat', async () => {
    const { context, page } = await openApp();
    await openSettings(page);
    // The outer spaces are deliberate: the value read back after the reload must be 'Jordan Lee'
    // without them.
    await page.getByRole('textbox', { name: 'Full name' }).fill('  Jordan Lee  ');
    expect(await page.getByTestId('settings-avatar').textContent()).toBe('JL');
    await page.getByRole('textbox', { name: 'What should Orvo call you?' }).fill('Jordan');
    await page.getByRole('textbox', { name: 'Instructions for Orvo' }).fill('Always list next steps as bullets. 始终用要点列出下一步。');
    // Filling the next field takes focus from the previous one, but the last field has no
    // successor, so a click on the heading makes it lose focus and save.
    await page.getByRole('heading', { name: 'Profile' }).click();
    // Saving is asynchronous; reloading before the value is stored could lose it.
    await expect.poll(() => bridge(page, (api) => api.settings.get('profile:instructions'))).toBe(
      'Always list next steps as bullets. 始终用要点列出下一步。',
    );

    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    await openSettings(page);
    expect(await page.getByRole('textbox', { name: 'Full name' }).inputValue()).toBe('Jordan Lee');
    expect(await page.getByRole('textbox', { name: 'What should Orvo call you?' }).inputValue()).toBe('Jordan');
    expect(await page.getByRole('textbox', { name: 'Instructions for Orvo' }).inputValue()).toBe(
      'Always list next steps as bullets. 始终用要点列出下一步。',
    );
    // The English sentence has 34 characters, the space 1 and the Chinese sentence 11, which makes
    // 46: a Chinese character counts as one, not as its bytes.
    expect(await page.getByText('46 / 4000 characters').count()).toBe(1);

    const system = systemText(await chatTurn(page, 'Mia Chen', 'Plan the week'));
    expect(system).toContain("You're working alongside Jordan.");
    expect(system).toContain('Always list next steps as bullets. 始终用要点列出下一步。');
    await context.close();
  });
});

describe('preferences', () => {
  it('"Dark" sets the theme at once and after a reload', async () => {
    const { context, page } = await openApp();
    await openSettings(page);
    await page.getByRole('button', { name: 'Preferences' }).click();
    // A locator is looked up anew at each use, so this one still works after the reload below.
    const theme = page.getByRole('radiogroup', { name: 'Theme' });
    await theme.getByRole('radio', { name: 'Dark' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await openSettings(page);
    await page.getByRole('button', { name: 'Preferences' }).click();
    await theme.getByRole('radio', { name: 'System' }).click();
    // The browser prefers light here, and "system" follows it.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await context.close();
  });

  it('turns every text of the page Chinese at once', async () => {
    const { context, page } = await openApp();
    await openSettings(page);
    await page.getByRole('button', { name: 'Preferences' }).click();
    await page.getByRole('button', { name: 'UI Language' }).click();
    await page.getByRole('option', { name: 'Chinese Simplified' }).click();
    await page.getByRole('heading', { name: '偏好' }).waitFor();
    for (const section of ['偏好', '通用', '通知', '已归档']) {
      await page.getByRole('navigation', { name: '设置' }).getByRole('button', { name: section }).click();
      await page.getByRole('heading', { level: 2, name: section }).waitFor();
      const shown = await page.evaluate(() => {
        // Works on a copy, so removing elements leaves the live page intact for the next section.
        const root = document.body.cloneNode(true) as HTMLElement;
        // The consultant's own initials and typed texts are data, not page text.
        for (const el of root.querySelectorAll('[data-testid="settings-avatar"], textarea, input')) el.remove();
        const texts = [root.textContent ?? ''];
        // Labels, tooltips and placeholders are not part of `textContent`, so they are collected
        // separately.
        for (const el of root.querySelectorAll('[aria-label], [title], [placeholder]')) {
          texts.push(el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '', el.getAttribute('placeholder') ?? '');
        }
        return texts.join('\n');
      });
      // The product's name is the one Latin word left.
      expect(shown.replace(/Orvo/g, '').match(/[A-Za-z]{2,}/g), section).toBeNull();
    }
    expect(await bridge(page, (api) => api.settings.get('uiLanguage'))).toBe('zh-Hans');
    await context.close();
  });
});

describe('archived items', () => {
  it('restores a student and a chat that were archived through the sidebar, and they return to the sidebar', async () => {
    const { context, page } = await openApp();
    const ids = await bridge(page, async (api) => {
      const ben = await api.student.create({ name: 'Ben Okafor' });
      const essay = await api.test.seedThread({ studentId: ben.id, title: 'Essay angles', updatedAt: new Date().toISOString() });
      const list = await api.test.seedThread({ studentId: ben.id, title: 'School list', updatedAt: new Date().toISOString() });
      return { ben: ben.id, essay: essay.id, list: list.id };
    });
    // The rows were made through the bridge, not the sidebar; the reload makes the sidebar load
    // them.
    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    const benRow = page.locator(`[role="button"][data-student-id="${ids.ben}"]`);
    await benRow.click();
    const essay = page.locator(`[data-thread-id="${ids.essay}"]`);
    await essay.hover();
    // The button lies outside the row element but under the same parent, hence the step up with
    // '..'. Staying within that parent avoids the same button of another chat.
    await essay.locator('..').getByRole('button', { name: 'Archive chat' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Move to archive' }).click();
    // `count()` does not wait, so it is polled until the row has gone.
    await expect.poll(() => essay.count()).toBe(0);
    await benRow.hover();
    await benRow.locator('..').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Move to archive' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Move to archive' }).click();
    await expect.poll(() => benRow.count()).toBe(0);

    await openSettings(page);
    await page.getByRole('button', { name: 'Archived' }).click();
    const students = page.locator('section', { has: page.getByRole('heading', { name: 'Archived students' }) });
    const conversations = page.locator('section', { has: page.getByRole('heading', { name: 'Archived conversations' }) });
    await students.getByText('Ben Okafor').waitFor();
    // An archived chat is not listed while its student is archived too. It appears only once Ben
    // is restored, which is why the student is unarchived first below.
    expect(await conversations.getByText('Essay angles').count()).toBe(0);

    await page.getByRole('button', { name: 'Unarchive Ben Okafor' }).click();
    await conversations.getByText('Essay angles').waitFor();
    // The chat was seeded and archived moments ago, so its age reads 'now'.
    expect(await conversations.getByText('Ben Okafor · now').count()).toBe(1);
    await page.getByRole('button', { name: 'Unarchive Essay angles' }).click();
    await conversations.getByText('No archived conversations.').waitFor();

    await page.getByRole('button', { name: 'Back to app' }).click();
    await benRow.waitFor();
    await benRow.click();
    await essay.waitFor();
    // 'School list' was never archived itself; it left the sidebar with Ben and must come back
    // with him.
    expect(await page.locator(`[data-thread-id="${ids.list}"]`).count()).toBe(1);
    await context.close();
  });
});

describe('screenshots', () => {
  // Each entry holds the id used in the screenshot's name, then the English and the Chinese button
  // label.
  const SECTIONS = [
    ['general', 'General', '通用'],
    ['preferences', 'Preferences', '偏好'],
    ['notifications', 'Notifications', '通知'],
    ['archived', 'Archived', '已归档'],
  ] as const;

  it('shows each section in English and Chinese, light and dark', async () => {
    const seed = await openApp();
    await bridge(seed.page, async (api) => {
      const zoe = await api.student.create({ name: 'Zoe Martin' });
      // One chat is 3 hours old, the other 26, so the ages fall on both sides of a day; the second
      // also has an empty title. Zoe herself stays unarchived, or her chats would not be listed.
      for (const [title, hours] of [['Interview prep', 3], ['', 26]] as const) {
        const thread = await api.test.seedThread({ studentId: zoe.id, title, updatedAt: new Date(Date.now() - hours * 3_600_000).toISOString() });
        await api.thread.archive(thread.id);
      }
      const li = await api.student.create({ name: '李明' });
      await api.student.archive(li.id);
    });
    await seed.context.close();

    // Two languages, two themes and four sections give 16 screenshots. The data seeded above lives
    // in the app, so each new context sees it.
    for (const language of ['en', 'zh-Hans'] as ScreenshotLanguage[]) {
      for (const theme of ['light', 'dark'] as ScreenshotTheme[]) {
        const { context, page } = await openApp(theme, language);
        const title = language === 'en' ? 'Settings' : '设置';
        await openSettings(page, title);
        for (const [id, en, zh] of SECTIONS) {
          await page.getByRole('navigation', { name: title }).getByRole('button', { name: language === 'en' ? en : zh }).click();
          // Waits for a list entry, so the picture is not taken before the archived items are
          // drawn.
          if (id === 'archived') await page.locator('li').first().waitFor();
          // Moves the pointer off the button just clicked, which would otherwise be pictured in
          // its hover state.
          await page.mouse.move(0, 0);
          await saveScreenshot(page, `settings-${id}`, language, theme);
        }
        await context.close();
      }
    }
  });
});
