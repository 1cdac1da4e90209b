// The chat threads of each student, and the agent session each new thread gets.
import { API_CHANNELS } from '../../shared/channels';
import { isRecord } from '../../shared/json';
import type { CreatedThread, Thread, ThreadWithSession } from '../../shared/types';
import { getProviderConfig } from '../agent/provider-config';
import {
  createAndConfigureSession,
  disposeSession,
  getSession,
  getThreadSessionId,
  renameStoredSession,
  setSessionThreadId,
  touchSession,
} from '../agent/session-manager';
import { buildContextForStudent } from '../agent/system-prompt';
import type { ProviderConfig } from '../agent/types';
import { createUrlSafeId } from '../lib/ids';
import { canonicalize, isPathUnder } from '../lib/paths';
import {
  findStudentById,
  findThreadById,
  insertThread,
  listArchivedThreads,
  listThreadSummaries,
  listVisibleThreads,
  patchThread,
  setThreadArchived,
  setThreadSessionFileIfEmpty,
} from '../db';
import { handle } from './registry';

/**
 * Exported so that other modules can refer to the same wording.
 */
export const NO_API_KEY_MESSAGE = 'No API key configured. Open Settings to add your API key.';


/**
 * A key of only blanks counts as missing. The checked config is returned so that callers open the
 * session with exactly the one that passed.
 */
async function requireProviderConfig(): Promise<ProviderConfig> {
  const config = await getProviderConfig();
  if (typeof config.apiKey !== 'string' || config.apiKey.trim() === '') throw new Error(NO_API_KEY_MESSAGE);
  return config;
}

/**
 * Builds the student's context, starts a session with it and ties that session to the thread. It
 * stores nothing in the database; that is left to the callers, who also dispose of the session if
 * their write fails.
 */
async function openSession(
  config: ProviderConfig,
  threadId: string,
  studentId: string,
  workingFolder: string,
  applicationId: string | null,
): Promise<{ sessionId: string; sessionFile: string }> {
  // Built before the session exists, so a failure here leaves nothing to dispose of.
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
  // The argument is awaited first, so a missing key rejects before any context is built or session
  // opened.
  return openSession(await requireProviderConfig(), threadId, studentId, workingFolder, applicationId);
}

/**
 * A student without a folder contains nothing, so every working folder is refused. Both paths are
 * canonicalized to be compared in the same form.
 */
function isInsideFolder(workingFolder: string, studentFolder: string): boolean {
  if (!studentFolder) return false;
  return isPathUnder(canonicalize(workingFolder), canonicalize(studentFolder));
}

/**
 * Order matters: the key, the student and the folder are checked, then the session opens, and the
 * row is written last. A failed check therefore leaves neither a session nor a row.
 */
async function createThread(input: unknown): Promise<CreatedThread> {
  if (!isRecord(input)) throw new Error('Thread details are required.');
  const now = new Date().toISOString();
  // Chosen before the session opens, because the session is configured with the same thread id
  // that the row will carry.
  const id = createUrlSafeId();
  const config = await requireProviderConfig();

  // The agent may only work in the student's own folder; checked before any session opens.
  const student = typeof input.studentId === 'string' ? findStudentById(input.studentId) : undefined;
  if (!student) throw new Error('Student not found');
  const cwd = input.cwd;
  // With the student's folder at /s/amy, a cwd of /s/bob is refused; so is a missing or empty one.
  if (typeof cwd !== 'string' || cwd === '' || !isInsideFolder(cwd, student.folderPath)) {
    throw new Error(`Working folder is outside the student's folder: ${String(cwd)}`);
  }

  // An empty or non-text application id becomes null, meaning a thread without an application; a
  // missing title becomes ''.
  const applicationId = typeof input.applicationId === 'string' && input.applicationId !== '' ? input.applicationId : null;
  const title = typeof input.title === 'string' ? input.title : '';
  const { sessionId, sessionFile } = await openSession(config, id, student.id, cwd, applicationId);
  const row = { id, studentId: student.id, applicationId, title, sessionFile, createdAt: now, updatedAt: now };
  try {
    insertThread(row);
  } catch (error) {
    // No session is left without its thread.
    disposeSession(sessionId);
    throw error;
  }
  // The session id goes into the reply only; the inserted row does not contain it.
  return { ...row, sessionId };
}

/**
 * Ends in one of three ways: the live session's id is added, a thread with a stored session is
 * returned without a sessionId, or a new session is opened and its id added.
 */
async function ensureSession(threadId: unknown): Promise<ThreadWithSession> {
  const thread = typeof threadId === 'string' ? findThreadById(threadId) : undefined;
  if (!thread) throw new Error('Thread not found');
  // The session this process already runs for the thread: a second one would split its turns.
  const live = getThreadSessionId(thread.id);
  // The thread may still map to an id whose session is gone, so the session itself is looked up
  // too.
  if (live !== undefined && getSession(live)) {
    touchSession(live);
    return { ...thread, sessionId: live };
  }
  // A thread with a stored agent session is resumed through the agent channels.
  if (thread.sessionFile !== '') return thread;
  // Needed only for opening a new session; the two earlier returns do not depend on the student's
  // row.
  const student = findStudentById(thread.studentId);
  if (!student) throw new Error('Student not found');
  // The thread row carries no working folder, so the session starts in the student's folder.
  const { sessionId, sessionFile } = await createSessionForThread(thread.id, student.id, student.folderPath, thread.applicationId);
  try {
    // Another session of this thread may have stored the agent's id while this one opened; keep it.
    setThreadSessionFileIfEmpty(thread.id, sessionFile);
  } catch (error) {
    disposeSession(sessionId);
    throw error;
  }
  // Read again so that the reply includes an agent id stored by another session in the meantime.
  return { ...findThreadById(thread.id)!, sessionId };
}

/**
 * Renames the agent's stored session without delaying the reply. Starting from a resolved promise
 * sends even a synchronous throw to the catch, so a failure is only logged and the title already
 * saved in the database stands.
 */
function renameInBackground(thread: Thread, title: string): void {
  // A missing student or an empty folder both end as undefined, so no empty path is passed on.
  const cwd = findStudentById(thread.studentId)?.folderPath || undefined;
  void Promise.resolve()
    .then(() => renameStoredSession(thread.sessionFile, title, cwd))
    .catch((error: unknown) => console.warn('[thread:update] SDK renameSession failed:', error));
}

function updateThread(id: unknown, patch: unknown): Thread | undefined {
  if (typeof id !== 'string') return undefined;
  const data = isRecord(patch) ? patch : {};
  // Patched before the lookup, so the returned thread and the rename below use the updated row.
  patchThread(id, data);
  const thread = findThreadById(id);
  if (!thread) return undefined;
  // A thread with an empty sessionFile has no stored agent session to rename, and a patch without
  // a title leaves the session's name alone.
  if (typeof data.title === 'string' && thread.sessionFile !== '') renameInBackground(thread, data.title);
  return thread;
}


export function registerThreadHandlers(): void {
  const channels = API_CHANNELS.thread;
  handle(channels.listAll, () => listVisibleThreads());
  // An id that is not text gets an empty list without a query; archive and unarchive likewise
  // answer undefined and change nothing.
  handle(channels.listSummaries, (_event, studentId) => (typeof studentId === 'string' ? listThreadSummaries(studentId) : []));
  handle(channels.create, (_event, data) => createThread(data));
  handle(channels.ensureSession, (_event, threadId) => ensureSession(threadId));
  handle(channels.update, (_event, id, data) => updateThread(id, data));
  handle(channels.archive, (_event, id) => (typeof id === 'string' ? setThreadArchived(id, true) : undefined));
  handle(channels.listArchived, () => listArchivedThreads());
  handle(channels.unarchive, (_event, id) => (typeof id === 'string' ? setThreadArchived(id, false) : undefined));
}
