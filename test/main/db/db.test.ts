/*
 * Checks the SQLite layer against real database files: the schema the migrations build, the
 * upgrade of a hand-made older database, the triggers and foreign keys, and the helpers that
 * select and bind columns. Every test gets its own temporary folder, and afterEach closes the
 * shared connection so that the next test can open another file. Tests that need the current
 * schema go through freshDb, which opens the file before migrating it, and then add rows with seed
 * or their own inserts. Repository functions take no connection argument and read through that
 * same shared one.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APPLICATION_MUTABLE_COLUMNS,
  STUDENT_COLUMNS,
  STUDENT_MUTABLE_COLUMNS,
  buildUpdate,
  closeDb,
  findProgramBySchoolAndName,
  findStudentById,
  findThreadById,
  getDb,
  initDb,
  listAllApplications,
  listProgramsByIds,
  listThreadMessageRows,
  loadSettingsMap,
  openDbAtPath,
  pickColumns,
  runMigrations,
  runMigrationsOn,
  type Db,
} from '../../../src/main/db';

let dir: string;
let dbPath: string;
/**
 * One fixed time for all rows, so a changed updatedAt shows that something rewrote a row.
 */
const NOW = '2026-12-01T10:00:00.000Z';

beforeEach(() => {
  // The temporary folder can itself lie behind a symbolic link, as on macOS. The migration
  // resolves links in student folders, so expected paths must start from a resolved base.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-db-')));
  dbPath = path.join(dir, 'orvo.db');
});
afterEach(() => {
  // While a connection is open, initDb with another path is ignored, so without this close the
  // next test would go on using the old file.
  closeDb();
  // Left set, it would let getDb open a file in a test that expects it to refuse.
  delete process.env.ORVO_DB_PATH;
});

/**
 * Returns the shared connection, so rows written through it are visible to the repository
 * functions under test.
 */
function freshDb(): Db {
  initDb(dbPath);
  runMigrations();
  return getDb();
}

/**
 * Captures schema and rows in a fixed order, so two dumps are equal only if nothing changed. The
 * full-text tables and data_changes take part through their schema alone, not their rows.
 */
function dump(db: Db) {
  const schema = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all();
  const tables = ['students', 'applications', 'threads', 'programs', 'settings', 'thread_messages', 'thread_cut_replies'];
  const data = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
  return { schema, data };
}

/**
 * Inserts one linked chain: application a1 points to student s1 and program p1, and thread t1
 * points to s1 and a1. Parents come first because foreign keys are enforced on this connection.
 */
function seed(db: Db) {
  db.prepare(
    "INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, ?, ?)",
  ).run(dir, NOW, NOW);
  db.prepare(
    "INSERT INTO programs (id, school, programName, degree, createdAt, updatedAt) VALUES ('p1', 'MIT', 'EECS', 'MS', ?, ?)",
  ).run(NOW, NOW);
  db.prepare(
    "INSERT INTO applications (id, studentId, programId, school, program, createdAt, updatedAt) VALUES ('a1', 's1', 'p1', 'MIT', 'EECS', ?, ?)",
  ).run(NOW, NOW);
  db.prepare(
    "INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt) VALUES ('t1', 's1', 'a1', 'Essay', '', ?, ?)",
  ).run(NOW, NOW);
}

/**
 * Gives the ids of the messages matching a term. The full-text table uses content_rowid='id', so
 * its rowid is the message id and can be compared with lastInsertRowid.
 */
const ftsIds = (db: Db, term: string) =>
  (db.prepare('SELECT rowid FROM thread_messages_fts WHERE thread_messages_fts MATCH ? ORDER BY rowid').all(term) as {
    rowid: number;
  }[]).map((r) => r.rowid);

describe('schema', () => {
  it('creates the tables, the full-text table, the triggers and the indexes', () => {
    const db = freshDb();
    // Leaves out SQLite's own objects and the helper tables behind the full-text indexes; the GLOB
    // drops names going on with c, d or i, which keeps thread_messages_cjk_terms. AND binds
    // tighter than OR, so every trigger is listed whatever its name. Without that last part
    // thread_messages_fts_insert, for one, would be filtered away.
    const objects = db.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'thread_messages_fts_%' AND name NOT GLOB 'thread_messages_cjk_[cdi]*' OR type = 'trigger' ORDER BY type, name").all();
    // An exact comparison: a new table, index or trigger has to be added here, in order of type
    // and then name.
    expect(objects).toEqual([
      { type: 'index', name: 'applications_student_idx', tbl_name: 'applications' },
      { type: 'index', name: 'data_changes_version_idx', tbl_name: 'data_changes' },
      { type: 'index', name: 'thread_cut_replies_thread_idx', tbl_name: 'thread_cut_replies' },
      { type: 'index', name: 'thread_messages_thread_idx', tbl_name: 'thread_messages' },
      { type: 'index', name: 'thread_messages_thread_position_idx', tbl_name: 'thread_messages' },
      { type: 'index', name: 'threads_application_idx', tbl_name: 'threads' },
      { type: 'index', name: 'threads_student_idx', tbl_name: 'threads' },
      { type: 'table', name: 'applications', tbl_name: 'applications' },
      { type: 'table', name: 'data_changes', tbl_name: 'data_changes' },
      { type: 'table', name: 'programs', tbl_name: 'programs' },
      { type: 'table', name: 'settings', tbl_name: 'settings' },
      { type: 'table', name: 'students', tbl_name: 'students' },
      { type: 'table', name: 'thread_cut_replies', tbl_name: 'thread_cut_replies' },
      { type: 'table', name: 'thread_messages', tbl_name: 'thread_messages' },
      { type: 'table', name: 'thread_messages_cjk', tbl_name: 'thread_messages_cjk' },
      { type: 'table', name: 'thread_messages_cjk_terms', tbl_name: 'thread_messages_cjk_terms' },
      { type: 'table', name: 'thread_messages_fts', tbl_name: 'thread_messages_fts' },
      { type: 'table', name: 'threads', tbl_name: 'threads' },
      { type: 'trigger', name: 'applications_noted_delete', tbl_name: 'applications' },
      { type: 'trigger', name: 'applications_noted_insert', tbl_name: 'applications' },
      { type: 'trigger', name: 'applications_noted_update', tbl_name: 'applications' },
      { type: 'trigger', name: 'programs_noted_delete', tbl_name: 'programs' },
      { type: 'trigger', name: 'programs_noted_insert', tbl_name: 'programs' },
      { type: 'trigger', name: 'programs_noted_update', tbl_name: 'programs' },
      { type: 'trigger', name: 'students_noted_delete', tbl_name: 'students' },
      { type: 'trigger', name: 'students_noted_insert', tbl_name: 'students' },
      { type: 'trigger', name: 'students_noted_update', tbl_name: 'students' },
      { type: 'trigger', name: 'thread_messages_cjk_delete', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_cjk_insert', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_cjk_update', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_fts_delete', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_fts_insert', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_fts_update', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_noted_delete', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_noted_insert', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'thread_messages_noted_update', tbl_name: 'thread_messages' },
      { type: 'trigger', name: 'threads_noted_delete', tbl_name: 'threads' },
      { type: 'trigger', name: 'threads_noted_insert', tbl_name: 'threads' },
      { type: 'trigger', name: 'threads_noted_update', tbl_name: 'threads' },
    ]);

    // Turns each column into one line, such as "archived INTEGER NOT NULL DEFAULT 0". dflt_value
    // is SQL text, so a string default keeps its quotes, and null means that no default was
    // declared.
    const columns = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map(
        (c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}`,
      );
    // The id shows no NOT NULL because SQLite reports only a declared constraint, and a TEXT
    // primary key does not imply one.
    expect(columns('students')).toEqual([
      'id TEXT PK',
      'name TEXT NOT NULL',
      'folderPath TEXT NOT NULL',
      'isUrgent INTEGER NOT NULL DEFAULT 0',
      'pinnedAt TEXT',
      'archived INTEGER NOT NULL DEFAULT 0',
      'createdAt TEXT NOT NULL',
      'updatedAt TEXT NOT NULL',
    ]);
    expect(columns('applications')).toEqual([
      'id TEXT PK',
      'studentId TEXT NOT NULL',
      'programId TEXT',
      'school TEXT NOT NULL',
      'program TEXT NOT NULL',
      'deadline TEXT',
      "status TEXT NOT NULL DEFAULT 'drafting'",
      "checklist TEXT NOT NULL DEFAULT '[]'",
      'createdAt TEXT NOT NULL',
      'updatedAt TEXT NOT NULL',
    ]);
    expect(columns('threads')).toEqual([
      'id TEXT PK',
      'studentId TEXT NOT NULL',
      'applicationId TEXT',
      'title TEXT NOT NULL',
      'sessionFile TEXT NOT NULL',
      'archived INTEGER NOT NULL DEFAULT 0',
      'pinnedAt TEXT',
      'unreadAt TEXT',
      'createdAt TEXT NOT NULL',
      'updatedAt TEXT NOT NULL',
    ]);
    expect(columns('programs')).toEqual([
      'id TEXT PK',
      'school TEXT NOT NULL',
      'programName TEXT NOT NULL',
      "degree TEXT NOT NULL DEFAULT ''",
      "url TEXT NOT NULL DEFAULT ''",
      "deadline TEXT NOT NULL DEFAULT ''",
      "requirementsFile TEXT NOT NULL DEFAULT ''",
      'createdAt TEXT NOT NULL',
      'updatedAt TEXT NOT NULL',
    ]);
    expect(columns('settings')).toEqual(['key TEXT PK', 'value TEXT NOT NULL']);
    expect(columns('thread_messages')).toEqual([
      'id INTEGER PK',
      'threadId TEXT NOT NULL',
      'position INTEGER NOT NULL',
      'role TEXT NOT NULL',
      "content TEXT NOT NULL DEFAULT ''",
      'toolName TEXT',
      'createdAt TEXT NOT NULL',
    ]);
    // Reads the stored CREATE statement for details that table_info does not report, such as
    // AUTOINCREMENT, UNIQUE and the tokenizer.
    const sqlOf = (name: string) => (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
    // AUTOINCREMENT keeps SQLite from giving the id of a deleted message to a new one.
    expect(sqlOf('thread_messages')).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
    expect(sqlOf('programs')).toMatch(/UNIQUE\(school, programName, degree\)/);
    // With content='thread_messages' the index holds no copy of the text and does not follow the
    // table by itself; the insert, update and delete triggers have to keep the two in step.
    expect(sqlOf('thread_messages_fts')).toMatch(
      /fts5\(\s*content,\s*content='thread_messages',\s*content_rowid='id',\s*tokenize='unicode61 remove_diacritics 2'\s*\)/,
    );

    // Gives lines such as "programId -> programs(id) SET NULL", sorted so that the order in which
    // SQLite lists the keys does not matter.
    const foreignKeys = (table: string) =>
      (db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { table: string; from: string; to: string; on_delete: string }[])
        .map((f) => `${f.from} -> ${f.table}(${f.to}) ${f.on_delete}`)
        .sort();
    expect(foreignKeys('applications')).toEqual(['programId -> programs(id) SET NULL', 'studentId -> students(id) CASCADE']);
    expect(foreignKeys('threads')).toEqual(['applicationId -> applications(id) SET NULL', 'studentId -> students(id) CASCADE']);
    expect(foreignKeys('thread_messages')).toEqual(['threadId -> threads(id) CASCADE']);

    // Uniqueness is read from the CREATE statement, the columns from index_info in their order
    // within the index.
    const index = (name: string) => ({
      unique: (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(name) as { sql: string }).sql.includes('UNIQUE'),
      columns: (db.prepare(`PRAGMA index_info(${name})`).all() as { name: string }[]).map((c) => c.name),
    });
    // The unique pair allows one message per position in a thread; the same position may occur in
    // different threads.
    expect(index('thread_messages_thread_position_idx')).toEqual({ unique: true, columns: ['threadId', 'position'] });
    expect(index('thread_messages_thread_idx')).toEqual({ unique: false, columns: ['threadId'] });
    expect(index('threads_student_idx')).toEqual({ unique: false, columns: ['studentId'] });
    expect(index('threads_application_idx')).toEqual({ unique: false, columns: ['applicationId'] });
    expect(index('applications_student_idx')).toEqual({ unique: false, columns: ['studentId'] });
  });

  it('opens with write-ahead logging, foreign keys and a 5000 ms busy timeout', () => {
    const db = freshDb();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // This setting belongs to the connection and is not stored in the file. The cascades and SET
    // NULL links tested below work only while it is on.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('a second pass changes neither schema nor data', () => {
    const db = freshDb();
    seed(db);
    db.prepare("INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES ('t1', 0, 'user', 'hello', ?)").run(NOW);
    const before = dump(db);
    // Runs on a database that is already up to date, so each step has to notice that its work is
    // done.
    runMigrationsOn(db);
    expect(dump(db)).toEqual(before);
  });
});

describe('the connection', () => {
  it('refuses use before it is opened, unless ORVO_DB_PATH names a file', () => {
    expect(() => getDb()).toThrow('DB not initialized — call initDb(path) at startup or set ORVO_DB_PATH env');
    // Set only after the first refusal, which shows that the variable is looked up when getDb is
    // called and not once at load.
    process.env.ORVO_DB_PATH = dbPath;
    expect(() => getDb()).toThrow(); // a missing file is never created from the environment
    expect(fs.existsSync(dbPath)).toBe(false);
    // SQLite accepts an empty file as an empty database, so its mere existence is enough for the
    // open to succeed.
    fs.writeFileSync(dbPath, '');
    expect(getDb().pragma('journal_mode', { simple: true })).toBe('wal');
    // Once open, initDb with another path changes nothing.
    initDb(path.join(dir, 'other.db'));
    expect(getDb().name).toBe(dbPath);
  });

  it('a write waits about five seconds for a second connection\'s lock, then fails busy', () => {
    freshDb();
    const other = openDbAtPath(dbPath);
    // Takes the write lock at once, without having to write anything.
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    let failure: unknown;
    try {
      // better-sqlite3 is synchronous, so this call blocks the thread for the whole busy timeout
      // before it throws.
      getDb().prepare("INSERT INTO settings (key, value) VALUES ('k', '1')").run();
    } catch (error) {
      failure = error;
    }
    const waited = Date.now() - started;
    // The lock is released and the second connection closed before the assertions, so a failing
    // one cannot leave them open.
    other.exec('ROLLBACK');
    other.close();
    expect((failure as { code?: string })?.code).toBe('SQLITE_BUSY');
    expect(waited).toBeGreaterThanOrEqual(4500);
    // The bounds leave room around the 5,000 ms timeout. The test has its own limit of 15 seconds
    // because Vitest's default of 5 would be used up by the wait alone.
    expect(waited).toBeLessThan(9000);
  }, 15_000);
});

describe('migrating an older database', () => {
  // Builds an older database directly with better-sqlite3, so that the migration meets existing
  // tables. Students lack isUrgent, pinnedAt and archived, threads lack pinnedAt and unreadAt,
  // status may be null, and there are no programs, settings or full-text tables.
  function legacyDb(): void {
    const old = new Database(dbPath);
    old.exec(`
      CREATE TABLE students (id TEXT PRIMARY KEY, name TEXT NOT NULL, folderPath TEXT NOT NULL, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL);
      CREATE TABLE applications (id TEXT PRIMARY KEY, studentId TEXT NOT NULL, programId TEXT, school TEXT NOT NULL, program TEXT NOT NULL,
        deadline TEXT, status TEXT, checklist TEXT NOT NULL DEFAULT '[]', createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL);
      CREATE TABLE threads (id TEXT PRIMARY KEY, studentId TEXT NOT NULL, applicationId TEXT, title TEXT NOT NULL, sessionFile TEXT NOT NULL,
        archived INTEGER NOT NULL DEFAULT 0, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL);
      CREATE TABLE thread_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, threadId TEXT NOT NULL, position INTEGER NOT NULL,
        role TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', toolName TEXT, createdAt TEXT NOT NULL);
    `);
    fs.mkdirSync(path.join(dir, 'real', 'ana'), { recursive: true });
    // "link" points to "real", so the same student folder can be reached by two paths.
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
    const student = old.prepare('INSERT INTO students VALUES (?, ?, ?, ?, ?)');
    student.run('s1', 'Ana', path.join(dir, 'link', 'ana'), NOW, NOW);
    // Only "link" exists on this path; "not-yet/ben" does not, so the path as a whole cannot be
    // resolved by the file system.
    student.run('s2', 'Ben', path.join(dir, 'link', 'not-yet', 'ben'), NOW, NOW);
    student.run('s3', 'Cai', '', NOW, NOW);
    const app = old.prepare("INSERT INTO applications (id, studentId, school, program, status, createdAt, updatedAt) VALUES (?, 's1', 'MIT', 'EECS', ?, ?, ?)");
    for (const [id, status] of [
      ['a1', 'rejected'],
      ['a2', 'waitlist'],
      ['a3', 'Accepted'],
      ['a4', '  '],
      ['a5', null],
      ['a6', 'submitted'],
      ['a7', 'shortlisted'],
    ] as const) {
      app.run(id, status, NOW, NOW);
    }
    old.prepare("INSERT INTO threads (id, studentId, title, sessionFile, createdAt, updatedAt) VALUES ('t1', 's1', 'Old chat', 'sess', ?, ?)").run(NOW, NOW);
    // No trigger exists yet, so this message gets into the full-text index only if the migration
    // adds it.
    old.prepare("INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES ('t1', 0, 'user', 'recommendation letter draft', ?)").run(NOW);
    old.close();
  }

  it('adds the missing columns, rewrites statuses, canonicalises folders and indexes old messages', () => {
    legacyDb();
    initDb(dbPath);
    runMigrations();
    const db = getDb();

    const ana = findStudentById('s1')!;
    expect(Object.keys(ana)).toEqual([...STUDENT_COLUMNS]); // specified order, though the columns were appended
    // The stored 0 and 1 come back as booleans, and updatedAt keeps its old value although the
    // migration rewrote the folder.
    expect(ana).toMatchObject({ isUrgent: false, pinnedAt: null, archived: false, updatedAt: NOW });
    expect(ana.folderPath).toBe(path.join(dir, 'real', 'ana'));
    // The part that exists is resolved and the rest is appended: link/not-yet/ben becomes
    // real/not-yet/ben.
    expect(findStudentById('s2')!.folderPath).toBe(path.join(dir, 'real', 'not-yet', 'ben'));
    // An empty folder must stay empty; resolving it as a path would give the working directory.
    expect(findStudentById('s3')!.folderPath).toBe('');

    // "rejected" becomes submitted and "waitlist" becomes waitlisted, while "Accepted", blanks and
    // null fall back to drafting. The values submitted and shortlisted pass through unchanged.
    expect(Object.fromEntries(listAllApplications().map((a) => [a.id, a.status]))).toEqual({
      a1: 'submitted',
      a2: 'waitlisted',
      a3: 'drafting',
      a4: 'drafting',
      a5: 'drafting',
      a6: 'submitted',
      a7: 'shortlisted',
    });
    expect(findThreadById('t1')).toMatchObject({ pinnedAt: null, unreadAt: null, archived: false });
    expect(ftsIds(db, 'recommendation')).toHaveLength(1);

    // And again: nothing changes.
    const before = dump(db);
    // The second run has real old data behind it, so a rewrite that is not stable, for a status or
    // a folder, would show up in the dump.
    runMigrations();
    expect(dump(db)).toEqual(before);
  });
});

describe('triggers, cascades and repositories', () => {
  it('keeps full-text results right after insert, update and delete', () => {
    const db = freshDb();
    seed(db);
    const insert = db.prepare("INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES ('t1', ?, ?, ?, ?)");
    const first = Number(insert.run(0, 'user', 'personal statement for Stanford', NOW).lastInsertRowid);
    const second = Number(insert.run(1, 'assistant', 'Statement revised', NOW).lastInsertRowid);
    // Matching ignores case: the second message begins with a capital "Statement" and is still
    // found.
    expect(ftsIds(db, 'statement')).toEqual([first, second]);
    expect(ftsIds(db, 'resume')).toEqual([]);
    // An update has to remove the old words from the index as well as add the new ones, which the
    // next two checks test separately.
    db.prepare("UPDATE thread_messages SET content = 'Résumé revised' WHERE id = ?").run(second);
    expect(ftsIds(db, 'statement')).toEqual([first]);
    expect(ftsIds(db, 'resume')).toEqual([second]); // diacritics removed
    db.prepare('DELETE FROM thread_messages WHERE id = ?').run(first);
    expect(ftsIds(db, 'statement')).toEqual([]);
    // The remaining message keeps position 1; deleting the one at position 0 does not renumber the
    // thread.
    expect(listThreadMessageRows('t1')).toEqual([{ position: 1, role: 'assistant', content: 'Résumé revised', toolName: null }]);
  });

  it('cascades from students and sets links to null when an application or program goes', () => {
    const db = freshDb();
    seed(db);
    db.prepare("INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES ('t1', 0, 'user', 'hello there', ?)").run(NOW);
    // The deletes go from program to application to student, so each step still finds the rows
    // whose links it should change.
    db.prepare("DELETE FROM programs WHERE id = 'p1'").run();
    expect(listAllApplications()[0]!.programId).toBeNull();
    db.prepare("DELETE FROM applications WHERE id = 'a1'").run();
    expect(findThreadById('t1')!.applicationId).toBeNull();
    db.prepare("DELETE FROM students WHERE id = 's1'").run();
    expect(findThreadById('t1')).toBeUndefined();
    // The message goes at the second level: deleting the student removes the thread, and that in
    // turn removes its messages.
    expect(listThreadMessageRows('t1')).toEqual([]);
    // The full-text table has no foreign key. Its entry disappears because rows deleted by a
    // cascade fire the delete trigger too.
    expect(ftsIds(db, 'hello')).toEqual([]);
  });

  it('keeps programs unique by school, name and degree, and finds the oldest of a name', () => {
    const db = freshDb();
    const add = db.prepare('INSERT INTO programs (id, school, programName, degree, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)');
    // Inserted first but with the later createdAt, so finding p1 below shows that age decides and
    // not the order of insertion.
    add.run('p2', 'MIT', 'EECS', 'PhD', '2026-12-02T00:00:00.000Z', NOW);
    add.run('p1', 'MIT', 'EECS', 'MS', '2026-11-01T00:00:00.000Z', NOW);
    // The id is new, but school, name and degree repeat p1, and that triple must be unique. p2 was
    // accepted because its degree differs.
    expect(() => add.run('p3', 'MIT', 'EECS', 'MS', NOW, NOW)).toThrow(/UNIQUE/);
    expect(findProgramBySchoolAndName('MIT', 'EECS')!.id).toBe('p1');
    // The lookup is case-sensitive: "eecs" does not find "EECS".
    expect(findProgramBySchoolAndName('MIT', 'eecs')).toBeUndefined();
    expect(listProgramsByIds([]).length).toBe(0);
    // These are 1,202 ids, of which one exists. SQLite limits the bound values per statement, so a
    // long list must not fail, and unknown ids are skipped without an error.
    expect(listProgramsByIds(['p2', 'nope', ...Array.from({ length: 1200 }, (_, i) => `x${i}`)]).map((p) => p.id)).toEqual(['p2']);
  });

  it('reads settings as stored text', () => {
    const db = freshDb();
    db.prepare("INSERT INTO settings (key, value) VALUES ('a', '\"x\"'), ('b', '3')").run();
    // Values are returned as raw text without parsing: "x" keeps its quotes and 3 stays the string
    // "3".
    expect(loadSettingsMap()).toEqual(new Map([['a', '"x"'], ['b', '3']]));
  });
});

describe('allow-lists', () => {
  it('pick only allowed keys that carry a value, in list order, keeping null', () => {
    // id and archived are not on the list and school is undefined, so all three are dropped.
    // deadline stays because null is a value, the one that clears a column.
    expect(
      pickColumns({ status: 'submitted', id: 'x', archived: 1, deadline: null, school: undefined, program: 'CS' }, APPLICATION_MUTABLE_COLUMNS),
    ).toEqual({ program: 'CS', deadline: null, status: 'submitted' });
    // The order comes from the allow-list: school precedes status although the input has them the
    // other way round.
    expect(Object.keys(pickColumns({ status: 1, school: 2 }, APPLICATION_MUTABLE_COLUMNS))).toEqual(['school', 'status']);
    expect(pickColumns(null, APPLICATION_MUTABLE_COLUMNS)).toEqual({});
  });

  it('build updates that name allowed columns only and bind every value, booleans as 0 and 1', () => {
    const db = freshDb();
    seed(db);
    // One key contains SQL and archived is not in the list of mutable student columns. Both must
    // vanish, leaving isUrgent and pinnedAt.
    const hostile = { isUrgent: true, 'name = name; DROP TABLE students; --': 'x', pinnedAt: null, archived: true };
    const update = buildUpdate('students', STUDENT_MUTABLE_COLUMNS, 's1', hostile, '2026-12-24T00:00:00.000Z')!;
    // Column names come from the allow-list and each value has a placeholder. The bound values are
    // 1, null, the given time and 's1', in the order of the question marks.
    expect(update.sql).toBe('UPDATE students SET isUrgent = ?, pinnedAt = ?, updatedAt = ? WHERE id = ?');
    // better-sqlite3 throws when asked to bind a boolean, so true has to be 1 by the time it gets
    // here.
    db.prepare(update.sql).run(...update.values);
    expect(findStudentById('s1')).toMatchObject({ isUrgent: true, archived: false, updatedAt: '2026-12-24T00:00:00.000Z' });
    // With no allowed key left the result is null, so there is no statement that would change
    // updatedAt alone.
    expect(buildUpdate('students', STUDENT_MUTABLE_COLUMNS, 's1', { id: 'z' }, NOW)).toBeNull();
  });
});
