// The Dream pass: counts each student's chat turns, and when the student's gate opens runs one
// background consolidation of the student's memory and the wiki. At most one pass per student.
import { toErrorMessage } from '../../shared/errors';
import path from 'node:path';
import { getOrvoDir, getStudentDataDir, getWikiDir } from '../app/data-dir';
import { STUDENT_MD_FILENAME } from '../app/memory-scanner';
import { getDb as getSharedDb, readRawSetting, writeRawSetting, type Db } from '../db';
import { SETTINGS_KEYS } from '../../shared/settings-keys';
import { flattenTranscript, type DreamLanguage, type ExtractionPromptInput, type TranscriptRow } from './dream-prompt';
import { failedResult, runExtraction as runExtractionQuery, type DreamRunResult, type RunExtractionArgs } from './dream-runner';
import type { ProviderConfig } from './types';

export type { DreamRunResult } from './dream-runner';
export { runExtraction, createDreamScopeHook, DREAM_TOOLS } from './dream-runner';
export { buildExtractionPrompt, flattenTranscript, languageDirective, loadDreamTemplate, DREAM_SYSTEM_PROMPT } from './dream-prompt';

/**
 * Enough pending turns to open the gate on their own, with or without an earlier pass.
 */
export const EXTRACTION_TURN_THRESHOLD = 10;
/**
 * Opens the gate for fewer turns, but only when at least one turn is pending and an earlier
 * successful pass is on record.
 */
export const EXTRACTION_HOUR_THRESHOLD = 24;
const HOUR_MS = 3_600_000;

export interface DreamSchedulerDeps {
  getDb?: () => Db;
  getProvider: () => Promise<ProviderConfig>;
  runExtraction?: (args: RunExtractionArgs) => Promise<DreamRunResult>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** What the gate and counter functions need. */
export interface DreamClock {
  getDb: () => Db;
  now: () => number;
}

export interface ThrottleSnapshot {
  turnCounter: number;
  lastRunAtMs: number | null;
}

/**
 * The reason is set only on a closed gate. The hours are null when no usable time of an earlier
 * successful pass is stored.
 */
export interface GateResult {
  ok: boolean;
  reason?: 'no-new-material' | 'gate-closed';
  turnCounter: number;
  hoursSinceLastRun: number | null;
}

/**
 * Taken before the transcript is read and handed back to recordExtractionRun after success, so
 * that whatever arrives in between falls to the next pass.
 */
export interface ExtractionSnapshot {
  startCounter: number;
  startTimeIso: string;
}

// ---------------------------------------------------------------------------------------------
// The two settings, stored as bare text (neither JSON nor encrypted)

const readBare = (db: Db, key: string): string | undefined => readRawSetting(key, db);
const writeBare = (db: Db, key: string, value: string): void => writeRawSetting(key, value, db);

/** Missing, not a whole number or negative: 0. */
export function parseCounter(text: string | undefined): number {
  // Only plain digits count, with white space around them allowed: " 12 " gives 12, while "-3",
  // "1.5" and "1e3" give 0.
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return 0;
  const value = Number(text);
  // Digits beyond the safe integer range also give 0, since adding 1 to such a number may not
  // change it.
  return Number.isSafeInteger(value) ? value : 0;
}

function readCounter(db: Db, studentId: string): number {
  return parseCounter(readBare(db, SETTINGS_KEYS.extractionPendingTurns(studentId)));
}

/** The stored start time of the last successful pass, or null when missing or unparsable. */
export function readLastRunAt(db: Db, studentId: string): string | null {
  const text = readBare(db, SETTINGS_KEYS.extractionLastRunAt(studentId));
  // Returns the stored text itself rather than a parsed number, because loadTranscriptRows binds
  // it unchanged in its SQL comparison.
  return text !== undefined && !Number.isNaN(Date.parse(text)) ? text : null;
}

export function readThrottleSnapshot(db: Db, studentId: string): ThrottleSnapshot {
  const lastRunAt = readLastRunAt(db, studentId);
  return { turnCounter: readCounter(db, studentId), lastRunAtMs: lastRunAt === null ? null : Date.parse(lastRunAt) };
}

export function shouldRunExtraction(deps: DreamClock, studentId: string): GateResult {
  const { turnCounter, lastRunAtMs } = readThrottleSnapshot(deps.getDb(), studentId);
  // Elapsed milliseconds become fractional hours: 129,600,000 ms gives 36. A stored time ahead of
  // the clock gives a negative number, which cannot reach the hour threshold.
  const hoursSinceLastRun = lastRunAtMs === null ? null : (deps.now() - lastRunAtMs) / HOUR_MS;
  // Checked first, so that a long pause alone never opens the gate: with 0 turns after 100 hours
  // there is nothing new to consolidate.
  if (turnCounter <= 0) return { ok: false, reason: 'no-new-material', turnCounter, hoursSinceLastRun };
  if (turnCounter >= EXTRACTION_TURN_THRESHOLD) return { ok: true, turnCounter, hoursSinceLastRun };
  // A student without a recorded pass has null hours and can get in only by turns: 9 turns stay
  // closed, the tenth opens. With a pass 24 hours back, a single turn is enough.
  if (hoursSinceLastRun !== null && hoursSinceLastRun >= EXTRACTION_HOUR_THRESHOLD) return { ok: true, turnCounter, hoursSinceLastRun };
  return { ok: false, reason: 'gate-closed', turnCounter, hoursSinceLastRun };
}

export function bumpExtractionCounter(deps: DreamClock, studentId: string): number {
  const db = deps.getDb();
  const next = readCounter(db, studentId) + 1;
  writeBare(db, SETTINGS_KEYS.extractionPendingTurns(studentId), String(next));
  return next;
}

export function captureExtractionSnapshot(deps: DreamClock, studentId: string): ExtractionSnapshot {
  return { startCounter: readCounter(deps.getDb(), studentId), startTimeIso: new Date(deps.now()).toISOString() };
}

/** Turns counted while the pass ran stay counted for the next one. */
export function recordExtractionRun(deps: DreamClock, studentId: string, snapshot: ExtractionSnapshot): void {
  const db = deps.getDb();
  // Both settings change together or not at all. A new time with the old counter would count turns
  // again that were already consolidated; a lowered counter with the old time would feed the same
  // messages in again.
  db.transaction(() => {
    // Subtracts what the pass started with instead of writing 0: a start at 12 and a counter now
    // at 15 leaves 3. The floor of 0 covers a counter that has since become smaller or unreadable.
    const left = Math.max(0, readCounter(db, studentId) - snapshot.startCounter);
    writeBare(db, SETTINGS_KEYS.extractionPendingTurns(studentId), String(left));
    // The start of the pass is stored, not its end, so messages created while it ran are still
    // newer than this mark and get read next time.
    writeBare(db, SETTINGS_KEYS.extractionLastRunAt(studentId), snapshot.startTimeIso);
  })();
}

// ---------------------------------------------------------------------------------------------
// The input

/** The student's rows of threads that are not archived, newer than the last pass, oldest first. */
export function loadTranscriptRows(db: Db, studentId: string, lastRunAtIso: string | null): TranscriptRow[] {
  // Without an earlier pass there is no lower bound and the whole history is loaded;
  // flattenTranscript then cuts it to its budget. Only fixed text is joined into the SQL, the
  // values are bound.
  const newer = lastRunAtIso === null ? '' : ' AND m.createdAt > ?';
  // IS NOT 1 also keeps threads whose archived column is null, which a plain <> 1 would drop.
  // Thread and position settle the order of messages with the same creation time.
  const sql = `SELECT m.threadId AS threadId, m.role AS role, m.content AS content
    FROM thread_messages m JOIN threads t ON t.id = m.threadId
    WHERE t.studentId = ? AND t.archived IS NOT 1${newer}
    ORDER BY m.createdAt ASC, m.threadId ASC, m.position ASC`;
  // Must hold exactly one value for each question mark, so it follows the same null test as the
  // extra condition.
  const params = lastRunAtIso === null ? [studentId] : [studentId, lastRunAtIso];
  return db.prepare(sql).all(...params) as TranscriptRow[];
}

/** The setting "agentLanguage" as JSON: "en" or "zh-Hans", anything else "auto". */
export function readAgentLanguage(db: Db): DreamLanguage {
  const text = readBare(db, SETTINGS_KEYS.agentLanguage);
  if (text === undefined) return 'auto';
  try {
    // The stored text needs its JSON quotes: "en" in quotes is accepted, while a bare en fails to
    // parse and ends as 'auto'.
    const value = JSON.parse(text) as unknown;
    return value === 'en' || value === 'zh-Hans' ? value : 'auto';
  } catch {
    return 'auto';
  }
}

/**
 * Null means the student has no row. An empty transcript is not a reason to stop: a forced pass
 * may have no new messages, and the prompt then says "(empty)".
 */
export function gatherDreamInputs(deps: DreamClock, studentId: string): ExtractionPromptInput | null {
  const db = deps.getDb();
  const student = db.prepare('SELECT id, name FROM students WHERE id = ?').get(studentId) as { id: string; name: string } | undefined;
  if (!student) return null;
  const lastRunAtIso = readLastRunAt(db, studentId);
  const transcript = flattenTranscript(loadTranscriptRows(db, studentId, lastRunAtIso), student.name);
  const hoursSinceLastRun = lastRunAtIso === null ? null : (deps.now() - Date.parse(lastRunAtIso)) / HOUR_MS;
  return {
    orvoDir: getOrvoDir(),
    wikiDir: getWikiDir(),
    student: { id: student.id, name: student.name, studentMdPath: path.join(getStudentDataDir(student.id), STUDENT_MD_FILENAME) },
    transcript,
    hoursSinceLastRun,
    turnCounter: readCounter(db, studentId),
    language: readAgentLanguage(db),
  };
}

// ---------------------------------------------------------------------------------------------
// The scheduler

export class DreamScheduler {
  /**
   * Students with a pass under way. This set is what refuses a second one, so an entry must stay
   * until the pass has fully settled.
   */
  readonly inFlight = new Set<string>();
  readonly abortControllers = new Map<string, AbortController>();
  private readonly deps: Required<DreamSchedulerDeps>;

  /**
   * Only the provider source has no default. The database is kept as a function and asked for at
   * each use, not when the scheduler is built.
   */
  constructor(deps: DreamSchedulerDeps) {
    this.deps = {
      getDb: deps.getDb ?? getSharedDb,
      getProvider: deps.getProvider,
      runExtraction: deps.runExtraction ?? runExtractionQuery,
      now: deps.now ?? Date.now,
    };
  }

  /** Counts one finished turn of the thread's student; may start a pass, never waits for it. */
  scheduleIdleExtraction(threadId: string): void {
    const thread = this.deps.getDb().prepare('SELECT studentId FROM threads WHERE id = ?').get(threadId) as
      | { studentId: string | null }
      | undefined;
    const studentId = thread?.studentId;
    // A turn in an unknown thread, or in one that belongs to no student, is not counted.
    if (!studentId) return;
    // Counts before asking the gate, so the turn just finished is included: a counter of 9 becomes
    // 10 and opens it. Turns during a running pass are counted too, though they start nothing.
    bumpExtractionCounter(this.deps, studentId);
    if (!shouldRunExtraction(this.deps, studentId).ok || this.isRunning(studentId)) return;
    void this.runInBackground(studentId);
  }

  /** A pass at once, whatever the counter; refused while one of the student runs. */
  async forceExtraction(studentId: string): Promise<DreamRunResult> {
    // No wait lies between this check and the marking in runInBackground, so two calls in a row
    // cannot both get through.
    if (this.isRunning(studentId)) return failedResult(`A Dream pass is already running for student ${studentId}`);
    return this.runInBackground(studentId);
  }

  isRunning(studentId: string): boolean {
    return this.inFlight.has(studentId);
  }

  /**
   * Only signals. The student stays marked as running until the pass returns, and nothing happens
   * when none is running.
   */
  abort(studentId: string): void {
    this.abortControllers.get(studentId)?.abort();
  }

  abortAll(): void {
    for (const controller of this.abortControllers.values()) controller.abort();
  }

  /** One whole pass; never rejects. The student is marked running before the first wait. */
  async runInBackground(studentId: string): Promise<DreamRunResult> {
    const controller = new AbortController();
    this.inFlight.add(studentId);
    this.abortControllers.set(studentId, controller);
    try {
      // Must come before the inputs are gathered: a turn counted after this point is left over for
      // the next pass instead of being written off unread.
      const snapshot = captureExtractionSnapshot(this.deps, studentId);
      const promptInput = gatherDreamInputs(this.deps, studentId);
      if (!promptInput) return failedResult(`Student ${studentId} not found in DB; Dream skipped`);
      const provider = await this.deps.getProvider();
      // An abort during the wait for the provider is not lost, since the signal is already set and
      // runExtraction checks it before it starts the query.
      const result = await this.deps.runExtraction({ provider, promptInput, signal: controller.signal });
      // Only success moves the counter and the time. After a failure, timeout or abort both stay,
      // so the student's next finished turn finds the gate still open and tries again with the
      // same material.
      if (result.ok) {
        recordExtractionRun(this.deps, studentId, snapshot);
        console.info(`[dream] consolidated ${studentId} in ${result.durationMs}ms; files: ${result.filesTouched.length}`);
      } else {
        console.warn(`[dream] consolidation failed for ${studentId} in ${result.durationMs}ms: ${result.errorReason || '<no reason>'}`);
      }
      return result;
    } catch (error) {
      // Reached by what throws instead of returning a failed result, such as a provider that
      // cannot be had, a database error or a missing prompt template.
      console.error(`[dream] unexpected error during background run for ${studentId}:`, error);
      return failedResult(toErrorMessage(error));
    } finally {
      // Removes the entry only if it is still this pass's own controller; deleting another one
      // would put that pass out of reach of abort.
      if (this.abortControllers.get(studentId) === controller) this.abortControllers.delete(studentId);
      this.inFlight.delete(studentId);
    }
  }
}

let scheduler: DreamScheduler | null = null;

/**
 * One scheduler per process. A second call gets the first one back and its own dependencies are
 * dropped.
 */
export function initDreamScheduler(deps: DreamSchedulerDeps): DreamScheduler {
  if (scheduler) {
    console.warn('[dream] scheduler already initialized; ignoring re-init');
    return scheduler;
  }
  scheduler = new DreamScheduler(deps);
  return scheduler;
}

export function getDreamScheduler(): DreamScheduler {
  if (!scheduler) {
    throw new Error(
      '[dream] scheduler not initialized — call initDreamScheduler() in registerAgentHandlers() before using getDreamScheduler()',
    );
  }
  return scheduler;
}

/** Made when the agent channels register. */
export function createDreamScheduler(getProvider: () => Promise<ProviderConfig>): DreamScheduler {
  return initDreamScheduler({ getProvider });
}

/** Counts one finished chat turn of a thread for its student's Dream pass. */
export function scheduleIdleExtraction(threadId: string): void {
  getDreamScheduler().scheduleIdleExtraction(threadId);
}

/** A Dream pass for one student at once, without the gate. */
export async function forceExtraction(studentId: string): Promise<DreamRunResult> {
  // Being async, this turns a scheduler that was never set up into a rejected promise, whereas
  // scheduleIdleExtraction throws at once.
  return getDreamScheduler().forceExtraction(studentId);
}

/** At quit: aborts every running pass without waiting for it. */
export function disposeDreamScheduler(): void {
  // Does nothing when no scheduler was made. The instance itself is kept, so a later init still
  // returns it.
  scheduler?.abortAll();
}
