// What a crash can leave in the data directory (a memory-file lock, the temporary file of a write
// it cut short), removed at start before any write can meet it.
import { STALE_LOCK_AGE_MS_DEFAULT, cleanStaleLocks } from '../lib/locks';
import { AGENTS_MD_FILENAME, STUDENT_MD_FILENAME } from './memory-scanner';

export const STALE_LOCK_MAX_AGE_MS = STALE_LOCK_AGE_MS_DEFAULT;

/** The files written by atomic replace under the data directory. */
const ATOMICALLY_WRITTEN = [STUDENT_MD_FILENAME, AGENTS_MD_FILENAME];

export function sweepCrashLeftovers(orvoDir: string, clean: typeof cleanStaleLocks = cleanStaleLocks): void {
  let temporaries = 0;
  try {
    const removed = clean(
      orvoDir,
      STALE_LOCK_MAX_AGE_MS,
      (entryPath, error) => {
        console.warn('[startup] cleanStaleLocks entry failed:', entryPath, error);
      },
      { temporaryFilesOf: ATOMICALLY_WRITTEN, onTemporaryRemoved: () => temporaries++ },
    );
    if (removed > 0) console.info(`[startup] removed ${removed} stale lock directories under ~/.orvo`);
  } catch (error) {
    console.warn('[startup] cleanStaleLocks sweep failed:', error);
  }
  if (temporaries > 0) console.info(`[startup] removed ${temporaries} temporary files of interrupted writes`);
}
