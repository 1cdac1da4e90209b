// The composer over the real stores and the fake bridge: keys, buttons, attaching, prefill, a failed
// send given back, the pick lists, the comment queue and the centred footer.
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInput, type ChatInputProps } from '../../../../src/renderer/chat';
import { i18n } from '../../../../src/renderer/i18n';
import { useSkillStore } from '../../../../src/renderer/stores/skill-store';
import { useStudentStore } from '../../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../../src/renderer/stores/ui-store';
import type { FileEntry } from '../../../../src/shared/files';
import type { FakeApi, FakeRoster } from '../../../support/fake-api';
import { renderWithProviders } from '../../../support/render';
import { installRoster } from '../../stores/fake-roster';

const FOLDER = '/data/s1';
/**
 * The order counts: the key tests expect docx at index 1 and school-list at index 2. A query has
 * to match from the start of a name, since "/x" finds nothing although docx ends in x.
 */
const SKILLS = [
  { name: 'cv-advisor', description: 'cv' },
  { name: 'docx', description: 'word' },
  { name: 'school-list', description: 'Build a school list.' },
];

/**
 * Each call of setup replaces these three, so a test has to call setup before it reads them or
 * gives onSend another behaviour.
 */
let fake: FakeApi & { roster: FakeRoster };
let onSend: ReturnType<typeof vi.fn<ChatInputProps['onSend']>>;
let onStop: ReturnType<typeof vi.fn<() => void>>;

/**
 * Splitting on both kinds of slash lets one helper serve POSIX and Windows paths: "C:\s\my
 * essay.md" gives the name "my essay.md".
 */
const f = (path: string): FileEntry => ({ name: path.split(/[\\/]/).pop()!, path, isDir: false });
/**
 * Children carry their own full paths; nothing is joined to the parent's path here, so the caller
 * must keep the two consistent.
 */
const d = (path: string, children: FileEntry[]): FileEntry => ({
  name: path.split(/[\\/]/).pop()!,
  path,
  isDir: true,
  children,
});
/**
 * Covers a file two levels down, a name with a space and a plain name. The folders themselves are
 * not expected as choices in the mention list, only the three files.
 */
const TREE = [
  d(`${FOLDER}/sub`, [d(`${FOLDER}/sub/dir`, [f(`${FOLDER}/sub/dir/file.md`)])]),
  f(`${FOLDER}/my essay.md`),
  f(`${FOLDER}/plan.md`),
];

/**
 * Renders first and fills the stores afterwards, because a render starts the stores afresh and
 * would wipe a student set earlier. By default onSend returns true, which counts as a successful
 * send; tests of failure swap the implementation after this call.
 */
async function setup(props: Partial<ChatInputProps> = {}, { folderPath = FOLDER, language = 'en' as const } = {}) {
  onSend = vi.fn<ChatInputProps['onSend']>(() => true);
  onStop = vi.fn<() => void>();
  const all: ChatInputProps = { disabled: false, isStreaming: false, onSend, onStop, ...props };
  const view = renderWithProviders(<ChatInput {...all} />, { language });
  fake = installRoster();
  const student = fake.roster.addStudent({ name: 'Mei Lin', folderPath });
  // The standing answer for folder listings. A test that needs another tree or a late answer calls
  // reply or defer after setup.
  fake.reply('fs.readDir', TREE);
  // Students are loaded before one is made active, and act lets the resulting renders finish
  // before the test touches the screen.
  await act(async () => {
    await useStudentStore.getState().loadStudents();
    useUIStore.getState().setActiveStudent(student.id);
    useSkillStore.setState({ skills: SKILLS, isLoaded: true });
  });
  // Merges over the props given to setup, not over those of the previous rerender, so a prop
  // passed in one call is gone in the next unless it is passed again.
  const rerender = (next: Partial<ChatInputProps>) => view.rerender(<ChatInput {...all} {...next} />);
  return { student, rerender, unmount: view.unmount, user: userEvent.setup() };
}

/**
 * Looks the element up on each call, so it still finds the right field after one composer has been
 * unmounted and another rendered.
 */
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send message' });
/**
 * The query form gives an empty array when no list is open, so tests can check for length 0. In
 * the centred layout the option elements of the select boxes would be counted too, so those tests
 * search within one chooser instead.
 */
const options = () => screen.queryAllByRole('option');
/**
 * Gives the index of the selected row, or -1 when no row is selected.
 */
const highlighted = () => options().findIndex((o) => o.getAttribute('aria-selected') === 'true');
const queueComment = (filePath = `${FOLDER}/a.md`, selection = 'a passage', comment = 'a note') =>
  act(() => useUIStore.getState().addPendingComment({ filePath, selection, comment }));

// This does not undo Object.defineProperty, so the tests that put scrollIntoView or confirm in
// place delete them themselves.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('keys', () => {
  it('Enter sends once and empties the field; Shift+Enter inserts a line; composing Chinese sends nothing', async () => {
    const { user } = await setup();
    await user.type(field(), 'first{Shift>}{Enter}{/Shift}line');
    expect(field().value).toBe('first\nline');
    // While an input method is composing, a browser may mark the Enter key with isComposing or
    // with key code 229. Either mark alone has to be enough to hold back the send.
    for (const init of [{ isComposing: true }, { keyCode: 229 }]) {
      const event = fireEvent.keyDown(field(), { key: 'Enter', ...init });
      // fireEvent returns false when a handler cancelled the event. True shows that Enter was left
      // to the input method, which needs it to accept the composed characters.
      expect(event).toBe(true);
    }
    expect(onSend).not.toHaveBeenCalled();
    // The first line break came from Shift+Enter, so Control+Enter here shows that this
    // combination sends as plain Enter does.
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect(onSend).toHaveBeenCalledTimes(1);
    // The second argument is the skill name, undefined here because the text has no skill token.
    expect(onSend).toHaveBeenCalledWith('first\nline', undefined);
    expect(field().value).toBe('');
  });

  it('while streaming Enter does nothing, the field stays editable and the stop button stops', async () => {
    const { user } = await setup({ isStreaming: true });
    await user.type(field(), 'hold on{Enter}');
    expect(field().value).toBe('hold on');
    expect(onSend).not.toHaveBeenCalled();
    // The stop button takes the place of the send button. The query form is needed because
    // getByRole throws when nothing is found.
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
    const stop = screen.getByRole('button', { name: 'Stop generating' });
    expect(stop).toBeEnabled();
    await user.click(stop);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('with the skill list open: arrows stop at the ends, Enter and Shift+Enter pick, Tab is not taken, Escape closes', async () => {
    const { user } = await setup();
    await user.type(field(), '/');
    expect(options().map((o) => o.textContent)).toHaveLength(3);
    expect(highlighted()).toBe(0);
    // The highlight is on the first row already, so it must stay at 0 and not wrap round to the
    // last row.
    await user.keyboard('{ArrowUp}');
    expect(highlighted()).toBe(0);
    // Four presses over three rows: the highlight goes 0, 1, 2 and then stays at 2.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(highlighted()).toBe(2);
    // True means the key was not cancelled, so Tab keeps its normal job of moving the focus. A
    // fired event does not move the focus by itself, so the keys below still reach the field.
    const tab = fireEvent.keyDown(field(), { key: 'Tab' });
    expect(tab).toBe(true);
    // One step up from index 2 lands on docx at index 1. With the list open, Shift+Enter picks
    // that row instead of inserting a line.
    await user.keyboard('{ArrowUp}{Shift>}{Enter}{/Shift}');
    expect(field().value).toBe('/docx ');
    expect(options()).toHaveLength(0);
    expect(onSend).not.toHaveBeenCalled();

    await user.clear(field());
    await user.type(field(), '/c');
    await user.keyboard('{Enter}');
    expect(field().value).toBe('/cv-advisor ');
    await user.clear(field());
    await user.type(field(), '/x');
    expect(screen.getByText('No skills match')).toBeInTheDocument();
    // With no match the list is still open and takes the Enter: nothing is picked, sent or added
    // to the text. Escape then removes the message and leaves "/x" as it was.
    await user.keyboard('{Enter}');
    expect(field().value).toBe('/x');
    expect(onSend).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(screen.queryByText('No skills match')).toBeNull();
    expect(field().value).toBe('/x');
  });
});

describe('sending', () => {
  it('a skill token alone sends nothing; with a queued comment the block goes alone with the skill', async () => {
    const { user } = await setup();
    expect(sendButton()).toBeDisabled();
    await user.type(field(), '/docx');
    // Closes the list first, so what follows concerns sending and not picking.
    await user.keyboard('{Escape}');
    expect(sendButton()).toBeEnabled();
    // The button is enabled because the field is not blank, but without the token no message is
    // left. The send is refused and the text is kept.
    await user.click(sendButton());
    expect(onSend).not.toHaveBeenCalled();
    expect(field().value).toBe('/docx');

    // The same text can now be sent: the comment block becomes the message, and docx travels
    // separately as the second argument.
    queueComment();
    await user.click(sendButton());
    expect(onSend).toHaveBeenCalledTimes(1);
    const [message, skill] = onSend.mock.calls[0]!;
    expect(message.startsWith("I've left 1 comment across 1 file.")).toBe(true);
    expect(skill).toBe('docx');
    expect(useUIStore.getState().pendingComments).toEqual([]);
  });

  it('a blank field with a queued comment: the button is enabled and Enter sends the block', async () => {
    const { user } = await setup();
    queueComment();
    expect(sendButton()).toBeEnabled();
    // Blanks alone do not count as a message, so what is sent rests on the queued comment. Its
    // heading names the file without the student's folder.
    await user.type(field(), '   {Enter}');
    expect(onSend.mock.calls[0]![0]).toContain('## File: a.md');
  });

  it('hidden context: the attachment first, each file once, in the language in use at sending', async () => {
    const { user } = await setup();
    // plan.md is attached here and also mentioned twice below, yet it must appear once in the
    // context, ahead of my essay.md.
    act(() => useUIStore.getState().setPendingAttachment(`${FOLDER}/plan.md`));
    await user.type(field(), 'compare @pla');
    // The mention list is open, so this Enter picks a file. The pick leaves a space after the
    // name, which closes the list and makes the next typed words follow on.
    await user.keyboard('{Enter}');
    await user.type(field(), 'and @my');
    await user.keyboard('{Enter}');
    await user.type(field(), 'and @pla');
    await user.keyboard('{Enter}');
    expect(field().value).toBe('compare @plan.md and @my essay.md and @plan.md ');
    // The language changes after all the text and mentions are in place. Chinese context lines
    // therefore prove that they are built at the moment of sending, not when a file is picked.
    await act(() => i18n.changeLanguage('zh-Hans'));
    await user.keyboard('{Enter}');
    // The i18n instance is shared, so English is put back before anything else looks up an English
    // label.
    await act(() => i18n.changeLanguage('en'));
    // The visible text loses its trailing space but keeps all three mentions; only the third
    // argument, the context, is reduced to one line per file.
    expect(onSend).toHaveBeenCalledWith(
      'compare @plan.md and @my essay.md and @plan.md',
      undefined,
      `[关于文件:plan.md(路径:${FOLDER}/plan.md)]\n[关于文件:my essay.md(路径:${FOLDER}/my essay.md)]`,
    );
    expect(useUIStore.getState().pendingAttachment).toBeNull();
  });

  it('a failed send gives back the text, mentions, attachment and comments; what came since stays', async () => {
    const { user } = await setup();
    let settle!: (sent: boolean) => void;
    // Keeps the send pending until settle is called, which leaves room to act between the send and
    // its outcome. settle has no value until onSend has run.
    onSend.mockImplementation(() => new Promise<boolean>((resolve) => (settle = resolve)));
    act(() => useUIStore.getState().setPendingAttachment(`${FOLDER}/plan.md`));
    queueComment(`${FOLDER}/a.md`, 'one', 'first');
    await user.type(field(), 'see @my');
    // The first Enter picks my essay.md from the list and the second sends.
    await user.keyboard('{Enter}{Enter}');
    // The field and the queue are emptied as soon as the send starts, before its outcome is known.
    // That is why a failure has to put them back.
    expect(field().value).toBe('');
    expect(useUIStore.getState().pendingComments).toEqual([]);
    queueComment(`${FOLDER}/b.md`, 'two', 'queued since');
    // Resolving with false means the send failed. The text comes back exactly as it stood,
    // trailing space included, and the returned comments go ahead of the one queued since.
    await act(async () => settle(false));
    expect(field().value).toBe('see @my essay.md ');
    expect(useUIStore.getState().pendingAttachment).toBe(`${FOLDER}/plan.md`);
    expect(useUIStore.getState().pendingComments.map((c) => c.comment)).toEqual(['first', 'queued since']);
    // The mention came back too: the next send attaches both files.
    let fail!: (error: Error) => void;
    // This time the send fails by rejecting, which must have the same effect as resolving with
    // false.
    onSend.mockImplementation(() => new Promise<boolean>((_, reject) => (fail = reject)));
    await user.keyboard('{Enter}');
    expect(onSend.mock.calls[1]![2]).toBe(
      `[Regarding file: plan.md (path: ${FOLDER}/plan.md)]\n[Regarding file: my essay.md (path: ${FOLDER}/my essay.md)]`,
    );

    // Rejected, but something was typed and another file attached meanwhile: those stay.
    await user.type(field(), 'new words');
    act(() => useUIStore.getState().setPendingAttachment(`${FOLDER}/other.md`));
    // Each part is restored on its own terms: newer text and a newer attachment win over the old
    // ones, while the two comments sent with this message return to the queue because it can hold
    // old and new together.
    await act(async () => fail(new Error('no key')));
    expect(field().value).toBe('new words');
    expect(useUIStore.getState().pendingAttachment).toBe(`${FOLDER}/other.md`);
    expect(useUIStore.getState().pendingComments.map((c) => c.comment)).toEqual(['first', 'queued since']);
  });
});

describe('a failed send after its composer was replaced', () => {
  it('gives the text and mentions to the next composer shown, once', async () => {
    const { user, unmount } = await setup();
    let settle!: (sent: boolean) => void;
    onSend.mockImplementation(() => new Promise<boolean>((resolve) => (settle = resolve)));
    await user.type(field(), 'read @pla');
    await user.keyboard('{Enter}{Enter}');
    expect(onSend).toHaveBeenCalledTimes(1);
    // The composer is removed while its send is still pending, so the failure arrives when there
    // is no field to put the text back into.
    unmount();
    await act(async () => settle(false));
    const props = { disabled: false, isStreaming: false, onSend, onStop };
    const next = renderWithProviders(<ChatInput {...props} layout="centered" />);
    expect(field().value).toBe('read @plan.md ');
    // The token styling shows that the mention itself was handed over, and not just its letters.
    // It also works when the next composer has the other layout.
    expect(screen.getByText('@plan.md')).toHaveClass('composer-token');
    next.unmount();
    // The first composer after the failure has already taken the text, so a later one must start
    // empty.
    renderWithProviders(<ChatInput {...props} />);
    expect(field().value).toBe('');
  });
});

describe('attaching', () => {
  // Columns are the title, the student's folder, the chooser's answer and the attachment expected
  // afterwards. /data/s10 begins with the same letters as /data/s1 but is another folder, so
  // comparing bare prefixes would wrongly accept it.
  it.each([
    ['a file in the folder', FOLDER, `${FOLDER}/notes/a.md`, `${FOLDER}/notes/a.md`],
    ['Windows paths in the folder', 'C:\\Users\\me\\Mei', 'C:\\Users\\me\\Mei\\cv.docx', 'C:\\Users\\me\\Mei\\cv.docx'],
    ['a file outside', FOLDER, '/data/s10/a.md', '/keep/old.md'],
    ['a cancelled chooser', FOLDER, null, '/keep/old.md'],
  ])('%s', async (_, folderPath, chosen, expected) => {
    const { user } = await setup({}, { folderPath });
    fake.reply('fs.selectFile', chosen);
    // An earlier attachment tells "left alone" apart from "cleared": a file outside the folder or
    // a cancelled chooser must not touch it.
    act(() => useUIStore.getState().setPendingAttachment('/keep/old.md'));
    await user.click(screen.getByRole('button', { name: 'Add files or photos' }));
    expect(fake.callsOf('fs.selectFile')).toEqual([[folderPath]]);
    expect(useUIStore.getState().pendingAttachment).toBe(expected);
  });

  it('is off while the composer is disabled, which also says so', async () => {
    await setup({ disabled: true });
    expect(screen.getByRole('button', { name: 'Add files or photos' })).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(field()).toHaveAttribute('placeholder', 'Pick a chat to begin.');
  });
});

describe('prefill and pending prompt', () => {
  it('each new prefill replaces the text, the same text twice too; a pending prompt is taken once', async () => {
    const { rerender, user } = await setup({ layout: 'centered' });
    expect(field()).toHaveAttribute('placeholder', 'Ask Orvo for a review, a draft, or a fresh angle…');
    rerender({ prefill: { text: 'Review my CV' } });
    expect(field().value).toBe('Review my CV');
    await user.type(field(), ' now');
    // The words equal those of the first prefill but the object is new, and that is enough to
    // replace "Review my CV now". Comparing the texts alone would miss this second request.
    rerender({ prefill: { text: 'Review my CV' } });
    expect(field().value).toBe('Review my CV');
    act(() => useUIStore.getState().setPendingPrompt('Draft a letter'));
    expect(field().value).toBe('Draft a letter');
    // Taking the prompt sets it back to null in the store, so it cannot be applied a second time.
    expect(useUIStore.getState().pendingPrompt).toBeNull();
  });
});

describe('the mention list', () => {
  it('opens after a blank or at the start, lists the folder once per opening and closes on a space', async () => {
    const { user } = await setup();
    // Here @ follows a letter, as in an e-mail address, so no list opens. The blank typed next
    // makes the second @ start a mention.
    await user.type(field(), 'mail@');
    expect(options()).toHaveLength(0);
    await user.type(field(), ' @');
    // Text content runs the parts of a row together: "file.md" is followed by its path
    // "sub/dir/file.md". Files at the top of the folder show only their name.
    expect(options().map((o) => o.textContent)).toEqual(['file.mdsub/dir/file.md', 'my essay.md', 'plan.md']);
    // Typing on without a click: a press in the field closes the list.
    await user.type(field(), 'ess', { skipClick: true });
    // "ess" is found in the middle of "my essay.md", so files need not match from the start as
    // skills do.
    expect(options()).toHaveLength(1);
    // Three more letters were typed since the list opened, but they filter the listing already
    // fetched rather than asking for it again.
    expect(fake.callsOf('fs.readDir')).toEqual([[FOLDER]]);
    await user.type(field(), ' ', { skipClick: true });
    expect(options()).toHaveLength(0);
    await user.clear(field());
    await user.type(field(), '/docx ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('picks "@sub/dir/file.md " with the caret after the space, Windows paths too, by key or by click', async () => {
    const { user } = await setup({}, { folderPath: 'C:\\s' });
    // Replaces the tree from setup with one in Windows form. The mention is still written with
    // forward slashes and relative to the folder.
    fake.reply('fs.readDir', [
      d('C:\\s\\sub', [d('C:\\s\\sub\\dir', [f('C:\\s\\sub\\dir\\file.md')])]),
      f('C:\\s\\my essay.md'),
    ]);
    await user.type(field(), 'see @fi');
    await user.keyboard('{Enter}');
    expect(field().value).toBe('see @sub/dir/file.md ');
    // The caret belongs at 21, after the space, so that typing goes on behind the mention.
    expect(field().selectionStart).toBe('see @sub/dir/file.md '.length);
    expect(document.activeElement).toBe(field());
    await user.type(field(), '@my');
    // A press in the field closes the list, but a press on a row has to pick it and so must not
    // count as outside.
    await user.click(screen.getByRole('option'));
    expect(field().value).toBe('see @sub/dir/file.md @my essay.md ');
    expect(screen.getAllByText(/^@/).map((s) => s.textContent)).toEqual(['@sub/dir/file.md', '@my essay.md']);
  });

  it('drops a listing that comes after the list closed or the folder changed', async () => {
    const { user } = await setup();
    const first = fake.defer('fs.readDir');
    await user.type(field(), '@');
    // Waits until the listing has really been requested; closing the list earlier would not test a
    // late answer.
    await first.called;
    await user.keyboard('{Escape}');
    await act(async () => first.resolve(TREE));
    const second = fake.defer('fs.readDir');
    await user.type(field(), 'p');
    expect(screen.getByText('No files match')).toBeInTheDocument();

    const other = fake.roster.addStudent({ name: 'Jay', folderPath: '/data/s2' });
    // Prepared before the switch, because changing the student while the list is open asks for the
    // new folder at once.
    const third = fake.defer('fs.readDir');
    await act(async () => {
      await useStudentStore.getState().loadStudents();
      useUIStore.getState().setActiveStudent(other.id);
    });
    expect(await third.called).toEqual(['/data/s2']);
    // The old folder's answer arrives after the switch. It also holds a plan.md, so the check
    // comes before the third answer, when the two could no longer be told apart.
    await act(async () => second.resolve(TREE));
    expect(screen.getByText('No files match')).toBeInTheDocument();
    await act(async () => third.resolve([f('/data/s2/plan.md')]));
    expect(options().map((o) => o.textContent)).toEqual(['plan.md']);
  });

  it('a press outside closes the list and keeps the text; the highlight is scrolled into view', async () => {
    const scrolled = vi.fn();
    // Put on the prototype so that any row can be scrolled; the mock then records as its context
    // which element the call was made on.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { configurable: true, value: scrolled });
    const { user } = await setup();
    await user.type(field(), '@');
    await user.keyboard('{ArrowDown}');
    expect(scrolled).toHaveBeenLastCalledWith({ block: 'nearest' });
    expect(scrolled.mock.contexts.at(-1)).toBe(options()[1]);
    // The field lies outside the list, so pressing in it closes the list too, without changing the
    // text.
    fireEvent.mouseDown(field());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().value).toBe('@');
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView');
  });
});

describe('the skill list', () => {
  it('bolds the typed letters whatever their case, and the highlight follows a shorter list', async () => {
    const { user } = await setup();
    await user.type(field(), '/CV');
    const row = screen.getByRole('option');
    // The bold part keeps the name's own lower case although "CV" was typed.
    expect(row.querySelector('strong')?.textContent).toBe('cv');
    // The row shows this sentence and not the "cv" given in SKILLS, so the stored description is
    // not what is displayed for this skill.
    expect(within(row).getByText('Get feedback on structure, content, and formatting.')).toBeInTheDocument();
    await user.clear(field());
    await user.type(field(), '/');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(highlighted()).toBe(2);
    // Two rows remain while the highlight is at 2, so it has to move to the last row, index 1.
    // Otherwise no row would be selected and Enter would have nothing to pick.
    act(() => useSkillStore.setState({ skills: SKILLS.slice(0, 2) }));
    expect(highlighted()).toBe(1);
  });
});

describe('the comment queue', () => {
  it('shows the count, expands into groups with a one-line preview, and goes when the last is removed', async () => {
    const { user } = await setup();
    // Eleven times "word " is 55 characters, and "end n" makes 60, with the line break turned into
    // a space. The preview is cut there and an ellipsis added.
    const long = `${'word '.repeat(11)}end\nnext`;
    queueComment(`${FOLDER}/essays/ps.md`, long, 'Tighten');
    expect(screen.getByRole('button', { name: 'Show queued comments' })).toHaveTextContent('1 comment queued');
    queueComment('/elsewhere/notes.md', 'short', 'Check');
    await user.click(screen.getByRole('button', { name: 'Show queued comments' }));
    expect(screen.getByRole('button', { name: 'Hide queued comments' })).toHaveTextContent('2 comments queued');
    // A file in the student's folder is headed by its relative path, one from elsewhere by its
    // name alone.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['essays/ps.md', 'notes.md']);
    expect(screen.getByText(`“${'word '.repeat(11)}end n…”`)).toBeInTheDocument();
    // The buttons are collected once, before the first removal, and clicked in turn until the
    // queue is empty.
    for (const button of screen.getAllByRole('button', { name: 'Remove this comment' })) await user.click(button);
    expect(screen.queryByRole('button', { name: /queued comments/ })).toBeNull();
  });
});

describe('the centred footer', () => {
  let student: { id: string };

  // Loads the applications before opening the draft, so that the draft has a first application to
  // take. It also sets student, which appIds relies on.
  async function centred({ applications = 2, draft = true } = {}) {
    const view = await setup({ layout: 'centered' });
    student = view.student;
    for (let i = 0; i < applications; i++)
      fake.roster.addApplication({ studentId: student.id, school: `School ${i + 1}`, program: `Program ${i + 1}` });
    await act(async () => {
      await useStudentStore.getState().loadApplications(student.id);
      if (draft) useUIStore.getState().startDraftThread(student.id, null);
    });
    return view;
  }
  const program = () => screen.getByRole('combobox', { name: 'Pick a program' }) as HTMLSelectElement;
  const appIds = () => useStudentStore.getState().applications[student.id]!.map((a) => a.id);

  it('a new draft takes the first application and "Pick a program" reverts to it', async () => {
    await centred();
    expect(useUIStore.getState().draftThreadApplicationId).toBe(appIds()[0]);
    fireEvent.change(program(), { target: { value: appIds()[1] } });
    expect(useUIStore.getState().draftThreadApplicationId).toBe(appIds()[1]);
    expect(program()).toHaveValue(appIds()[1]);
    expect(program().parentElement).toHaveTextContent('School 2 · Program 2');
    // The empty value belongs to the "Pick a program" choice. It does not leave the draft without
    // an application but returns it to the first one.
    fireEvent.change(program(), { target: { value: '' } });
    expect(useUIStore.getState().draftThreadApplicationId).toBe(appIds()[0]);
  });

  it('a student without applications: the chip asks for a program and the draft carries none', async () => {
    await centred({ applications: 0 });
    expect(useUIStore.getState().draftThreadApplicationId).toBeNull();
    expect(program()).toHaveValue('');
    expect(screen.getAllByText('Pick a program').length).toBeGreaterThan(0);
  });

  it('without a draft another choice has no effect', async () => {
    await centred({ draft: false });
    // There is no draft to store the choice in, so the select falls back to showing the first
    // application.
    fireEvent.change(program(), { target: { value: appIds()[1] } });
    expect(useUIStore.getState().draftThreadApplicationId).toBeNull();
    expect(program()).toHaveValue(appIds()[0]);
  });

  it('another student asks first while work waits; then opens a fresh draft and clears the attachment and comments', async () => {
    await centred();
    const other = fake.roster.addStudent({ name: 'Jay Chen', folderPath: '/data/s2' });
    await act(() => useStudentStore.getState().loadStudents());
    // An attachment and a queued comment are the waiting work that makes a switch ask for
    // confirmation.
    act(() => useUIStore.getState().setPendingAttachment(`${FOLDER}/plan.md`));
    queueComment();
    const chooser = screen.getByRole('combobox', { name: 'Switch student' });
    expect(
      within(chooser)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Mei Lin', 'Jay Chen']);
    // Answers no at first: one question is asked and the attachment and comment survive. The same
    // mock answers yes for the second try.
    const confirm = vi.fn(() => false);
    Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true });
    await act(async () => {
      fireEvent.change(chooser, { target: { value: other.id } });
    });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(useUIStore.getState().pendingAttachment).toBe(`${FOLDER}/plan.md`);
    expect(useUIStore.getState().pendingComments).toHaveLength(1);
    confirm.mockReturnValue(true);
    await act(async () => {
      fireEvent.change(chooser, { target: { value: other.id } });
    });
    Reflect.deleteProperty(window, 'confirm');
    // Read after the switch, since getState returns the state as it is at that moment and an
    // earlier copy would still show the old student.
    const ui = useUIStore.getState();
    expect(ui.activeStudentId).toBe(other.id);
    expect(ui.draftThreadOpen).toBe(true);
    expect(ui.pendingAttachment).toBeNull();
    expect(ui.pendingComments).toEqual([]);
  });

  it('the student chooser is off without students', async () => {
    // Renders without setup, so no student is ever loaded and the chooser holds just its
    // placeholder row.
    renderWithProviders(
      <ChatInput disabled={false} isStreaming={false} layout="centered" onSend={() => true} onStop={() => undefined} />,
    );
    installRoster();
    const chooser = screen.getByRole('combobox', { name: 'Switch student' });
    expect(chooser).toBeDisabled();
    expect(within(chooser).getByRole('option')).toHaveTextContent('Pick a student');
  });
});
