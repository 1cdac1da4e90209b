// Opens one scene of the view harness (test/harness) in a Chromium page: builds the harness when
// any of its inputs changed, serves it from 127.0.0.1 and waits until the scene is drawn.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { pagePolicy } from '../../src/main/platform/web-shell';

const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..');
export const HARNESS_DIR = path.join(root, 'dist', 'harness');
const STAMP = path.join(HARNESS_DIR, '.stamp');
const LOCK = path.join(root, 'dist', '.harness-build.lock');
const INPUTS = ['test/harness', 'test/support/fake-api.ts', 'src/renderer', 'src/shared', 'package-lock.json'];
const LOCK_STALE_MS = 180_000;

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function isStale(): boolean {
  let built = 0;
  try {
    built = fs.statSync(STAMP).mtimeMs;
  } catch {
    return true;
  }
  return Math.max(...INPUTS.map((input) => newestMtime(path.join(root, input)))) >= built;
}

function runViteBuild(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--config', path.join(root, 'test/harness/vite.config.mts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The harness build failed:\n${output}`))));
  });
}

async function takeLock(): Promise<void> {
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A build that died leaves its lock behind.
      try {
        if (Date.now() - fs.statSync(LOCK).mtimeMs > LOCK_STALE_MS) fs.rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Builds dist/harness when it is older than its inputs; test files running side by side build it once. */
export async function ensureHarnessBuilt(): Promise<void> {
  if (!isStale()) return;
  await takeLock();
  try {
    if (!isStale()) return;
    await runViteBuild();
    fs.writeFileSync(STAMP, new Date().toISOString());
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** Where a scene fetches the bytes a test hands it (`files` of `openHarness`). */
export const HARNESS_FILES_PATH = 'harness-files/';

let serving: Promise<{ server: http.Server; url: string }> | null = null;

function serve(): Promise<{ server: http.Server; url: string }> {
  serving ??= new Promise((resolve, reject) => {
    const server = http.createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const file = path.resolve(HARNESS_DIR, `.${pathname === '/' ? '/index.html' : pathname}`);
      if (!file.startsWith(HARNESS_DIR + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        response.writeHead(404).end();
        return;
      }
      // The app's own policy, so a scene meets the limits the page meets in the app.
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'content-security-policy': pagePolicy((server.address() as AddressInfo).port),
        'x-content-type-options': 'nosniff',
      });
      fs.createReadStream(file).pipe(response);
    });
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
    });
  });
  return serving;
}

/** The harness's address, built and served. */
export async function harnessUrl(): Promise<string> {
  await ensureHarnessBuilt();
  return (await serve()).url;
}

/** Stops the server (a later `openHarness` starts it again). */
export async function stopHarness(): Promise<void> {
  const running = serving;
  serving = null;
  if (running) await new Promise<void>((resolve) => void running.then(({ server }) => server.close(() => resolve())));
}

export interface HarnessOptions {
  language?: 'en' | 'zh-Hans';
  theme?: 'light' | 'dark';
  /** More query parameters for the scene. */
  params?: Record<string, string>;
  /** Files the scene may fetch from `HARNESS_FILES_PATH` + name, answered from memory. */
  files?: Record<string, Uint8Array>;
}

/** Waits for the transitions and animations that end (a pulsing placeholder never does). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Shows the scene in the page and waits until it is drawn with its fonts loaded. */
export async function openHarness(page: Page, scene: string, options: HarnessOptions = {}): Promise<void> {
  const { language = 'en', theme = 'light', params = {}, files = {} } = options;
  const query = new URLSearchParams({ ...params, scene, lang: language, theme });
  await page.emulateMedia({ colorScheme: theme });
  const base = await harnessUrl();
  if (Object.keys(files).length > 0) {
    await page.route(`${base}${HARNESS_FILES_PATH}*`, (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      const body = files[name];
      return body ? route.fulfill({ status: 200, body: Buffer.from(body), contentType: 'application/octet-stream' }) : route.fulfill({ status: 404 });
    });
  }
  await page.goto(`${base}?${query}`);
  await page.waitForSelector('html[data-harness="ready"], html[data-harness="failed"]', { state: 'attached' });
  if ((await page.getAttribute('html', 'data-harness')) === 'failed') {
    throw new Error(`The harness could not show "${scene}": ${await page.textContent('#root')}`);
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settleAnimations(page);
}
