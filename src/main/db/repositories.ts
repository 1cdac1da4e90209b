// The small reads shared by the channel handlers, the tracker tool and the agent runtime.
import type { Application, Program, Student, Thread, ThreadMessageRole } from '../../shared/types';
import {
  APPLICATION_COLUMNS,
  PROGRAM_COLUMNS,
  STUDENT_COLUMNS,
  THREAD_COLUMNS,
  selectList,
  toApplication,
  toProgram,
  toStudent,
  toThread,
} from './columns';
import { getDb, type Db } from './connection';

type Row = Record<string, unknown>;

const STUDENTS = `SELECT ${selectList(STUDENT_COLUMNS)} FROM students`;
const THREADS = `SELECT ${selectList(THREAD_COLUMNS)} FROM threads`;
const APPLICATIONS = `SELECT ${selectList(APPLICATION_COLUMNS)} FROM applications`;
const PROGRAMS = `SELECT ${selectList(PROGRAM_COLUMNS)} FROM programs`;

export function findStudentById(id: string): Student | undefined {
  return toStudent(getDb().prepare(`${STUDENTS} WHERE id = ?`).get(id) as Row | undefined);
}

export function findThreadById(id: string): Thread | undefined {
  return toThread(getDb().prepare(`${THREADS} WHERE id = ?`).get(id) as Row | undefined);
}

export interface ThreadMessageRow {
  position: number;
  role: ThreadMessageRole;
  content: string;
  toolName: string | null;
}

/** A thread's mirrored entries by ascending position, with the positions (a resumed session keeps its gaps). */
export function listThreadMessageRows(threadId: string): ThreadMessageRow[] {
  return getDb()
    .prepare('SELECT position, role, content, toolName FROM thread_messages WHERE threadId = ? ORDER BY position ASC')
    .all(threadId) as ThreadMessageRow[];
}

/** Every settings key with its stored text, neither decrypted nor parsed. */
export function loadSettingsMap(): Map<string, string> {
  const rows = getDb().prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
  return new Map(rows.map((row) => [row.key, row.value]));
}

export function findApplicationById(id: string): Application | undefined {
  return toApplication(getDb().prepare(`${APPLICATIONS} WHERE id = ?`).get(id) as Row | undefined);
}

export function listApplicationsForStudent(studentId: string): Application[] {
  return (getDb().prepare(`${APPLICATIONS} WHERE studentId = ?`).all(studentId) as Row[]).map((r) => toApplication(r)!);
}

export function listAllApplications(): Application[] {
  return (getDb().prepare(APPLICATIONS).all() as Row[]).map((r) => toApplication(r)!);
}

export function findProgramById(id: string): Program | undefined {
  return toProgram(getDb().prepare(`${PROGRAMS} WHERE id = ?`).get(id) as Row | undefined);
}

const IN_LIST_CHUNK = 500;

export function listProgramsByIds(ids: readonly string[]): Program[] {
  if (ids.length === 0) return [];
  const out: Program[] = [];
  for (let start = 0; start < ids.length; start += IN_LIST_CHUNK) {
    const chunk = ids.slice(start, start + IN_LIST_CHUNK);
    const sql = `${PROGRAMS} WHERE id IN (${chunk.map(() => '?').join(', ')})`;
    for (const row of getDb().prepare(sql).all(...chunk) as Row[]) out.push(toProgram(row)!);
  }
  return out;
}

/** Whatever the degree; of several, the oldest. */
export function findProgramBySchoolAndName(school: string, programName: string): Program | undefined {
  return toProgram(
    getDb()
      .prepare(`${PROGRAMS} WHERE school = ? AND programName = ? ORDER BY createdAt ASC, rowid ASC LIMIT 1`)
      .get(school, programName) as Row | undefined,
  );
}

export function listAllPrograms(): Program[] {
  return (getDb().prepare(PROGRAMS).all() as Row[]).map((r) => toProgram(r)!);
}

/** One settings value as stored, neither decrypted nor parsed; undefined when the key has no row. */
export function readRawSetting(key: string, db: Db = getDb()): string | undefined {
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
}

/** Stores the text as it is, for the values kept as bare text rather than JSON. */
export function writeRawSetting(key: string, value: string, db: Db = getDb()): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** The one program with exactly this school, program name and degree. */
export function findProgramByKey(school: string, programName: string, degree: string): Program | undefined {
  return toProgram(
    getDb()
      .prepare(`${PROGRAMS} WHERE school = ? AND programName = ? AND degree = ?`)
      .get(school, programName, degree) as Row | undefined,
  );
}

/** The stored checklist text of one application; undefined when there is no such application. */
export function readApplicationChecklist(id: string): string | undefined {
  return getDb().prepare('SELECT checklist FROM applications WHERE id = ?').pluck().get(id) as string | undefined;
}

/** Stores the agent's own session id with its thread. */
export function setThreadSessionFile(threadId: string, agentSessionId: string): void {
  getDb().prepare('UPDATE threads SET sessionFile = ?, updatedAt = ? WHERE id = ?').run(agentSessionId, new Date().toISOString(), threadId);
}

/** Empties the record tables in one transaction; transcripts and their full-text entries go with their threads. */
export function deleteAllRecords(): void {
  const db = getDb();
  db.transaction(() => {
    for (const table of ['threads', 'applications', 'students', 'programs']) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
