// The thread rows: written by the thread and agent channels, listed for the page.
import type { ArchivedThread, Thread, ThreadMessageRole, ThreadSummary } from '../../shared/types';
import { THREAD_COLUMNS, THREAD_MUTABLE_COLUMNS, buildUpdate, toThread } from './columns';
import { getDb } from './connection';
import { findThreadById } from './repositories';

type Row = Record<string, unknown>;

export const PREVIEW_CHAR_LIMIT = 120;

/**
 * The prefix is needed because the joined students and thread_messages tables also have columns
 * such as id and createdAt, which would be ambiguous bare.
 */
const THREAD_SELECT = THREAD_COLUMNS.map((column) => `t.${column}`).join(', ');
const KNOWN_ROLES = new Set<string>(['user', 'assistant', 'toolResult']);

/**
 * The columns left out take their table defaults: not archived, not pinned, not unread. An empty
 * sessionFile marks a thread whose session id is still to come, which setThreadSessionFileIfEmpty
 * looks for.
 */
export function insertThread(row: Pick<Thread, 'id' | 'studentId' | 'applicationId' | 'title' | 'sessionFile' | 'createdAt' | 'updatedAt'>): void {
  getDb()
    .prepare('INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(row.id, row.studentId, row.applicationId, row.title, row.sessionFile, row.createdAt, row.updatedAt);
}

/** Another session of the thread may have stored the agent's id meanwhile; that one is kept. */
export function setThreadSessionFileIfEmpty(threadId: string, sessionFile: string): void {
  // Test and write are one statement, so no other write can fall between them. The test sits in
  // the CASE rather than the WHERE so that updatedAt moves even when the stored id is kept.
  getDb()
    .prepare("UPDATE threads SET sessionFile = CASE WHEN sessionFile = '' THEN ? ELSE sessionFile END, updatedAt = ? WHERE id = ?")
    .run(sessionFile, new Date().toISOString(), threadId);
}

/** The allowed columns of the patch; updatedAt moves even when none is given (pinning, marking unread). */
export function patchThread(id: string, data: Record<string, unknown>): void {
  const now = new Date().toISOString();
  // The fallback applies when buildUpdate has no statement to give. Either way an unknown id
  // matches no row and passes silently.
  const update = buildUpdate('threads', THREAD_MUTABLE_COLUMNS, id, data, now) ?? {
    sql: 'UPDATE threads SET updatedAt = ? WHERE id = ?',
    values: [now, id],
  };
  getDb().prepare(update.sql).run(...update.values);
}

export function setThreadArchived(id: string, archived: boolean): Thread | undefined {
  getDb().prepare('UPDATE threads SET archived = ?, updatedAt = ? WHERE id = ?').run(archived ? 1 : 0, new Date().toISOString(), id);
  return findThreadById(id);
}

/**
 * A thread is hidden by its own archived flag or by its student's. IS NOT 1 also lets a NULL flag
 * count as not archived, which <> 1 would not.
 */
export function listVisibleThreads(): Thread[] {
  const rows = getDb()
    .prepare(`SELECT ${THREAD_SELECT} FROM threads t JOIN students s ON s.id = t.studentId WHERE t.archived IS NOT 1 AND s.archived IS NOT 1`)
    .all() as Row[];
  return rows.map((row) => toThread(row)!);
}

/**
 * Threads of an archived student are left out here too, so they appear in neither this list nor
 * listVisibleThreads.
 */
export function listArchivedThreads(): ArchivedThread[] {
  const rows = getDb()
    .prepare(
      `SELECT ${THREAD_SELECT}, s.name AS studentName FROM threads t JOIN students s ON s.id = t.studentId
       WHERE t.archived = 1 AND s.archived IS NOT 1 ORDER BY t.updatedAt DESC`,
    )
    .all() as Row[];
  return rows.map((row) => ({ ...toThread(row)!, studentName: row.studentName as string }));
}

/** One query: the student's visible threads with their last mirrored message and message count, pinned first. */
export function listThreadSummaries(studentId: string): ThreadSummary[] {
  // With positions 0, 1 and 4 the last message is the one at 4 and the count is 3. The unique
  // index on threadId and position lets the join match at most one message, so no thread is
  // doubled. In the ordering, pinnedAt IS NULL gives 0 for pinned threads, which puts them first,
  // latest pin on top; the rest tie there and fall to updatedAt.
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
  // The LEFT JOIN keeps a thread without messages, whose NULL content and role become an empty
  // preview and a null role. A role outside KNOWN_ROLES also becomes null.
  return rows.map((row) => ({
    ...toThread(row)!,
    lastMessagePreview: typeof row.lastContent === 'string' ? row.lastContent.slice(0, PREVIEW_CHAR_LIMIT) : '',
    lastMessageRole:
      typeof row.lastRole === 'string' && KNOWN_ROLES.has(row.lastRole) ? (row.lastRole as ThreadMessageRole) : null,
    messageCount: Number(row.messageCount) || 0,
  }));
}
