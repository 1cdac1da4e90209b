// The running turn of each session as a page that takes it up mid-turn is given it.
import { describe, expect, it } from 'vitest';
import {
  beginTurn,
  endTurn,
  liveStateOf,
  runningPromptUuid,
  stampTurnEvent,
  turnEpoch,
} from '../../../src/main/agent/running-turns';
import type { AgentEvent } from '../../../src/shared/agent-events';

const delta = (sessionId: string, content: string): AgentEvent => ({ sessionId, type: 'message.delta', content });

describe('running turns', () => {
  it('numbers every turn event of a session, and keeps the running turn with its pieces of text joined', () => {
    // A session that has had no turn reads as number 0 with no running turn.
    expect(liveStateOf('r1')).toEqual({ seq: 0, runningTurn: null });
    const uuid = beginTurn('r1', 'read it');
    expect(runningPromptUuid('r1')).toBe(uuid);
    const sent = [
      stampTurnEvent({ sessionId: 'r1', type: 'run.started', content: { message: 'read it' } }),
      stampTurnEvent({ sessionId: 'r1', type: 'thinking.delta', content: 'Let me ' }),
      stampTurnEvent({ sessionId: 'r1', type: 'thinking.delta', content: 'look.' }),
      stampTurnEvent(delta('r1', 'It ')),
      stampTurnEvent(delta('r1', 'opens.')),
      stampTurnEvent({ sessionId: 'r1', type: 'tool.started', content: { id: 't1', tool_name: 'read', args: {} } }),
      stampTurnEvent(delta('r1', ' Done.')),
      stampTurnEvent(delta('other', 'elsewhere')),
    ];
    // The last event belongs to another session and gets 1, so each session counts for itself,
    // while r1's seven events run from 1 to 7.
    expect(sent.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 1]);
    // run.started took number 1 but is not among the kept events. Neighbouring deltas of one type
    // become a single entry that carries the number of its last piece: 'Let me ' is 2 and 'look.'
    // is 3, so the joined text has 3. The tool event at 6 breaks the text, which is why ' Done.'
    // stands as its own entry at 7 and is not added to 'It opens.'.
    expect(liveStateOf('r1')).toEqual({
      seq: 7,
      runningTurn: {
        message: 'read it',
        events: [
          { sessionId: 'r1', type: 'thinking.delta', content: 'Let me look.', seq: 3 },
          { sessionId: 'r1', type: 'message.delta', content: 'It opens.', seq: 5 },
          { sessionId: 'r1', type: 'tool.started', content: { id: 't1', tool_name: 'read', args: {} }, seq: 6 },
          { sessionId: 'r1', type: 'message.delta', content: ' Done.', seq: 7 },
        ],
      },
    });
    endTurn('r1');
    expect(liveStateOf('r1')).toEqual({ seq: 7, runningTurn: null });
    expect(runningPromptUuid('r1')).toBeUndefined();
    // Between turns the numbers go on.
    expect(stampTurnEvent(delta('r1', 'late')).seq).toBe(8);
  });

  it('moves the epoch at each start and end of a turn only', () => {
    const before = turnEpoch('r2');
    beginTurn('r2', 'a');
    stampTurnEvent(delta('r2', 'x'));
    endTurn('r2');
    endTurn('r2');
    // beginTurn adds one and the first endTurn adds one. The stamped delta adds nothing, nor does
    // the second endTurn, which finds no turn running.
    expect(turnEpoch('r2')).toBe(before + 2);
  });
});
