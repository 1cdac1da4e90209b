/*
 * Checks that an interrupted reply can be merged back into a stored transcript, and that a
 * recorder rebuilds the same segments from live events as the page does. The fixture helpers put
 * stored records and cuts on one clock, so the seconds passed to them decide what falls inside a
 * cut's window. Expected transcripts are mostly built by running the kept records through the
 * converter the merge itself receives, so the tests pin where a cut lands and what it replaces.
 * The last test sends one event stream through both the recorder and the page's reducer and
 * compares the outcomes.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../src/shared/agent-events';
import type { HistoryMessage } from '../../../src/shared/history';
import { ReplyRecorder, historyWithCutReplies } from '../../../src/main/agent/cut-replies';
import { convertSdkMessages, storedConsultantText } from '../../../src/main/agent/history';
import type { CutReply } from '../../../src/main/db';
import type { ChatMessage } from '../../../src/renderer/chat/chat-state';
import { handleAgentEvent, mapHistoryMessage } from '../../../src/renderer/chat/reducer';

/**
 * Seconds are padded to two digits, so at(2) ends in 10:00:02.000Z; values above 59 would not form
 * a valid time.
 */
const at = (second: number) => `2027-01-02T10:00:${String(second).padStart(2, '0')}.000Z`;
const user = (text: string, second: number) => ({
  type: 'user',
  timestamp: at(second),
  message: { role: 'user', content: text },
});
const reply = (text: string, second: number, model = 'scripted-model') => ({
  type: 'assistant',
  timestamp: at(second),
  message: { id: `m${second}`, role: 'assistant', model, content: [{ type: 'text', text }] },
});
const cut = (userText: string, from: number, to: number, shown = 'Dear committee, '): CutReply => ({
  startedAt: at(from),
  endedAt: at(to),
  userText,
  segments: [
    { type: 'text', content: shown },
    { type: 'text', content: 'Error: the program stopped' },
  ],
});
/**
 * A cut should show as a user entry plus one assistant entry whose content joins its text
 * segments, here "Dear committee, Error: the program stopped".
 */
const cutEntries = (c: CutReply): HistoryMessage[] => [
  { role: 'user', content: c.userText },
  {
    role: 'assistant',
    content: c.segments.map((s) => (s.type === 'text' ? s.content : '')).join(''),
    segments: c.segments,
  },
];
const merge = (stored: unknown[], cuts: CutReply[]) =>
  historyWithCutReplies(stored, cuts, convertSdkMessages, storedConsultantText);

describe('a cut reply in the replay', () => {
  const before = [user('first', 1), reply('First answer.', 2)];
  const later = [user('after', 30), reply('Later answer.', 31)];
  // The window of 10 to 12 lies between the last earlier record at 2 and the first later one at
  // 30, so only one place is right.
  const second = cut('write it', 10, 12);

  it.each([
    ['the program stored nothing of the cut turn', [...before, ...later]],
    [
      'the program stored its message, then its stand-in reply on resuming',
      [...before, user('write it', 10), reply('No response requested.', 29, '<synthetic>'), ...later],
    ],
    [
      'the program stored its message and a finished block of the reply',
      [...before, user('write it', 10), reply('Dear', 11), ...later],
    ],
  ])('%s: the turn as it was shown, in its place, once', (_case, stored) => {
    expect(merge(stored, [second])).toEqual([
      ...convertSdkMessages(before),
      ...cutEntries(second),
      ...convertSdkMessages(later),
    ]);
  });

  it('keeps a message of the consultant that came within the window but is another one, and orders two cuts', () => {
    const third = cut('and another', 40, 41, 'Half');
    // Second 11 is within the cut's window, but "something else" differs from "write it", so the
    // message stays and follows the cut.
    const stored = [...before, user('something else', 11), reply('Other answer.', 13), ...later];
    expect(merge(stored, [second, third])).toEqual([
      ...convertSdkMessages(before),
      ...cutEntries(second),
      ...convertSdkMessages([user('something else', 11), reply('Other answer.', 13), ...later]),
      ...cutEntries(third),
    ]);
  });

  it('shows a cut first turn of a chat the program never stored', () => {
    expect(merge([], [second])).toEqual(cutEntries(second));
  });
});

describe('the reply as the page drew it', () => {
  const ev = (type: string, content: unknown) => ({ sessionId: 's', type, content }) as AgentEvent;

  it('folds deltas, withdrawals and tool calls, and marks running calls failed with the turn', () => {
    const sent: AgentEvent[] = [];
    const recorder = new ReplyRecorder((event) => sent.push(event));
    // The completion of t1 has an empty tool name, so "bash" must survive from its start event.
    // Withdrawing "commi" leaves "Dear ", and t2 never completes, so the failure marks it as an
    // error without a result.
    const stream = [
      ev('thinking.delta', 'Plan'),
      ev('thinking.delta', 'ning.'),
      ev('tool.started', { id: 't1', tool_name: 'bash', args: { command: 'ls' } }),
      ev('tool.started', { id: 't2', tool_name: 'read', args: { path: 'a.md' } }),
      ev('tool.completed', { id: 't1', tool_name: '', result: 'a.md', isError: false }),
      ev('message.delta', 'Dear '),
      ev('message.delta', 'commi'),
      ev('delta.withdrawn', { kind: 'text', text: 'commi' }),
      ev('task.created', { id: 'x', status: 'pending' }),
      ev('run.failed', { error: 'The program stopped' }),
    ];
    for (const event of stream) recorder.send(event);
    expect(sent).toEqual(stream);
    expect(recorder.failed).toBe(true);
    expect(recorder.segments).toEqual([
      { type: 'thinking', content: 'Planning.' },
      {
        type: 'tool_calls',
        toolCalls: [
          { id: 't1', toolName: 'bash', args: { command: 'ls' }, result: 'a.md', isError: false },
          { id: 't2', toolName: 'read', args: { path: 'a.md' }, isError: true },
        ],
      },
      { type: 'text', content: 'Dear ' },
      { type: 'error', content: 'The program stopped' },
    ]);
    // Replayed, it is what the page drew live.
    let live: ChatMessage[] = [{ id: 'r', role: 'assistant', content: '', segments: [] }];
    // When the reducer returns nothing for an event, the messages drawn so far are kept.
    for (const event of stream) live = handleAgentEvent(live, event, 'fallback')?.messages ?? live;
    // (Only a failure seen live is read out as it comes.)
    const drawn = live[0] as Extract<ChatMessage, { role: 'assistant' }>;
    // Error segments are rebuilt with type and content alone, because toEqual would fail on any
    // further field set live.
    const unannounced = { ...drawn, segments: drawn.segments.map((segment) => (segment.type === 'error' ? { type: 'error', content: segment.content } : segment)) };
    expect(mapHistoryMessage({ role: 'assistant', content: '', segments: recorder.segments }, 'r')).toEqual(unannounced);
  });
});
