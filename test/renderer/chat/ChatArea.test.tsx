// The chat pane over the fake bridge, under strict mode: connecting threads, the draft's first
// message, failures in the strip and the store left idle.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatArea } from '../../../src/renderer/chat/ChatArea';
import { useChatStore } from '../../../src/renderer/chat/chat-store';
import { useConnectionStore } from '../../../src/renderer/stores/connection-store';
import { findThread, useThreadStore } from '../../../src/renderer/stores/thread-store';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import type { ResumeSessionResult } from '../../../src/shared/agent';
import type { Student } from '../../../src/shared/types';
import type { FakeApi, FakeRoster } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

/**
 * Both are assigned inside showPane, so a test may touch them from its setup callback onwards, not
 * before.
 */
let fake: FakeApi & { roster: FakeRoster };
let ana: Student;

/**
 * A function rather than a captured state, so each assertion reads the store as it is after the
 * latest await.
 */
const chat = () => useChatStore.getState();
const ui = () => useUIStore.getState();
/**
 * The session id is built from the text: history('First turn') gives 'resumed-First turn'. A test
 * can therefore tell from the id alone which reply the store adopted.
 */
const history = (text: string): ResumeSessionResult => ({
  sessionId: `resumed-${text}`,
  history: [{ role: 'user', content: text } as never],
  subagentFileWrites: [],
});

/**
 * Lets chained promise callbacks run, with act applying the React updates they cause. It moves no
 * timers, so work behind a timeout needs waitFor instead.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Renders the pane with Ana active and the stores loaded from the roster. */
async function showPane(setup?: () => void) {
  // The pane mounts before the roster is installed, so the student and the threads reach it
  // through the store updates below.
  renderWithProviders(<ChatArea />);
  fake = installRoster();
  ana = fake.roster.addStudent({ name: 'Ana Li', folderPath: '/w/ana' });
  fake.reply('agent.getSkills', []);
  // The setup runs once fake and ana exist but before the stores load. Threads added here are part
  // of the first load, and scripted replies are in place before the calls they answer.
  setup?.();
  // Students and threads are loaded before the student becomes active, so the pane does not meet
  // an id that the stores cannot resolve yet.
  await act(async () => {
    await useStudentStore.getState().loadStudents();
    await useThreadStore.getState().loadAllThreads();
    ui().setActiveStudent(ana.id);
  });
}

/**
 * Opens a thread, or closes the current one when given null, and waits for the connection work
 * this starts.
 */
const open = async (threadId: string | null) => {
  await act(async () => ui().setActiveThread(threadId));
  await settle();
};

beforeEach(() => {
  // Nothing of an earlier test's session may leak into the next one.
  useChatStore.getState().reset();
});

describe('connecting the active thread', () => {
  it('uses a live session id once, then goes by the stored session or a new one', async () => {
    await showPane();
    const thread = fake.roster.addThread({ studentId: ana.id });
    // The thread was added after showPane had filled the store, so it is loaded again. The live id
    // is then set on the store's copy alone, as updateThreadLocal is called after the load.
    await act(async () => {
      await useThreadStore.getState().loadAllThreads();
      useThreadStore.getState().updateThreadLocal(thread.id, { sessionId: 'live-1' });
    });
    await open(thread.id);
    expect(chat().sessionId).toBe('live-1');
    // The live id is used up on connecting. If it stayed on the thread, the return visit below
    // would take it again instead of asking for a session.
    expect(findThread(thread.id)?.sessionId).toBeUndefined();
    expect(fake.callsOf('thread.ensureSession')).toEqual([]);
    expect(fake.callsOf('agent.resumeSession')).toEqual([]);

    // Away and back: no live id any more, no stored session, so the main process is asked.
    await open(null);
    expect(chat().sessionId).toBeNull();
    await open(thread.id);
    // One call in total: the first visit made none, and the return visit has neither a live id nor
    // a stored session to go by.
    expect(fake.callsOf('thread.ensureSession')).toEqual([[thread.id]]);
    expect(chat().sessionId).toMatch(/^fake-session-/);
  });

  it('resumes a thread with a stored session and shows its history', async () => {
    // A function because fake has no value until showPane has run; the setup callback is the
    // earliest point at which it can be called.
    const stored = () => fake.roster.addThread({ studentId: ana.id, title: 'Essay plan', sessionFile: 'agent-1' });
    let id = '';
    await showPane(() => {
      id = stored().id;
      fake.reply('agent.resumeSession', history('Look at my essay'));
    });
    await open(id);
    // The stored session file sends the thread down the resume route, and the call carries the
    // thread id, not the file name 'agent-1'.
    expect(fake.callsOf('agent.resumeSession')).toEqual([[id]]);
    expect(chat().sessionId).toBe('resumed-Look at my essay');
    expect(chat().messages).toMatchObject([{ role: 'user', content: 'Look at my essay' }]);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Ana Li/Essay plan');
    expect(screen.getByRole('textbox')).toBeEnabled();
  });

  // Each row gives a name, the stored session file, the scripted failure and the text expected in
  // the strip. The file picks the route: 'agent-1' makes the pane resume, while '' makes it ask
  // for a new session, so each script has to fail the call that its row reaches.
  it.each([
    [
      'a resume that names no session',
      'agent-1',
      () => fake.reply('agent.resumeSession', { sessionId: '', history: [], subagentFileWrites: [] }),
      'Could not reopen this chat.',
    ],
    [
      'a rejected resume',
      'agent-1',
      () => fake.reject('agent.resumeSession', 'Session store unreadable'),
      'Session store unreadable',
    ],
    [
      'an answer with neither a session nor a stored one',
      '',
      () =>
        fake.reply('thread.ensureSession', (id) => ({
          ...fake.roster.threads.find((t) => t.id === id)!,
          sessionFile: '',
        })),
      'Could not start a new chat here.',
    ],
    [
      'a rejected new session',
      '',
      () => fake.reject('thread.ensureSession', 'No API key configured. Open Settings to add your API key.'),
      'No API key is set. Set it in DEEPSEEK_API_KEY or in the .env.local file of the folder Orvo starts in, then restart Orvo.',
    ],
  ])('%s shows its text and leaves the store idle', async (_name, sessionFile, script, text) => {
    let id = '';
    await showPane(() => {
      id = fake.roster.addThread({ studentId: ana.id, title: 'Old chat', sessionFile }).id;
      script();
    });
    await open(id);
    // Some failures are reworded and others pass through: 'Session store unreadable' appears as it
    // was thrown, while the message about a missing API key is replaced by instructions for
    // setting one.
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // The loading flag must be cleared on failure as well as on success, otherwise the pane would
    // stay in its loading state with no session to come.
    expect(chat()).toMatchObject({ sessionId: null, isLoadingHistory: false, isStreaming: false, messages: [] });
    // Nothing can be typed for a thread without a session.
    expect(screen.getByRole('textbox')).toBeDisabled();
  });

  it('an answer without a session but with the stored one copies it and resumes', async () => {
    let id = '';
    await showPane(() => {
      id = fake.roster.addThread({ studentId: ana.id, title: 'Made earlier today' }).id;
      // The spread makes a new object, so 'agent-9' exists in this reply and not in the roster.
      // Finding it in the thread store afterwards shows that it was copied from the answer.
      fake.reply('thread.ensureSession', (threadId) => ({
        ...fake.roster.threads.find((t) => t.id === threadId)!,
        sessionFile: 'agent-9',
      }));
      fake.reply('agent.resumeSession', history('First turn'));
    });
    await open(id);
    expect(findThread(id)?.sessionFile).toBe('agent-9');
    // A single resume: the stored file found in the answer leads straight on to it, without the
    // thread being opened a second time.
    expect(fake.callsOf('agent.resumeSession')).toEqual([[id]]);
    expect(chat().sessionId).toBe('resumed-First turn');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('two quick switches: only the last connects, the first one’s failure and session are dropped', async () => {
    let first = '';
    let second = '';
    await showPane(() => {
      first = fake.roster.addThread({ studentId: ana.id, title: 'First' }).id;
      second = fake.roster.addThread({ studentId: ana.id, title: 'Second' }).id;
    });
    // This counts on deferred replies being taken in the order they were made, so opening the
    // first thread takes ensureFirst and opening the second takes ensureSecond.
    const ensureFirst = fake.defer('thread.ensureSession');
    const ensureSecond = fake.defer('thread.ensureSession');
    await open(first);
    await open(second);
    // The later reply comes first, the superseded one after it.
    ensureSecond.resolve({ ...fake.roster.threads.find((t) => t.id === second)!, sessionId: 'session-second' });
    await settle();
    // This reply belongs to a thread that is no longer active. Were it adopted, the session would
    // change from 'session-second' to 'session-first' under the open thread.
    ensureFirst.resolve({ ...fake.roster.threads.find((t) => t.id === first)!, sessionId: 'session-first' });
    await settle();
    expect(chat().sessionId).toBe('session-second');

    // A superseded failure is not shown either.
    const third = fake.roster.addThread({ studentId: ana.id, title: 'Third' }).id;
    // The stored file sends this thread through resumeSession while the third goes through
    // ensureSession, so the overtaking is also covered across the two routes.
    const fourth = fake.roster.addThread({ studentId: ana.id, title: 'Fourth', sessionFile: 'agent-4' }).id;
    // Both threads are new to the roster, and the store has to know them before they can be
    // opened.
    await act(async () => useThreadStore.getState().loadAllThreads());
    const ensureThird = fake.defer('thread.ensureSession');
    const resumeFourth = fake.defer('agent.resumeSession');
    await open(third);
    await open(fourth);
    // The rejection arrives while the fourth thread is still waiting for its own reply, so it must
    // neither show a text nor end that connection.
    ensureThird.reject('Student not found');
    await settle();
    resumeFourth.resolve(history('Fourth thread'));
    await settle();
    expect(chat().sessionId).toBe('resumed-Fourth thread');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

async function typeAndSend(text: string) {
  const user = userEvent.setup();
  // With no text to type, a click puts the focus in the composer, so Enter submits whatever the
  // field already holds.
  if (text) await user.type(screen.getByRole('textbox'), text);
  else await user.click(screen.getByRole('textbox'));
  await user.keyboard('{Enter}');
  await settle();
}

describe('a draft’s first message', () => {
  it('creates the thread, promotes it, adopts its session and sends, in that order', async () => {
    // One list shared by both store subscriptions and the prompt listener, which turns steps in
    // three places into a single sequence that can be compared.
    const order: string[] = [];
    let application = '';
    await showPane(() => {
      application = fake.roster.addApplication({ studentId: ana.id, school: 'MIT', program: 'EECS' }).id;
    });
    // The student's applications are in the store before the draft refers to one of them.
    await act(async () => {
      await useStudentStore.getState().loadApplications(ana.id);
      ui().startDraftThread(ana.id, application);
    });
    // The entry also records whether the draft is open at that moment. 'promote:false' means the
    // draft closed in the same update that made the new thread active, with no state in which both
    // hold.
    const unsubscribe = useUIStore.subscribe((state, before) => {
      if (state.activeThreadId !== before.activeThreadId) order.push(`promote:${state.draftThreadOpen}`);
    });
    // Logs changes of the session id alone, so message and streaming updates of the same store add
    // no entries.
    const chatWatch = useChatStore.subscribe((state, before) => {
      if (state.sessionId !== before.sessionId) order.push(`adopt:${state.sessionId}`);
    });
    fake.onSend('agent.prompt', (sessionId, message) => order.push(`prompt:${sessionId}:${message}`));
    await typeAndSend('Outline the MIT essay');
    // Both subscriptions end before the assertions, so later store changes cannot add to the list.
    unsubscribe();
    chatWatch();

    const [created] = fake.callsOf('thread.create');
    // The thread is created with an empty title and in the student's folder; the title comes from
    // the first message later on.
    expect(created).toEqual([{ studentId: ana.id, title: '', cwd: '/w/ana', applicationId: application }]);
    expect(order).toEqual(['promote:false', 'adopt:fake-session-1', 'prompt:fake-session-1:Outline the MIT essay']);
    // The connection effect saw the key already set: no second connection of the new thread.
    expect(fake.callsOf('thread.ensureSession')).toEqual([]);
    const threadId = ui().activeThreadId!;
    expect(chat().messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The title is polled for, so the test does not depend on how soon after the send it is set.
    await waitFor(() => expect(findThread(threadId)?.title).toBe('Outline the MIT essay'));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Ana Li/Outline the MIT essay');
  });

  it('leaves the application out when the draft has none', async () => {
    await showPane();
    await act(async () => ui().startDraftThread(ana.id));
    await typeAndSend('Hello');
    expect(fake.callsOf('thread.create')).toEqual([[{ studentId: ana.id, title: '', cwd: '/w/ana' }]]);
  });

  it('a failed create keeps the draft, sends nothing and gives the text back', async () => {
    await showPane(() => fake.reject('thread.create', 'No API key configured. Open Settings to add your API key.'));
    await act(async () => ui().startDraftThread(ana.id));
    await typeAndSend('Review her CV');
    expect(screen.getByRole('alert')).toHaveTextContent('No API key is set. Set it in DEEPSEEK_API_KEY or in the .env.local file of the folder Orvo starts in, then restart Orvo.');
    // The draft stays open and no thread becomes active, which leaves the user where they were and
    // free to try again.
    expect(ui()).toMatchObject({ draftThreadOpen: true, activeThreadId: null });
    expect(fake.callsOf('agent.prompt')).toEqual([]);
    expect(screen.getByRole('textbox')).toHaveValue('Review her CV');

    // The next try goes through, and the strip keeps its text until the store leaves its session.
    fake.reply('thread.create', (data) => fake.roster.handlers.get('thread.create')!([data]) as never);
    // The earlier failure put the text back, so Enter alone sends it again. The create call now
    // goes to the roster's own handler in place of the rejection.
    await typeAndSend('');
    // The failed try sent no prompt, so the single call belongs to the second one.
    expect(fake.callsOf('agent.prompt')).toHaveLength(1);
  });

  it('picking a sample prompt fills the centred composer each time, over what was typed', async () => {
    await showPane();
    await act(async () => ui().startDraftThread(ana.id));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Brainstorm' }));
    // Matched on the exact text content, because the surface holds other buttons as well.
    const prompt = screen
      .getAllByRole('button')
      .find((b) => b.textContent === 'Find three stories from Maya’s gap year')!;
    await user.click(prompt);
    expect(screen.getByRole('textbox')).toHaveValue('Find three stories from Maya’s gap year');
    await user.type(screen.getByRole('textbox'), ' and more');
    // Picking the same prompt twice must still refill the field. A composer that reacted only to a
    // changed prompt value would keep ' and more' at the end.
    await user.click(prompt);
    expect(screen.getByRole('textbox')).toHaveValue('Find three stories from Maya’s gap year');
  });
});

describe('opening a new chat', () => {
  it('the surface’s button and the pane’s composer footer open a draft for the active student', async () => {
    await showPane();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Ready when Ana is.');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'New chat' }));
    await settle();
    // The applications are fetched when the new chat is opened, before the draft exists; the next
    // test shows that a failure here prevents the draft.
    expect(fake.callsOf('application.list')).toEqual([[ana.id]]);
    expect(ui()).toMatchObject({ draftThreadOpen: true, activeStudentId: ana.id, activeThreadId: null });
    // A draft accepts text although it has no session yet, unlike an existing thread that failed
    // to connect.
    expect(screen.getByRole('textbox')).toBeEnabled();
  });

  it('a failed load of the applications shows in the strip and opens no draft', async () => {
    await showPane(() => fake.reject('application.list', 'database is locked'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'New chat' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('database is locked');
    expect(ui().draftThreadOpen).toBe(false);
  });
});

describe('while the main process cannot answer', () => {
  // Sets the connection state directly, inside act so that the pane has rendered it when the call
  // returns. Both tests below end on 'connected', which leaves the shared store usable for
  // whatever runs next.
  const link = (state: 'connected' | 'connecting' | 'unanswered' | 'signed-out') =>
    act(() => useConnectionStore.setState({ state }));

  it('a chat whose reopening a drop cut shows no error and is reopened once the page is connected again', async () => {
    let id = '';
    await showPane(() => {
      id = fake.roster.addThread({ studentId: ana.id, title: 'Old chat', sessionFile: 'agent-1' }).id;
    });
    const cut = fake.defer('agent.resumeSession');
    await act(async () => ui().setActiveThread(id));
    // Waits until the resume is under way, so the connection drops in the middle of the call and
    // not before it.
    await cut.called;
    // The state has to change before the rejection: the failure then arrives while the page is
    // known to be reconnecting and is not taken for an error of the chat itself.
    link('connecting');
    cut.reject('The connection to Orvo was lost.');
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chat().sessionId).toBeNull();

    // Scripted before the link returns, since reconnecting starts the second resume without any
    // action by the user.
    fake.reply('agent.resumeSession', history('Where were we'));
    link('connected');
    await settle();
    // The first call is the one that was cut, the second the automatic retry for the same thread.
    expect(fake.callsOf('agent.resumeSession')).toEqual([[id], [id]]);
    expect(chat().sessionId).toBe('resumed-Where were we');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the composer keeps the text and sends nothing; once the main process answers it sends', async () => {
    let id = '';
    await showPane(() => {
      id = fake.roster.addThread({ studentId: ana.id, title: 'Old chat', sessionFile: 'agent-1' }).id;
      fake.reply('agent.resumeSession', history('Earlier'));
    });
    await open(id);
    // The element is kept for the whole test, so the later checks also require the composer to
    // stay mounted through each connection state; a remount would leave this reference stale.
    const field = screen.getByRole('textbox');
    await userEvent.type(field, 'Is the letter done?');
    // A drop too short to tell: the send waits for the page to be connected, and nothing is lost.
    link('connecting');
    await userEvent.type(field, '{Enter}');
    await settle();
    expect(fake.callsOf('agent.prompt')).toEqual([]);
    expect(field).toHaveValue('Is the letter done?');

    link('unanswered');
    expect(field).toBeDisabled();
    // Disabling the field must not clear it, since the user's unsent text lives there.
    expect(field).toHaveValue('Is the letter done?');

    link('connected');
    await settle();
    expect(field).toBeEnabled();
    await userEvent.type(field, '{Enter}');
    await settle();
    // Enter was pressed twice, once during the drop and once after it, yet there is one prompt:
    // the message is neither lost nor sent twice.
    expect(fake.callsOf('agent.prompt')).toEqual([['resumed-Earlier', 'Is the letter done?', undefined]]);
  });
});
