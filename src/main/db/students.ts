// The student rows as the student channels write and list them.
import type { Student } from '../../shared/types';
import { STUDENT_COLUMNS, STUDENT_MUTABLE_COLUMNS, buildUpdate, selectList, toStudent } from './columns';
import { getDb } from './connection';
import { findStudentById } from './repositories';

const SELECT_STUDENTS = `SELECT ${selectList(STUDENT_COLUMNS)} FROM students`;

export function insertStudent(row: Pick<Student, 'id' | 'name' | 'folderPath' | 'createdAt' | 'updatedAt'>): void {
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)')
    .run(row.id, row.name, row.folderPath, row.createdAt, row.updatedAt);
}

/** Only for a create that failed half-way: students are otherwise never deleted. */
export function deleteStudentRow(id: string): void {
  getDb().prepare('DELETE FROM students WHERE id = ?').run(id);
}

/** The allowed columns of the patch; updatedAt moves even when none is given. */
export function patchStudent(id: string, data: Record<string, unknown>): void {
  const now = new Date().toISOString();
  const update = buildUpdate('students', STUDENT_MUTABLE_COLUMNS, id, data, now) ?? {
    sql: 'UPDATE students SET updatedAt = ? WHERE id = ?',
    values: [now, id],
  };
  getDb().prepare(update.sql).run(...update.values);
}

export function setStudentArchived(id: string, archived: boolean): Student | undefined {
  getDb().prepare('UPDATE students SET archived = ?, updatedAt = ? WHERE id = ?').run(archived ? 1 : 0, new Date().toISOString(), id);
  return findStudentById(id);
}

/** The visible students in table order, or the archived ones most recently updated first. */
export function listStudents(archived: boolean): Student[] {
  const sql = archived ? `${SELECT_STUDENTS} WHERE archived = 1 ORDER BY updatedAt DESC` : `${SELECT_STUDENTS} WHERE archived = 0`;
  return getDb()
    .prepare(sql)
    .all()
    .map((row) => toStudent(row as Record<string, unknown>)!);
}
