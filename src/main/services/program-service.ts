// The catalogue of school programs shared by all students. The app's create is strict; the orvo
// tool's create merges into the row of the same school, program name and degree.
import type { CreateProgramInput, ProgramPatch } from '../../shared/tracker';
import type { Program } from '../../shared/types';
import {
  PROGRAM_MUTABLE_COLUMNS,
  buildUpdate,
  findProgramById,
  findProgramByKey,
  getDb,
  listAllPrograms,
} from '../db';
import { writeTransaction } from './transaction';
import { ServiceError, ctxId, ctxNow, type TrackerContext } from './types';

export type { CreateProgramInput, ProgramPatch } from '../../shared/tracker';
export { findProgramByKey } from '../db';

/**
 * School, program name and degree are left out because they are the key the row was found by.
 */
const UPSERT_COLUMNS = ['url', 'deadline', 'requirementsFile'] as const;

/**
 * SQLite treats NULLs in a unique key as different from each other, so a missing degree is stored
 * as empty text; otherwise the same program could be inserted twice.
 */
const orEmpty = (value: string | null | undefined): string => value ?? '';

const notFound = (id: string) => new ServiceError('not_found', `Program ${id} not found`);

/**
 * Does not check school or programName; a missing one is left for the database to refuse at the
 * insert.
 */
export function buildRow(context: TrackerContext, input: CreateProgramInput): Program {
  const now = ctxNow(context);
  return {
    id: ctxId(context),
    school: input.school,
    programName: input.programName,
    degree: orEmpty(input.degree),
    url: orEmpty(input.url),
    deadline: orEmpty(input.deadline),
    requirementsFile: orEmpty(input.requirementsFile),
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Tests the driver's error code and not its message. The optional chaining covers a thrown null or
 * undefined, which then counts as some other failure.
 */
function isUniqueKeyFailure(error: unknown): boolean {
  // Only the unique key means "already exists"; a missing school (NOT NULL) must not read as a duplicate.
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * There is no lookup before the insert: the table's unique key decides, so two processes creating
 * the same program cannot both succeed. The loser gets 'conflict', and other database errors are
 * rethrown as they are.
 */
export function createProgram(context: TrackerContext, input: CreateProgramInput): Program {
  if (!input || typeof input !== 'object') throw new ServiceError('invalid', 'Program details are required.');
  const row = buildRow(context, input);
  try {
    getDb()
      .prepare(
        `INSERT INTO programs (id, school, programName, degree, url, deadline, requirementsFile, createdAt, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.school, row.programName, row.degree, row.url, row.deadline, row.requirementsFile, row.createdAt, row.updatedAt);
  } catch (error) {
    if (isUniqueKeyFailure(error)) {
      throw new ServiceError('conflict', `Program "${input.school} ${input.programName} ${orEmpty(input.degree)}" already exists.`);
    }
    throw error;
  }
  return row;
}

/** Only the orvo tool calls this: the found row keeps its key and takes the optional fields given. */
export function upsertProgram(context: TrackerContext, input: CreateProgramInput): Program {
  if (!input || typeof input !== 'object') throw new ServiceError('invalid', 'Program details are required.');
  return writeTransaction(() => {
    // The degree goes through orEmpty just as in buildRow, so an input without one looks for ''
    // and finds the row stored that way.
    const found = findProgramByKey(input.school, input.programName, orEmpty(input.degree));
    // The write lock is already held at the lookup, so no other process can add the same key
    // before this insert.
    if (!found) return createProgram(context, input);
    const now = ctxNow(context);
    // The whole input is passed, key fields included; the column list is what limits the update to
    // url, deadline and requirementsFile.
    const update = buildUpdate('programs', UPSERT_COLUMNS, found.id, input as unknown as Record<string, unknown>, now) ?? {
      sql: 'UPDATE programs SET updatedAt = ? WHERE id = ?',
      values: [now, found.id],
    };
    getDb().prepare(update.sql).run(...update.values);
    // Read back because the input may hold only some of the fields, while the caller gets the
    // complete merged row.
    return findProgramById(found.id)!;
  });
}

export function getProgram(_context: TrackerContext, id: string): Program | undefined {
  return findProgramById(id);
}

export function listPrograms(_context: TrackerContext): Program[] {
  return listAllPrograms();
}

export function updateProgram(context: TrackerContext, id: string, patch: ProgramPatch | null | undefined): Program {
  return writeTransaction(() => {
    // Checked first because the UPDATE would quietly match nothing for an unknown id, and the
    // assertion on the final read needs the row to exist.
    if (!findProgramById(id)) throw notFound(id);
    const now = ctxNow(context);
    // The patch may be null here, as buildUpdate receives it unchecked; without a statement from
    // it, only updatedAt is written.
    const update = buildUpdate('programs', PROGRAM_MUTABLE_COLUMNS, id, patch as Record<string, unknown> | null, now) ?? {
      sql: 'UPDATE programs SET updatedAt = ? WHERE id = ?',
      values: [now, id],
    };
    getDb().prepare(update.sql).run(...update.values);
    return findProgramById(id)!;
  });
}

export function deleteProgram(_context: TrackerContext, id: string): void {
  writeTransaction(() => {
    // Deleting an absent row is no error in SQL, so this lookup is what tells the caller the id
    // was unknown.
    if (!findProgramById(id)) throw notFound(id);
    getDb().prepare('DELETE FROM programs WHERE id = ?').run(id);
  });
}
