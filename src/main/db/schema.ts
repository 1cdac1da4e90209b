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
