/*
 * Checks the renderer's UI store against a small roster of students and threads, which is loaded
 * into the student and thread stores before each test. The tests call store actions directly and
 * read the state back, because the actions have effects on one another: a move records the place
 * left, may drop queued comments, an attachment or the open file, and may first ask through
 * window.confirm. The last group registers fake views as leave guards, each with a predicate for
 * the state changes that end it, and compares what Cancel and OK do. Stubs of window.confirm have
 * to be removed again, since window outlives a single test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useThreadStore } from '../../../src/renderer/stores/thread-store';
import {
  confirmLeaveAll,
  endsFilePreview,
  endsStudentPageTab,
  registerLeaveGuard,
  resolveThreadDestination,
  useActiveStudent,
  useUIStore,
  type LeaveGuard,
  type NavEntry,
  type UIFields,
} from '../../../src/renderer/stores/ui-store';
import { installRoster } from './fake-roster';

/**
 * Reads the state afresh at each call. A change replaces the state object, so a result kept in a
 * variable, like `before` in several tests, stays the old snapshot.
 */
const ui = () => useUIStore.getState();

// Two students with a thread each, a thread archived in this run, and s3 archived before the load.
beforeEach(async () => {
  const { roster } = installRoster();
  roster.addStudent({ id: 's1', name: 'S1', folderPath: '/work/s1' });
  roster.addStudent({ id: 's2', name: 'S2', folderPath: '/work/s2' });
  roster.addStudent({ id: 's3', name: 'S3', folderPath: '/work/s3', archived: true });
  roster.addThread({ id: 't1', studentId: 's1' });
  roster.addThread({ id: 'tGone', studentId: 's1' });
  roster.addThread({ id: 't2', studentId: 's2' });
  roster.addThread({ id: 't3', studentId: 's3' });
  // The loads take what the roster holds at this moment, so it is filled first. Waiting for both
  // also means that tGone is in the thread store by the time it is archived.
  await Promise.all([useStudentStore.getState().loadStudents(), useThreadStore.getState().loadAllThreads()]);
  await useThreadStore.getState().archiveThread('tGone');
});

/**
 * The blanks around the comment text matter to the trimming test; other callers only need one
 * comment to be waiting.
 */
const queueOne = () => ui().addPendingComment({ filePath: '/work/s1/a.md', selection: 'x', comment: ' note ' });

describe('history', () => {
  // The number is the length of navHistory after the calls. Repeating a student counts again (2),
  // repeating an identical draft does not (1), and choosing the shown tab counts only when the
  // wiki covers it. The steps are functions because the table is built before beforeEach has
  // filled the stores.
  it.each<[string, () => void, number]>([
    ['the tab already shown', () => ui().setActiveTab('consult'), 0],
    ['the tab already shown, wiki open', () => (ui().openWiki(), ui().setActiveTab('consult')), 1],
    ['another tab', () => ui().setActiveTab('search'), 1],
    ['the same student twice', () => (ui().setActiveStudent('s1'), ui().setActiveStudent('s1')), 2],
    ['a draft, then the same draft', () => (ui().startDraftThread('s1'), ui().startDraftThread('s1')), 1],
    ['a draft, then its application', () => (ui().startDraftThread('s1'), ui().setDraftThreadApplicationId('a1')), 1],
    [
      'promotion, wiki, profile, settings',
      () => (ui().promoteDraftThread('t1', 's1'), ui().openWiki(), ui().openStudentProfile(), ui().openSettings()),
      0,
    ],
    ['a thread, then none', () => (ui().setActiveThread('t1'), ui().setActiveThread(null)), 2],
  ])('%s: %i entries', (_name, run, entries) => {
    run();
    expect(ui().navHistory).toHaveLength(entries);
  });

  // toBe compares identity, so a new state object with equal fields would fail too. A tab choice
  // without effect must not produce a new state.
  it('choosing the tab already shown leaves the state object as it was', () => {
    const before = ui();
    ui().setActiveTab('consult');
    expect(ui()).toBe(before);
  });

  it('records the place before each step, keeps the last 50 and drops the forward history', () => {
    ui().setActiveStudent('s0');
    ui().setActiveTab('search');
    // The step back puts one entry in navForward. Without it the empty list at the end would prove
    // nothing, as there would have been no forward history to drop.
    ui().goBack();
    expect(ui().navForward).toHaveLength(1);
    // The loop ends on s51, and that last call records s50, the place being left. The newest entry
    // is therefore one behind the active student.
    for (let i = 1; i <= 51; i++) ui().setActiveStudent(`s${i}`);
    const history = ui().navHistory;
    expect(history).toHaveLength(50);
    // The start and s0 .. s50 were recorded, 52 places: the two oldest are gone.
    expect(history[0]).toEqual<NavEntry>({ tab: 'consult', studentId: 's1', threadId: null });
    expect(history[49]).toEqual<NavEntry>({ tab: 'consult', studentId: 's50', threadId: null });
    expect(ui().navForward).toEqual([]);
  });
});

describe('small setters', () => {
  // Widths outside 320 to 900 are moved to the nearer end: 100 becomes 320 and 5000 becomes 900,
  // while 640 lies between them and is kept.
  it.each([
    [100, 320],
    [5000, 900],
    [640, 640],
  ])('canvas width %i is stored as %i', (width, stored) => {
    ui().setCanvasWidth(width);
    expect(ui().canvasWidth).toBe(stored);
  });

  // activeFilePath and canvasSelectedPath are set together by opening a file but part on closing:
  // null clears only the first, so the panel can still mark the entry last opened.
  it('closing the file keeps the panel and its highlighted entry', () => {
    ui().toggleCanvas();
    ui().setActiveFile('/work/s1/a.md');
    expect(ui()).toMatchObject({ canvasOpen: true, canvasSelectedPath: '/work/s1/a.md' });
    ui().setActiveFile(null);
    expect(ui()).toMatchObject({ activeFilePath: null, canvasOpen: true, canvasSelectedPath: '/work/s1/a.md' });
  });

  it('stores a closed palette as null', () => {
    ui().setCommandPaletteOpen(true);
    expect(ui().commandPaletteOpen).toBe(true);
    ui().setCommandPaletteOpen(false);
    // The open state is the value true, but the closed one is null and not false, so code that
    // compares with false would miss a closed palette.
    expect(ui().commandPaletteOpen).toBeNull();
  });

  // Each step starts from the state the one before left, so the order matters. Settings close the
  // profile and the wiki closes the settings, but toggling the settings on and off again leaves
  // the wiki open underneath and keeps the section chosen earlier.
  it('settings, wiki and profile close one another as the frame expects', () => {
    ui().openStudentProfile();
    ui().openSettings('archived');
    expect(ui()).toMatchObject({ settingsOpen: true, settingsSection: 'archived', studentProfileOpen: false });
    ui().openWiki();
    expect(ui()).toMatchObject({ wikiOpen: true, settingsOpen: false });
    ui().toggleSettings();
    ui().toggleSettings();
    expect(ui()).toMatchObject({ settingsOpen: false, wikiOpen: true, settingsSection: 'archived' });
  });
});

describe('queued comments', () => {
  it('get a URL-safe 21-character id, a trimmed comment and the time of queuing', () => {
    queueOne();
    const [comment] = ui().pendingComments;
    expect(comment!.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(comment!.comment).toBe('note');
    // The round trip gives the same string only if createdAt is already in the form toISOString
    // writes. Another date format would come back changed, and text that is no date would throw.
    expect(new Date(comment!.createdAt).toISOString()).toBe(comment!.createdAt);
  });

  it('follow a renamed folder and leave other paths alone', () => {
    ui().addPendingComment({ filePath: '/work/s1/drafts/a.md', selection: 'a', comment: 'a' });
    // The folder drafts2 begins with the same characters as drafts. A plain prefix replacement
    // would turn this path into /work/s1/final2/b.md, so the match has to end at a folder
    // boundary.
    ui().addPendingComment({ filePath: '/work/s1/drafts2/b.md', selection: 'b', comment: 'b' });
    ui().replacePendingCommentPathPrefix('/work/s1/drafts', '/work/s1/final');
    expect(ui().pendingComments.map((c) => c.filePath)).toEqual(['/work/s1/final/a.md', '/work/s1/drafts2/b.md']);
    ui().removePendingComment(ui().pendingComments[0]!.id);
    expect(ui().pendingComments).toHaveLength(1);
  });

  // Start: student s1 with its thread t1 open, a file open, one comment queued and a file attached.
  // Another student asks first (OK here); the same student keeps the consultant's work.
  it.each<[string, () => void, { cleared: boolean; fileCleared: boolean; asks?: true }]>([
    ['setActiveStudent of the same student', () => ui().setActiveStudent('s1'), { cleared: false, fileCleared: false }],
    ['startDraftThread of the same student', () => ui().startDraftThread('s1'), { cleared: false, fileCleared: false }],
    [
      'restoreLaunchDraft of the same student',
      () => ui().restoreLaunchDraft('s1'),
      { cleared: true, fileCleared: true },
    ],
    [
      'setActiveStudent of another student',
      () => ui().setActiveStudent('s2'),
      { cleared: true, fileCleared: true, asks: true },
    ],
    [
      'startDraftThread of another student',
      () => ui().startDraftThread('s2'),
      { cleared: true, fileCleared: true, asks: true },
    ],
    ['setActiveThread of the same student', () => ui().setActiveThread('t1'), { cleared: false, fileCleared: false }],
    [
      'setActiveThread of another student',
      () => ui().setActiveThread('t2'),
      { cleared: true, fileCleared: false, asks: true },
    ],
    ['setActiveThread(null)', () => ui().setActiveThread(null), { cleared: false, fileCleared: false }],
    [
      'navigateToThread of the same student',
      () => ui().navigateToThread('t1', 's1'),
      { cleared: false, fileCleared: false },
    ],
    [
      'navigateToThread of another student',
      () => ui().navigateToThread('t2', 's2'),
      { cleared: true, fileCleared: false, asks: true },
    ],
    [
      'promoteDraftThread of the same student',
      () => ui().promoteDraftThread('tNew', 's1'),
      { cleared: false, fileCleared: false },
    ],
    [
      'promoteDraftThread of another student',
      () => ui().promoteDraftThread('tNew', 's2'),
      { cleared: true, fileCleared: false, asks: true },
    ],
    ['goBack to another student', () => ui().goBack(), { cleared: true, fileCleared: false, asks: true }],
  ])('%s: %o', (_name, run, { cleared, fileCleared, asks = false }) => {
    // The mock is new for each row, so its call count at the end belongs to that row alone.
    const confirm = vi.fn(() => true);
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true });
    // The finally block removes the stub even when an assertion fails, so a failing row can't
    // leave its answer behind for later tests.
    try {
      // Going through s2 first leaves an s2 entry on top of the history once t1 has brought s1
      // back. The goBack row needs it to have another student to return to; for the other rows it
      // does no harm.
      ui().setActiveStudent('s2');
      ui().setActiveThread('t1');
      ui().setActiveFile('/work/s1/a.md');
      // The comment and the attachment come after the switch to s1. Set earlier, they would have
      // been dropped by that switch, or have raised a question that the count below would include.
      queueOne();
      ui().setPendingAttachment('/work/s1/cv.md');
      run();
      expect(ui().pendingComments).toHaveLength(cleared ? 0 : 1);
      expect(ui().pendingAttachment).toBe(cleared ? null : '/work/s1/cv.md');
      // The file has a column of its own because it doesn't share the fate of the comments: a move
      // to another student's thread drops comments and attachment but keeps the file, while
      // choosing that student directly closes it as well.
      expect(ui().activeFilePath).toBe(fileCleared ? null : '/work/s1/a.md');
      // Clearing and asking differ too. restoreLaunchDraft drops everything without a question,
      // even for the same student.
      expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    } finally {
      Reflect.deleteProperty(window, 'confirm');
    }
  });
});

describe('resolveThreadDestination', () => {
  // The ids differ so that a result shows its source: s0 can come only from the old last active
  // student, s1 from the old active one, s2 from the loaded thread t2 and s3 from the argument.
  const from = { activeStudentId: 's1', lastActiveStudentId: 's0' };
  // The two expected values are the active and the last active student. Under a given student s3,
  // thread t2 makes s3 active, yet s2, the thread's own student, becomes last active. For the
  // unloaded tx only the trusted flag lets s3 become last active; without it s0 stays.
  it.each<[string, Parameters<typeof resolveThreadDestination>, string | null, string | null]>([
    ['a loaded thread alone', [from, 't2'], 's2', 's2'],
    ['a loaded thread under a given student', [from, 't2', 's3', true], 's3', 's2'],
    ['an unloaded thread with its student, trusted', [from, 'tx', 's3', true], 's3', 's3'],
    ['an unloaded thread with its student, not trusted', [from, 'tx', 's3'], 's3', 's0'],
    ['an unloaded thread alone, trusted', [from, 'tx', undefined, true], 's1', 's1'],
    ['nothing at all, trusted', [from, null, undefined, true], 's1', 's0'],
    ['nothing resolves, trusted', [{ activeStudentId: null, lastActiveStudentId: 's0' }, 'tx', null, true], null, 's0'],
  ])('%s', (_name, args, active, last) => {
    expect(resolveThreadDestination(...args)).toEqual({ activeStudentId: active, lastActiveStudentId: last });
  });

  it('navigateToThread of a thread not loaded yet makes its student active and last active', () => {
    // No thread tx is in the store, so the student can be known only from the second argument.
    // That it also becomes last active shows that navigateToThread treats the given id as trusted.
    ui().navigateToThread('tx', 's3');
    expect(ui()).toMatchObject({ activeStudentId: 's3', lastActiveStudentId: 's3', activeThreadId: 'tx' });
  });

  // Opening t1 is what sets s1 as last active. The three calls after it change the active student,
  // the draft and the thread, and s1 has to survive them all.
  it('choosing a student or a draft never moves the last active student', () => {
    ui().setActiveThread('t1');
    ui().setActiveStudent('s2');
    ui().startDraftThread('s2', 'a1');
    ui().setActiveThread(null);
    expect(ui()).toMatchObject({ activeStudentId: 's2', lastActiveStudentId: 's1', activeThreadId: null });
  });
});

describe('back and forward', () => {
  const at = (tab: NavEntry['tab'], studentId: string | null, threadId: string | null): NavEntry => ({
    tab,
    studentId,
    threadId,
  });

  it('skips archived and unloaded entries, keeps the entries below and can go forward again', () => {
    // The newest entry is last. Going back drops tx (not loaded), s3 (archived) and tGone
    // (archived) in turn, and stops at t1. The state is written directly, so no action adds
    // entries of its own to this list.
    useUIStore.setState({
      navHistory: [
        at('search', null, null),
        at('consult', 's1', 't1'),
        at('consult', 's1', 'tGone'),
        at('consult', 's3', null),
        at('consult', null, 'tx'),
      ],
      activeTab: 'skills',
      activeStudentId: 's2',
      draftThreadOpen: true,
      studentProfileOpen: true,
    });
    queueOne();
    // The comment waits for another student, so stepping back asks first.
    Object.defineProperty(window, 'confirm', { value: () => true, configurable: true, writable: true });
    ui().goBack();
    Reflect.deleteProperty(window, 'confirm');
    expect(ui()).toMatchObject<Partial<UIFields>>({
      activeTab: 'consult',
      activeStudentId: 's1',
      lastActiveStudentId: 's1',
      activeThreadId: 't1',
      draftThreadOpen: false,
      studentProfileOpen: true,
      pendingComments: [],
    });
    // Only the search entry below the restored one is left: the three skipped entries are gone for
    // good, not put back.
    expect(ui().navHistory).toEqual([at('search', null, null)]);
    // The forward list gets the place that was left, not the skipped entries, so a single
    // goForward returns to it.
    expect(ui().navForward).toEqual([at('skills', 's2', null)]);

    // No confirm stub is needed here, since the step back already dropped the queued comment and
    // nothing is waiting any more.
    ui().goForward();
    expect(ui()).toMatchObject({ activeTab: 'skills', activeStudentId: 's2', activeThreadId: null });
    expect(ui().navForward).toEqual([]);
    expect(ui().navHistory).toEqual([at('search', null, null), at('consult', 's1', 't1')]);
  });

  // A null student in an entry means that none was recorded, not that none should be active, so s2
  // stays selected while the tab changes.
  it('an entry with neither student nor thread keeps the current student', () => {
    ui().setActiveStudent('s2');
    useUIStore.setState({ navHistory: [at('search', null, null)] });
    ui().goBack();
    expect(ui()).toMatchObject({ activeTab: 'search', activeStudentId: 's2' });
  });

  it('empties a history with nothing left to restore and changes nothing else', () => {
    useUIStore.setState({
      navHistory: [at('consult', 's1', 'tGone'), at('consult', 's3', null)],
      activeStudentId: 's2',
    });
    const before = ui();
    ui().goBack();
    expect(ui().navHistory).toEqual([]);
    // Puts the old history back into a copy of the new state and compares the whole, so a change
    // to any other field shows up, including a forward entry or a changed tab.
    expect({ ...ui(), navHistory: before.navHistory }).toEqual(before);
    const emptied = ui();
    ui().goForward();
    expect(ui()).toBe(emptied);
  });
});

describe('drafts, profile and start-up', () => {
  // A draft counts as unchanged when student and application are both the same. Leaving out a1 in
  // the last call makes it a different draft, so the application is cleared and the profile
  // closes.
  it('startDraftThread changes nothing over an unchanged draft, even with the profile open', () => {
    ui().startDraftThread('s1', 'a1');
    ui().openStudentProfile();
    const before = ui();
    ui().startDraftThread('s1', 'a1');
    expect(ui()).toBe(before);
    expect(ui().studentProfileOpen).toBe(true);
    ui().startDraftThread('s1');
    expect(ui()).toMatchObject({ draftThreadApplicationId: null, studentProfileOpen: false });
  });

  it('setDraftThreadApplicationId acts only on an open draft', () => {
    // With no draft open the id is ignored, not kept for the next draft.
    ui().setDraftThreadApplicationId('a1');
    expect(ui().draftThreadApplicationId).toBeNull();
    ui().startDraftThread('s1');
    ui().setDraftThreadApplicationId('a1');
    expect(ui().draftThreadApplicationId).toBe('a1');
  });

  // Leaving the argument out and passing null are different requests: the first keeps t1, the
  // second clears it. A default value of null would merge the two.
  it('openStudentProfile keeps the thread without an argument and clears it with null', () => {
    ui().setActiveTab('search');
    ui().setActiveThread('t1');
    ui().openStudentProfile();
    expect(ui()).toMatchObject({ studentProfileOpen: true, activeTab: 'consult', activeThreadId: 't1' });
    ui().openStudentProfile(null);
    expect(ui().activeThreadId).toBeNull();
    ui().openStudentProfile('t2');
    expect(ui().activeThreadId).toBe('t2');
  });

  it.each<[string | null, Partial<UIFields>]>([
    [null, { activeStudentId: null, lastActiveStudentId: null, draftThreadOpen: false }],
    ['s1', { activeStudentId: 's1', lastActiveStudentId: 's1', draftThreadOpen: true }],
  ])('restoreLaunchDraft(%s) empties both histories', (id, expected) => {
    ui().setActiveStudent('s9');
    ui().setActiveThread('t9');
    // Stepping back gives the forward list an entry, so that its being empty after
    // restoreLaunchDraft says something.
    ui().goBack();
    ui().restoreLaunchDraft(id);
    expect(ui()).toMatchObject({
      ...expected,
      activeThreadId: null,
      navHistory: [],
      navForward: [],
      activeTab: 'consult',
    });
  });
});

describe('useActiveStudent', () => {
  it('follows the active id and the roster', async () => {
    const { result } = renderHook(() => useActiveStudent());
    expect(result.current).toBeUndefined();
    act(() => ui().setActiveStudent('s1'));
    expect(result.current?.name).toBe('S1');
    // The rename leaves the active id alone, so the hook has to follow the student store as well
    // as the UI store to show the new name.
    await act(() =>
      useStudentStore
        .getState()
        .updateStudent('s1', { name: 'Renamed' })
        .then(() => {}),
    );
    expect(result.current?.name).toBe('Renamed');
    act(() => ui().setActiveStudent('s3'));
    // An id alone is not enough: s3 was archived before the load, so the hook finds no student for
    // it. Archiving s2 while it is active ends the same way.
    expect(result.current).toBeUndefined();
    act(() => ui().setActiveStudent('s2'));
    expect(result.current?.name).toBe('S2');
    await act(() => useStudentStore.getState().archiveStudent('s2'));
    expect(result.current).toBeUndefined();
  });
});

describe('leaving unsaved edits', () => {
  // The tests compare the whole text, which also tells this question from the one about waiting
  // comments.
  const PROMPT = 'You have unsaved changes. Discard them?';
  let confirm: Mock<(message?: string) => boolean>;
  // Guards stay registered until their function here is called. One left over from an earlier test
  // would go on answering in the next.
  const unregisters: (() => void)[] = [];

  beforeEach(() => {
    // Cancel is the default answer; a test that wants OK changes it with mockReturnValue.
    confirm = vi.fn(() => false);
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true });
  });
  afterEach(() => {
    // splice(0) empties the list and hands over its former contents, so no function is called a
    // second time by a later test or after a test that has already unregistered its views.
    for (const unregister of unregisters.splice(0)) unregister();
    Reflect.deleteProperty(window, 'confirm');
  });

  /** A view with unsaved edits that go once it is told to discard them. */
  function dirtyView(ends: LeaveGuard['ends']) {
    const view = { dirty: true, discarded: 0 };
    unregisters.push(
      registerLeaveGuard({
        // Read at the time of asking, not copied on registration, so a test can change view.dirty
        // later and the guard sees it.
        isDirty: () => view.dirty,
        ends,
        discard: () => {
          // Being clean after a discard is what stops the same edits from being asked about again
          // on the next step.
          view.dirty = false;
          view.discarded++;
        },
      }),
    );
    return view;
  }

  // Gives goBack somewhere to go; with an empty history it would change nothing and ask nothing.
  const back = { navHistory: [{ tab: 'search', studentId: null, threadId: null }] } satisfies Partial<UIFields>;
  const preview = { activeStudentId: 's1', activeThreadId: 't1', activeFilePath: '/work/s1/a.md', ...back };
  // No section is set here. The cases rely on the store starting on student-md, which is why
  // choosing that tab counts as no change further down.
  const notes = { activeStudentId: 's1', activeThreadId: null, studentProfileOpen: true, ...back };
  type Case = [string, Partial<UIFields>, LeaveGuard['ends'], () => void];

  it.each<Case>([
    ['the preview: another file', preview, endsFilePreview, () => ui().setActiveFile('/work/s1/b.md')],
    ['the preview: the panel closed', preview, endsFilePreview, () => ui().toggleCanvas()],
    ['the preview: another student', preview, endsFilePreview, () => ui().setActiveStudent('s2')],
    ['the preview: the student page', preview, endsFilePreview, () => ui().openStudentProfile()],
    ['the preview: back', preview, endsFilePreview, () => ui().goBack()],
    ['the notes: another tab of the page', notes, endsStudentPageTab, () => ui().setProfileSection('threads')],
    ['the notes: a chat given to the open page', notes, endsStudentPageTab, () => ui().openStudentProfile('t1')],
    ['the notes: a new chat', notes, endsStudentPageTab, () => ui().startDraftThread('s1')],
    ['the notes: the page closed', notes, endsStudentPageTab, () => ui().closeStudentProfile()],
    ['the notes: another student', notes, endsStudentPageTab, () => ui().setActiveStudent('s2')],
    ['the notes: the settings', notes, endsStudentPageTab, () => ui().toggleSettings()],
    ['the notes: back', notes, endsStudentPageTab, () => ui().goBack()],
  ])('%s asks once; Cancel changes nothing, OK discards and goes on', (_label, start, ends, leave) => {
    // The start state is in place before the view is registered, so setting it up can't raise a
    // question.
    useUIStore.setState(start);
    const view = dirtyView(ends);
    const before = ui();
    leave();
    expect(confirm).toHaveBeenCalledExactlyOnceWith(PROMPT);
    // Identity again: after Cancel not even an equal copy may be stored, so the action must ask
    // before it changes anything.
    expect(ui()).toBe(before);
    expect(view.discarded).toBe(0);

    confirm.mockReturnValue(true);
    leave();
    // The count goes on from the refused attempt: one question then and one now.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(ui()).not.toBe(before);
    expect(view.discarded).toBe(1);
  });

  // The opposite of the cases above: the state changes or is set again, but the predicate doesn't
  // see its view ended. Confirm would answer false here, so a needless question would also block
  // the change.
  it.each<Case>([
    ['the preview: another chat of the student', preview, endsFilePreview, () => ui().setActiveThread(null)],
    ['the preview: a queued comment', preview, endsFilePreview, queueOne],
    ['the notes: the panel width', notes, endsStudentPageTab, () => ui().setCanvasWidth(500)],
    ['the notes: the tab already shown', notes, endsStudentPageTab, () => ui().setProfileSection('student-md')],
  ])('%s keeps the view: no prompt, nothing discarded', (_label, start, ends, change) => {
    useUIStore.setState(start);
    const view = dirtyView(ends);
    change();
    expect(confirm).not.toHaveBeenCalled();
    expect(view.discarded).toBe(0);
  });

  it.each<[string, () => void]>([
    ['a queued comment', queueOne],
    ['an attachment', () => ui().setPendingAttachment('/work/s1/cv.md')],
  ])('%s waiting: another student asks its own question; Cancel keeps it, OK drops it', (_label, wait) => {
    // No view is registered in this test, so the question comes from the waiting comment or
    // attachment alone.
    useUIStore.setState(preview);
    wait();
    const before = ui();
    ui().setActiveStudent('s2');
    expect(confirm).toHaveBeenCalledExactlyOnceWith(
      'Comments or a file are waiting to go with your next message for this student. Switch students and drop them?',
    );
    expect(ui()).toBe(before);
    confirm.mockReturnValue(true);
    ui().setActiveStudent('s2');
    expect(ui()).toMatchObject({ activeStudentId: 's2', pendingComments: [], pendingAttachment: null });
  });

  it('waiting comments and unsaved edits that one change would both drop: one question, the general one', () => {
    useUIStore.setState(preview);
    const file = dirtyView(endsFilePreview);
    queueOne();
    confirm.mockReturnValue(true);
    ui().navigateToThread('t2', 's2');
    // Moving to s2 would ask about the comment on its own and about the preview on its own.
    // Together they lead to one prompt, and one OK covers both losses.
    expect(confirm).toHaveBeenCalledExactlyOnceWith(PROMPT);
    expect(file.discarded).toBe(1);
    expect(ui().pendingComments).toEqual([]);
  });

  it('a change that would end several dirty views asks once and discards each; a view it leaves keeps its edits', () => {
    useUIStore.setState({ ...preview, studentProfileOpen: true });
    const file = dirtyView(endsFilePreview);
    const page = dirtyView(endsStudentPageTab);
    // Dirty, but its predicate never reports an end, so it is neither asked about nor discarded
    // although the other two are.
    const untouched = dirtyView(() => false);
    confirm.mockReturnValue(true);
    ui().setActiveStudent('s2');
    expect(confirm).toHaveBeenCalledExactlyOnceWith(PROMPT);
    expect([file.discarded, page.discarded, untouched.discarded]).toEqual([1, 1, 0]);
    expect(ui().activeStudentId).toBe('s2');
  });

  it('a step that ends every view asks once for all dirty ones, whatever changes they say end them', () => {
    // confirmLeaveAll has no state change to hand to a predicate, so it goes by dirtiness alone:
    // even a view that says nothing ends it counts.
    const never = () => false;
    const first = dirtyView(never);
    const second = dirtyView(endsStudentPageTab);
    const clean = dirtyView(never);
    clean.dirty = false;
    expect(confirmLeaveAll()).toBe(false);
    expect([first.discarded, second.discarded]).toEqual([0, 0]);
    confirm.mockReturnValue(true);
    expect(confirmLeaveAll()).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(2);
    // A clean view isn't told to discard, since it has nothing to lose.
    expect([first.discarded, second.discarded, clean.discarded]).toEqual([1, 1, 0]);
    expect(confirmLeaveAll()).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('holds back an unload while any registered view is dirty', () => {
    // dispatchEvent returns false when a listener has called preventDefault, so false means that
    // the unload is held back. Without cancelable the call would have no effect and the result
    // would be true each time.
    const unload = () => window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    expect(unload()).toBe(true);
    const first = dirtyView(endsFilePreview);
    const second = dirtyView(endsStudentPageTab);
    first.dirty = false;
    expect(unload()).toBe(false);
    second.dirty = false;
    expect(unload()).toBe(true);
    second.dirty = true;
    // The second view is still dirty at this point, so the free unload that follows is due to the
    // unregistering and not to clean views.
    for (const unregister of unregisters.splice(0)) unregister();
    expect(unload()).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });
});
