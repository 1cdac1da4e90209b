// Started by bench/follow-writes.mjs, which bundles this file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { watchDataChanges } from '../src/main/app/data-changes';
import { openDbAtPath, runMigrationsOn } from '../src/main/db';
import { launchBrowser } from '../test/support/browser';
import { startMain, type RunningApp } from '../test/support/e2e';
import { report } from './lib/page-timing';

const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 10);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 60);

/**
 * Runs the command-line tool as an agent session of the given student would, on the running app's
 * own database. The call blocks until the tool exits and throws on a non-zero status, so a
 * returned call means that the command succeeded.
 */
function orvo(app: RunningApp, studentId: string, ...args: string[]): void {
  const run = spawnSync(path.join(root, 'scripts', 'orvo'), args, {
    env: {
      PATH: process.env.PATH,
      ORVO_APP_EXECUTABLE: process.execPath,
      ORVO_CLI_JS: path.join(root, 'out', 'cli', 'orvo.cjs'),
      ORVO_DB_PATH: path.join(app.dirs.home, '.orvo', 'orvo.db'),
      ORVO_STUDENT_ID: studentId,
      ORVO_AGENT_SESSION: '1',
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`orvo ${args.join(' ')} failed: ${run.stderr}`);
}

/** The page's wall clock when the row's status pill reads `label` and that frame has been drawn. */
const PAINTED_STATUS = (label: string) =>
  new Promise<number>((resolve) => {
    // Reads the first application row only, which is enough because the benchmark creates a single
    // application.
    const pill = () => document.querySelector('[data-testid="application-row"] button[aria-haspopup="listbox"]');
    // Compares the label once per frame. After a match, one more frame and a zero timeout let the
    // new label be drawn before the time is taken.
    const step = () =>
      pill()?.textContent === label
        ? requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0))
        : requestAnimationFrame(step);
    step();
  });

/**
 * Signs in, creates the student through the page and the application through the tool, then opens
 * the student's Applications tab. It returns once a row is visible. The application starts as
 * "drafting", which the first timed update relies on to be a real change.
 */
async function openTracker(page: Page, app: RunningApp): Promise<{ studentId: string; applicationId: string }> {
  await page.goto(await app.signInAddress());
  await page.getByTestId('sidebar').waitFor();
  const student = await page.evaluate(() =>
    (window as unknown as { api: { student: { create(d: unknown): Promise<{ id: string }> } } }).api.student.create({
      name: 'Mei Lin',
    }),
  );
  orvo(
    app,
    student.id,
    'app',
    'create',
    '--school',
    'Carnegie Mellon University',
    '--program',
    'MS Computer Science',
    '--status',
    'drafting',
  );
  const row = page.locator(`[role="button"][data-student-id="${student.id}"]`);
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: /Open profile/ }).click();
  await page.getByRole('tab', { name: 'Applications' }).click();
  await page.getByTestId('application-row').first().waitFor();
  // The tool's output is not parsed; the id is read back through the page's API, where the new
  // student has just this one application.
  const [application] = await page.evaluate(
    (id) =>
      (
        window as unknown as { api: { application: { list(id: string): Promise<{ id: string }[]> } } }
      ).api.application.list(id),
    student.id,
  );
  return { studentId: student.id, applicationId: application!.id };
}

/** User and system CPU time of a process so far, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name sits in parentheses and may itself contain spaces, so splitting starts after
  // the last ")". Index 0 is then the process state, and indexes 11 and 12 are the user and system
  // ticks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim();
  // With 100 ticks per second, 250 user and 50 system ticks make 3 seconds. 100 is also the
  // fallback when getconf prints nothing.
  return (Number(fields[11]) + Number(fields[12])) / Number(ticks || 100);
}

/**
 * Times the change check by itself, without browser or app, on a temporary database of 200
 * students with five applications each.
 */
function changeCheckTimes(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-changes-'));
  const dbPath = path.join(dir, 'orvo.db');
  const db = openDbAtPath(dbPath);
  runMigrationsOn(db);
  const now = new Date().toISOString();
  for (let i = 0; i < 200; i += 1) {
    db.prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, '/tmp', ?, ?)").run(
      `s${i}`,
      `S ${i}`,
      now,
      now,
    );
    for (let a = 0; a < 5; a += 1) {
      db.prepare(
        'INSERT INTO applications (id, studentId, school, program, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(`a${i}-${a}`, `s${i}`, 'MIT', 'EECS', now, now);
    }
  }
  // The callback does nothing, as the loops below call check() themselves and use its return
  // value.
  const watch = watchDataChanges(dbPath, () => undefined, 3_600_000);
  const idle: number[] = [];
  for (let i = 0; i < 2000; i += 1) {
    const start = performance.now();
    watch.check();
    // Milliseconds times 1,000 gives the microseconds that are reported.
    idle.push((performance.now() - start) * 1000);
  }
  const changed: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    // Alternating the status makes each update to a row differ from the one before it in the loop.
    // The write happens before the clock starts, so only the check is timed.
    db.prepare('UPDATE applications SET status = ? WHERE id = ?').run(i % 2 ? 'submitted' : 'drafting', `a${i}-0`);
    const start = performance.now();
    const change = watch.check();
    changed.push((performance.now() - start) * 1000);
    // A missed change would make the timing meaningless, so it ends the benchmark.
    if (!change) throw new Error('A write went unnoticed');
  }
  // The watcher stops first, then the database closes, and only then is the folder holding the
  // file removed.
  watch.stop();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  report('one change check, nothing written (1,000 applications)', idle, 'µs');
  report('one change check after a write', changed, 'µs');
}

export async function main(): Promise<void> {
  // Finished before the browser and the app start, so they do not compete with it for the
  // processor.
  changeCheckTimes();
  const [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    // Init scripts run before the page's own scripts, so the onboarding flag is already stored
    // when the app first loads.
    await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    const page = await context.newPage();
    const { studentId, applicationId } = await openTracker(page, app);

    const fromExit: number[] = [];
    const fromStart: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Even runs submit and odd runs go back to drafting, so the label awaited always differs
      // from the one on show.
      const [status, label] = run % 2 === 0 ? ['submitted', 'Submitted'] : ['drafting', 'Drafting'];
      // Not awaited yet: the label appears only after the tool's write, so waiting here would
      // never end.
      const painted = page.evaluate(PAINTED_STATUS, label);
      const started = Date.now();
      orvo(app, studentId, 'app', 'update', applicationId, '--status', status);
      const exited = Date.now();
      const at = await painted;
      // Can be negative, if the row is repainted before the tool's process has exited.
      fromExit.push(at - exited);
      fromStart.push(at - started);
    }
    report("the tool's write (its exit) to the row painted", fromExit, 'ms', 0);
    report('the tool started to the row painted', fromStart, 'ms', 0);

    // Idle: the window shows the tracker, nothing is written.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const pid = app.child.pid!;
    const before = cpuSeconds(pid);
    const startedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
    // Divides by the time that really passed, since the timer may fire late. For example, 0.3 s of
    // CPU time over 60 s is a share of 0.5 %.
    const seconds = (Date.now() - startedAt) / 1000;
    const share = ((cpuSeconds(pid) - before) / seconds) * 100;
    console.log(
      `main process CPU while idle with the tracker open: ${share.toFixed(3)} % of one core over ${seconds.toFixed(0)} s`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}
