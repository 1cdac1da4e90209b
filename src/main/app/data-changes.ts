// Notices every write to the database, this process's and any other's (the orvo tool the agent
// runs), without rereading data: a connection of its own asks SQLite's change counter, which moves
// only when another connection wrote; then the triggers' notes say which students' rows changed.
import type { DataChange } from '../../shared/data-changes';
import { openDbAtPath, type Db } from '../db';

/** How often the change counter is asked; a write reaches the pages within about this long. */
export const DATA_CHANGE_POLL_MS = 200;

export interface DataChangeWatch {
  /** Asks once now; answers what changed since the last ask, or null. */
  check(): DataChange | null;
  stop(): void;
}

interface NoteRow {
  kind: string;
  studentId: string;
  version: number;
}

export function changeOf(rows: readonly NoteRow[]): DataChange {
  const change: DataChange = { applications: [], threads: [], students: [], programs: false };
  for (const { kind, studentId } of rows) {
    if (kind === 'programs') change.programs = true;
    else if (kind === 'applications' || kind === 'threads' || kind === 'students') change[kind].push(studentId);
  }
  return change;
}

function openWatcherConnection(dbPath: string): Db {
  const connection = openDbAtPath(dbPath, { mustExist: true });
  // It only ever reads, so it never holds up a writer.
  connection.pragma('query_only = ON');
  return connection;
}

/**
 * Watches the database at `dbPath` (already migrated) and calls `onChange` with what changed,
 * at most once per ask. A failed ask is logged and the watch goes on.
 */
export function watchDataChanges(
  dbPath: string,
  onChange: (change: DataChange) => void,
  intervalMs: number = DATA_CHANGE_POLL_MS,
): DataChangeWatch {
  const db = openWatcherConnection(dbPath);
  const latest = db.prepare('SELECT coalesce(max(version), 0) FROM data_changes').pluck();
  const since = db.prepare('SELECT kind, studentId, version FROM data_changes WHERE version > ? ORDER BY version');
  const counter = () => db.pragma('data_version', { simple: true }) as number;

  let seenCounter = counter();
  let seenVersion = latest.get() as number;
  let stopped = false;

  const check = (): DataChange | null => {
    if (stopped) return null;
    const now = counter();
    if (now === seenCounter) return null;
    seenCounter = now;
    const rows = since.all(seenVersion) as NoteRow[];
    if (rows.length === 0) {
      // The notes were cleared by hand: count from what is there now.
      seenVersion = Math.min(seenVersion, latest.get() as number);
      return null;
    }
    seenVersion = rows.at(-1)!.version;
    return changeOf(rows);
  };

  const timer = setInterval(() => {
    try {
      const change = check();
      if (change) onChange(change);
    } catch (error) {
      console.warn('[data-changes] checking for changes failed:', error);
    }
  }, intervalMs);
  timer.unref();

  return {
    check,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      db.close();
    },
  };
}
