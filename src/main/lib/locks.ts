// The memory-file lock (a folder beside the file), the write that replaces a file in one step, and
// the start-up sweep of locks a crash left behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './private-files';

export const DEFAULT_TIMEOUT_MS = 5000;
export const DEFAULT_RETRY_DELAY_MS = 20;
/** A holder keeps the lock for one write only, so a lock this old was left by a crash. */
export const STALE_LOCK_AGE_MS_DEFAULT = 10_000;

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

export function withFileLockSync<T>(
  targetPath: string,
  fn: () => T,
  opts: { timeoutMs?: number; retryDelayMs?: number } = {},
): T {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retryDelayMs = opts.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const lockPath = lockPathFor(targetPath);
  fs.mkdirSync(path.dirname(targetPath), { recursive: true, mode: PRIVATE_DIR_MODE });
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lockPath, { mode: PRIVATE_DIR_MODE });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (isStale(lockPath, STALE_LOCK_AGE_MS_DEFAULT) && tryBreak(lockPath)) continue;
      if (Date.now() - started >= timeoutMs) throw new LockTimeoutError(targetPath, timeoutMs);
      sleepSync(retryDelayMs);
    }
  }
  try {
    return fn();
  } finally {
    try {
      fs.rmSync(lockPath, { recursive: true, force: true });
    } catch {
      // the sweep at the next start removes it
    }
  }
}

function isStale(lockPath: string, maxAgeMs: number): boolean {
  try {
    return fs.lstatSync(lockPath).mtimeMs < Date.now() - maxAgeMs;
  } catch {
    return false;
  }
}

/**
 * Removes a lock folder that is still stale, under a guard of its own: between two waiters that both
 * saw the stale lock, only the one holding the guard removes it, so the other can never remove the
 * fresh lock the first has taken meanwhile. A guard left by a crash is an old "*.lock" folder, which
 * the next start sweeps. True when the lock is gone.
 */
export function breakStaleLock(lockPath: string, maxAgeMs: number): boolean {
  const guard = `${lockPath}.break.lock`;
  try {
    fs.mkdirSync(guard, { mode: PRIVATE_DIR_MODE });
  } catch {
    return false; // someone else is breaking it, or the folder is gone
  }
  try {
    if (!isStale(lockPath, maxAgeMs)) return !fs.existsSync(lockPath);
    fs.rmdirSync(lockPath); // never a non-empty folder: that is no lock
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

/**
 * Removes empty folders named "*.lock" older than the age limit, anywhere under the root. The root is
 * resolved once; below it no symbolic link is followed, so the sweep never leaves the tree, and a
 * consultant's own non-empty "*.lock" folder is kept.
 */
export function cleanStaleLocks(
  rootDir: string,
  maxAgeMs: number = STALE_LOCK_AGE_MS_DEFAULT,
  onError?: (entryPath: string, error: unknown) => void,
): number {
  if (!fs.existsSync(rootDir)) return 0;
  const root = fs.realpathSync(rootDir);
  const cutoff = Date.now() - maxAgeMs;
  let removed = 0;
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
      if (!stat.isDirectory()) continue;
      if (!name.endsWith('.lock')) {
        walk(entry);
        continue;
      }
      if (stat.mtimeMs >= cutoff) continue;
      try {
        if (fs.readdirSync(entry).length > 0) continue; // not a lock: locks are always empty
        if (breakStaleLock(entry, maxAgeMs)) removed++;
      } catch (error) {
        onError?.(entry, error);
      }
    }
  };
  walk(root);
  return removed;
}
