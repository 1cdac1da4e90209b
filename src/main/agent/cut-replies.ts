// A reply cut short by the agent program's death is kept as the page showed it: the program's own
// stored session keeps nothing of it (often not even the consultant's message), so the replay of
// the thread takes the turn from the app's store and puts it where it happened.
import type { AgentEvent } from '../../shared/agent-events';
import type { HistoryMessage, HistorySegment, HistoryToolCall } from '../../shared/history';
import { insertCutReply, listCutReplies, type CutReply } from '../db';
import type { AgentEventSink } from './events';
import { contentText, isRecord } from './sdk-messages';

/** Follows what a turn's events draw on the page, by the page's own rules, to keep it if need be. */
export class ReplyRecorder {
  readonly segments: HistorySegment[] = [];
  failed = false;
  readonly send: AgentEventSink;

  constructor(next: AgentEventSink) {
    this.send = (event) => {
      this.record(event);
      next(event);
    };
  }

  record(event: AgentEvent): void {
    const last = this.segments.at(-1);
    switch (event.type) {
      case 'thinking.delta':
      case 'message.delta': {
        const kind = event.type === 'thinking.delta' ? 'thinking' : 'text';
        if (event.content === '') return;
        if (last?.type === kind) last.content += event.content;
        else this.segments.push({ type: kind, content: event.content });
        return;
      }
      case 'delta.withdrawn': {
        const { kind, text } = event.content;
        if (text === '' || last?.type !== kind || !last.content.endsWith(text)) return;
        last.content = last.content.slice(0, last.content.length - text.length);
        if (last.content === '') this.segments.pop();
        return;
      }
      case 'tool.started': {
        const call: HistoryToolCall = {
          id: event.content.id,
          toolName: event.content.tool_name,
          args: event.content.args,
        };
        if (last?.type === 'tool_calls') last.toolCalls.push(call);
        else this.segments.push({ type: 'tool_calls', toolCalls: [call] });
        return;
      }
      case 'tool.completed': {
        for (const segment of this.segments) {
          const call =
            segment.type === 'tool_calls' ? segment.toolCalls.find((c) => c.id === event.content.id) : undefined;
          if (!call) continue;
          call.result = event.content.result;
          call.isError = event.content.isError;
          return;
        }
        return;
      }
      case 'run.failed': {
        // As on the page: calls still running failed with the turn, and the failure stands apart.
        for (const segment of this.segments) {
          if (segment.type !== 'tool_calls') continue;
          for (const call of segment.toolCalls)
            if (call.result === undefined && call.isError === undefined) call.isError = true;
        }
        this.segments.push({ type: 'error', content: event.content.error });
        this.failed = true;
        return;
      }
      case 'message.error':
        this.segments.push({ type: 'error', content: event.content });
        return;
      default:
    }
  }
}

export function keepCutReply(threadId: string, reply: CutReply): void {
  try {
    insertCutReply(threadId, reply);
  } catch (error) {
    console.error('[agent:ipc] could not keep a reply cut short:', error);
  }
}

export function cutRepliesOf(threadId: string | undefined): CutReply[] {
  if (!threadId) return [];
  try {
    return listCutReplies(threadId);
  } catch (error) {
    console.error('[agent:ipc] could not read the replies cut short:', error);
    return [];
  }
}

function timeOf(stored: unknown): string | undefined {
  return isRecord(stored) && typeof stored.timestamp === 'string' ? stored.timestamp : undefined;
}

/** The agent program's stand-in reply on resuming after a message it never answered. */
function isNoResponseStandIn(stored: unknown): boolean {
  if (!isRecord(stored) || stored.type !== 'assistant' || !isRecord(stored.message)) return false;
  return (
    stored.message.model === '<synthetic>' && contentText(stored.message.content).trim() === 'No response requested.'
  );
}

/**
 * The stored messages as history with each cut reply put back in its place: what the program
 * stored of that turn (its message, the blocks it finished, the stand-in reply it adds on resuming)
 * gives way to the turn as the page showed it.
 */
export function historyWithCutReplies(
  stored: readonly unknown[],
  cuts: readonly CutReply[],
  convert: (messages: readonly unknown[]) => HistoryMessage[],
  visibleUserText: (stored: unknown) => string | undefined,
): HistoryMessage[] {
  if (cuts.length === 0) return convert(stored);
  const history: HistoryMessage[] = [];
  let from = 0;
  for (const cut of cuts) {
    let at = from;
    while (at < stored.length && !((timeOf(stored[at]) ?? '') >= cut.startedAt)) at++;
    let end = at;
    for (; end < stored.length; end++) {
      const time = timeOf(stored[end]);
      if (time === undefined || time > cut.endedAt) break;
      const said = visibleUserText(stored[end]);
      // A message of the consultant's belongs to the cut turn only when it is the turn's own.
      if (said !== undefined && said !== '' && said !== cut.userText) break;
    }
    if (end < stored.length && isNoResponseStandIn(stored[end])) end++;
    history.push(...convert(stored.slice(from, at)));
    history.push({ role: 'user', content: cut.userText });
    history.push({ role: 'assistant', content: textOf(cut.segments), segments: cut.segments });
    from = end;
  }
  history.push(...convert(stored.slice(from)));
  return history;
}

function textOf(segments: readonly HistorySegment[]): string {
  return segments.map((segment) => (segment.type === 'text' ? segment.content : '')).join('');
}
