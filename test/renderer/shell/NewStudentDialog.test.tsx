/*
 * Tests the dialog that adds a student, along with the helpers that make its empty form and turn a
 * filled form into the data sent over the bridge. A small host component ties the dialog to the UI
 * store, so opening and closing go through the same flag the tests read. The fake roster answers
 * the create and folder calls, or holds and refuses them, which lets the tests look at the form
 * while an add is pending and after it failed. After a successful add the tests read the student
 * store and the UI store, including its history.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NEW_STUDENT_INTAKE_FORM,
  NewStudentDialog,
  buildStudentMetadata,
  createDefaultNewStudentIntakeForm,
} from '../../../src/renderer/shell';
import { useSettingsStore, useStudentStore, useUIStore } from '../../../src/renderer/stores';
import type { UiLanguage } from '../../../src/renderer/i18n';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

/** The dialog as the sidebar mounts it: open while the store's flag is set. */
function Mounted() {
  // Flag and close action both come from the store, so a dismissal inside the dialog comes back to
  // it as a changed open prop.
  const open = useUIStore((state) => state.newStudentDialogOpen);
  const close = useUIStore((state) => state.closeNewStudentDialog);
  return (
    <>
      <p>outside</p>
      <NewStudentDialog open={open} onClose={close} />
    </>
  );
}

/**
 * The dialog is mounted closed and opened only after the fake roster is installed, so whatever it
 * asks for on opening finds a bridge.
 */
function renderDialog(language: UiLanguage = 'en') {
  renderWithProviders(<Mounted />, { language });
  const fake = installRoster();
  act(() => useUIStore.getState().openNewStudentDialog());
  return fake;
}

const TEXT = {
  en: { name: 'Full name', email: 'Email', bio: 'Background', folder: 'Folder', add: 'Add student', browse: 'Browse' },
  'zh-Hans': { name: '学生姓名', email: '邮箱', bio: '背景介绍', folder: '文件夹', add: '添加学生', browse: '浏览' },
} as const;

/**
 * Finds a control through its label, so each use also checks that the label is tied to the right
 * field.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const addButton = (language: UiLanguage = 'en') => screen.getByRole('button', { name: TEXT[language].add });
const isOpen = () => useUIStore.getState().newStudentDialogOpen;

/**
 * Types into the named fields one after another and leaves the others alone. It looks labels up in
 * English, so it suits dialogs rendered in that language. Typing appends: a second fill of the
 * same field adds to its text.
 */
async function fill(values: Partial<Record<'name' | 'email' | 'bio' | 'folder', string>>) {
  for (const [key, value] of Object.entries(values)) {
    await userEvent.type(field(TEXT.en[key as keyof typeof values]), value);
  }
}

describe('buildStudentMetadata', () => {
  // Email and background are trimmed and stay present even when empty, while a folder that is
  // blank after trimming is left out altogether. A path such as "~/Students/Ana" passes through
  // unexpanded.
  it.each([
    ['all blank', { name: 'Ana', email: '', bio: '', folderPath: '' }, { email: '', bio: '' }],
    [
      'blank folder',
      { name: 'Ana', email: ' a@b.c ', bio: '\n Likes maths \n', folderPath: '   ' },
      { email: 'a@b.c', bio: 'Likes maths' },
    ],
    [
      'folder trimmed',
      { name: 'Ana', email: '', bio: '', folderPath: '  /home/me/Ana Lima  ' },
      { email: '', bio: '', folderPath: '/home/me/Ana Lima' },
    ],
    [
      'relative folder as typed',
      { name: 'Ana', email: '', bio: '', folderPath: '~/Students/Ana' },
      { email: '', bio: '', folderPath: '~/Students/Ana' },
    ],
  ])('%s', (_, form, expected) => {
    const metadata = buildStudentMetadata(form);
    // The strict comparison tells a missing folderPath from one set to undefined, which toEqual
    // would treat as the same.
    expect(metadata).toStrictEqual(expected);
    expect(Object.hasOwn(metadata, 'folderPath')).toBe('folderPath' in expected);
  });

  it('hands out a fresh empty form each time, never the constant', () => {
    const form = createDefaultNewStudentIntakeForm();
    expect(form).toEqual({ name: '', email: '', bio: '', folderPath: '' });
    expect(form).not.toBe(createDefaultNewStudentIntakeForm());
    // Writes into the handed-out form; if it were the shared constant, every later empty form
    // would start with this name.
    form.name = 'x';
    expect(DEFAULT_NEW_STUDENT_INTAKE_FORM.name).toBe('');
  });
});

describe('NewStudentDialog', () => {
  // The footer uses the first word of the trimmed name: "  Ana  Maria Lima " gives "Ana" and "林
  // 晓雨" gives "林". A name of blanks counts as no name, so the footer falls back to a general
  // phrase and the button stays disabled.
  it.each([
    ['en', '   ', true, 'Orvo will set up a fresh workspace for this student.'],
    ['zh-Hans', '   ', true, 'Orvo 会为 这位学生 准备一个新的工作区'],
    ['en', '  Ana  Maria Lima ', false, 'Orvo will set up a fresh workspace for Ana.'],
    ['zh-Hans', '林 晓雨', false, 'Orvo 会为 林 准备一个新的工作区'],
  ] as const)(
    'in %s, the name "%s" keeps the add button disabled: %s, footer "%s"',
    async (language, name, disabled, footer) => {
      renderDialog(language);
      await userEvent.type(field(TEXT[language].name), name);
      expect(addButton(language)).toHaveProperty('disabled', disabled);
      expect(screen.getByText(footer)).toBeInTheDocument();
    },
  );

  it('focuses the name, shows its texts and sample placeholders, and puts the two identity fields side by side from 768 px', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Who are you working with?' })).toBeInTheDocument();
    expect(field('Full name')).toHaveFocus();
    expect(field('Full name')).toHaveAttribute('placeholder', 'e.g. Maya Thompson');
    expect(field('Email')).toHaveAttribute('placeholder', 'maya.thompson@example.com');
    // The layout is checked by its classes, not by measured positions.
    expect(field('Full name').closest('.grid')).toHaveClass('grid-cols-1', 'md:grid-cols-2');
    expect(screen.getByTestId('new-student-backdrop')).toHaveClass('z-50');
  });

  // Each way out is a function because the elements it needs do not exist yet when this table is
  // built.
  it.each([
    ['Escape in the name', () => fireEvent.keyDown(field('Full name'), { key: 'Escape' })],
    ['Escape in the background', () => fireEvent.keyDown(field('Background'), { key: 'Escape' })],
    ['Escape in the folder', () => fireEvent.keyDown(field('Folder'), { key: 'Escape' })],
    ['a press on the backdrop', () => fireEvent.mouseDown(screen.getByTestId('new-student-backdrop'))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('closes on %s and opens empty again', async (_, dismiss) => {
    renderDialog();
    // Fills all four fields, so a value that survived the closing would show up after the dialog
    // opens again.
    await fill({ name: 'Ana', email: 'a@b.c', bio: 'Maths', folder: '/x' });
    // The braces keep the result of the dismissal from being returned to act.
    act(() => {
      dismiss();
    });
    expect(isOpen()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => useUIStore.getState().openNewStudentDialog());
    for (const label of ['Full name', 'Email', 'Background', 'Folder']) expect(field(label)).toHaveValue('');
  });

  it('stays open on a press inside the card, and Enter in a field adds nothing', async () => {
    const fake = renderDialog();
    fireEvent.mouseDown(screen.getByRole('heading', { name: 'Who are you working with?' }));
    fireEvent.mouseDown(field('Email'));
    // The name is already "Ana" when Enter arrives, so it is not a missing name that stops the
    // add.
    await userEvent.type(field('Full name'), 'Ana{Enter}');
    await userEvent.type(field('Email'), 'a@b.c{Enter}');
    expect(isOpen()).toBe(true);
    expect(fake.callsOf('student.create')).toEqual([]);
  });

  // An empty default folder must lead to a call without arguments, not to one with an empty
  // string.
  it.each([
    ['the default folder as start', '/home/me/Students', ['/home/me/Students']],
    ['no start when none is set', '', []],
  ])('Browse sends %s, and the picked path replaces the field', async (_, start, args) => {
    const fake = renderDialog();
    act(() => useSettingsStore.setState({ defaultStudentFolder: start }));
    fake.replyOnce('fs.selectFolder', '/home/me/Students/Ana');
    await fill({ folder: 'typed' });
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    // The fake records one argument list per call, so this also proves that the chooser was opened
    // once.
    expect(fake.callsOf('fs.selectFolder')).toEqual([args]);
    expect(field('Folder')).toHaveValue('/home/me/Students/Ana');
  });

  it('keeps a typed folder when the chooser is cancelled, and shows a failed chooser above the footer', async () => {
    const fake = renderDialog();
    // The chooser answers null when it is cancelled, which must not wipe the typed path.
    fake.replyOnce('fs.selectFolder', null);
    await fill({ folder: '/typed/here' });
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    expect(field('Folder')).toHaveValue('/typed/here');
    fake.reject('fs.selectFolder', 'No dialog could be shown.', { once: true });
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No dialog could be shown.');
    expect(field('Folder')).toHaveValue('/typed/here');
  });

  it('adds the student with trimmed fields, makes them active with one history entry, and closes', async () => {
    const fake = renderDialog();
    // Starts on another tab with a student, a chat and a file open, so each of them has something
    // to be replaced or cleared, and the history has a place to remember.
    act(() =>
      useUIStore.setState({ activeTab: 'search', activeStudentId: 'old', activeThreadId: 't1', activeFilePath: '/f' }),
    );
    await fill({ name: '  Ana Lima ', email: ' ana@example.com ', bio: ' Maths ', folder: '  /home/me/Ana  ' });
    await userEvent.click(addButton());
    expect(fake.callsOf('student.create')).toEqual([
      [{ name: 'Ana Lima', email: 'ana@example.com', bio: 'Maths', folderPath: '/home/me/Ana' }],
    ]);
    // The roster gives out the id, so the test takes it from the last student in the store.
    const added = useStudentStore.getState().students.at(-1)!;
    expect(added).toMatchObject({ name: 'Ana Lima', folderPath: '/home/me/Ana' });
    expect(useUIStore.getState()).toMatchObject({
      activeStudentId: added.id,
      activeTab: 'consult',
      activeThreadId: null,
      draftThreadOpen: false,
      activeFilePath: null,
      newStudentDialogOpen: false,
    });
    // Tab, student and chat change together, so the history gains one entry for the place that was
    // left and none for a state in between.
    expect(useUIStore.getState().navHistory).toEqual([{ tab: 'search', studentId: 'old', threadId: 't1' }]);
  });

  it('keeps every field and a usable add button after a refusal, shows the message, and clears it on the next try', async () => {
    const fake = renderDialog();
    const refusal = "The folder /home/me is your home folder itself, so it cannot be a student's folder.";
    fake.reject('student.create', refusal, { once: true });
    await fill({ name: 'Ana', email: 'a@b.c', bio: 'Maths', folder: '/home/me' });
    await userEvent.click(addButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    expect([field('Full name'), field('Email'), field('Background'), field('Folder')].map((f) => f.value)).toEqual([
      'Ana',
      'a@b.c',
      'Maths',
      '/home/me',
    ]);
    // The refused add has to release the button again, or the user could not retry with the fields
    // that were kept.
    expect(addButton()).toBeEnabled();
    expect(useStudentStore.getState().students).toEqual([]);
    expect(isOpen()).toBe(true);

    // Holding the second try shows the state in between: the old message is gone as soon as the
    // try begins, and the button is disabled so the same student cannot be added twice.
    const second = fake.defer('student.create');
    await userEvent.click(addButton());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(addButton()).toBeDisabled();
    // The fields stay editable while the add is under way.
    await userEvent.clear(field('Folder'));
    await act(async () => second.reject('Disk full.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Disk full.');
    act(() => useUIStore.getState().closeNewStudentDialog());
    act(() => useUIStore.getState().openNewStudentDialog());
    // The message belongs to one opening of the dialog, so it must not return with the next.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refused folder marks its field, focuses it and names the refusal; another failure or a change clears the mark', async () => {
    const fake = renderDialog();
    const refusal = "The folder /home/me is your home folder itself, so it cannot be a student's folder.";
    fake.reject('student.create', refusal, { once: true });
    await fill({ name: 'Ana', folder: '/home/me' });
    await userEvent.click(addButton());
    const alert = await screen.findByRole('alert');
    expect(field('Folder')).toHaveAttribute('aria-invalid', 'true');
    expect(field('Folder')).toHaveFocus();
    // The refusal is read out with the field because aria-describedby points at the alert's own
    // id, so the alert has to keep that id while the mark is shown.
    expect(field('Folder')).toHaveAccessibleDescription(refusal);
    expect(field('Folder').getAttribute('aria-describedby')).toBe(alert.id);
    // Any edit clears the mark, since the refusal was about "/home/me" and the field now holds
    // "/home/me/ana".
    await userEvent.type(field('Folder'), '/ana');
    expect(field('Folder')).not.toHaveAttribute('aria-invalid');

    // This message is not about the folder, so the alert appears but the field is neither marked
    // nor focused.
    fake.reject('student.create', 'Disk full.', { once: true });
    await userEvent.click(addButton());
    await screen.findByRole('alert');
    expect(field('Folder')).not.toHaveAttribute('aria-invalid');
    expect(field('Folder')).not.toHaveFocus();
  });

  it('closes at once while an add is under way; the add still makes the student active', async () => {
    const fake = renderDialog();
    const pending = fake.defer('student.create');
    await fill({ name: 'Bo' });
    await userEvent.click(addButton());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(isOpen()).toBe(false);
    // Opens a second form while the first add is still pending. It must start empty with a usable
    // button, so the pending state may not carry over from the closed form.
    act(() => useUIStore.getState().openNewStudentDialog());
    expect(field('Full name')).toHaveValue('');
    await fill({ name: 'Cy' });
    expect(addButton()).toBeEnabled();
    act(() => useUIStore.getState().closeNewStudentDialog());
    await act(async () =>
      pending.resolve({
        id: 'bo',
        name: 'Bo',
        folderPath: '/d/bo',
        createdAt: '2026-01-01T00:00:00Z',
        updatedAt: '2026-01-01T00:00:00Z',
      }),
    );
    // The result is applied through the stores, so it takes effect although the dialog that asked
    // for it is long closed.
    expect(useUIStore.getState().activeStudentId).toBe('bo');
  });
});
