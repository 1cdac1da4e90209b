// One synchronous connection per process: the app opens it at start; the orvo tool opens the path
// in ORVO_DB_PATH on first use.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { PRIVATE_FILE_MODE, narrowEntry } from '../lib/private-files';

export type Db = Database.Database;

let db: Db | null = null;

export const DB_NOT_INITIALIZED = 'DB not initialized — call initDb(path) at startup or set ORVO_DB_PATH env';

export function openDbAtPath(dbPath: string, options: { mustExist?: boolean } = {}): Db {
  const connection = new Database(dbPath, { fileMustExist: options.mustExist ?? false });
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}

/** SQLite gives the side files it makes the database file's mode, so a private file keeps them private. */
const SIDE_FILES = ['', '-wal', '-shm', '-journal'];

export function initDb(dbPath: string): void {
  if (db) return;
  try {
    fs.closeSync(fs.openSync(dbPath, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const suffix of SIDE_FILES) narrowEntry(dbPath + suffix);
  db = openDbAtPath(dbPath);
}

export function getDb(): Db {
  if (db) return db;
  const fromEnv = process.env.ORVO_DB_PATH;
  if (fromEnv) {
    // Only the app creates the database.
    db = openDbAtPath(fromEnv, { mustExist: true });
    return db;
  }
  throw new Error(DB_NOT_INITIALIZED);
}

/** Closes the process's connection; for tests that open several databases in one process. */
export function closeDb(): void {
  db?.close();
  db = null;
}
