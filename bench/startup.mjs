#!/usr/bin/env node
// Time from `npm start`'s process start to the window's page being connected, with a built tree.
// The window is Debian's Chromium in headless mode; each run gets fresh home and per-user folders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS || 7);
/**
 * All folders are searched for the first name before the second is tried, so chromium in a late
 * PATH folder wins over google-chrome in an early one.
 */
const chromium = ['chromium', 'chromium-browser', 'google-chrome']
  .map((name) => process.env.PATH.split(path.delimiter).map((dir) => path.join(dir, name)))
  .flat()
  .find((candidate) => fs.existsSync(candidate));
if (!chromium) {
  console.error('No Chromium on PATH: run scripts/install-system-deps.sh first.');
  process.exit(1);
}

function once() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-'));
  const browser = path.join(base, 'browser.sh');
  // The wrapper adds the headless flags in front of whatever arguments the app passes. With exec
  // the browser takes over the shell's process, so no extra shell stays between the app and the
  // browser.
  fs.writeFileSync(browser, `#!/bin/sh\nexec '${chromium}' --headless=new --disable-gpu "$@"\n`, { mode: 0o755 });
  const env = {
    ...process.env,
    HOME: path.join(base, 'home'),
    XDG_CONFIG_HOME: path.join(base, 'config'),
    ORVO_BROWSER: browser,
    DISPLAY: process.env.DISPLAY || ':99',
  };
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    // A detached child leads its own process group. That lets finish() signal the negative pid and
    // reach npm together with the processes under it; a signal to npm alone could leave the others
    // running.
    const child = spawn('npm', ['start', '--silent'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const timer = setTimeout(() => finish(new Error(`no connected page after 30 s:\n${output}`)), 30_000);
    const finish = (error, ms) => {
      clearTimeout(timer);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // The folders are removed only after npm has exited, and the promise settles after that, so
      // the next run starts once this one is cleared away.
      child.once('exit', () => {
        fs.rmSync(base, { recursive: true, force: true });
        if (error) reject(error);
        else resolve(ms);
      });
    };
    child.stdout.on('data', (chunk) => {
      // Output is gathered before matching because the message can arrive split over two chunks.
      // The clock counts nanoseconds, so dividing by 1e6 gives milliseconds.
      output += chunk;
      if (/window page connected/.test(output)) finish(null, Number(process.hrtime.bigint() - started) / 1e6);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
  });
}

const times = [];
// Runs go one after another, so they do not compete for the processor.
for (let i = 0; i < runs; i++) times.push(await once());
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`start to connected page: median ${median.toFixed(0)} ms over ${runs} runs (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1).toFixed(0)})`);
