import { API_CHANNELS } from '../../../src/shared/channels';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UPDATE_DOWNLOAD_URL,
  UPDATE_MANIFEST_URL,
  checkOnce,
  compareVersions,
  fetchManifest,
  isNewerVersion,
  manifestUrl,
  setUpdateOffer,
} from '../../../src/main/app/update';
import { createWindow } from '../../../src/main/app/window';
import { offerUpdate, registerUpdateHandlers } from '../../../src/main/ipc/update';
import { setShell } from '../../../src/main/platform';
import { eventually as eventuallyWithin, realDelay } from '../../support/eventually';
import { FakeShell, type FakeWindow } from '../../support/fake-shell';

// Captured before any test fakes the timers: waiting for real network traffic needs real time.
const eventually = (check: () => void) => eventuallyWithin(check, 3000);

/** Polls in real time (vi.waitFor would move the fake clock on). */
interface Reply {
  /**
   * Counts as 200 when left out.
   */
  status?: number;
  body: string;
}

/** A manifest server on 127.0.0.1: "/manifest" answers `reply`, "/hold" sends half a body and waits. */
class ManifestServer {
  reply: Reply = { body: '{}' };
  readonly requests: string[] = [];
  private readonly held: http.ServerResponse[] = [];
  private readonly server = http.createServer((req, res) => {
    // Noted before any answer goes out, so a test can wait for a request whose reply is still
    // being held.
    this.requests.push(req.url ?? '');
    if (req.url === '/redirect') {
      res.writeHead(302, { location: '/manifest' }).end();
    } else if (req.url === '/hold') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The client now has its headers and an unfinished body, so it is past connecting and busy
      // reading. That is the state the timeout and closed-window tests need.
      res.write('{"version":');
      this.held.push(res);
    } else if (req.url === '/manifest') {
      res.writeHead(this.reply.status ?? 200, { 'content-type': 'application/json' }).end(this.reply.body);
    } else {
      res.writeHead(404).end();
    }
  });

  /**
   * Port 0 lets the system pick a free port, so url works only once this has resolved.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }
  url(route = '/manifest'): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${route}`;
  }
  /** Finishes the held replies with the rest of a newer manifest. */
  release(): void {
    // Completes the half sent earlier to {"version":"9.9.9"}, which is newer than the running
    // 0.1.1. The splice empties the list, so a second call, such as the one in afterEach, does not
    // end the same reply twice.
    for (const res of this.held.splice(0)) res.end('"9.9.9"}');
  }
  async waitForRequests(count: number): Promise<void> {
    // Waits up to 3000 ms in steps of 10. The check after it wants the exact number, so one
    // request too many fails as well as one too few.
    for (let waited = 0; this.requests.length < count && waited < 3000; waited += 10) await realDelay(10);
    expect(this.requests).toHaveLength(count);
  }
  async stop(): Promise<void> {
    this.release();
    // Connections kept alive by the client would otherwise hold back the callback of close.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const server = new ManifestServer();
let shell: FakeShell;
/**
 * A copy, because the tests change process.env itself.
 */
const savedEnv = { ...process.env };

beforeAll(() => server.start());
afterAll(() => server.stop());

function useShell(version: string): FakeShell {
  shell = new FakeShell({ version });
  setShell(shell);
  return shell;
}

beforeEach(() => {
  // Emptied in place, since the server keeps one array for the whole run and the tests count from
  // zero.
  server.requests.length = 0;
  delete process.env.ORVO_RUN_MODE;
  delete process.env.ORVO_UPDATE_DOWNLOAD_URL;
  process.env.ORVO_UPDATE_MANIFEST_URL = server.url();
  useShell('0.1.1');
  // Connects the check to the function that sends the offer to a window; the push tests look at
  // what arrives through it.
  setUpdateOffer(offerUpdate);
});

afterEach(() => {
  // Closing every window also forgets the repeating timer, so the next test arms afresh.
  for (const window of shell.windows) window.close();
  server.release();
  vi.useRealTimers();
  setShell(null);
  for (const name of ['ORVO_RUN_MODE', 'ORVO_UPDATE_MANIFEST_URL', 'ORVO_UPDATE_DOWNLOAD_URL']) {
    // Unset variables have to be deleted: assigning undefined to an entry of process.env would
    // store the text 'undefined'.
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
});

describe('version comparison', () => {
  // Missing and empty parts count as zero, so 1.2 equals 1.2.0 and 1..2 equals 1.0.2. A leading v,
  // outer spaces and anything from a - or + on are ignored, which makes 0.1.1-beta equal to 0.1.1.
  // A part that is not made of digits, as in 1e3 or 0x10, makes the whole comparison undefined
  // instead of being read as a number.
  const CASES: [string, string, 1 | -1 | 0 | undefined][] = [
    ['0.1.2', '0.1.1', 1],
    ['0.1.10', '0.1.9', 1],
    ['0.1.9', '0.1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1..2', '1.0.2', 0],
    ['1.0', '0.9.9.9', 1],
    ['v0.1.1', '0.1.1', 0],
    ['V1.3', 'v1.2.9', 1],
    [' 0.1.1 ', '0.1.1', 0],
    ['0.1.1-beta', '0.1.1', 0],
    ['0.1.2-beta.1', '0.1.1', 1],
    ['1.0.0+build.7', '1.0.0', 0],
    ['1.0.0-rc+build', '1.0.0', 0],
    ['01.002', '1.2', 0],
    ['12345678901234567890.1', '12345678901234567890.0', 1],
    ['1.x', '1.0', undefined],
    ['1.0', '1.x', undefined],
    ['', '1.0', undefined],
    ['v', '1.0', undefined],
    ['-beta', '1.0', undefined],
    ['1e3', '1', undefined],
    ['0x10', '1', undefined],
    ['1. 2', '1.2', undefined],
  ];

  it.each(CASES)('%j against %j gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // An undefined comparison counts as not newer, so an unreadable version leads to no offer.
    expect(isNewerVersion(a, b)).toBe(expected === 1);
    // Swapping the sides must flip the sign. Zero is handled apart because -0 and 0 differ under
    // toBe.
    if (expected !== undefined) expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('manifest fetch against a server on 127.0.0.1', () => {
  // [body, status, result]
  const REPLIES: [string, number, unknown][] = [
    ['{"version":"0.2.0","notes":"Faster search.\\n- fixes"}', 200, { version: '0.2.0', notes: 'Faster search.\n- fixes' }],
    ['{"version":"  0.2.0\\n"}', 200, { version: '0.2.0' }],
    ['{"version":"0.2.0","notes":42,"url":"x"}', 200, { version: '0.2.0' }],
    ['{"version":"0.2.0","notes":"  kept as is "}', 200, { version: '0.2.0', notes: '  kept as is ' }],
    ['{"notes":"no version"}', 200, undefined],
    ['{"version":"   "}', 200, undefined],
    ['{"version":2}', 200, undefined],
    ['[{"version":"0.2.0"}]', 200, undefined],
    ['"0.2.0"', 200, undefined],
    ['null', 200, undefined],
    ['not json', 200, undefined],
    ['{"version":"0.2.0"}', 404, undefined],
    ['{"version":"0.2.0"}', 500, undefined],
  ];

  // The version is trimmed and must be a non-blank string, while notes are kept to the letter or
  // dropped when they are no string. The 404 and 500 replies carry a valid manifest, so there it
  // is the status that decides.
  it.each(REPLIES)('%s with status %i gives %j', async (body, status, expected) => {
    server.reply = { status, body };
    expect(await fetchManifest(server.url())).toEqual(expected);
  });

  it('follows redirects', async () => {
    server.reply = { body: '{"version":"0.3.0"}' };
    expect(await fetchManifest(server.url('/redirect'))).toEqual({ version: '0.3.0' });
    expect(server.requests).toEqual(['/redirect', '/manifest']);
  });

  it('gives nothing for a server that cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The port was free to listen on a moment ago and is closed again, so connecting to it is
    // refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await fetchManifest(`http://127.0.0.1:${port}/latest.json`)).toBeUndefined();
  });

  it('gives up 5 s after the request started, also while the body is still coming', async () => {
    // Faked before the fetch starts, so that its time limit runs on the fake clock. The server and
    // realDelay go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = fetchManifest(server.url('/hold')).finally(() => (settled = true));
    await server.waitForRequests(1);
    // Gives the headers and the first half of the body time to arrive, so the limit is tested
    // during the reading of the body. The clock then moves 4999 ms, with the fetch still open, and
    // 1 ms more to reach 5000.
    await realDelay(50);
    vi.advanceTimersByTime(4999);
    await realDelay(50);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await result).toBeUndefined();
  });

  it('takes the addresses from the environment when set, else the built-in ones', () => {
    expect(manifestUrl()).toBe(server.url());
    // An empty variable counts as not set.
    process.env.ORVO_UPDATE_MANIFEST_URL = '';
    expect(manifestUrl()).toBe(UPDATE_MANIFEST_URL);
  });
});

describe('one check', () => {
  // [running version, manifest, pushed payload or null]
  const CHECKS: [string, string, unknown][] = [
    ['0.1.1', '{"version":"0.1.2"}', { version: '0.1.2' }],
    ['0.1.1', '{"version":" 0.1.2 ","notes":"Line one\\nLine two"}', { version: '0.1.2', notes: 'Line one\nLine two' }],
    ['0.1.9', '{"version":"0.1.10"}', { version: '0.1.10' }],
    ['0.1.1', '{"version":"0.1.1"}', null],
    ['0.1.1', '{"version":"v0.1.1"}', null],
    ['0.1.1', '{"version":"0.1.1-beta"}', null],
    ['0.1.1', '{"version":"0.1.0"}', null],
    ['0.1.1', '{"version":"1.x"}', null],
    ['0.1.1', '{"notes":"no version"}', null],
  ];

  it.each(CHECKS)('running %s, manifest %s pushes %j', async (running, body, pushed) => {
    useShell(running);
    server.reply = { body };
    // Made through the shell and not through createWindow, so no schedule is armed and checkOnce
    // is the one source of requests.
    const window = shell.createWindow({ width: 1, height: 1, show: false, autoHideMenuBar: true }) as FakeWindow;
    await checkOnce(window);
    expect(window.page.sent).toEqual(pushed === null ? [] : [{ channel: API_CHANNELS.update.onAvailable.channel, payload: pushed }]);
  });

  it('pushes again on every check that finds a newer version', async () => {
    server.reply = { body: '{"version":"0.2.0"}' };
    const window = shell.createWindow({ width: 1, height: 1, show: false, autoHideMenuBar: true }) as FakeWindow;
    await checkOnce(window);
    // Nothing remembers which version was already offered: the same 0.2.0 is pushed a second time.
    await checkOnce(window);
    expect(window.page.sent).toHaveLength(2);
  });

  it('asks nothing for a closed window, and pushes nothing to a window that closed during the fetch', async () => {
    const closedFirst = shell.createWindow({ width: 1, height: 1, show: false, autoHideMenuBar: true }) as FakeWindow;
    closedFirst.close();
    await checkOnce(closedFirst);
    expect(server.requests).toEqual([]);

    process.env.ORVO_UPDATE_MANIFEST_URL = server.url('/hold');
    const closing = shell.createWindow({ width: 1, height: 1, show: false, autoHideMenuBar: true }) as FakeWindow;
    // Left without await, since the window has to close while the body is half sent. The finished
    // manifest then names 9.9.9, a newer version, so the closed window is the one thing that holds
    // the push back.
    const check = checkOnce(closing);
    await server.waitForRequests(1);
    closing.close();
    server.release();
    await check;
    expect(closing.page.sent).toEqual([]);
  });
});

describe('schedule', () => {
  const HOURS_6 = 6 * 60 * 60 * 1000;

  beforeEach(() => {
    server.reply = { body: '{"version":"0.2.0"}' };
    // Intervals are faked here as well, for the repeating check. The delays used for network
    // traffic stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  /** Moves the clock on, then lets the network traffic that started settle. */
  async function advance(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await realDelay(100);
  }

  it('checks 4 s after the window is created, then every 6 hours while it is open', async () => {
    const window = createWindow(shell) as FakeWindow;
    await advance(3999);
    expect(server.requests).toHaveLength(0);
    await advance(1);
    await server.waitForRequests(1);
    await eventually(() => expect(window.page.sent).toEqual([{ channel: API_CHANNELS.update.onAvailable.channel, payload: { version: '0.2.0' } }]));

    // The six hours count from the creation of the window and not from the first check. With 4000
    // ms gone, this step ends 1 ms before the mark, and the next millisecond brings the second
    // request.
    await advance(HOURS_6 - 4000 - 1);
    expect(server.requests).toHaveLength(1);
    await advance(1);
    await server.waitForRequests(2);
    await advance(HOURS_6);
    await server.waitForRequests(3);

    const timers = vi.getTimerCount();
    window.close();
    // Closing takes away one timer, the repeating one; the first check has fired long before.
    expect(vi.getTimerCount()).toBe(timers - 1);
    await advance(3 * HOURS_6);
    expect(server.requests).toHaveLength(3);
  });

  it('lets a first check that fires after the window closed do nothing, and arms a new window afresh', async () => {
    const first = createWindow(shell) as FakeWindow;
    await advance(2000);
    // Closed at 2000 ms, halfway to the first check. Six hours later neither that check nor a
    // repeat has sent a request.
    first.close();
    await advance(HOURS_6);
    expect(server.requests).toHaveLength(0);

    const second = createWindow(shell) as FakeWindow;
    await advance(3999);
    expect(server.requests).toHaveLength(0);
    await advance(1);
    await server.waitForRequests(1);
    await eventually(() => expect(second.page.sent).toHaveLength(1));
    expect(first.page.sent).toEqual([]);
  });

  it('arms only one window at a time', async () => {
    const first = createWindow(shell) as FakeWindow;
    // The first window holds the schedule while it is open, so the second adds no request of its
    // own and gets no message.
    const second = createWindow(shell) as FakeWindow;
    await advance(4000);
    await server.waitForRequests(1);
    await eventually(() => expect(first.page.sent).toHaveLength(1));
    expect(second.page.sent).toEqual([]);
  });

  it('never checks in a test run', async () => {
    // Set before createWindow, so that the mode already applies when a schedule would be armed.
    process.env.ORVO_RUN_MODE = 'test';
    const window = createWindow(shell) as FakeWindow;
    await advance(4 * HOURS_6);
    expect(server.requests).toEqual([]);
    window.close();
    delete process.env.ORVO_RUN_MODE;
  });
});

describe('"update:openDownload"', () => {
  // [download address in the environment, what is opened]
  const ADDRESSES: [string | undefined, string | null][] = [
    [undefined, UPDATE_DOWNLOAD_URL],
    ['', UPDATE_DOWNLOAD_URL],
    ['https://downloads.example.test/orvo', 'https://downloads.example.test/orvo'],
    ['HTTP://DOWNLOADS.EXAMPLE.TEST/orvo', 'HTTP://DOWNLOADS.EXAMPLE.TEST/orvo'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['mailto:sales@example.test', null],
    [' https://downloads.example.test/', null],
    ['https://', null],
  ];

  it.each(ADDRESSES)('with %j opens %j', async (address, opened) => {
    if (address === undefined) delete process.env.ORVO_UPDATE_DOWNLOAD_URL;
    else process.env.ORVO_UPDATE_DOWNLOAD_URL = address;
    registerUpdateHandlers();
    shell.send(API_CHANNELS.update.openDownload);
    // Sending gives no result to wait for, so the handler gets one turn of the event loop.
    await realDelay(0);
    expect(shell.opened).toEqual(opened === null ? [] : [opened]);
  });
});
