// The local web shell and the bridge, in a real browser.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createWebShell, type WebShell } from '../../../src/main/platform/web-shell';
import type { ShellWindow } from '../../../src/main/platform/types';
import { pageApiPaths } from '../../support/api-paths';
import { launchBrowser } from '../../support/browser';
import { EXPECTED_API, EXPECTED_TEST_API } from '../../support/expected-api';

const root = path.resolve(__dirname, '../../..');
const UNHANDLED = 'settings:getAppInfo';

function startShell(runMode: string | null): { shell: WebShell; ready: Promise<ShellWindow> } {
  const userDataPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-shell-'));
  const shell = createWebShell({
    appRoot: root,
    bridgeScriptPath: path.join(root, 'dist', 'bridge', 'orvo-bridge.js'),
    runMode,
    openWindow: false,
    userDataPath,
    exitOnQuit: false,
  });
  const ready = shell.whenReady().then(() => {
    const window = shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    window.loadFile(path.join(root, 'dist', 'renderer', 'index.html'));
    return window;
  });
  return { shell, ready };
}

async function openPage(browser: Browser, shell: WebShell): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(shell.launchUrl(1));
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return page;
}

function rawGet(port: number, pathname: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

function socketOpens(port: number, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/orvo-socket`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
    ws.on('unexpected-response', () => resolve(false));
  });
}

describe('local web shell with the bridge, in Chromium', () => {
  let browser: Browser;
  let test: ReturnType<typeof startShell>;
  const received: { channel: string; kind: string; args: unknown[] }[] = [];
  let window: ShellWindow;

  beforeAll(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    test = startShell('test');
    for (const [, channel, kind] of [...EXPECTED_API, ...EXPECTED_TEST_API]) {
      if (channel === UNHANDLED) continue;
      if (kind === 'request') {
        test.shell.handle(channel, (_event, ...args: unknown[]) => {
          received.push({ channel, kind, args });
          if (args[0] === 'fail') throw new Error(`Student not found: ${String(args[1])}`);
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
    [browser, window] = await Promise.all([launchBrowser(), test.ready]);
  });

  afterAll(async () => {
    await browser?.close();
    test.shell.quit();
    vi.restoreAllMocks();
  });

  it('offers exactly the 78 methods plus the test group in a test run, each on its channel and kind', async () => {
    const page = await openPage(browser, test.shell);
    const all = [...EXPECTED_API, ...EXPECTED_TEST_API];
    expect(await pageApiPaths(page)).toEqual(all.map(([p]) => p));

    received.length = 0;
    const requestResults = await page.evaluate(async (rows) => {
      const api = (window as unknown as { api: Record<string, any> }).api;
      const results: Record<string, unknown> = {};
      for (const [p, channel, kind] of rows) {
        if (kind !== 'request' || channel === 'settings:getAppInfo') continue;
        const fn = p.split('.').reduce((node: any, key: string) => node[key], api);
        results[p] = ((await fn('a', 'b', 'c', 'd')) as { channel: string }).channel;
      }
      for (const [p, , kind] of rows) {
        if (kind !== 'oneway') continue;
        const fn = p.split('.').reduce((node: any, key: string) => node[key], api);
        const returned = fn('a', 'b', 'c', 'd');
        if (returned !== undefined) results[p] = 'returned a value';
      }
      return results;
    }, all);
    for (const [p, channel, kind] of all) {
      if (kind === 'request' && channel !== UNHANDLED) expect(requestResults[p], p).toBe(channel);
      if (kind === 'oneway') expect(requestResults[p], p).toBeUndefined();
    }
    await expect
      .poll(() => received.filter((r) => r.kind === 'oneway').map((r) => r.channel))
      .toEqual(all.filter(([, , k]) => k === 'oneway').map(([, c]) => c));
    // Each method sends exactly its declared arguments.
    for (const r of received) {
      const declared = all.find(([, c]) => c === r.channel)![3];
      expect(r.args.length, r.channel).toBe(declared === 'none' ? 0 : declared.split(', ').length);
    }

    // Subscriptions: each pushed channel reaches its own method's callback.
    for (const [p, channel, kind] of all.filter(([, , k]) => k === 'subscription')) {
      await page.evaluate((methodPath) => {
        const api = (window as unknown as { api: Record<string, any> }).api;
        const fn = methodPath.split('.').reduce((node: any, key: string) => node[key], api);
        (window as any).__got ??= {};
        fn((payload: unknown) => ((window as any).__got[methodPath] = payload));
      }, p);
      window.send(channel, { on: channel });
      await expect.poll(() => page.evaluate((mp) => (window as any).__got?.[mp], p)).toEqual({ on: channel });
    }
    await page.close();
  });

  it('round-trips arguments, keeps undefined, null and bytes apart, and passes a rejection message unchanged', async () => {
    const page = await openPage(browser, test.shell);
    const result = await page.evaluate(async () => {
      const api = (window as any).api;
      const echo = await api.student.update(undefined, new Uint8Array([1, 2, 3]));
      const nulls = await api.student.update(null, { a: undefined, b: [undefined, null] });
      let message = '';
      try {
        await api.student.update('fail', 'x1');
      } catch (error) {
        message = (error as Error).message;
      }
      let missing = '';
      try {
        await api.settings.getAppInfo();
      } catch (error) {
        missing = (error as Error).message;
      }
      return { echo, nulls, message, missing, missingArg: await api.student.update('only-id') };
    });
    expect(result.echo.types).toEqual(['undefined', 'bytes']);
    expect(Array.from(result.echo.args[1])).toEqual([1, 2, 3]);
    expect(result.nulls.types).toEqual(['null', 'object']);
    expect(result.nulls.args[1]).toStrictEqual({ a: undefined, b: [undefined, null] });
    expect(result.message).toBe('Student not found: x1');
    expect(result.missing).toBe('No handler is registered for the channel "settings:getAppInfo" yet.');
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
    for (let n = 0; n < 200; n++) window.send('agent:event', { n });
    window.send('agent:event', { bytes: new Uint8Array([7]) });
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
      expect(await page.evaluate(() => 'test' in (window as any).api)).toBe(false);
      expect(await pageApiPaths(page)).toEqual(EXPECTED_API.map(([p]) => p));
      await page.close();
      other.shell.quit();
    }
  });

  it('refuses requests and sockets without the secret, from a foreign origin or for a foreign host', async () => {
    const port = test.shell.listeningPort;
    const origin = `http://127.0.0.1:${port}`;
    const token = new URL(test.shell.launchUrl(1)).searchParams.get('t')!;
    const cookie = `orvo-${port}=${token}`;
    const host = `127.0.0.1:${port}`;

    expect(await rawGet(port, '/', { Host: host, Cookie: cookie })).toBe(200);
    expect(await rawGet(port, '/', { Host: host })).toBe(403);
    expect(await rawGet(port, '/', { Host: host, Cookie: `orvo-${port}=${token.slice(1)}x` })).toBe(403);
    expect(await rawGet(port, '/?t=wrong', { Host: host })).toBe(403);
    expect(await rawGet(port, `/?t=${token}`, { Host: host })).toBe(303);
    expect(await rawGet(port, '/orvo-bridge.js', { Host: host })).toBe(403);
    expect(await rawGet(port, '/', { Host: host, Cookie: cookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await rawGet(port, '/', { Host: `localhost:${port}`, Cookie: cookie })).toBe(403);
    expect(await rawGet(port, '/', { Host: 'evil.example', Cookie: cookie })).toBe(403);
    expect(await rawGet(port, '/../../package.json', { Host: host, Cookie: cookie })).not.toBe(200);

    expect(await socketOpens(port, { Origin: origin, Cookie: cookie })).toBe(true);
    expect(await socketOpens(port, { Origin: origin })).toBe(false);
    expect(await socketOpens(port, { Origin: 'http://127.0.0.1:1', Cookie: cookie })).toBe(false);
    expect(await socketOpens(port, { Cookie: cookie })).toBe(false);
    expect(await socketOpens(port, { Origin: origin, Cookie: cookie, Host: `localhost:${port}` })).toBe(false);
  });

  it('never runs a request later that was reported as failed when the connection dropped', async () => {
    const page = await openPage(browser, test.shell);
    window.close(); // the page's socket ends, and no window takes its reconnects
    const outcome = page.evaluate(() =>
      (window as any).api.student.update('late-request', null).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(await outcome).toBe('The connection to Orvo was lost.');
    window = test.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    window.loadFile(path.join(root, 'dist', 'renderer', 'index.html'));
    // The page reconnects to the new window and works again.
    const again = await page.evaluate(async () => {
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
    expect(received.some((r) => r.args[0] === 'late-request')).toBe(false);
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
      api.fs.watchFolder('/w/kept');
      api.fs.watchFolder('/w/ended');
      api.fs.unwatchFolder('/w/ended');
    });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    const first = asked[0]!.page;
    window.close();
    window = test.shell.createWindow({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    window.loadFile(path.join(root, 'dist', 'renderer', 'index.html'));
    await vi.waitFor(() => expect(asked).toHaveLength(3), { timeout: 5000 });
    expect(asked[2]!.folder).toBe('/w/kept');
    expect(asked[2]!.page).not.toBe(first);
    expect(closed).toContain(first);
    await page.close();
  });

  it('listens on 127.0.0.1 only', async () => {
    const port = test.shell.listeningPort;
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    const reach = (address: string) =>
      new Promise<boolean>((resolve) => {
        http
          .get({ host: address, port, path: '/' }, (res) => {
            res.resume();
            resolve(true);
          })
          .on('error', () => resolve(false));
      });
    expect(await reach('127.0.0.1')).toBe(true);
    if (outside) expect(await reach(outside)).toBe(false);
    expect(await reach('::1')).toBe(false);
  });
});
