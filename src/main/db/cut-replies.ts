// Replies cut short by the agent program's death, kept for the replay of their thread.
import type { HistorySegment } from '../../shared/history';
import { getDb } from './connection';

export interface CutReply {
  /** When the turn was sent and when the program's death ended it (ISO-8601). */
  startedAt: string;
  endedAt: string;
  /** The consultant's message as the replay shows it. */
  userText: string;
  /** The reply as the page showed it, its failure last. */
  segments: HistorySegment[];
}

export function insertCutReply(threadId: string, reply: CutReply): void {
  getDb()
    .prepare('INSERT INTO thread_cut_replies (threadId, startedAt, endedAt, userText, segments) VALUES (?, ?, ?, ?, ?)')
    .run(threadId, reply.startedAt, reply.endedAt, reply.userText, JSON.stringify(reply.segments));
}

/** The thread's cut replies, oldest first; a row that cannot be read is left out. */
export function listCutReplies(threadId: string): CutReply[] {
  const rows = getDb()
    .prepare(
      'SELECT startedAt, endedAt, userText, segments FROM thread_cut_replies WHERE threadId = ? ORDER BY startedAt, id',
    )
    .all(threadId) as { startedAt: string; endedAt: string; userText: string; segments: string }[];
  return rows.flatMap((row) => {
    try {
      const segments = JSON.parse(row.segments) as unknown;
      return Array.isArray(segments) ? [{ ...row, segments: segments as HistorySegment[] }] : [];
    } catch {
      return [];
    }
  });
}
