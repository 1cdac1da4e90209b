// The chat threads of each student, and the agent session each new thread gets.
import { API_CHANNELS } from '../../shared/channels';
import { isRecord } from '../../shared/json';
import type {
  ArchivedThread,
  CreatedThread,
  Thread,
  ThreadMessageRole,
  ThreadSummary,
  ThreadWithSession,
} from '../../shared/types';
import { getProviderConfig } from '../agent/provider-config';
import {
  createAndConfigureSession,
  disposeSession,
  renameStoredSession,
  setSessionThreadId,
} from '../agent/session-manager';
import { buildContextForStudent } from '../agent/system-prompt';
import type { ProviderConfig } from '../agent/types';
import { createUrlSafeId } from '../lib/ids';
import { canonicalize, isPathUnder } from '../lib/paths';
import {
  THREAD_COLUMNS,
  THREAD_MUTABLE_COLUMNS,
  buildUpdate,
  findStudentById,
  findThreadById,
  getDb,
  toThread,
} from '../db';
import { handle } from './registry';

export const PREVIEW_CHAR_LIMIT = 120;
export const NO_API_KEY_MESSAGE = 'No API key configured. Open Settings to add your API key.';

type Row = Record<string, unknown>;

const THREAD_SELECT = THREAD_COLUMNS.map((column) => `t.${column}`).join(', ');
const KNOWN_ROLES = new Set<string>(['user', 'assistant', 'toolResult']);

async function requireProviderConfig(): Promise<ProviderConfig> {
  const config = await getProviderConfig();
  if (typeof config.apiKey !== 'string' || config.apiKey.trim() === '') throw new Error(NO_API_KEY_MESSAGE);
  return config;
}

async function openSession(
  config: ProviderConfig,
  threadId: string,
  studentId: string,
  workingFolder: string,
  applicationId: string | null,
): Promise<{ sessionId: string; sessionFile: string }> {
  const studentContext = buildContextForStudent(studentId, applicationId);
  const sessionId = await createAndConfigureSession({
    ...config,
    cwd: workingFolder,
    studentContext,
    studentId,
    threadId,
  });
  // Later turns record the agent's session id in this thread and mirror its transcript.
  setSessionThreadId(sessionId, threadId);
  // The agent's own id is only known once the first turn starts.
  return { sessionId, sessionFile: '' };
}

/** Opens the agent session of a thread. */
export async function createSessionForThread(
  threadId: string,
  studentId: string,
  workingFolder: string,
  applicationId: string | null,
): Promise<{ sessionId: string; sessionFile: string }> {
  return openSession(await requireProviderConfig(), threadId, studentId, workingFolder, applicationId);
}

function isInsideFolder(workingFolder: string, studentFolder: string): boolean {
  if (!studentFolder) return false;
  return isPathUnder(canonicalize(workingFolder), canonicalize(studentFolder));
}

async function createThread(input: unknown): Promise<CreatedThread> {
  if (!isRecord(input)) throw new Error('Thread details are required.');
  const now = new Date().toISOString();
  const id = createUrlSafeId();
  const config = await requireProviderConfig();

  // The agent may only work in the student's own folder; checked before any session opens.
  const student = typeof input.studentId === 'string' ? findStudentById(input.studentId) : undefined;
  if (!student) throw new Error('Student not found');
  const cwd = input.cwd;
  if (typeof cwd !== 'string' || cwd === '' || !isInsideFolder(cwd, student.folderPath)) {
    throw new Error(`Working folder is outside the student's folder: ${String(cwd)}`);
  }

  const applicationId = typeof input.applicationId === 'string' && input.applicationId !== '' ? input.applicationId : null;
  const title = typeof input.title === 'string' ? input.title : '';
  const { sessionId, sessionFile } = await openSession(config, id, student.id, cwd, applicationId);
  const row = { id, studentId: student.id, applicationId, title, sessionFile, createdAt: now, updatedAt: now };
  try {
    getDb()
      .prepare('INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.id, row.studentId, row.applicationId, row.title, row.sessionFile, row.createdAt, row.updatedAt);
  } catch (error) {
    // No session is left without its thread.
    disposeSession(sessionId);
    throw error;
  }
  return { ...row, sessionId };
}

async function ensureSession(threadId: unknown): Promise<ThreadWithSession> {
  const thread = typeof threadId === 'string' ? findThreadById(threadId) : undefined;
  if (!thread) throw new Error('Thread not found');
  // A thread with a stored agent session is resumed through the agent channels.
  if (thread.sessionFile !== '') return thread;
  const student = findStudentById(thread.studentId);
  if (!student) throw new Error('Student not found');
  const { sessionId, sessionFile } = await createSessionForThread(thread.id, student.id, student.folderPath, thread.applicationId);
  try {
    // Another session of this thread may have stored the agent's id while this one opened; keep it.
    getDb()
      .prepare("UPDATE threads SET sessionFile = CASE WHEN sessionFile = '' THEN ? ELSE sessionFile END, updatedAt = ? WHERE id = ?")
      .run(sessionFile, new Date().toISOString(), thread.id);
  } catch (error) {
    disposeSession(sessionId);
    throw error;
  }
  return { ...findThreadById(thread.id)!, sessionId };
}

function renameInBackground(thread: Thread, title: string): void {
  const cwd = findStudentById(thread.studentId)?.folderPath || undefined;
  void Promise.resolve()
    .then(() => renameStoredSession(thread.sessionFile, title, cwd))
    .catch((error: unknown) => console.warn('[thread:update] SDK renameSession failed:', error));
}

function updateThread(id: unknown, patch: unknown): Thread | undefined {
  if (typeof id !== 'string') return undefined;
  const data = isRecord(patch) ? patch : {};
  const now = new Date().toISOString();
  // Pinning and marking unread move updatedAt too.
  const update = buildUpdate('threads', THREAD_MUTABLE_COLUMNS, id, data, now) ?? {
    sql: 'UPDATE threads SET updatedAt = ? WHERE id = ?',
    values: [now, id],
  };
  getDb().prepare(update.sql).run(...update.values);
  const thread = findThreadById(id);
  if (!thread) return undefined;
  if (typeof data.title === 'string' && thread.sessionFile !== '') renameInBackground(thread, data.title);
  return thread;
}

function setArchived(id: unknown, archived: boolean): Thread | undefined {
  if (typeof id !== 'string') return undefined;
  getDb().prepare('UPDATE threads SET archived = ?, updatedAt = ? WHERE id = ?').run(archived ? 1 : 0, new Date().toISOString(), id);
  return findThreadById(id);
}

function listAll(): Thread[] {
  const rows = getDb()
    .prepare(`SELECT ${THREAD_SELECT} FROM threads t JOIN students s ON s.id = t.studentId WHERE t.archived IS NOT 1 AND s.archived IS NOT 1`)
    .all() as Row[];
  return rows.map((row) => toThread(row)!);
}

function listArchived(): ArchivedThread[] {
  const rows = getDb()
    .prepare(
      `SELECT ${THREAD_SELECT}, s.name AS studentName FROM threads t JOIN students s ON s.id = t.studentId
       WHERE t.archived = 1 AND s.archived IS NOT 1 ORDER BY t.updatedAt DESC`,
    )
    .all() as Row[];
  return rows.map((row) => ({ ...toThread(row)!, studentName: row.studentName as string }));
}

/** One query: the student's visible threads with their last mirrored message and message count, pinned first. */
function listSummaries(studentId: unknown): ThreadSummary[] {
  if (typeof studentId !== 'string') return [];
  const rows = getDb()
    .prepare(
      `SELECT ${THREAD_SELECT}, last.content AS lastContent, last.role AS lastRole,
         (SELECT COUNT(*) FROM thread_messages c WHERE c.threadId = t.id) AS messageCount
       FROM threads t
       LEFT JOIN thread_messages last ON last.threadId = t.id
         AND last.position = (SELECT MAX(p.position) FROM thread_messages p WHERE p.threadId = t.id)
       WHERE t.studentId = ? AND t.archived IS NOT 1
       ORDER BY t.pinnedAt IS NULL, t.pinnedAt DESC, t.updatedAt DESC`,
    )
    .all(studentId) as Row[];
  return rows.map((row) => ({
    ...toThread(row)!,
    lastMessagePreview: typeof row.lastContent === 'string' ? row.lastContent.slice(0, PREVIEW_CHAR_LIMIT) : '',
    lastMessageRole:
      typeof row.lastRole === 'string' && KNOWN_ROLES.has(row.lastRole) ? (row.lastRole as ThreadMessageRole) : null,
    messageCount: Number(row.messageCount) || 0,
  }));
}

export function registerThreadHandlers(): void {
  const channels = API_CHANNELS.thread;
  handle(channels.listAll, () => listAll());
  handle(channels.listSummaries, (_event, studentId) => listSummaries(studentId));
  handle(channels.create, (_event, data) => createThread(data));
  handle(channels.ensureSession, (_event, threadId) => ensureSession(threadId));
  handle(channels.update, (_event, id, data) => updateThread(id, data));
  handle(channels.archive, (_event, id) => setArchived(id, true));
  handle(channels.listArchived, () => listArchived());
  handle(channels.unarchive, (_event, id) => setArchived(id, false));
}
