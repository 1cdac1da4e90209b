// A reopened thread's earlier conversation, read from the agent program's stored session and
// converted into the page's history messages.
import { getSessionMessages } from '@anthropic-ai/claude-agent-sdk';
import type { HistoryMessage, HistorySegment, HistoryToolCall } from '../../shared/history';
import type { CutReply } from '../db';
import { historyWithCutReplies } from './cut-replies';
import { normalizeToolBlock, sanitizeAgentError } from './events';
import { blocksOf, contentText, isRecord, toolResultText, type Block } from './sdk-messages';

export interface StoredToolResult {
  result: string;
  isError: boolean;
}

export type ToolResultMap = Map<string, StoredToolResult>;

function messageOf(stored: unknown): Record<string, unknown> | undefined {
  return isRecord(stored) && isRecord(stored.message) ? stored.message : undefined;
}

/** Every stored tool result by its tool-use id; a later one for the same id wins. */
export function buildToolResultMap(messages: readonly unknown[]): ToolResultMap {
  const results: ToolResultMap = new Map();
  for (const stored of messages) {
    if (!isRecord(stored) || stored.type !== 'user') continue;
    for (const block of blocksOf(messageOf(stored)?.content)) {
      if (block.type !== 'tool_result' || typeof block.tool_use_id !== 'string') continue;
      results.set(block.tool_use_id, { result: toolResultText(block), isError: block.is_error === true });
    }
  }
  return results;
}

/** Stands in, among a reply's content blocks, for the stored failure of a model request. */
const FAILURE_BLOCK = 'orvo_failure';

/** Tool-use blocks without an id get one; several in one conversion stay distinct. */
type IdMaker = () => string;

function makeIdMaker(): IdMaker {
  const now = Date.now();
  let made = 0;
  return () => {
    made += 1;
    return made === 1 ? `tc_${now}` : `tc_${now}_${made}`;
  };
}

/** The segments of one assistant reply: consecutive blocks of one kind make one segment. */
export function extractAssistantSegments(content: unknown, results: ToolResultMap, makeId: IdMaker = makeIdMaker()): HistorySegment[] {
  const segments: HistorySegment[] = [];
  if (!Array.isArray(content)) return segments;
  for (const block of blocksOf(content)) {
    const last = segments.at(-1);
    if (block.type === 'thinking' || block.type === 'text') {
      const kind = block.type;
      const piece = typeof block[kind] === 'string' ? (block[kind] as string) : '';
      if (last?.type === kind) last.content += piece;
      else segments.push({ type: kind, content: piece });
    } else if (block.type === FAILURE_BLOCK && typeof block.text === 'string') {
      // A failure stands apart, even right after another one.
      segments.push({ type: 'error', content: block.text });
    } else if (block.type === 'tool_use') {
      const id = typeof block.id === 'string' && block.id !== '' ? block.id : makeId();
      const { toolName, args } = normalizeToolBlock(typeof block.name === 'string' ? block.name : '', block.input);
      const call: HistoryToolCall = { id, toolName, args };
      const found = results.get(id);
      if (found) {
        call.result = found.result;
        call.isError = found.isError;
      }
      if (last?.type === 'tool_calls') last.toolCalls.push(call);
      else segments.push({ type: 'tool_calls', toolCalls: [call] });
    }
  }
  return segments;
}

export const extractUserText = contentText;

/** The agent program's own note that a turn was stopped ("[Request interrupted by user for tool use]"). */
const INTERRUPTION_NOTE = /^\[Request interrupted by user(?:[^\]\n]*)\]$/;

export function isInterruptionNote(text: string): boolean {
  return INTERRUPTION_NOTE.test(text.trim());
}

/** What the consultant wrote: the agent program's interruption notes are not their words. */
function visibleUserText(content: unknown): string {
  const kept = Array.isArray(content)
    ? content.filter((block) => !(isRecord(block) && block.type === 'text' && typeof block.text === 'string' && isInterruptionNote(block.text)))
    : content;
  const text = extractUserText(kept);
  return isInterruptionNote(text) ? '' : text;
}

/** A skill's name as a turn's prompt names it, one command word for the agent program. */
export const SKILL_COMMAND_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The skill line a turn's wire prompt starts with, in the "/<name>" form and the older "/skill:<name>". */
const WIRE_SKILL_LINE = /^\/(?:skill:)?[A-Za-z0-9][A-Za-z0-9._-]*\n\n/;

/**
 * How the agent program stores a turn it ran as a skill: the command's name and, when the prompt
 * went on after the skill line, the rest as its arguments.
 */
const STORED_SKILL_COMMAND =
  /^<command-message>[^<\n]*<\/command-message>\n<command-name>\/[A-Za-z0-9][A-Za-z0-9._-]*<\/command-name>(?:\n<command-args>([\s\S]*)<\/command-args>)?\n?$/;

/** What the consultant sent, without the skill line of either form or the blank that kept a leading "/" from the program. */
export function stripWirePromptPrefix(text: string): string {
  const command = STORED_SKILL_COMMAND.exec(text);
  if (command) return command[1] ?? '';
  if (text.startsWith(' /')) return text.slice(1);
  return text.replace(WIRE_SKILL_LINE, '');
}

/** The agent program's own reply for a model request that failed, as its stored session keeps it. */
const SYNTHETIC_MODEL = '<synthetic>';
/** Its one stand-in reply that reports no failure. */
const NO_RESPONSE_REQUESTED = 'No response requested.';

/**
 * The failure text of a stored stand-in reply for a failed model request, or undefined for any
 * other message. It reads as the live turn's failure did: the agent program's diagnostics left out.
 */
function storedFailureText(message: Record<string, unknown>): string | undefined {
  if (message.model !== SYNTHETIC_MODEL) return undefined;
  const said = contentText(message.content).trim();
  if (said === '' || said === NO_RESPONSE_REQUESTED) return undefined;
  return sanitizeAgentError(said);
}

/**
 * The stored messages as history, one entry per consultant's message and one per reply. The agent
 * program stores one assistant message per content block and starts a new message after each tool
 * result; a reply is everything it wrote between two of the consultant's messages, as the page
 * showed it live. A failed model request's stand-in reply is the reply's error segment.
 */
export function convertSdkMessages(messages: readonly unknown[]): HistoryMessage[] {
  type Entry = { role: 'user'; content: string } | { role: 'assistant'; blocks: unknown[] };
  const entries: Entry[] = [];
  for (const stored of messages) {
    if (!isRecord(stored) || stored.type === 'system') continue;
    const message = messageOf(stored);
    if (!message || message.content === undefined || message.content === null) continue;
    if (stored.type === 'user') {
      const text = stripWirePromptPrefix(visibleUserText(message.content));
      if (text !== '') entries.push({ role: 'user', content: text });
    } else if (stored.type === 'assistant') {
      const failure = storedFailureText(message);
      const blocks: unknown[] =
        failure !== undefined ? [{ type: FAILURE_BLOCK, text: failure }] : Array.isArray(message.content) ? message.content : [];
      const last = entries.at(-1);
      if (last?.role === 'assistant') last.blocks.push(...blocks);
      else entries.push({ role: 'assistant', blocks: [...blocks] });
    }
  }

  const results = buildToolResultMap(messages);
  const makeId = makeIdMaker();
  return entries.map((entry): HistoryMessage => {
    if (entry.role === 'user') return entry;
    const segments = extractAssistantSegments(entry.blocks, results, makeId);
    return { role: 'assistant', content: joinTexts(segments), segments };
  });
}

function joinTexts(segments: HistorySegment[]): string {
  return segments.map((segment) => (segment.type === 'text' ? segment.content : '')).join('');
}

/** What the consultant wrote in a stored message as the history shows it; undefined for others. */
export function storedConsultantText(stored: unknown): string | undefined {
  if (!isRecord(stored) || stored.type !== 'user') return undefined;
  const message = messageOf(stored);
  return message ? stripWirePromptPrefix(visibleUserText(message.content)) : undefined;
}

/**
 * The history of the stored agent session `sessionFile`, found for the working folder `cwd`; with
 * `before`, only what was stored ahead of the entry of that id (a running turn's prompt), when it is
 * there. The thread's replies cut short by the program's death stand in their places. Never fails: a
 * session that cannot be read gives an empty history (besides those replies).
 */
export async function loadPersistedHistory(
  sessionFile: string | null | undefined,
  cwd: string,
  before?: string,
  cutReplies: readonly CutReply[] = [],
): Promise<HistoryMessage[]> {
  let messages: unknown[] = [];
  if (sessionFile) {
    try {
      const stored = await getSessionMessages(sessionFile, { dir: cwd });
      const cut = before ? stored.findIndex((message) => message.uuid === before) : -1;
      messages = cut >= 0 ? stored.slice(0, cut) : stored;
    } catch (error) {
      console.error('[agent:ipc] getSessionMessages failed, returning empty history:', error);
    }
  }
  return historyWithCutReplies(messages, cutReplies, convertSdkMessages, storedConsultantText);
}
