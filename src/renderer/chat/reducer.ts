// Folds the agent's event stream into the conversation. Only the last message, when it is the
// assistant's answer, ever changes; each change copies the records on the way to what changed and
// keeps everything else, so a delta costs one short list copy per level.
import type { TurnFailureKind } from '../../shared/turn-failure';
import type { AgentEvent } from '../../shared/agent-events';
import type { HistoryMessage, HistorySegment } from '../../shared/history';
import { chat } from '../i18n/chat';
import { supportedLngs } from '../i18n/define';
import type { AssistantChatMessage, ChatMessage, MessageSegment, ToolCallView, UserChatMessage } from './chat-state';
import { readConsultantTurn } from './turn-text';

let nextMessageId = 1;

/** A message id never used before while the page lives. */
export function newMessageId(): string {
  return `msg_${nextMessageId++}`;
}

export interface FoldedEvent {
  /** The same list when the event changed no message. */
  messages: ChatMessage[];
  /** The event ended the turn: the streaming flags fall with this change. */
  endsTurn: boolean;
}

function lastAssistant(messages: ChatMessage[]): AssistantChatMessage | undefined {
  const last = messages[messages.length - 1];
  return last?.role === 'assistant' ? last : undefined;
}

/** The list with its last message, the assistant's, given new segments. */
function replaceLastSegments(
  messages: ChatMessage[],
  last: AssistantChatMessage,
  segments: MessageSegment[],
): ChatMessage[] {
  if (segments === last.segments) return messages;
  const next = messages.slice();
  next[next.length - 1] = { ...last, segments };
  return next;
}

function appendText(segments: MessageSegment[], type: 'text' | 'thinking', text: string): MessageSegment[] {
  if (text === '') return segments;
  const next = segments.slice();
  const last = next[next.length - 1];
  if (last?.type === type) next[next.length - 1] = { type, content: last.content + text };
  else next.push({ type, content: text });
  return next;
}

/**
 * Takes back text that was streamed and not kept. It is always the end of the last segment; when
 * the reply no longer ends with it (the page joined the turn later) nothing is touched.
 */
function withdrawText(segments: MessageSegment[], type: 'text' | 'thinking', text: string): MessageSegment[] {
  const last = segments[segments.length - 1];
  if (text === '' || last?.type !== type || !last.content.endsWith(text)) return segments;
  const rest = last.content.slice(0, last.content.length - text.length);
  const next = segments.slice(0, -1);
  if (rest !== '') next.push({ type, content: rest });
  return next;
}

function startTool(segments: MessageSegment[], call: ToolCallView): MessageSegment[] {
  const next = segments.slice();
  const last = next[next.length - 1];
  if (last?.type === 'tool_calls') next[next.length - 1] = { type: 'tool_calls', toolCalls: [...last.toolCalls, call] };
  else next.push({ type: 'tool_calls', toolCalls: [call] });
  return next;
}

function completeTool(segments: MessageSegment[], id: string, result: string, isError: boolean): MessageSegment[] {
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    if (segment.type !== 'tool_calls') continue;
    const at = segment.toolCalls.findIndex((call) => call.id === id);
    if (at < 0) continue;
    const toolCalls = segment.toolCalls.slice();
    toolCalls[at] = { ...toolCalls[at]!, result, isError, status: 'done' };
    const next = segments.slice();
    next[i] = { type: 'tool_calls', toolCalls };
    return next;
  }
  return segments;
}

/** Every call still running is done; a failed turn marks them failed too. */
function settleRunning(segments: MessageSegment[], failed: boolean): MessageSegment[] {
  let next: MessageSegment[] | undefined;
  segments.forEach((segment, i) => {
    if (segment.type !== 'tool_calls' || !segment.toolCalls.some((call) => call.status === 'running')) return;
    const toolCalls = segment.toolCalls.map((call): ToolCallView => {
      if (call.status !== 'running') return call;
      return failed ? { ...call, status: 'done', isError: true } : { ...call, status: 'done' };
    });
    next ??= segments.slice();
    next[i] = { type: 'tool_calls', toolCalls };
  });
  return next ?? segments;
}

/** A failure stands apart as its own segment, whatever comes before it. */
function failure(text: string, kind?: TurnFailureKind): MessageSegment {
  return kind === undefined ? { type: 'error', content: text, live: true } : { type: 'error', content: text, live: true, kind };
}

function failureTextOf(error: unknown, fallback: string | (() => string)): string {
  if (typeof error === 'string' && error !== '') return error;
  return typeof fallback === 'function' ? fallback() : fallback;
}

/**
 * One agent event folded into the messages. `fallbackFailureText` is what a failed turn shows
 * when the event names no error (given lazily, so it is looked up only then). Events the
 * conversation does not show (tasks, questions) give undefined.
 */
export function handleAgentEvent(
  messages: ChatMessage[],
  event: AgentEvent,
  fallbackFailureText: string | (() => string),
): FoldedEvent | undefined {
  const last = lastAssistant(messages);
  const fold = (change: (segments: MessageSegment[]) => MessageSegment[]) =>
    last ? replaceLastSegments(messages, last, change(last.segments)) : messages;

  switch (event.type) {
    case 'thinking.delta':
      return { messages: fold((segments) => appendText(segments, 'thinking', event.content)), endsTurn: false };
    case 'message.delta':
      return { messages: fold((segments) => appendText(segments, 'text', event.content)), endsTurn: false };
    case 'delta.withdrawn':
      return {
        messages: fold((segments) => withdrawText(segments, event.content.kind, event.content.text)),
        endsTurn: false,
      };
    case 'tool.started': {
      const { id, tool_name, args } = event.content;
      return {
        messages: fold((segments) => startTool(segments, { id, toolName: tool_name, args, status: 'running' })),
        endsTurn: false,
      };
    }
    case 'tool.completed': {
      const { id, result, isError } = event.content;
      return { messages: fold((segments) => completeTool(segments, id, result, isError)), endsTurn: false };
    }
    case 'run.completed':
      return { messages, endsTurn: true };
    case 'message.error':
      return { messages: fold((segments) => [...segments, failure(failureTextOf(event.content, fallbackFailureText))]), endsTurn: false };
    case 'run.failed': {
      if (!last) return { messages, endsTurn: true };
      const text = failureTextOf(event.content?.error, fallbackFailureText);
      return { messages: fold((segments) => [...settleRunning(segments, true), failure(text, event.content?.kind)]), endsTurn: true };
    }
    case 'run.aborted':
      return { messages: fold((segments) => settleRunning(segments, false)), endsTurn: true };
    default:
      return undefined;
  }
}

function mapSegment(segment: HistorySegment): MessageSegment {
  if (segment.type !== 'tool_calls') return { type: segment.type, content: segment.content };
  return {
    type: 'tool_calls',
    toolCalls: segment.toolCalls.map((call) => {
      const view: ToolCallView = { id: call.id, toolName: call.toolName, args: call.args, status: 'done' };
      if (call.result !== undefined) view.result = call.result;
      if (call.isError !== undefined) view.isError = call.isError;
      return view;
    }),
  };
}

/** The texts a file's context line was written with, in either interface language. */
const CONTEXT_LINE_TEMPLATES = supportedLngs.map((language) => chat[language].attachment.fileContext);

/** The consultant's message, from the turn as the agent got it (its hidden context lines in front). */
export function userMessage(sent: string, id: string = newMessageId()): UserChatMessage {
  const turn = readConsultantTurn(sent, CONTEXT_LINE_TEMPLATES);
  return { id, role: 'user', content: turn.text, files: turn.files, comments: turn.comments };
}

/** A replayed message as shown: every call done, whether or not a result was stored. */
export function mapHistoryMessage(message: HistoryMessage, id: string = newMessageId()): ChatMessage {
  if (message.role === 'user') return userMessage(message.content, id);
  return { id, role: 'assistant', content: '', segments: message.segments.map(mapSegment) };
}
