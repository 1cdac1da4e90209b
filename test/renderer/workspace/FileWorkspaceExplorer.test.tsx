/*
 * Exercises the file explorer, its tree list and its inline name field through the rendered page,
 * with mocked callbacks in place of file operations. Most explorer tests mount it through one
 * helper with a full set of props, find rows by their title, act as a user would, and then check
 * both the callback arguments and what is still shown. Passing a newly built tree to a rerender
 * plays the part of a reload. The tests on expanded folders mount the tree list alone, since which
 * folders stay open depends on its props and on that reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../../../src/shared/files';
import { FileTreeList } from '../../../src/renderer/workspace/FileTreeList';
import {
  FileWorkspaceExplorer,
  type FileWorkspaceExplorerProps,
} from '../../../src/renderer/workspace/FileWorkspaceExplorer';
import { InlineEditInput } from '../../../src/renderer/workspace/InlineEditInput';
import { createFakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

const file = (path: string): FileEntry => ({ name: path.split('/').pop()!, path, isDir: false });
const dir = (path: string, children: FileEntry[] = []): FileEntry => ({
  name: path.split('/').pop()!,
  path,
  isDir: true,
  children,
});

/**
 * Builds new objects at each call, so a rerender with tree() hands over a different array with
 * equal contents, as a reload from disk would.
 */
const tree = (): FileEntry[] => [
  dir('/s/essays', [dir('/s/essays/drafts', [file('/s/essays/drafts/why.md')]), file('/s/essays/main.md')]),
  dir('/s/forms', [file('/s/forms/i20.pdf')]),
  file('/s/cv.md'),
];

/**
 * The tests find controls by these texts. "New file", "New folder" and, from the menu labels,
 * "Rename" name both a button and the text field it opens, so queries need the role as well.
 */
const LABELS = {
  import: 'Import files',
  createFile: 'New file',
  createFolder: 'New folder',
  refresh: 'Refresh files',
  close: 'Close files panel',
  dismissError: 'Dismiss',
};
const MENU = {
  rename: 'Rename',
  duplicate: 'Make a copy',
  export: 'Download',
  delete: 'Move to trash',
  openWith: 'Open with…',
};

/**
 * Overrides are spread last, so passing undefined takes a default handler away. Import, refresh
 * and close have no default, so their buttons need an explicit handler.
 */
function explorer(overrides: Partial<FileWorkspaceExplorerProps> = {}) {
  const props: FileWorkspaceExplorerProps = {
    title: 'Files',
    workspaceRootPath: '/s',
    defaultTargetDirectory: '/s',
    entries: tree(),
    selectedPath: null,
    onSelect: vi.fn(),
    emptyState: 'This folder is empty.',
    labels: LABELS,
    contextMenuLabels: MENU,
    collapsibleDirectories: true,
    selectableDirectories: true,
    expandRootDirectoriesByDefault: false,
    onCreateFile: vi.fn(() => Promise.resolve()),
    onCreateFolder: vi.fn(() => Promise.resolve()),
    onRename: vi.fn(() => Promise.resolve()),
    onDelete: vi.fn(() => Promise.resolve()),
    onDuplicate: vi.fn(() => Promise.resolve()),
    onExport: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  const view = renderWithProviders(<FileWorkspaceExplorer {...props} />);
  return {
    props,
    // Starts from the props of the first render, not from those of the previous rerender: a value
    // changed in one call returns to its initial state in the next unless it is passed again.
    rerender: (next: Partial<FileWorkspaceExplorerProps>) =>
      view.rerender(<FileWorkspaceExplorer {...props} {...next} />),
  };
}

const rowOf = (name: string) => screen.getByTitle(name);
/**
 * Uses the query form, which gives null for a missing row, where rowOf would throw.
 */
const isShown = (name: string) => screen.queryByTitle(name) !== null;

afterEach(() => Reflect.deleteProperty(window, 'api'));

describe('the header and the body', () => {
  it('shows a button only for each action given', () => {
    explorer({ onImport: undefined, onRefresh: vi.fn(), onClose: undefined });
    const buttons = within(screen.getByRole('banner'))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // The list is compared whole, so it fixes the order and also shows that the missing import and
    // close handlers leave no button behind.
    expect(buttons).toEqual(['New file', 'New folder', 'Refresh files']);
  });

  it.each([
    ['loading an empty tree', { isLoading: true, entries: [] }, 'explorer-loading'],
    ['a load error', { error: 'Folder not found', entries: [] }, 'alert'],
    ['an empty tree', { entries: [] }, 'empty'],
    ['a tree', {}, 'file-tree'],
    ['a reload over a tree', { isLoading: true }, 'file-tree'],
  ] as const)('shows one body for %s', (_, overrides, expected) => {
    explorer({ onRefresh: vi.fn(), ...overrides });
    // Every row runs all four checks, so each expected body is also proved to be the only one of
    // the four on screen. The last row shows that loading replaces the body only when there are no
    // entries yet.
    expect(screen.queryByTestId('explorer-loading') !== null).toBe(expected === 'explorer-loading');
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(expected === 'alert' ? 'Folder not found' : null);
    expect(screen.queryByText('This folder is empty.') !== null).toBe(expected === 'empty');
    expect(screen.queryByTestId('file-tree') !== null).toBe(expected === 'file-tree');
  });

  it('indents rows 14 px per level plus 8', async () => {
    // Top-level folders start closed here, so selecting the deepest file is what opens essays and
    // drafts and makes all three rows available.
    explorer({ selectedPath: '/s/essays/drafts/why.md' });
    // Levels count from 0: 0 × 14 + 8 = 8, 1 × 14 + 8 = 22, 2 × 14 + 8 = 36.
    expect([rowOf('essays'), rowOf('drafts'), rowOf('why.md')].map((row) => row.style.paddingLeft)).toEqual([
      '8px',
      '22px',
      '36px',
    ]);
  });
});

describe('the name fields', () => {
  it('Enter and Escape each make the next loss of focus count for nothing; any other submits', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    renderWithProviders(
      <InlineEditInput
        value="x"
        isSubmitting={false}
        aria-label="Name"
        onChange={() => undefined}
        onSubmit={onSubmit}
        onCancel={onCancel}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Name' });
    // The field takes focus by itself when it appears; later tests rely on this and type without
    // clicking it first.
    expect(document.activeElement).toBe(field);
    // Enter submits once and the blur after it is swallowed, so the count is 1. The next blur has
    // no key before it and submits, giving 2. Escape then cancels and its blur is swallowed too,
    // leaving 2 submits and 1 cancel. Without this, a field that loses focus as it closes would
    // submit a second time, or submit after a cancel.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.blur(field);
    expect(onSubmit).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.blur(field);
    expect([onSubmit.mock.calls.length, onCancel.mock.calls.length]).toEqual([2, 1]);
  });

  it("a blur creates the typed name, into the selected file's folder", async () => {
    const user = userEvent.setup();
    const { props } = explorer({ selectedPath: '/s/essays/main.md' });
    await user.click(screen.getByRole('button', { name: 'New file' }));
    await user.keyboard('plan');
    // Clicking another row is what takes focus away from the field; no key is pressed to submit.
    await user.click(rowOf('cv.md'));
    // The folder is the parent of the selected main.md, not the default target /s, and a name
    // typed without an extension gets .md.
    expect(props.onCreateFile).toHaveBeenCalledWith('/s/essays', 'plan.md');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('Escape cancels without creating anything', async () => {
    const user = userEvent.setup();
    const { props } = explorer();
    await user.click(screen.getByRole('button', { name: 'New folder' }));
    await user.keyboard('x{Escape}');
    // Clicks elsewhere after the cancel, to show that no late blur still creates the folder.
    await user.click(rowOf('cv.md'));
    expect(props.onCreateFolder).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('"New folder" with a file row open submits the file row first', async () => {
    const user = userEvent.setup();
    // Holds the creation open so that the folder row appears while the file is still being
    // created. The variable is assigned only once onCreateFile runs, hence the definite assignment
    // mark.
    let finish!: () => void;
    const onCreateFile = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    explorer({ onCreateFile });
    await user.click(screen.getByRole('button', { name: 'New file' }));
    // At the root, the new row comes first.
    expect(screen.getByTestId('file-tree').firstElementChild).toBe(screen.getByTestId('draft-row'));
    await user.keyboard('a');
    // Moving focus to the button blurs the file field, which submits "a" before the folder row
    // replaces it. Nothing is selected, so the file goes to the default directory.
    await user.click(screen.getByRole('button', { name: 'New folder' }));
    expect(onCreateFile).toHaveBeenCalledWith('/s', 'a.md');
    expect(screen.getByRole('textbox', { name: 'New folder' })).toBeTruthy();
    // Finishing inside act lets the updates that follow the creation run before the test ends.
    await act(async () => finish());
  });

  it('a failure shows beside the tree, which stays, past reloads, until a new entry starts', async () => {
    const user = userEvent.setup();
    const { rerender } = explorer({
      // No describeError is given, so the error's own message is what the alert shows.
      onCreateFile: () => Promise.reject(new Error('A file with this name already exists.')),
    });
    await user.click(screen.getByRole('button', { name: 'New file' }));
    await user.keyboard('cv.md{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('A file with this name already exists.');
    expect(screen.getByTestId('file-tree')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'New file' })).toBeTruthy();
    // The failure belongs to the create action, not to loading, so new entries must not clear it.
    rerender({ entries: tree() });
    expect(screen.getByRole('alert')).toBeTruthy();
    // Starting again discards both the message and the rejected name, so the field comes back
    // empty.
    await user.click(screen.getByRole('button', { name: 'New file' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('textbox', { name: 'New file' }) as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'the close control',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Dismiss' })),
    ],
  ])(
    'a failed rename keeps the tree and its field with the typed name; %s dismisses the message only',
    async (_, dismiss) => {
      const user = userEvent.setup();
      const onRename = vi.fn(() => Promise.reject(new Error('EEXIST raw')));
      // The caller's wording replaces the raw error text, which should not reach the user.
      explorer({ onRename, describeError: () => 'Something here already has this name.' });
      fireEvent.contextMenu(rowOf('cv.md'), { clientX: 40, clientY: 60 });
      await user.click(screen.getByRole('button', { name: 'Rename' }));
      const field = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
      await user.clear(field);
      await user.type(field, 'main.md{Enter}');
      expect(await screen.findByRole('alert')).toHaveTextContent('Something here already has this name.');
      expect(screen.getByTestId('file-tree')).toBeTruthy();
      expect((screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement).value).toBe('main.md');
      // Both ways risk touching the field: Escape in a field normally cancels it, and a click
      // elsewhere normally submits it by blur. Here either one may only remove the message.
      await dismiss(user);
      expect(screen.queryByRole('alert')).toBeNull();
      expect((screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement).value).toBe('main.md');
      // The field was neither submitted nor closed by the dismissal; a second failure shows again.
      expect(onRename).toHaveBeenCalledTimes(1);
      // Typing clicks the field first, so focus is back in it before Enter submits the same name
      // again.
      await user.type(screen.getByRole('textbox', { name: 'Rename' }), '{Enter}');
      expect(await screen.findByRole('alert')).toBeTruthy();
      expect(onRename).toHaveBeenCalledTimes(2);
    },
  );

  it('Escape with the message gone cancels the field as before', async () => {
    const user = userEvent.setup();
    explorer({ onRename: () => Promise.reject(new Error('taken')) });
    fireEvent.contextMenu(rowOf('cv.md'), { clientX: 40, clientY: 60 });
    await user.click(screen.getByRole('button', { name: 'Rename' }));
    await user.type(screen.getByRole('textbox', { name: 'Rename' }), '{Enter}');
    await screen.findByRole('alert');
    // Focus is put in the field on purpose, so that the first Escape could reach its cancel
    // handling; it must clear the message only, and the second one closes the field.
    screen.getByRole('textbox', { name: 'Rename' }).focus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Rename' })).toBeNull();
  });

  it("a dismissed load error stays away until the caller's read fails again", () => {
    const { rerender } = explorer({ error: 'Folder not found', entries: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The error text is still the same during the retry, so the dismissed message must not come
    // back.
    rerender({ error: 'Folder not found', isLoading: true });
    expect(screen.queryByRole('alert')).toBeNull();
    // A null error in between marks a read that worked. After it the same text counts as a new
    // failure and is shown again, so a dismissal does not silence that text for good.
    rerender({ error: null, entries: tree() });
    rerender({ error: 'Folder not found', entries: [] });
    expect(screen.getByRole('alert')).toHaveTextContent('Folder not found');
  });

  it('an empty folder shows the new row instead of the empty text', async () => {
    const user = userEvent.setup();
    explorer({ entries: [] });
    // With no entries there is no tree to put the row in, so the empty text has to give way to it.
    await user.click(screen.getByRole('button', { name: 'New file' }));
    expect(screen.queryByText('This folder is empty.')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'New file' })).toBeTruthy();
  });
});

describe('the menu', () => {
  // Only files get the open-with item, and it comes first; the other four are the same for both
  // kinds.
  it.each([
    ['a folder', 'forms', ['Rename', 'Make a copy', 'Download', 'Move to trash']],
    ['a file', 'cv.md', ['Open with…', 'Rename', 'Make a copy', 'Download', 'Move to trash']],
  ])('for %s lists its items in order', async (_, name, items) => {
    explorer();
    fireEvent.contextMenu(rowOf(name), { clientX: 40, clientY: 60 });
    const menu = screen.getByTestId('file-context-menu');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(items);
    // The open-with item brings a separator of its own: five items have two, four items have one.
    expect(within(menu).getAllByRole('separator')).toHaveLength(items.length === 5 ? 2 : 1);
    expect(menu.style.minWidth).toBe('200px');
  });

  it('takes no right-click without an entry action', () => {
    explorer({ onRename: undefined, onDelete: undefined, onDuplicate: undefined, onExport: undefined });
    // fireEvent returns false when a handler prevented the default. True means the explorer left
    // the event alone, so the browser's own menu can still appear.
    expect(fireEvent.contextMenu(rowOf('cv.md'))).toBe(true);
    expect(screen.queryByTestId('file-context-menu')).toBeNull();
  });

  it('an empty rename closes the field and calls nothing; a trimmed one renames', async () => {
    const user = userEvent.setup();
    const { props } = explorer();
    fireEvent.contextMenu(rowOf('cv.md'));
    await user.click(screen.getByRole('button', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
    expect(field.value).toBe('cv.md');
    await user.clear(field);
    // Three spaces trim to nothing, which is treated as a cancel and not as a rename to an empty
    // name.
    await user.keyboard('   {Enter}');
    expect(props.onRename).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();

    fireEvent.contextMenu(rowOf('cv.md'));
    await user.click(screen.getByRole('button', { name: 'Rename' }));
    // The field opens with the current name in it, so it has to be cleared or the new text would
    // be added to "cv.md".
    await user.clear(screen.getByRole('textbox', { name: 'Rename' }));
    await user.keyboard(' resume.md {Enter}');
    expect(props.onRename).toHaveBeenCalledWith('/s/cv.md', 'resume.md');
  });

  it('runs an action with the entry, closes, and shows its failure', async () => {
    const user = userEvent.setup();
    // The mock records its call and then rejects, so one run covers the argument, the closing of
    // the menu and the message.
    const { props } = explorer({ onDelete: vi.fn(() => Promise.reject(new Error('Trash is not available.'))) });
    fireEvent.contextMenu(rowOf('cv.md'));
    await user.click(screen.getByRole('button', { name: 'Move to trash' }));
    expect(props.onDelete).toHaveBeenCalledWith('/s/cv.md');
    // The menu is gone even though the action failed; the failure is reported in the explorer's
    // alert instead.
    expect(screen.queryByTestId('file-context-menu')).toBeNull();
    expect((await screen.findByRole('alert')).textContent).toBe('Trash is not available.');
  });

  it('goes to the open-with view and back by Escape, then closes by Escape', async () => {
    const fake = createFakeApi();
    // An empty list is enough, since the test follows only the change of view.
    fake.reply('openWith.list', []);
    (window as Window & { api?: unknown }).api = fake.api;
    const user = userEvent.setup();
    explorer();
    fireEvent.contextMenu(rowOf('cv.md'));
    await user.click(screen.getByRole('button', { name: 'Open with…' }));
    const menu = screen.getByTestId('file-context-menu');
    expect(menu.dataset.view).toBe('openWith');
    expect(within(menu).getByRole('button', { name: 'Back' })).toBeTruthy();
    // A set is compared because the list may be requested more than once; what matters is that
    // each request names this file.
    expect(new Set(fake.callsOf('openWith.list').map(([path]) => path))).toEqual(new Set(['/s/cv.md']));
    // Escape goes back one level at a time: from open-with to the actions, and only from there
    // does it close the menu.
    await user.keyboard('{Escape}');
    expect(screen.getByTestId('file-context-menu').dataset.view).toBe('actions');
    await user.keyboard('{Escape}');
    expect(screen.queryByTestId('file-context-menu')).toBeNull();
  });
});

describe('expanded folders', () => {
  // The toggle is called "Collapse" only while the folder is open, so this throws if the folder is
  // already closed and thereby checks the state as well.
  const collapse = (name: string) => fireEvent.click(screen.getByRole('button', { name: `Collapse ${name}` }));

  it('with top-level folders open by default, a collapsed one opens again at the next reload', () => {
    const props = { rootPath: '/s', selectedPath: null, onSelect: vi.fn(), collapsibleDirectories: true };
    const { rerender } = renderWithProviders(<FileTreeList {...props} entries={tree()} />);
    expect(isShown('main.md')).toBe(true);
    collapse('essays');
    expect(isShown('main.md')).toBe(false);
    // The new array makes the list work out its open folders again, and the default for top-level
    // folders wins over the user's earlier collapse.
    rerender(<FileTreeList {...props} entries={tree()} />);
    expect(isShown('main.md')).toBe(true);
  });

  it('without it, only folders on the way to the selection or the draft reopen', () => {
    const props = {
      rootPath: '/s',
      selectedPath: '/s/essays/main.md',
      onSelect: vi.fn(),
      collapsibleDirectories: true,
      selectableDirectories: true,
      expandRootDirectoriesByDefault: false,
    };
    const { rerender } = renderWithProviders(<FileTreeList {...props} entries={tree()} />);
    expect([isShown('main.md'), isShown('i20.pdf')]).toEqual([true, false]);
    // Forms is opened and closed again and essays is closed, so both are shut before the reload.
    // Only essays reopens, because it contains the selected main.md.
    fireEvent.click(screen.getByRole('button', { name: 'Expand forms' }));
    collapse('forms');
    collapse('essays');
    rerender(<FileTreeList {...props} entries={tree()} />);
    expect([isShown('main.md'), isShown('i20.pdf')]).toEqual([true, false]);

    // The draft's parent is a closed folder that is not on the way to the selection, so only the
    // draft can be the reason it opens.
    const draft = {
      parentPath: '/s/forms',
      kind: 'file' as const,
      name: '',
      placeholder: 'New file',
      isSubmitting: false,
      onChange: vi.fn(),
      onSubmit: vi.fn(),
      onCancel: vi.fn(),
    };
    rerender(<FileTreeList {...props} entries={tree()} draft={draft} />);
    expect(isShown('i20.pdf')).toBe(true);
    const forms = rowOf('forms').closest('li')!;
    // The new row must be the first child of the folder's own list, ahead of i20.pdf, not
    // somewhere else in the tree.
    expect(within(forms).getByTestId('draft-row')).toBe(forms.querySelector('ul')!.firstElementChild);
  });

  it('follows the folder-row table', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    // One array is shared by all three renders, so only the props change between them and no
    // reload is involved.
    const entries = [dir('/s/forms', [file('/s/forms/i20.pdf')])];
    const { rerender } = renderWithProviders(
      <FileTreeList
        entries={entries}
        rootPath="/s"
        selectedPath={null}
        onSelect={onSelect}
        collapsibleDirectories
        selectableDirectories
        expandRootDirectoriesByDefault={false}
      />,
    );
    // Collapsible and selectable: one click on the folder's name both opens it and selects it.
    await user.click(screen.getByRole('button', { name: 'forms' }));
    expect([isShown('i20.pdf'), onSelect.mock.calls]).toEqual([true, [['/s/forms']]]);

    rerender(
      <FileTreeList entries={entries} rootPath="/s" selectedPath={null} onSelect={onSelect} collapsibleDirectories />,
    );
    // A string name has to match in full, so "Collapse forms" does not count here: the name is no
    // longer a button of its own and only the toggle is left.
    expect(screen.queryByRole('button', { name: 'forms' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Collapse forms' }).getAttribute('aria-expanded')).toBe('true');

    rerender(<FileTreeList entries={entries} rootPath="/s" selectedPath={null} onSelect={onSelect} />);
    // With neither prop no button mentions the folder at all, which the pattern checks for any
    // wording. Its children stay visible, since there would be no way to open it, and files can
    // still be selected.
    expect(screen.queryByRole('button', { name: /forms/ })).toBeNull();
    expect(isShown('i20.pdf')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'i20.pdf' }));
    expect(onSelect).toHaveBeenLastCalledWith('/s/forms/i20.pdf');
  });
});
