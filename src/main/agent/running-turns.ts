// The turn each session is running, as far as it has come: what a page that takes the session up
// mid-turn (a reload, a second window) is given so it shows the reply so far. Every turn event gets
// its session's next sequence number, so such a page can tell what it was already given.
import { randomUUID } from 'node:crypto';
import type { SessionLiveState } from '../../shared/agent';
import type { AgentEvent } from '../../shared/agent-events';

interface TurnRecord {
  message: string;
  /** The id the turn's prompt is stored under in the agent's transcript. */
  promptUuid: string;
  events: AgentEvent[];
}

const running = new Map<string, TurnRecord>();
const lastSeq = new Map<string, number>();
/** Rises at every start and end of a turn of the session. */
const epochs = new Map<string, number>();

function bumpEpoch(sessionId: string): void {
  epochs.set(sessionId, (epochs.get(sessionId) ?? 0) + 1);
}

/** A turn starts with the consultant's `message`; answers the id to store its prompt under. */
export function beginTurn(sessionId: string, message: string): string {
  const promptUuid = randomUUID();
  running.set(sessionId, { message, promptUuid, events: [] });
  bumpEpoch(sessionId);
  return promptUuid;
}

export function endTurn(sessionId: string): void {
  if (!running.delete(sessionId)) return;
  bumpEpoch(sessionId);
}

const JOINED = new Set<AgentEvent['type']>(['message.delta', 'thinking.delta']);

/** The event with its sequence number, kept with the running turn (pieces of text joined). */
export function stampTurnEvent(event: AgentEvent): AgentEvent {
  const seq = (lastSeq.get(event.sessionId) ?? 0) + 1;
  lastSeq.set(event.sessionId, seq);
  const stamped = { ...event, seq } as AgentEvent;
  const turn = running.get(event.sessionId);
  if (turn && event.type !== 'run.started') {
    const last = turn.events.at(-1);
    if (last && last.type === event.type && JOINED.has(event.type)) {
      turn.events[turn.events.length - 1] = {
        ...last,
        content: `${last.content as string}${event.content as string}`,
        seq,
      } as AgentEvent;
    } else {
      turn.events.push(stamped);
    }
  }
  return stamped;
}

export function liveStateOf(sessionId: string): SessionLiveState {
  const turn = running.get(sessionId);
  return {
    seq: lastSeq.get(sessionId) ?? 0,
    runningTurn: turn ? { message: turn.message, events: [...turn.events] } : null,
  };
}

/** The transcript id of the running turn's prompt: the stored conversation is shown up to it. */
export function runningPromptUuid(sessionId: string): string | undefined {
  return running.get(sessionId)?.promptUuid;
}

export function turnEpoch(sessionId: string): number {
  return epochs.get(sessionId) ?? 0;
}
