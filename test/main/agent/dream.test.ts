// The Dream pass without the agent program: the gate and counter, the scheduler's one-pass-per-
// student rule, the transcript, the prompt, the scope hook and the query options.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDbPath } from '../../../src/main/app/data-dir';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { setShell } from '../../../src/main/platform';
import {
  DreamScheduler,
  bumpExtractionCounter,
  gatherDreamInputs,
  shouldRunExtraction,
  type DreamClock,
  type DreamRunResult,
} from '../../../src/main/agent/dream';
import {
  DREAM_SYSTEM_PROMPT,
  buildExtractionPrompt,
  flattenTranscript,
  languageDirective,
  loadDreamTemplate,
  type ExtractionPromptInput,
  type TranscriptRow,
} from '../../../src/main/agent/dream-prompt';
import { buildDreamOptions, checkDreamToolCall, createDreamScopeHook, type RunExtractionArgs } from '../../../src/main/agent/dream-runner';
import type { ProviderConfig } from '../../../src/main/agent/types';
import { FakeShell } from '../../support/fake-shell';

/**
 * The fake shell gets the repository root as its app root by default, so tests that load the
 * template without naming a folder read the real resources/agent/dream.md.
 */
const repoRoot = path.resolve(__dirname, '../../..');
const START = Date.parse('2026-03-01T12:00:00.000Z');
const HOUR = 3_600_000;

let base: string;
let data: string;
/**
 * Both the shared clock and each scheduler from makeScheduler read this variable through a
 * closure. Assigning it in the middle of a test therefore moves time for a scheduler that already
 * exists, without fake timers, so the real setTimeout in settle keeps working.
 */
let nowMs: number;
const clock: DreamClock = { getDb: () => getDb(), now: () => nowMs };

/**
 * Points the platform layer at the temporary user folder. The template test calls it again with
 * another app root, so that it can control which dream.md a pass finds.
 */
function useShell(appRoot = repoRoot): void {
  setShell(new FakeShell({ userDataPath: path.join(base, 'user'), appRoot }));
}

// The order matters. The bootstrap file names the data directory, so it must exist before
// getDbPath is asked for the database path, and the shell must be set before that so the user
// folder is known. The temporary path goes through realpath because some systems reach their temp
// folder through a link, which would upset the exact path comparisons further down.
beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-dream-')));
  data = path.join(base, 'data');
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  fs.writeFileSync(path.join(base, 'user', 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: data }));
  useShell();
  initDb(getDbPath());
  runMigrations();
  nowMs = START;
  const db = getDb();
  const stamp = new Date(START).toISOString();
  for (const [id, name] of [
    ['s1', 'Ana'],
    ['s2', 'Ben'],
  ]) {
    db.prepare('INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)').run(id, name, base, stamp, stamp);
  }
  // Student s1 owns two open threads and an archived one, and s2 owns one. This lets tests show
  // that turns add up across a student's threads, that archived threads are left out and that
  // students do not mix. The ids are longer than eight characters because transcript lines show a
  // shortened form: thread-one-1 appears as thread-o and thread-two-2 as thread-t.
  for (const [id, student, archived] of [
    ['thread-one-1', 's1', 0],
    ['thread-two-2', 's1', 0],
    ['thread-arch', 's1', 1],
    ['thread-ben', 's2', 0],
  ] as const) {
    db.prepare('INSERT INTO threads (id, studentId, title, sessionFile, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      student,
      '',
      '',
      archived,
      stamp,
      stamp,
    );
  }
});
// The database is closed before its folder is deleted, since an open file cannot be removed on
// every platform. Clearing the shell and restoring the console spies keeps one test's setup from
// reaching the next.
afterEach(() => {
  closeDb();
  setShell(null);
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Stores the text exactly as given, with no JSON encoding. That matters for the language setting,
 * where the five characters of "abcde" style quoting count: a quoted "en" is understood and a
 * plain en is not.
 */
const setBare = (key: string, value: string) =>
  getDb().prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
/**
 * Returns undefined when the row is missing, which lets tests tell a setting that was never
 * written from one that holds 0.
 */
const bare = (key: string) => getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
const counterKey = (id = 's1') => `extractionPendingTurns:${id}`;
const lastRunKey = (id = 's1') => `extractionLastRunAt:${id}`;
const iso = (ms: number) => new Date(ms).toISOString();

/** A runExtraction stand-in whose passes end when the test says so. */
function heldRuns() {
  // Each call the scheduler makes is appended here in start order with its arguments, and its
  // promise stays pending until finish is called. The length of the list is thus the number of
  // passes that really started. The signal is recorded but not obeyed, so an aborted pass still
  // has to be finished by hand.
  const runs: Array<{ args: RunExtractionArgs; finish: (result: Partial<DreamRunResult>) => void }> = [];
  const runExtraction = (args: RunExtractionArgs) =>
    new Promise<DreamRunResult>((resolve) => {
      runs.push({
        args,
        // The given fields are spread last and override the defaults, so finish({ ok: false,
        // durationMs: 3 }) yields a failure that took 3 ms with an empty report and no reason.
        finish: (result) => resolve({ ok: true, durationMs: 5, filesTouched: [], reportText: '', ...result }),
      });
    });
  return { runs, runExtraction };
}

/**
 * The key, model and endpoint come back in the query options test, which expects them as the API
 * key, the model and the base URL of the agent process.
 */
const provider: ProviderConfig = {
  provider: 'deepseek',
  apiKey: 'k',
  modelId: 'm',
  customEndpoint: 'http://127.0.0.1:9',
  agentLanguage: 'auto',
  enabledSkills: [],
  customInstructions: '',
  consultantName: '',
};

/**
 * Because extra is spread last, a test can replace one dependency, such as a getProvider that
 * throws, and keep the held runs for the rest.
 */
function makeScheduler(extra: Partial<ConstructorParameters<typeof DreamScheduler>[0]> = {}) {
  const held = heldRuns();
  const scheduler = new DreamScheduler({
    getDb: () => getDb(),
    getProvider: async () => provider,
    runExtraction: held.runExtraction,
    now: () => nowMs,
    ...extra,
  });
  return { scheduler, runs: held.runs };
}

/** Lets the pass's awaits (provider, query) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the gate', () => {
  // A numeric last run is an offset in hours from START, so -23.9 means 23.9 hours ago, while a
  // string is stored as it stands. The rows pin two ways through the gate: ten turns at any time,
  // or at least one turn once 24 hours have passed. With no turns it stays shut even after 48
  // hours. Negative or non-numeric counters read as 0, and an unparsable date reads as never run,
  // so 5 turns are then too few.
  it.each([
    ['no counter, never run', undefined, undefined, { ok: false, reason: 'no-new-material', turnCounter: 0, hoursSinceLastRun: null }],
    ['9 turns, never run', '9', undefined, { ok: false, reason: 'gate-closed', turnCounter: 9 }],
    ['10 turns, never run', '10', undefined, { ok: true, turnCounter: 10 }],
    ['12 turns, run 1 h ago', '12', -1, { ok: true, turnCounter: 12, hoursSinceLastRun: 1 }],
    ['3 turns, run 23.9 h ago', '3', -23.9, { ok: false, reason: 'gate-closed', turnCounter: 3 }],
    ['1 turn, run 24 h ago', '1', -24, { ok: true, turnCounter: 1, hoursSinceLastRun: 24 }],
    ['0 turns, run 48 h ago', '0', -48, { ok: false, reason: 'no-new-material', turnCounter: 0, hoursSinceLastRun: 48 }],
    ['"-4" turns, run 48 h ago', '-4', -48, { ok: false, reason: 'no-new-material', turnCounter: 0 }],
    ['"abc" turns, run 48 h ago', 'abc', -48, { ok: false, reason: 'no-new-material', turnCounter: 0 }],
    ['5 turns, unparsable last run', '5', 'yesterday', { ok: false, reason: 'gate-closed', turnCounter: 5, hoursSinceLastRun: null }],
  ] as const)('%s', (_name, counter, lastRun, expected) => {
    if (counter !== undefined) setBare(counterKey(), counter);
    if (typeof lastRun === 'number') setBare(lastRunKey(), iso(START + lastRun * HOUR));
    if (typeof lastRun === 'string') setBare(lastRunKey(), lastRun);
    const gate = shouldRunExtraction(clock, 's1');
    // The hours are compared apart from the other fields because they come from a division and
    // need a tolerance. A row that leaves them out makes no claim about them, whereas null demands
    // that there be no earlier run.
    const { hoursSinceLastRun, ...rest } = gate;
    const { hoursSinceLastRun: wantHours, ...wantRest } = expected as typeof expected & { hoursSinceLastRun?: number | null };
    expect(rest).toEqual({ ...wantRest });
    if (wantHours === null) expect(hoursSinceLastRun).toBeNull();
    else if (wantHours !== undefined) expect(hoursSinceLastRun).toBeCloseTo(wantHours, 6);
  });

  // A missing or invalid counter restarts from 0, so -4 and abc both become 1 instead of -3 or
  // NaN. The return value and the stored text must agree, and the other student's counter must
  // stay unwritten.
  it.each([
    [undefined, '1'],
    ['-4', '1'],
    ['abc', '1'],
    ['7', '8'],
  ])('a turn on a counter of %j stores the bare text %j', (before, after) => {
    if (before !== undefined) setBare(counterKey(), before);
    expect(bumpExtractionCounter(clock, 's1')).toBe(Number(after));
    expect(bare(counterKey())).toBe(after);
    expect(bare(counterKey('s2'))).toBeUndefined();
  });
});

describe('counting turns', () => {
  // Nine turns arrive on one thread and the tenth on another thread of the same student, which
  // shows that the count belongs to the student. After success the ten turns the pass started with
  // are taken off, leaving 0.
  it('starts nothing for turns 1 to 9 of a new student, a pass at the 10th, and resets the counter after it', async () => {
    const { scheduler, runs } = makeScheduler();
    for (let turn = 1; turn <= 9; turn++) scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    expect(runs).toHaveLength(0);
    expect(bare(counterKey())).toBe('9');
    scheduler.scheduleIdleExtraction('thread-two-2');
    // Checked before anything is awaited: the student has to be marked as running within the same
    // call. Otherwise a second turn arriving before the provider has loaded could start another
    // pass.
    expect(scheduler.isRunning('s1')).toBe(true);
    await settle();
    expect(runs).toHaveLength(1);
    expect(runs[0]!.args.promptInput.student.id).toBe('s1');
    expect(runs[0]!.args.promptInput.turnCounter).toBe(10);
    expect(runs[0]!.args.timeoutMs).toBeUndefined(); // the runner's own limit applies
    runs[0]!.finish({ ok: true });
    await settle();
    expect(scheduler.isRunning('s1')).toBe(false);
    expect(bare(counterKey())).toBe('0');
    expect(bare(lastRunKey())).toBe(iso(START));
  });

  // The tenth turn starts the pass and three more arrive while it runs, so the counter reaches 13.
  // Success subtracts the 10 known at the start and leaves 3; a plain reset to 0 would lose those
  // turns. Likewise the start time is stored, not the time 90 seconds later, because the next pass
  // reads messages newer than that stamp and must still see those written during this one.
  it('keeps the turns counted while a pass ran, and records the start time, not the end', async () => {
    setBare(counterKey(), '9');
    const { scheduler, runs } = makeScheduler();
    scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    nowMs = START + 90_000;
    for (let turn = 0; turn < 3; turn++) scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    expect(runs).toHaveLength(1); // counted, but nothing queued
    expect(bare(counterKey())).toBe('13');
    runs[0]!.finish({ ok: true });
    await settle();
    expect(bare(counterKey())).toBe('3');
    expect(bare(lastRunKey())).toBe(iso(START));
  });

  // Failure must leave both settings alone, so the turns and the time window stay available for
  // another attempt. The counter goes from 9 to 10 for the first pass and to 11 on the retry. The
  // last success also lies 30 hours back, so the gate is open on both grounds.
  it.each([
    ['with a reason', { ok: false, errorReason: 'boom', durationMs: 7 }, '[dream] consolidation failed for s1 in 7ms: boom'],
    ['without a reason', { ok: false, durationMs: 3 }, '[dream] consolidation failed for s1 in 3ms: <no reason>'],
  ])('a failed pass (%s) changes neither setting, logs, and the next turn retries', async (_name, outcome, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const earlier = iso(START - 30 * HOUR);
    setBare(counterKey(), '9');
    setBare(lastRunKey(), earlier);
    const { scheduler, runs } = makeScheduler();
    scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    runs[0]!.finish(outcome);
    await settle();
    expect(warn).toHaveBeenCalledWith(line);
    expect(bare(counterKey())).toBe('10');
    expect(bare(lastRunKey())).toBe(earlier);
    scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    expect(runs).toHaveLength(2);
  });

  // The first turn makes the counter 4 at 23.9 hours, too few turns and too early, so nothing
  // runs. Moving the clock on by 0.1 hour, or 360,000 ms, reaches the 24 hour mark, and the fifth
  // turn then starts a pass.
  it('one turn suffices once 24 hours have passed since the last success', async () => {
    setBare(counterKey(), '3');
    setBare(lastRunKey(), iso(START - 23.9 * HOUR));
    const { scheduler, runs } = makeScheduler();
    scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    expect(runs).toHaveLength(0);
    expect(bare(counterKey())).toBe('4');
    nowMs = START + 0.1 * HOUR;
    scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    expect(runs).toHaveLength(1);
    expect(runs[0]!.args.promptInput.hoursSinceLastRun).toBeCloseTo(24, 6);
  });

  // The student is found through the thread. An id with no thread leads to no student, so it must
  // neither throw nor create a counter.
  it('counts a turn for the thread’s student only, and ignores an unknown thread', async () => {
    const { scheduler, runs } = makeScheduler();
    scheduler.scheduleIdleExtraction('thread-ben');
    scheduler.scheduleIdleExtraction('no-such-thread');
    await settle();
    expect(bare(counterKey('s2'))).toBe('1');
    expect(bare(counterKey('s1'))).toBeUndefined();
    expect(runs).toHaveLength(0);
  });
});

describe('forced passes and the one-pass-per-student rule', () => {
  // The second request is awaited while the first is still held open. It can resolve only if the
  // refusal comes at once; a scheduler that queued it would leave this test hanging. The lock is
  // per student, so s2 starts and finishes while s1 is still running.
  it('answers a second request for the same student at once, and runs another student beside it', async () => {
    const { scheduler, runs } = makeScheduler();
    const first = scheduler.forceExtraction('s1');
    await settle();
    const second = await scheduler.forceExtraction('s1');
    expect(second).toEqual({
      ok: false,
      durationMs: 0,
      filesTouched: [],
      reportText: '',
      errorReason: 'A Dream pass is already running for student s1',
    });
    const other = scheduler.forceExtraction('s2');
    await settle();
    expect(runs.map((r) => r.args.promptInput.student.id)).toEqual(['s1', 's2']);
    expect([...scheduler.inFlight].sort()).toEqual(['s1', 's2']);
    runs[1]!.finish({ ok: true, reportText: 'ben done' });
    expect((await other).reportText).toBe('ben done');
    expect(scheduler.isRunning('s1')).toBe(true);
    runs[0]!.finish({ ok: true });
    expect((await first).ok).toBe(true);
    // Both collections must be empty once the passes end. A student left in inFlight would be
    // refused from then on, and a leftover controller would refer to a pass that is over.
    expect(scheduler.inFlight.size).toBe(0);
    expect(scheduler.abortControllers.size).toBe(0);
  });

  // Both kinds of pass share one lock. The forced request follows the scheduled turn with no
  // settle between them, so it is refused even though the first pass has not yet reached its
  // runner.
  it('while a gate-started pass runs, a forced pass is refused and a counted turn starts nothing', async () => {
    setBare(counterKey(), '9');
    const { scheduler, runs } = makeScheduler();
    scheduler.scheduleIdleExtraction('thread-one-1');
    expect((await scheduler.forceExtraction('s1')).errorReason).toBe('A Dream pass is already running for student s1');
    scheduler.scheduleIdleExtraction('thread-one-1');
    await settle();
    expect(runs).toHaveLength(1);
  });

  // With no counter stored the gate would answer no-new-material, yet the forced pass runs. Its
  // success is recorded like any other: the counter is written as 0 and the start time becomes the
  // last run.
  it('runs a forced pass whatever the counter', async () => {
    const { scheduler, runs } = makeScheduler();
    const pass = scheduler.forceExtraction('s1');
    await settle();
    expect(runs).toHaveLength(1);
    runs[0]!.finish({ ok: true });
    await pass;
    expect(bare(counterKey())).toBe('0');
    expect(bare(lastRunKey())).toBe(iso(START));
  });

  // An unknown student is an expected outcome, reported through the result alone. The spies
  // replace nothing and just record, so a stray console call would fail the test.
  it('skips an unknown student without a log line or a query', async () => {
    const log = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'info')];
    const { scheduler, runs } = makeScheduler();
    const result = await scheduler.forceExtraction('nobody');
    expect(result).toEqual({ ok: false, durationMs: 0, filesTouched: [], reportText: '', errorReason: 'Student nobody not found in DB; Dream skipped' });
    expect(runs).toHaveLength(0);
    for (const spy of log) expect(spy).not.toHaveBeenCalled();
    expect(scheduler.isRunning('nobody')).toBe(false);
  });

  // An exception before the runner starts becomes a failed result instead of a rejected promise.
  // Its message is the reason, while the log receives the error object itself. The student must be
  // released and the ten counted turns kept, or later attempts would be blocked or lack their
  // turns.
  it('turns an unreadable provider key into a failed result with the error line, and frees the student', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Encrypted credentials cannot be read');
    const { scheduler, runs } = makeScheduler({
      getProvider: async () => {
        throw failure;
      },
    });
    setBare(counterKey(), '10');
    const result = await scheduler.forceExtraction('s1');
    expect(result).toEqual({ ok: false, durationMs: 0, filesTouched: [], reportText: '', errorReason: failure.message });
    expect(error).toHaveBeenCalledWith('[dream] unexpected error during background run for s1:', failure);
    expect(runs).toHaveLength(0);
    expect(scheduler.isRunning('s1')).toBe(false);
    expect(bare(counterKey())).toBe('10');
    expect(bare(lastRunKey())).toBeUndefined();
  });

  // The two promises are deliberately not awaited: the held runs ignore their signals, so they
  // never settle here. What counts is that each pass has its own signal, so aborting s1 leaves s2
  // untouched until abortAll.
  it('aborts one student or all of them through the signal each pass was given', async () => {
    const { scheduler, runs } = makeScheduler();
    void scheduler.forceExtraction('s1');
    void scheduler.forceExtraction('s2');
    await settle();
    const [a, b] = runs.map((r) => r.args.signal);
    scheduler.abort('s1');
    expect([a!.aborted, b!.aborted]).toEqual([true, false]);
    scheduler.abortAll();
    expect(b!.aborted).toBe(true);
  });
});

describe('the scheduler singleton', () => {
  // The scheduler lives in module state, so the module registry is reset and dream is imported
  // afresh to get a copy in which none has been made yet. Disposing at that point must do nothing,
  // because quitting can come before initialisation.
  it('fails before it is made, warns on a second init, and aborts running passes at quit', async () => {
    vi.resetModules();
    const dream = await import('../../../src/main/agent/dream');
    // The reset gives the platform module new state as well. The shell set in beforeEach belongs
    // to the old copy, so this one needs its own before a pass can look up paths.
    (await import('../../../src/main/platform')).setShell(new FakeShell({ userDataPath: path.join(base, 'user'), appRoot: repoRoot }));
    expect(() => dream.getDreamScheduler()).toThrow(
      '[dream] scheduler not initialized — call initDreamScheduler() in registerAgentHandlers() before using getDreamScheduler()',
    );
    expect(() => dream.disposeDreamScheduler()).not.toThrow();
    const held = heldRuns();
    const made = dream.initDreamScheduler({ getDb: () => getDb(), getProvider: async () => provider, runExtraction: held.runExtraction });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(dream.createDreamScheduler(async () => provider)).toBe(made);
    expect(warn).toHaveBeenCalledWith('[dream] scheduler already initialized; ignoring re-init');
    expect(dream.getDreamScheduler()).toBe(made);

    const pass = dream.forceExtraction('s1');
    await settle();
    dream.disposeDreamScheduler();
    expect(held.runs[0]!.args.signal.aborted).toBe(true);
    // Disposal only signals the abort. The held run does not react to it, so the test ends the
    // pass itself, as a runner that noticed the signal would.
    held.runs[0]!.finish({ ok: false, errorReason: 'Dream subagent aborted by caller' });
    expect((await pass).ok).toBe(false);
  });
});

describe('gathering the input', () => {
  const addRow = (threadId: string, position: number, role: string, content: string, createdAt: string) =>
    getDb()
      .prepare('INSERT INTO thread_messages (threadId, position, role, content, toolName, createdAt) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(threadId, position, role, content, createdAt);

  // The row stamped exactly at the last success is left out, so the comparison is strictly newer.
  // Several rows share one time and are inserted out of order to pin the tie-break: thread first,
  // then position. By position alone, the second thread's row at 0 would come before the first
  // thread's rows at 2 and 3. Tool results, archived threads and other students' rows are dropped.
  it('takes the student’s rows newer than the last success, of threads not archived, oldest first', () => {
    const lastRun = iso(START - 2 * HOUR);
    setBare(lastRunKey(), lastRun);
    setBare(counterKey(), '4');
    addRow('thread-one-1', 0, 'user', 'before the last pass', iso(START - 3 * HOUR));
    addRow('thread-one-1', 1, 'user', 'exactly at the last pass', lastRun);
    addRow('thread-two-2', 0, 'user', 'second thread, same time', iso(START - HOUR));
    addRow('thread-one-1', 3, 'assistant', 'first thread, later position', iso(START - HOUR));
    addRow('thread-one-1', 2, 'assistant', 'first thread, earlier position', iso(START - HOUR));
    addRow('thread-one-1', 4, 'toolResult', 'tool output', iso(START - HOUR));
    addRow('thread-arch', 0, 'user', 'archived thread', iso(START - HOUR));
    addRow('thread-ben', 0, 'user', 'another student', iso(START - HOUR));
    addRow('thread-one-1', 5, 'user', 'newest', iso(START - 0.5 * HOUR));

    const input = gatherDreamInputs(clock, 's1')!;
    expect(input.transcript.split('\n')).toEqual([
      '[assistant · Ana · thread:thread-o] first thread, earlier position',
      '[assistant · Ana · thread:thread-o] first thread, later position',
      '[user · Ana · thread:thread-t] second thread, same time',
      '[user · Ana · thread:thread-o] newest',
    ]);
    expect(input).toMatchObject({
      orvoDir: data,
      wikiDir: path.join(data, 'wiki'),
      student: { id: 's1', name: 'Ana', studentMdPath: path.join(data, 'students', 's1', 'STUDENT.md') },
      turnCounter: 4,
      language: 'auto',
    });
    expect(input.hoursSinceLastRun).toBeCloseTo(2, 6);
  });

  // With no stored success there is no lower bound on time, so even a row from years back is read,
  // and the hours are null rather than some large number.
  it('reads every row when there was no successful pass', () => {
    addRow('thread-one-1', 0, 'user', 'long ago', '2020-01-01T00:00:00.000Z');
    const input = gatherDreamInputs(clock, 's1')!;
    expect(input.transcript).toBe('[user · Ana · thread:thread-o] long ago');
    expect(input.hoursSinceLastRun).toBeNull();
  });

  // The setting is stored as JSON. An unquoted en does not parse, fr is no supported choice and an
  // empty string names nothing, so these fall back to auto just as a missing row does.
  it.each([
    ['"en"', 'en'],
    ['"zh-Hans"', 'zh-Hans'],
    ['"fr"', 'auto'],
    ['""', 'auto'],
    ['en', 'auto'],
    [undefined, 'auto'],
  ])('reads the agent language %j as %j', (stored, language) => {
    if (stored !== undefined) setBare('agentLanguage', stored);
    expect(gatherDreamInputs(clock, 's1')!.language).toBe(language);
  });

  it('has nothing for an unknown student', () => {
    expect(gatherDreamInputs(clock, 'ghost')).toBeNull();
  });
});

describe('flattening the transcript', () => {
  const row = (content: string | null, role = 'user', threadId = 'abcdefghijk'): TranscriptRow => ({ threadId, role, content });
  /** A row whose line costs exactly `cost` (its length plus the line feed). */
  const rowCosting = (cost: number, tag: string) => {
    // The prefix copies the line format of flattenTranscript for the student name A and the
    // default thread id, so callers must pass A for the sizes to hold. The content is the tag
    // padded with x until the finished line has cost - 1 characters; the line feed makes up the
    // last one.
    const prefix = `[user · A · thread:abcdefgh] ${tag}`;
    return row(prefix.slice(prefix.indexOf('] ') + 2) + 'x'.repeat(cost - 1 - prefix.length), 'user');
  };

  it('writes one line per entry with collapsed white space and no tool results', () => {
    const text = flattenTranscript(
      [row('  Hello\n\n there\t friend  '), row('ignored', 'toolResult'), row(null, 'assistant'), row('再见\u3000朋友', 'assistant', 'xy')],
      'Ana Li',
    );
    expect(text).toBe(
      ['[user · Ana Li · thread:abcdefgh] Hello there friend', '[assistant · Ana Li · thread:abcdefgh] ', '[assistant · Ana Li · thread:xy] 再见 朋友'].join(
        '\n',
      ),
    );
  });

  it.each([
    ['no rows', []],
    ['only tool results', [row('a', 'toolResult'), row('b', 'toolResult')]],
  ])('is empty for %s', (_name, rows) => {
    expect(flattenTranscript(rows, 'A')).toBe('');
  });

  // Three lines of 9,999 characters joined by two line feeds make 29,999. The budget charges a
  // line feed to each line, so the cost is exactly 30,000, and reaching the limit must not count
  // as exceeding it.
  it('keeps a transcript of exactly the budget whole', () => {
    const text = flattenTranscript([rowCosting(10_000, 'a'), rowCosting(10_000, 'b'), rowCosting(10_000, 'c')], 'A');
    expect(text.startsWith('[user')).toBe(true);
    expect(text.length).toBe(30_000 - 1);
  });

  // Counting back from the newest, d costs 10,001 and c brings the sum to 20,001. Adding b would
  // give 30,001, one over the budget, so b and a both go and the marker takes their place.
  it('drops the oldest lines over the budget and marks the cut', () => {
    const text = flattenTranscript([rowCosting(10_000, 'a'), rowCosting(10_000, 'b'), rowCosting(10_000, 'c'), rowCosting(10_001, 'd')], 'A');
    const lines = text.split('\n');
    expect(lines[0]).toBe('[...older activity truncated...]');
    expect(lines.slice(1).map((l) => l.slice(l.indexOf('] ') + 2, l.indexOf('] ') + 3))).toEqual(['c', 'd']);
  });

  // The newest line is kept whatever its size, so a pass never gets an empty transcript merely
  // because one message was long. Nothing was dropped, hence no marker.
  it('keeps a single line longer than the budget whole, without the marker', () => {
    const text = flattenTranscript([rowCosting(40_000, 'solo')], 'A');
    expect(text.length).toBe(40_000 - 1);
    expect(text).not.toContain('truncated');
  });

  // The newest line alone already costs 31,000, so no room is left even for the 100 of the older
  // one. This time something was dropped, and the marker says so.
  it('keeps the newest line alone when it exceeds the budget after older ones', () => {
    const text = flattenTranscript([rowCosting(100, 'old'), rowCosting(31_000, 'new')], 'A');
    const lines = text.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('[...older activity truncated...]');
    expect(lines[1]).toContain('] new');
  });
});

describe('the prompt', () => {
  const input = (over: Partial<ExtractionPromptInput> = {}): ExtractionPromptInput => ({
    orvoDir: '/d',
    wikiDir: '/d/wiki',
    student: { id: 's1', name: 'Ana', studentMdPath: '/d/students/s1/STUDENT.md' },
    transcript: '[user · Ana · thread:t] hi',
    hoursSinceLastRun: 23.94,
    turnCounter: 12,
    language: 'en',
    ...over,
  });
  // These are plain quoted strings, not template literals, so the ${...} parts reach the builder
  // as text. The name appears twice to show that repeated placeholders are filled too.
  const ALL =
    'O=${ORVO_DIR} W=${WIKI_DIR} N=${STUDENT_NAME} I=${STUDENT_ID} M=${STUDENT_MD_PATH} C=${TURN_COUNTER} ' +
    'H=${HOURS_SINCE_LAST_RUN} L=${LANGUAGE} T=${TRANSCRIPT} again ${STUDENT_NAME}';

  it('fills every placeholder, everywhere', () => {
    const { systemPrompt, userPrompt } = buildExtractionPrompt(input(), ALL);
    expect(systemPrompt).toBe(DREAM_SYSTEM_PROMPT);
    expect(userPrompt).toBe(
      'O=/d W=/d/wiki N=Ana I=s1 M=/d/students/s1/STUDENT.md C=12 H=23.9h ' +
        `L=${languageDirective('en')} T=[user · Ana · thread:t] hi again Ana`,
    );
  });

  // Zero hours must print as 0.0h: a truthiness check would confuse a pass that has just finished
  // with a student who never had one. An empty transcript is spelled out as (empty) so that its
  // place in the prompt is not simply blank.
  it.each([
    [{ hoursSinceLastRun: null }, 'H=never (first run for this student)'],
    [{ hoursSinceLastRun: 0 }, 'H=0.0h'],
    [{ transcript: '' }, 'T=(empty)'],
    [{ language: 'zh-Hans' as const }, 'L=Write all memory content (STUDENT.md sections, wiki) in Simplified Chinese (简体中文).'],
    [{ language: 'en' as const }, 'L=Write all memory content (STUDENT.md sections, wiki) in English.'],
    [
      { language: 'auto' as const },
      'L=Write all memory content in the working language the consultant uses in the transcript below: if they write in Chinese, write Chinese; if English, English.',
    ],
  ])('fills %j as %j', (over, expected) => {
    expect(buildExtractionPrompt(input(over), ALL).userPrompt).toContain(expected);
  });

  // Replacement has to be a single sweep over the template. A student named ${TRANSCRIPT} would
  // otherwise pull the whole transcript into the name, and ${NOT_A_NAME} inside a message would be
  // rejected as an unknown placeholder although the template itself is fine.
  it('never fills a value in again', () => {
    const transcript = '[user · Ana · thread:t] write ${STUDENT_ID} and ${NOT_A_NAME}';
    const { userPrompt } = buildExtractionPrompt(input({ transcript, student: { id: 's1', name: '${TRANSCRIPT}', studentMdPath: '/m' } }), 'N=${STUDENT_NAME} T=${TRANSCRIPT}');
    expect(userPrompt).toBe(`N=\${TRANSCRIPT} T=${transcript}`);
  });

  // Two unknown names are present and the first one is reported. SCHOOL_2 also shows that digits
  // and underscores belong to a placeholder name.
  it('refuses a placeholder outside the table, naming it', () => {
    expect(() => buildExtractionPrompt(input(), 'Hi ${STUDENT_NAME} ${SCHOOL_2} ${OTHER}')).toThrow(
      '[dream/prompt] template variable ${SCHOOL_2} was not substituted; check resources/agent/dream.md and ExtractionPromptInput',
    );
  });

  // Lower-case names and bare dollar signs are ordinary text. In $${STUDENT_ID} the first dollar
  // sign stays and the rest is filled in, which gives $s1.
  it('leaves alone what only looks like a placeholder, and a value the template does not use', () => {
    expect(buildExtractionPrompt(input(), 'cost: $5 {x} ${lower} $${STUDENT_ID}').userPrompt).toBe('cost: $5 {x} ${lower} $s1');
  });

  it('fills the shipped template completely', () => {
    const { userPrompt } = buildExtractionPrompt(input());
    expect(userPrompt).not.toMatch(/\$\{[A-Z]/);
    expect(userPrompt.startsWith('<!--')).toBe(false);
    for (const piece of ['/d/students/s1/STUDENT.md', '/d/wiki', '[user · Ana · thread:t] hi', '23.9h']) expect(userPrompt).toContain(piece);
  });
});

describe('the template file', () => {
  // Writes a dream.md into its own folder under the temporary base and returns that folder, which
  // is what loadDreamTemplate takes.
  const agentDir = (name: string, text: string) => {
    const dir = path.join(base, name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'dream.md'), text);
    return dir;
  };

  // Only a comment at the very first character is removed, along with the white space after it.
  // The second row shows that the match stops at the first end mark: from <!-- a --> b --> the
  // text b --> survives. Each row gets a folder named after its title, because the loaded text is
  // remembered per folder.
  it.each([
    ['a leading comment and the blank lines after it', '<!--\nnote\n-->\n\n  # T ${STUDENT_NAME}\n', '# T ${STUDENT_NAME}\n'],
    ['only up to the first end of a comment', '<!-- a --> b -->\nrest', 'b -->\nrest'],
    ['nothing when the comment is not at the very start', '\n<!-- a -->\nrest', '\n<!-- a -->\nrest'],
    ['nothing without a comment', '# Plain', '# Plain'],
  ])('removes %s', (name, text, expected) => {
    expect(loadDreamTemplate(agentDir(name.replace(/\W+/g, '-'), text))).toBe(expected);
  });

  // Editing the file after the first load has no effect while the same folder is asked for, so a
  // changed template is not picked up by a running process. Asking for a different folder does
  // read from disk.
  it('is read once per agent folder and read again when the folder changes', () => {
    const first = agentDir('one', 'first');
    expect(loadDreamTemplate(first)).toBe('first');
    fs.writeFileSync(path.join(first, 'dream.md'), 'changed on disk');
    expect(loadDreamTemplate(first)).toBe('first');
    expect(loadDreamTemplate(agentDir('two', 'second'))).toBe('second');
  });

  // No runExtraction is supplied, so both passes must fail while the prompt is being built. The
  // app folder does not exist for the first one; the file is written before the second, which also
  // proves that the earlier failed read was not remembered.
  it('fails a pass when the template is missing or holds an unknown placeholder, before any query', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const scheduler = new DreamScheduler({ getDb: () => getDb(), getProvider: async () => provider, now: () => nowMs });
    const appRoot = path.join(base, 'app');
    useShell(appRoot);
    const missing = await scheduler.forceExtraction('s1');
    expect(missing.ok).toBe(false);
    expect(missing.errorReason).toContain('dream.md');
    agentDir(path.join('app', 'resources', 'agent'), '# ${STUDENT_NAME} ${SCHOOL}');
    const bad = await scheduler.forceExtraction('s1');
    expect(bad.errorReason).toBe(
      '[dream/prompt] template variable ${SCHOOL} was not substituted; check resources/agent/dream.md and ExtractionPromptInput',
    );
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[1]![0]).toBe('[dream] unexpected error during background run for s1:');
    expect(bare(lastRunKey())).toBeUndefined();
  });
});

describe('the scope hook', () => {
  const D = '/data';
  const S = `${D}/students`;
  const outside = (p: string) => `Dream subagent is restricted to the consultant's orvoDir (${D}). Path "${p}" is outside.`;
  const readOnly = expect.stringMatching(/^Dream subagent may write only inside the wiki folder .* is read-only\.$/);
  const cross = expect.stringContaining('Cross-student access blocked');

  // A null reason means the call is allowed. Relative paths are resolved against the data
  // directory. Reading is wide within it except for other students' folders, while writing is
  // limited to files below wiki and the student's own STUDENT.md. Near misses are refused: wikiX
  // merely shares a prefix, STUDENT.md.bak is another file, and wiki itself is the folder. A write
  // to s2 reports the cross-student reason rather than the read-only one, which fixes the order of
  // the checks.
  it.each([
    ['Read', { file_path: `${S}/s1/STUDENT.md` }, null],
    ['Read', { file_path: `${D}/AGENTS.md` }, null],
    ['Read', { file_path: 'wiki/INDEX.md' }, null],
    ['Glob', { pattern: '**/*.md' }, null],
    ['Glob', { pattern: '*.md', path: `${D}/wiki` }, null],
    ['Read', { file_path: '/etc/passwd' }, outside('/etc/passwd')],
    ['Read', { file_path: '../secrets.txt' }, outside('../secrets.txt')],
    ['Read', { file_path: '~/.ssh/id_rsa' }, outside('~/.ssh/id_rsa')],
    ['Read', { file_path: `${S}/s2/STUDENT.md` }, cross],
    ['Glob', { pattern: '*', path: S }, expect.stringContaining('Listing the students/ root is blocked')],
    ['Write', { file_path: `${D}/wiki/x.md` }, null],
    ['Edit', { file_path: `${D}/wiki/topics/deep/y.md` }, null],
    ['Write', { file_path: 'wiki/relative.md' }, null],
    ['Write', { file_path: `${S}/s1/STUDENT.md` }, null],
    ['Edit', { file_path: `${S}/s1/../s1/STUDENT.md` }, null],
    ['Write', { file_path: `${D}/orvo.db` }, readOnly],
    ['Write', { file_path: `${D}/audit.jsonl` }, readOnly],
    ['Edit', { file_path: `${D}/AGENTS.md` }, readOnly],
    ['Write', { file_path: `${D}/skills/cv-review/SKILL.md` }, readOnly],
    ['Write', { file_path: `${D}/agents/helper.md` }, readOnly],
    ['Write', { file_path: `${S}/s1/workspace/notes.md` }, readOnly],
    ['Write', { file_path: `${S}/s1/STUDENT.md.bak` }, readOnly],
    ['Write', { file_path: `${D}/wiki` }, readOnly],
    ['Write', { file_path: `${D}/wikiX/a.md` }, readOnly],
    ['MultiEdit', { file_path: `${D}/AGENTS.md` }, readOnly],
    ['NotebookEdit', { notebook_path: `${D}/n.ipynb` }, readOnly],
    ['Write', { file_path: `${S}/s2/STUDENT.md` }, cross],
    ['Write', { file_path: '/tmp/elsewhere.md' }, outside('/tmp/elsewhere.md')],
    ['Write', { file_path: 42 }, null],
    ['Write', {}, null],
  ])('%s %j', (tool, input, reason) => {
    const decision = checkDreamToolCall(tool, input, { studentId: 's1', orvoDir: D, pathImpl: path.posix });
    if (reason === null) expect(decision).toEqual({ allowed: true });
    else expect(decision).toEqual({ allowed: false, reason });
  });

  // Joined naively, students/../STUDENT.md would become /data/STUDENT.md and make a file in the
  // data root writable. Such an id therefore gets no memory file, while the wiki, which does not
  // depend on the id, stays writable.
  it('gives a student id that is not one path segment no memory file to write', () => {
    const options = { studentId: '..', orvoDir: D, pathImpl: path.posix };
    expect(checkDreamToolCall('Write', { file_path: `${D}/STUDENT.md` }, options).allowed).toBe(false);
    expect(checkDreamToolCall('Write', { file_path: `${D}/wiki/a.md` }, options).allowed).toBe(true);
  });

  // Windows paths ignore case, so c:\orvo\WIKI and S1\student.md must match their differently
  // written forms. Passing path.win32 lets these rows run on any system.
  it.each([
    ['Write', 'c:\\orvo\\WIKI\\x.md', true],
    ['Write', 'C:\\Orvo\\students\\S1\\student.md', true],
    ['Write', 'C:\\Orvo\\AGENTS.md', false],
    ['Read', 'C:\\Orvo\\AGENTS.md', true],
    ['Read', 'D:\\Orvo\\wiki\\x.md', false],
    ['Read', 'C:\\Orvo\\students\\s2\\STUDENT.md', false],
  ])('on Windows, %s %s allowed: %s', (tool, file, allowed) => {
    const decision = checkDreamToolCall(tool, { file_path: file }, { studentId: 's1', orvoDir: 'C:\\Orvo', pathImpl: path.win32 });
    expect(decision.allowed).toBe(allowed);
  });

  describe('with links on disk', () => {
    let d: string;
    beforeEach(() => {
      // The folder lies under the outer temporary base, so the outer afterEach removes it and no
      // cleanup is needed here. These tests pass no pathImpl, since links have to be followed on
      // the real file system.
      d = path.join(base, 'links', 'data');
      for (const dir of ['wiki', 'skills/x', 'students/s1', 'students/s2']) fs.mkdirSync(path.join(d, dir), { recursive: true });
      fs.writeFileSync(path.join(d, 'AGENTS.md'), 'standing');
      fs.writeFileSync(path.join(d, 'students', 's2', 'STUDENT.md'), 'B');
    });
    const check = (tool: string, file: string, orvoDir = d) => checkDreamToolCall(tool, { file_path: file }, { studentId: 's1', orvoDir });

    // The links are made inside functions because the table is built when tests are collected,
    // before beforeEach has given d a value. In each row the path looks writable but leads
    // elsewhere. outside.md and skills/x/SKILL.md do not exist, so the check must also cope with
    // targets that cannot be resolved in full.
    it.each([
      ['a wiki file linked to AGENTS.md', () => fs.symlinkSync(path.join(d, 'AGENTS.md'), path.join(d, 'wiki', 'a.md')), 'wiki/a.md'],
      ['a wiki folder linked to skills', () => fs.symlinkSync(path.join(d, 'skills'), path.join(d, 'wiki', 'sk')), 'wiki/sk/x/SKILL.md'],
      ['the own STUDENT.md linked to AGENTS.md', () => fs.symlinkSync(path.join(d, 'AGENTS.md'), path.join(d, 'students', 's1', 'STUDENT.md')), 'students/s1/STUDENT.md'],
      ['a wiki file linked outside', () => fs.symlinkSync(path.join(base, 'outside.md'), path.join(d, 'wiki', 'o.md')), 'wiki/o.md'],
    ])('refuses a write through %s', (_name, link, file) => {
      link();
      expect(check('Write', path.join(d, file)).allowed).toBe(false);
    });

    it('refuses even a read through a link into another student’s folder', () => {
      fs.symlinkSync(path.join(d, 'students', 's2'), path.join(d, 'wiki', 'peek'));
      expect(check('Read', path.join(d, 'wiki', 'peek', 'STUDENT.md'))).toEqual({ allowed: false, reason: expect.stringContaining('Cross-student') });
    });

    // The wiki folder is itself the boundary, so when it is a link, files in its target count as
    // inside. The empty folder must be removed first to make room for the link. With the alias,
    // the data directory and the requested path have to be resolved alike, or the student's own
    // file would seem to lie outside. AGENTS.md stays refused by either route.
    it('allows writes into a wiki kept elsewhere through a link, and a data directory reached through a link', () => {
      const elsewhere = path.join(base, 'synced-wiki');
      fs.mkdirSync(elsewhere);
      fs.rmdirSync(path.join(d, 'wiki'));
      fs.symlinkSync(elsewhere, path.join(d, 'wiki'));
      expect(check('Write', path.join(d, 'wiki', 'new.md'))).toEqual({ allowed: true });
      const alias = path.join(base, 'alias');
      fs.symlinkSync(d, alias);
      expect(check('Write', path.join(alias, 'students', 's1', 'STUDENT.md'), alias)).toEqual({ allowed: true });
      expect(check('Write', path.join(alias, 'AGENTS.md'), alias).allowed).toBe(false);
    });
  });

  // A refusal blocks the single tool call while continue stays true, so the pass can go on and the
  // agent sees the reason. The last call names a path outside the data directory yet passes,
  // because the hook decides nothing for events other than PreToolUse.
  it('denies through the hook output, lets other events pass, and logs nothing', async () => {
    const spies = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'info'), vi.spyOn(console, 'error'), vi.spyOn(console, 'log')];
    const hook = createDreamScopeHook({ studentId: 's1', orvoDir: D, pathImpl: path.posix });
    const call = (name: string, input: unknown, event = 'PreToolUse') =>
      hook({ hook_event_name: event, tool_name: name, tool_input: input } as never, undefined, { signal: new AbortController().signal });
    expect(await call('Write', { file_path: `${D}/AGENTS.md` })).toEqual({
      continue: true,
      hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: expect.stringContaining('read-only') },
    });
    expect(await call('Write', { file_path: `${D}/wiki/a.md` })).toEqual({ continue: true });
    expect(await call('Write', { file_path: '/etc/x' }, 'PostToolUse')).toEqual({ continue: true });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('the query options', () => {
  const promptInput: ExtractionPromptInput = {
    orvoDir: '/d',
    wikiDir: '/d/wiki',
    student: { id: 's1', name: 'Ana', studentMdPath: '/d/students/s1/STUDENT.md' },
    transcript: '',
    hoursSinceLastRun: null,
    turnCounter: 1,
    language: 'auto',
  };

  // The process environment is seeded with variables from a chat session to show that they are
  // removed, while an unrelated one is handed on. Fields not named in the match are left open,
  // which is why hooks, resume and env are checked separately.
  it('confine the pass to the data directory and the Dream tools, with nothing from settings files or chat sessions', () => {
    const saved = { ...process.env };
    Object.assign(process.env, { ORVO_STUDENT_ID: 's9', ORVO_AGENT_SESSION: '1', CLAUDE_CODE_SIMPLE: '1', ORVO_KEEP_ME: 'yes' });
    try {
      const options = buildDreamOptions(provider, promptInput, DREAM_SYSTEM_PROMPT);
      expect(options).toMatchObject({
        cwd: '/d',
        model: 'm',
        systemPrompt: DREAM_SYSTEM_PROMPT,
        tools: ['Read', 'Write', 'Edit', 'Glob'],
        allowedTools: ['Read', 'Write', 'Edit', 'Glob'],
        disallowedTools: ['WebFetch', 'WebSearch', 'Bash', 'Agent', 'TaskCreate', 'TaskUpdate', 'TaskList', 'TaskGet'],
        permissionMode: 'acceptEdits',
        settingSources: [],
        settings: { disableAllHooks: true },
        skills: [],
        mcpServers: {},
        fallbackModel: 'deepseek-v4-flash',
      });
      expect(options.hooks?.PreToolUse).toHaveLength(1);
      expect(options.resume).toBeUndefined();
      expect(options.env).toMatchObject({ ANTHROPIC_API_KEY: 'k', ANTHROPIC_BASE_URL: 'http://127.0.0.1:9', ORVO_KEEP_ME: 'yes' });
      for (const name of ['ORVO_STUDENT_ID', 'ORVO_AGENT_SESSION', 'CLAUDE_CODE_SIMPLE']) expect(options.env).not.toHaveProperty(name);
      // The tool list depends on the provider: deepseek gets the four names spelled out, and
      // anthropic gets the claude_code preset.
      expect(buildDreamOptions({ ...provider, provider: 'anthropic' }, promptInput, DREAM_SYSTEM_PROMPT).tools).toEqual({
        type: 'preset',
        preset: 'claude_code',
      });
    } finally {
      // Assigning the saved copy back restores changed values but cannot remove added names, so
      // those are deleted first. Running this in finally keeps a failed expectation from leaking
      // the seeded variables into later tests.
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
  });
});
