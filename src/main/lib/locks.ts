// The memory-file lock (a folder beside the file, naming its holder), the write that replaces a file
// in one step, and the start-up sweep of what a crash left behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './private-files';

/** A holder keeps the lock for one write only, so a lock this old was left by a crash. */
export const STALE_LOCK_AGE_MS_DEFAULT = 10_000;
/** Outlasts the staleness age, so a lock met at the start has turned stale before the wait ends. */
export const DEFAULT_TIMEOUT_MS = STALE_LOCK_AGE_MS_DEFAULT + 2000;
export const DEFAULT_RETRY_DELAY_MS = 20;
/** The one file inside a lock folder: who holds it. */
export const LOCK_HOLDER_FILENAME = 'holder';

export class LockTimeoutError extends Error {
  constructor(
    readonly targetPath: string,
    readonly timeoutMs: number,
  ) {
    super(
      `Timed out after ${timeoutMs}ms waiting for file lock on ${targetPath}. Another process is holding ${targetPath}.lock.`,
    );
    this.name = 'LockTimeoutError';
  }
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the thread, serving no events meanwhile. */
export function sleepSync(ms: number): void {
  if (ms > 0) Atomics.wait(sleepCell, 0, 0, ms);
}

export function lockPathFor(targetPath: string): string {
  return `${targetPath}.lock`;
}

// ---------------------------------------------------------------------------------------------
// Who holds a lock. A process id alone can be reused, so the holder also records the start time of
// its process; on Linux that is the start tick of /proc/<pid>/stat, which another process can read.

interface Holder {
  pid: number;
  startTime: string;
}

/** The start tick of a running process, or null when it is gone (a zombie counts as gone). */
function linuxStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses: the fields after it follow the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return null;
  return fields[19] ?? null;
}

let ownStartTime: string | undefined;
function thisProcessStartTime(): string {
  ownStartTime ??=
    (process.platform === 'linux' ? linuxStartTime(process.pid) : null) ?? `t${Math.round(performance.timeOrigin)}`;
  return ownStartTime;
}

/** Whether a process id names a running process (an id that cannot be signalled still runs). */
export function isProcessRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (process.platform === 'linux') return linuxStartTime(pid) !== null;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Locks this process holds right now; any other lock naming this process was left by it. */
const heldHere = new Set<string>();

function isHolderRunning(lockPath: string, holder: Holder): boolean {
  if (holder.pid === process.pid) return holder.startTime === thisProcessStartTime() && heldHere.has(lockPath);
  if (process.platform === 'linux') return linuxStartTime(holder.pid) === holder.startTime;
  return isProcessRunning(holder.pid); // no start time to compare with on this system
}

function readHolder(lockPath: string): Holder | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(lockPath, LOCK_HOLDER_FILENAME), 'utf8')) as Partial<Holder>;
    if (Number.isInteger(parsed.pid) && typeof parsed.startTime === 'string') return parsed as Holder;
  } catch {
    // missing or half written: the lock is judged by its age
  }
  return null;
}

type LockState = 'free' | 'held' | 'stale' | 'foreign';

/**
 * A lock whose holder is gone is stale at once; any lock older than the age limit is stale too. A
 * folder holding anything besides the holder file is not a lock and is never broken.
 */
function lockState(lockPath: string, maxAgeMs: number): LockState {
  let stat: fs.Stats;
  let entries: string[];
  try {
    stat = fs.lstatSync(lockPath);
    if (!stat.isDirectory()) return 'foreign';
    entries = fs.readdirSync(lockPath);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'free' : 'foreign';
  }
  if (entries.some((name) => name !== LOCK_HOLDER_FILENAME)) return 'foreign';
  const holder = entries.length > 0 ? readHolder(lockPath) : null;
  if (holder && !isHolderRunning(lockPath, holder)) return 'stale';
  return stat.mtimeMs < Date.now() - maxAgeMs ? 'stale' : 'held';
}

// A lock appears and goes in one step: it is made as a side folder holding the holder file and
// renamed into place, and it leaves by a rename to another side folder. So a crash at any moment
// leaves either no lock or one that names its holder, never an ownerless one to wait out.
const SIDE_FOLDER = /^(.+\.lock)\.(\d+)\.[0-9a-z]+\.(taking|leaving)$/;

function sideFolderFor(lockPath: string, kind: 'taking' | 'leaving'): string {
  return `${lockPath}.${process.pid}.${randomBytes(5).readUIntBE(0, 5).toString(36)}.${kind}`;
}

/** Removes a side folder and the holder file in it; anything else in it keeps it. */
function removeSideFolder(folder: string): void {
  fs.rmSync(path.join(folder, LOCK_HOLDER_FILENAME), { force: true });
  fs.rmdirSync(folder);
}

/** Takes the lock when it is free, or breaks a stale one and takes it. */
function tryAcquire(lockPath: string): boolean {
  const free = () => {
    const state = lockState(lockPath, STALE_LOCK_AGE_MS_DEFAULT);
    return state === 'free' || (state === 'stale' && tryBreak(lockPath));
  };
  if (!free()) return false;
  const taking = sideFolderFor(lockPath, 'taking');
  try {
    fs.mkdirSync(taking, { mode: PRIVATE_DIR_MODE });
    const holder: Holder = { pid: process.pid, startTime: thisProcessStartTime() };
    fs.writeFileSync(path.join(taking, LOCK_HOLDER_FILENAME), JSON.stringify(holder), { flag: 'wx', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    fs.rmSync(taking, { recursive: true, force: true });
    throw error;
  }
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      // A rename never replaces a folder holding a file, and every lock made here holds one.
      if (attempt > 0 && !free()) return false;
      try {
        fs.renameSync(taking, lockPath);
        heldHere.add(lockPath);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'EPERM' && code !== 'EISDIR') throw error;
      }
    }
    return false;
  } finally {
    if (!heldHere.has(lockPath)) {
      try {
        removeSideFolder(taking);
      } catch {
        // the sweep removes it
      }
    }
  }
}

/** Removes the lock only while it is still this process's: one broken and taken by another stays. */
function release(lockPath: string): void {
  heldHere.delete(lockPath);
  try {
    const holder = readHolder(lockPath);
    if (!holder || holder.pid !== process.pid || holder.startTime !== thisProcessStartTime()) return;
    const leaving = sideFolderFor(lockPath, 'leaving');
    fs.renameSync(lockPath, leaving);
    removeSideFolder(leaving);
  } catch {
    // what is left names this process, which is gone by the next start, so it is stale then
  }
}

/**
 * Removes a lock folder that is still stale, under a guard of its own: between two waiters that both
 * saw the stale lock, only the one holding the guard removes it, so the other can never remove the
 * fresh lock the first has taken meanwhile. A guard is held for a moment only, so one older than the
 * age limit was left by a crash and is removed. True when the lock is gone.
 */
export function breakStaleLock(lockPath: string, maxAgeMs: number): boolean {
  const guard = `${lockPath}.break.lock`;
  try {
    fs.mkdirSync(guard, { mode: PRIVATE_DIR_MODE });
  } catch {
    try {
      if (fs.lstatSync(guard).mtimeMs < Date.now() - STALE_LOCK_AGE_MS_DEFAULT) fs.rmdirSync(guard);
    } catch {
      // gone meanwhile, or not ours to remove
    }
    return false;
  }
  try {
    const state = lockState(lockPath, maxAgeMs);
    if (state === 'free') return true;
    if (state !== 'stale') return false;
    const leaving = sideFolderFor(lockPath, 'leaving');
    fs.renameSync(lockPath, leaving);
    try {
      removeSideFolder(leaving);
    } catch {
      // the sweep removes it
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  } finally {
    try {
      fs.rmdirSync(guard);
    } catch {
      // the sweep removes it
    }
  }
}

function tryBreak(lockPath: string): boolean {
  try {
    return breakStaleLock(lockPath, STALE_LOCK_AGE_MS_DEFAULT);
  } catch {
    return false; // cannot remove it: wait, as for a live holder
  }
}

interface LockOptions {
  timeoutMs?: number;
  retryDelayMs?: number;
}

function runHolding<T>(lockPath: string, fn: () => T): T {
  try {
    return fn();
  } finally {
    release(lockPath);
  }
}

/**
 * Runs `fn` holding the lock of the target, waiting with timers (the event loop keeps serving) while
 * another writer holds it. `fn` runs synchronously, so the lock is never held across a wait.
 */
export async function withFileLock<T>(targetPath: string, fn: () => T, opts: LockOptions = {}): Promise<T> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retryDelayMs = opts.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const lockPath = lockPathFor(targetPath);
  fs.mkdirSync(path.dirname(targetPath), { recursive: true, mode: PRIVATE_DIR_MODE });
  const started = Date.now();
  while (!tryAcquire(lockPath)) {
    if (Date.now() - started >= timeoutMs) throw new LockTimeoutError(targetPath, timeoutMs);
    await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
  }
  return runHolding(lockPath, fn);
}

/** The same lock for code with no event loop to keep serving (a command-line tool, a child). */
export function withFileLockSync<T>(targetPath: string, fn: () => T, opts: LockOptions = {}): T {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retryDelayMs = opts.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const lockPath = lockPathFor(targetPath);
  fs.mkdirSync(path.dirname(targetPath), { recursive: true, mode: PRIVATE_DIR_MODE });
  const started = Date.now();
  while (!tryAcquire(lockPath)) {
    if (Date.now() - started >= timeoutMs) throw new LockTimeoutError(targetPath, timeoutMs);
    sleepSync(retryDelayMs);
  }
  return runHolding(lockPath, fn);
}

// ---------------------------------------------------------------------------------------------

const TEMPORARY_NAME = /^(.+)\.tmp\.(\d+)\.[0-9a-z]+$/;

function temporaryNameFor(targetPath: string): string {
  const random = (randomBytes(6).readUIntBE(0, 6) / 2 ** 48).toString(36).slice(2) || '0';
  return `${targetPath}.tmp.${process.pid}.${random}`;
}

/** Readers see the old file or the new one, never a part of it; the file is the consultant's alone. */
export function atomicWriteFile(targetPath: string, content: string): void {
  fs.mkdirSync(path.dirname(targetPath), { recursive: true, mode: PRIVATE_DIR_MODE });
  const temporary = temporaryNameFor(targetPath);
  fs.writeFileSync(temporary, content, { encoding: 'utf8', flag: 'wx', mode: PRIVATE_FILE_MODE });
  try {
    fs.renameSync(temporary, targetPath);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // nothing more to do
    }
    throw error;
  }
}

export interface SweepOptions {
  /** File names whose interrupted atomic writes are removed (their temporary files). */
  temporaryFilesOf?: readonly string[];
  onTemporaryRemoved?: (entryPath: string) => void;
}

/**
 * Removes stale lock folders anywhere under the root: those whose holder is gone and those older
 * than the age limit. A lock folder holds nothing but its holder file, so a consultant's own
 * "*.lock" folder with anything else in it is kept. The root is resolved once; below it no symbolic
 * link is followed, so the sweep never leaves the tree. With `temporaryFilesOf`, it also removes
 * the temporary files of interrupted atomic writes of those files whose writing process is gone.
 */
export function cleanStaleLocks(
  rootDir: string,
  maxAgeMs: number = STALE_LOCK_AGE_MS_DEFAULT,
  onError?: (entryPath: string, error: unknown) => void,
  options: SweepOptions = {},
): number {
  if (!fs.existsSync(rootDir)) return 0;
  const root = fs.realpathSync(rootDir);
  const temporaryTargets = new Set(options.temporaryFilesOf ?? []);
  let removed = 0;
  const removeTemporary = (entry: string, name: string): void => {
    const match = TEMPORARY_NAME.exec(name);
    if (!match || !temporaryTargets.has(match[1]!)) return;
    // An atomic write never outlives the call that made it, so one of this process is a leftover too.
    const pid = Number(match[2]);
    if (pid !== process.pid && isProcessRunning(pid)) return;
    try {
      fs.unlinkSync(entry);
      options.onTemporaryRemoved?.(entry);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') onError?.(entry, error);
    }
  };
  const walk = (dir: string): void => {
    let entries: string[];
    try {
      entries = fs.readdirSync(dir);
    } catch (error) {
      onError?.(dir, error);
      return;
    }
    for (const name of entries) {
      const entry = path.join(dir, name);
      let stat: fs.Stats;
      try {
        stat = fs.lstatSync(entry);
      } catch (error) {
        onError?.(entry, error);
        continue;
      }
      if (!stat.isDirectory()) {
        if (stat.isFile() && temporaryTargets.size > 0) removeTemporary(entry, name);
        continue;
      }
      const side = SIDE_FOLDER.exec(name);
      if (side) {
        // A side folder outlives its rename only when its process died (never this one: a sweep and
        // a lock are both synchronous, so none of this process's is in flight).
        const pid = Number(side[2]);
        if (pid === process.pid || !isProcessRunning(pid)) {
          try {
            removeSideFolder(entry);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') onError?.(entry, error);
          }
        }
        continue;
      }
      if (!name.endsWith('.lock')) {
        walk(entry);
        continue;
      }
      try {
        if (lockState(entry, maxAgeMs) === 'stale' && breakStaleLock(entry, maxAgeMs)) removed++;
      } catch (error) {
        onError?.(entry, error);
      }
    }
  };
  walk(root);
  return removed;
}
