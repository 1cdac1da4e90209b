// The audit log of the agent's file writes: one JSON line in the data directory's `audit.jsonl` for
// every Write or Edit tool use a chat session's agent proposes, written as the turn streams. Nothing
// in the app reads it back; it is best effort and never disturbs the turn.
import { asRecord } from './sdk-messages';
import fs from 'node:fs';
import path from 'node:path';
import { getOrvoDir } from '../app/data-dir';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../lib/private-files';

export const AUDIT_LOG_FILE_NAME = 'audit.jsonl';
/** At this size the log is moved aside to its one older generation. */
export const AUDIT_ROTATE_AT_BYTES = 10 * 1024 * 1024;

/** One line of the log; the keys are written in this order. */
export interface FileWriteAuditEntry {
  ts: string;
  tool: 'Write' | 'Edit';
  path: string;
  /** The internal session id of the chat session, not the agent program's. */
  session: string;
}

const AUDITED_TOOLS = new Set(['Write', 'Edit']);

/** The path a file tool's input names: file_path, else path; none when neither is a non-empty text. */
export function toolInputPath(input: unknown): string | undefined {
  const fields = asRecord(input);
  if (!fields) return undefined;
  for (const key of ['file_path', 'path']) {
    const value = fields[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function getAuditLogPath(): string {
  return path.join(getOrvoDir(), AUDIT_LOG_FILE_NAME);
}

/** Moves a log of at least `AUDIT_ROTATE_AT_BYTES` to the ".1" name, replacing the older generation. */
export function rotateAuditLogIfNeeded(logPath: string): void {
  try {
    const stat = fs.statSync(logPath);
    if (stat.isFile() && stat.size >= AUDIT_ROTATE_AT_BYTES) fs.renameSync(logPath, `${logPath}.1`);
  } catch {
    // A missing log, or one that cannot be moved, stays as it is.
  }
}

function proposedWrites(msg: unknown): Array<{ tool: FileWriteAuditEntry['tool']; path: string }> {
  const record = asRecord(msg);
  if (!record || record.type !== 'assistant') return [];
  const content = asRecord(record.message)?.content;
  if (!Array.isArray(content)) return [];
  const writes: Array<{ tool: FileWriteAuditEntry['tool']; path: string }> = [];
  for (const item of content) {
    const block = asRecord(item);
    if (!block || block.type !== 'tool_use' || typeof block.name !== 'string' || !AUDITED_TOOLS.has(block.name)) continue;
    const target = toolInputPath(block.input);
    if (target !== undefined) writes.push({ tool: block.name as FileWriteAuditEntry['tool'], path: target });
  }
  return writes;
}

/**
 * Call for every agent SDK message of a chat turn, after it has been turned into events.
 * `sessionId` is the internal session id. Subagent messages in the stream are logged as well. Never
 * throws and never logs: a line that cannot be written is dropped.
 */
export function auditFileMutations(sessionId: string, msg: unknown): void {
  let writes: ReturnType<typeof proposedWrites>;
  try {
    writes = proposedWrites(msg);
  } catch {
    return;
  }
  for (const write of writes) {
    try {
      const dir = getOrvoDir();
      // The folder may have been removed while the app runs; ensureDir would not notice.
      fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const logPath = path.join(dir, AUDIT_LOG_FILE_NAME);
      rotateAuditLogIfNeeded(logPath);
      const entry: FileWriteAuditEntry = { ts: new Date().toISOString(), tool: write.tool, path: write.path, session: sessionId };
      fs.appendFileSync(logPath, `${JSON.stringify(entry)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    } catch {
      // Best effort by design: the turn goes on without this line.
    }
  }
}
