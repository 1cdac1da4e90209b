/*
 * Runs the canvas preview pane from opening a file to leaving it, covering loading, editing,
 * saving, finding, outside changes and the question about unsaved text. The files map plays the
 * disk: fs.previewFile reads it, fs.writeFile writes it, and fileChange pushes the report a folder
 * watcher would send. Time is faked, and advance() moves it while letting promises settle, so a
 * test changes the map, pushes a report and then advances past the 300 ms wait. window.confirm
 * answers Cancel until a test makes it accept. Checks read the drawn pane, the UI store and the
 * map.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmLeave, useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { Canvas } from '../../../src/renderer/workspace/Canvas';
import { countSearchMatches, getPreviewPlainText } from '../../../src/renderer/workspace/preview-predicates';
import type { FilePreview } from '../../../src/shared/files';
import type { Student } from '../../../src/shared/types';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import type { UiLanguage } from '../../../src/renderer/i18n';
import { noteOwnWrite, OWN_WRITE_ECHO_MS } from '../../../src/renderer/workspace/own-writes';
import { renderWithProviders } from '../../support/render';

// The PDF renderer needs a newer runtime than the page tests run in; the viewers' own tests and the
// browser tests draw real documents.
vi.mock('../../../src/renderer/viewers', async () => (await import('./viewer-standins')).viewersModule);

const FOLDER = '/s/ana';
const NOTES = `${FOLDER}/notes.md`;
const OTHER = `${FOLDER}/other.md`;

/**
 * The id doubles as the name. The rest is filled in because the type asks for it; the tests depend
 * on the id and the folder.
 */
const student = (id: string, folderPath: string): Student => ({
  id,
  name: id,
  folderPath,
  isUrgent: false,
  pinnedAt: null,
  archived: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('countSearchMatches', () => {
  // Matches do not overlap: "aa" in "aaaa" is found at 0 and 2, which gives 2 and not 3. Case is
  // ignored, a blank query counts nothing, and "f(" and "*" are taken as plain characters, where a
  // regular expression would throw.
  it.each([
    ['aaaa', 'aa', 2],
    ['Essay essay ESSAY', 'essay', 3],
    ['anything', '   ', 0],
    ['f(x) and f(y)', 'f(', 2],
    ['a*b a*b ab', '*', 2],
    ['申请文书和申请表', '申请', 2],
    ['', 'x', 0],
  ])('%j with %j counts %i', (content, query, count) => {
    expect(countSearchMatches(content, query)).toBe(count);
  });

  // For a PDF the content is its path, so the "a" in "/a.pdf" must not count. HTML is searched by
  // its text, not by its tags: "class" is found nowhere and "bold" twice.
  it.each<[FilePreview, string, number]>([
    [{ type: 'richdoc', kind: 'pdf', content: '/a.pdf' }, 'a', 0],
    [{ type: 'html', content: '<span class="x">x</span>' }, 'class', 0],
    [{ type: 'html', content: '<b>bold</b> bold' }, 'bold', 2],
  ])('searches the preview text of %j', (preview, query, count) => {
    expect(countSearchMatches(getPreviewPlainText(preview), query)).toBe(count);
  });
});

let fake: FakeApi;
let files: Map<string, string>;
let user: ReturnType<typeof userEvent.setup>;

/**
 * Reports a change without making one. Tests put the new text into files first, since the pane
 * reads the map again when its wait is over.
 */
function fileChange(path: string) {
  act(() => void fake.push('fs.onFileChange', { type: 'change', path }));
}

/**
 * Uses the async form so promises settled between timers also run. advance(0) moves no time and
 * serves to let an answered load or save reach the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Opens a file as a link would, through the store, and returns when an immediate answer has been
 * drawn. With unsaved edits the store asks first and may leave the file as it is.
 */
async function open(path: string | null) {
  await act(async () => {
    useUIStore.getState().setActiveFile(path);
  });
  await advance(0);
}

/**
 * With onRender the canvas is wrapped in a Profiler, which calls it for each commit inside, so a
 * test can count renders. The students are set after rendering, with the first one active.
 */
function mount(onRender?: () => void, language: UiLanguage = 'en') {
  renderWithProviders(
    onRender ? (
      <Profiler id="canvas" onRender={onRender}>
        <Canvas />
      </Profiler>
    ) : (
      <Canvas />
    ),
    { language },
  );
  act(() => {
    useStudentStore.setState({ students: [student('ana', FOLDER), student('bo', '/s/bo')] });
    useUIStore.setState({ activeStudentId: 'ana' });
  });
}

/**
 * The extension is looked at before the map, so PDF, image and .xyz paths need no entry in files.
 * The other names do, apart from .txt paths containing "latin1".
 */
function previewOf(path: string): FilePreview {
  if (path.endsWith('.pdf')) return { type: 'richdoc', kind: 'pdf', content: path };
  if (path.endsWith('.png')) return { type: 'image', content: path };
  if (path.endsWith('.xyz')) return { type: 'unsupported', content: '.xyz' };
  if (path.endsWith('.txt') && path.includes('latin1')) return { type: 'text', content: 'caf\ufffd', editable: false };
  const content = files.get(path);
  // Compares with undefined, so a file with empty text still counts as existing. A missing one
  // fails with the code and a message holding the path, which the pane must not show.
  if (content === undefined)
    throw Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), { code: 'ENOENT' });
  return { type: path.endsWith('.md') ? 'markdown' : 'text', content };
}

beforeEach(() => {
  // The clock is faked but also moves along with real time, so helpers that wait on timers do not
  // hang. Exact steps go through advance().
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = createFakeApi();
  (window as Window & { api?: unknown }).api = fake.api;
  files = new Map([
    [NOTES, '# Notes\n\nFirst draft.'],
    [OTHER, 'Other file.'],
  ]);
  fake.reply('fs.previewFile', previewOf);
  // Keeps the written text, so loading the file again after a save gives the new content.
  fake.reply('fs.writeFile', (path, content) => {
    files.set(path, content);
  });

  fake.reply('fs.readFileBytes', () => new Uint8Array([1, 2, 3]));
  fake.reply('fs.convertDocxToPdf', () => {
    throw new Error('no converter');
  });
  fake.reply('openWith.list', () => []);
  // user-event pauses between keys. This moves the fake clock for those pauses.
  user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  // The page's built-in prompt: Cancel unless a test says otherwise.
  Object.defineProperty(window, 'confirm', { value: vi.fn(() => false), configurable: true, writable: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'api');
});

/**
 * Finds the text area by the file's name, so it works for notes.md in either language. It throws
 * outside edit mode; tests that expect no editor use queryByRole.
 */
const editor = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'notes.md' });

/**
 * Opens notes.md in edit mode with nothing changed yet. A test has to type before the pane has
 * anything to ask about or to save.
 */
async function startEditing() {
  mount();
  await open(NOTES);
  await user.click(screen.getByRole('button', { name: 'Edit' }));
  expect(editor()).toHaveValue('# Notes\n\nFirst draft.');
}

// Each way of leaving a file in the preview pane.
const LEAVE_WAYS: [string, () => unknown][] = [
  ['a file link', () => useUIStore.getState().setActiveFile(OTHER)],
  [
    'Back to files',
    async () => {
      // This way out lies in the Open with menu, so the menu has to be opened first.
      await user.click(screen.getByRole('button', { name: 'Open with' }));
      await user.click(screen.getByRole('button', { name: 'Back to files' }));
    },
  ],
  ['closing the panel', () => useUIStore.getState().toggleCanvas()],
  ['the close button', () => user.click(screen.getByRole('button', { name: 'Close files panel' }))],
  ['another student', () => useUIStore.getState().setActiveStudent('bo')],
  ['a new chat for another student', () => useUIStore.getState().startDraftThread('bo')],
  ['another view', () => useUIStore.getState().setActiveTab('skills')],
];

describe('the preview pane', () => {
  it('shows loading, then the preview; an answer for a file no longer active is dropped', async () => {
    mount();
    let answerSlow: (preview: FilePreview) => void = () => undefined;
    // Answers for other.md only when the test calls answerSlow, which is after the pane has moved
    // on to notes.md.
    const slow = new Promise<FilePreview>((resolve) => (answerSlow = resolve));
    fake.reply('fs.previewFile', (path) => (path === OTHER ? slow : previewOf(path)));
    await open(OTHER);
    expect(screen.getByText('Loading preview...')).toBeInTheDocument();
    await open(NOTES);
    // The late answer arrives when notes.md is already drawn. Used without checking which file is
    // active, it would put one file's text under another's name.
    answerSlow({ type: 'text', content: 'STALE' });
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeInTheDocument();
    expect(screen.queryByText('STALE')).toBeNull();
  });

  it('shows a failed load in plain words in the body and keeps the toolbar', async () => {
    mount();
    await open(`${FOLDER}/gone.md`);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Failed to load preview: This file was moved or deleted.');
    // Neither the code nor the student's folder may reach the reader, though the raw error holds
    // both.
    expect(alert.textContent).not.toMatch(/ENOENT|\/s\/ana/);
    expect(screen.getByRole('button', { name: 'Copy file path' })).toBeInTheDocument();
  });

  // The clock from the save: the report comes at 300 and its wait ends at 600 with no banner;
  // "Saved" is gone at 600 + 1000 = 1600, and the badge at 1600 + 3400 = 5000.
  it('saves: writes, keeps edit mode, "Saved" gone at 1600 ms, the badge at 5000 ms, and its own echo raises no banner', async () => {
    await startEditing();
    await user.type(editor(), ' More.');
    fireEvent.keyDown(document, { key: 's', ctrlKey: true });
    await advance(0);
    expect(files.get(NOTES)).toBe('# Notes\n\nFirst draft. More.');
    expect(editor()).toHaveValue('# Notes\n\nFirst draft. More.');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByText('Saved')).toBeInTheDocument();
    expect(screen.getByText('Updated just now')).toBeInTheDocument();
    // The watcher reports the pane's own write 300 ms after it.
    await advance(300);
    fileChange(NOTES);
    await advance(300);
    expect(screen.queryByText('File changed externally')).toBeNull();
    await advance(1000);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Updated just now')).toBeInTheDocument();
    await advance(3400);
    expect(screen.queryByText('Updated just now')).toBeNull();
    // The watch is on the student's folder, not on the single file.
    expect(fake.callsOf('fs.watchFolder').at(-1)).toEqual([FOLDER]);
  });

  it('a key renders the pane only when it changes whether there is something to save', async () => {
    const commits = vi.fn();
    mount(commits);
    await open(NOTES);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const save = screen.getByRole('button', { name: 'Save' });
    // The key that makes the file unsaved renders, and React may render once more to see nothing
    // changed; the other keys render nothing.
    const typed = ' More text and more';
    // Clears the commits made by opening and by entering edit mode, so just those caused by typing
    // are counted.
    commits.mockClear();
    await user.type(editor(), typed);
    expect(save).toBeEnabled();
    expect(commits.mock.calls.length).toBeGreaterThan(0);
    expect(commits.mock.calls.length).toBeLessThanOrEqual(2);
    commits.mockClear();
    // Deletes exactly what was typed. Save is disabled again because the text equals the saved
    // one, so unsaved means different from the file, not touched.
    await user.type(editor(), '{Backspace}'.repeat(typed.length));
    expect(editor()).toHaveValue('# Notes\n\nFirst draft.');
    expect(save).toBeDisabled();
    // The string has 19 characters. A pane that rendered for each key would commit at least 19
    // times, far over the limit of 2.
    expect(commits.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('keys typed while a save runs stay unsaved once it is done', async () => {
    await startEditing();
    let finish: () => void = () => undefined;
    fake.reply('fs.writeFile', (path, content) => {
      files.set(path, content);
      // Keeps the write pending until finish is called. Each write puts its own resolver into
      // finish, so the second call below ends the second save.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await user.type(editor(), ' A');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.type(editor(), 'B');
    // Ends the save that wrote " A" while the editor already holds " AB". The pane must compare
    // the buffer with what was written; marking the present text as saved would lose the B without
    // a word.
    await act(async () => finish());
    await advance(0);
    expect(files.get(NOTES)).toBe('# Notes\n\nFirst draft. A');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => finish());
    await advance(0);
    expect(files.get(NOTES)).toBe('# Notes\n\nFirst draft. AB');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('the editor opens at the start of the file; a reload keeps the caret where the new text allows', async () => {
    await startEditing();
    expect([editor().selectionStart, editor().selectionEnd]).toEqual([0, 0]);
    // The new text is longer than 12 characters, so this selection survives the reload unchanged.
    editor().setSelectionRange(9, 12);
    files.set(NOTES, '# Notes\n\nSecond draft, longer.');
    fileChange(NOTES);
    await advance(300);
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    await advance(0);
    expect(editor()).toHaveValue('# Notes\n\nSecond draft, longer.');
    expect([editor().selectionStart, editor().selectionEnd]).toEqual([9, 12]);
    // "Short." has 6 characters, so both ends of 20..25 come down to 6, the end of the text.
    editor().setSelectionRange(20, 25);
    files.set(NOTES, 'Short.');
    fileChange(NOTES);
    await advance(300);
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    await advance(0);
    expect(editor()).toHaveValue('Short.');
    expect([editor().selectionStart, editor().selectionEnd]).toEqual([6, 6]);
    // After a reload the buffer is the file's own text, so there is nothing to save.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('raises the banner for another program’s change while editing; Reload replaces the buffer', async () => {
    await startEditing();
    await user.type(editor(), ' Mine.');
    files.set(NOTES, 'Theirs.');
    // A report for another file in the same folder comes first and must not stand for the open
    // one.
    fileChange(`${FOLDER}/unrelated.md`);
    fileChange(NOTES);
    // One millisecond before the wait ends there is no banner yet. The typed text stays until the
    // reader presses Reload.
    await advance(299);
    expect(screen.queryByText('File changed externally')).toBeNull();
    await advance(1);
    expect(screen.getByText('File changed externally')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    await advance(0);
    expect(editor()).toHaveValue('Theirs.');
    expect(screen.queryByText('File changed externally')).toBeNull();
  });

  it('outside edit mode a change reloads 300 ms after the last report and shows the badge', async () => {
    mount();
    await open(NOTES);
    files.set(NOTES, '# Changed');
    fileChange(NOTES);
    await advance(200);
    // The second report, at 200 ms, starts the wait again. At 400 the old heading still stands,
    // and at 500, which is 300 after this report, the new one is drawn.
    fileChange(NOTES);
    await advance(200);
    expect(screen.getByRole('heading', { name: 'Notes' })).toBeInTheDocument();
    await advance(100);
    expect(screen.getByRole('heading', { name: 'Changed' })).toBeInTheDocument();
    expect(screen.getByText('Updated just now')).toBeInTheDocument();
  });

  it('Ctrl+S with nothing changed is prevented and writes nothing; Cmd+Shift+S is left alone', async () => {
    await startEditing();
    // Built by hand so defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect and the check would fail.
    const event = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true, bubbles: true });
    document.dispatchEvent(event);
    // Prevented even with nothing to save; otherwise the browser's own save dialog would open.
    expect(event.defaultPrevented).toBe(true);
    const shifted = new KeyboardEvent('keydown', {
      key: 'S',
      metaKey: true,
      shiftKey: true,
      cancelable: true,
      bubbles: true,
    });
    document.dispatchEvent(shifted);
    expect(shifted.defaultPrevented).toBe(false);
    await advance(0);
    expect(fake.callsOf('fs.writeFile')).toEqual([]);
  });

  it('a failed save says why in plain words and keeps the buffer and edit mode', async () => {
    await startEditing();
    // The raw text names the file and the code. The message expected below has neither, and adds
    // that the typed text is still there.
    fake.reject('fs.writeFile', `EACCES: permission denied, open '${NOTES}'`, { code: 'EACCES' });
    await user.type(editor(), '!');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await advance(0);
    expect(
      screen.getByText(
        'Save failed: Orvo isn’t allowed to open or change this. Check its permissions. Your text is still here, unsaved.',
      ),
    ).toBeInTheDocument();
    expect(editor()).toHaveValue('# Notes\n\nFirst draft.!');
  });

  it('Cmd+Shift+F toggles the find bar, which counts; Escape closes it before the menu', async () => {
    mount();
    await open(NOTES);
    fireEvent.keyDown(document, { key: 'F', metaKey: true, shiftKey: true });
    // The focus reaches the field a moment after the bar is drawn, so the clock has to move first.
    await advance(30);
    const input = screen.getByPlaceholderText('Find in file…');
    expect(input).toHaveFocus();
    await user.type(input, 'draft');
    expect(screen.getByText('1 match')).toBeInTheDocument();
    // The shortcut closes the bar but keeps the query, so the next opening shows "draft" again.
    // Escape further down clears it as well.
    fireEvent.keyDown(document, { key: 'f', ctrlKey: true });
    expect(screen.queryByPlaceholderText('Find in file…')).toBeNull();
    fireEvent.keyDown(document, { key: 'f', ctrlKey: true });
    expect(screen.getByPlaceholderText('Find in file…')).toHaveValue('draft');
    await user.click(screen.getByRole('button', { name: 'Open with' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    // Opening the menu leaves the bar; one Escape closes the bar, the menu's own handler the menu.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Find in file…')).toBeNull();
    fireEvent.keyDown(document, { key: 'f', ctrlKey: true });
    expect(screen.getByPlaceholderText('Find in file…')).toHaveValue('');
  });

  // None of these can be edited as text. The button stays Edit, so the pane has not gone into edit
  // mode.
  it.each([
    ['a PDF', `${FOLDER}/cv.pdf`],
    ['an image', `${FOLDER}/photo.png`],
    ['an unsupported file', `${FOLDER}/data.xyz`],
  ])('Edit on %s only closes the find bar', async (_, path) => {
    mount();
    await open(path);
    fireEvent.keyDown(document, { key: 'f', ctrlKey: true });
    expect(screen.getByPlaceholderText('Find in file…')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByPlaceholderText('Find in file…')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeInTheDocument();
  });

  // The content holds U+FFFD where a byte could not be read. Saving an edit made from this text
  // would write that character over the original byte, which is why editable: false has to stop
  // the editor.
  it('Edit on a file that was not valid UTF-8 stays in view mode and says why', async () => {
    mount();
    await open(`${FOLDER}/latin1.txt`);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(
      screen.getByText('This file isn’t plain text Orvo can read, so it can’t be edited here.'),
    ).toBeInTheDocument();
    expect(screen.getByText('caf\ufffd')).toBeInTheDocument();
  });

  it('Discard with edits asks; Cancel keeps edit mode and the buffer, OK leaves', async () => {
    await startEditing();
    // With nothing typed, Discard leaves edit mode at once and without a question, so the next
    // step has to press Edit again.
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(window.confirm).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(editor(), ' x');
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(window.confirm).toHaveBeenCalledWith('You have unsaved changes. Discard them?');
    expect(editor()).toHaveValue('# Notes\n\nFirst draft. x');
    // From here the prompt is accepted; up to now it answered Cancel.
    vi.mocked(window.confirm).mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Runs each way out of the file against the same four fields. One way changes the file, another
  // the panel, the student or the tab, and after Cancel none of them may have moved.
  it.each(LEAVE_WAYS)('with unsaved edits, %s asks first; Cancel keeps the file and the buffer', async (_, leave) => {
    await startEditing();
    await user.type(editor(), ' unsaved');
    await act(async () => {
      await leave();
    });
    expect(window.confirm).toHaveBeenCalledWith('You have unsaved changes. Discard them?');
    expect(useUIStore.getState()).toMatchObject({
      activeFilePath: NOTES,
      canvasOpen: true,
      activeStudentId: 'ana',
      activeTab: 'consult',
    });
    expect(editor()).toHaveValue('# Notes\n\nFirst draft. unsaved');
  });

  // Some ways out change several fields at once, or pass through a button and then the store. The
  // prompt must still come once, not once per step.
  it.each(LEAVE_WAYS)('with unsaved edits, accepting %s asks exactly once and leaves edit mode', async (_, leave) => {
    await startEditing();
    await user.type(editor(), ' unsaved');
    vi.mocked(window.confirm).mockReturnValue(true);
    await act(async () => {
      await leave();
    });
    expect(window.confirm).toHaveBeenCalledExactlyOnceWith('You have unsaved changes. Discard them?');
    expect(screen.queryByRole('textbox')).toBeNull();
    // One differing field is enough here, since each way out changes its own part of the state.
    expect(useUIStore.getState()).not.toMatchObject({
      activeFilePath: NOTES,
      canvasOpen: true,
      activeStudentId: 'ana',
      activeTab: 'consult',
    });
  });

  // The opposite of the leave cases: a draft for the student already active does not take the file
  // away, so there is nothing to ask.
  it('a new chat for the same student keeps the file and the unsaved buffer, without asking', async () => {
    await startEditing();
    await user.type(editor(), ' unsaved');
    await act(async () => void useUIStore.getState().startDraftThread('ana'));
    expect(window.confirm).not.toHaveBeenCalled();
    expect(useUIStore.getState()).toMatchObject({ activeFilePath: NOTES, draftThreadOpen: true, activeStudentId: 'ana' });
    expect(editor()).toHaveValue('# Notes\n\nFirst draft. unsaved');
  });

  it('accepting the prompt of a file link opens the other file in view mode; unload asks while dirty', async () => {
    await startEditing();
    await user.type(editor(), ' unsaved');
    // A prevented beforeunload makes the browser ask before the page goes. It has to be cancelable
    // for defaultPrevented to show this.
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);
    vi.mocked(window.confirm).mockReturnValue(true);
    await open(OTHER);
    expect(screen.getByText('Other file.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The accepted edits are gone, so leaving again is allowed without a second prompt; the count
    // in the next line stays at 1.
    expect(confirmLeave(useUIStore.getState(), { activeFilePath: null })).toBe(true);
    expect(window.confirm).toHaveBeenCalledTimes(1);
    const clean = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(clean);
    expect(clean.defaultPrevented).toBe(false);
  });

  it('Discuss in chat hands the file to the composer and keeps the preview', async () => {
    mount();
    await open(NOTES);
    await user.click(screen.getByRole('button', { name: 'Open with' }));
    await user.click(screen.getByRole('button', { name: 'Discuss in chat' }));
    // The file waits as an attachment and also stays open, so handing it over is not a way of
    // leaving it.
    expect(useUIStore.getState()).toMatchObject({ pendingAttachment: NOTES, activeFilePath: NOTES });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('copies the full path and says so, or says the copy failed', async () => {
    mount();
    await open(NOTES);
    // The first copy succeeds and the second is refused, which gives both messages in one test.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // user-event's setup puts its own clipboard on navigator, so this one has to be defined
    // afterwards to take its place.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await user.click(screen.getByRole('button', { name: 'Copy file path' }));
    await advance(0);
    expect(writeText).toHaveBeenCalledWith(NOTES);
    expect(screen.getByText('Path copied')).toBeInTheDocument();
    await advance(1600);
    await user.click(screen.getByRole('button', { name: 'Copy file path' }));
    await advance(0);
    expect(screen.getByText('Copy failed')).toBeInTheDocument();
  });
});

describe('the pane speaks plainly and keeps the text', () => {
  const TEXTS = {
    en: {
      moved: 'Failed to load preview: This file was moved or deleted.',
      saved: 'Save failed: This file was moved or deleted. Your text is still here, unsaved.',
    },
    'zh-Hans': {
      moved: '预览加载失败：这个文件已被移动或删除',
      saved: '保存失败：这个文件已被移动或删除 你的文字仍在这里，尚未保存',
    },
  } as const;

  it.each(['en', 'zh-Hans'] as const)(
    'in %s: the open file deleted on disk, and a save after a deletion',
    async (language) => {
      mount(undefined, language);
      await open(OTHER);
      // The file goes while it is shown in view mode. The report makes the pane load it again, and
      // that load fails.
      files.delete(OTHER);
      fileChange(OTHER);
      await advance(300);
      const alert = screen.getByRole('alert');
      expect(alert).toHaveTextContent(TEXTS[language].moved);
      expect(alert.textContent).not.toMatch(/ENOENT|\/s\/ana/);

      await open(NOTES);
      await user.click(screen.getByRole('button', { name: language === 'en' ? 'Edit' : '编辑' }));
      await user.type(editor(), ' Kept.');
      // No report is pushed for this deletion, so the pane learns of it from the failed save. The
      // typed text is then the last copy there is and must stay in the editor.
      files.delete(NOTES);
      fake.reject('fs.writeFile', `ENOENT: no such file or directory, realpath '${NOTES}'`, { code: 'ENOENT' });
      await user.click(screen.getByRole('button', { name: language === 'en' ? 'Save' : '保存' }));
      await advance(0);
      expect(screen.getByText(TEXTS[language].saved)).toBeInTheDocument();
      expect(editor()).toHaveValue('# Notes\n\nFirst draft. Kept.');
    },
  );

  it('a text file over the size limit offers "Open with default app"', async () => {
    const big = `${FOLDER}/transcript.txt`;
    fake.reply('fs.previewFile', (path) => {
      // Throws before previewOf is reached, as the file has no entry in the map. EFBIG has to lead
      // to an offer and not to an error, which is why no alert is expected.
      if (path === big)
        throw Object.assign(new Error('File too large for preview (size 5557452 bytes; max 5 MB).'), { code: 'EFBIG' });
      return previewOf(path);
    });
    fake.reply('openWith.openDefault', () => undefined);
    mount();
    await open(big);
    expect(screen.getByText('This file is too large to show here.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open with default app' }));
    expect(fake.callsOf('openWith.openDefault')).toEqual([[big]]);
  });

  it('a copy the consultant just made is not marked as changed when its making is reported', async () => {
    const copy = `${FOLDER}/notes-2.md`;
    files.set(copy, '# Notes\n\nFirst draft.');
    mount();
    // Recorded before the file opens and before the report arrives, because the report is judged
    // against this note.
    noteOwnWrite(copy);
    await open(copy);
    const loads = fake.callsOf('fs.previewFile').length;
    // Sent directly, since fileChange reports "change" and a new copy is reported as "add".
    act(() => void fake.push('fs.onFileChange', { type: 'add', path: copy }));
    await advance(300);
    expect(screen.queryByText('Updated just now')).toBeNull();
    // The same number of loads shows that the report was left out entirely, not just its badge.
    expect(fake.callsOf('fs.previewFile')).toHaveLength(loads);
    // A change later on is someone else's.
    await advance(OWN_WRITE_ECHO_MS);
    files.set(copy, '# Edited elsewhere');
    fileChange(copy);
    await advance(300);
    expect(screen.getByText('Updated just now')).toBeInTheDocument();
  });

  it("links resolve from the file's own folder and open there; one leaving the folder is text", async () => {
    const deep = `${FOLDER}/essays/drafts/sop.md`;
    // From /s/ana/essays/drafts, "../../notes.md" gives /s/ana/notes.md. "../../../bo/x.md" climbs
    // one step more, to /s/bo/x.md, which is in another student's folder and so must not become a
    // link.
    files.set(deep, '[v1](v1.md) [notes](../../notes.md) [away](../../../bo/x.md)');
    files.set(`${FOLDER}/essays/drafts/v1.md`, '# Version one');
    mount();
    await open(deep);
    await user.click(screen.getByRole('button', { name: 'v1' }));
    expect(useUIStore.getState().activeFilePath).toBe(`${FOLDER}/essays/drafts/v1.md`);
    // Following a link replaces the open file, so the page with the links is opened again before
    // the next one.
    await open(deep);
    await user.click(screen.getByRole('button', { name: 'notes' }));
    expect(useUIStore.getState().activeFilePath).toBe(NOTES);
    await open(deep);
    expect(screen.getByText('away').tagName).toBe('SPAN');
    expect(screen.queryByRole('button', { name: 'away' })).toBeNull();
  });
});
