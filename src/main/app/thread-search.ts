// Finds chats whose mirrored messages match the consultant's words and answers a window of each
// chat's transcript around them. Word queries run on the full-text table; a query holding Chinese,
// Japanese or Korean text runs term by term, the CJK terms on the trigram index.
import { getDb, listThreadMessageRows, type Db, type ThreadMessageRow } from '../db';
import type { ThreadSearchHit, ThreadSearchOptions } from '../../shared/types';
import { candidateTerms, hasCjk, parseQuery, type QueryNode, type TermNode } from './cjk-query';
import { limitSearchQuery, queryFreeError, queryTerms, sanitizeFts5Query } from './search-query';

export const DEFAULT_LIMIT = 3;
export const MAX_LIMIT = 10;
/** Matching messages read per word query. */
export const MAX_MATCHED_MESSAGES = 50;
export const MAX_SNIPPET_CHARS = 2500;
export const DEFAULT_MAX_CHARS = 100_000;
export const PROXIMITY_WINDOW = 200;

const EARLIER_MARKER = '...[earlier conversation truncated]...\n\n';
const LATER_MARKER = '\n\n...[later conversation truncated]...';

// ---------------------------------------------------------------------------------------------
// Transcript and window

export function formatTranscriptRows(rows: readonly Pick<ThreadMessageRow, 'role' | 'content' | 'toolName'>[]): string {
  return rows
    .map((row) => `[${row.role.toUpperCase()}${row.toolName ? `:${row.toolName}` : ''}] ${row.content}`)
    .join('\n\n');
}

/** Start positions of the needle, left to right, without overlap. */
function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  if (!needle) return found;
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return found;
    found.push(at);
    from = at + needle.length;
  }
}

/** First index whose value is at least the given one, in a sorted list. */
function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function findAnchors(lower: string, query: string): number[] {
  const whole = occurrences(lower, query);
  if (whole.length > 0) return whole;
  const words = [...new Set(query.split(/\s+/u).filter(Boolean))];
  if (words.length === 0) return [];
  const perWord = words.map((w) => occurrences(lower, w));
  if (words.length > 1) {
    let rarest = 0;
    perWord.forEach((list, i) => {
      if (list.length < perWord[rarest]!.length) rarest = i;
    });
    // Each list is sorted: the nearest occurrence lies on either side of the anchor's place in it.
    const nearby = (list: number[], anchor: number) => {
      const at = lowerBound(list, anchor);
      return (at < list.length && list[at]! - anchor < PROXIMITY_WINDOW) || (at > 0 && anchor - list[at - 1]! < PROXIMITY_WINDOW);
    };
    const near = perWord[rarest]!.filter((anchor) => perWord.every((list, i) => i === rarest || nearby(list, anchor)));
    if (near.length > 0) return near;
  }
  return perWord.flat();
}

/** The window of maxChars characters that holds the most matches of the query, with markers. */
export function truncateAroundMatches(text: string, query: string, maxChars: number = DEFAULT_MAX_CHARS): string {
  if (text.length <= maxChars) return text;
  const anchors = findAnchors(text.toLowerCase(), (query ?? '').toLowerCase().trim()).sort((a, b) => a - b);
  if (anchors.length === 0) return text.slice(0, maxChars) + LATER_MARKER;
  const lead = Math.floor(maxChars / 4);
  let bestStart = 0;
  let bestCount = -1;
  for (const anchor of anchors) {
    let start = Math.max(0, anchor - lead);
    if (start + maxChars > text.length) start = Math.max(0, text.length - maxChars);
    const count = lowerBound(anchors, start + maxChars) - lowerBound(anchors, start);
    if (count > bestCount) {
      bestCount = count;
      bestStart = start;
    }
  }
  const end = bestStart + maxChars;
  return (bestStart > 0 ? EARLIER_MARKER : '') + text.slice(bestStart, end) + (end < text.length ? LATER_MARKER : '');
}

// ---------------------------------------------------------------------------------------------
// The service

interface ThreadHead {
  threadId: string;
  threadTitle: string;
  studentId: string;
  startedAt: string;
  studentName: string;
  applicationSchool: string | null;
  applicationProgram: string | null;
}

interface Filters {
  studentId: string | null;
  currentThreadId: string | null;
}

const HEAD_COLUMNS = `t.id AS threadId, t.title AS threadTitle, t.studentId AS studentId, t.createdAt AS startedAt,
  s.name AS studentName, a.school AS applicationSchool, a.program AS applicationProgram`;

function filterSql(filters: Filters): { sql: string; values: string[] } {
  let sql = 't.archived IS NOT 1 AND s.archived IS NOT 1';
  const values: string[] = [];
  if (filters.studentId !== null) {
    sql += ' AND t.studentId = ?';
    values.push(filters.studentId);
  }
  if (filters.currentThreadId !== null) {
    sql += ' AND t.id <> ?';
    values.push(filters.currentThreadId);
  }
  return { sql, values };
}

const optionalId = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function clampLimit(value: unknown): number {
  const limit = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, limit));
}

/** FTS5 text of a phrase: the text in double quotes, quotes inside doubled. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The messages that hold one term of a CJK query; the look-up is made only when first needed. */
class TermMatcher {
  private readonly table: 'thread_messages_fts' | 'thread_messages_cjk';
  private readonly match: string | null;
  private found: Set<number> | null = null;

  constructor(
    private readonly db: Db,
    term: TermNode,
  ) {
    if (!hasCjk(term.text)) {
      this.table = 'thread_messages_fts';
      this.match = ftsPhrase(term.text) + (term.prefix ? ' *' : '');
      return;
    }
    // A CJK term is found as it is written, anywhere in a message.
    this.table = 'thread_messages_cjk';
    const needle = term.text.toLowerCase();
    if ([...needle].length >= 3) {
      this.match = ftsPhrase(needle);
    } else {
      // Shorter than a trigram: any indexed trigram that begins with it (each text is padded).
      const trigrams = db
        .prepare('SELECT term FROM thread_messages_cjk_terms WHERE term >= ? AND term < ?')
        .pluck()
        .all(needle, `${needle}\u{10ffff}`) as string[];
      this.match = trigrams.length > 0 ? trigrams.map(ftsPhrase).join(' OR ') : null;
    }
  }

  /** Matching message ids, newest first, read as they are consumed. */
  *newestFirst(): Generator<number> {
    if (this.match === null) return;
    yield* this.db
      .prepare(`SELECT rowid FROM ${this.table} WHERE ${this.table} MATCH ? ORDER BY rowid DESC`)
      .pluck()
      .iterate(this.match) as IterableIterator<number>;
  }

  ids(): Set<number> {
    if (!this.found) {
      this.found =
        this.match === null
          ? new Set()
          : new Set(this.db.prepare(`SELECT rowid FROM ${this.table} WHERE ${this.table} MATCH ?`).pluck().all(this.match) as number[]);
    }
    return this.found;
  }
}

export class ThreadSearchService {
  private readonly threadOfMessage;
  private readonly messageIdsOfThread;
  private readonly headOfThread;

  constructor(readonly db: Db) {
    this.threadOfMessage = db.prepare('SELECT threadId FROM thread_messages WHERE id = ?').pluck();
    this.messageIdsOfThread = db.prepare('SELECT id FROM thread_messages WHERE threadId = ?').pluck();
    this.headOfThread = db.prepare(
      `SELECT ${HEAD_COLUMNS} FROM threads t JOIN students s ON s.id = t.studentId
       LEFT JOIN applications a ON a.id = t.applicationId WHERE t.id = ?`,
    );
  }

  search(options: ThreadSearchOptions): ThreadSearchHit[] {
    // Cut before anything else reads it (the sanitiser cuts too; the window needs the same words).
    const typed = typeof options?.query === 'string' ? limitSearchQuery(options.query) : '';
    const query = sanitizeFts5Query(typed);
    if (!query) return [];
    const windowWords = queryTerms(query).join(' ');
    const limit = clampLimit(options.limit);
    const filters: Filters = { studentId: optionalId(options.studentId), currentThreadId: optionalId(options.currentThreadId) };

    let threadIds: string[];
    try {
      threadIds = hasCjk(query) ? this.matchCjkQuery(query, filters, limit) : this.matchWordQuery(query, filters, limit);
    } catch (error) {
      console.error('[thread-search] FTS5 MATCH failed:', queryFreeError(error, typed));
      return [];
    }

    const hits: ThreadSearchHit[] = [];
    for (const threadId of threadIds) {
      try {
        const head = this.headOfThread.get(threadId) as ThreadHead | undefined;
        if (!head) continue;
        const rows = listThreadMessageRows(threadId);
        hits.push({
          threadId: head.threadId,
          threadTitle: head.threadTitle,
          studentId: head.studentId,
          studentName: head.studentName,
          applicationSchool: head.applicationSchool ?? null,
          applicationProgram: head.applicationProgram ?? null,
          startedAt: head.startedAt,
          messageCount: rows.length,
          summary: truncateAroundMatches(formatTranscriptRows(rows), windowWords, MAX_SNIPPET_CHARS),
          summaryFallback: true,
        });
      } catch (error) {
        console.error(`[thread-search] failed to build snippet for thread ${threadId}:`, queryFreeError(error, typed));
      }
    }
    return hits;
  }

  /** One MATCH on the word index, best rank first, at most 50 messages; then the best message's threads. */
  private matchWordQuery(query: string, filters: Filters, limit: number): string[] {
    const where = filterSql(filters);
    const rows = this.db
      .prepare(
        `SELECT m.id AS messageId, m.threadId AS threadId, m.position AS position
         FROM thread_messages_fts f
         JOIN thread_messages m ON m.id = f.rowid
         JOIN threads t ON t.id = m.threadId
         JOIN students s ON s.id = t.studentId
         WHERE f.content MATCH ? AND ${where.sql}
         ORDER BY f.rank
         LIMIT ${MAX_MATCHED_MESSAGES}`,
      )
      .all(query, ...where.values) as { messageId: number; threadId: string; position: number }[];
    const taken: string[] = [];
    for (const row of rows) {
      if (taken.includes(row.threadId)) continue;
      taken.push(row.threadId);
      if (taken.length >= limit) break;
    }
    return taken;
  }

  /**
   * A thread matches when the whole query holds for its messages taken together (every term of an
   * AND somewhere in the thread). Threads come newest match first.
   */
  private matchCjkQuery(query: string, filters: Filters, limit: number): string[] {
    const root = parseQuery(query);
    const matchers = new Map<TermNode, TermMatcher>();
    const matcher = (term: TermNode) => {
      let found = matchers.get(term);
      if (!found) matchers.set(term, (found = new TermMatcher(this.db, term)));
      return found;
    };

    const where = filterSql(filters);
    const visible = new Set(
      this.db
        .prepare(`SELECT t.id FROM threads t JOIN students s ON s.id = t.studentId WHERE ${where.sql}`)
        .pluck()
        .all(...where.values) as string[],
    );
    // With one student chosen, most matches lie in other students' threads: skip them without a look-up.
    const allowed =
      filters.studentId === null
        ? null
        : new Set(
            this.db
              .prepare(`SELECT m.id FROM thread_messages m JOIN threads t ON t.id = m.threadId JOIN students s ON s.id = t.studentId WHERE ${where.sql}`)
              .pluck()
              .all(...where.values) as number[],
          );

    let candidates: Iterable<number>;
    let holds: (messageIds: number[]) => boolean;
    if (root.kind === 'term') {
      candidates = matcher(root).newestFirst();
      holds = () => true;
    } else {
      const terms = candidateTerms(root, (term) => matcher(term).ids().size);
      const merged = new Set<number>();
      for (const term of terms) for (const id of matcher(term).ids()) merged.add(id);
      candidates = [...merged].sort((a, b) => b - a);
      holds = (messageIds) => this.holds(root, messageIds, matcher);
    }

    const taken: string[] = [];
    const covered = new Set<number>();
    for (const messageId of candidates) {
      if (covered.has(messageId) || (allowed && !allowed.has(messageId))) continue;
      const threadId = this.threadOfMessage.get(messageId) as string | undefined;
      if (threadId === undefined) continue;
      const messageIds = this.messageIdsOfThread.all(threadId) as number[];
      for (const id of messageIds) covered.add(id);
      if (!visible.has(threadId) || !holds(messageIds)) continue;
      taken.push(threadId);
      if (taken.length >= limit) break;
    }
    return taken;
  }

  private holds(node: QueryNode, messageIds: number[], matcher: (term: TermNode) => TermMatcher): boolean {
    switch (node.kind) {
      case 'term': {
        const ids = matcher(node).ids();
        return messageIds.some((id) => ids.has(id));
      }
      case 'and':
        return node.parts.every((part) => this.holds(part, messageIds, matcher));
      case 'or':
        return node.parts.some((part) => this.holds(part, messageIds, matcher));
      case 'not':
        return this.holds(node.left, messageIds, matcher) && !this.holds(node.right, messageIds, matcher);
    }
  }
}

let service: ThreadSearchService | null = null;

/** The process's search service, made on first use; made again when the database handle was reopened. */
export function getService(): ThreadSearchService {
  const db = getDb();
  if (!service || service.db !== db) service = new ThreadSearchService(db);
  return service;
}
