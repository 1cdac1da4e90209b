// Column orders, the allow-lists of what updates may change, and the row conversion. Only names
// from these constant lists ever enter SQL text; values are always bound.
import type { Application, Program, Student, Thread } from '../../shared/types';

export const STUDENT_COLUMNS = ['id', 'name', 'folderPath', 'isUrgent', 'pinnedAt', 'archived', 'createdAt', 'updatedAt'] as const;
export const APPLICATION_COLUMNS = [
  'id',
  'studentId',
  'programId',
  'school',
  'program',
  'deadline',
  'status',
  'checklist',
  'createdAt',
  'updatedAt',
] as const;
export const THREAD_COLUMNS = [
  'id',
  'studentId',
  'applicationId',
  'title',
  'sessionFile',
  'archived',
  'pinnedAt',
  'unreadAt',
  'createdAt',
  'updatedAt',
] as const;
export const PROGRAM_COLUMNS = [
  'id',
  'school',
  'programName',
  'degree',
  'url',
  'deadline',
  'requirementsFile',
  'createdAt',
  'updatedAt',
] as const;

export const STUDENT_MUTABLE_COLUMNS = ['name', 'folderPath', 'isUrgent', 'pinnedAt'] as const;
export const THREAD_MUTABLE_COLUMNS = ['title', 'applicationId', 'pinnedAt', 'unreadAt'] as const;
export const APPLICATION_MUTABLE_COLUMNS = ['programId', 'school', 'program', 'deadline', 'status', 'checklist'] as const;
export const PROGRAM_MUTABLE_COLUMNS = ['school', 'programName', 'degree', 'url', 'deadline', 'requirementsFile'] as const;

const BOOLEAN_COLUMNS = new Set(['isUrgent', 'archived']);

/**
 * For each allowed column in list order, the source's value when the key is there and the value is
 * not undefined (null is kept); every other key is dropped.
 */
export function pickColumns<C extends string>(
  source: Record<string, unknown> | null | undefined,
  allowList: readonly C[],
): Partial<Record<C, unknown>> {
  const out: Partial<Record<C, unknown>> = {};
  if (!source || typeof source !== 'object') return out;
  for (const column of allowList) {
    if (Object.prototype.hasOwnProperty.call(source, column) && source[column] !== undefined) out[column] = source[column];
  }
  return out;
}

/** SQLite has no booleans: flags are stored as 0 and 1. */
export function toDbValue(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export function selectList(columns: readonly string[]): string {
  return columns.join(', ');
}

type Row = Record<string, unknown>;

function convert<T>(columns: readonly string[], row: Row | undefined): T | undefined {
  if (!row) return undefined;
  const out: Row = {};
  for (const column of columns) {
    const value = row[column];
    out[column] = BOOLEAN_COLUMNS.has(column) ? value === 1 || value === true || value === 1n : value;
  }
  return out as T;
}

export const toStudent = (row: Row | undefined) => convert<Student>(STUDENT_COLUMNS, row);
export const toApplication = (row: Row | undefined) => convert<Application>(APPLICATION_COLUMNS, row);
export const toThread = (row: Row | undefined) => convert<Thread>(THREAD_COLUMNS, row);
export const toProgram = (row: Row | undefined) => convert<Program>(PROGRAM_COLUMNS, row);

/**
 * An UPDATE of the allowed columns the data carries, plus updatedAt; null when the data carries none.
 * The table and column names come from the constant lists above.
 */
export function buildUpdate<C extends string>(
  table: 'students' | 'threads' | 'applications' | 'programs',
  allowList: readonly C[],
  id: string,
  data: Record<string, unknown> | null | undefined,
  updatedAt: string,
): { sql: string; values: unknown[] } | null {
  const picked = pickColumns(data, allowList);
  const columns = Object.keys(picked) as C[];
  if (columns.length === 0) return null;
  const sets = [...columns.map((c) => `${c} = ?`), 'updatedAt = ?'].join(', ');
  return {
    sql: `UPDATE ${table} SET ${sets} WHERE id = ?`,
    values: [...columns.map((c) => toDbValue(picked[c])), updatedAt, id],
  };
}
