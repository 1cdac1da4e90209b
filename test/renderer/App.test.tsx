/*
 * Mounts the full App over a fake boot API and checks it through the screen, the renderer stores
 * and the calls the fake recorded. A test seeds the fake roster and settings first, sets the
 * onboarding flag when it wants the shell, renders, and then waits for the loading line to go.
 * Several tests hold a reply open so that the user can act in the middle of a boot. The stores
 * live outside the React tree, so tests read them, and push state into them, next to the rendered
 * App.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { App } from '../../src/renderer/App';
import { useChatStore } from '../../src/renderer/chat';
import { ErrorBoundary } from '../../src/renderer/ui';
import { useStudentStore, useUIStore } from '../../src/renderer/stores';
import type { JsonValue } from '../../src/shared/settings';
import { renderWithProviders } from '../support/render';
import { holdSetting, installBootApi, type BootApi } from './shell/boot-fixture';

/**
 * Lives in localStorage, not in the settings behind the fake API. The shell shows while it is
 * 'true'; going back to the welcome screen removes it, which tests see as null.
 */
const ONBOARDED = 'ui:orvoOnboardingComplete';
/**
 * A settings key, read and written through settings.get and settings.set. Counting its reads shows
 * whether a restore began at all.
 */
const LAST = 'ui:lastOpenedStudentId';

const onboard = () => window.localStorage.setItem(ONBOARDED, 'true');
/**
 * Uses queryByText because it returns null for missing text where getByText would throw. It only
 * proves the loading line is absent, so it also passes at once if the line was never shown.
 */
const bootDone = () => waitFor(() => expect(screen.queryByText('Loading workspace…')).toBeNull());
/**
 * Zero means the restore was skipped before its read, which is stronger than finding no active
 * student: that could also come from an answer that was read and then dropped.
 */
const lastReads = (fake: BootApi) => fake.callsOf('settings.get').filter(([key]) => key === LAST).length;

/** Every call of a method waits for one release, so both strict-mode boots wait alike. */
function holdAll(fake: BootApi, path: 'student.list' | 'thread.listAll') {
  // The promise executor runs synchronously, so release is assigned before holdAll returns it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the reply is replaced, so the held call ends in the handler registered earlier.
  // That handler runs only after the release and therefore answers with the roster as it is then.
  const answer = fake.roster.handlers.get(path)!;
  fake.reply(path, () => gate.then(() => answer([])) as never);
  return release;
}

describe('the boot and the restore', () => {
  // The seeding comes before the render because the boot starts with it. The empty histories show
  // that a restore does not count as a navigation: there is no step back to a state before it.
  it('reopens a draft for the stored student, with empty histories', async () => {
    const fake = installBootApi();
    const mei = fake.roster.addStudent({ name: 'Mei Chen' });
    fake.roster.settings.set(LAST, mei.id);
    onboard();
    renderWithProviders(<App />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading workspace…');
    await bootDone();
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 2, name: 'Mei Chen / New chat' })).toBeInTheDocument(),
    );
    const ui = useUIStore.getState();
    expect([ui.activeStudentId, ui.draftThreadOpen, ui.navHistory, ui.navForward]).toEqual([mei.id, true, [], []]);
    // The restored student is stored back, unawaited.
    expect(fake.callsOf('settings.set')).toContainEqual([LAST, mei.id]);
  });

  // The student exists and is stored as the last one opened, so a null active student can only
  // come from the failed load, not from having nothing to restore.
  it('restores nothing after a failed load and keeps its message in the status line', async () => {
    const fake = installBootApi();
    fake.roster.settings.set(LAST, fake.roster.addStudent({ name: 'Mei' }).id);
    fake.reject('thread.listAll', 'threads table is locked');
    onboard();
    renderWithProviders(<App />);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('threads table is locked'));
    expect(lastReads(fake)).toBe(0);
    expect(useUIStore.getState().activeStudentId).toBeNull();
  });

  it('shows the first unreadable setting and still restores', async () => {
    const fake = installBootApi();
    const mei = fake.roster.addStudent({ name: 'Mei' });
    fake.roster.settings.set(LAST, mei.id);
    // Just one key fails; the others answer from the seeded settings, with null for a key that was
    // never set. The stored student id thus stays readable while 'appearance' does not.
    fake.reply('settings.get', (key) => {
      if (key === 'appearance') throw new Error('The settings table is locked.');
      return (fake.roster.settings.get(key) ?? null) as JsonValue;
    });
    onboard();
    renderWithProviders(<App />);
    await waitFor(() => expect(useUIStore.getState().activeStudentId).toBe(mei.id));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Could not read the setting "appearance": The settings table is locked.',
    );
  });

  // The patterns pin the start of the message and the advice that names the variable and the file;
  // `.*` lets the wording between them vary.
  it.each<['en' | 'zh-Hans', RegExp]>([
    ['en', /^The saved API key can’t be read on this computer .*Set the key in DEEPSEEK_API_KEY or in the \.env\.local file/],
    ['zh-Hans', /^已保存的 API 密钥在这台电脑上无法读取.*请在 DEEPSEEK_API_KEY 或 Orvo 启动文件夹里的 \.env\.local 文件中设置密钥/],
  ])('an unreadable stored key gets its own line (%s), naming the key variable, until dismissed', async (language, said) => {
    const fake = installBootApi();
    fake.roster.settings.set('uiLanguage', language);
    fake.reply('settings.get', (key) => {
      if (key === 'apiKey') throw new Error('Encrypted credentials cannot be read on this system: no key.');
      return (fake.roster.settings.get(key) ?? null) as JsonValue;
    });
    onboard();
    renderWithProviders(<App />);
    const line = await screen.findByTestId('unreadable-key-line');
    // Waits on the text, not just the element: the language is itself a loaded setting, so the
    // line may be found before its wording has settled.
    await waitFor(() => expect(line.textContent).toMatch(said));
    // The thrown message contains 'Encrypted credentials', so this fails if the raw error text
    // leaks into the line.
    expect(line.textContent).not.toMatch(/plaintext|Encrypted credentials|明文/i);
    // No boot line repeats it.
    expect(screen.queryByText(/Could not read the setting/)).toBeNull();
    await userEvent.click(within(line).getByRole('button', { name: language === 'en' ? 'Dismiss' : '关闭' }));
    expect(screen.queryByTestId('unreadable-key-line')).toBeNull();
  });

  it('restores nothing when the gate closes during the boot', async () => {
    const fake = installBootApi();
    fake.roster.settings.set(LAST, fake.roster.addStudent({ name: 'Mei' }).id);
    // Holding the student list keeps the boot unfinished, which makes the click on the welcome
    // button land before a restore can be decided on.
    const release = holdAll(fake, 'student.list');
    onboard();
    renderWithProviders(<App />);
    await userEvent.click(screen.getByRole('button', { name: 'Open welcome screen' }));
    expect(window.localStorage.getItem(ONBOARDED)).toBeNull();
    await act(async () => release());
    // An absence cannot be waited for, so the test gives a wrongly started restore 20 ms to show
    // itself before checking that no read was made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(lastReads(fake)).toBe(0);
    expect(useUIStore.getState().activeStudentId).toBeNull();
    expect(useStudentStore.getState().students).toHaveLength(1); // the loads still landed
    expect(screen.getByRole('button', { name: 'Get started' })).toBeInTheDocument();
  });

  it('restores nothing when the gate closes during the restore read', async () => {
    const fake = installBootApi();
    const mei = fake.roster.addStudent({ name: 'Mei' });
    // Here the loads finish and the read of the stored id is what hangs. Waiting for wasAsked
    // proves the request is in flight before the gate closes; the valid id released afterwards
    // must then be ignored.
    const held = holdSetting(fake, LAST);
    onboard();
    renderWithProviders(<App />);
    await held.wasAsked;
    await userEvent.click(screen.getByRole('button', { name: 'Open welcome screen' }));
    await act(async () => held.release(mei.id));
    expect(useUIStore.getState().activeStudentId).toBeNull();
  });

  it('restores only into an untouched UI', async () => {
    const fake = installBootApi();
    fake.roster.settings.set(LAST, fake.roster.addStudent({ name: 'Mei' }).id);
    const release = holdAll(fake, 'thread.listAll');
    onboard();
    renderWithProviders(<App />);
    // Changing the tab while the threads are still held counts as touching the UI. After the
    // release the restore must leave the Skills tab alone, without even reading the stored id.
    act(() => useUIStore.getState().setActiveTab('skills'));
    await act(async () => release());
    await bootDone();
    expect(lastReads(fake)).toBe(0);
    expect(useUIStore.getState().activeStudentId).toBeNull();
    expect(screen.getByRole('heading', { name: 'Skills' })).toBeInTheDocument();
  });

  it('boots on "Get started" after sending nothing under onboarding', async () => {
    const fake = installBootApi();
    renderWithProviders(<App />);
    expect(screen.getByRole('heading', { level: 1, name: 'Orvo drafts. You steer.' })).toBeInTheDocument();
    // Leaves time for a stray request before asserting that the fake recorded no calls whatsoever,
    // and not merely no student load.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(fake.calls).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Get started' }));
    expect(window.localStorage.getItem(ONBOARDED)).toBe('true');
    await bootDone();
    expect(fake.callsOf('student.list').length).toBeGreaterThan(0);
  });
});

describe('subscriptions and the update banner', () => {
  it('listens once for updates, shows the banner, downloads and dismisses, and stops listening on unmount', async () => {
    const fake = installBootApi();
    onboard();
    const view = renderWithProviders(<App />);
    // Strict mode runs mount effects twice, so a count of one also shows that the first
    // subscription was given up.
    expect(fake.listenerCount('update.onAvailable')).toBe(1);
    act(() => void fake.push('update.onAvailable', { version: '2.1.0', notes: 'Faster previews' }));
    const banner = () => screen.queryByRole('region', { name: 'Orvo 2.1.0 is available' });
    expect(banner()).toHaveTextContent('Orvo 2.1.0 is available — Faster previews');
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    // One call with an empty argument list. Downloading leaves the banner up; only Dismiss takes
    // it away.
    expect(fake.callsOf('update.openDownload')).toEqual([[]]);
    expect(banner()).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(banner()).toBeNull();
    view.unmount();
    expect(fake.listenerCount('update.onAvailable')).toBe(0);
  });

  it.each([
    ['under onboarding', () => undefined],
    ['in the shell', onboard],
    ['in settings', () => (onboard(), useUIStore.setState({ settingsOpen: true }))],
  ])('Cmd+K and Ctrl+K toggle the palette %s', async (_, arrange) => {
    installBootApi();
    renderWithProviders(<App />);
    // Arranged after the render, so the same mounted App has to answer the shortcut as its state
    // changes beneath it.
    act(() => arrange());
    const open = () => useUIStore.getState().commandPaletteOpen;
    fireEvent.keyDown(window, { key: 'k', metaKey: true });
    expect(open()).toBe(true);
    // The upper-case K is what the browser reports with Shift or Caps Lock, so the match must
    // ignore case.
    fireEvent.keyDown(window, { key: 'K', ctrlKey: true });
    // A closed palette is null in the store, not false, so a check against false would fail here.
    expect(open()).toBeNull();
    fireEvent.keyDown(window, { key: 'k' });
    expect(open()).toBeNull();
    // Built by hand to keep hold of the event and read defaultPrevented afterwards. Without
    // cancelable, preventDefault has no effect and the flag would stay false.
    const press = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true });
    window.dispatchEvent(press);
    expect([open(), press.defaultPrevented]).toEqual([true, true]);
  });
});

describe('the completion notice', () => {
  type Permission = 'granted' | 'default' | 'denied';
  const shown: { title: string; body?: string; silent?: boolean }[] = [];
  // These variables steer the fake from inside a test: permission is the current state, answer is
  // what a request will turn it into, and failing makes the constructor throw.
  let permission: Permission = 'granted';
  let answer: Permission = 'granted';
  let failing = false;

  class FakeNotification {
    /**
     * A getter, so a test can change the permission after the stub is installed and the next read
     * sees it.
     */
    static get permission() {
      return permission;
    }
    /**
     * Stores the answer as well as returning it, as a browser does, so a later read of permission
     * agrees with the reply.
     */
    static requestPermission = vi.fn(async () => {
      permission = answer;
      return answer;
    });
    constructor(title: string, options: NotificationOptions = {}) {
      if (failing) throw new Error('refused');
      // The option may be null by its DOM type while the record allows only a boolean or
      // undefined, hence the `??`.
      shown.push({ title, body: options.body, silent: options.silent ?? undefined });
    }
  }

  beforeEach(() => {
    // Emptied in place because the array is a const that the fake's constructor pushes into. The
    // permission and its answer are not reset here, so tests set both themselves.
    shown.length = 0;
    failing = false;
    vi.stubGlobal('Notification', FakeNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  // At the store level a completed and a failed response look alike: streaming simply ends.
  const outcomes = {
    completed: () => useChatStore.setState({ isStreaming: false }),
    failed: () => useChatStore.setState({ isStreaming: false }),
    // The last update clears both flags at once, so after it the state looks like a normal finish.
    // The abort can only be recognised from the state before that update.
    aborted: () => {
      useChatStore.setState({ isAborting: true });
      useChatStore.setState({ isStreaming: false, isAborting: false });
    },
  };
  // Two focus states, three outcomes, two switch positions and three permissions make 36 cases. A
  // notice is expected in four: background, completed or failed, switch on, permission granted or
  // default. 'default' counts because the request is answered with 'granted' in this table.
  const cases = (['focused', 'background'] as const).flatMap((focus) =>
    (['completed', 'failed', 'aborted'] as const).flatMap((outcome) =>
      ([true, false] as const).flatMap((on) =>
        (['granted', 'default', 'denied'] as const).map((start) => {
          const notice = focus === 'background' && outcome !== 'aborted' && on && start !== 'denied';
          return { focus, outcome, on, start, notice };
        }),
      ),
    ),
  );

  it.each(cases)(
    '$focus, $outcome, switch $on, permission $start: notice $notice',
    async ({ focus, outcome, on, start, notice }) => {
      installBootApi();
      permission = start;
      answer = 'granted';
      vi.spyOn(document, 'hasFocus').mockReturnValue(focus === 'focused');
      renderWithProviders(<App />);
      const { useSettingsStore } = await import('../../src/renderer/stores');
      // These cases never onboard, so no boot runs that could load settings over the switch set
      // here.
      act(() => useSettingsStore.setState({ notifyResponseComplete: on }));
      // Streaming must first become true in an update of its own, since the notice hangs on the
      // change from streaming to not streaming.
      act(() => useChatStore.setState({ isStreaming: true }));
      act(() => outcomes[outcome]());
      // Requesting permission is asynchronous, so the promise callbacks need a turn before the
      // notices are compared.
      await act(() => Promise.resolve());
      expect(shown).toEqual(notice ? [{ title: 'Orvo', body: 'Orvo finished a response.', silent: false }] : []);
    },
  );

  it('asks first and shows nothing when permission is refused, and ignores a failing constructor', async () => {
    installBootApi();
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    renderWithProviders(<App />);
    permission = 'default';
    answer = 'denied';
    act(() => useChatStore.setState({ isStreaming: true }));
    act(() => useChatStore.setState({ isStreaming: false }));
    await act(() => Promise.resolve());
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
    expect(shown).toEqual([]);
    permission = 'granted';
    failing = true;
    act(() => useChatStore.setState({ isStreaming: true }));
    // With permission already granted, no request stands between the end of the stream and the
    // constructor. An error escaping while the update is applied would come out of act and fail
    // this line.
    expect(() => act(() => useChatStore.setState({ isStreaming: false }))).not.toThrow();
    expect(shown).toEqual([]);
  });
});

describe('the root fallback', () => {
  it('shows the fallback for a throwing view, logs it, and boots again on "Try again"', async () => {
    const fake = installBootApi();
    const ana = fake.roster.addStudent({ name: 'Ana' });
    onboard();
    // Silences the expected error output and records it at once; the spy must be in place before
    // the view throws.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(
      <ErrorBoundary label="app-root">
        <App />
      </ErrorBoundary>,
    );
    await bootDone();
    // A baseline, not a fixed number, because strict mode can make one boot ask more than once.
    // The retry only has to raise it.
    const boots = fake.callsOf('student.list').length;
    // An object where text belongs: React refuses to render it as a child, and string methods on
    // it throw. The double cast gets it past the type check.
    const broken = { ...ana, name: { not: 'text' } as unknown as string };
    // Both stores change inside one act, so the bad row and its selection reach the views
    // together.
    act(() => {
      useStudentStore.setState({ students: [broken] });
      useUIStore.setState({ activeStudentId: ana.id });
    });
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    // The fallback shows the thrown error's own message, whichever view met the bad row first.
    const logged = errors.mock.calls.find(([tag]) => tag === '[error-boundary:app-root]');
    expect(logged).toBeDefined();
    // The log call mixes the tag with other values, so the Error is picked by type, independent of
    // its position.
    const thrown = logged?.find((value): value is Error => value instanceof Error);
    expect(thrown).toBeDefined();
    expect(screen.getByText(thrown!.message)).toBeInTheDocument();

    // The good row goes back before the retry; otherwise the remounted App would meet the broken
    // one still in the store and throw again. The selection also survives there, which is why
    // Ana's heading returns.
    act(() => useStudentStore.setState({ students: [ana] }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(fake.callsOf('student.list').length).toBeGreaterThan(boots));
    await waitFor(() => expect(screen.getByRole('heading', { level: 2, name: 'Ana / New chat' })).toBeInTheDocument());
    errors.mockRestore();
  });
});

describe('unsaved edits the frame would take away', () => {
  const PROMPT = 'You have unsaved changes. Discard them?';
  let confirm: Mock<(message?: string) => boolean>;

  beforeEach(() => {
    // Answers false by default, which is Cancel; tests switch it to true for OK.
    confirm = vi.fn(() => false);
    // Must be configurable, or the deletion in afterEach would fail and the stub would stay on
    // window.
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true });
  });
  afterEach(() => Reflect.deleteProperty(window, 'confirm'));

  const wordmark = () => screen.getByRole('button', { name: 'Open welcome screen' });
  const welcome = () => screen.queryByRole('button', { name: 'Get started' });

  // Holds the label used in the test title, the step that opens the editor, the accessible name of
  // its textbox and the text it starts with.
  type Editor = [string, (ids: { student: string; thread: string }) => void, string, string];
  // The starting texts must match what editIn seeds: '# Plan' is the faked file preview and '#
  // Ana' is the student's memory entry. The file path lies under the folder given to Ana there.
  const EDITORS: Editor[] = [
    [
      'a file in the preview',
      ({ student, thread }) => {
        useUIStore.getState().navigateToThread(thread, student);
        useUIStore.getState().setActiveFile('/students/ana/notes.md');
      },
      'notes.md',
      '# Plan',
    ],
    [
      'the notes tab',
      ({ student }) => {
        useUIStore.getState().setActiveStudent(student);
        useUIStore.getState().openStudentProfile();
      },
      'Notes editor',
      '# Ana',
    ],
  ];

  // Seeds before rendering, waits for the boot, opens the view and enters edit mode, leaving the
  // text unchanged. Ben is there so that archiving Ana leaves a student to move to. The editor
  // comes back as a function, so a check looks up the textbox as it is at that moment.
  async function editIn(open: Editor[1], name: string) {
    const fake = installBootApi();
    const ana = fake.roster.addStudent({ name: 'Ana', folderPath: '/students/ana' });
    const ben = fake.roster.addStudent({ name: 'Ben' });
    const thread = fake.roster.addThread({ studentId: ana.id, title: 'Essay plan' });
    fake.roster.memory.set(ana.id, '# Ana');
    fake.reply('fs.previewFile', () => ({ type: 'markdown' as const, content: '# Plan' }));
    onboard();
    renderWithProviders(<App />);
    await bootDone();
    act(() => open({ student: ana.id, thread: thread.id }));
    await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    return { fake, ana, ben, editor: () => screen.getByRole('textbox', { name }) };
  }

  it.each(EDITORS)(
    'with unsaved edits in %s the wordmark asks once; Cancel keeps them, OK opens it',
    async (_, open, name, text) => {
      const { editor } = await editIn(open, name);
      // Typing goes to the end of the existing text, so '# Plan' becomes '# Plan typed' and '#
      // Ana' becomes '# Ana typed'.
      await userEvent.type(editor(), ' typed');
      await userEvent.click(wordmark());
      expect(confirm).toHaveBeenCalledExactlyOnceWith(PROMPT);
      expect(welcome()).toBeNull();
      expect(editor()).toHaveValue(`${text} typed`);
      // Cancel must leave the stored flag alone too; with only the screen kept, the next start
      // would open on the welcome page.
      expect(window.localStorage.getItem(ONBOARDED)).toBe('true');

      confirm.mockReturnValue(true);
      await userEvent.click(wordmark());
      expect(confirm).toHaveBeenCalledTimes(2);
      expect(welcome()).toBeInTheDocument();
      // dispatchEvent returns false when a listener prevents a cancelable event, so true means no
      // unload guard is still active.
      expect(window.localStorage.getItem(ONBOARDED)).toBeNull();
      // Nothing is held back once the edits were given up.
      expect(window.dispatchEvent(new Event('beforeunload', { cancelable: true }))).toBe(true);
    },
  );

  // Separates being in edit mode from having changes: the prompt depends on the text differing,
  // not on an open editor.
  it.each(EDITORS)('with %s in edit mode but unchanged, the wordmark asks nothing', async (_, open, name) => {
    await editIn(open, name);
    await userEvent.click(wordmark());
    expect(confirm).not.toHaveBeenCalled();
    expect(welcome()).toBeInTheDocument();
  });

  async function archiveAna() {
    await userEvent.click(
      within(screen.getByRole('button', { name: 'Ana' }).parentElement!).getByRole('button', { name: 'More' }),
    );
    await userEvent.click(screen.getByRole('menuitem', { name: 'Move to archive' }));
    // This dialog is rendered by the app and is separate from the stubbed window.confirm, so the
    // confirm count covers only the question about unsaved edits.
    const dialog = screen.getByRole('dialog', { name: 'Archive Ana?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Move to archive' }));
  }

  it.each(EDITORS)(
    'archiving the open student with unsaved edits in %s asks first; Cancel writes nothing',
    async (_, open, name, text) => {
      const { fake, ana, ben, editor } = await editIn(open, name);
      await userEvent.type(editor(), ' typed');
      await archiveAna();
      expect(confirm).toHaveBeenCalledExactlyOnceWith(PROMPT);
      expect(fake.callsOf('student.archive')).toEqual([]);
      expect(editor()).toHaveValue(`${text} typed`);

      confirm.mockReturnValue(true);
      // Goes through the menu and dialog again from the beginning, which also shows that the
      // cancelled attempt left Ana's row usable.
      await archiveAna();
      expect(confirm).toHaveBeenCalledTimes(2);
      await waitFor(() => expect(useUIStore.getState().activeStudentId).toBe(ben.id));
      // Exactly one archive call over both attempts, so the cancelled one was not sent late.
      expect(fake.callsOf('student.archive')).toEqual([[ana.id]]);
      expect(screen.queryByRole('button', { name: 'Ana' })).toBeNull();
    },
  );
});

describe('the sidebar keeps its place', () => {
  const revealed: HTMLElement[] = [];
  beforeEach(() => {
    revealed.length = 0;
    // jsdom has no scrollIntoView, so this stands in for it and records the element it was called
    // on. The inner expect also demands 'nearest', which scrolls no further than needed and leaves
    // a visible row where it is.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      value(this: HTMLElement, options?: ScrollIntoViewOptions) {
        expect(options).toEqual({ block: 'nearest' });
        revealed.push(this);
      },
    });
  });
  afterEach(() => Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView'));

  const tree = () => screen.getByTestId('sidebar-tree');

  async function openRoster() {
    const fake = installBootApi();
    // Indexes are one below the names: students[27] is 'Student 28' and students[20] is 'Student
    // 21'. No other name contains 'Student 28', so typing it in the palette singles that student
    // out.
    const students = Array.from({ length: 28 }, (_, i) => fake.roster.addStudent({ name: `Student ${i + 1}` }));
    const last = students[27]!;
    const other = students[20]!;
    const chat = fake.roster.addThread({ studentId: last.id, title: 'Essay plan' });
    const otherChat = fake.roster.addThread({ studentId: other.id, title: 'Interview prep' });
    onboard();
    renderWithProviders(<App />);
    await bootDone();
    return { last, chat, other, otherChat };
  }

  it('is back where it was after the settings, with nothing brought into view', async () => {
    const { last, chat } = await openRoster();
    await userEvent.click(await screen.findByRole('button', { name: last.name }));
    await userEvent.click(await screen.findByRole('button', { name: 'Essay plan' }));
    expect(useUIStore.getState().activeThreadId).toBe(chat.id);
    tree().scrollTop = 640;
    // jsdom does no layout and fires no event when scrollTop is assigned, so the scroll event is
    // sent by hand to let the sidebar notice the position.
    fireEvent.scroll(tree());
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Back to app' }));
    // Calls tree() afresh, so the position is read from the element on screen now, even if the
    // settings view replaced the earlier one.
    expect(tree().scrollTop).toBe(640);
    expect(screen.getByRole('button', { name: 'Essay plan' })).toHaveAttribute('aria-current', 'true');
    // The rows pressed in the sidebar were in view already.
    expect(revealed).toEqual([]);
  });

  it('brings a student chosen in the palette into view, and a chat opened elsewhere once its row is listed', async () => {
    const { last, other, otherChat } = await openRoster();
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    await userEvent.type(await screen.findByRole('combobox'), last.name);
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(useUIStore.getState().activeStudentId).toBe(last.id));
    expect(revealed.at(-1)).toBe(screen.getByRole('button', { name: last.name }));

    // Cleared so that the row revealed for the palette choice cannot be taken for a result of the
    // next navigation.
    revealed.length = 0;
    act(() => useUIStore.getState().navigateToThread(otherChat.id, other.id));
    // The chat's row may not be listed yet. getByRole then throws and waitFor tries again, so this
    // passes only once the row exists and was the last element brought into view.
    await waitFor(() => expect(revealed.at(-1)).toBe(screen.getByRole('button', { name: 'Interview prep' })));
  });
});
