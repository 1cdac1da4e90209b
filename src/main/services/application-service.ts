// Applications of students to school programs: the operations behind the application channels
// and the orvo tool.
import {
  ChecklistParseError,
  defaultChecklistJson,
  normalizeChecklistInput,
  serializeChecklist,
} from '../../shared/checklist';
import { DEFAULT_APPLICATION_STATUS, type ApplicationPatch, type CreateApplicationInput } from '../../shared/tracker';
import type { Application } from '../../shared/types';
import {
  APPLICATION_MUTABLE_COLUMNS,
  buildUpdate,
  findApplicationById,
  findProgramBySchoolAndName,
  getDb,
  listAllApplications as listAllApplicationRows,
  listApplicationsForStudent,
} from '../db';
import { writeTransaction } from './transaction';
import { ServiceError, assertStatus, ctxId, ctxNow, type TrackerContext } from './types';

export type { ApplicationPatch, CreateApplicationInput } from '../../shared/tracker';

/** The source tag of the app's own application channels. */
export const IPC_SOURCE = 'ipc';

/**
 * The context carries no clock and no id source, so ctxNow and ctxId fall back to the system time
 * and createId.
 */
export function ctxFromStudent(studentId?: string): TrackerContext {
  return { source: IPC_SOURCE, studentId };
}

/**
 * Parses the input and serializes the result, so the column holds the normalised list and not the
 * caller's own text. Only a ChecklistParseError becomes an 'invalid' ServiceError, prefixed with
 * the label; any other error passes through unchanged.
 */
export function normalizeChecklistForWrite(text: unknown, contextLabel: string): string {
  try {
    return serializeChecklist(normalizeChecklistInput(text));
  } catch (error) {
    if (error instanceof ChecklistParseError) throw new ServiceError('invalid', `${contextLabel}: ${error.message}`);
    throw error;
  }
}

/**
 * Own keys with a defined value count as given. So { status: undefined } is treated as absent,
 * while { status: null } is present and, in an update, goes on to assertStatus, which refuses it.
 */
const has = (source: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(source, key) && (source as Record<string, unknown>)[key] !== undefined;

const notFound = (id: string) => new ServiceError('not_found', `Application ${id} not found`);

export function createApplication(context: TrackerContext, input: CreateApplicationInput): Application {
  if (!input || typeof input !== 'object') throw new ServiceError('invalid', 'Application details are required.');
  return writeTransaction(() => {
    // Read once, so that createdAt and updatedAt of a new row are equal.
    const now = ctxNow(context);
    // Undefined, null and empty text all take the default here. An update is stricter: there null
    // and empty text are checked against APPLICATION_STATUSES like any other value.
    const status =
      input.status === undefined || input.status === null || input.status === ''
        ? DEFAULT_APPLICATION_STATUS
        : assertStatus(input.status);
    // The default list is used only when no checklist was given; a null one counts as given and
    // goes through the normaliser.
    const checklist = has(input, 'checklist')
      ? normalizeChecklistForWrite(input.checklist, 'create application checklist')
      : defaultChecklistJson();

    let programId: string | null;
    // A non-empty id is used without a lookup, even if its program has another school or name than
    // the input.
    if (typeof input.programId === 'string' && input.programId !== '') {
      programId = input.programId;
    } else {
      // The page may not know the catalogue id; link the oldest program of that school and name.
      const match = findProgramBySchoolAndName(input.school, input.program);
      // An empty text is kept so the foreign key refuses it rather than it silently meaning "none".
      programId = match ? match.id : (input.programId ?? null);
    }

    const row: Application = {
      id: ctxId(context),
      studentId: input.studentId,
      programId,
      school: input.school,
      program: input.program,
      deadline: input.deadline ?? null,
      status,
      checklist,
      createdAt: now,
      updatedAt: now,
    };
    getDb()
      .prepare(
        `INSERT INTO applications (id, studentId, programId, school, program, deadline, status, checklist, createdAt, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.studentId, row.programId, row.school, row.program, row.deadline, row.status, row.checklist, row.createdAt, row.updatedAt);
    // The row is returned as it was built, without reading it back.
    return row;
  });
}

/**
 * An unknown id gives undefined here, whereas update and delete throw not_found.
 */
export function getApplication(_context: TrackerContext, id: string): Application | undefined {
  return findApplicationById(id);
}

export function listApplications(_context: TrackerContext, studentId: string): Application[] {
  return listApplicationsForStudent(studentId);
}

/** Archived students' applications included. */
export function listAllApplications(): Application[] {
  return listAllApplicationRows();
}

export function updateApplication(context: TrackerContext, id: string, patch: ApplicationPatch | null | undefined): Application {
  return writeTransaction(() => {
    // An UPDATE that matches no row succeeds silently in SQL, so a missing application has to be
    // detected before the write.
    if (!findApplicationById(id)) throw notFound(id);
    // The shallow copy lets the checklist be replaced below without changing the caller's object.
    // A missing or non-object patch becomes an empty one.
    const data: Record<string, unknown> = patch && typeof patch === 'object' ? { ...patch } : {};
    if (has(data, 'status')) assertStatus(data.status);
    if (has(data, 'checklist')) {
      if (typeof data.checklist !== 'string') throw new ServiceError('invalid', 'Checklist patch must be a JSON string');
      data.checklist = normalizeChecklistForWrite(data.checklist, 'update application checklist');
    }
    const now = ctxNow(context);
    // When buildUpdate has no statement to offer, the fallback still moves updatedAt, so the call
    // counts as a change to the row.
    const update = buildUpdate('applications', APPLICATION_MUTABLE_COLUMNS, id, data, now) ?? {
      sql: 'UPDATE applications SET updatedAt = ? WHERE id = ?',
      values: [now, id],
    };
    getDb().prepare(update.sql).run(...update.values);
    // The row was found earlier in this same transaction, whose write lock keeps other processes
    // from deleting it in between; the non-null assertion rests on that.
    return findApplicationById(id)!;
  });
}

export function deleteApplication(_context: TrackerContext, id: string): void {
  writeTransaction(() => {
    if (!findApplicationById(id)) throw notFound(id);
    getDb().prepare('DELETE FROM applications WHERE id = ?').run(id);
  });
}
