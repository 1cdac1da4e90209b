// The schema pass: runs in full at every start, each statement on its own, and changes nothing on
// an up-to-date file.
import { APPLICATION_STATUSES } from '../../shared/tracker';
import { canonicalize } from '../lib/paths';
import { getDb, type Db } from './connection';
import {
  CREATE_APPLICATIONS,
  CREATE_DATA_CHANGE_TRIGGERS,
  CREATE_DATA_CHANGES,
  CREATE_DATA_CHANGES_INDEX,
  CREATE_PROGRAMS,
  CREATE_SETTINGS,
  CREATE_STUDENTS,
  CREATE_THREAD_CUT_REPLIES,
  CREATE_THREAD_CUT_REPLY_INDEX,
  CREATE_THREAD_MESSAGE_INDEXES,
  CREATE_THREAD_MESSAGES_CJK,
  CREATE_THREAD_MESSAGES_CJK_TERMS,
  CREATE_THREAD_MESSAGES_CJK_TRIGGERS,
  CREATE_THREAD_MESSAGES,
  CREATE_THREAD_MESSAGES_FTS,
  CREATE_THREAD_MESSAGES_FTS_TRIGGERS,
  CREATE_THREADS,
  CREATE_TRACKER_INDEXES,
  FILL_THREAD_MESSAGES_CJK,
  LEGACY_COLUMNS,
} from './schema';

function columnNames(db: Db, table: 'students' | 'threads'): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * CREATE TABLE IF NOT EXISTS leaves an older table as it stands, and SQLite has no ADD COLUMN IF
 * NOT EXISTS, so the present columns are read first and only the absent ones added. A NOT NULL
 * column in LEGACY_COLUMNS needs its default, or ALTER TABLE refuses it.
 */
function addLegacyColumns(db: Db): void {
  for (const table of ['students', 'threads'] as const) {
    const existing = columnNames(db, table);
    for (const [name, definition] of LEGACY_COLUMNS[table]) {
      if (!existing.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
    }
  }
}

/**
 * The two renames must run before the catch-all, which turns any status outside
 * APPLICATION_STATUSES into 'drafting': a 'waitlist' row has to become 'waitlisted' first to keep
 * its meaning.
 */
function rewriteRetiredStatuses(db: Db): void {
  db.prepare("UPDATE applications SET status = 'submitted' WHERE status = 'rejected'").run();
  db.prepare("UPDATE applications SET status = 'waitlisted' WHERE status = 'waitlist'").run();
  const placeholders = APPLICATION_STATUSES.map(() => '?').join(', ');
  // NULL has its own test because NULL NOT IN (...) yields NULL, not true, and such a row would be
  // passed over.
  db.prepare(`UPDATE applications SET status = 'drafting' WHERE status IS NULL OR status NOT IN (${placeholders})`).run(
    ...APPLICATION_STATUSES,
  );
}

function canonicalizeStudentFolders(db: Db): void {
  const rows = db.prepare("SELECT id, folderPath FROM students WHERE folderPath <> ''").all() as {
    id: string;
    folderPath: string;
  }[];
  const store = db.prepare('UPDATE students SET folderPath = ? WHERE id = ?');
  for (const row of rows) {
    let canonical: string;
    try {
      canonical = canonicalize(row.folderPath);
    } catch {
      // A path that cannot be resolved keeps its stored text and is tried again at the next start;
      // the other students still get theirs.
      continue;
    }
    // Even an UPDATE to the same value fires the students trigger and raises a version in
    // data_changes, so unchanged paths are not written.
    if (canonical !== row.folderPath) store.run(canonical, row.id);
  }
}

function createFullTextIndex(db: Db): void {
  // Must be asked before the CREATE below, after which the table exists in any case.
  const isNew = !tableExists(db, 'thread_messages_fts');
  db.exec(CREATE_THREAD_MESSAGES_FTS);
  for (const sql of CREATE_THREAD_MESSAGES_FTS_TRIGGERS) db.exec(sql);
  // Messages written before the index existed would otherwise never be found.
  if (isNew && db.prepare('SELECT 1 FROM thread_messages LIMIT 1').get() !== undefined) {
    db.exec("INSERT INTO thread_messages_fts(thread_messages_fts) VALUES ('rebuild')");
  }
}

/**
 * The word index glues a run of Chinese, Japanese or Korean characters into one token; this second
 * index finds such words inside longer text. Made and filled in one transaction, so a start that
 * stops half-way leaves no empty index behind.
 */
function createCjkIndex(db: Db): void {
  db.transaction(() => {
    const isNew = !tableExists(db, 'thread_messages_cjk');
    db.exec(CREATE_THREAD_MESSAGES_CJK);
    db.exec(CREATE_THREAD_MESSAGES_CJK_TERMS);
    for (const sql of CREATE_THREAD_MESSAGES_CJK_TRIGGERS) db.exec(sql);
    // A contentless table cannot use the 'rebuild' command, so its rows are inserted from
    // thread_messages.
    if (isNew) db.exec(FILL_THREAD_MESSAGES_CJK);
  })();
}

/**
 * Order matters: a table must exist before its indexes, triggers and added columns. The row
 * repairs come before the data_changes triggers, so on a file that lacks them the repairs are not
 * noted as changes.
 */
export function runMigrationsOn(db: Db): void {
  for (const sql of [CREATE_STUDENTS, CREATE_APPLICATIONS, CREATE_THREADS, CREATE_PROGRAMS]) db.exec(sql);
  for (const sql of CREATE_TRACKER_INDEXES) db.exec(sql);
  addLegacyColumns(db);
  rewriteRetiredStatuses(db);
  canonicalizeStudentFolders(db);
  db.exec(CREATE_SETTINGS);
  db.exec(CREATE_THREAD_MESSAGES);
  for (const sql of CREATE_THREAD_MESSAGE_INDEXES) db.exec(sql);
  createFullTextIndex(db);
  createCjkIndex(db);
  db.exec(CREATE_DATA_CHANGES);
  db.exec(CREATE_DATA_CHANGES_INDEX);
  for (const sql of CREATE_DATA_CHANGE_TRIGGERS) db.exec(sql);
  db.exec(CREATE_THREAD_CUT_REPLIES);
  db.exec(CREATE_THREAD_CUT_REPLY_INDEX);
}

export function runMigrations(): void {
  runMigrationsOn(getDb());
}
