// Who gets in: the sign-in of the app's pages against the real main process and its page in
// Chromium, tried the ways another account on the machine, or another local web server, would.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_CLOSE } from '../../src/shared/wire';
import { chromiumPath, launchBrowser } from '../support/browser';
import {
  credentialIn,
  getText,
  headlessBrowserWrapper,
  helloFrame,
  openAppPage,
  signInByHand,
  socketAnswer,
  spawnMain,
  startMain,
  type RunningApp,
} from '../support/e2e';

/**
 * Drives a running app through plain HTTP, raw WebSockets and Chromium pages, and checks what each
 * attempt obtains. A sign-in address carries a one-use code; loading it yields a credential, and a
 * hello frame holding that credential opens the socket. The first group shares one browser and one
 * app, and its restart test replaces that app with a new run on the same port. The windows group
 * starts its own app, and also uses one started in the shared setup so that its unused code ages
 * while the other tests run.
 */
const SPENT_WORDS = 'This Orvo address no longer works';
/**
 * What socketAnswer gives when the socket opens but the first frame is not accepted. It differs
 * from 'refused', the answer when the request's origin does not pass.
 */
const SIGNED_OUT = SIGNED_OUT_CLOSE.code;

let browser: Browser;
/**
 * Reassigned by the restart test, so read it when needed and don't keep a copy across tests:
 * teardown must stop the current run.
 */
let app: RunningApp;
/** An app whose window the app opened in a browser that never loads it: its code is left to lapse. */
let lapsing: { app: RunningApp; openedAt: number; argsFile: string };

/**
 * Writes a shell script to use as the browser command. printf repeats its format for each
 * argument, so the args file holds one per line. exec replaces the shell with sleep, so the
 * process keeps its id and a signal to it ends the sleep directly.
 */
function idleBrowser(): { command: string; argsFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-idle-browser-'));
  const command = path.join(dir, 'browser.sh');
  const argsFile = path.join(dir, 'args');
  fs.writeFileSync(command, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec sleep 300\n`, { mode: 0o755 });
  return { command, argsFile };
}

beforeAll(async () => {
  const idle = idleBrowser();
  // Readiness is the log line about the opened window, since this browser never connects a page.
  // openedAt is taken after that line, so it is no earlier than the opening, and a wait counted
  // from it cannot be too short.
  const lapsingApp = startMain({
    windowed: true,
    readyWhen: /window opened in browser\.sh/,
    env: { ORVO_BROWSER: idle.command, DISPLAY: ':99' },
  }).then(
    // The app prints nothing while its window's browser runs; the address is in the browser's arguments.
    (started) => ({ app: started, openedAt: Date.now(), argsFile: idle.argsFile }),
  );
  // The three starts overlap, so setup takes about as long as the slowest one and the lapse clock
  // is already running when the first test begins.
  [browser, app, lapsing] = await Promise.all([launchBrowser(), startMain(), lapsingApp]);
}, 60_000);
afterAll(async () => {
  // The optional calls keep teardown from throwing over the setup failure when setup ended before
  // these variables were assigned.
  await browser?.close();
  await app?.stop();
  await lapsing?.app.stop();
});

/** Another local web server, as any program on the machine may run one, recording what it is sent. */
async function otherSite(): Promise<{
  origin: string;
  seen: { url: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}> {
  const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the answer is written, so once a client has its response the entry is
    // already in seen.
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/pixel')) {
      res.writeHead(200, { 'Content-Type': 'image/gif' });
      return void res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>another site</title><p>another site</p>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('the fence', () => {
  it('refuses a launch address after its first use, with the plain-words page in the browser', async () => {
    const address = await app.signInAddress();
    const page = await browser.newPage();
    await page.goto(address);
    // The bridge object appears only after the page was served and its scripts ran, so the code is
    // spent by the time the second page tries the same address.
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const again = await browser.newPage();
    // goto resolves for an HTTP error status too, so the 403 can be read from its answer.
    const answer = await again.goto(address);
    expect(answer?.status()).toBe(403);
    await again.getByText(SPENT_WORDS).waitFor();
    // isVisible does not wait; it relies on the line above having waited for the page's text.
    expect(await again.getByText('此 Orvo 地址已失效').isVisible()).toBe(true);
    expect(await again.evaluate(() => 'api' in window)).toBe(false);
    await Promise.all([page.close(), again.close()]);
  });

  it('gives nothing for the old cookie and address forms', async () => {
    const code = new URL(await app.signInAddress()).searchParams.get('code')!;
    // The code is live and unused, so a null credential below comes from the form in which it is
    // presented, not from its having been spent.
    const cookie = `orvo-${app.port}=${code}`;
    expect(credentialIn((await getText(`${app.origin}/`, { Cookie: cookie })).body)).toBeNull();
    expect(credentialIn((await getText(`${app.origin}/?t=${code}&w=1`)).body)).toBeNull();
    // Two hello frames with a window id in place of a credential, then one that passes the sign-in
    // code off as the credential. The right Origin is sent with each, so the socket opens and the
    // close code reflects the frame alone.
    for (const first of ['{"t":"hello","windowId":null}', '{"t":"hello","windowId":"1"}', helloFrame(code)]) {
      expect(await socketAnswer(app.port, first, { Origin: app.origin, Cookie: cookie }), first).toBe(SIGNED_OUT);
    }
  });

  it('shows another port nothing that opens the socket, and refuses everything a page there can send', async () => {
    const site = await otherSite();
    try {
      // A signed-in page and a page of the other site in one browser, as in a consultant's everyday browser.
      const context = await browser.newContext();
      const appPage = await context.newPage();
      await appPage.goto(await app.signInAddress());
      await appPage.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
      const credential = await appPage.evaluate(() => sessionStorage.getItem('orvo-session'));
      expect(credential).toMatch(/^[\w-]{43}$/);
      // A round trip through the bridge, which shows that this page's session works before the
      // other site tries anything.
      await appPage.evaluate(() => (window as any).api.settings.get('uiLanguage'));
      const other = await context.newPage();
      await other.goto(`${site.origin}/`);
      // A second code, fetched after the app page spent its own and left unused, so that the
      // attempts below work with one that could still sign in.
      const live = new URL(await app.signInAddress()).searchParams.get('code')!;
      // A real file name from the built renderer, so a refusal cannot be mistaken for a missing
      // file. The build must exist before this test runs.
      const asset = fs
        .readdirSync(path.join(__dirname, '..', '..', 'dist', 'renderer', 'assets'))
        .find((n) => n.endsWith('.css'))!;
      // The function is serialised and run inside the other site's page, where it cannot see this
      // test's variables; the origins, code and asset name go in as an argument.
      const attempts = await other.evaluate(
        async ({ appOrigin, siteOrigin, live, asset }) => {
          // Resolves on success and on failure alike, so each attempt ends as a word to compare
          // and none rejects the whole evaluation.
          const load = (make: () => HTMLElement & { onload: unknown; onerror: unknown }) =>
            new Promise<string>((resolve) => {
              const element = make();
              element.onload = () => resolve('loaded');
              element.onerror = () => resolve('refused');
              document.body.append(element);
            });
          const script = (src: string) => load(() => Object.assign(document.createElement('script'), { src }));
          // The first message or close decides the result, as a promise settles once. With null
          // nothing is sent, which tests the connection by itself.
          const socket = (first: string | null) =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(`${appOrigin.replace('http', 'ws')}/orvo-socket`);
              ws.onopen = () => first !== null && ws.send(first);
              ws.onmessage = () => resolve('answered');
              ws.onclose = (event) => resolve(`closed ${event.code}`);
            });
          // The other site's own requests, with whatever the browser adds to 127.0.0.1 requests.
          await fetch(`${siteOrigin}/echo`, { credentials: 'include' });
          // load also resolves on an error, so this step waits for the request to finish without
          // depending on the image being decoded.
          await load(() => Object.assign(document.createElement('img'), { src: `${siteOrigin}/pixel` }));
          // The awaits in this literal run one after another from top to bottom, so each attempt
          // is over before the next begins.
          return {
            bridge: await script(`${appOrigin}/orvo-bridge.js`),
            pageScript: await script(`${appOrigin}/`),
            stylesheet: await load(() =>
              Object.assign(document.createElement('link'), {
                rel: 'stylesheet',
                href: `${appOrigin}/assets/${asset}`,
              }),
            ),
            icon: await load(() => Object.assign(document.createElement('img'), { src: `${appOrigin}/orvo-icon.png` })),
            socket: await socket(null),
            socketWithCode: await socket(JSON.stringify({ t: 'hello', credential: live })),
            read: await fetch(`${appOrigin}/`).then(
              (r) => r.text(),
              () => 'blocked',
            ),
          };
        },
        { appOrigin: app.origin, siteOrigin: site.origin, live, asset },
      );
      // 1006 is what a browser reports when a connection ends without a close frame, as with a
      // failed handshake. Here it means the socket never reached the stage where the app answers a
      // hello with its own close code.
      expect(attempts).toEqual({
        bridge: 'refused',
        pageScript: 'refused',
        stylesheet: 'refused',
        icon: 'refused',
        socket: 'closed 1006',
        socketWithCode: 'closed 1006',
        read: 'blocked',
      });
      // A link there to a live code: refused, and the code is not spent by it.
      const [followed] = await Promise.all([
        other.waitForResponse((response) => response.url().startsWith(app.origin)),
        other.evaluate(
          (target) => Object.assign(document.body.appendChild(document.createElement('a')), { href: target }).click(),
          `${app.origin}/?code=${live}`,
        ),
      ]);
      expect(followed.status()).toBe(403);
      // Asking for the same address outside the browser still yields a credential, which proves
      // the link did not use the code up. This request does spend it.
      expect(credentialIn((await getText(`${app.origin}/?code=${live}`)).body)).not.toBeNull();

      // What the other site saw: no cookie, no credential; none of it opens the socket.
      expect(site.seen.length).toBeGreaterThanOrEqual(3);
      expect(JSON.stringify(site.seen)).not.toContain(credential);
      expect(site.seen.every((request) => request.headers.cookie === undefined)).toBe(true);
      // Gathers each distinct URL and header value the other site received. Node gives some
      // headers as arrays, hence flat, and the filter drops empty and undefined values.
      const values = new Set(
        site.seen.flatMap((request) =>
          [request.url, ...Object.values(request.headers).flat()].filter((v): v is string => !!v),
        ),
      );
      // SIGNED_OUT rather than 'refused' shows that the origin passed here and the value itself
      // was turned down as a credential.
      for (const value of values) expect(await socketAnswer(app.port, helloFrame(value)), value).toBe(SIGNED_OUT);
      // The page itself kept working throughout.
      expect(await appPage.evaluate(() => (window as any).api.settings.get('uiLanguage').then(() => 'ok'))).toBe('ok');
      await context.close();
    } finally {
      await site.close();
    }
  });

  it('refuses a socket with a forged origin, even with a live credential', async () => {
    const credential = await signInByHand(app);
    // Each differs from the app's origin in one respect or more: the port, the host name for the
    // same port, the literal 'null' that browsers send for opaque origins, and another host.
    for (const origin of [
      `http://127.0.0.1:${app.port + 1}`,
      `http://localhost:${app.port}`,
      'null',
      'http://evil.example',
    ]) {
      expect(await socketAnswer(app.port, helloFrame(credential), { Origin: origin }), origin).toBe('refused');
    }
    // An explicit empty object replaces the helper's default headers, so no Origin is given; the
    // next call leaves the argument out and is welcomed. That welcome also shows the refusals did
    // not invalidate the credential.
    expect(await socketAnswer(app.port, helloFrame(credential), {})).toBe('refused');
    expect(await socketAnswer(app.port, helloFrame(credential))).toBe('welcome');
  });

  it('keeps a page signed in across its reloads; each window the app opens signs in with its own code', async () => {
    const first = await openAppPage(browser, app);
    await first.reload();
    await first.waitForFunction(() => typeof (window as any).api === 'object');
    // The address bar holds no code, so the reload had none to present again; the page stays
    // signed in through what it kept for itself.
    expect(first.url()).toBe(`${app.origin}/`);
    // Serves as a marker: finding this id from the second page proves that both pages talk to the
    // same data.
    const created = await first.evaluate(() =>
      (window as any).api.student.create({ name: 'Reloaded' }).then((s: { id: string }) => s.id),
    );
    // A later start of the app with --no-window: no second main process, a fresh address that signs in.
    const later = spawnMain(app.env, app.dirs.work, ['--no-window']);
    let printed = '';
    later.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    later.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => later.on('exit', resolve));
    expect(code).toBe(0);
    const address = /Orvo is running at (http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]{43})\n/.exec(printed)?.[1];
    expect(address, printed).toBeDefined();
    expect(printed).not.toMatch(/\[startup\]|\[agent-browser\]|window opened/); // it started nothing
    // browser.newPage creates a context of its own, so this page shares no storage with the first
    // and its sign-in rests on the printed address.
    const second = await browser.newPage();
    await second.goto(address!);
    const listed = await second.evaluate(() =>
      (window as any).api.student.list().then((all: { id: string }[]) => all.map((s) => s.id)),
    );
    expect(listed).toContain(created);
    expect(await first.evaluate(() => (window as any).api.student.list().then((all: unknown[]) => all.length))).toBe(
      listed.length,
    );
    await Promise.all([first.close(), second.close()]);
  });

  it('answers every kind of request with the policy and nosniff, and refuses its files to other sites', async () => {
    const asset = fs
      .readdirSync(path.join(__dirname, '..', '..', 'dist', 'renderer', 'assets'))
      .find((n) => n.endsWith('.js'))!;
    // search keeps the leading question mark, so the cases can append it straight to the slash.
    const code = new URL(await app.signInAddress()).search;
    // Each row is a label, method, path, extra headers and expected status. The order matters: 'a
    // sign-in' spends the code with a 200, and 'the spent code' later sends the same address and
    // must get 403.
    const cases: [string, string, string, Record<string, string>, number][] = [
      ['a sign-in', 'GET', `/${code}`, {}, 200],
      ['the page', 'GET', '/', { 'Sec-Fetch-Site': 'none' }, 200],
      ['the bridge', 'GET', '/orvo-bridge.js', { 'Sec-Fetch-Site': 'same-origin' }, 200],
      ['a page file', 'GET', `/assets/${asset}`, { 'Sec-Fetch-Site': 'same-origin' }, 200],
      ['a stray navigation', 'GET', '/anything', { 'Sec-Fetch-Mode': 'navigate' }, 204],
      [
        'a navigation to the bridge',
        'GET',
        '/orvo-bridge.js',
        { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Site': 'same-origin' },
        204,
      ],
      ['a broken escape', 'GET', '/%E0%A4%A', {}, 400],
      ['the spent code', 'GET', `/${code}`, {}, 403],
      ['a rebinding host', 'GET', '/', { Host: `evil.example:${app.port}` }, 403],
      ['a foreign origin', 'GET', '/', { Origin: 'http://evil.example' }, 403],
      ['the bridge for another port', 'GET', '/orvo-bridge.js', { 'Sec-Fetch-Site': 'same-site' }, 403],
      ['the bridge for another site', 'GET', '/orvo-bridge.js', { 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['a page file for another port', 'GET', `/assets/${asset}`, { 'Sec-Fetch-Site': 'same-site' }, 403],
      ['a page file for another site', 'GET', `/assets/${asset}`, { 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['a missing file', 'GET', '/nothing.js', {}, 404],
      ['a post', 'POST', '/', {}, 405],
    ];
    for (const [name, method, pathname, headers, status] of cases) {
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
        // http.request sends the Host, Origin and Sec-Fetch headers as given, letting a plain
        // client imitate each kind of browser request.
        const request = http.request(`${app.origin}${pathname}`, { method, headers }, resolve);
        request.on('error', reject);
        request.end();
      });
      // Discards the body so that the connection is released; the checks need just the status and
      // headers.
      answer.resume();
      expect(answer.statusCode, name).toBe(status);
      expect(answer.headers['content-security-policy'], name).toMatch(
        /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'none'$/,
      );
      expect(answer.headers['x-content-type-options'], name).toBe('nosniff');
    }
    // A refused handshake arrives as an ordinary HTTP response, not as an upgrade event, so its
    // status and headers can be checked like the others. The remaining headers form a proper
    // WebSocket request, leaving the foreign Origin as the reason for the 403.
    const refusedUpgrade = await new Promise<http.IncomingMessage>((resolve) => {
      const request = http.request(`${app.origin}/orvo-socket`, {
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          Origin: 'http://evil.example',
        },
      });
      request.on('response', resolve);
      request.end();
    });
    expect(refusedUpgrade.statusCode).toBe(403);
    expect(refusedUpgrade.headers['x-content-type-options']).toBe('nosniff');
    expect(refusedUpgrade.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('makes every earlier code and credential useless after a restart, on the same origin', async () => {
    // Never loaded before the restart, so the 403 it gets later cannot come from earlier use.
    const unused = await app.signInAddress();
    const credential = await signInByHand(app);
    const page = await openAppPage(browser, app);
    expect(await socketAnswer(app.port, helloFrame(credential))).toBe('welcome');
    const before = app.port;
    await app.stop();
    // The old run must be stopped first, since the new one takes over its port. Assigning to the
    // shared variable hands the new run to teardown.
    app = await startMain({ restartOf: app });
    expect(app.port).toBe(before);
    expect(await socketAnswer(app.port, helloFrame(credential))).toBe(SIGNED_OUT);
    const answer = await getText(unused);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(SPENT_WORDS);
    expect(credentialIn(answer.body)).toBeNull();
    // The page of the earlier run is signed out: its requests say so, and it forgets its credential.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as any).api.student.list().then(
            () => 'answered',
            (error: Error) => error.message,
          ),
        ),
      )
      .toBe('This page is no longer signed in to Orvo.');
    expect(await page.evaluate(() => sessionStorage.getItem('orvo-session'))).toBeNull();
    await page.close();
    expect(await socketAnswer(app.port, helloFrame(await signInByHand(app)))).toBe('welcome');
  });
});

/** Every word of every process's command line that could be a code or a credential. */
function processListSecrets(): string[] {
  const found = new Set<string>();
  for (const entry of fs.readdirSync('/proc')) {
    // Numeric directory names under /proc are process ids; the other entries are not processes.
    if (!/^\d+$/.test(entry)) continue;
    let cmdline = '';
    try {
      cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // gone
    }
    // The lookarounds demand a word of exactly 43 characters: one of 44 gives no match rather than
    // its first 43. The NUL bytes that separate arguments count as word boundaries.
    for (const match of cmdline.matchAll(/(?<![\w-])[\w-]{43}(?![\w-])/g)) found.add(match[0]);
  }
  return [...found];
}

describe('windows the app opens', () => {
  it('opens a window for a later start, whose page signs in; then the process list holds nothing that opens anything', async () => {
    const browserCommand = headlessBrowserWrapper(chromiumPath());
    const windowed = await startMain({
      windowed: true,
      env: { ORVO_BROWSER: browserCommand.command, DISPLAY: process.env.DISPLAY || ':99' },
    });
    try {
      const later = spawnMain(windowed.env, windowed.dirs.work);
      let printed = '';
      later.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      expect(await new Promise((resolve) => later.on('exit', resolve))).toBe(0);
      expect(printed).toBe('[shell] Orvo is already running: it opened a new window.\n');
      // One connection from the first window and one from the later start. It is polled because
      // the later process can exit before its window's page has connected.
      await expect.poll(() => windowed.output().match(/window page connected/g)?.length ?? 0).toBe(2);
      expect(windowed.child.exitCode).toBeNull();

      expect(windowed.output()).not.toContain('?code='); // no address was printed
      // Taken while both browsers still run and after both pages have connected, so their codes
      // are in the process list but already spent.
      const secrets = processListSecrets();
      const browserArgs = fs
        .readFileSync(browserCommand.pidFile, 'utf8')
        .trim()
        .split('\n')
        .map((pid) => {
          try {
            return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
          } catch {
            // A process that has exited since its id was written contributes an empty string.
            return '';
          }
        })
        .join('\0');
      const codes = [...browserArgs.matchAll(/--app=\S*?\?code=([\w-]{43})/g)].map((m) => m[1]!);
      expect(codes).toHaveLength(2); // each window's browser was started with its own code
      // Proves that the scan does find codes; without this, the loop below could pass on an empty
      // list.
      expect(secrets).toEqual(expect.arrayContaining(codes));
      for (const secret of secrets) {
        // Each word found is tried both as a code in an address and as a credential in a hello
        // frame, because the scan cannot tell which it might be.
        expect((await getText(`${windowed.origin}/?code=${secret}`)).status, secret).toBe(403);
        expect(await socketAnswer(windowed.port, helloFrame(secret)), secret).toBe(SIGNED_OUT);
      }
    } finally {
      await windowed.stop();
    }
  });

  it('lets the code of a window it opened lapse after 60 s unused', async () => {
    const args = fs.readFileSync(lapsing.argsFile, 'utf8').split('\n');
    const address = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect(address).toMatch(/\?code=[\w-]{43}$/);
    // Waits for what is left of 61 s, one second past the limit. If the earlier tests took 45 s it
    // sleeps 16 s; if they took 70 s the result is negative and it does not sleep. The test's 90 s
    // timeout leaves room for the full wait.
    const wait = lapsing.openedAt + 61_000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const answer = await getText(address);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(SPENT_WORDS);
  }, 90_000);
});
