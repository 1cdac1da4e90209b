// Starts the real main process in test mode, windowless, with temporary home, data and per-user
// folders, and opens its page in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

// Benchmarks run this code bundled elsewhere and name the repository themselves.
const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..');

export interface RunningApp {
  url: string;
  child: ChildProcess;
  dirs: { home: string; config: string; work: string };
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
}

export async function startMain(options: StartOptions = {}): Promise<RunningApp> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-'));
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
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.cjs'), ...(options.windowed ? [] : ['--no-window'])], {
    cwd: dirs.work,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = options.windowed ? /window page connected/ : /Orvo is running at (\S+)/;
  const url = await new Promise<string>((resolve, reject) => {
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
  return {
    url,
    child,
    dirs,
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

export async function openAppPage(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return page;
}

/** A browser command for the app window: Debian's Chromium, headless, which records its process id. */
export function headlessBrowserWrapper(chromium: string): { command: string; pidFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-browser-'));
  const pidFile = path.join(dir, 'pid');
  const command = path.join(dir, 'browser.sh');
  fs.writeFileSync(command, `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${chromium}' --headless=new --disable-gpu "$@"\n`, {
    mode: 0o755,
  });
  return { command, pidFile };
}
