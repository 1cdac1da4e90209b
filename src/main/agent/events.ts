// Turns the agent SDK's messages of a turn into the page's agent events: thinking and answer text
// deltas (and the taking back of those a cut-off reply lost), tool calls and their results, the
// agent's task list, and the events that end a turn.
import type { SDKMessage, SDKPartialAssistantMessage } from '@anthropic-ai/claude-agent-sdk';
import type { AgentEvent } from '../../shared/agent-events';
import { parseTaskId } from '../../shared/task-id';
import { classifyTurnFailure, type TurnFailureKind } from '../../shared/turn-failure';
import { isRecord, toolResultText as extractToolResultText, type Block } from './sdk-messages';
import { consumeAbortIntent, getSession } from './session-manager';

/** Where the events of one turn go: the page that sent the prompt. */
export type AgentEventSink = (event: AgentEvent) => void;

/** Display names of the built-in tools; any other name is shown as it is. */
export const SDK_TOOL_NAME_MAP: Readonly<Record<string, string>> = Object.freeze({
  Read: 'read',
  Write: 'write',
  Edit: 'edit',
  Bash: 'bash',
  Grep: 'grep',
  Glob: 'find',
  LS: 'ls',
});

export const DEFAULT_AGENT_ERROR = 'Agent run failed';
export const SESSION_NOT_FOUND_ERROR = 'Session not found or already disposed.';

/**
 * A text last sent in full. Pieces are only appended; the whole text is joined when a whole
 * message has to be compared with it, so a piece costs no copy of what came before.
 */
interface SentText {
  parts: string[];
  /** The index of the streamed content block the parts belong to, from its start until its stop. */
  block?: number;
  /** Whose message the open block is in: null for the agent, else the tool-use id of the subagent's call. */
  owner?: string | null;
  /** The whole message of the open block arrived, so the agent program kept what its pieces said. */
  kept?: boolean;
}

/** The pieces of a block that ended without its whole message: the agent program did not keep them. */
interface DroppedText {
  kind: TextKind;
  owner: string | null;
  text: string;
}

interface StreamingTextState {
  thinking: SentText;
  text: SentText;
  /**
   * The texts of the agent program's own assistant messages reporting a failed model request. They
   * are held until the turn ends, and go out only when the failure that ends it does not say them already.
   */
  apiErrors: string[];
  /**
   * Blocks cut off part-way (the connection broke and the agent program asks again). Their pieces
   * stay on the page until the same agent's next message starts, then they are taken back: the
   * retried reply starts afresh, and a retry that never comes leaves the partial reply in sight.
   */
  dropped: DroppedText[];
}

type TextKind = 'thinking' | 'text';

const TEXT_KINDS = ['thinking', 'text'] as const;

const DELTA_EVENT = { thinking: 'thinking.delta', text: 'message.delta' } as const;

const streamingTextState = new Map<string, StreamingTextState>();
const pendingTaskCreates = new Map<string, { sessionId: string; input: Record<string, unknown> }>();

function contentBlocks(message: unknown): Block[] | undefined {
  const content = isRecord(message) ? message.content : undefined;
  return Array.isArray(content) ? (content.filter(isRecord) as Block[]) : undefined;
}

function stateOf(sessionId: string): StreamingTextState {
  let state = streamingTextState.get(sessionId);
  if (!state) {
    state = { thinking: { parts: [] }, text: { parts: [] }, apiErrors: [], dropped: [] };
    streamingTextState.set(sessionId, state);
  }
  return state;
}

function sentValue(sent: SentText): string {
  if (sent.parts.length > 1) sent.parts = [sent.parts.join('')];
  return sent.parts[0] ?? '';
}

function resetTexts(sessionId: string): void {
  const state = streamingTextState.get(sessionId);
  if (!state) return;
  for (const kind of TEXT_KINDS) state[kind] = { parts: [] };
  state.apiErrors = [];
  state.dropped = [];
}

/**
 * Tool results can arrive while the model is still writing a block of the same message (the agent
 * program runs a tool as soon as its call is complete). That block keeps its text, so its whole
 * message adds only what the pieces missed.
 */
function resetFinishedTexts(sessionId: string): void {
  const state = streamingTextState.get(sessionId);
  if (!state) return;
  for (const kind of TEXT_KINDS) if (state[kind].block === undefined) state[kind].parts = [];
}

/**
 * The agent program's stand-in reply for a model request that failed (its text is the error), as it
 * marks it. A subagent's failure is left alone: it goes back to the agent, not into "run.failed".
 */
function isApiErrorReply(raw: Record<string, unknown>): boolean {
  if (raw.parent_tool_use_id != null) return false;
  if (raw.is_api_error_message === true) return true;
  return isRecord(raw.message) && raw.message.model === '<synthetic>' && typeof raw.error === 'string';
}

/**
 * The end of a turn that was not aborted: each held request error goes out as a failure of the reply
 * unless `shownError`, the error that ends the turn, already says it; then the texts start afresh.
 */
function settleTexts(send: AgentEventSink, sessionId: string, shownError: string | undefined): void {
  const state = streamingTextState.get(sessionId);
  if (!state) return;
  for (const text of state.apiErrors) {
    // The failure's text is sanitised: the held text counts as said in either form.
    const said = shownError !== undefined && (shownError.includes(text.trim()) || shownError.includes(sanitizeAgentError(text)));
    if (said) continue;
    const error = sanitizeAgentError(text);
    logTurnFailure(sessionId, error);
    send({ sessionId, type: 'message.error', content: error });
  }
  resetTexts(sessionId);
}

/** Each assistant message is taken as a snapshot: what it adds to the last one sent, else all of it. */
function textDelta(lastSent: string, next: string): string {
  if (lastSent === '') return next;
  if (next === lastSent) return '';
  return next.startsWith(lastSent) ? next.slice(lastSent.length) : next;
}

export function normalizeToolBlock(name: string, input: unknown): { toolName: string; args: unknown } {
  const toolName = SDK_TOOL_NAME_MAP[name] ?? name;
  if (!isRecord(input)) return { toolName, args: input };
  const args: Record<string, unknown> = { ...input };
  if (typeof args.file_path === 'string' && !Object.hasOwn(args, 'path')) {
    args.path = args.file_path;
    delete args.file_path;
  }
  return { toolName, args };
}

function idValue(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  // Numbers are accepted too: a task id that only differs in its type is still the task's id.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The error text shown to the consultant: the agent program's diagnostics left out. */
export function sanitizeAgentError(text: string): string {
  const kept = text
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !piece.includes('[ede_diagnostic]'));
  return kept.length > 0 ? kept.join('; ') : DEFAULT_AGENT_ERROR;
}

function forwardAssistant(send: AgentEventSink, sessionId: string, blocks: Block[], apiError: boolean, owner: string | null): void {
  const state = stateOf(sessionId);
  const joined = (kind: TextKind) =>
    blocks
      .filter((block) => block.type === kind && typeof block[kind] === 'string')
      .map((block) => block[kind] as string)
      .join('');

  for (const kind of TEXT_KINDS) {
    const whole = joined(kind);
    if (whole === '') continue;
    if (kind === 'text' && apiError) {
      state.apiErrors.push(whole);
      continue;
    }
    const sent = state[kind];
    if (sent.block !== undefined && sent.owner === owner) sent.kept = true;
    // Pieces taken for lost are kept after all when their whole message comes late.
    else if (state.dropped.length > 0) state.dropped = state.dropped.filter((d) => d.kind !== kind || d.owner !== owner);
    const delta = textDelta(sentValue(sent), whole);
    if (delta !== '') {
      sent.parts = [whole];
      send({ sessionId, type: DELTA_EVENT[kind], content: delta });
    }
  }

  for (const block of blocks) {
    if (block.type !== 'tool_use') continue;
    const id = block.id;
    if (typeof id !== 'string' || id === '') continue;
    const name = typeof block.name === 'string' ? block.name : '';
    const input = block.input;
    switch (name) {
      case 'TaskCreate':
        pendingTaskCreates.set(id, { sessionId, input: isRecord(input) ? input : {} });
        break;
      case 'TaskUpdate': {
        if (!isRecord(input)) break;
        const taskId = idValue(input.taskId);
        if (taskId === undefined) break;
        const { taskId: _taskId, ...patch } = input;
        // The id first, and never replaced by a field of the patch.
        const content = Object.assign({ id: taskId }, patch, { id: taskId });
        send({ sessionId, type: patch.status === 'deleted' ? 'task.deleted' : 'task.updated', content });
        break;
      }
      case 'TaskList':
      case 'TaskGet':
        break;
      default: {
        const { toolName, args } = normalizeToolBlock(name, input);
        send({ sessionId, type: 'tool.started', content: { id, tool_name: toolName, args } });
      }
    }
  }
}

/** The text kind of a content block, or of a piece of one: "text" and "text_delta" carry answer text. */
function textKind(type: unknown, suffix: '' | '_delta'): TextKind | undefined {
  if (type === `text${suffix}`) return 'text';
  if (type === `thinking${suffix}`) return 'thinking';
  return undefined;
}

/**
 * The open blocks of `owner`'s message end (all of them, or the one at `index`). A block with pieces
 * whose whole message never came was cut off: the agent program keeps nothing of it.
 */
function endBlocks(state: StreamingTextState, owner: string | null, index?: number): void {
  for (const kind of TEXT_KINDS) {
    const sent = state[kind];
    if (sent.block === undefined || sent.owner !== owner || (index !== undefined && sent.block !== index)) continue;
    if (!sent.kept && sent.parts.length > 0) state.dropped.push({ kind, owner, text: sentValue(sent) });
    state[kind] = { parts: sent.parts };
  }
}

/** Takes `owner`'s cut-off pieces back from the page, the last written first. */
function withdrawDropped(send: AgentEventSink, sessionId: string, state: StreamingTextState, owner: string | null): void {
  const mine = state.dropped.filter((d) => d.owner === owner);
  if (mine.length === 0) return;
  state.dropped = state.dropped.filter((d) => d.owner !== owner);
  for (const { kind, text } of mine.reverse()) {
    if (state[kind].block === undefined) state[kind].parts = [];
    send({ sessionId, type: 'delta.withdrawn', content: { kind, text } });
  }
}

/**
 * One event of the model's reply stream. A text or thinking piece goes out at once and joins the
 * text last sent, so the whole message that follows adds only what the pieces missed. The agent
 * program sends one whole message per content block, so a new block starts its text afresh.
 */
function forwardStreamEvent(
  send: AgentEventSink,
  sessionId: string,
  event: SDKPartialAssistantMessage['event'],
  owner: string | null,
): void {
  if (event.type === 'message_start' || event.type === 'message_stop' || event.type === 'content_block_stop') {
    // A block is being written from its start to its stop; a message's start or stop ends any its agent left open.
    const state = streamingTextState.get(sessionId);
    if (!state) return;
    endBlocks(state, owner, event.type === 'content_block_stop' ? event.index : undefined);
    // A new message after a cut-off block is the retry (or the continuation) that replaces it.
    if (event.type === 'message_start') withdrawDropped(send, sessionId, state, owner);
    return;
  }
  if (event.type === 'content_block_start') {
    const block: unknown = event.content_block;
    const kind = isRecord(block) ? textKind(block.type, '') : undefined;
    if (kind) stateOf(sessionId)[kind] = { parts: [], block: event.index, owner };
    return;
  }
  if (event.type !== 'content_block_delta') return;
  const delta: unknown = event.delta;
  if (!isRecord(delta)) return;
  // A piece carries its text in the field named after its kind.
  const kind = textKind(delta.type, '_delta');
  const piece = kind ? delta[kind] : undefined;
  if (!kind || typeof piece !== 'string' || piece === '') return;
  stateOf(sessionId)[kind].parts.push(piece);
  send({ sessionId, type: DELTA_EVENT[kind], content: piece });
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function forwardToolResults(send: AgentEventSink, sessionId: string, blocks: Block[]): void {
  let sawResult = false;
  for (const block of blocks) {
    if (block.type !== 'tool_result') continue;
    sawResult = true;
    const toolUseId = block.tool_use_id;
    if (typeof toolUseId !== 'string') continue;
    const isError = block.is_error === true;
    const created = pendingTaskCreates.get(toolUseId);
    if (created) {
      pendingTaskCreates.delete(toolUseId);
      if (isError) {
        console.warn('[agent:ipc] TaskCreate returned is_error; suppressing task.created');
        continue;
      }
      let taskId = parseTaskId(extractToolResultText(block));
      if (taskId === undefined) {
        console.warn('[agent:ipc] parseTaskId failed; using tool_use_id as fallback task id');
        taskId = toolUseId;
      }
      send({
        sessionId,
        type: 'task.created',
        content: {
          id: taskId,
          subject: optionalText(created.input.subject),
          description: optionalText(created.input.description),
          activeForm: optionalText(created.input.activeForm),
          status: 'pending',
        },
      });
      continue;
    }
    send({
      sessionId,
      type: 'tool.completed',
      content: { id: toolUseId, tool_name: '', result: extractToolResultText(block), isError },
    });
  }
  // The next assistant message starts fresh deltas.
  if (sawResult) resetFinishedTexts(sessionId);
}

function forwardResult(send: AgentEventSink, sessionId: string, message: Record<string, unknown>): boolean {
  const abortPending = consumeAbortIntent(sessionId);
  // A refused model request comes back as a "success" whose is_error is set: it is a failure.
  if (message.subtype === 'success' && message.is_error !== true) {
    settleTexts(send, sessionId, undefined);
    return false;
  }
  if (abortPending) {
    resetTexts(sessionId);
    send({ sessionId, type: 'run.aborted', content: {} });
    return true;
  }
  const errors = Array.isArray(message.errors) ? message.errors.filter((e): e is string => typeof e === 'string') : [];
  if (errors.length === 0 && message.subtype === 'success' && typeof message.result === 'string' && message.result !== '') {
    errors.push(message.result);
  }
  const error = sanitizeAgentError(errors.length > 0 ? errors.join('; ') : DEFAULT_AGENT_ERROR);
  settleTexts(send, sessionId, error);
  emitRunFailed(send, sessionId, error);
  return true;
}

/**
 * Sends the events of one SDK message of a turn. Returns true when it ended the turn with
 * "run.failed" or "run.aborted". An "init" message only hands the agent's session id on.
 */
export function forwardSdkMessage(
  send: AgentEventSink,
  sessionId: string,
  message: SDKMessage,
  onSessionInit: (agentSessionId: string) => void,
): boolean {
  const raw = message as unknown as Record<string, unknown>;
  const owner = typeof raw.parent_tool_use_id === 'string' ? raw.parent_tool_use_id : null;
  switch (raw.type) {
    case 'system':
      if (raw.subtype === 'init' && typeof raw.session_id === 'string') onSessionInit(raw.session_id);
      return false;
    case 'assistant': {
      const blocks = contentBlocks(raw.message);
      if (blocks) forwardAssistant(send, sessionId, blocks, isApiErrorReply(raw), owner);
      return false;
    }
    case 'user': {
      const blocks = contentBlocks(raw.message);
      if (blocks) forwardToolResults(send, sessionId, blocks);
      return false;
    }
    case 'result':
      return forwardResult(send, sessionId, raw);
    case 'stream_event':
      if (isRecord(raw.event)) forwardStreamEvent(send, sessionId, (message as SDKPartialAssistantMessage).event, owner);
      return false;
    default:
      return false;
  }
}

/** Forgets a session's text state and its task creations still waiting for a result. */
export function clearSessionStreamingState(sessionId: string): void {
  streamingTextState.delete(sessionId);
  for (const [toolUseId, pending] of pendingTaskCreates) {
    if (pending.sessionId === sessionId) pendingTaskCreates.delete(toolUseId);
  }
}

// --- The events that end a turn ---------------------------------------------------------------

export function emitRunCompleted(send: AgentEventSink, sessionId: string, sessionFile: string | null): void {
  send({ sessionId, type: 'run.completed', content: { sessionFile, finalAssistant: null } });
}

/** A failure as the log keeps it: its kind and the raw text the page shows only behind "Details". */
function logTurnFailure(sessionId: string, error: string): TurnFailureKind {
  const kind = classifyTurnFailure(error);
  console.warn(`[agent] turn of session ${sessionId} failed (${kind}): ${error}`);
  return kind;
}

/** Every failed turn ends here: sorted once, so the live page and a replay say the same, and logged raw. */
export function emitRunFailed(send: AgentEventSink, sessionId: string, error: string): void {
  const kind = logTurnFailure(sessionId, error);
  send({ sessionId, type: 'run.failed', content: { error, kind } });
}

export function emitRunAborted(send: AgentEventSink, sessionId: string): void {
  send({ sessionId, type: 'run.aborted', content: {} });
}

/** A turn for a session that is gone. */
export function emitSessionNotFound(send: AgentEventSink, sessionId: string): void {
  emitRunFailed(send, sessionId, SESSION_NOT_FOUND_ERROR);
}

/** A failure's text form: its kind, a colon, a blank and its message. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error || (isRecord(error) && typeof error.message === 'string')) {
    const { name, message } = error as { name?: unknown; message: string };
    return `${typeof name === 'string' && name !== '' ? name : 'Error'}: ${message}`;
  }
  return String(error);
}

/**
 * Ends a turn whose reading failed (the agent program went away, the output ended without a
 * result, the query threw). Consumes one pending abort of the session. It was an abort when one
 * was asked, when the failure is an abort, or when the session was disposed meanwhile.
 */
export function emitTurnFailure(send: AgentEventSink, sessionId: string, error: unknown): 'run.failed' | 'run.aborted' {
  const abortPending = consumeAbortIntent(sessionId);
  const isAbort = isRecord(error) && error.name === 'AbortError';
  if (abortPending || isAbort || !getSession(sessionId)) {
    resetTexts(sessionId);
    emitRunAborted(send, sessionId);
    return 'run.aborted';
  }
  const text = sanitizeAgentError(describeFailure(error));
  settleTexts(send, sessionId, text);
  emitRunFailed(send, sessionId, text);
  return 'run.failed';
}
