// The agent event stream over messages recorded from the agent program.
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '../../../src/shared/agent-events';
import {
  clearSessionStreamingState,
  emitRunCompleted,
  emitSessionNotFound,
  emitTurnFailure,
  forwardSdkMessage,
  normalizeToolBlock,
  sanitizeAgentError,
} from '../../../src/main/agent/events';
import { activeSessions, TurnEndedWithoutResultError, type AgentSession } from '../../../src/main/agent/session-manager';
import {
  assistantWith,
  loadSdkFixture,
  recordedMessage,
  resultWith,
  streamedBlock,
  streamEventWith,
  toolResultsMessage,
} from '../../support/sdk-fixtures';
import { classifyTurnFailure } from '../../../src/shared/turn-failure';

/** A failed turn's content: its text, and the kind its text is sorted into. */
const failedContent = (error: string) => ({ error, kind: classifyTurnFailure(error) });

/**
 * The agent program's own session id, as opposed to `sid`; emitRunCompleted passes it on as
 * `sessionFile`.
 */
const AGENT_SESSION = '0888f33f-4e0e-445e-89ad-4a9d1c8d633e';
/**
 * The event code remembers texts and waiting task creations per session id, and afterEach empties
 * only the session registry. A new number for each test keeps one test's remembered text from
 * shortening another's deltas.
 */
let sessionCounter = 0;
/**
 * Set in beforeEach, so it has no value yet while the it.each tables are built; the rows must not
 * use it.
 */
let sid: string;

/** Puts a session with pending aborts into the session registry, as an abort of a running turn would. */
function registerSession(id: string, abortPendingCount = 0): AgentSession {
  // Only the abort count is filled in. Code reached from these tests that reads another field of
  // the session would find undefined, hence the cast.
  const session = { abortPendingCount } as unknown as AgentSession;
  activeSessions.set(id, session);
  return session;
}

interface Run {
  events: AgentEvent[];
  inits: string[];
  /** Indexes of the messages at which forwarding returned true. */
  ended: number[];
}

/**
 * Feeds the messages in order to one session and goes on after one that ended the turn, so a row
 * can span several turns. The default for `sessionId` is read at call time and therefore gives the
 * current test's id. The session is not registered here; a test that needs a pending abort calls
 * registerSession first.
 */
function forwardAll(messages: SDKMessage[], sessionId = sid): Run {
  const run: Run = { events: [], inits: [], ended: [] };
  messages.forEach((message, index) => {
    if (forwardSdkMessage((e) => run.events.push(e), sessionId, message, (id) => run.inits.push(id))) run.ended.push(index);
  });
  return run;
}

const bare = (events: AgentEvent[]) => events.map(({ type, content }) => ({ type, content }));

beforeEach(() => {
  sid = `orvo_test_${++sessionCounter}`;
  // Keeps expected warnings out of the output and records them, which the test on refused task
  // creations reads back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The registry is shared module state; a session left in it would carry its abort count into
  // later tests.
  activeSessions.clear();
  vi.restoreAllMocks();
});

describe('forwardSdkMessage over recorded turns', () => {
  // The subagent's final report is taken from the recording itself: the first text block in the
  // result of the Agent call. The row below then checks that it is passed on unchanged, without a
  // copy of its wording here.
  const subagentReport = (recordedMessage('stream-subagent', (m) => m.type === 'user' && m.message.content[0]?.tool_use_id === 'toolu_scripted_8')
    .message.content[0].content as { text: string }[])[0]!.text;

  // Each row names a recording, the events it must give and the indexes of the messages that ended
  // the turn. In the task recordings a successful TaskCreate appears as "task.created" in place of
  // a tool event, while an update goes out when the call is seen and its result still follows as
  // "tool.completed". That is why task 99 is reported as updated although its result says it was
  // not found.
  it.each<[string, { type: string; content: unknown }[], number[]]>([
    [
      'stream-read',
      [
        { type: 'thinking.delta', content: 'I should read the notes.' },
        { type: 'message.delta', content: 'Reading the notes.' },
        { type: 'tool.started', content: { id: 'toolu_scripted_1', tool_name: 'read', args: { path: '/students/ana/notes.txt' } } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_1', tool_name: '', result: '1\tline one\n2\tline two\n3\t', isError: false } },
        { type: 'message.delta', content: 'The notes say line one.' },
      ],
      [],
    ],
    [
      'stream-tasks',
      [
        { type: 'task.created', content: { id: '1', subject: 'Draft essay', description: 'Write the first draft', activeForm: 'Drafting essay', status: 'pending' } },
        { type: 'task.created', content: { id: '2', description: 'no subject given', status: 'pending' } },
        { type: 'task.updated', content: { id: '1', status: 'in_progress' } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_5', tool_name: '', result: '#1 [pending] Draft essay\n#2 [pending] no subject given', isError: false } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_4', tool_name: '', result: 'Updated task #1 status', isError: false } },
        { type: 'task.deleted', content: { id: '1', status: 'deleted' } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_6', tool_name: '', result: 'Task #1: Draft essay\nStatus: in_progress\nDescription: Write the first draft', isError: false } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_7', tool_name: '', result: 'Updated task #1 deleted', isError: false } },
        { type: 'message.delta', content: 'Tasks done.' },
      ],
      [],
    ],
    [
      'stream-task-errors',
      [
        // Two refused creations give no task; the update without a task id gives nothing until its result.
        { type: 'tool.completed', content: { id: 'toolu_scripted_3', tool_name: '', result: expect.stringContaining('`taskId` is missing'), isError: true } },
        { type: 'task.updated', content: { id: '99', status: 'completed' } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_4', tool_name: '', result: 'Task not found', isError: false } },
        { type: 'message.delta', content: 'ok' },
      ],
      [],
    ],
    [
      'stream-subagent',
      [
        { type: 'message.delta', content: 'Delegating.' },
        {
          type: 'tool.started',
          content: { id: 'toolu_scripted_8', tool_name: 'Agent', args: { description: 'sub work', prompt: 'SUBTASK write sub.md', subagent_type: 'general-purpose' } },
        },
        { type: 'thinking.delta', content: 'Sub thinking.' },
        { type: 'message.delta', content: 'Sub writing.' },
        { type: 'tool.started', content: { id: 'toolu_scripted_9', tool_name: 'write', args: { path: '/students/ana/sub.md', content: 'sub\n' } } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_9', tool_name: '', result: expect.stringMatching(/^File created successfully at: \/students\/ana\/sub\.md/), isError: false } },
        { type: 'message.delta', content: 'Sub done.' },
        { type: 'tool.completed', content: { id: 'toolu_scripted_8', tool_name: '', result: subagentReport, isError: false } },
        { type: 'message.delta', content: 'All done.' },
      ],
      [],
    ],
    // One reply, two text blocks, one message each: the second does not extend the first, so it goes whole.
    ['stream-two-texts', [{ type: 'message.delta', content: 'Alpha. ' }, { type: 'message.delta', content: 'Beta.' }], []],
    // The agent program reports a refused request as a "success" marked as an error: the turn failed.
    // Its own reply carrying the same error is not sent as answer text as well.
    ['stream-api-error', [{ type: 'run.failed', content: failedContent('API Error: 403 forbidden by script') }], [3]],
    // An interrupt nobody asked for here: the diagnostic alone leaves the default text.
    ['stream-aborted', [{ type: 'run.failed', content: failedContent('Agent run failed') }], [3]],
    [
      'stream-max-turns',
      [
        { type: 'tool.started', content: { id: 'toolu_scripted_10', tool_name: 'bash', args: { command: 'echo again' } } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_10', tool_name: '', result: 'again', isError: false } },
        { type: 'run.failed', content: failedContent('Reached maximum number of turns (1)') },
      ],
      [3],
    ],
  ])('%s', (name, expected, endedAt) => {
    const messages = loadSdkFixture(name);
    const run = forwardAll(messages);
    expect(bare(run.events)).toEqual(expected);
    expect(run.events.every((e) => e.sessionId === sid)).toBe(true);
    // Only failed turns have an index here: a plain successful result makes forwardSdkMessage
    // return false, since completion is sent by a separate function.
    expect(run.ended).toEqual(endedAt);
    // The expected ids are read from the recording's own init messages, so the callback must run
    // once for each of them, in order.
    const initIds = messages.filter((m) => m.type === 'system' && m.subtype === 'init').map((m) => m.session_id);
    expect(run.inits).toEqual(initIds);
  });

  it('warns once for each refused task creation', () => {
    forwardAll(loadSdkFixture('stream-task-errors'));
    // The whole call list is compared, so a third warning, or an extra argument carrying the
    // tool's input, would fail the test.
    expect(vi.mocked(console.warn).mock.calls).toEqual([
      ['[agent:ipc] TaskCreate returned is_error; suppressing task.created'],
      ['[agent:ipc] TaskCreate returned is_error; suppressing task.created'],
    ]);
  });

  it('an interrupt that was asked for ends the turn with "run.aborted" and uses the request up', () => {
    // Two aborts are pending so that using up one can be told from clearing the count: one ended
    // turn takes it from 2 to 1. The same recording without a pending abort gives "run.failed" in
    // the table above.
    const session = registerSession(sid, 2);
    const run = forwardAll(loadSdkFixture('stream-aborted'));
    expect(bare(run.events)).toEqual([{ type: 'run.aborted', content: {} }]);
    expect(run.ended).toEqual([3]);
    expect(session.abortPendingCount).toBe(1);
  });

  it('a successful result uses a pending abort up and ends nothing', () => {
    // The abort came too late to stop the turn. It must still be used up, from 1 to 0, or the
    // session's next failure would be reported as an abort.
    const session = registerSession(sid, 1);
    const run = forwardAll(loadSdkFixture('stream-read'));
    expect(run.events.map((e) => e.type)).not.toContain('run.aborted');
    expect(run.ended).toEqual([]);
    expect(session.abortPendingCount).toBe(0);
  });
});

describe('deltas', () => {
  const text = (t: string) => ({ type: 'text', text: t });
  const think = (t: string) => ({ type: 'thinking', thinking: t, signature: 'scripted-signature' });
  // Without an id the key is left out altogether, not set to undefined, so the block looks like
  // one that came without it.
  const use = (id: string | undefined, name: string, input: unknown) => ({ type: 'tool_use', ...(id ? { id } : {}), name, input });
  // `is_error` is likewise left out unless given, which lets a row check that an absent flag
  // counts as no error.
  const result = (id: string, content: unknown, isError?: boolean) => ({
    tool_use_id: id,
    type: 'tool_result',
    content,
    ...(isError === undefined ? {} : { is_error: isError }),
  });

  // A whole message is compared with the last text of its kind in the session: after 'Hello', the
  // text 'Hello, ' sends ', ', and 'Bye', which does not begin with 'Hello, ', goes out whole.
  // Thinking and answer text are compared apart. Within one message the order is thinking, text,
  // then tools, whatever the order of the blocks. Tool results and turn results reset the
  // comparison.
  it.each<[string, SDKMessage[], { type: string; content: unknown }[]]>([
    [
      'a text that extends the last sends the new part; one that does not is sent whole',
      [assistantWith([text('Hello')], 'a'), assistantWith([text('Hello, ')], 'b'), assistantWith([text('Bye')], 'c')],
      [
        { type: 'message.delta', content: 'Hello' },
        { type: 'message.delta', content: ', ' },
        { type: 'message.delta', content: 'Bye' },
      ],
    ],
    ['the same text again sends nothing', [assistantWith([text('Same')]), assistantWith([text('Same')])], [{ type: 'message.delta', content: 'Same' }]],
    [
      'thinking, text and two tool uses in one message, in that order',
      [assistantWith([use('t1', 'Grep', { pattern: 'x' }), think('Hm'), text('Look'), use('t2', 'Glob', { pattern: '*.md' })])],
      [
        { type: 'thinking.delta', content: 'Hm' },
        { type: 'message.delta', content: 'Look' },
        { type: 'tool.started', content: { id: 't1', tool_name: 'grep', args: { pattern: 'x' } } },
        { type: 'tool.started', content: { id: 't2', tool_name: 'find', args: { pattern: '*.md' } } },
      ],
    ],
    [
      'blocks of one kind in one message are joined',
      [assistantWith([think('a'), think('b'), text('c'), text('d')])],
      [
        { type: 'thinking.delta', content: 'ab' },
        { type: 'message.delta', content: 'cd' },
      ],
    ],
    [
      'thinking and text keep their own last text',
      [assistantWith([think('Plan')]), assistantWith([text('Plan B')]), assistantWith([think('Plan more')])],
      [
        { type: 'thinking.delta', content: 'Plan' },
        { type: 'message.delta', content: 'Plan B' },
        { type: 'thinking.delta', content: ' more' },
      ],
    ],
    [
      'a message with tool results starts fresh deltas',
      [assistantWith([text('Done')]), toolResultsMessage(result('x1', 'r')), assistantWith([text('Done')])],
      [
        { type: 'message.delta', content: 'Done' },
        { type: 'tool.completed', content: { id: 'x1', tool_name: '', result: 'r', isError: false } },
        { type: 'message.delta', content: 'Done' },
      ],
    ],
    [
      'a result starts fresh deltas',
      [assistantWith([text('Hi')]), resultWith({ subtype: 'success', is_error: false }), assistantWith([text('Hi there')])],
      [
        { type: 'message.delta', content: 'Hi' },
        { type: 'message.delta', content: 'Hi there' },
      ],
    ],
    [
      'a tool use without an id is skipped; a result without is_error is not an error',
      [assistantWith([use(undefined, 'Bash', { command: 'ls' }), use('b1', 'Bash', { command: 'pwd' })]), toolResultsMessage(result('b1', [{ type: 'text', text: '/w' }]), result('b2', 'no', true))],
      [
        { type: 'tool.started', content: { id: 'b1', tool_name: 'bash', args: { command: 'pwd' } } },
        { type: 'tool.completed', content: { id: 'b1', tool_name: '', result: '/w', isError: false } },
        { type: 'tool.completed', content: { id: 'b2', tool_name: '', result: 'no', isError: true } },
      ],
    ],
    [
      'a task id in JSON, a creation without input, and an unreadable id that falls back to the tool-use id',
      [
        assistantWith([use('c1', 'TaskCreate', { subject: 'S', description: 'D' }), use('c2', 'TaskCreate', undefined), use('c3', 'TaskCreate', { subject: 'T' })]),
        toolResultsMessage(result('c1', '{"task":{"id":"t-7","subject":"S"}}'), result('c2', 'Task #4 created successfully'), result('c3', 'created')),
      ],
      [
        { type: 'task.created', content: { id: 't-7', subject: 'S', description: 'D', status: 'pending' } },
        { type: 'task.created', content: { id: '4', status: 'pending' } },
        { type: 'task.created', content: { id: 'c3', subject: 'T', status: 'pending' } },
      ],
    ],
    [
      'task updates carry every field of the input; a patch never replaces the task id',
      [assistantWith([use('u1', 'TaskUpdate', { taskId: '2', status: 'completed', owner: 'me', id: 'other' }), use('u2', 'TaskUpdate', { status: 'deleted' })])],
      [{ type: 'task.updated', content: { id: '2', status: 'completed', owner: 'me' } }],
    ],
    [
      'tool names: the built-in ones mapped, others as they are',
      [assistantWith([use('n1', 'Edit', {}), use('n2', 'LS', {}), use('n3', 'Write', {}), use('n4', 'mcp__orvo-email__email_send', {}), use('n5', 'Agent', {})])],
      ['edit', 'ls', 'write', 'mcp__orvo-email__email_send', 'Agent'].map((name, i) => ({
        type: 'tool.started',
        content: { id: `n${i + 1}`, tool_name: name, args: {} },
      })),
    ],
    [
      'partial stream messages other than text and thinking pieces, and other kinds, send nothing',
      loadSdkFixture('stream-pieces').filter(
        (m) =>
          (m.type === 'stream_event' && !(m.event.type === 'content_block_delta' && ['text_delta', 'thinking_delta'].includes(m.event.delta.type))) ||
          (m.type === 'system' && m.subtype !== 'init'),
      ),
      [],
    ],
  ])('%s', (_name, messages, expected) => {
    // The rows are forwarded under a session that is not registered, which is enough here because
    // none of them involves an abort.
    expect(bare(forwardAll(messages).events)).toEqual(expected);
  });

  it('keeps sessions apart', () => {
    const other = `${sid}_other`;
    const events: AgentEvent[] = [];
    const send = (e: AgentEvent) => events.push(e);
    // The three texts are chosen to expose shared state. With one memory for both sessions, the
    // second call would send ' there' and the third all of 'Hi again'; kept apart, they send 'Hi
    // there' and ' again'.
    forwardSdkMessage(send, sid, assistantWith([text('Hi')]), () => {});
    forwardSdkMessage(send, other, assistantWith([text('Hi there')]), () => {});
    forwardSdkMessage(send, sid, assistantWith([text('Hi again')]), () => {});
    expect(events.map((e) => [e.sessionId, e.content])).toEqual([
      [sid, 'Hi'],
      [other, 'Hi there'],
      [sid, ' again'],
    ]);
  });

  it('clearing a session forgets its texts and its waiting task creations, and only its own', () => {
    const other = `${sid}_other`;
    const events: AgentEvent[] = [];
    const send = (e: AgentEvent) => events.push(e);
    // Leaves two things behind for `sid`: the text 'Same' and a task creation that waits for its
    // result. The other session waits for a creation of its own.
    forwardSdkMessage(send, sid, assistantWith([text('Same'), use('k1', 'TaskCreate', { subject: 'Mine' })]), () => {});
    forwardSdkMessage(send, other, assistantWith([use('k2', 'TaskCreate', { subject: 'Theirs' })]), () => {});
    // From here on `sid` must behave like a new session, while the other one keeps its waiting
    // creation.
    clearSessionStreamingState(sid);
    forwardSdkMessage(send, sid, assistantWith([text('Same')]), () => {});
    // The creation behind this result has been forgotten, so there is no input to build a task
    // from, and the result goes out as an ordinary "tool.completed".
    forwardSdkMessage(send, sid, toolResultsMessage(result('k1', 'Task #1 created successfully')), () => {});
    // This one was not cleared: its stored subject and the id 2 read from the result text still
    // make a "task.created".
    forwardSdkMessage(send, other, toolResultsMessage(result('k2', 'Task #2 created successfully')), () => {});
    expect(events.map((e) => [e.sessionId, e.type, e.content])).toEqual([
      [sid, 'message.delta', 'Same'],
      [sid, 'message.delta', 'Same'],
      [sid, 'tool.completed', { id: 'k1', tool_name: '', result: 'Task #1 created successfully', isError: false }],
      [other, 'task.created', { id: '2', subject: 'Theirs', status: 'pending' }],
    ]);
  });
});

describe('pieces of a reply', () => {
  const text = (t: string) => ({ type: 'text', text: t });
  const think = (t: string) => ({ type: 'thinking', thinking: t, signature: 'scripted-signature' });
  // Marks a copy of the message as coming from inside the Agent call 'toolu_sub'; the agent's own
  // messages have no parent id.
  const subagent = (message: SDKMessage) => ({ ...message, parent_tool_use_id: 'toolu_sub' }) as SDKMessage;
  // One expected event per piece, in order, so a row also fails when two pieces arrive joined.
  const deltas = (type: string, ...pieces: string[]) => pieces.map((content) => ({ type, content }));
  const said = (...pieces: string[]) => deltas('message.delta', ...pieces);
  // The event that takes back text already sent. It carries the exact text and its kind, so that
  // the receiver can remove that much from the end of the reply.
  const withdrawn = (kind: 'text' | 'thinking', t: string) => ({ type: 'delta.withdrawn', content: { kind, text: t } });
  // A null parent means the agent's own reply; a tool-use id means a subagent's. Only the first
  // kind may withdraw the agent's cut block.
  const messageStart = (parent: string | null = null) => streamEventWith({ type: 'message_start' }, parent);
  // A block that stops before its whole message has come is not settled yet: the message may still
  // follow, as in the row with 'Late', or a new message start may show that the block was cut off.
  const blockStop = (index: number) => streamEventWith({ type: 'content_block_stop', index });

  // Pieces go out at once, and the whole message then adds only what they lacked: 'Hel' and 'lo'
  // followed by 'Hello there.' send ' there.'. If a new message of the same agent starts while a
  // block still has no whole message, its joined pieces are withdrawn, here 'Part' and 'ial' as
  // 'Partial'. A result ends that possibility, so later starts withdraw nothing. `streamedBlock`
  // opens the block with its first message, which is why one row slices that off to continue an
  // open block. The last number is the count of pending aborts.
  it.each<[string, SDKMessage[], { type: string; content: unknown }[], number?]>([
    [
      'a recorded turn: each piece at once, the whole messages add nothing, the text after the tool result starts fresh',
      loadSdkFixture('stream-pieces'),
      [
        ...deltas('thinking.delta', 'Read ', 'the notes.'),
        ...said('Checking ', 'the notes.'),
        ...said('One ', 'moment.'),
        { type: 'tool.started', content: { id: 'toolu_scripted_1', tool_name: 'read', args: { path: '/students/ana/notes.txt' } } },
        { type: 'tool.completed', content: { id: 'toolu_scripted_1', tool_name: '', result: '1\tline one\n2\t', isError: false } },
        ...said('Checking ', 'the notes', ' is done.'),
      ],
    ],
    ['pieces, then a whole message with more text: the rest', [...streamedBlock('text', 0, ['Hel', 'lo']), assistantWith([text('Hello there.')])], said('Hel', 'lo', ' there.')],
    ['pieces, then a whole message that does not begin with them: all of it', [...streamedBlock('text', 0, ['Hello']), assistantWith([text('Goodbye')])], said('Hello', 'Goodbye')],
    ['whole messages without pieces: each against the last', [assistantWith([text('Hello')]), assistantWith([text('Hello, world')]), assistantWith([text('Bye')])], said('Hello', ', world', 'Bye')],
    [
      'thinking pieces likewise, apart from the answer text',
      [
        ...streamedBlock('thinking', 0, ['Plan', ' A']),
        assistantWith([think('Plan A.')]),
        ...streamedBlock('text', 1, ['Plan', ' B']),
        assistantWith([text('Plan B')]),
      ],
      [...deltas('thinking.delta', 'Plan', ' A', '.'), ...said('Plan', ' B')],
    ],
    [
      "a subagent's pieces go out as its whole messages do",
      [
        assistantWith([{ type: 'tool_use', id: 'toolu_sub', name: 'Agent', input: { prompt: 'go' } }]),
        ...streamedBlock('text', 0, ['Sub ', 'work.'], 'toolu_sub'),
        subagent(assistantWith([text('Sub work.')])),
        subagent(assistantWith([text('Sub work. More.')])),
      ],
      [{ type: 'tool.started', content: { id: 'toolu_sub', tool_name: 'Agent', args: { prompt: 'go' } } }, ...said('Sub ', 'work.', ' More.')],
    ],
    [
      'a tool result while a later block of the same message is written: that block is sent once',
      [
        ...streamedBlock('text', 0, ['Before']),
        assistantWith([text('Before')]),
        streamEventWith({ type: 'content_block_stop', index: 0 }),
        assistantWith([{ type: 'tool_use', id: 'r1', name: 'Read', input: {} }]),
        streamEventWith({ type: 'content_block_stop', index: 1 }),
        ...streamedBlock('text', 2, [' after']),
        toolResultsMessage({ tool_use_id: 'r1', type: 'tool_result', content: 'read' }),
        ...streamedBlock('text', 2, [' the call.']).slice(1),
        assistantWith([text(' after the call.')]),
        streamEventWith({ type: 'content_block_stop', index: 2 }),
      ],
      [
        ...said('Before'),
        { type: 'tool.started', content: { id: 'r1', tool_name: 'read', args: {} } },
        ...said(' after'),
        { type: 'tool.completed', content: { id: 'r1', tool_name: '', result: 'read', isError: false } },
        ...said(' the call.'),
      ],
    ],
    [
      'a tool result after the block stopped, or after its message ended: the next text starts fresh',
      [
        ...streamedBlock('text', 0, ['Done']),
        assistantWith([text('Done')]),
        streamEventWith({ type: 'content_block_stop', index: 0 }),
        toolResultsMessage({ tool_use_id: 'r1', type: 'tool_result', content: 'read' }),
        assistantWith([text('Done')]),
        ...streamedBlock('thinking', 0, ['Hm']),
        streamEventWith({ type: 'message_stop' }),
        toolResultsMessage({ tool_use_id: 'r2', type: 'tool_result', content: 'read' }),
        assistantWith([think('Hm')]),
      ],
      [
        ...said('Done'),
        { type: 'tool.completed', content: { id: 'r1', tool_name: '', result: 'read', isError: false } },
        ...said('Done'),
        ...deltas('thinking.delta', 'Hm'),
        { type: 'tool.completed', content: { id: 'r2', tool_name: '', result: 'read', isError: false } },
        ...deltas('thinking.delta', 'Hm'),
      ],
    ],
    [
      'a block cut off part-way is taken back when the next message (the retry) starts, and the retry streams afresh',
      [
        messageStart(),
        ...streamedBlock('text', 0, ['Part', 'ial']),
        blockStop(0),
        streamEventWith({ type: 'message_stop' }),
        messageStart(),
        ...streamedBlock('text', 0, ['Part', 'ial reply.']),
        assistantWith([text('Partial reply.')]),
        blockStop(0),
      ],
      [...said('Part', 'ial'), withdrawn('text', 'Partial'), ...said('Part', 'ial reply.')],
    ],
    [
      'a finished block stays; only the thinking or text cut off after it is taken back',
      [
        messageStart(),
        ...streamedBlock('thinking', 0, ['Hm']),
        assistantWith([think('Hm')]),
        blockStop(0),
        ...streamedBlock('thinking', 1, ['More', ' thought']),
        blockStop(1),
        messageStart(),
        ...streamedBlock('text', 0, ['Next']),
        assistantWith([text('Next')]),
      ],
      [...deltas('thinking.delta', 'Hm', 'More', ' thought'), withdrawn('thinking', 'More thought'), ...said('Next')],
    ],
    [
      'a cut block whose whole message still comes, or whose turn ends first, is left as it is',
      [
        ...streamedBlock('text', 0, ['Late']),
        blockStop(0),
        assistantWith([text('Late')]),
        messageStart(),
        ...streamedBlock('text', 0, ['Cut']),
        blockStop(0),
        resultWith({ subtype: 'error_during_execution', errors: ['Connection lost'] }),
        messageStart(),
      ],
      [...said('Late', 'Cut'), { type: 'run.failed', content: failedContent('Connection lost') }],
    ],
    [
      "a subagent's new message leaves the agent's cut block alone",
      [...streamedBlock('text', 0, ['Mine']), blockStop(0), messageStart('toolu_sub'), messageStart()],
      [...said('Mine'), withdrawn('text', 'Mine')],
    ],
    [
      'an abort between pieces ends the turn aborted, and the next turn starts fresh',
      [
        ...streamedBlock('text', 0, ['Hel', 'lo']),
        resultWith({ subtype: 'error_during_execution', errors: ['[ede_diagnostic] interrupted'] }),
        assistantWith([text('Hello again')]),
      ],
      [...said('Hel', 'lo'), { type: 'run.aborted', content: {} }, ...said('Hello again')],
      1,
    ],
  ])('%s', (_name, messages, expected, abortsPending) => {
    // Rows without a number run unregistered, so an error result in them gives "run.failed" and
    // not "run.aborted".
    if (abortsPending) registerSession(sid, abortsPending);
    expect(bare(forwardAll(messages).events)).toEqual(expected);
  });
});

describe("the agent program's reply for a failed model request", () => {
  // The recorded reply keeps the marks by which the event code knows it as an error report and not
  // as answer text; failedReply swaps its wording and leaves those marks in place.
  const recorded = recordedMessage('stream-api-error', (m) => m.type === 'assistant');
  /** Its stand-in reply with this error text, changed as given. */
  const failedReply = (error: string, change: (message: Record<string, any>) => void = () => {}) => {
    // Cloned for each call, because the rows are all built from the same recording and some of
    // them delete fields from it.
    const message = structuredClone(recorded);
    message.message.content = [{ type: 'text', text: error }];
    // Runs last, so a row can remove or set any field, the marks of a failed request included.
    change(message);
    return message as unknown as SDKMessage;
  };
  const refused = 'API Error: 403 not allowed';
  // A refused request is reported with the subtype "success" and `is_error` set, so the subtype
  // alone does not tell whether a turn succeeded.
  const failedWith = (result: string) => resultWith({ subtype: 'success', is_error: true, result, errors: [] });
  const said = (content: string) => ({ type: 'message.delta', content });
  // An error that belongs to the reply and does not end the turn, unlike "run.failed".
  const failedAlong = (content: string) => ({ type: 'message.error', content });

  // The error text is held back until the turn's ending is known. If the failure says the same, it
  // goes out once, within "run.failed"; if the failure says something else, or the turn succeeds,
  // it goes out first as "message.error"; an abort drops it. The comparison uses the sanitised
  // text: 'API Error: 500 busy; [ede_diagnostic] x' becomes 'API Error: 500 busy' on both sides. A
  // subagent's reply, or one without the error marks, is ordinary text and is sent as a delta.
  it.each<[string, SDKMessage[], { type: string; content: unknown }[], number?]>([
    [
      'after a partial reply: the reply stays as it was, the error comes once with the failure',
      [...streamedBlock('text', 0, ['Partial ', 'reply']), failedReply(refused), failedWith(refused)],
      [said('Partial '), said('reply'), { type: 'run.failed', content: failedContent(refused) }],
    ],
    [
      'marked only by its model and its error kind',
      [failedReply(refused, (m) => delete m.is_api_error_message), failedWith(refused)],
      [{ type: 'run.failed', content: failedContent(refused) }],
    ],
    [
      'a failure that says something else: the error goes out as a failure of the reply first',
      [failedReply(refused), resultWith({ subtype: 'error_during_execution', errors: ['Model overloaded'] })],
      [failedAlong(refused), { type: 'run.failed', content: failedContent('Model overloaded') }],
    ],
    [
      'a turn that still succeeds: the error goes out as a failure of the reply, as nothing else says it',
      [failedReply(`${refused}; [ede_diagnostic] x`), resultWith({ subtype: 'success', is_error: false })],
      [failedAlong(refused)],
    ],
    ['an abort: nothing but the abort', [failedReply(refused), resultWith({ subtype: 'error_during_execution', errors: [] })], [{ type: 'run.aborted', content: {} }], 1],
    [
      "a subagent's: it is the subagent's reply text, as before",
      [failedReply(refused, (m) => (m.parent_tool_use_id = 'toolu_sub')), resultWith({ subtype: 'success', is_error: false })],
      [said(refused)],
    ],
    [
      'a stand-in reply that reports no failure is answer text',
      [failedReply('No response requested.', (m) => (delete m.is_api_error_message, delete m.error)), failedWith(refused)],
      [said('No response requested.'), { type: 'run.failed', content: failedContent(refused) }],
    ],
    [
      'an error text the failure sanitised: still said once',
      [failedReply('API Error: 500 busy; [ede_diagnostic] x'), failedWith('API Error: 500 busy; [ede_diagnostic] x')],
      [{ type: 'run.failed', content: failedContent('API Error: 500 busy') }],
    ],
  ])('%s', (_name, messages, expected, abortsPending) => {
    if (abortsPending) registerSession(sid, abortsPending);
    expect(bare(forwardAll(messages).events)).toEqual(expected);
  });

  it('output that ends without a result after it: the error goes out as a failure of the reply, then the failure', () => {
    // Registered with no pending abort, since emitTurnFailure answers "run.aborted" for a session
    // it does not find.
    registerSession(sid);
    const events: AgentEvent[] = [];
    const send = (e: AgentEvent) => events.push(e);
    // Sends nothing yet: the error waits for a result, and in this test none comes before the
    // failure.
    forwardSdkMessage(send, sid, failedReply(refused), () => {});
    // The thrown failure has a text of its own, so the waiting error has to go out before it or it
    // would be lost.
    emitTurnFailure(send, sid, new TurnEndedWithoutResultError());
    // A later successful result must not send the error a second time, which shows that the
    // failure above also cleared it.
    forwardSdkMessage(send, sid, resultWith({ subtype: 'success', is_error: false }), () => {});
    expect(bare(events)).toEqual([
      failedAlong(refused),
      { type: 'run.failed', content: failedContent('TurnEndedWithoutResultError: The agent stopped before finishing its reply.') },
    ]);
  });
});

describe('results', () => {
  // Entries containing the diagnostic marker are dropped, wherever in the entry it stands, and the
  // rest are joined with '; ', so 'one' and 'two' give 'one; two'. When nothing is left, the
  // default text is used, so a failure is not reported with an empty message.
  it.each<[string, Record<string, unknown>, string]>([
    ['two errors, the second a diagnostic', { subtype: 'error_during_execution', errors: ['Model overloaded', 'x [ede_diagnostic] y'] }, 'Model overloaded'],
    ['only a diagnostic', { subtype: 'error_during_execution', errors: ['[ede_diagnostic] result_type=user'] }, 'Agent run failed'],
    ['no errors at all', { subtype: 'error_max_budget_usd', errors: [] }, 'Agent run failed'],
    ['errors joined', { subtype: 'error_max_turns', errors: ['one', 'two'] }, 'one; two'],
  ])('a non-success result with %s sends "run.failed"', (_name, fields, error) => {
    const run = forwardAll([resultWith(fields)]);
    // failedContent takes the kind from the same classifier the application uses; these rows check
    // the error text and that a kind is attached, not how texts are sorted into kinds.
    expect(bare(run.events)).toEqual([{ type: 'run.failed', content: failedContent(error) }]);
    expect(run.ended).toEqual([0]);
  });
});

describe('normalizeToolBlock', () => {
  // `file_path` becomes `path` only if it is a string and no `path` is there already. With both
  // present the input stays as it is, so neither value is lost; the number 42 is not renamed
  // either. Input that is not a plain object, such as a string, null or an array, passes through,
  // while the tool name is still mapped: Glob becomes "find". Skill has no mapping and keeps its
  // name.
  it.each<[string, unknown, { toolName: string; args: unknown }]>([
    ['Read', { file_path: '/a.md', limit: 5 }, { toolName: 'read', args: { path: '/a.md', limit: 5 } }],
    ['Edit', { file_path: '/a.md', path: '/b.md' }, { toolName: 'edit', args: { file_path: '/a.md', path: '/b.md' } }],
    ['Grep', { path: '/d', pattern: 'x' }, { toolName: 'grep', args: { path: '/d', pattern: 'x' } }],
    ['Write', { file_path: 42 }, { toolName: 'write', args: { file_path: 42 } }],
    ['Bash', 'ls -la', { toolName: 'bash', args: 'ls -la' }],
    ['Glob', null, { toolName: 'find', args: null }],
    ['Skill', ['a'], { toolName: 'Skill', args: ['a'] }],
  ])('%s %j', (name, input, expected) => {
    expect(normalizeToolBlock(name, input)).toEqual(expected);
  });

  it('leaves the given input alone', () => {
    const input = { file_path: '/a.md' };
    // The input belongs to the SDK message, which others may still read, so the rename has to be
    // made on a copy.
    normalizeToolBlock('Read', input);
    expect(input).toEqual({ file_path: '/a.md' });
  });
});

describe('sanitizeAgentError', () => {
  // The text is treated as parts divided by ';'. Each part is trimmed, and empty or diagnostic
  // ones are dropped: ' a ;; b ;' has the parts 'a', '', 'b' and '', which gives 'a; b'. If no
  // part remains, the default text stands in. The last row has a byte order mark in front and a
  // wide space behind, both of which JavaScript's trim removes.
  it.each<[string, string]>([
    ['Model overloaded', 'Model overloaded'],
    [' a ;; b ;', 'a; b'],
    ['first; [ede_diagnostic] result_type=user; last', 'first; last'],
    ['[ede_diagnostic] only', 'Agent run failed'],
    ['  ;  ', 'Agent run failed'],
    ['', 'Agent run failed'],
    ['\uFEFFbom trimmed\u3000', 'bom trimmed'],
  ])('%j gives %j', (text, expected) => {
    expect(sanitizeAgentError(text)).toBe(expected);
  });
});

describe('ending a turn', () => {
  // The row that uses this error has a registered session and no pending abort, so the error
  // itself has to be what leads to "run.aborted".
  const abortError = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

  // A thrown Error is reported as its name and message, 'Error: socket hang up'; a thrown string
  // is used as it is, after sanitising. Three things turn the ending into "run.aborted": a pending
  // abort, an abort error, and a session no longer in the registry.
  it.each<[string, unknown, { registered: boolean; abortsPending?: number }, { type: string; content: unknown }]>([
    ['a failure', new Error('socket hang up'), { registered: true }, { type: 'run.failed', content: failedContent('Error: socket hang up') }],
    [
      'output that ended without a result',
      new TurnEndedWithoutResultError(),
      { registered: true },
      { type: 'run.failed', content: failedContent('TurnEndedWithoutResultError: The agent stopped before finishing its reply.') },
    ],
    ['a thrown text, diagnostics left out', 'went away; [ede_diagnostic] x', { registered: true }, { type: 'run.failed', content: failedContent('went away') }],
    ['a failure after an abort was asked', new TurnEndedWithoutResultError(), { registered: true, abortsPending: 1 }, { type: 'run.aborted', content: {} }],
    ['an abort error', abortError, { registered: true }, { type: 'run.aborted', content: {} }],
    ['a failure after the session was disposed', new TurnEndedWithoutResultError(), { registered: false }, { type: 'run.aborted', content: {} }],
  ])('%s', (_name, error, setup, expected) => {
    // Left unregistered, the session looks disposed to emitTurnFailure.
    const session = setup.registered ? registerSession(sid, setup.abortsPending ?? 0) : undefined;
    const events: AgentEvent[] = [];
    const type = emitTurnFailure((e) => events.push(e), sid, error);
    expect(bare(events)).toEqual([expected]);
    // The returned type tells the caller which ending was sent, so it must agree with the event.
    expect(type).toBe(expected.type);
    expect(events[0]!.sessionId).toBe(sid);
    // Holds for all registered rows: a pending abort goes from 1 to 0, and a count of 0 must not
    // drop below zero.
    if (session) expect(session.abortPendingCount).toBe(0);
  });

  it('a failed turn leaves no text behind for the next one', () => {
    registerSession(sid);
    const events: AgentEvent[] = [];
    const send = (e: AgentEvent) => events.push(e);
    forwardSdkMessage(send, sid, assistantWith([{ type: 'text', text: 'Partial' }]), () => {});
    emitTurnFailure(send, sid, new TurnEndedWithoutResultError());
    forwardSdkMessage(send, sid, assistantWith([{ type: 'text', text: 'Partial answer, again' }]), () => {});
    // Had the failed turn's 'Partial' been remembered, the second reply would begin with it and
    // only ' answer, again' would be sent, leaving the new answer without its start.
    expect(events.filter((e) => e.type === 'message.delta').map((e) => e.content)).toEqual(['Partial', 'Partial answer, again']);
  });

  it('completion and an unknown session', () => {
    const events: AgentEvent[] = [];
    emitRunCompleted((e) => events.push(e), sid, AGENT_SESSION);
    // A turn can complete before an agent session id is known; null is then passed through as
    // `sessionFile`.
    emitRunCompleted((e) => events.push(e), sid, null);
    // An unknown session has no turn to end, yet it is reported as "run.failed", so the page needs
    // no separate case for it.
    emitSessionNotFound((e) => events.push(e), sid);
    expect(events).toEqual([
      { sessionId: sid, type: 'run.completed', content: { sessionFile: AGENT_SESSION, finalAssistant: null } },
      { sessionId: sid, type: 'run.completed', content: { sessionFile: null, finalAssistant: null } },
      { sessionId: sid, type: 'run.failed', content: failedContent('Session not found or already disposed.') },
    ]);
  });
});
