// Keys and lines that must be true, in Chromium against the real app: the new-chat key opens a new
// chat in the app's own window (the page takes the key and cancels it) and the hint names the key
// that works in a browser tab; a folder the app refuses is brought into view, marked and focused at
// two window sizes; an unreadable stored key gets its own line in both languages, naming the key
// variable and promising nothing about plaintext, that can be dismissed. Screenshots of the line.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from '../support/browser';
import { openAppPage, setAppLook, startMain, type RunningApp } from '../support/e2e';
import { LOOKS, saveScreenshot } from '../support/screenshots';

/**
 * The browser for every test here except the app-window one, which connects to the browser its own
 * app starts.
 */
let browser: Browser;

type Api = {
  student: { create(d: { name: string }): Promise<{ id: string }> };
  settings: { set(key: string, value: unknown): Promise<unknown> };
};

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Still runs when the launch failed, and then `browser` is undefined, hence the optional call.
  await browser?.close();
});

const studentRow = (page: Page, id: string) => page.locator(`[role="button"][data-student-id="${id}"]`);

/**
 * Listening on port 0 lets the system pick an unused port on the loopback address. The port is
 * handed back as a bare number, no longer held.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, because `address()` gives null once it is closed.
  const { port } = server.address() as net.AddressInfo;
  // Waits for the close to finish, so that the browser can bind the same port afterwards.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Needs a page whose `window.api` is already there. It stores the state through the app's own
 * calls, then reloads so that the page starts from it, and returns the id that `studentRow` looks
 * for.
 */
async function seedLin(page: Page): Promise<string> {
  const id = await page.evaluate(async () => {
    const { api } = window as unknown as { api: Api };
    window.localStorage.setItem('ui:orvoOnboardingComplete', 'true');
    // With no last-opened student recorded, the tests make Lin the active student themselves by
    // clicking the row.
    await api.settings.set('ui:lastOpenedStudentId', null);
    return (await api.student.create({ name: 'Lin Wei' })).id;
  });
  await page.reload();
  await page.getByTestId('sidebar').waitFor();
  return id;
}

/** Records, after every other listener of the window, whether the page cancelled the key. */
const watchKeys = (page: Page) =>
  page.evaluate(() => {
    // The listener and `seenKeys` share this one array through the window object. A reload drops
    // both, so call this after the last reload and before the key press.
    const seen: { key: string; cancelled: boolean }[] = [];
    (window as unknown as { seenKeys: typeof seen }).seenKeys = seen;
    window.addEventListener('keydown', (event) => {
      // `code` names the physical key and stays KeyN whatever character the modifiers make of it;
      // `key` is that character.
      if (event.code === 'KeyN') seen.push({ key: event.key, cancelled: event.defaultPrevented });
    });
  });
const seenKeys = (page: Page) => page.evaluate(() => (window as unknown as { seenKeys: unknown[] }).seenKeys);

/**
 * Reads the hint from the row's context menu and closes the menu again, so that the key pressed
 * next goes to the page and not to an open menu.
 */
async function menuHint(page: Page, id: string): Promise<string> {
  await studentRow(page, id).click({ button: 'right' });
  const entry = page.getByRole('menuitem', { name: /Start a new chat/ });
  const hint = (await entry.locator('kbd').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.mouse.click(640, 700);
  return hint;
}

describe('the new-chat key', () => {
  it("in the app's own window: the page takes Ctrl+N, cancels it and opens a new chat for the active student; the hint is ⌘N", async () => {
    // Chosen before the app starts, because the number is written into the script and used again
    // for the connection.
    const port = await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-window-'));
    // The app runs this script as its browser. `exec` puts Chromium in the shell's place, so the
    // process the app started is the browser itself, and "$@" passes on the arguments the app
    // gives.
    const command = path.join(dir, 'browser.sh');
    // The app's window as the app opens it (an app window), reachable for the test over its debugging port.
    fs.writeFileSync(command, `#!/bin/sh\nexec '${chromiumPath()}' --headless=new --disable-gpu --remote-debugging-port=${port} "$@"\n`, {
      mode: 0o755,
    });
    const app = await startMain({ windowed: true, env: { ORVO_BROWSER: command, DISPLAY: process.env.DISPLAY || ':99' } });
    // Attaches to the browser the app has started instead of launching one, so the app's window is
    // found in the context that already exists.
    const window = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const context = window.contexts()[0]!;
      // The page may not be there yet at the moment of connecting, hence the poll. Exactly one
      // page is also the baseline for the count at the end.
      await expect.poll(() => context.pages().length, { timeout: 10_000 }).toBe(1);
      const page = context.pages()[0]!;
      await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
      // Proves that this is an app window. In an ordinary tab the rest would say nothing about the
      // app's own window.
      expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
      const lin = await seedLin(page);
      await studentRow(page, lin).click();
      await page.getByRole('heading', { level: 2, name: /^Lin Wei/ }).waitFor();
      // There is no text box before the key, so the one waited for below must come from the key
      // press.
      expect(await page.getByTestId('chat-pane').getByRole('textbox').count()).toBe(0);
      expect(await menuHint(page, lin)).toBe('⌘N');

      await watchKeys(page);
      await page.keyboard.press('Control+n');
      await page.getByTestId('chat-pane').getByRole('textbox', { name: /Ask Orvo/ }).waitFor();
      expect(await page.getByTestId('chat-heading-title').textContent()).toBe('New chat');
      // One entry means one keydown, and it was already cancelled when the last listener of the
      // window saw it.
      expect(await seenKeys(page)).toEqual([{ key: 'n', cancelled: true }]);
      // No browser window of its own came up for the key.
      await page.waitForTimeout(300);
      // A window that must not appear cannot be waited for, so the fixed pause above gives it time
      // to show up before the count.
      expect(context.pages()).toHaveLength(1);
    } finally {
      // A failed close is swallowed so that the app is stopped all the same.
      await window.close().catch(() => undefined);
      await app.stop();
    }
  }, 90_000);

  it('in a browser tab, which keeps Ctrl+N, the hint names ⌥⌘N, and that key opens the new chat', async () => {
    const app = await startMain();
    try {
      const page = await openAppPage(browser, app);
      const lin = await seedLin(page);
      await studentRow(page, lin).click();
      await page.getByRole('heading', { level: 2, name: /^Lin Wei/ }).waitFor();
      expect(await menuHint(page, lin)).toBe('⌥⌘N');
      await watchKeys(page);
      await page.keyboard.press('Control+Alt+n');
      await page.getByTestId('chat-pane').getByRole('textbox', { name: /Ask Orvo/ }).waitFor();
      // Alt can change the character a key gives, so any string will do; the listener has already
      // kept other keys out by their code.
      expect(await seenKeys(page)).toEqual([{ key: expect.any(String), cancelled: true }]);
    } finally {
      await app.stop();
    }
  }, 60_000);
});

describe('a folder the new-student dialog refuses', () => {
  it.each([
    [1280, 800],
    [1024, 640],
  ])('at %i×%i is brought into view, marked invalid and focused', async (width, height) => {
    const app = await startMain();
    try {
      const page = await browser.newPage({ viewport: { width, height } });
      await page.goto(await app.signInAddress());
      await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
      await page.evaluate(() => window.localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
      await page.reload();
      await page.getByRole('button', { name: 'New student', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Who are you working with?' });
      await dialog.getByLabel('Background', { exact: true }).fill('A long background.\n'.repeat(12));
      const folder = dialog.getByLabel('Folder', { exact: true });
      // The root folder is the value the app refuses, with the message checked below.
      await folder.fill('/');
      // Back at the top of the form, where the name is typed last, the folder field is out of sight.
      const name = dialog.getByLabel('Full name', { exact: true });
      await name.fill('Lin Wei');
      // Filling a field may leave the form scrolled anywhere, so the nearest scrolling ancestor is
      // set to its top by hand.
      await name.evaluate((field) => {
        const body = field.closest('.overflow-y-auto');
        if (body) body.scrollTop = 0;
      });
      await dialog.getByRole('button', { name: 'Add student' }).click();
      const alert = dialog.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain("is the root of the file system, so it cannot be a student's folder");
      expect(await folder.getAttribute('aria-invalid')).toBe('true');
      expect(await folder.evaluate((field) => document.activeElement === field)).toBe(true);
      // The field must point at the alert's id, which ties the message to it for assistive
      // technology. The id is passed in because the callback runs in the page and cannot see the
      // test's variables.
      expect(await folder.evaluate((field, id) => field.getAttribute('aria-describedby') === id, await alert.getAttribute('id'))).toBe(true);
      // Wholly in view: inside the scrolled body and inside the window.
      const seen = await folder.evaluate((field) => {
        const box = field.getBoundingClientRect();
        const body = field.closest('.overflow-y-auto')!.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the body's top at 100, a field top
        // of 99.6 passes and 99.4 fails. The last condition catches a body that itself reaches
        // below the window.
        return box.top >= body.top - 0.5 && box.bottom <= body.bottom + 0.5 && box.bottom <= window.innerHeight;
      });
      expect(seen).toBe(true);
      await page.close();
    } finally {
      await app.stop();
    }
  }, 60_000);
});

describe('an unreadable stored key', () => {
  // One app serves every test of this block, so what one test changes in the app is there for the
  // next.
  let app: RunningApp;

  beforeAll(async () => {
    // The first run stores a key the way the app itself does. It has to stop before its files are
    // changed, and the second run then starts on the same folders.
    const first = await startMain();
    const page = await openAppPage(browser, first);
    await page.evaluate(async () => {
      const { api } = window as unknown as { api: Api };
      window.localStorage.setItem('ui:orvoOnboardingComplete', 'true');
      await api.settings.set('apiKey', 'sk-kept-encrypted');
    });
    await page.close();
    const { home, config } = first.dirs;
    await first.stop();
    // As after a restore from a backup that did not hold the credential key.
    const userFolder = path.join(config, 'orvo');
    // The store names a key file as its holder and the next line removes that file, so the saved
    // value stays while what is needed to read it is gone.
    fs.writeFileSync(path.join(userFolder, 'credential-store.json'), JSON.stringify({ holder: 'key-file' }));
    fs.rmSync(path.join(userFolder, 'credential-key'), { force: true });
    app = await startMain({ env: { HOME: home, XDG_CONFIG_HOME: config } });
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
  });

  // Each row holds the language, the start of the line and the label of its dismiss button. `as
  // const` keeps the languages as literal types instead of plain strings.
  it.each([
    ['en', /^The saved API key can’t be read on this computer.*Set the key in DEEPSEEK_API_KEY or in the \.env\.local file/, 'Dismiss'],
    ['zh-Hans', /^已保存的 API 密钥在这台电脑上无法读取.*DEEPSEEK_API_KEY.*\.env\.local/, '关闭'],
  ] as const)('gets its own line in %s, naming the key variable, until dismissed', async (language, said, dismiss) => {
    // The second language finds the line again after the first has dismissed it, so a dismissal
    // must not carry over to a newly opened page.
    const page = await openAppPage(browser, app);
    await page.evaluate(() => window.localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    await setAppLook(page, language, 'light');
    const line = page.getByTestId('unreadable-key-line');
    await line.waitFor();
    expect(await line.textContent()).toMatch(said);
    expect(await line.textContent()).not.toMatch(/plaintext|明文|Encrypted credentials/i);
    // The failure is reported once: the general message about a setting must not stand beside this
    // line.
    expect(await page.getByText(/Could not read the setting/).count()).toBe(0);
    await line.getByRole('button', { name: dismiss }).click();
    // Detached means gone from the document, not merely hidden.
    await line.waitFor({ state: 'detached' });
    await page.close();
  });

  it.each(LOOKS)('screenshot of the line (%s, %s)', async (language, theme) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(await app.signInAddress());
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    await page.evaluate(() => window.localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    await setAppLook(page, language, theme);
    await page.getByTestId('unreadable-key-line').waitFor();
    // The line can be there before the theme has switched, and the picture would then show the
    // wrong one.
    await page.waitForFunction((theme) => document.documentElement.getAttribute('data-theme') === theme, theme);
    await saveScreenshot(page, 'unreadable key line', language, theme);
    await page.close();
  });
});
