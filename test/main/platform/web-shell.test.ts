// The local web shell and the bridge, in a real browser.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createWebShell, type WebShell } from '../../../src/main/platform/web-shell';
import type { PageRef, ShellWindow } from '../../../src/main/platform/types';
import type { WebPage } from '../../../src/main/platform/web-socket';
import { SIGNED_OUT_CLOSE, encodeMessage } from '../../../src/shared/wire';
import { credentialIn, getText, helloFrame, socketAnswer } from '../../support/e2e';
import { pageApiPaths } from '../../support/api-paths';
import { launchBrowser } from '../../support/browser';
import { EXPECTED_API, EXPECTED_BRIDGE_API, EXPECTED_TEST_API } from '../../support/expected-api';

const root = path.resolve(__dirname, '../../..');
/**
 * This request channel is deliberately left without a handler, so that calling it shows the
 * rejection a page gets for an unregistered channel.
 */
const UNHANDLED = 'settings:getAppInfo';

/**
 * The page and the bridge script both come from `dist`, so a build has to exist before these tests
 * run.
 */
const PAGE_FILE = path.join(root, 'dist', 'renderer', 'index.html');

/**
 * Gives every shell its own user data folder, so several can run side by side. `ready` resolves
 * after a window has loaded the page; until then requests are answered with 503. Passing `clock`
 * lets a test move the shell's time by hand.
 */
function startShell(runMode: string | null, clock?: () => number): { shell: WebShell; ready: Promise<ShellWindow> } {
  const userDataPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-shell-'));
  const shell = createWebShell({
    appRoot: root,
    bridgeScriptPath: path.join(root, 'dist', 'bridge', 'orvo-bridge.js'),
    runMode,
    openWindow: false,
    userDataPath,
    exitOnQuit: false,
    clock,
  });
  const ready = shell.whenReady().then(() => {
    const window = shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    window.loadFile(PAGE_FILE);
    return window;
  });
  return { shell, ready };
}

/**
 * Signs in with a new code for the given window, then waits for `window.api`, which tells that the
 * bridge has run. The default of 1 is the window `startShell` creates.
 */
async function openPage(browser: Browser, shell: WebShell, windowId = 1): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(shell.signInAddress(windowId, false));
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return page;
}

const rawGet = (port: number, pathname: string, headers: Record<string, string> = {}) => getText(`http://127.0.0.1:${port}${pathname}`, headers);
const hello = helloFrame;

describe('local web shell with the bridge, in Chromium', () => {
  let browser: Browser;
  let test: ReturnType<typeof startShell>;
  // Shared by the tests of this block and emptied only in the first one. Later tests therefore
  // mark their calls with a first argument of their own, such as 'hold' or 'after-close', and
  // search for that.
  const received: { channel: string; kind: string; args: unknown[] }[] = [];
  const connected: PageRef[] = [];
  /** Replies of requests whose handler holds them until the test lets them go. */
  const held: (() => void)[] = [];
  // Callbacks given to `page.evaluate` are run in the browser, where `window` means the page's
  // global object and not this variable.
  let window: ShellWindow;

  beforeAll(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    test = startShell('test');
    for (const [, channel, kind] of [...EXPECTED_API, ...EXPECTED_TEST_API]) {
      if (channel === UNHANDLED) continue;
      if (kind === 'request') {
        // One handler serves every request channel, and the first argument picks what it does:
        // 'fail' throws a plain error, 'fail-coded' throws one with `args[1]` as its code, 'hold'
        // stays pending, and anything else is echoed.
        test.shell.handle(channel, (_event, ...args: unknown[]) => {
          received.push({ channel, kind, args });
          if (args[0] === 'fail') throw new Error(`Student not found: ${String(args[1])}`);
          if (args[0] === 'fail-coded')
            throw Object.assign(new Error("ENOENT: no such file, open '/tmp/gone.md'"), { code: args[1] });
          // The reply waits in `held` until a test calls the stored function, which gives the test
          // time to cut or stall the connection while the request is running.
          if (args[0] === 'hold') return new Promise((resolve) => held.push(() => resolve({ channel, args, types: [] })));
          // `types` records what each argument was on arrival, before the reply is encoded:
          // `(undefined, bytes)` gives `['undefined', 'bytes']`. A loss on the way in can so be
          // told from a loss on the way back.
          return {
            channel,
            args,
            types: args.map((a) => (a instanceof Uint8Array ? 'bytes' : a === null ? 'null' : typeof a)),
          };
        });
      } else if (kind === 'oneway') {
        test.shell.onMessage(channel, (_event, ...args: unknown[]) => void received.push({ channel, kind, args }));
      }
    }
    // A reconnecting page is added again, so the last entry is the newest connection.
    // `dropConnection` relies on that.
    test.shell.onApp('page-connected', (page) => connected.push(page));
    [browser, window] = await Promise.all([launchBrowser(), test.ready]);
  });

  afterAll(async () => {
    // The browser may be unset if `beforeAll` failed, hence the `?.`; the shell is still told to
    // quit.
    await browser?.close();
    test.shell.quit();
    vi.restoreAllMocks();
  });

  it('offers exactly the 78 methods, the connection method and the test group in a test run, each on its channel and kind', async () => {
    const page = await openPage(browser, test.shell);
    const all = [...EXPECTED_API, ...EXPECTED_TEST_API];
    expect(await pageApiPaths(page)).toEqual([...EXPECTED_API, ...EXPECTED_BRIDGE_API, ...EXPECTED_TEST_API].map(([p]) => p));

    // The check of one-way calls below compares the whole list, so entries from before this point
    // would break it.
    received.length = 0;
    const requestResults = await page.evaluate(async (rows) => {
      const api = (window as unknown as { api: Record<string, any> }).api;
      const results: Record<string, unknown> = {};
      for (const [p, channel, kind] of rows) {
        // The channel is written out here because this function runs in the browser and cannot see
        // `UNHANDLED`.
        if (kind !== 'request' || channel === 'settings:getAppInfo') continue;
        const fn = p.split('.').reduce((node: any, key: string) => node[key], api);
        // Four arguments are passed whatever the method declares. The length check further down
        // then shows that the surplus was dropped before sending.
        results[p] = ((await fn('a', 'b', 'c', 'd')) as { channel: string }).channel;
      }
      for (const [p, , kind] of rows) {
        if (kind !== 'oneway') continue;
        const fn = p.split('.').reduce((node: any, key: string) => node[key], api);
        const returned = fn('a', 'b', 'c', 'd');
        // A one-way method that returns something leaves an entry here, and the `toBeUndefined`
        // check below fails on it.
        if (returned !== undefined) results[p] = 'returned a value';
      }
      return results;
    }, all);
    for (const [p, channel, kind] of all) {
      if (kind === 'request' && channel !== UNHANDLED) expect(requestResults[p], p).toBe(channel);
      if (kind === 'oneway') expect(requestResults[p], p).toBeUndefined();
    }
    // One-way calls give the page no reply to wait for, so the test polls until they have arrived.
    // The comparison covers their order too.
    await expect
      .poll(() => received.filter((r) => r.kind === 'oneway').map((r) => r.channel))
      .toEqual(all.filter(([, , k]) => k === 'oneway').map(([, c]) => c));
    // Each method sends exactly its declared arguments.
    for (const r of received) {
      // The fourth field of a row lists the arguments as text: 'none' means 0, and a text with one
      // comma and a space, like 'a, b', means 2.
      const declared = all.find(([, c]) => c === r.channel)![3];
      expect(r.args.length, r.channel).toBe(declared === 'none' ? 0 : declared.split(', ').length);
    }

    // Subscriptions: each pushed channel reaches its own method's callback.
    for (const [p, channel, kind] of all.filter(([, , k]) => k === 'subscription')) {
      await page.evaluate((methodPath) => {
        const api = (window as unknown as { api: Record<string, any> }).api;
        const fn = methodPath.split('.').reduce((node: any, key: string) => node[key], api);
        (window as any).__got ??= {};
        // The payload is stored under the method's path and names the channel it was pushed on, so
        // a subscription wired to the wrong channel would not produce the expected value.
        fn((payload: unknown) => ((window as any).__got[methodPath] = payload));
      }, p);
      window.send(channel, { on: channel });
      await expect.poll(() => page.evaluate((mp) => (window as any).__got?.[mp], p)).toEqual({ on: channel });
    }
    await page.close();
  });

  it('round-trips arguments, keeps undefined, null and bytes apart, and passes a rejection message and code unchanged', async () => {
    const page = await openPage(browser, test.shell);
    const result = await page.evaluate(async () => {
      const api = (window as any).api;
      const echo = await api.student.update(undefined, new Uint8Array([1, 2, 3]));
      const nulls = await api.student.update(null, { a: undefined, b: [undefined, null] });
      // Catches the error inside the page and returns its message and code as plain data; a
      // missing code becomes null. A call that unexpectedly succeeds yields null instead, which
      // the comparisons below reject.
      const failure = async (...args: unknown[]) => {
        try {
          await api.student.update(...args);
          return null;
        } catch (error) {
          return { message: (error as Error).message, code: (error as { code?: unknown }).code ?? null };
        }
      };
      const plain = await failure('fail', 'x1');
      const coded = await failure('fail-coded', 'ENOENT');
      // Only a code of the usual form travels: never text that could hold a path.
      const odd = await failure('fail-coded', 'not /a code');
      const message = plain?.message;
      let missing = '';
      try {
        await api.settings.getAppInfo();
      } catch (error) {
        missing = (error as Error).message;
      }
      return { echo, nulls, message, plain, coded, odd, missing, missingArg: await api.student.update('only-id') };
    });
    expect(result.echo.types).toEqual(['undefined', 'bytes']);
    expect(Array.from(result.echo.args[1])).toEqual([1, 2, 3]);
    expect(result.nulls.types).toEqual(['null', 'object']);
    // `toStrictEqual` is needed here: `toEqual` would treat `{ a: undefined }` and `{}` as the
    // same.
    expect(result.nulls.args[1]).toStrictEqual({ a: undefined, b: [undefined, null] });
    expect(result.message).toBe('Student not found: x1');
    expect(result.plain).toEqual({ message: 'Student not found: x1', code: null });
    expect(result.coded).toEqual({ message: "ENOENT: no such file, open '/tmp/gone.md'", code: 'ENOENT' });
    expect(result.odd).toEqual({ message: "ENOENT: no such file, open '/tmp/gone.md'", code: null });
    expect(result.missing).toBe('No handler is registered for the channel "settings:getAppInfo" yet.');
    // The left-out second argument still reaches the handler as undefined, so the argument count
    // stays at two.
    expect(result.missingArg.types).toEqual(['string', 'undefined']);
    // Bytes reached the handler as bytes too.
    const update = received.find((r) => r.channel === 'student:update' && r.args[0] === undefined)!;
    expect(update.args[1]).toBeInstanceOf(Uint8Array);
    await page.close();
  });

  it('two subscriptions and one unsubscribe leave one listener; pushes arrive in order', async () => {
    const page = await openPage(browser, test.shell);
    await page.evaluate(() => {
      const api = (window as any).api;
      const w = window as any;
      w.first = [];
      w.second = [];
      const offFirst = api.agent.onEvent((p: unknown) => w.first.push(p));
      api.agent.onEvent((p: unknown) => w.second.push(p));
      offFirst();
      offFirst(); // a second call removes nothing else
    });
    // Sent without waiting in between, so the order depends on the connection. 200 numbered pushes
    // and one with bytes make the 201 awaited below.
    for (let n = 0; n < 200; n++) window.send('agent:event', { n });
    window.send('agent:event', { bytes: new Uint8Array([7]) });
    // Waiting for the second listener first gives the zero count of the first one its meaning: the
    // pushes have arrived by then.
    await expect.poll(() => page.evaluate(() => (window as any).second.length)).toBe(201);
    const got = await page.evaluate(() => ({
      first: (window as any).first.length,
      order: (window as any).second.slice(0, 200).map((p: { n: number }) => p.n),
      bytes: (window as any).second[200].bytes instanceof Uint8Array,
    }));
    expect(got.first).toBe(0);
    expect(got.order).toEqual(Array.from({ length: 200 }, (_, n) => n));
    expect(got.bytes).toBe(true);
    await page.close();
  });

  it('has no test group outside a test run', async () => {
    for (const runMode of [null, '', 'production']) {
      const other = startShell(runMode);
      await other.ready;
      const page = await openPage(browser, other.shell);
      // `in` tests for the key itself, so a `test` group that was present but undefined would also
      // fail.
      expect(await page.evaluate(() => 'test' in (window as any).api)).toBe(false);
      expect(await pageApiPaths(page)).toEqual([...EXPECTED_API, ...EXPECTED_BRIDGE_API].map(([p]) => p));
      await page.close();
      other.shell.quit();
    }
  });

  it('signs a page in once per code: a replayed code gets the plain-words page, a reload keeps the session', async () => {
    const port = test.shell.listeningPort;
    const address = new URL(test.shell.signInAddress(1, false));
    // Fetched without a browser, so no script runs and the credential can be read straight from
    // the HTML.
    const first = await rawGet(port, `${address.pathname}${address.search}`);
    const credential = credentialIn(first.body);
    expect(first.status).toBe(200);
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const replayed = await rawGet(port, `${address.pathname}${address.search}`);
    expect(replayed.status).toBe(403);
    expect(replayed.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(replayed.body).toContain('This Orvo address no longer works');
    expect(replayed.body).toContain('--no-window');
    expect(credentialIn(replayed.body)).toBeNull();
    // The page without a code holds no credential; the credential opens the socket, the code does not.
    expect(credentialIn((await rawGet(port, '/')).body)).toBeNull();
    expect(await socketAnswer(port, hello(credential!))).toBe('welcome');
    // The code is offered in the credential's place and must be turned away like an unknown
    // credential.
    expect(await socketAnswer(port, hello(address.searchParams.get('code')!))).toBe(SIGNED_OUT_CLOSE.code);

    // In the browser: the code leaves the address, and a reload signs in again from the page's storage.
    const page = await openPage(browser, test.shell);
    // With the code gone from the address, the reload below can sign in only through what the page
    // has stored.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    expect((await page.evaluate(() => (window as any).api.student.update('after reload', null))).args[0]).toBe('after reload');
    await page.close();
    // A page that never signed in is sent to the plain words.
    const stranger = await browser.newPage();
    await stranger.goto(`http://127.0.0.1:${port}/`);
    await stranger.getByText('This Orvo address no longer works').waitFor();
    await stranger.close();
  });

  it('lets the code of a window it opens lapse after 60 s, never a printed one', async () => {
    // The shell reads this variable through the `clock` function, so adding to it moves the
    // shell's time without any waiting.
    let now = 1_000_000;
    const lapsing = startShell('test', () => now);
    await lapsing.ready;
    const port = lapsing.shell.listeningPort;
    const query = (address: string) => new URL(address).search;
    // Two codes are needed because a code works once: one is spent just inside the limit, the
    // other is tried at the limit.
    const opened = [lapsing.shell.signInAddress(1, true), lapsing.shell.signInAddress(1, true)];
    const printed = lapsing.shell.signInAddress(1, false);
    now += 59_999;
    expect((await rawGet(port, `/${query(opened[0]!)}`)).status).toBe(200);
    // 59,999 + 1 = 60,000 ms after issue, the code is already refused, so the limit itself counts
    // as lapsed.
    now += 1;
    expect((await rawGet(port, `/${query(opened[1]!)}`)).status).toBe(403);
    // A further day passes (24 × 3,600,000 ms) and the printed code still signs in.
    now += 24 * 3_600_000;
    expect((await rawGet(port, `/${query(printed)}`)).status).toBe(200);
    lapsing.shell.quit();
  });

  it('refuses sockets that do not sign in first, of a foreign origin or host, or with a credential it did not issue', async () => {
    const port = test.shell.listeningPort;
    // Fetches a new credential for each case that needs a valid one, so that a refusal there can
    // come only from the origin or the host.
    const signIn = async () => credentialIn((await rawGet(port, `/${new URL(test.shell.signInAddress(1, false)).search}`)).body)!;
    // A second shell supplies a credential that was properly issued, but by another run of the
    // app.
    const other = startShell('test');
    await other.ready;
    const restarted = credentialIn((await rawGet(other.shell.listeningPort, `/${new URL(other.shell.signInAddress(1, false)).search}`)).body)!;
    other.shell.quit();
    const origin = `http://127.0.0.1:${port}`;
    // Each row holds a name, the first frame sent, the request headers and the expected outcome. A
    // number is a close code. The rows expecting 'refused' carry a valid credential, which does
    // not make up for a wrong origin or host.
    const cases: [string, string | null, Record<string, string>, 'welcome' | 'refused' | number][] = [
      ['the page signed in', hello(await signIn()), { Origin: origin }, 'welcome'],
      ['a request before the hello', encodeMessage({ t: 'req', id: 1, ch: 'student:list', args: [] }) as string, { Origin: origin }, SIGNED_OUT_CLOSE.code],
      ['a hello without a credential', '{"t":"hello"}', { Origin: origin }, SIGNED_OUT_CLOSE.code],
      ['an unknown credential', hello('x'.repeat(43)), { Origin: origin }, SIGNED_OUT_CLOSE.code],
      ['the credential of an app that ended', hello(restarted), { Origin: origin }, SIGNED_OUT_CLOSE.code],
      ['a malformed frame', '{"t":', { Origin: origin }, SIGNED_OUT_CLOSE.code],
      ['another port as its origin', hello(await signIn()), { Origin: 'http://127.0.0.1:1' }, 'refused'],
      ['no origin', hello(await signIn()), {}, 'refused'],
      ['a rebinding host', hello(await signIn()), { Origin: origin, Host: `localhost:${port}` }, 'refused'],
    ];
    for (const [name, first, headers, expected] of cases) expect(await socketAnswer(port, first, headers), name).toBe(expected);
    expect(SIGNED_OUT_CLOSE.code).toBeGreaterThanOrEqual(4000); // an application close, never one a dropped connection has
  });

  it('answers 503 with the policy and nosniff until a window has loaded the page, and spends no code meanwhile', async () => {
    const starting = createWebShell({
      appRoot: root,
      bridgeScriptPath: path.join(root, 'dist', 'bridge', 'orvo-bridge.js'),
      runMode: null,
      openWindow: false,
      userDataPath: fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-shell-')),
      exitOnQuit: false,
    });
    // The shell is already listening at this point, but no window exists yet, which is the state a
    // browser meets when it is faster than the app.
    await starting.whenReady();
    const port = starting.listeningPort;
    const code = new URL(starting.signInAddress(1, false)).search;
    // The second path carries a real code. Had the 503 answer spent it, the same address could not
    // yield a credential after `loadFile` below.
    for (const pathname of ['/', `/${code}`]) {
      const answer = await rawGet(port, pathname);
      expect(answer.status, pathname).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
    starting.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true }).loadFile(PAGE_FILE);
    expect(credentialIn((await rawGet(port, `/${code}`)).body)).not.toBeNull();
    starting.quit();
  });

  /** The last page's connection, ended from the app's side as a network failure would end it. */
  function dropConnection(): void {
    // Reaches the page under test only while that page is the latest to have connected.
    (connected.at(-1) as WebPage).terminate();
  }

  it('never runs a request later that was reported as failed when the connection dropped, and comes back', async () => {
    const page = await openPage(browser, test.shell);
    // Left unawaited on purpose: the promise stays open while the handler holds its reply, so the
    // connection can be dropped in between.
    const outcome = page.evaluate(() =>
      (window as any).api.student.update('hold', null).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    // Once the handler holds the request, it is known to have been delivered, and the drop falls
    // between delivery and reply.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    dropConnection();
    expect(await outcome).toBe('The connection to Orvo was lost.');
    // Letting the handler finish after the failure was reported also empties `held`, which a later
    // test expects to start empty.
    held.splice(0).forEach((release) => release());
    // The page connects again with its credential, to the same window, and works.
    const again = await page.evaluate(async () => {
      // Calls fail while the connection is down, so the loop retries up to 50 times, 100 ms apart,
      // about five seconds in all.
      for (let i = 0; i < 50; i++) {
        try {
          return (await (window as any).api.student.update('after', null)).args[0];
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      return 'never reconnected';
    });
    expect(again).toBe('after');
    // Sending the request again after reconnecting would have made this two.
    expect(received.filter((r) => r.args[0] === 'hold')).toHaveLength(1);
    await page.close();
  });

  it('signs the page out when its window ends: requests fail at once and never run, no reconnect', async () => {
    // A window of its own, because closing the shared first window would sign out the pages of
    // other tests.
    const second = test.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    second.loadFile(PAGE_FILE);
    const page = await openPage(browser, test.shell, second.id);
    const pagesBefore = connected.length;
    second.close();
    const outcome = await page.evaluate(async () => {
      const api = (window as any).api;
      for (let i = 0; i < 50; i++) {
        try {
          await api.student.update('after-close', null);
        } catch (error) {
          // Right after the close a call may still report a lost connection. The loop passes over
          // that message and returns the first different one.
          if ((error as Error).message !== 'The connection to Orvo was lost.') return (error as Error).message;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return 'still connected';
    });
    expect(outcome).toBe('This page is no longer signed in to Orvo.');
    expect(await page.evaluate(() => sessionStorage.getItem('orvo-session'))).toBeNull();
    // Leaves time for an unwanted reconnect to show up before the two checks below.
    await page.waitForTimeout(700);
    expect(received.some((r) => r.args[0] === 'after-close')).toBe(false);
    expect(connected.length).toBe(pagesBefore); // it never came back
    await page.close();
  });

  it('tells a page gone with its socket, and the bridge asks again for the watches still in force', async () => {
    const asked: { page: number; folder: unknown }[] = [];
    const closed: number[] = [];
    test.shell.onMessage('fs:watchFolder', (event, folder) => {
      asked.push({ page: event.sender.id, folder });
      event.sender.onClosed(() => closed.push(event.sender.id));
    });
    const page = await openPage(browser, test.shell);
    await page.evaluate(() => {
      const api = (window as any).api;
      // Both watches reach the handler, so `asked` first grows to two. After the drop only
      // '/w/kept' is still in force, and its repeat is the third entry.
      api.fs.watchFolder('/w/kept');
      api.fs.watchFolder('/w/ended');
      api.fs.unwatchFolder('/w/ended');
    });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    const first = asked[0]!.page;
    dropConnection();
    await vi.waitFor(() => expect(asked).toHaveLength(3), { timeout: 5000 });
    expect(asked[2]!.folder).toBe('/w/kept');
    // The new connection counts as a new page with its own id, while the `onClosed` callback
    // reports the old id. Clean-up tied to a page therefore cannot hit its successor.
    expect(asked[2]!.page).not.toBe(first);
    expect(closed).toContain(first);
    await page.close();
  });

  it('tells the page how its connection stands: a drop and back, a main process that stops answering and answers again, a refused credential', async () => {
    const second = test.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    second.loadFile(PAGE_FILE);
    const page = await openPage(browser, test.shell, second.id);
    await page.evaluate(() => {
      const scope = window as any;
      // The page logs every state it is told, and the expectations below compare the whole log, so
      // a state too many fails as well as a missing one.
      scope.__states = [];
      scope.__duringSilence = null;
      scope.api.connection.onChange((state: string) => {
        scope.__states.push(state);
        // Asked while nothing answers: said at once, not left waiting.
        if (state === 'unanswered') {
          scope.__duringSilence = scope.api.student.update('during-silence', null).then(
            () => 'answered',
            (error: Error) => error.message,
          );
        }
      });
    });
    const states = () => page.evaluate(() => (window as any).__states as string[]);
    await expect.poll(states).toEqual(['connected']);

    dropConnection();
    await expect.poll(states, { timeout: 5000 }).toEqual(['connected', 'connecting', 'connected']);

    // The main process's event loop is stuck: the socket stays open, but pings go unanswered.
    await page.evaluate(() => {
      (window as any).__inFlight = (window as any).api.student.update('hold', null).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Blocks this thread for 6000 ms, as the value stays 0 and nobody wakes it. The shell runs in
    // this same process, so its event loop stops too, while the browser goes on. An awaited delay
    // would let the shell keep answering pings.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 6000);
    // No second 'connecting' appears between 'unanswered' and 'connected': the page recovered on
    // the socket it already had.
    await expect.poll(states, { timeout: 5000 }).toEqual(['connected', 'connecting', 'connected', 'unanswered', 'connected']);
    expect(await page.evaluate(() => (window as any).__inFlight)).toBe('Orvo is not answering.');
    // Its late answer changes nothing.
    held.splice(0).forEach((release) => release());
    expect(await page.evaluate(() => (window as any).__duringSilence)).toBe('Orvo is not answering.');
    // The call made during the silence was rejected in the page, and it did not reach the handler
    // after the shell recovered either.
    expect(received.some((r) => r.args[0] === 'during-silence')).toBe(false);
    expect(await page.evaluate(() => (window as any).api.student.update('after', null).then((r: any) => r.args[0]))).toBe('after');

    // A later subscriber is told the state at once.
    expect(
      await page.evaluate(() => new Promise((resolve) => (window as any).api.connection.onChange(resolve))),
    ).toBe('connected');

    // The window's end closes the socket, and the credential is refused when the page comes back.
    second.close();
    // Polls the last state only, since the page may pass through others on its way to being signed
    // out.
    await expect.poll(async () => (await states()).at(-1), { timeout: 5000 }).toBe('signed-out');
    // Skips the five states checked above; the fourth of them is the 'unanswered' of the blocked
    // event loop, which would fail this check.
    expect((await states()).slice(5)).not.toContain('unanswered');
    await page.close();
  });

  it('listens on 127.0.0.1 only', async () => {
    const port = test.shell.listeningPort;
    // Undefined on a machine with loopback addresses alone, in which case the outside check is
    // skipped.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    const reach = (address: string) =>
      new Promise<boolean>((resolve) => {
        // Any HTTP response counts as reached, whatever its status. `resume()` discards the body
        // so that the response can end.
        http
          .get({ host: address, port, path: '/' }, (res) => {
            res.resume();
            resolve(true);
          })
          .on('error', () => resolve(false));
      });
    expect(await reach('127.0.0.1')).toBe(true);
    if (outside) expect(await reach(outside)).toBe(false);
    // The IPv6 loopback must fail as well, which shows that the server is not bound to every local
    // address.
    expect(await reach('::1')).toBe(false);
  });
});
