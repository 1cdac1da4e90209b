// The flattened copy of every thread's conversation in thread_messages, one row per entry of the
// session's message list, at the entry's index. The only writer of that table.
import fs from 'node:fs';
import path from 'node:path';
import type { SearchMessage } from '../../shared/agent';
import { isRecord } from '../../shared/json';
import { getDb, listThreadMessageRows, type Db, type ThreadMessageRow } from '../db';
import type { ThreadMessageRole } from '../../shared/types';
import { findShell } from '../platform';
import { getDbPath } from './data-dir';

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

/** A session's list as it is stored: each entry's row, or null where it flattens to nothing. */
export type FlatList = (FlatMessage | null)[];

export function flattenList(messages: readonly unknown[]): FlatList {
  return messages.map((entry) => flattenMessage(entry) ?? null);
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
      return this.writeList(threadId, flattenList(messages));
    } catch (error) {
      logSyncFailure(threadId, error);
      return 0;
    }
  }

  /** The same sync over a list already flattened; throws what the database threw, nothing written. */
  writeList(threadId: string, list: FlatList): number {
    return this.db.transaction(() => {
      const stored = this.maxPosition.get(threadId) as number | null;
      const currentMax = stored ?? -1;
      const last = list.length - 1;
      if (currentMax >= 0 && last < currentMax) {
        this.deleteThread.run(threadId);
        return this.writeFrom(threadId, list, 0);
      }
      if (last <= currentMax) return 0;
      return this.writeFrom(threadId, list, currentMax + 1);
    })();
  }

  private writeFrom(threadId: string, list: FlatList, start: number): number {
    if (start >= list.length) return 0;
    const now = new Date().toISOString();
    let written = 0;
    for (let i = start; i < list.length; i++) {
      const flat = list[i];
      if (!flat) continue;
      this.insertRow.run(threadId, i, flat.role, flat.content, flat.toolName, now);
      written++;
    }
    return written;
  }
}

function logSyncFailure(threadId: string, error: unknown): void {
  console.error(`[sync-bus] syncThread(${threadId}) failed; mirror may be stale:`, error);
}

let bus: SessionSyncBus | null = null;

/** The process's bus, made on first use; made again when the database handle was reopened. */
export function getSessionSyncBus(): SessionSyncBus {
  const db = getDb();
  if (!bus || bus.db !== db) bus = new SessionSyncBus(db);
  return bus;
}

// ---------------------------------------------------------------------------------------------
// Rows that found no space. The session's list is the only copy of them once its session closes, so
// the list is kept here (and in a file of the per-user folder, which may have space when the data
// folder's disk has none) and written by the next sync of any thread, by a resumed session before it
// is seeded, or at the next start.

const waitingForSpace = new Map<string, FlatList>();
/** The threads whose rows waited since the shortage was said; said once until all are written. */
const waitedInShortage = new Set<string>();

const WAITING_FILE_NAME = 'search-rows-waiting.json';

function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

function waitingFilePath(): string {
  return path.join(findShell()?.userDataPath ?? path.dirname(getDbPath()), WAITING_FILE_NAME);
}

/** Keeps the waiting lists on disk for the next start; the file goes once nothing waits. */
function saveWaiting(): void {
  const file = waitingFilePath();
  try {
    if (waitingForSpace.size === 0) {
      fs.rmSync(file, { force: true });
      return;
    }
    const temporary = `${file}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify({ db: getDbPath(), threads: Object.fromEntries(waitingForSpace) }), {
      mode: 0o600,
    });
    fs.renameSync(temporary, file);
  } catch {
    // the lists still wait in memory, and are written by the next sync that finds space
  }
}

/**
 * One attempt at a thread's list; a failure for want of space keeps the list waiting. Answers the
 * rows written, or null when there was no space.
 */
function attemptWrite(threadId: string, list: FlatList): number | null {
  try {
    const written = getSessionSyncBus().writeList(threadId, list);
    waitingForSpace.delete(threadId);
    return written;
  } catch (error) {
    if (!isOutOfSpace(error)) {
      waitingForSpace.delete(threadId);
      logSyncFailure(threadId, error);
      return 0;
    }
    waitingForSpace.set(threadId, list);
    if (waitedInShortage.size === 0) {
      console.warn(
        `[sync-bus] no space left on the disk of the data folder: the search rows of thread ${threadId}, and of any chat after it, wait and are written once there is space (after a later turn, or at the next start)`,
      );
    }
    waitedInShortage.add(threadId);
    return null;
  }
}

/** Writes every list that waits, unless the disk is still full; keeps the file in step. */
function writeWaiting(): void {
  for (const [threadId, list] of [...waitingForSpace]) if (attemptWrite(threadId, list) === null) break;
  if (waitingForSpace.size === 0 && waitedInShortage.size > 0) {
    const count = waitedInShortage.size;
    waitedInShortage.clear();
    console.info(`[sync-bus] wrote the search rows that waited for space (${count} thread${count === 1 ? '' : 's'})`);
  }
  saveWaiting();
}

export function syncThread(threadId: string, messages: readonly unknown[]): number {
  if (typeof threadId !== 'string' || threadId === '' || !Array.isArray(messages)) return 0;
  const anyWaiting = waitingForSpace.size > 0;
  let written: number | null;
  try {
    // A list waiting for this thread is older than this one, which holds all of it.
    written = attemptWrite(threadId, flattenList(messages));
  } catch (error) {
    // Only reached when the database cannot be opened at all.
    logSyncFailure(threadId, error);
    return 0;
  }
  if (written === null) saveWaiting();
  else if (anyWaiting) writeWaiting();
  return written ?? 0;
}

/** At start: what waited for space when the app last ran is written now, or waits on. */
export function writeSearchRowsLeftWaiting(): void {
  let saved: { db?: unknown; threads?: unknown };
  try {
    saved = JSON.parse(fs.readFileSync(waitingFilePath(), 'utf8')) as typeof saved;
  } catch {
    return;
  }
  if (saved.db === getDbPath() && isRecord(saved.threads)) {
    for (const [threadId, list] of Object.entries(saved.threads)) {
      if (Array.isArray(list) && !waitingForSpace.has(threadId)) waitingForSpace.set(threadId, list.map(readFlat));
    }
  }
  if (waitingForSpace.size === 0) return;
  // Written now, they are said once as written; still without space, the first failure says so.
  const loaded = [...waitingForSpace.keys()];
  for (const [threadId, list] of [...waitingForSpace]) if (attemptWrite(threadId, list) === null) break;
  for (const threadId of loaded) waitedInShortage.add(threadId);
  writeWaiting();
}

function readFlat(entry: unknown): FlatMessage | null {
  if (!isRecord(entry) || typeof entry.content !== 'string') return null;
  const role = entry.role === 'assistant' || entry.role === 'toolResult' ? entry.role : 'user';
  return { role, content: entry.content, toolName: typeof entry.toolName === 'string' ? entry.toolName : null };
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

/**
 * The seeded list of a thread, read from the mirror; when rows of it still wait for space, from the
 * waiting list, so the new session's indices go on from where the last one ended.
 */
export function loadSeededSearchMessages(threadId: string): SearchMessage[] {
  const waiting = waitingForSpace.get(threadId);
  if (waiting && attemptWrite(threadId, waiting) === null) {
    return waiting.map((flat) => (flat ? { ...flat } : { role: 'user', content: '' }));
  }
  if (waiting) writeWaiting();
  return buildSeededSearchMessages(listThreadMessageRows(threadId));
}
