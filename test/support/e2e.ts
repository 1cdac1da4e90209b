// Starts the real main process in test mode, windowless, with temporary home, data and per-user
// folders, and opens its page in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { askRunningInstance, instanceChannelPath } from '../../src/main/platform/instance';
import { decodeMessage, encodeMessage, type MainMessage } from '../../src/shared/wire';

// Benchmarks run this code bundled elsewhere and name the repository themselves.
const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..');

export interface RunningApp {
  /** The page's origin, http://127.0.0.1:<port>. */
  origin: string;
  port: number;
  child: ChildProcess;
  dirs: { home: string; config: string; work: string };
  /** The per-user folder the app runs with. */
  userDataPath: string;
  /** The environment the app was started with, for starting it again. */
  env: NodeJS.ProcessEnv;
  /**
   * A fresh sign-in address for one page, as a consultant gets one: first the address the app printed
   * when it started, then each time one the running app hands a later start of it with --no-window.
   */
  signInAddress(): Promise<string>;
  openerLog: string;
  output(): string;
  opened(): string[];
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** Open a real browser window (the browser ORVO_BROWSER names) instead of printing the address. */
  windowed?: boolean;
  /** Runs before the app starts, with its folders made. */
  prepare?: (dirs: RunningApp['dirs']) => void;
  /** The output line by which the app counts as up (default: its address, or a windowed page connected). */
  readyWhen?: RegExp;
  /** Starts the app again on the folders of one that has stopped, as a restart does. */
  restartOf?: RunningApp;
}

export async function startMain(options: StartOptions = {}): Promise<RunningApp> {
  const base = options.restartOf ? path.dirname(options.restartOf.dirs.home) : fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-'));
  const dirs = { home: path.join(base, 'home'), config: path.join(base, 'config'), work: path.join(base, 'work') };
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir, { recursive: true });
  options.prepare?.(dirs);
  const openerLog = path.join(base, 'opened.log');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dirs.home,
    XDG_CONFIG_HOME: dirs.config,
    ORVO_RUN_MODE: 'test',
    ORVO_OPENER: path.join(root, 'test', 'support', 'opener-standin.mjs'),
    ORVO_OPENER_LOG: openerLog,
    ...options.env,
  };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
  const child = spawnMain(env, dirs.work, options.windowed ? [] : ['--no-window']);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = options.readyWhen ?? (options.windowed ? /window page connected/ : /Orvo is running at (\S+)/);
  const printed = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not come up:\n${output}`)), 20_000);
    const check = () => {
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve(match[1] ?? '');
      }
    };
    child.stdout!.on('data', check);
    child.on('exit', () => reject(new Error(`The app ended before it came up:\n${output}`)));
  });
  const userDataPath = path.join(env.XDG_CONFIG_HOME ?? dirs.config, 'orvo');
  const port = (JSON.parse(fs.readFileSync(path.join(userDataPath, 'local-shell.json'), 'utf8')) as { port: number }).port;
  let startAddress: string | null = printed || null;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    child,
    dirs,
    userDataPath,
    env,
    async signInAddress() {
      if (startAddress) {
        const address = startAddress;
        startAddress = null;
        return address;
      }
      const reply = await askRunningInstance(instanceChannelPath(userDataPath, 'linux'), { window: false });
      if (!reply.ok || !('address' in reply)) throw new Error(`The app gave no sign-in address: ${JSON.stringify(reply)}`);
      return reply.address;
    },
    openerLog,
    exited,
    output: () => output,
    opened: () => (fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').split('\n').filter(Boolean) : []),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The main process of the repository's build, started as `npm start` starts it. */
export function spawnMain(env: NodeJS.ProcessEnv, cwd: string, args: string[] = []): ChildProcess {
  return spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.cjs'), ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A new page signed in with an address of its own. */
export async function openAppPage(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(await app.signInAddress());
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return page;
}

/**
 * A signed-in page, past onboarding, in a context of its own that lets nothing leave the machine:
 * every request elsewhere is stopped and its address kept in `outside`.
 */
export async function openOfflinePage(
  browser: Browser,
  app: RunningApp,
  viewport: { width: number; height: number },
  defaultTimeout?: number,
): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const context = await browser.newContext({ viewport });
  if (defaultTimeout !== undefined) context.setDefaultTimeout(defaultTimeout);
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    outside.push(url.href);
    return route.abort();
  });
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return { context, page, outside };
}

/**
 * A new signed-in page past onboarding, in this language and theme (with any other settings given),
 * reloaded so they hold from the start.
 */
export async function openInLook(
  browser: Browser,
  app: RunningApp,
  language: 'en' | 'zh-Hans',
  theme: 'light' | 'dark',
  settings: Record<string, unknown> = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(await app.signInAddress());
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  await page.evaluate(
    async ({ language, theme, settings }) => {
      const { api } = window as unknown as { api: { settings: { set(key: string, value: unknown): Promise<unknown> } } };
      window.localStorage.setItem('ui:orvoOnboardingComplete', 'true');
      await api.settings.set('uiLanguage', language);
      await api.settings.set('appearance', theme);
      for (const [key, value] of Object.entries(settings)) await api.settings.set(key, value);
    },
    { language, theme, settings },
  );
  await page.reload();
  await page.getByTestId('sidebar').waitFor();
  await page.waitForFunction((theme) => document.documentElement.getAttribute('data-theme') === theme, theme);
  return page;
}

/** The page's credential, got as the page gets it: the answer to its sign-in address holds it. */
export async function signInByHand(app: RunningApp): Promise<string> {
  const html = await getText(await app.signInAddress());
  const credential = credentialIn(html.body);
  if (!credential) throw new Error(`The sign-in address gave no credential (${html.status})`);
  return credential;
}

/** A plain GET, as a client outside any browser sends it. */
export function getText(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/**
 * Until the page holds still: nothing in it changed for `quietMs` and no motion that ends is still
 * running. For checks of a whole view (axe, the words on screen) that no single element announces
 * as ready: a reply that reopens a draft, or a list that arrives late, restarts the wait.
 */
export async function untilQuiet(page: Page, quietMs = 200, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const still = await page.evaluate(
      (quietMs) =>
        new Promise<boolean>((resolve) => {
          let changed = false;
          const observer = new MutationObserver(() => (changed = true));
          observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(() => {
            observer.disconnect();
            const moving = document
              .getAnimations()
              .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
            resolve(!changed && !moving);
          }, quietMs);
        }),
      quietMs,
    );
    if (still) return;
    if (Date.now() > deadline) throw new Error(`The page did not hold still for ${quietMs} ms within ${timeoutMs} ms`);
  }
}

/** Stores the interface language and theme through the app's own settings and reloads the page with them. */
export async function setAppLook(page: Page, language: 'en' | 'zh-Hans', theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    async ({ language, theme }) => {
      const { api } = window as unknown as { api: { settings: { set: (key: string, value: string) => Promise<unknown> } } };
      await api.settings.set('uiLanguage', language);
      await api.settings.set('appearance', theme);
    },
    { language, theme },
  );
  await page.reload();
}

/**
 * A browser command for the app window: Debian's Chromium, headless, which records its process ids.
 * A desktop Chromium hands a second window on the same profile to its running process; a headless
 * one cannot, so each later launch gets a profile of its own instead.
 */
export function headlessBrowserWrapper(chromium: string): { command: string; pidFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-browser-'));
  const pidFile = path.join(dir, 'pid');
  const command = path.join(dir, 'browser.sh');
  fs.writeFileSync(
    command,
    [
      '#!/bin/sh',
      `if [ -s '${pidFile}' ]; then set -- "$@" "--user-data-dir=$(mktemp -d)"; fi`,
      `echo $$ >> '${pidFile}'`,
      `exec '${chromium}' --headless=new --disable-gpu "$@"`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return { command, pidFile };
}

export interface PageSocket {
  ws: WebSocket;
  /** Resolves with the close code once the app closes (or the test ends) the socket. */
  closed: Promise<number>;
  send(frame: string | Uint8Array): void;
  /** A request as the bridge sends it; resolves with the app's reply. */
  request(channel: string, args: unknown[], timeoutMs?: number): Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
  /** Replies to a request id the test sent by hand. */
  replyTo(id: number, timeoutMs?: number): Promise<{ ok: true; value: unknown } | { ok: false; message: string } | 'no reply'>;
  close(): void;
}

/** A socket that signs in as the app's page does (a fresh code's credential, the app's origin) and says hello. */
export async function openPageSocket(app: RunningApp): Promise<PageSocket> {
  const credential = await signInByHand(app);
  const ws = new WebSocket(`ws://127.0.0.1:${app.port}/orvo-socket`, {
    headers: { Origin: app.origin },
    maxPayload: 256 * 1024 * 1024,
  });
  const replies = new Map<number, (reply: { ok: true; value: unknown } | { ok: false; message: string }) => void>();
  let welcomed: () => void = () => {};
  const welcome = new Promise<void>((resolve) => (welcomed = resolve));
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    const message = decodeMessage<MainMessage>(isBinary ? new Uint8Array(data) : data.toString('utf8'));
    if (message.t === 'welcome') welcomed();
    if (message.t === 'res') replies.get(message.id)?.(message.ok ? { ok: true, value: message.value } : { ok: false, message: message.message });
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', () => reject(new Error('The app refused the page socket')));
  });
  ws.send(helloFrame(credential));
  await welcome;
  let nextId = 1_000_000;
  const replyTo: PageSocket['replyTo'] = (id, timeoutMs = 10_000) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        replies.delete(id);
        resolve('no reply');
      }, timeoutMs);
      replies.set(id, (reply) => {
        clearTimeout(timer);
        replies.delete(id);
        resolve(reply);
      });
    });
  return {
    ws,
    closed,
    send: (frame) => ws.send(frame),
    replyTo,
    async request(channel, args, timeoutMs) {
      const id = nextId++;
      const reply = replyTo(id, timeoutMs);
      ws.send(encodeMessage({ t: 'req', id, ch: channel, args }));
      const answer = await reply;
      if (answer === 'no reply') throw new Error(`No reply to ${channel}`);
      return answer;
    },
    close: () => ws.close(),
  };
}

/** The first message with which a page signs in. */
export const helloFrame = (credential: string): string => encodeMessage({ t: 'hello', credential }) as string;

/**
 * How the app's socket answers a client whose first message is `first`: "welcome" when it signs in,
 * the close code when the app ends it, "refused" when the upgrade itself is refused.
 */
export function socketAnswer(
  port: number,
  first: string | null,
  headers: Record<string, string> = { Origin: `http://127.0.0.1:${port}` },
): Promise<'welcome' | 'refused' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/orvo-socket`, { headers });
    ws.on('open', () => {
      if (first !== null) ws.send(first);
    });
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (decodeMessage<MainMessage>(isBinary ? new Uint8Array(data) : data.toString('utf8')).t !== 'welcome') return;
      ws.close();
      resolve('welcome');
    });
    ws.on('close', (code) => resolve(code));
    ws.on('error', () => resolve('refused'));
    ws.on('unexpected-response', () => resolve('refused'));
  });
}

/** The credential the answer to a sign-in address holds, or null. */
export const credentialIn = (html: string): string | null => /<meta name="orvo-session" content="([^"]+)">/.exec(html)?.[1] ?? null;
