// Folding agent events into the conversation, and replayed history into messages.
import type { TurnFailureKind } from '../../../src/shared/turn-failure';
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forwardSdkMessage } from '../../../src/main/agent/events';
import { convertSdkMessages } from '../../../src/main/agent/history';
import type {
  AssistantChatMessage,
  ChatMessage,
  MessageSegment,
  TaskItem,
  ToolCallView,
} from '../../../src/renderer/chat/chat-state';
import { handleAgentEvent, mapHistoryMessage, newMessageId } from '../../../src/renderer/chat/reducer';
import { applyTaskEvent, reconstructTasksFromHistory } from '../../../src/renderer/chat/tasks';
import type { AgentEvent } from '../../../src/shared/agent-events';
import { loadSdkFixture, recordedMessage } from '../../support/sdk-fixtures';

const GENERIC = 'Something went wrong.';
const SID = 'orvo_1_1700000000000';

type Ev = { type: AgentEvent['type']; content: unknown };
/**
 * The cast lets a test pair any event type with any content, including the incomplete content some
 * cases need, such as a failure without an error.
 */
const ev = (type: Ev['type'], content: unknown = {}): AgentEvent => ({ sessionId: SID, type, content }) as AgentEvent;
const think = (t: string) => ev('thinking.delta', t);
const say = (t: string) => ev('message.delta', t);
/**
 * The arguments default to a command equal to the id, matching the default in running() and
 * done(), so a case can name a call by its id alone.
 */
const start = (id: string, name = 'bash', args: unknown = { command: id }) =>
  ev('tool.started', { id, tool_name: name, args });
/**
 * The tool name is left empty because a completion finds its call by id; the name and arguments
 * expected afterwards are those from the start event.
 */
const finish = (id: string, result = 'ok', isError = false) =>
  ev('tool.completed', { id, tool_name: '', result, isError });
const withdraw = (kind: 'text' | 'thinking', t: string) => ev('delta.withdrawn', { kind, text: t });

const user = (content: string): ChatMessage => ({ id: newMessageId(), role: 'user', content, files: [], comments: [] });
const answer = (...segments: MessageSegment[]): AssistantChatMessage => ({
  id: newMessageId(),
  role: 'assistant',
  content: '',
  segments,
});
const text = (content: string): MessageSegment => ({ type: 'text', content });
const thinking = (content: string): MessageSegment => ({ type: 'thinking', content });
/** A failure as the live turn shows it. */
const failed = (content: string, kind?: TurnFailureKind): MessageSegment =>
  kind === undefined ? { type: 'error', content, live: true } : { type: 'error', content, live: true, kind };
const group = (...toolCalls: ToolCallView[]): MessageSegment => ({ type: 'tool_calls', toolCalls });
const running = (id: string, toolName = 'bash', args: unknown = { command: id }): ToolCallView => ({
  id,
  toolName,
  args,
  status: 'running',
});
/**
 * Leaves the keys out when there is no value. The strict comparison below treats a missing key and
 * one set to undefined as different, and a settled call without a result must not carry the key at
 * all.
 */
const done = (
  id: string,
  result: string | undefined,
  isError: boolean | undefined,
  toolName = 'bash',
  args: unknown = { command: id },
): ToolCallView => ({
  id,
  toolName,
  args,
  status: 'done',
  ...(result === undefined ? {} : { result }),
  ...(isError === undefined ? {} : { isError }),
});

/**
 * After each event: whatever is deep-equal to before at the same place is the very same object,
 * whatever changed is a new one, and nothing that existed before was changed in place.
 */
function expectIdentityKept(before: ChatMessage[], after: ChatMessage[], snapshot: ChatMessage[]): void {
  // The snapshot was cloned before the event was handled, so any difference here means that an
  // existing message was changed in place.
  expect(before).toStrictEqual(snapshot);
  // Turns a failed expectation into false, so the walk decides equality by the same strict rules
  // as the other assertions.
  const same = (a: unknown, b: unknown) => {
    try {
      expect(b).toStrictEqual(a);
      return true;
    } catch {
      return false;
    }
  };
  // Compares both states from the top down. Where two values are deep-equal they must be the same
  // object, and the descent stops there, since everything below is then shared too. Where they
  // differ, the container must be new, and its parts are checked in turn.
  const walk = (a: unknown, b: unknown, where: string): void => {
    if (same(a, b)) {
      expect(b, `${where} untouched`).toBe(a);
      return;
    }
    expect(b, `${where} changed`).not.toBe(a);
    if (Array.isArray(a) && Array.isArray(b)) {
      // Only positions present on both sides are compared, since an appended or removed segment
      // has no counterpart.
      for (let i = 0; i < Math.min(a.length, b.length); i++) walk(a[i], b[i], `${where}[${i}]`);
    } else if (a && b && typeof a === 'object' && typeof b === 'object') {
      // These are the two nested lists a message can hold: segments inside a message, and tool
      // calls inside a segment.
      for (const key of ['segments', 'toolCalls'] as const) {
        if (key in a && key in b)
          walk((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${where}.${key}`);
      }
    }
  };
  walk(before, after, 'messages');
}

/** Folds the events one at a time, as the store does, checking identity at every step. */
function foldChecked(initial: ChatMessage[], events: AgentEvent[]) {
  let messages = initial;
  const ends: boolean[] = [];
  const ignored: string[] = [];
  for (const event of events) {
    // Has to be taken before the event is handled; a copy made afterwards would already contain a
    // change made in place.
    const snapshot = structuredClone(messages);
    const folded = handleAgentEvent(messages, event, () => GENERIC);
    // No result means the event is not for the conversation, so the messages stay and no end flag
    // is recorded for it.
    if (!folded) {
      ignored.push(event.type);
      continue;
    }
    expectIdentityKept(messages, folded.messages, snapshot);
    ends.push(folded.endsTurn);
    messages = folded.messages;
  }
  return { messages, ends, ignored };
}

describe('handleAgentEvent', () => {
  // The conversation before the turn under test: every case must leave it as it was.
  const earlier = () => [user('hi'), answer(text('Hello.'), group(done('old', 'r', false)))];

  // Each row gives the last messages, the events, and the segments expected in the final message.
  // Messages are built by a function so that rows share no objects. In the first withdrawal row,
  // 'Kept part. Cut part' loses ' Cut part', and the next delta joins what is left as 'Kept part.
  // New.'. When a whole segment is withdrawn, the text before it is last again and takes the next
  // delta. A failed run settles running calls with an error flag, an aborted one settles them
  // without, and a completed one leaves them running.
  it.each<[string, () => ChatMessage[], AgentEvent[], MessageSegment[] | 'unchanged']>([
    [
      'thinking, text, a tool call, text: four segments in order; deltas extend one segment',
      () => [answer()],
      [think('Let me '), think('think.'), say('I will '), say('look.'), start('t1'), say('Found it.')],
      [thinking('Let me think.'), text('I will look.'), group(running('t1')), text('Found it.')],
    ],
    [
      'a second call started right after the first joins its group; completions land in their own call',
      () => [answer(text('Go.'))],
      [start('t1', 'read', { path: '/a' }), start('t2'), finish('t2', 'two'), finish('t1', 'one', true)],
      [text('Go.'), group(done('t1', 'one', true, 'read', { path: '/a' }), done('t2', 'two', false))],
    ],
    [
      'a completion goes to the first group holding the id, the later groups stay',
      () => [answer(group(running('t1')), text('and'), group(running('t2')))],
      [finish('t1', 'first')],
      [group(done('t1', 'first', false)), text('and'), group(running('t2'))],
    ],
    [
      'a completion for an id no group holds changes no message',
      () => [answer(text('x'), group(running('t1')))],
      [finish('task-update-9')],
      'unchanged',
    ],
    [
      'run.failed with two calls running after a text segment: both failed, the error as a segment of its own',
      () => [
        answer(
          group(done('t0', 'fine', false)),
          text('Working on it.'),
          group(running('t1'), done('t2', 'r', false), running('t3')),
          text('Still going.'),
        ),
      ],
      [ev('run.failed', { error: 'Agent run failed' })],
      [
        group(done('t0', 'fine', false)),
        text('Working on it.'),
        group(done('t1', undefined, true), done('t2', 'r', false), done('t3', undefined, true)),
        text('Still going.'),
        failed('Agent run failed'),
      ],
    ],
    [
      'a failed request the turn went on after stands apart as a failure, and the reply goes on after it',
      () => [answer(text('First.'))],
      [ev('message.error', 'API Error: 429 slow down'), say('Then.'), ev('run.failed', { error: 'API Error: 500 busy' })],
      [text('First.'), failed('API Error: 429 slow down'), text('Then.'), failed('API Error: 500 busy')],
    ],
    [
      'run.failed without an error (or an empty one) shows the generic text',
      () => [answer(text('A')), answer(text('B'), group(running('t1')))],
      [ev('run.failed', {}), ev('run.failed', { error: '' })],
      [text('B'), group(done('t1', undefined, true)), failed(GENERIC), failed(GENERIC)],
    ],
    [
      'run.aborted settles running calls and keeps their error flags',
      () => [answer(group(done('t1', 'bad', true), running('t2')), group(done('t3', 'fine', false)))],
      [ev('run.aborted')],
      [group(done('t1', 'bad', true), done('t2', undefined, undefined)), group(done('t3', 'fine', false))],
    ],
    [
      'run.aborted with no call running changes no message',
      () => [answer(text('x'), group(done('t1', 'r', true)))],
      [ev('run.aborted')],
      'unchanged',
    ],
    [
      'run.completed leaves a call still running as it is',
      () => [answer(group(running('t1')))],
      [ev('run.completed', { sessionFile: 'abc', finalAssistant: null })],
      'unchanged',
    ],
    [
      'a withdrawal cuts its text off the end of the last segment; what comes next joins what is left',
      () => [answer(text('Keep.'), group(done('t1', 'r', false)), text('Kept part. Cut part'))],
      [withdraw('text', ' Cut part'), say(' New.')],
      [text('Keep.'), group(done('t1', 'r', false)), text('Kept part. New.')],
    ],
    [
      'a withdrawal of the whole last segment removes it',
      () => [answer(text('Keep.'), thinking('Cut thought'))],
      [withdraw('thinking', 'Cut thought'), say(' Next.')],
      [text('Keep. Next.')],
    ],
    [
      'a withdrawal the reply does not end with changes no message',
      () => [answer(thinking('Cut'), text('Other text'))],
      [withdraw('thinking', 'Cut'), withdraw('text', 'Other'), withdraw('text', '')],
      'unchanged',
    ],
    ['an empty delta adds no segment', () => [answer(text('x'))], [say(''), think('')], 'unchanged'],
    [
      "when the last message is the user's, nothing visible changes, end events included",
      () => [answer(text('before')), user('a new question')],
      [
        think('t'),
        say('s'),
        start('t1'),
        finish('t1'),
        ev('run.failed', { error: 'boom' }),
        ev('run.aborted'),
        ev('run.completed', { sessionFile: null, finalAssistant: null }),
      ],
      'unchanged',
    ],
  ])('%s', (_name, turn, events, expected) => {
    // The earlier exchange contains a finished call and a text of its own, so an event applied to
    // the wrong message would show.
    const initial = [...earlier(), ...turn()];
    const { messages, ends } = foldChecked(initial, events);
    // An end event clears the streaming flags; nothing else does.
    expect(ends).toEqual(events.map((e) => e.type.startsWith('run.')));
    if (expected === 'unchanged') {
      // Not just equal but the same array: an event without a visible effect must hand back the
      // list it was given.
      expect(messages).toBe(initial);
      return;
    }
    // Content and identity are both checked for the messages before the last; a rebuilt but equal
    // copy would pass the first check and fail the second.
    expect(messages.slice(0, -1)).toStrictEqual(initial.slice(0, -1));
    messages.slice(0, -1).forEach((message, i) => expect(message).toBe(initial[i]));
    const last = messages.at(-1) as AssistantChatMessage;
    // The turn extends the existing reply, so its id must survive every event.
    expect(last.id).toBe(initial.at(-1)!.id);
    expect(last.segments).toStrictEqual(expected);
  });

  // A failure still reports the end of the turn although there is no reply to write it into, and
  // no message is created for it.
  it('with no messages at all every event changes nothing', () => {
    const initial: ChatMessage[] = [];
    const { messages, ends } = foldChecked(initial, [say('x'), start('t1'), ev('run.failed', {})]);
    expect(messages).toBe(initial);
    expect(ends).toEqual([false, false, true]);
  });

  it('leaves task events and questions to others, and looks the generic text up only when it shows it', () => {
    const initial = [answer()];
    let lookups = 0;
    // Counts how often the generic text is asked for, which shows that the lookup is a function
    // called on demand and not a value worked out beforehand.
    const fallback = () => {
      lookups += 1;
      return GENERIC;
    };
    const others = [
      ev('task.created', { id: '1', status: 'pending' }),
      ev('task.updated', { id: '1', status: 'completed' }),
      ev('task.deleted', { id: '1' }),
      ev('ask_user.question', { questionId: 'q1', question: 'Which?' }),
    ];
    // The return value is undefined, not an unchanged result, so a caller can tell events that
    // belong elsewhere from those that had no effect.
    for (const event of others) expect(handleAgentEvent(initial, event, fallback)).toBeUndefined();
    // Each event is applied to the same initial list, not to the outcome of the one before. The
    // failure here brings its own text and the abort shows none, so the counter stays at 0.
    for (const event of [say('a'), start('t1'), finish('t1'), ev('run.failed', { error: 'named' }), ev('run.aborted')])
      handleAgentEvent(initial, event, fallback);
    expect(lookups).toBe(0);
    // A failure without a text is the one case that needs the fallback, and it asks for it once.
    expect(handleAgentEvent(initial, ev('run.failed', {}), fallback)?.messages.at(-1)).toMatchObject({
      segments: [failed(GENERIC)],
    });
    expect(lookups).toBe(1);
  });
});

describe('recorded turns through the main process into the conversation', () => {
  // The main process warns about refused task creations; that is its own test's business.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());
  let turn = 0;
  // Plays a recorded SDK stream through the real forwarding code and folds the resulting events as
  // a live turn would. Each run gets a session id of its own, so two recordings never run under
  // the same session.
  function liveTurn(name: string) {
    const sessionId = `orvo_fixture_${++turn}`;
    const events: AgentEvent[] = [];
    for (const message of loadSdkFixture(name))
      forwardSdkMessage(
        (e) => events.push(e),
        sessionId,
        message as SDKMessage,
        () => {},
      );
    // The empty assistant message at the end is the one the turn fills in. Without it the last
    // message would be the user's, and the events would change nothing visible.
    const initial = [user('earlier'), answer(text('Earlier answer.')), user('the prompt'), answer()];
    let tasks: TaskItem[] = [];
    // Task events are taken out for the conversation because the message reducer does not handle
    // them; the task list is folded separately below.
    const { messages, ends } = foldChecked(
      initial,
      events.filter((e) => !e.type.startsWith('task.')),
    );
    // This fold gets every event, not only the task ones, so deltas and tool calls have to leave
    // the task list as it is.
    for (const event of events) tasks = applyTaskEvent(tasks, event);
    return { initial, messages, ends, tasks };
  }

  // The subagent's report is read from the recording, so the expectation holds the recorded text
  // exactly. A tool result's content is a list of blocks here, and the first block's text is what
  // the call should show.
  const report = (
    recordedMessage(
      'stream-subagent',
      (m) => m.type === 'user' && m.message.content[0]?.tool_use_id === 'toolu_scripted_8',
    ).message.content[0].content as { text: string }[]
  )[0]!.text;
  const agentArgs = { description: 'sub work', prompt: 'SUBTASK write sub.md', subagent_type: 'general-purpose' };

  // Columns are the recording's name, the segments of the final reply, and the task list left
  // over. Live, the subagent's own thinking, text and file write appear in the reply after the
  // call that started it. 'Sub done.All done.' is one segment because no call or thinking lies
  // between the subagent's last text and the main reply, and neighbouring text deltas join without
  // a blank. The write's result is matched only by its beginning.
  it.each<[string, MessageSegment[], TaskItem[]]>([
    [
      'stream-read',
      [
        thinking('I should read the notes.'),
        text('Reading the notes.'),
        group(
          done('toolu_scripted_1', '1\tline one\n2\tline two\n3\t', false, 'read', { path: '/students/ana/notes.txt' }),
        ),
        text('The notes say line one.'),
      ],
      [],
    ],
    // The task tools show no calls; their results complete nothing; the list ends with the second task.
    ['stream-tasks', [text('Tasks done.')], [{ id: '2', description: 'no subject given', status: 'pending' }]],
    ['stream-task-errors', [text('ok')], []],
    [
      'stream-subagent',
      [
        text('Delegating.'),
        group(done('toolu_scripted_8', report, false, 'Agent', agentArgs)),
        thinking('Sub thinking.'),
        text('Sub writing.'),
        group({
          ...done('toolu_scripted_9', undefined, false, 'write', { path: '/students/ana/sub.md', content: 'sub\n' }),
          result: expect.stringMatching(/^File created successfully/),
        }),
        text('Sub done.All done.'),
      ],
      [],
    ],
    ['stream-two-texts', [text('Alpha. Beta.')], []],
    ['stream-api-error', [failed('API Error: 403 forbidden by script', 'key-refused')], []],
    ['stream-aborted', [failed('Agent run failed', 'program-failed')], []],
    [
      'stream-max-turns',
      [
        group(done('toolu_scripted_10', 'again', false, 'bash', { command: 'echo again' })),
        failed('Reached maximum number of turns (1)', 'other'),
      ],
      [],
    ],
  ])('%s', (name, segments, tasks) => {
    const run = liveTurn(name);
    // The three messages before the reply must be the very same objects after the whole recording.
    run.messages.slice(0, -1).forEach((message, i) => expect(message).toBe(run.initial[i]));
    expect((run.messages.at(-1) as AssistantChatMessage).segments).toEqual(segments);
    expect(run.tasks).toStrictEqual(tasks);
    // Only a turn's end clears the flags; turns the main process ends later end there.
    expect(run.ends.filter(Boolean).length).toBe(
      ['stream-api-error', 'stream-aborted', 'stream-max-turns'].includes(name) ? 1 : 0,
    );
    // If a turn reports an end at all, its last event must be the one reporting it, so nothing
    // follows the end. The default covers a recording whose events produced no flag.
    expect(run.ends.at(-1) ?? false).toBe(run.ends.some(Boolean));
  });
});

describe('the recorded stored session, replayed', () => {
  // Converted once and shared by the tests below, which only read it.
  const history = convertSdkMessages(loadSdkFixture('stored-session'));
  const report = (
    recordedMessage(
      'stored-session',
      (m) => m.type === 'user' && m.message.content[0]?.tool_use_id === 'toolu_scripted_8',
    ).message.content[0].content as { text: string }[]
  )[0]!.text;
  // Replay shows the task tools as ordinary finished calls under their own names, while the live
  // turn above shows no call for them.
  const taskCall = (id: string, toolName: string, args: unknown, result: string) =>
    done(id, result, false, toolName, args);

  it('gives one bubble per reply, every call done, a failure as an error, ids fresh and in order', () => {
    // The arrow function passes the message alone; handing the mapper straight to map would also
    // give it the index.
    const messages = history.map((message) => mapHistoryMessage(message));
    // Ids are left out because they come from a running counter and depend on what was created
    // before; they are checked on their own below.
    const bubbles = messages.map((m) =>
      m.role === 'user'
        ? { role: 'user', content: m.content, files: m.files, comments: m.comments }
        : { role: 'assistant', content: m.content, segments: m.segments },
    );
    const asked = (content: string) => ({ role: 'user', content, files: [], comments: [] });
    // Differs from the live turns in three ways. The subagent's inner steps are absent, so
    // 'Delegating.', the Agent call and 'All done.' are all that is left. A failure has neither a
    // live flag nor a kind, and the strict comparison would reject either. The last question got
    // no reply and is not followed by an empty bubble.
    expect(bubbles).toStrictEqual([
      asked('read the notes'),
      {
        role: 'assistant',
        content: '',
        segments: [
          thinking('I should read the notes.'),
          text('Reading the notes.'),
          group(
            done('toolu_scripted_1', '1\tline one\n2\tline two\n3\t', false, 'read', {
              path: '/students/ana/notes.txt',
            }),
          ),
          text('The notes say line one.'),
        ],
      },
      asked('make tasks'),
      {
        role: 'assistant',
        content: '',
        segments: [
          group(
            taskCall(
              'toolu_scripted_2',
              'TaskCreate',
              { subject: 'Draft essay', description: 'Write the first draft', activeForm: 'Drafting essay' },
              'Task #1 created successfully: Draft essay',
            ),
            taskCall(
              'toolu_scripted_3',
              'TaskCreate',
              { description: 'no subject given' },
              'Task #2 created successfully: no subject given',
            ),
            taskCall(
              'toolu_scripted_4',
              'TaskUpdate',
              { taskId: '1', status: 'in_progress' },
              'Updated task #1 status',
            ),
            taskCall('toolu_scripted_5', 'TaskList', {}, '#1 [pending] Draft essay\n#2 [pending] no subject given'),
            taskCall(
              'toolu_scripted_6',
              'TaskGet',
              { taskId: '1' },
              'Task #1: Draft essay\nStatus: in_progress\nDescription: Write the first draft',
            ),
            taskCall('toolu_scripted_7', 'TaskUpdate', { taskId: '1', status: 'deleted' }, 'Updated task #1 deleted'),
          ),
          text('Tasks done.'),
        ],
      },
      asked('delegate it'),
      {
        role: 'assistant',
        content: '',
        segments: [
          text('Delegating.'),
          group(
            done('toolu_scripted_8', report, false, 'Agent', {
              description: 'sub work',
              prompt: 'SUBTASK write sub.md',
              subagent_type: 'general-purpose',
            }),
          ),
          text('All done.'),
        ],
      },
      asked('Attached file: /students/ana/essay.docx\n\nhello there'),
      { role: 'assistant', content: '', segments: [text('Alpha. Beta.')] },
      asked('fail please'),
      { role: 'assistant', content: '', segments: [{ type: 'error', content: 'API Error: 403 forbidden by script' }] },
      asked('hang please'),
    ]);
    // An id of another shape gives NaN here, which fails the comparison below, so this checks the
    // format as well.
    const numbers = messages.map((m) => Number(/^msg_(\d+)$/.exec(m.id)?.[1]));
    // Each number must be greater than the one before, the first greater than 0; gaps are allowed,
    // repeats are not.
    numbers.forEach((n, i) => expect(n).toBeGreaterThan(i === 0 ? 0 : numbers[i - 1]!));
  });

  it('rebuilds the task list the live turns showed', () => {
    // The stored calls create tasks 1 and 2 and later delete task 1, so only the second remains,
    // in the same form as after the live 'stream-tasks' turn.
    expect(reconstructTasksFromHistory(history)).toStrictEqual([
      { id: '2', description: 'no subject given', status: 'pending' },
    ]);
    // Here the creations were refused, and a refused creation must not leave a task behind.
    const refused = convertSdkMessages(loadSdkFixture('stream-task-errors'));
    expect(reconstructTasksFromHistory(refused)).toStrictEqual([]);
  });

  it('a call without a stored result is done, with no result and no error flag', () => {
    // No later event will settle a replayed call, so it is marked done at once instead of
    // appearing to run forever.
    const mapped = mapHistoryMessage({
      role: 'assistant',
      content: 'x',
      segments: [
        text('x'),
        { type: 'tool_calls', toolCalls: [{ id: 't1', toolName: 'bash', args: { command: 'sleep 9' } }] },
      ],
    });
    // The strict comparison shows that the result and error keys are absent, not merely undefined.
    // The stored content 'x' becomes an empty string, as the reply's text is carried by its
    // segments.
    expect(mapped).toStrictEqual({
      id: expect.stringMatching(/^msg_\d+$/),
      role: 'assistant',
      content: '',
      segments: [text('x'), group({ id: 't1', toolName: 'bash', args: { command: 'sleep 9' }, status: 'done' })],
    });
  });
});
