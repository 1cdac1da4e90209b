// The chat store over a fake bridge: connecting, sending, the idle timer and the event stream.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_SESSION_TIMEOUT_MS, useChatStore } from '../../../src/renderer/chat/chat-store';
import type { ChatState } from '../../../src/renderer/chat/chat-state';
import { formatPendingCommentsPrompt } from '../../../src/renderer/chat/composer/pending-comments';
import { i18n } from '../../../src/renderer/i18n';
import { findThread, useThreadStore } from '../../../src/renderer/stores/thread-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import type { ResumeSessionResult } from '../../../src/shared/agent';
import type { AgentEvent, AskUserQuestionContent } from '../../../src/shared/agent-events';
import type { HistoryMessage } from '../../../src/shared/history';
import type { FakeApi, FakeRoster } from '../../support/fake-api';
import { installRoster } from '../stores/fake-roster';

const chat = () => useChatStore.getState();
/**
 * The clock step for the idle timer tests, in milliseconds. Expected values there are whole
 * minutes, so 10 stands for 600,000 ms on the fake clock.
 */
const MINUTE = 60_000;

let fake: FakeApi & { roster: FakeRoster };
let studentId: string;

// The store's queues and running-turn marks live as long as the page, so every test takes fresh session ids.
let sessionSeq = 0;
/**
 * Uniqueness comes from the counter alone; the tail is the same for each id. The counter is
 * declared at module level and not put back between tests, so an id used by one test does not turn
 * up in a later one.
 */
const newSession = () => `orvo_${++sessionSeq}_1700000000000`;

type Content<T extends AgentEvent['type']> = Extract<AgentEvent, { type: T }>['content'];
/**
 * Content<T> ties the payload to the event type, so a wrong payload fails to compile at the call.
 * The cast is needed because TypeScript cannot prove that an object built from a generic T is one
 * member of the AgentEvent union.
 */
const ev = <T extends AgentEvent['type']>(sessionId: string, type: T, content: Content<T>) =>
  ({ sessionId, type, content }) as AgentEvent;
const say = (sessionId: string, text: string) => ev(sessionId, 'message.delta', text);
/**
 * With no sessionFile given the event reports null, which ends the turn without naming an agent
 * session. The tests about a thread's sessionFile pass a string instead.
 */
const completed = (sessionId: string, sessionFile: string | null = null) =>
  ev(sessionId, 'run.completed', { sessionFile, finalAssistant: null });
const question = (sessionId: string, questionId: string): AgentEvent =>
  ev(sessionId, 'ask_user.question', {
    questionId,
    question: `Which one (${questionId})?`,
    options: [{ label: 'A', value: 'a' }],
  });
/**
 * Delivers the event to the store's listener directly. No act() wrapper is needed because no
 * component is mounted here, so a test can read the new state on the next line.
 */
const push = (event: AgentEvent) => fake.push('agent.onEvent', event);

/** Lets the fake bridge's replies and the store's follow-ups run. */
async function settle() {
  // Each await lets one round of queued promise callbacks run, and a chain of several awaits needs
  // several rounds. The fake clock does not move here, so settling cannot bring the idle timer
  // closer to its end.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Every state the store notifies, from now on. */
function recordChanges() {
  // One entry is added per notification, so the length of the list counts the changes and its
  // entries show what each change held. An action that leaves the store alone adds nothing. Call
  // stop before going on, or later actions are counted too.
  const seen: ChatState[] = [];
  const stop = useChatStore.subscribe((state) => void seen.push(state));
  return { seen, stop };
}

function addThread(fields: { title?: string; sessionFile?: string } = {}) {
  return fake.roster.addThread({ studentId, ...fields }).id;
}

/**
 * The smallest full answer to a resume: no live part, so no running turn is reported, and no file
 * writes by subagents. Tests that need either spread this object and add it.
 */
function resumeReply(sessionId: string, history: HistoryMessage[] = []): ResumeSessionResult {
  return { sessionId, history, subagentFileWrites: [] };
}

beforeEach(async () => {
  // Date is faked along with the timers because disposedAfter reads the elapsed minutes from
  // Date.now(). Promises stay real, so awaiting a reply works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  fake = installRoster();
  studentId = fake.roster.addStudent({ name: 'Ana', folderPath: '/w/ana' }).id;
});

afterEach(() => {
  // The reset comes before the real timers return, so a timer set on the fake clock can still be
  // cleared through the fake clearTimeout. In the other order the clear would go to the wrong
  // clock.
  chat().reset();
  vi.useRealTimers();
});

describe('the event stream', () => {
  it.each(['run.completed', 'run.failed', 'run.aborted'] as const)('%s clears both flags in one change', (type) => {
    const sid = newSession();
    chat().adoptSession(sid);
    chat().sendMessage('Draft the essay');
    chat().abort();
    // Checks the starting point: without both flags set, the single change expected below would
    // prove nothing about clearing them together.
    expect(chat()).toMatchObject({ isStreaming: true, isAborting: true });

    // Recording starts after the send and the stop request, so the list holds only what the end
    // event causes. Two separate updates, one per flag, would give two entries and fail the length
    // check.
    const { seen, stop } = recordChanges();
    const content =
      type === 'run.completed'
        ? { sessionFile: null, finalAssistant: null }
        : type === 'run.failed'
          ? { error: 'Agent run failed' }
          : {};
    // The payload was chosen by a runtime test on type, which the compiler cannot link back to the
    // event's type, hence the cast.
    push({ sessionId: sid, type, content } as AgentEvent);
    stop();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ isStreaming: false, isAborting: false, streamingRevision: 1 });
  });

  it('each delta is one change raising the revision; task events change the tasks alone; other sessions change nothing', () => {
    const sid = newSession();
    chat().adoptSession(sid);
    chat().sendMessage('Plan');
    const { seen, stop } = recordChanges();

    // Seven events follow, but four changes are expected. The two deltas raise the revision to 1
    // and then 2; creating and updating task 1 each notify with the revision still at 2. The
    // update for an unknown task id and the two events of other sessions do not notify at all.
    push(say(sid, 'One '));
    push(say(sid, 'two.'));
    push(ev(sid, 'task.created', { id: '1', subject: 'Outline', status: 'pending' }));
    push(ev(sid, 'task.updated', { id: '1', status: 'in_progress' }));
    push(ev(sid, 'task.updated', { id: 'unknown', status: 'completed' }));
    push(say(newSession(), 'elsewhere'));
    push(completed(newSession()));
    stop();

    expect(seen.map((s) => s.streamingRevision)).toEqual([1, 2, 2, 2]);
    expect(chat().tasks).toEqual([{ id: '1', subject: 'Outline', status: 'in_progress' }]);
    expect(chat().messages.at(-1)).toMatchObject({
      role: 'assistant',
      segments: [{ type: 'text', content: 'One two.' }],
    });
    // The last event pushed was a completion, but for another session, so this session's turn must
    // still be running.
    expect(chat().isStreaming).toBe(true);
  });

  it('a failure without a message reads in the language in use when it arrives', async () => {
    const sid = newSession();
    chat().adoptSession(sid);
    chat().sendMessage('Go');
    // The language is switched after the message was sent and before the failure arrives, so the
    // text can only come out in Chinese if it is looked up on arrival. The finally block puts
    // English back even when the push throws, since i18n is shared by the tests that follow.
    await i18n.changeLanguage('zh-Hans');
    try {
      push({ sessionId: sid, type: 'run.failed', content: {} } as AgentEvent);
    } finally {
      await i18n.changeLanguage('en');
    }
    expect(chat().messages.at(-1)).toMatchObject({ segments: [{ type: 'error', content: '出了点问题' }] });
  });
});

describe('resuming a thread', () => {
  // The task's id is not among the call's arguments; it stands only in the result text. "Task #4
  // created successfully: Essay" must therefore give a task with id 4, the subject Essay and, as
  // no update follows, the status pending.
  const history: HistoryMessage[] = [
    { role: 'user', content: 'Check my list' },
    {
      role: 'assistant',
      content: 'Added.',
      segments: [
        {
          type: 'tool_calls',
          toolCalls: [
            {
              id: 'tu1',
              toolName: 'TaskCreate',
              args: { subject: 'Essay' },
              result: 'Task #4 created successfully: Essay',
            },
          ],
        },
        { type: 'text', content: 'Added.' },
      ],
    },
  ];

  it('only the latest reply applies; a superseded one is still returned, events during the load are dropped', async () => {
    const threadId = addThread();
    const sid = newSession();
    // The deferred replies are taken in the order they are set up, so first belongs to the older
    // resume and second to the latest. Both must exist before the calls, and the test then settles
    // them in reverse order.
    const first = fake.defer('agent.resumeSession');
    const second = fake.defer('agent.resumeSession');
    const older = chat().resumeSession(threadId);
    const latest = chat().resumeSession(threadId);
    expect(chat()).toMatchObject({ isLoadingHistory: true, sessionId: null });

    // No session is open while the load runs (sessionId is null), so this text has nowhere to go.
    // It must not show up in the messages checked after the reply.
    push(say(sid, 'lost'));
    second.resolve({
      ...resumeReply(sid, history),
      subagentFileWrites: [{ path: 'notes.md', operation: 'write', isError: false }],
    });
    await expect(latest).resolves.toMatchObject({ sessionId: sid });
    // Keeps the state object itself. The final toBe compares identity, so even an update that
    // wrote equal values for the superseded reply would fail.
    const applied = chat();
    expect(applied).toMatchObject({
      isLoadingHistory: false,
      sessionId: sid,
      error: null,
      isStreaming: false,
      messages: [
        { role: 'user', content: 'Check my list' },
        {
          role: 'assistant',
          content: '',
          segments: [
            { type: 'tool_calls', toolCalls: [{ id: 'tu1', status: 'done' }] },
            { type: 'text', content: 'Added.' },
          ],
        },
      ],
      tasks: [{ id: '4', subject: 'Essay', status: 'pending' }],
      subagentWrites: [{ path: 'notes.md', operation: 'write', isError: false }],
    });

    first.resolve(resumeReply(newSession(), [{ role: 'user', content: 'stale' }]));
    await expect(older).resolves.toMatchObject({ history: [{ content: 'stale' }] });
    expect(chat()).toBe(applied);
  });

  it('the latest rejection leaves the idle values with its message; a superseded one changes nothing but still rejects', async () => {
    const threadId = addThread();
    const first = fake.defer('agent.resumeSession');
    const second = fake.defer('agent.resumeSession');
    const older = chat().resumeSession(threadId);
    const latest = chat().resumeSession(threadId);

    // The latest request fails first, and its message becomes the error. The older one then fails
    // with a different message: its caller still sees the rejection, but the error in the store
    // must remain that of the latest.
    second.reject('No API key configured');
    await expect(latest).rejects.toThrow('No API key configured');
    expect(chat()).toMatchObject({
      isLoadingHistory: false,
      sessionId: null,
      messages: [],
      error: 'No API key configured',
    });

    first.reject(`Thread ${threadId} not found`);
    await expect(older).rejects.toThrow('not found');
    expect(chat().error).toBe('No API key configured');
  });

  it('a reply arriving after an adopt or a reset changes nothing', async () => {
    // Each round leaves the pending resume in a different way, then lets the reply arrive. The
    // reply carries a real history and a session id, so applying it by mistake would replace the
    // state object and break the identity check.
    for (const leave of [() => chat().adoptSession(newSession()), () => chat().reset()]) {
      const pending = fake.defer('agent.resumeSession');
      const result = chat().resumeSession(addThread());
      leave();
      const before = chat();
      pending.resolve(resumeReply(newSession(), history));
      await result;
      expect(chat()).toBe(before);
    }
  });

  it('after any mix of adopt, resume and reset one listener stays, also after an idle expiry', async () => {
    const threadId = addThread();
    const count = () => fake.listenerCount('agent.onEvent');
    // One listener is already there before any session is opened. From here a count of 2 would
    // mean that events are handled twice, and 0 that the store no longer hears them.
    expect(count()).toBe(1);
    const steps: (() => unknown)[] = [
      () => chat().adoptSession(newSession()),
      () =>
        chat()
          .resumeSession(threadId)
          .catch(() => undefined),
      () => chat().reset(),
      () => chat().resumeSession(threadId),
      () => chat().adoptSession(newSession()),
      () => vi.advanceTimersByTime(IDLE_SESSION_TIMEOUT_MS),
      () => chat().reset(),
      () => chat().resumeSession(threadId),
    ];
    // The first resume in the list fails once and the later ones get a normal reply, so both
    // outcomes are covered. Only that first step catches its rejection; a failure in a later one
    // would fail the test.
    fake.reject('agent.resumeSession', 'down', { once: true });
    fake.reply('agent.resumeSession', () => resumeReply(newSession()));
    for (const step of steps) {
      await step();
      await settle();
      expect(count()).toBe(1);
    }
  });
});

describe('sending', () => {
  it('without a session nothing is added or sent', () => {
    // An active thread is set on purpose: a thread being open is not enough to send, there must be
    // a session as well.
    useUIStore.setState({ activeThreadId: addThread() });
    const { seen, stop } = recordChanges();
    chat().sendMessage('Hello');
    stop();
    expect(seen).toEqual([]);
    // Calls to thread.listAll are left out, so the check covers every other call to the bridge, a
    // prompt and a rename included.
    expect(fake.calls.filter((call) => call.path !== 'thread.listAll')).toEqual([]);
  });

  const cvLine = '[Regarding file: cv.pdf (path: /w/ana/cv.pdf)]';
  // The last two columns are what reaches the agent and what the bubble shows. A blank context is
  // dropped, so the prompt call has three arguments; a filled one is trimmed and sent as the
  // fourth, and its file line also becomes a file entry on the user message. The typed text keeps
  // its own blanks in both places.
  it.each<[string, string | undefined, string[], { name: string; path: string }[]]>([
    ['no hidden context', undefined, [], []],
    ['a blank hidden context', ' \n\t ', [], []],
    ['a hidden context with blank ends', `\n  ${cvLine}  \n`, [cvLine], [{ name: 'cv.pdf', path: '/w/ana/cv.pdf' }]],
  ])('%s', (_name, hidden, sentHidden, files) => {
    const sid = newSession();
    chat().adoptSession(sid);
    chat().sendMessage('  Read my CV ', 'cv-review', hidden);
    expect(fake.callsOf('agent.prompt')).toEqual([[sid, '  Read my CV ', 'cv-review', ...sentHidden]]);
    expect(chat().messages).toMatchObject([
      { role: 'user', content: '  Read my CV ', files, comments: [] },
      { role: 'assistant', content: '', segments: [] },
    ]);
    expect(chat().isStreaming).toBe(true);
  });

  const forty = 'a'.repeat(40);
  const commentBlock = formatPendingCommentsPrompt(
    [{ id: 'c1', filePath: '/w/ana/essay.md', selection: 'The lab at midnight.', comment: 'Too slow a start.', createdAt: '2025-01-01T00:00:00.000Z' }],
    '/w/ana',
  );
  // The second case is 38 letters, two blanks and a c, 41 characters in all. Cutting to 40 leaves
  // the letters and both blanks; the blanks are then removed and the ellipsis added, giving 39
  // characters. An expected value of null means that no rename request may be sent.
  it.each<[string, { title?: string }, string[], string | null]>([
    ['40 characters after trimming stay whole', {}, [`  ${forty}\n`], forty],
    ['41 are cut to 40, blanks before the ellipsis removed', {}, [`${'b'.repeat(38)}  c`], `${'b'.repeat(38)}…`],
    ['a titled thread keeps its title', { title: 'Essay plan' }, ['Something else'], null],
    ['a second message never renames', {}, ['First', 'Second'], 'First'],
    ['the words typed after queued comments, not the comment block', {}, [`${commentBlock}\n\nWhy this opening?`], 'Why this opening?'],
    ['a comment block sent alone: the first comment', {}, [commentBlock], 'Too slow a start.'],
  ])('titles: %s', async (_name, fields, texts, expected) => {
    const threadId = addThread(fields);
    // Fills the thread store with its own copy of the thread before anything is sent. findThread
    // reads that copy, so without this step there would be no title to check afterwards.
    await useThreadStore.getState().loadAllThreads();
    useUIStore.setState({ activeThreadId: threadId });
    chat().adoptSession(newSession(), threadId);
    for (const text of texts) chat().sendMessage(text);
    // The rename is answered through a promise, so the local title can be checked only after the
    // queued callbacks have run.
    await settle();
    const renames = fake.callsOf('thread.update');
    expect(renames).toEqual(expected === null ? [] : [[threadId, { title: expected }]]);
    if (expected !== null) expect(findThread(threadId)?.title).toBe(expected);
  });

  it('a failed rename is silent and the thread keeps its empty title', async () => {
    const threadId = addThread();
    await useThreadStore.getState().loadAllThreads();
    useUIStore.setState({ activeThreadId: threadId });
    fake.reject('thread.update', 'database is locked');
    chat().adoptSession(newSession(), threadId);
    chat().sendMessage('Hello');
    await settle();
    // The request count shows that the rename was really tried. Without it, the empty title and
    // the missing error would also fit a store that never asked.
    expect(fake.callsOf('thread.update')).toHaveLength(1);
    expect(findThread(threadId)?.title).toBe('');
    expect(chat().error).toBeNull();
  });

  it('abort sends one stop request per turn, and none without a running turn', () => {
    const sid = newSession();
    // Five stop calls lead to one request: the first has no session, the second no running turn,
    // the third is sent, and the fourth finds the turn already being stopped. After run.aborted a
    // further call again has no turn to stop.
    chat().abort();
    chat().adoptSession(sid);
    chat().abort();
    chat().sendMessage('Go');
    chat().abort();
    chat().abort();
    expect(fake.callsOf('agent.abort')).toEqual([[sid]]);
    push(ev(sid, 'run.aborted', {}));
    chat().abort();
    expect(fake.callsOf('agent.abort')).toHaveLength(1);
  });
});

describe('the idle timer', () => {
  /** Runs the script, then answers the minute at which the session was disposed, if it was. */
  async function disposedAfter(script: (sid: string) => Promise<void> | void, horizon = 60) {
    const sid = newSession();
    await script(sid);
    for (let minute = 1; minute <= horizon; minute++) {
      vi.advanceTimersByTime(MINUTE);
      if (fake.callsOf('agent.dispose').length > 0) break;
    }
    const calls = fake.callsOf('agent.dispose');
    // Also holds for an empty list, so a script that leads to no disposal passes here and goes on
    // to return null.
    expect(calls.every(([id, reason]) => id === sid && reason === 'idle')).toBe(true);
    return calls.length === 0 ? null : Math.round(Date.now() / MINUTE);
  }

  // Starts each script at minute 0, which lets the table give its results as plain minutes. The
  // outer beforeEach has already installed the fake timers by then.
  beforeEach(() => vi.setSystemTime(0));

  it.each<[string, (sid: string) => Promise<void> | void, number | null]>([
    ['adopting arms it', (sid) => chat().adoptSession(sid), 10],
    [
      'an event re-arms it, a question does not but holds it while it waits',
      (sid) => {
        // The delta at minute 4 moves the end to 14. The question at 6 does not move it, or the
        // end would be 16 and then 26. The answer at 20 does not either, or the result would be 30
        // instead of 24.
        chat().adoptSession(sid);
        vi.advanceTimersByTime(4 * MINUTE);
        push(say(sid, 'x'));
        vi.advanceTimersByTime(2 * MINUTE);
        push(question(sid, 'q1'));
        // Due at 14: the question is waiting, so it runs again until 24; answered at 20.
        vi.advanceTimersByTime(14 * MINUTE);
        chat().answerQuestion('q1', 'a');
      },
      24,
    ],
    [
      'sending arms it and streaming holds it until the turn ends',
      (sid) => {
        // The message at minute 5 puts the first end at 15, and streaming holds it there and at 25
        // and 35. The completion at 40 starts a fresh ten minutes, giving 50; a timer merely
        // running on would have ended at 45.
        chat().adoptSession(sid);
        vi.advanceTimersByTime(5 * MINUTE);
        chat().sendMessage('Go');
        vi.advanceTimersByTime(35 * MINUTE);
        push(completed(sid));
      },
      50,
    ],
    [
      'a resume arms it only once its reply applied',
      async (sid) => {
        // The reply is held back for 15 minutes, longer than the timeout. A timer started with the
        // request would have expired at 10; counting from the applied reply gives 15 + 10 = 25.
        const pending = fake.defer('agent.resumeSession');
        const result = chat().resumeSession(addThread());
        vi.advanceTimersByTime(15 * MINUTE);
        pending.resolve(resumeReply(sid));
        await result;
      },
      25,
    ],
    [
      'a resume that names no session starts none',
      async () => {
        fake.replyOnce('agent.resumeSession', resumeReply(''));
        await chat().resumeSession(addThread());
        expect(chat()).toMatchObject({ sessionId: null, isLoadingHistory: false });
      },
      null,
    ],
  ])('%s', async (_name, script, minute) => {
    expect(await disposedAfter(script)).toBe(minute);
  });

  it('at expiry the session is disposed and the thread left, the conversation kept', async () => {
    const threadId = addThread();
    await useThreadStore.getState().loadAllThreads();
    useUIStore.getState().setActiveThread(threadId);
    const sid = newSession();
    chat().adoptSession(sid, threadId);
    chat().sendMessage('Hi');
    push(say(sid, 'Hello.'));
    push(completed(sid));
    // Keeps the array itself, so the check after expiry proves that the conversation was left
    // untouched and not rebuilt with the same content.
    const messages = chat().messages;
    vi.advanceTimersByTime(IDLE_SESSION_TIMEOUT_MS);
    expect(fake.callsOf('agent.dispose')).toEqual([[sid, 'idle']]);
    expect(useUIStore.getState().activeThreadId).toBeNull();
    expect(chat()).toMatchObject({ sessionId: null, isStreaming: false, isLoadingHistory: false });
    expect(chat().messages).toBe(messages);
    // Three more timeouts pass to show that expiry does not arm the timer again: the session is
    // gone, so a second dispose call would have no target.
    vi.advanceTimersByTime(3 * IDLE_SESSION_TIMEOUT_MS);
    expect(fake.callsOf('agent.dispose')).toHaveLength(1);
  });
});

describe('across sessions', () => {
  it("a reported agent session id reaches its own thread's copy once, also after a switch", async () => {
    const mine = addThread();
    const other = addThread();
    const known = addThread({ sessionFile: 'agent-old' });
    await useThreadStore.getState().loadAllThreads();
    const [a, b, c] = [newSession(), newSession(), newSession()];

    chat().adoptSession(a, mine);
    chat().sendMessage('Hi');
    // Neither null nor an empty string counts as a reported id, so the thread's copy stays empty
    // and can still take the real one later.
    push(completed(a, null));
    push(completed(a, ''));
    expect(findThread(mine)?.sessionFile).toBe('');
    chat().sendMessage('Again');
    // The open session is now b, on another thread, while a's turn is still running. The id
    // reported by a must go to the thread a was opened with, not to the one on screen, and the
    // later id must not replace it.
    chat().adoptSession(b, other);
    push(completed(a, 'agent-a'));
    push(completed(a, 'agent-later'));
    chat().adoptSession(c, known);
    push(completed(c, 'agent-c'));
    // A session handed over without its thread writes nowhere.
    chat().adoptSession(newSession());
    push(completed(chat().sessionId!, 'agent-stray'));

    expect([mine, other, known].map((id) => findThread(id)?.sessionFile)).toEqual(['agent-a', '', 'agent-old']);
  });

  it('questions queue per session and show when their session is open', async () => {
    const [a, b] = [newSession(), newSession()];
    const threadA = addThread({ sessionFile: 'agent-a' });
    chat().adoptSession(a);
    push(question(a, 'qa1'));
    push(question(a, 'qa2'));
    // A repeat of a question already queued. If it were added again, qa1 would show up a second
    // time in the list of shown questions below.
    push(question(a, 'qa1'));
    const { seen, stop } = recordChanges();
    // A question for a session that is not open is queued without notifying, so the open chat is
    // not redrawn. It shows up once b is adopted.
    push(question(b, 'qb1'));
    stop();
    expect(seen).toEqual([]);
    expect(chat().pendingQuestion?.questionId).toBe('qa1');

    chat().adoptSession(b);
    expect(chat().pendingQuestion?.questionId).toBe('qb1');
    chat().reset();
    expect(chat().pendingQuestion).toBeNull();

    // Reopening A shows its first question again, also one asked while the history loaded.
    const pending = fake.defer('agent.resumeSession');
    const result = chat().resumeSession(threadA);
    // Unlike streamed text, which is dropped during a load, a question is kept under its own
    // session id. It joins the queue behind qa1 and qa2, so it is the last of the three to be
    // shown.
    push(question(a, 'qa3'));
    pending.resolve(resumeReply(a));
    await result;
    const shown: (string | undefined)[] = [chat().pendingQuestion?.questionId];
    for (const id of ['qa1', 'qa2', 'qa3']) {
      chat().answerQuestion(id, 'yes');
      shown.push(chat().pendingQuestion?.questionId);
    }
    expect(shown).toEqual(['qa1', 'qa2', 'qa3', undefined]);
    expect(fake.callsOf('agent.answerQuestion')).toEqual([
      ['qa1', 'yes'],
      ['qa2', 'yes'],
      ['qa3', 'yes'],
    ]);
    chat().adoptSession(b);
    expect((chat().pendingQuestion as AskUserQuestionContent).questionId).toBe('qb1');
  });

  it.each(['run.aborted', 'run.failed'] as const)(
    'after %s a question no longer waits: it stays in sight, takes no answer, and goes with the next message',
    (end) => {
      const [a, b] = [newSession(), newSession()];
      chat().adoptSession(a);
      chat().sendMessage('Ask me');
      push(question(a, 'qa1'));
      push(question(b, 'qb1'));
      push(ev(a, end, end === 'run.failed' ? { error: 'boom' } : {}));
      // The question stays visible but is marked as ended, and from then on answering it neither
      // sends anything nor removes it.
      expect(chat().pendingQuestion).toMatchObject({ questionId: 'qa1', ended: true });
      chat().answerQuestion('qa1', 'too late');
      expect(fake.callsOf('agent.answerQuestion')).toEqual([]);
      expect(chat().pendingQuestion?.questionId).toBe('qa1');

      // Another session's question is not touched by this turn's end.
      chat().adoptSession(b);
      expect(chat().pendingQuestion).toEqual(expect.not.objectContaining({ ended: true }));
      // Leaving the session is enough to let go of an ended question: coming back shows none,
      // although no new message was sent in between.
      chat().adoptSession(a);
      expect(chat().pendingQuestion).toBeNull();

      chat().sendMessage('Next');
      push(question(a, 'qa2'));
      // A normal completion ends a waiting question just as a stop or a failure does. Here the
      // session is not left, so the next message is what clears it.
      push(ev(a, 'run.completed', { sessionFile: null, finalAssistant: null }));
      expect(chat().pendingQuestion).toMatchObject({ questionId: 'qa2', ended: true });
      chat().sendMessage('Again');
      expect(chat().pendingQuestion).toBeNull();
    },
  );

  it('an ended question does not keep the session from its idle end', () => {
    vi.useFakeTimers();
    try {
      const a = newSession();
      chat().adoptSession(a);
      chat().sendMessage('Ask me');
      push(question(a, 'qa1'));
      push(ev(a, 'run.aborted', {}));
      // One millisecond past a single timeout is enough only if the first expiry disposes the
      // session. Were the ended question still counted as waiting, the timer would run for another
      // round and no dispose call would be found.
      vi.advanceTimersByTime(IDLE_SESSION_TIMEOUT_MS + 1);
      expect(fake.callsOf('agent.dispose')).toEqual([[a, 'idle']]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The roles show when a bubble is added for the running turn. An adopted session starts with an
  // empty list and gets one; a history ending in the prompt gets one after it; a history ending in
  // a reply reuses that reply, so no second assistant message appears.
  it.each<[string, 'adopt' | 'resume', HistoryMessage[], string[]]>([
    ['adopted again', 'adopt', [], ['assistant']],
    ['resumed with a history ending in the prompt', 'resume', [{ role: 'user', content: 'Go' }], ['user', 'assistant']],
    [
      'resumed with a history ending in a reply',
      'resume',
      [
        { role: 'user', content: 'Go' },
        { role: 'assistant', content: 'Partly', segments: [{ type: 'text', content: 'Partly' }] },
      ],
      ['user', 'assistant'],
    ],
  ])(
    'a turn still running when its session is %s shows as streaming and ends with its own end event',
    async (_name, how, history, roles) => {
      const a = newSession();
      const threadId = addThread({ sessionFile: 'agent-a' });
      chat().adoptSession(a, threadId);
      chat().sendMessage('Go');
      chat().adoptSession(newSession());
      push(say(a, 'missed '));

      if (how === 'adopt') chat().adoptSession(a, threadId);
      else {
        fake.replyOnce('agent.resumeSession', resumeReply(a, history));
        await chat().resumeSession(threadId);
      }
      expect(chat().isStreaming).toBe(true);
      expect(chat().messages.map((m) => m.role)).toEqual(roles);
      // The bubble is noted before the next delta, and the id check then proves that the text went
      // into this bubble and not into a new one. Only the end of the text is matched, so what
      // stands before it may differ between the three cases.
      const bubble = chat().messages.at(-1);
      push(say(a, 'rest.'));
      const last = chat().messages.at(-1);
      expect(last).toMatchObject({ id: bubble?.id, role: 'assistant' });
      expect(last?.role === 'assistant' && last.segments.at(-1)).toMatchObject({
        type: 'text',
        content: expect.stringMatching(/rest\.$/),
      });
      chat().abort();
      expect(fake.callsOf('agent.abort')).toEqual([[a]]);
      push(ev(a, 'run.aborted', {}));
      expect(chat()).toMatchObject({ isStreaming: false, isAborting: false });

      // Ended while away: reopening shows it settled.
      chat().sendMessage('More');
      chat().reset();
      push(completed(a));
      chat().adoptSession(a, threadId);
      expect(chat()).toMatchObject({ isStreaming: false, messages: [] });
    },
  );
});

describe('a turn running in the main process that this page did not send, or sent before a reload', () => {
  /** A turn event as the main process numbers it. */
  const numbered = (event: AgentEvent, seq: number): AgentEvent => ({ ...event, seq });
  const toolStart = (sid: string, id: string) =>
    ev(sid, 'tool.started', { id, tool_name: 'read', args: { path: 'essay.md' } });

  it('a reopened chat shows the reply so far streaming, then the events the answer lacked, once, in the same bubble', async () => {
    const threadId = addThread({ sessionFile: 'agent-s' });
    const sid = newSession();
    const pending = fake.defer('agent.resumeSession');
    const result = chat().resumeSession(threadId);
    // Sent while the answer was on its way: one it already holds, one after it.
    push(numbered(say(sid, 'strongly '), 6));
    push(numbered(say(sid, 'and ends well.'), 7));
    pending.resolve({
      ...resumeReply(sid, [
        { role: 'user', content: 'first question' },
        { role: 'assistant', content: 'first answer', segments: [{ type: 'text', content: 'first answer' }] },
      ]),
      live: {
        seq: 6,
        runningTurn: {
          message: 'read it aloud',
          events: [
            numbered(ev(sid, 'thinking.delta', 'Reading first.'), 2),
            numbered(toolStart(sid, 'tu1'), 3),
            numbered(ev(sid, 'tool.completed', { id: 'tu1', tool_name: '', result: 'ESSAY', isError: false }), 4),
            numbered(say(sid, 'The essay opens strongly '), 6),
          ],
        },
      },
    });
    await result;
    expect(chat()).toMatchObject({ isStreaming: true, sessionId: sid });
    // Four messages are expected: two from the history, then the running turn's prompt and one
    // bubble. The turn's four events give three segments, because the completed tool event updates
    // the call with the same id instead of adding a segment.
    expect(chat().messages.map((m) => [m.role, m.role === 'user' ? m.content : m.segments.map((s) => s.type)])).toEqual(
      [
        ['user', 'first question'],
        ['assistant', ['text']],
        ['user', 'read it aloud'],
        ['assistant', ['thinking', 'tool_calls', 'text']],
      ],
    );
    expect(chat().messages.at(-1)).toMatchObject({
      segments: [
        {},
        { toolCalls: [{ id: 'tu1', status: 'done' }] },
        { content: 'The essay opens strongly and ends well.' },
      ],
    });

    push(numbered(completed(sid, 'agent-s'), 8));
    expect(chat()).toMatchObject({ isStreaming: false });
    expect(chat().messages).toHaveLength(4);
  });

  it('Stop on such a turn stops it', async () => {
    const threadId = addThread({ sessionFile: 'agent-t' });
    const sid = newSession();
    fake.reply('agent.resumeSession', {
      ...resumeReply(sid),
      live: { seq: 1, runningTurn: { message: 'go', events: [] } },
    });
    await chat().resumeSession(threadId);
    chat().abort();
    expect(fake.callsOf('agent.abort')).toEqual([[sid]]);
    expect(chat().isAborting).toBe(true);
  });

  it('a turn another window sent starts with its words and streams here; one ending before the answer is not shown running', async () => {
    const threadId = addThread({ sessionFile: 'agent-u' });
    const sid = newSession();
    fake.reply('agent.resumeSession', resumeReply(sid, [{ role: 'user', content: 'earlier' }]));
    await chat().resumeSession(threadId);
    // The prompt was not typed on this page, so its words come from the start event. That event
    // adds the user message, and the two deltas after it build a single text segment in the reply.
    push(numbered(ev(sid, 'run.started', { message: 'from the other window' }), 1));
    push(numbered(say(sid, 'Hello '), 2));
    push(numbered(say(sid, 'both.'), 3));
    expect(chat().isStreaming).toBe(true);
    expect(
      chat()
        .messages.slice(1)
        .map((m) => (m.role === 'user' ? m.content : m.segments)),
    ).toEqual(['from the other window', [{ type: 'text', content: 'Hello both.' }]]);
    push(numbered(completed(sid), 4));
    expect(chat().isStreaming).toBe(false);
  });

  it('a live session taken up mid-turn shows the turn so far; leaving it tells the main process once', async () => {
    const sid = newSession();
    // Set up before the adopt, because adopting is what makes this call. Holding the answer back
    // lets events arrive in between, as they can for a session taken up in the middle of a turn.
    const answer = fake.defer('agent.holdSession');
    chat().adoptSession(sid);
    push(numbered(say(sid, 'so far'), 5));
    push(numbered(say(sid, ' and on'), 6));
    expect(await answer.called).toEqual([sid]);
    await answered(
      answer.resolve({
        seq: 5,
        runningTurn: { message: 'asked elsewhere', events: [numbered(say(sid, 'so far'), 5)] },
      }),
    );
    expect(chat()).toMatchObject({ isStreaming: true });
    expect(chat().messages.map((m) => (m.role === 'user' ? m.content : m.segments))).toEqual([
      'asked elsewhere',
      [{ type: 'text', content: 'so far and on' }],
    ]);

    // From here the call needs an answer again, as the deferred one is used up. Of the two resets
    // only the first has a session to leave, so null is sent once.
    fake.reply('agent.holdSession', null);
    chat().reset();
    chat().reset();
    expect(fake.callsOf('agent.holdSession')).toEqual([[sid], [null]]);
  });
});

/**
 * Waits for the deferred reply to be delivered, then for the store's own steps after it. Awaiting
 * the reply alone could return before the store has applied it.
 */
async function answered(settling: void | Promise<void>): Promise<void> {
  await settling;
  await settle();
}
