// A window that starts where another page lost its main process: the boot takes that page's record
// over instead of reopening the last student.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../../src/renderer/chat';
import { bootstrapAndRestore, LAST_OPENED_STUDENT_SETTING_KEY } from '../../../src/renderer/shell';
import { takeOver } from '../../../src/renderer/shell/take-over';
import { HANDOVER_KEY_PREFIX, takeRestoredEdit, useUIStore, type Handover } from '../../../src/renderer/stores';
import { resetStores } from '../../support/render';
import { installBootApi, type BootApi } from './boot-fixture';

let fake: BootApi;
let ana: string;
let ben: string;

// Ben is stored as the last opened student while the records name Ana by default. A test that ends
// on Ana therefore shows that the record decided, and one that ends on Ben shows the usual start.
beforeEach(() => {
  resetStores();
  fake = installBootApi();
  ana = fake.roster.addStudent({ name: 'Ana', folderPath: '/w/ana' }).id;
  ben = fake.roster.addStudent({ name: 'Ben', folderPath: '/w/ben' }).id;
  fake.roster.settings.set(LAST_OPENED_STUDENT_SETTING_KEY, ben);
});
afterEach(() => useChatStore.getState().reset());

/**
 * Describes an open new chat of Ana with no text and no edit, saved at the moment of the call.
 * Tests override just the fields they are about.
 */
const record = (fields: Partial<Handover>): Handover => ({
  savedAt: Date.now(),
  studentId: ana,
  threadId: null,
  draftOpen: true,
  draftApplicationId: null,
  composer: '',
  edit: null,
  ...fields,
});

/**
 * Runs the boot as one that is not abandoned, with callbacks that do nothing, so the tests look at
 * the stores alone.
 */
const boot = () => bootstrapAndRestore({ abandoned: false }, { onStart: () => undefined, onDone: () => undefined });
const ui = () => useUIStore.getState();

describe('the boot of a window that takes over', () => {
  it('opens the new chat of the record, with its program and text, instead of the last student; the record is gone', async () => {
    // The boot is never told the suffix "old", so it has to find the record through the key
    // prefix.
    localStorage.setItem(
      `${HANDOVER_KEY_PREFIX}old`,
      JSON.stringify(record({ draftApplicationId: 'app-1', composer: 'Ask about the deadline' })),
    );
    await boot();
    expect(ui()).toMatchObject({
      activeStudentId: ana,
      activeThreadId: null,
      draftThreadOpen: true,
      draftThreadApplicationId: 'app-1',
      pendingPrompt: 'Ask about the deadline',
    });
    // Taking over uses the record up: with the key gone, a later start cannot take the same record
    // again.
    expect(localStorage.getItem(`${HANDOVER_KEY_PREFIX}old`)).toBeNull();
  });

  it('without a record opens the last student, as every start does', async () => {
    await boot();
    expect(ui()).toMatchObject({ activeStudentId: ben, draftThreadOpen: true, pendingPrompt: null });
  });

  it('a record naming no student of this workspace opens the usual start, and still gives the text', async () => {
    // The text does not depend on the student: "gone" matches nobody, so Ben opens as usual, and
    // the composer text is still handed on.
    localStorage.setItem(`${HANDOVER_KEY_PREFIX}old`, JSON.stringify(record({ studentId: 'gone', composer: 'Kept' })));
    await boot();
    expect(ui()).toMatchObject({ activeStudentId: ben, pendingPrompt: 'Kept' });
  });
});

describe('taking over a chat', () => {
  it('opens the thread and gives the text only once the chat has opened, so the composer that stays shows it', async () => {
    const threadId = fake.roster.addThread({ studentId: ana, title: 'Deadlines' }).id;
    await boot();
    const openUsual = vi.fn(async () => undefined);
    // Not awaited, because takeOver stays pending until the chat store reports an opened chat. The
    // test plays that part itself through setState below.
    const done = takeOver(record({ threadId, draftOpen: false, composer: 'And the essays?' }), openUsual);
    await Promise.resolve();
    // The thread is already active here, but the text is held back.
    expect(ui()).toMatchObject({ activeStudentId: ana, activeThreadId: threadId, pendingPrompt: null });
    // Loading has to start and then end with a session id before the text is released. While the
    // history loads, pendingPrompt stays null.
    useChatStore.setState({ isLoadingHistory: true });
    await Promise.resolve();
    expect(ui().pendingPrompt).toBeNull();
    useChatStore.setState({ isLoadingHistory: false, sessionId: 'orvo_1_1' });
    await done;
    expect(ui().pendingPrompt).toBe('And the essays?');
    // The fallback passed in is for records that cannot be opened; a record with a known student
    // and thread must not run it.
    expect(openUsual).not.toHaveBeenCalled();
  });

  it('a thread no longer there opens a new chat of its student', async () => {
    await boot();
    // The student is still known, so the fallback is a draft under Ana and not the usual start,
    // and the text goes with it.
    await takeOver(record({ threadId: 'gone', draftOpen: false, composer: 'Hi' }), async () => undefined);
    expect(ui()).toMatchObject({
      activeStudentId: ana,
      activeThreadId: null,
      draftThreadOpen: true,
      pendingPrompt: 'Hi',
    });
  });

  // Ana's folder is /w/ana. The second path lies in Ben's folder, and being another student's file
  // does not make it openable under a record that names Ana.
  it.each([
    ['inside the student’s folder opens the file, its edit waiting for it', '/w/ana/essay.md', '/w/ana/essay.md'],
    ['outside it opens nothing', '/w/ben/essay.md', null],
  ])('an edit %s', async (_name, path, opened) => {
    await boot();
    await takeOver(record({ edit: { path, text: 'not saved' } }), async () => undefined);
    expect(ui().activeFilePath).toBe(opened);
    // The unsaved text is kept under the file's path until it is asked for. For a refused path
    // nothing is kept, so the lookup gives null.
    expect(takeRestoredEdit(path)).toBe(opened ? 'not saved' : null);
  });
});
