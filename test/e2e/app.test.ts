// The real main process, its page in Chromium.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pageApiPaths } from '../support/api-paths';
import { chromiumPath, launchBrowser } from '../support/browser';
import { headlessBrowserWrapper, openAppPage, startMain, type RunningApp } from '../support/e2e';
import { EXPECTED_API, EXPECTED_TEST_API } from '../support/expected-api';

describe('the app in test mode', () => {
  let browser: Browser;
  let app: RunningApp;

  beforeAll(async () => {
    // The tests of this group share one process, so its log of opened addresses and its database
    // carry over from test to test.
    [browser, app] = await Promise.all([launchBrowser(), startMain({ env: { ORVO_DEBUG: '1' } })]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('shows the page with the bridge and its test group', async () => {
    const errors: string[] = [];
    const page = await browser.newPage();
    // Both listeners are in place before the page loads, so errors from its first scripts are
    // counted too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(await app.signInAddress());
    await page.getByRole('img', { name: 'Orvo' }).waitFor();
    expect(errors).toEqual([]); // nothing refused by the page's security policy
    // Arrays are compared in order, so the bridge must list the ordinary calls first and the test
    // group after them.
    expect(await pageApiPaths(page)).toEqual([...EXPECTED_API, ...EXPECTED_TEST_API].map(([p]) => p));
    await page.close();
    // The start sequence opened and migrated the database in the default data directory.
    const db = new Database(path.join(app.dirs.home, '.orvo', 'orvo.db'), { readonly: true });
    // pluck() returns the bare first column, so the result is a list of names. Full-text tables
    // are listed as type 'table' as well.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    db.close();
    // Names the tables that must exist and lets others be there.
    expect(tables).toEqual(expect.arrayContaining(['students', 'threads', 'thread_messages_fts', 'settings']));
  });

  it('keeps the window on the app page: new windows, outside links and forms go to the opener or nowhere', async () => {
    const page = await openAppPage(browser, app);
    const start = page.url();
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<a id="blank" href="https://example.com/blank" target="_blank">blank</a>
         <a id="out" href="https://example.com/out">out</a>
         <a id="file" href="file:///etc/passwd">file</a>
         <a id="fileblank" href="file:///etc/hosts" target="_blank">file blank</a>
         <a id="mail" href="mailto:someone@example.com">mail</a>
         <a id="js" href="ftp://example.com/x">ftp</a>
         <a id="kept" href="https://example.com/handled">handled by the page</a>
         <a id="hash" href="#section">hash</a>
         <a id="local" href="/elsewhere">local</a>
         <form id="form" action="https://example.com/form" method="post"><button id="submit">send</button></form>
         <a id="last" href="https://example.com/last" target="_blank">last</a>`,
      );
      // A link whose click the page has handled itself must not reach the opener, so /handled is
      // missing from the expected list.
      document.getElementById('kept')!.addEventListener('click', (event) => event.preventDefault());
    });
    const popups: unknown[] = [];
    // Added once the app's page is open, so that page is not counted and the list should stay
    // empty.
    page.context().on('page', (p) => popups.push(p));
    // The clicks share one page on purpose: if any of them navigated away, the next id would not
    // be found and the click would time out.
    for (const id of ['blank', 'out', 'file', 'fileblank', 'mail', 'js', 'kept', 'hash', 'local', 'submit']) {
      await page.click(`#${id}`);
    }
    const opened = await page.evaluate(() => window.open('https://example.com/open'));
    // The caller gets no window, yet the address still goes to the opener and stands in the list
    // below.
    expect(opened).toBeNull();
    await page.click('#last');
    // Twelve attempts, six addresses: ten clicks, window.open and the last link, less the two file
    // links, the ftp link, the handled link, the hash and the app's own /elsewhere.
    const expected = [
      'https://example.com/blank',
      'https://example.com/out',
      'mailto:someone@example.com',
      'https://example.com/form',
      'https://example.com/open',
      'https://example.com/last',
    ].sort();
    // Each address is logged by its own opener process, in no fixed order; then nothing more may come.
    await expect.poll(() => app.opened().sort(), { timeout: 5000 }).toEqual(expected);
    // The poll ends as soon as the six are there; a seventh from a slower opener process would
    // show up during this pause.
    await page.waitForTimeout(300);
    expect(app.opened().sort()).toEqual(expected);
    expect(popups).toHaveLength(0);
    // Of all the attempts just the hash link may change the address, and it changes the fragment
    // alone.
    expect(page.url()).toBe(`${start.split('#')[0]}#section`);
    expect(await page.getByRole('img', { name: 'Orvo' }).isVisible()).toBe(true);
    await page.close();
  });

  it('stays on its page when asked to go to the bridge script, another path of its origin or another origin', async () => {
    const page = await openAppPage(browser, app);
    const start = page.url();
    // The log still holds the addresses from the test before, so later checks look at the entries
    // past this count.
    const before = app.opened().length;
    // The same host with the next port is already another origin. Nothing has to listen there,
    // because the page does not load it.
    const other = `http://127.0.0.1:${app.port + 1}/elsewhere`;
    await page.evaluate((other) => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<a id="bridge" href="/orvo-bridge.js">bridge</a>
         <a id="anything" href="/anything">anything</a>
         <a id="asset" href="/assets/">assets</a>
         <a id="own-blank" href="/orvo-bridge.js" target="_blank">bridge in a new window</a>
         <a id="other" href="${other}">another origin</a>
         <form id="own-form" action="/anything"><button id="own-submit">send</button></form>`,
      );
    }, other);
    for (const id of ['bridge', 'anything', 'asset', 'own-blank', 'own-submit', 'other']) await page.click(`#${id}`);
    expect(await page.evaluate(() => window.open('/'))).toBeNull();
    // Navigations the bridge does not see (a script's own) are answered "no content" by the app.
    for (const target of ['/orvo-bridge.js', '/anything', '/assets/']) {
      // A script's own navigation passes by the click handling, so here the server's answer must
      // hold the page: "no content" leaves the current document in place.
      await page.evaluate((target) => location.assign(target), target);
      // Gives one navigation time to be answered before the next would cancel it.
      await page.waitForTimeout(150);
    }
    // Another origin goes to the system browser by the outside-link rule; the app's own paths nowhere.
    await expect.poll(() => app.opened().slice(before)).toEqual([other]);
    await page.waitForTimeout(300);
    expect(app.opened().slice(before)).toEqual([other]);
    expect(page.url()).toBe(start);
    // A call that succeeds shows that the session and bridge survived the attempts. The rows are
    // swapped for a fixed string, so the check does not depend on the data.
    expect(await page.evaluate(() => (window as any).api.student.list().then(() => 'still signed in'))).toBe('still signed in');
    // The page itself with a query is its own page: it goes there and stays signed in.
    await page.evaluate(() => Object.assign(document.body.appendChild(document.createElement('a')), { href: '/?view=again' }).click());
    await page.waitForURL(/\?view=again$/);
    // The new document sets up its own bridge, so the call below has to wait for it.
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    expect(await page.evaluate(() => (window as any).api.student.list().then(() => 'still signed in'))).toBe('still signed in');
    await page.close();
  });

  it('serves the tracker through the bridge: a student created on the page is listed and has its memory file', async () => {
    const page = await openAppPage(browser, app);
    const result = await page.evaluate(async () => {
      const api = (window as any).api;
      const created = await api.student.create({ name: 'Ana Li', email: 'ana@example.com', bio: 'Wants a PhD' });
      const listed = await api.student.list();
      const memory = await api.student.readMarkdown(created.id);
      const info = await api.settings.getAppInfo();
      // Stays empty if the call does not reject, and the comparison with the error text then
      // fails.
      let refused = '';
      try {
        await api.student.readMarkdown('nobody');
      } catch (error) {
        refused = (error as Error).message;
      }
      return { created, listed, memory, info, refused };
    });
    // Expects exactly one student, so no earlier test in this group may create one in the shared
    // app.
    expect(result.listed.map((s: { id: string }) => s.id)).toEqual([result.created.id]);
    expect(result.memory.content).toContain('# Ana Li');
    expect(result.memory.content).toContain('Email: ana@example.com');
    expect(result.info.version).toBe(JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')).version);
    expect(result.refused).toBe('Student not found: nobody');
    await page.close();
  });
});

describe('the app outside test mode, and quitting', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('has no test group when the run mode is not "test"', async () => {
    const app = await startMain({ env: { ORVO_RUN_MODE: undefined } });
    try {
      const page = await openAppPage(browser, app);
      expect(await page.evaluate(() => 'test' in (window as any).api)).toBe(false);
      // The full list is compared as well, so a call that strayed out of the test group into
      // another one would be noticed.
      expect(await pageApiPaths(page)).toEqual(EXPECTED_API.map(([p]) => p));
    } finally {
      await app.stop();
    }
  });

  it('imports legacy memory and sweeps stale locks at start, with the start-up log lines', async () => {
    // What a writer killed a moment ago leaves: its lock, naming it, and its temporary file.
    const ended = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit makes the pid that of a process no longer running, which is what the
    // lock and the temporary file below must name.
    await new Promise((resolve) => ended.on('exit', resolve));
    const app = await startMain({
      // The files must lie in the home before the process starts, because the import and the sweep
      // happen during start-up.
      prepare: ({ home }) => {
        const data = path.join(home, '.orvo');
        fs.mkdirSync(path.join(data, 'students', 's1', 'STUDENT.md.lock'), { recursive: true });
        const then = new Date(Date.now() - 11_000);
        // The first lock names no holder, so its age is all there is to go by: it is dated 11
        // seconds back. The time is set last, since adding a file to the folder would renew it.
        fs.utimesSync(path.join(data, 'students', 's1', 'STUDENT.md.lock'), then, then);
        fs.mkdirSync(path.join(data, 'students', 's2', 'STUDENT.md.lock'), { recursive: true });
        // The second lock is brand new but names the ended process, so it has to be recognised by
        // its holder and not by age.
        fs.writeFileSync(path.join(data, 'students', 's2', 'STUDENT.md.lock', 'holder'), JSON.stringify({ pid: ended.pid, startTime: '1' }));
        fs.writeFileSync(path.join(data, 'students', 's2', `STUDENT.md.tmp.${ended.pid}.k2x`), '# half');
        fs.writeFileSync(path.join(data, 'USER.md'), 'Prefers e-mail');
      },
    });
    try {
      const data = path.join(app.dirs.home, '.orvo');
      // "Prefers e-mail" has 7 + 1 + 6 = 14 characters, the number in the log line.
      expect(app.output()).toContain('[startup] migrated USER.md into AGENTS.md (14 chars)');
      // The two are the old lock of s1 and the orphaned one of s2.
      expect(app.output()).toContain('[startup] removed 2 stale lock directories under ~/.orvo');
      expect(app.output()).toContain('[startup] removed 1 temporary files of interrupted writes');
      expect(fs.readFileSync(path.join(data, 'AGENTS.md'), 'utf8')).toBe('## Imported from USER.md\n\nPrefers e-mail\n');
      expect(fs.existsSync(path.join(data, 'students', 's1', 'STUDENT.md.lock'))).toBe(false);
      // Both the lock and the half-written file are gone, while the student's folder itself stays.
      expect(fs.readdirSync(path.join(data, 'students', 's2'))).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('stops with a clear message when the database cannot be opened', async () => {
    const blocked = await import('node:os').then((os) => fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-blocked-')));
    const config = path.join(blocked, 'config');
    fs.mkdirSync(path.join(config, 'orvo'), { recursive: true });
    // The data directory set below is this plain file, so no database can be created inside it.
    fs.writeFileSync(path.join(blocked, 'a-file'), 'not a folder');
    fs.writeFileSync(
      path.join(config, 'orvo', 'bootstrap-settings.json'),
      JSON.stringify({ dataDirectory: path.join(blocked, 'a-file'), pendingDataDirectory: null }),
    );
    // The settings file is found through XDG_CONFIG_HOME. No app is returned when the start fails,
    // so there is nothing to stop.
    await expect(startMain({ env: { XDG_CONFIG_HOME: config } })).rejects.toThrow(/Orvo could not open its database \(initDb\)/);
  });

  it('quits cleanly on Ctrl-C and stops serving', async () => {
    const app = await startMain();
    // Kept for the connection attempt made after the process has ended.
    const port = app.port;
    // SIGINT is the signal a terminal sends for Ctrl-C.
    app.child.kill('SIGINT');
    expect(await app.exited).toBe(0);
    expect(app.output()).not.toMatch(/error/i);
    // Resolves true when the connection fails and false when something still accepts it, so the
    // promise settles either way.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      // Destroys the socket before resolving, so an unexpected connection does not stay open and
      // hold up the run.
      socket.on('connect', () => (socket.destroy(), resolve(false)));
      socket.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('quits when its last window closes (Linux)', async () => {
    const app = await startMain();
    const page = await openAppPage(browser, app);
    // A reload is not a close.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // Leaves time for a delayed quit to happen; a null exit code afterwards means the process is
    // still running.
    await page.waitForTimeout(500);
    expect(app.child.exitCode).toBeNull();
    // Closes the app's one page but not the browser, which the other tests share. The app must
    // then end by itself with code 0, so stop() is not called.
    await page.close();
    expect(await app.exited).toBe(0);
  });
});

describe('the app in a browser window', () => {
  it('opens its window in the browser, and quits when the browser closes (Linux)', async () => {
    // The wrapper is handed to the app as its browser command and leaves the browser's pid in a
    // file, the one way for the test to reach a browser it did not start.
    const browserCommand = headlessBrowserWrapper(chromiumPath());
    const app = await startMain({
      windowed: true,
      env: { ORVO_BROWSER: browserCommand.command, DISPLAY: process.env.DISPLAY || ':99' },
    });
    expect(app.output()).toMatch(/window opened in browser\.sh/);
    expect(app.output()).not.toMatch(/Orvo is running at/); // the window's sign-in address is not printed
    const pid = Number(fs.readFileSync(browserCommand.pidFile, 'utf8'));
    // The signal goes to the browser, not to the app: the app has to notice the loss of its window
    // and exit normally.
    process.kill(pid, 'SIGTERM');
    expect(await app.exited).toBe(0);
  });
});
