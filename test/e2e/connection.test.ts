// A page that loses its main process, in Chromium against the real app with the real agent program:
// the main process killed and started again with the page open, stopped and let go on, and the
// page's socket alone dropped while the main process runs.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { setAppLook, startMain, untilQuiet, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { lastUserText, text, type ModelServer } from '../support/model-server';
import { saveScreenshot } from '../support/screenshots';
import { routePageSockets } from '../support/socket-route';

let browser: Browser;
let server: ModelServer;
/**
 * One app serves every test here, and restartMain() replaces this handle. Code must read `app`
 * when it needs it: a copy kept across a restart would point at the dead process.
 */
let app: RunningApp;
let folder: string;
/**
 * newContext() records each context here so that afterAll can close those a failed test left open.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  const page = await browser.newPage();
  await page.goto(await app.signInAddress());
  // The page's `api` has to exist before the next call can use it to create the student.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  // The student is created once, through the app itself, and the tests share it. The folder path
  // is kept because the file edit test writes into that folder directly.
  folder = await page.evaluate(async () => {
    const api = (window as unknown as { api: { student: { create(d: unknown): Promise<{ folderPath: string }> } } })
      .api;
    return (await api.student.create({ name: 'Ana Li' })).folderPath;
  });
  // browser.newPage() made a context of its own for this page, so closing the context removes
  // both.
  await page.context().close();
}, 120_000);
// A test that failed half way leaves the app running for the next one.
afterEach(async () => {
  // Both values stay null while the process lives. After SIGKILL, signalCode is set although
  // exitCode remains null, so testing exitCode alone would take a killed process for a running
  // one.
  if (app.child.exitCode === null && app.child.signalCode === null) {
    // The process may still be frozen by SIGSTOP; for one that is already running, SIGCONT changes
    // nothing.
    process.kill(app.child.pid!, 'SIGCONT');
    return;
  }
  await restartMain();
});
afterAll(async () => {
  // Contexts the tests closed themselves are still in the list, so an error from closing one again
  // is ignored.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await server?.close();
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  contexts.push(context);
  // An init script runs before the page's own scripts on every load, so the app finds the flag the
  // first time it looks. Pages of one context share this storage.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  return context;
}

/** A window of the app in `context`, past the welcome screen, with its stores loaded. */
async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await ready(page);
  return page;
}

/**
 * The wait has two parts: the file toggle shows that the main layout is drawn, and the absence of
 * any status element shows that loading is over. The label is matched in both languages because
 * tests also call this right after changing the language.
 */
async function ready(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Show files|Hide files|显示文件|隐藏文件/ }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
}

/**
 * These helpers return locators, which look the element up at each use, so they stay valid while
 * the page redraws. Labels are matched in both languages for the same reason as in ready().
 */
const field = (page: Page) => page.getByTestId('chat-pane').getByRole('textbox').first();
const stop = (page: Page) => page.getByRole('button', { name: /Stop generating|停止生成/ });
const sendButton = (page: Page) => page.getByRole('button', { name: /Send message|发送消息/ });
const replies = (page: Page) => page.locator('[data-role="assistant"]');
const asked = (page: Page) => page.locator('[data-role="user"]');
const notice = (page: Page) => page.getByTestId('connection-notice');
/**
 * A missing notice gives null after one second and does not fail, so a poll can call this
 * repeatedly until the wanted state appears.
 */
const noticeState = (page: Page) =>
  notice(page)
    .getAttribute('data-state', { timeout: 1000 })
    .catch(() => null);

/**
 * piecesOf('cut', 3) gives "cut0 ", "cut1 " and "cut2 ". The numbers let a test wait for a certain
 * point in the reply, and the last piece is count - 1.
 */
const piecesOf = (word: string, count: number) => Array.from({ length: count }, (_, i) => `${word}${i} `);

/** A new chat with Ana whose first message is `message`. */
async function startChat(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
  await page
    .getByRole('button', { name: /^(New chat|新对话)$/ })
    .first()
    .click();
  await field(page).fill(message);
  await field(page).press('Enter');
}

/** Whether the notice ever showed from now on, as the page itself records it. */
async function watchForNotice(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const scope = window as unknown as { __noticeSeen?: boolean };
    // The observer reports later changes alone, so a notice already on screen has to be recorded
    // here.
    scope.__noticeSeen = document.querySelector('[data-testid="connection-notice"]') !== null;
    // Recording inside the page catches a notice that comes and goes between two looks from the
    // test.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="connection-notice"]')) scope.__noticeSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The flag lives on the page's window, so the returned function needs the same document; a
  // reload would clear it.
  return () => page.evaluate(() => (window as unknown as { __noticeSeen?: boolean }).__noticeSeen === true);
}

/**
 * A rejected request becomes its message, so a test can compare either outcome as a plain string.
 */
const requestOutcome = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { api: { student: { list(): Promise<unknown> } } }).api.student.list().then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  );

/** Kills the main process and starts it again on the same folders. */
async function killMain(): Promise<number> {
  // The clock starts before the signal, so the time a caller measures includes the exit. Waiting
  // for `exited` means the process is gone before restartMain() starts another one.
  const killedAt = Date.now();
  app.child.kill('SIGKILL');
  await app.exited;
  return killedAt;
}

/**
 * The old handle and its environment are passed on, and the shared `app` then points to the new
 * process. Callers make sure the old one has exited first.
 */
async function restartMain(): Promise<void> {
  app = await startMain({ restartOf: app, env: app.env });
}

describe('the main process restarted with the page open', () => {
  it('says so within 5 s, ends Stop, and the new window opens the chat with the text typed before and works', async () => {
    const context = await newContext();
    const old = await openWindow(context);
    await setAppLook(old, 'en', 'light');
    await ready(old);
    const message = 'a long reply cut by a restart';
    // Eighty pieces with 150 ms between them take about 12 seconds, so the kill, right after the
    // third piece shows, lands in the middle of the reply.
    server.script({
      label: 'cut',
      match: { lastUserText: message },
      content: [text(...piecesOf('cut', 80))],
      pieceGapMs: 150,
    });
    await startChat(old, message);
    await replies(old).last().getByText('cut2', { exact: false }).waitFor({ timeout: 30_000 });
    await stop(old).waitFor();
    const typed = 'What else does Ana need for MIT?';
    // This text is typed but not sent. It is the draft that must survive the kill and turn up in
    // the new window.
    await field(old).fill(typed);

    const killedAt = await killMain();
    await notice(old).waitFor({ timeout: 5000 });
    // This limit counts from the kill itself, while the wait above started after the process had
    // exited.
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect(await notice(old).textContent()).toContain('Orvo is not responding');
    // Stop ends and nothing waits on the lost process.
    await sendButton(old).waitFor({ timeout: 2000 });
    expect(await stop(old).count()).toBe(0);
    // The request must fail with a message of its own; one left hanging would stall here.
    expect(await requestOutcome(old)).toBe('Orvo is not answering.');
    expect(await field(old).inputValue()).toBe(typed);
    await untilQuiet(old);
    await saveScreenshot(old, 'connection lost', 'en', 'light');

    await restartMain();
    // Its credential is refused by the new process: the page says how to continue.
    await expect.poll(() => noticeState(old), { timeout: 10_000 }).toBe('signedOut');
    expect(await notice(old).textContent()).toContain('Continue in the window Orvo opens when it starts');
    await untilQuiet(old);
    await saveScreenshot(old, 'connection signed out', 'en', 'light');

    // The second window opens in the same context, so it shares cookies and local storage with the
    // old one.
    const next = await openWindow(context);
    await asked(next).filter({ hasText: message }).waitFor({ timeout: 20_000 });
    await expect.poll(() => field(next).inputValue(), { timeout: 20_000 }).toBe(typed);
    // One copy of the cut message shows that reopening the chat did not add it again.
    expect(await asked(next).filter({ hasText: message }).count()).toBe(1);
    expect(await notice(next).count()).toBe(0);
    // The old page learns that the new window took over.
    await expect.poll(() => noticeState(old), { timeout: 5000 }).toBe('handedOver');
    await untilQuiet(old);
    await saveScreenshot(old, 'connection handed over', 'en', 'light');

    // The new window works, and nothing was sent twice.
    server.script({ label: 'after-restart', match: { lastUserText: typed }, content: 'Her recommendation letters.' });
    // Enter sends the restored draft as it stands, without typing it again.
    await field(next).press('Enter');
    await replies(next).last().getByText('Her recommendation letters.').waitFor({ timeout: 30_000 });
    // The model server keeps running while the main process restarts, so its list covers requests
    // from before and after. A count of 1 for the cut message shows that the new process did not
    // repeat it.
    const sentAs = (words: string) =>
      server.turns().filter((request) => lastUserText(request.body).includes(words)).length;
    expect(sentAs(typed)).toBe(1);
    expect(sentAs(message)).toBe(1);
    expect(await asked(next).filter({ hasText: typed }).count()).toBe(1);
    await context.close();
  }, 180_000);

  it('an unsaved file edit goes on in the new window, in edit mode, not saved', async () => {
    const file = path.join(folder, 'essay.md');
    fs.writeFileSync(file, '# Essay\n\nFirst draft.\n');
    const context = await newContext();
    const old = await openWindow(context);
    await old.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    await old.getByRole('button', { name: 'Browse all student files' }).click();
    await old.getByTestId('canvas-file-browser').getByTitle('essay.md', { exact: true }).click();
    const canvas = (page: Page) => page.getByTestId('canvas');
    await canvas(old).getByRole('heading', { name: 'Essay' }).waitFor();
    await canvas(old).getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = (page: Page) => canvas(page).locator('textarea');
    // The file ends in a newline, so the caret lands on an empty last line and the typed sentence
    // becomes a line of its own. Key by key typing adds to the text, where fill() would replace
    // it.
    await editor(old).press('Control+End');
    await editor(old).pressSequentially('Second draft, not saved.');

    await killMain();
    await notice(old).waitFor({ timeout: 5000 });
    // Typed while lost: kept too.
    await editor(old).pressSequentially(' Still typing.');
    await restartMain();
    await expect.poll(() => noticeState(old), { timeout: 10_000 }).toBe('signedOut');

    const next = await openWindow(context);
    // The expected text joins what was typed before the kill with what was typed after it, in that
    // order.
    await expect
      .poll(() => editor(next).inputValue(), { timeout: 20_000 })
      .toBe('# Essay\n\nFirst draft.\nSecond draft, not saved. Still typing.');
    // The Save button shows that the editor is open with its edit, and the file on disk must still
    // hold the first draft.
    await canvas(next).getByRole('button', { name: 'Save', exact: true }).waitFor();
    expect(fs.readFileSync(file, 'utf8')).toBe('# Essay\n\nFirst draft.\n');
    await expect.poll(() => noticeState(old), { timeout: 5000 }).toBe('handedOver');
    // Closing the old window asks nothing any more: its edit lives on in the new one.
    let asked = 0;
    // With a listener attached Playwright leaves the dialog to it, so each one has to be dismissed
    // or the page would stay blocked.
    old.on('dialog', (dialog) => {
      asked += 1;
      void dialog.dismiss();
    });
    // Playwright skips beforeunload handlers on close by default; without this option no question
    // could appear and the count would mean nothing.
    await old.close({ runBeforeUnload: true });
    expect(asked).toBe(0);
    await context.close();
  }, 180_000);
});

describe('a main process that stops answering', () => {
  it('is said within seconds, and when it answers again the notice goes and the running turn goes on in view', async () => {
    const context = await newContext();
    const page = await openWindow(context);
    const message = 'a reply through a stall';
    const pieces = piecesOf('stall', 60);
    server.script({ label: 'stall', match: { lastUserText: message }, content: [text(...pieces)], pieceGapMs: 150 });
    await startChat(page, message);
    await replies(page).last().getByText('stall2', { exact: false }).waitFor({ timeout: 30_000 });

    const stoppedAt = Date.now();
    // SIGSTOP freezes the process but leaves its sockets open. The page gets no close event and
    // has to notice the silence itself.
    process.kill(app.child.pid!, 'SIGSTOP');
    try {
      await notice(page).waitFor({ timeout: 6000 });
      expect(Date.now() - stoppedAt).toBeLessThan(6000);
      expect(await noticeState(page)).toBe('lost');
      await sendButton(page).waitFor({ timeout: 2000 });
      expect(await stop(page).count()).toBe(0);
    } finally {
      // This sits in `finally` so that a failed check does not leave the process frozen.
      process.kill(app.child.pid!, 'SIGCONT');
    }
    await notice(page).waitFor({ state: 'detached', timeout: 5000 });
    await replies(page).last().getByText('stall59', { exact: false }).waitFor({ timeout: 30_000 });
    await sendButton(page).waitFor();
    // Comparing the whole text shows that no piece was lost or repeated across the stall. Both
    // sides are trimmed because the last piece ends in a space.
    expect((await replies(page).last().textContent())?.trim()).toBe(pieces.join('').trim());
    expect(await asked(page).filter({ hasText: message }).count()).toBe(1);
    await context.close();
  }, 120_000);
});

describe('a short drop of the page socket alone', () => {
  it('connects again with no notice, and the running turn goes on in view, each piece once', async () => {
    const context = await newContext();
    // The route is set before the page exists, so that the page's first socket already passes
    // through it.
    const route = await routePageSockets(context);
    const page = await openWindow(context);
    const message = 'a reply across a dropped socket';
    const pieces = piecesOf('drop', 40);
    server.script({ label: 'drop', match: { lastUserText: message }, content: [text(...pieces)], pieceGapMs: 120 });
    await startChat(page, message);
    await replies(page).last().getByText('drop2', { exact: false }).waitFor({ timeout: 30_000 });
    // Watching starts once the reply is streaming and before the drop, so it covers the whole
    // reconnection.
    const noticeSeen = await watchForNotice(page);
    const before = route.opened;

    route.drop();
    // The count goes up when the page opens another socket, which shows that it reconnected by
    // itself.
    await expect.poll(() => route.opened, { timeout: 5000 }).toBeGreaterThan(before);
    // This is polled because a request made while the socket is still coming back may fail.
    await expect.poll(() => requestOutcome(page), { timeout: 5000 }).toBe('answered');
    // Unlike in the stall above, Stop must stay: the page should not treat the turn as ended.
    expect(await stop(page).isVisible()).toBe(true);
    await replies(page).last().getByText('drop39', { exact: false }).waitFor({ timeout: 30_000 });
    await sendButton(page).waitFor();
    expect((await replies(page).last().textContent())?.trim()).toBe(pieces.join('').trim());
    expect(await asked(page).filter({ hasText: message }).count()).toBe(1);
    expect(await noticeSeen()).toBe(false);
    expect(await page.getByTestId('chat-pane').getByRole('alert').count()).toBe(0);
    // A null exit code shows that the main process lived through the drop.
    expect(app.child.exitCode).toBeNull();
    await context.close();
  }, 120_000);
});

describe('the notice in Chinese', () => {
  it('says each state in Chinese', async () => {
    const context = await newContext();
    const old = await openWindow(context);
    await setAppLook(old, 'zh-Hans', 'light');
    await ready(old);
    await old.getByRole('button', { name: 'Ana Li', exact: true }).first().click();
    await old.getByRole('button', { name: '新对话', exact: true }).first().click();
    // The message is left unsent so that the new window can be checked for it after the restart.
    await field(old).fill('给 Ana 的下一条消息');

    process.kill(app.child.pid!, 'SIGSTOP');
    try {
      await notice(old).waitFor({ timeout: 6000 });
      expect(await notice(old).textContent()).toContain('Orvo 没有响应');
      await untilQuiet(old);
      await saveScreenshot(old, 'connection lost', 'zh-Hans', 'light');
    } finally {
      process.kill(app.child.pid!, 'SIGCONT');
    }
    await notice(old).waitFor({ state: 'detached', timeout: 5000 });

    await killMain();
    await restartMain();
    await expect.poll(() => noticeState(old), { timeout: 15_000 }).toBe('signedOut');
    expect(await notice(old).textContent()).toContain('此窗口已不再连接 Orvo');
    await untilQuiet(old);
    await saveScreenshot(old, 'connection signed out', 'zh-Hans', 'light');

    const next = await openWindow(context);
    await expect.poll(() => field(next).inputValue(), { timeout: 20_000 }).toBe('给 Ana 的下一条消息');
    await expect.poll(() => noticeState(old), { timeout: 5000 }).toBe('handedOver');
    expect(await notice(old).textContent()).toContain('Orvo 已在新窗口中继续');
    await untilQuiet(old);
    await saveScreenshot(old, 'connection handed over', 'zh-Hans', 'light');
    // The look is set back through `next`, since the old window has been handed over and no longer
    // takes part.
    await setAppLook(next, 'en', 'light');
    await context.close();
  }, 180_000);
});
