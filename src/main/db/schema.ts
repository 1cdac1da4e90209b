// Every table, index, full-text table and trigger of orvo.db.

export const CREATE_STUDENTS = `CREATE TABLE IF NOT EXISTS students (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  folderPath TEXT NOT NULL,
  isUrgent INTEGER NOT NULL DEFAULT 0,
  pinnedAt TEXT,
  archived INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`;

export const CREATE_APPLICATIONS = `CREATE TABLE IF NOT EXISTS applications (
  id TEXT PRIMARY KEY,
  studentId TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  programId TEXT REFERENCES programs(id) ON DELETE SET NULL,
  school TEXT NOT NULL,
  program TEXT NOT NULL,
  deadline TEXT,
  status TEXT NOT NULL DEFAULT 'drafting',
  checklist TEXT NOT NULL DEFAULT '[]',
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`;

export const CREATE_THREADS = `CREATE TABLE IF NOT EXISTS threads (
  id TEXT PRIMARY KEY,
  studentId TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  applicationId TEXT REFERENCES applications(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  sessionFile TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0,
  pinnedAt TEXT,
  unreadAt TEXT,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`;

export const CREATE_PROGRAMS = `CREATE TABLE IF NOT EXISTS programs (
  id TEXT PRIMARY KEY,
  school TEXT NOT NULL,
  programName TEXT NOT NULL,
  degree TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  deadline TEXT NOT NULL DEFAULT '',
  requirementsFile TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL,
  UNIQUE(school, programName, degree)
)`;

export const CREATE_TRACKER_INDEXES = [
  'CREATE INDEX IF NOT EXISTS threads_student_idx ON threads(studentId)',
  'CREATE INDEX IF NOT EXISTS threads_application_idx ON threads(applicationId)',
  'CREATE INDEX IF NOT EXISTS applications_student_idx ON applications(studentId)',
];

/** Columns added to databases of older versions, each only when missing, in this order. */
export const LEGACY_COLUMNS: Record<'students' | 'threads', [name: string, definition: string][]> = {
  students: [
    ['isUrgent', 'INTEGER NOT NULL DEFAULT 0'],
    ['pinnedAt', 'TEXT'],
    ['archived', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  threads: [
    ['pinnedAt', 'TEXT'],
    ['unreadAt', 'TEXT'],
  ],
};

export const CREATE_SETTINGS = `CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

export const CREATE_THREAD_MESSAGES = `CREATE TABLE IF NOT EXISTS thread_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  threadId TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  toolName TEXT,
  createdAt TEXT NOT NULL
)`;

/**
 * Replies cut short by the death of the agent program, as the page showed them: the agent
 * program's own stored session keeps nothing of such a reply, so the replay takes it from here.
 */
export const CREATE_THREAD_CUT_REPLIES = `CREATE TABLE IF NOT EXISTS thread_cut_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  threadId TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  startedAt TEXT NOT NULL,
  endedAt TEXT NOT NULL,
  userText TEXT NOT NULL,
  segments TEXT NOT NULL
)`;

export const CREATE_THREAD_CUT_REPLY_INDEX = 'CREATE INDEX IF NOT EXISTS thread_cut_replies_thread_idx ON thread_cut_replies(threadId)';

export const CREATE_THREAD_MESSAGE_INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS thread_messages_thread_position_idx ON thread_messages(threadId, position)',
  'CREATE INDEX IF NOT EXISTS thread_messages_thread_idx ON thread_messages(threadId)',
];

export const CREATE_THREAD_MESSAGES_FTS = `CREATE VIRTUAL TABLE IF NOT EXISTS thread_messages_fts USING fts5(
  content,
  content='thread_messages',
  content_rowid='id',
  tokenize='unicode61 remove_diacritics 2'
)`;

export const CREATE_THREAD_MESSAGES_FTS_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS thread_messages_fts_insert AFTER INSERT ON thread_messages BEGIN
  INSERT INTO thread_messages_fts(rowid, content) VALUES (new.id, new.content);
END`,
  `CREATE TRIGGER IF NOT EXISTS thread_messages_fts_delete AFTER DELETE ON thread_messages BEGIN
  INSERT INTO thread_messages_fts(thread_messages_fts, rowid, content) VALUES ('delete', old.id, old.content);
END`,
  `CREATE TRIGGER IF NOT EXISTS thread_messages_fts_update AFTER UPDATE ON thread_messages BEGIN
  INSERT INTO thread_messages_fts(thread_messages_fts, rowid, content) VALUES ('delete', old.id, old.content);
  INSERT INTO thread_messages_fts(rowid, content) VALUES (new.id, new.content);
END`,
];

/**
 * Code point ranges of Han, Hiragana, Katakana and Hangul. The word tokenizer above glues a run of
 * these into one token, so a word inside a sentence is only found through the second index below.
 */
export const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x1100, 0x11ff], // Hangul jamo
  [0x2e80, 0x2fdf], // CJK and Kangxi radicals
  [0x3005, 0x3007], // 々 〆 〇
  [0x3021, 0x3029], // Hangzhou numerals
  [0x3038, 0x303b],
  [0x3041, 0x30ff], // Hiragana, Katakana
  [0x3131, 0x318e], // Hangul compatibility jamo
  [0x31f0, 0x31ff], // Katakana phonetic extensions
  [0x3400, 0x4dbf], // CJK extension A
  [0x4e00, 0x9fff], // CJK unified ideographs
  [0xa960, 0xa97f], // Hangul jamo extended A
  [0xac00, 0xd7af], // Hangul syllables
  [0xd7b0, 0xd7ff], // Hangul jamo extended B
  [0xf900, 0xfaff], // CJK compatibility ideographs
  [0xff66, 0xff9f], // half-width Katakana
  [0xffa0, 0xffdc], // half-width Hangul
  [0x20000, 0x323af], // CJK extensions B to H
];

const globClass = CJK_RANGES.map(([from, to]) => `${String.fromCodePoint(from)}-${String.fromCodePoint(to)}`).join('');

/** True for a text holding at least one character of those ranges (SQLite compares code points in a GLOB class). */
export const CJK_GLOB = `*[${globClass}]*`;

/**
 * Contentless trigram index of the messages that hold CJK text. Each text is indexed with two
 * padding characters after it, so every character of the message, the last one included, starts
 * a trigram: a one- or two-character word is then found as a prefix of indexed trigrams.
 */
export const CREATE_THREAD_MESSAGES_CJK = `CREATE VIRTUAL TABLE IF NOT EXISTS thread_messages_cjk USING fts5(
  content,
  content='',
  contentless_delete=1,
  tokenize='trigram'
)`;

/** The trigrams of that index, for finding those that begin with a word shorter than three characters. */
export const CREATE_THREAD_MESSAGES_CJK_TERMS = `CREATE VIRTUAL TABLE IF NOT EXISTS thread_messages_cjk_terms USING fts5vocab(
  thread_messages_cjk,
  row
)`;

// The padding is two U+0001 characters, which no query holds: the query sanitizer blanks them.
const PADDED_NEW_CONTENT = 'new.content || char(1, 1)';

export const CREATE_THREAD_MESSAGES_CJK_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS thread_messages_cjk_insert AFTER INSERT ON thread_messages BEGIN
  INSERT INTO thread_messages_cjk(rowid, content) SELECT new.id, ${PADDED_NEW_CONTENT} WHERE new.content GLOB '${CJK_GLOB}';
END`,
  `CREATE TRIGGER IF NOT EXISTS thread_messages_cjk_delete AFTER DELETE ON thread_messages BEGIN
  DELETE FROM thread_messages_cjk WHERE rowid = old.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS thread_messages_cjk_update AFTER UPDATE ON thread_messages BEGIN
  DELETE FROM thread_messages_cjk WHERE rowid = old.id;
  INSERT INTO thread_messages_cjk(rowid, content) SELECT new.id, ${PADDED_NEW_CONTENT} WHERE new.content GLOB '${CJK_GLOB}';
END`,
];

/** Indexes the rows written before the index existed. */
export const FILL_THREAD_MESSAGES_CJK = `INSERT INTO thread_messages_cjk(rowid, content)
  SELECT id, content || char(1, 1) FROM thread_messages WHERE content GLOB '${CJK_GLOB}'`;

/**
 * What changed, for the app to notice writes of every connection, the orvo tool's included: one
 * row per kind of change and student, whose version rises past every other at each write. Triggers
 * fill it, so any writer of the file keeps it without knowing of it.
 */
export const CREATE_DATA_CHANGES = `CREATE TABLE IF NOT EXISTS data_changes (
  kind TEXT NOT NULL,
  studentId TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL,
  PRIMARY KEY (kind, studentId)
) WITHOUT ROWID`;

export const CREATE_DATA_CHANGES_INDEX = 'CREATE INDEX IF NOT EXISTS data_changes_version_idx ON data_changes(version)';

export type DataChangeKind = 'applications' | 'threads' | 'students' | 'programs';

/** The tables whose writes are noted, the kind each notes, and how a row names its student. */
const NOTED_TABLES: { table: string; kind: DataChangeKind; student: (row: 'new' | 'old') => string }[] = [
  { table: 'applications', kind: 'applications', student: (row) => `${row}.studentId` },
  { table: 'threads', kind: 'threads', student: (row) => `${row}.studentId` },
  {
    table: 'thread_messages',
    kind: 'threads',
    student: (row) => `coalesce((SELECT studentId FROM threads WHERE id = ${row}.threadId), '')`,
  },
  { table: 'students', kind: 'students', student: (row) => `${row}.id` },
  { table: 'programs', kind: 'programs', student: () => "''" },
];

function noteChange(kind: DataChangeKind, student: string, when = 'true'): string {
  return `INSERT INTO data_changes(kind, studentId, version)
    SELECT '${kind}', ${student}, (SELECT coalesce(max(version), 0) + 1 FROM data_changes) WHERE ${when}
    ON CONFLICT(kind, studentId) DO UPDATE SET version = excluded.version;`;
}

export const CREATE_DATA_CHANGE_TRIGGERS: string[] = NOTED_TABLES.flatMap(({ table, kind, student }) => [
  `CREATE TRIGGER IF NOT EXISTS ${table}_noted_insert AFTER INSERT ON ${table} BEGIN
  ${noteChange(kind, student('new'))}
END`,
  // A row moved to another student changes both.
  `CREATE TRIGGER IF NOT EXISTS ${table}_noted_update AFTER UPDATE ON ${table} BEGIN
  ${noteChange(kind, student('old'), `${student('old')} IS NOT ${student('new')}`)}
  ${noteChange(kind, student('new'))}
END`,
  `CREATE TRIGGER IF NOT EXISTS ${table}_noted_delete AFTER DELETE ON ${table} BEGIN
  ${noteChange(kind, student('old'))}
END`,
]);
