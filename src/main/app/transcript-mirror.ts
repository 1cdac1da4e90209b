// The flattened copy of every thread's conversation in thread_messages, one row per entry of the
// session's message list, at the entry's index. The only writer of that table.
import type { SearchMessage } from '../../shared/agent';
import { isRecord } from '../../shared/json';
import { getDb, listThreadMessageRows, type Db, type ThreadMessageRow } from '../db';
import type { ThreadMessageRole } from '../../shared/types';

export interface FlatMessage {
  role: ThreadMessageRole;
  content: string;
  toolName: string | null;
}

const TOOL_CALL_TYPES = new Set(['tool_use', 'tool_call', 'toolCall']);

/** Compact JSON, or the value as plain text when JSON cannot hold it (cycles, big integers, functions). */
function compactJson(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // fall through to the plain text form
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

function toolCallText(block: Record<string, unknown>): string {
  const name = typeof block.name === 'string' ? block.name : 'tool';
  const args = block.arguments !== undefined ? block.arguments : block.input;
  return args === undefined ? `[tool: ${name}]` : `[tool: ${name}(${compactJson(args)})]`;
}

/** The searchable text of an entry's content: a text as it is, or its text, thinking and tool-call blocks. */
export function extractFlatContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const pieces: string[] = [];
  for (const block of content) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && typeof block.text === 'string') pieces.push(block.text);
    else if (block.type === 'thinking' && typeof block.thinking === 'string') pieces.push(block.thinking);
    else if (typeof block.type === 'string' && TOOL_CALL_TYPES.has(block.type)) pieces.push(toolCallText(block));
  }
  return pieces.join('\n').trim();
}

/** The row an entry becomes, or undefined when it holds neither content nor a tool name. */
export function flattenMessage(entry: unknown): FlatMessage | undefined {
  const record = isRecord(entry) ? entry : {};
  const role: ThreadMessageRole =
    record.role === 'assistant' || record.role === 'toolResult' || record.role === 'user' ? record.role : 'user';
  const content = extractFlatContent(record.content);
  const toolName = typeof record.toolName === 'string' ? record.toolName : null;
  if (content === '' && !toolName) return undefined;
  return { role, content, toolName };
}

export class SessionSyncBus {
  private readonly maxPosition;
  private readonly deleteThread;
  private readonly insertRow;

  constructor(readonly db: Db) {
    this.maxPosition = db.prepare('SELECT MAX(position) FROM thread_messages WHERE threadId = ?').pluck();
    this.deleteThread = db.prepare('DELETE FROM thread_messages WHERE threadId = ?');
    this.insertRow = db.prepare(
      'INSERT INTO thread_messages (threadId, position, role, content, toolName, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  /**
   * Adds the entries past the highest stored position, or rewrites the thread when the list became
   * shorter; all in one transaction. Answers the number of rows written; never throws.
   */
  syncThread(threadId: string, messages: readonly unknown[]): number {
    if (typeof threadId !== 'string' || threadId === '') return 0;
    // Anything but a list would read as an empty one and wipe the thread's rows.
    if (!Array.isArray(messages)) return 0;
    try {
      return this.db.transaction(() => {
        const stored = this.maxPosition.get(threadId) as number | null;
        const currentMax = stored ?? -1;
        const last = messages.length - 1;
        if (currentMax >= 0 && last < currentMax) {
          this.deleteThread.run(threadId);
          return this.writeFrom(threadId, messages, 0);
        }
        if (last <= currentMax) return 0;
        return this.writeFrom(threadId, messages, currentMax + 1);
      })();
    } catch (error) {
      console.error(`[sync-bus] syncThread(${threadId}) failed; mirror may be stale:`, error);
      return 0;
    }
  }

  private writeFrom(threadId: string, messages: readonly unknown[], start: number): number {
    if (start >= messages.length) return 0;
    const now = new Date().toISOString();
    let written = 0;
    for (let i = start; i < messages.length; i++) {
      const flat = flattenMessage(messages[i]);
      if (!flat) continue;
      this.insertRow.run(threadId, i, flat.role, flat.content, flat.toolName, now);
      written++;
    }
    return written;
  }
}

let bus: SessionSyncBus | null = null;

/** The process's bus, made on first use; made again when the database handle was reopened. */
export function getSessionSyncBus(): SessionSyncBus {
  const db = getDb();
  if (!bus || bus.db !== db) bus = new SessionSyncBus(db);
  return bus;
}

export function syncThread(threadId: string, messages: readonly unknown[]): number {
  try {
    return getSessionSyncBus().syncThread(threadId, messages);
  } catch (error) {
    // Only reached when the database cannot be opened at all.
    console.error(`[sync-bus] syncThread(${threadId}) failed; mirror may be stale:`, error);
    return 0;
  }
}

/**
 * A resumed session's message list from the stored rows, with an empty entry at each gap, so that
 * each entry's index is its stored position and the next sync appends after the rows already there.
 * The empty entries flatten to nothing and are never written.
 */
export function buildSeededSearchMessages(rows: readonly ThreadMessageRow[]): SearchMessage[] {
  const sorted = [...rows].sort((a, b) => a.position - b.position);
  const list: SearchMessage[] = [];
  for (const row of sorted) {
    while (list.length < row.position) list.push({ role: 'user', content: '' });
    list.push({ role: row.role, content: row.content, toolName: row.toolName });
  }
  return list;
}

/** The seeded list of a thread, read from the mirror. */
export function loadSeededSearchMessages(threadId: string): SearchMessage[] {
  return buildSeededSearchMessages(listThreadMessageRows(threadId));
}
