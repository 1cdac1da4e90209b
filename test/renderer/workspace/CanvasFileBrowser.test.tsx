/*
 * Drives the canvas file browser over an in-memory folder and checks creating, renaming, copying,
 * trashing, importing and following changes on disk. setUp builds a Disk and a fake api whose file
 * channels edit it, then mount renders and puts the student into the stores, so setUp has to run
 * first. A user action travels from the browser through a fake channel to the Disk, and a later
 * fs.readDir turns the Disk back into the tree that is drawn. The tests read the result from the
 * rows, from the UI store's selected and open paths, and from the recorded channel calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../../../src/shared/files';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { Canvas } from '../../../src/renderer/workspace/Canvas';
import { CanvasFileBrowser } from '../../../src/renderer/workspace/CanvasFileBrowser';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import type { UiLanguage } from '../../../src/renderer/i18n';
import { renderWithProviders } from '../../support/render';

const ROOT = '/students/mei';

/** A folder on a pretend disk: paths relative to the student's folder, folders ending in "/". */
class Disk {
  /**
   * Holds each folder as an entry of its own, so an empty folder can exist. A path is a folder
   * exactly when it ends in "/".
   */
  readonly paths = new Set<string>();
  constructor(paths: string[]) {
    for (const path of paths) this.add(path);
  }
  /**
   * Adds the missing parents first, so tree() finds each level: "essays/drafts/v1.md" also puts in
   * "essays/" and "essays/drafts/". Adding what is already there changes nothing, since paths is a
   * Set.
   */
  add(path: string) {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i < parts.length; i++) this.paths.add(`${parts.slice(0, i).join('/')}/`);
    this.paths.add(path);
  }
  /**
   * Takes the entry and what lies below it. The "/" is put on before the prefix test, so removing
   * "essays" takes "essays/" and "essays/final.md" but leaves "essays2.md".
   */
  remove(path: string) {
    for (const p of [...this.paths])
      if (p === path || p.startsWith(path.endsWith('/') ? path : `${path}/`)) this.paths.delete(p);
  }
  /**
   * Builds one level from the flat paths and calls itself for each folder with a longer prefix.
   * The prefix is empty at the top and ends in "/" below it, as in "essays/".
   */
  tree(prefix = ''): FileEntry[] {
    const names = new Set<string>();
    for (const p of this.paths) {
      // The folder's own entry equals the prefix. Kept, it would become a child with an empty
      // name.
      if (!p.startsWith(prefix) || p === prefix) continue;
      const rest = p.slice(prefix.length);
      const slash = rest.indexOf('/');
      // Cuts the path after its next folder: under "essays/", "essays/drafts/v1.md" gives
      // "drafts/". The Set joins this with the same name coming from the folder's own entry and
      // from its other files.
      names.add(slash === -1 ? rest : rest.slice(0, slash + 1));
    }
    return [...names].sort().map((name) => {
      const isDir = name.endsWith('/');
      const bare = isDir ? name.slice(0, -1) : name;
      const path = `${ROOT}/${prefix}${bare}`;
      return isDir ? { name: bare, path, isDir, children: this.tree(`${prefix}${name}`) } : { name: bare, path, isDir };
    });
  }
}

/**
 * Turns an absolute path into the form Disk uses; the 1 drops the slash after ROOT. It cuts by
 * length without looking, so the path must lie under ROOT.
 */
const rel = (path: string) => path.slice(ROOT.length + 1);

let fake: FakeApi;
let disk: Disk;

function setUp(paths: string[], { student = true } = {}) {
  disk = new Disk(paths);
  fake = createFakeApi();
  (window as Window & { api?: unknown }).api = fake.api;
  // Read afresh on each call, so a change to the disk shows up at the next read and not before.
  fake.reply('fs.readDir', () => disk.tree());
  fake.reply('fs.previewFile', () => ({ type: 'markdown' as const, content: '' }));
  fake.reply('fs.createFile', (parent, name) => {
    const path = `${parent}/${name}`;
    disk.add(rel(path));
    return path;
  });
  fake.reply('fs.createFolder', (parent, name) => {
    const path = `${parent}/${name}`;
    disk.add(`${rel(path)}/`);
    return path;
  });
  // Works for a file and for a folder with its contents. Renaming "essays" to "statements" turns
  // "essays/" into "statements/" and "essays/personal.md" into "statements/personal.md", because
  // the part after the old path is carried over.
  fake.reply('fs.rename', (current, name) => {
    const next = `${current.slice(0, current.lastIndexOf('/'))}/${name}`;
    // Loops over a snapshot because the body deletes and adds entries. A live Set also visits
    // entries added during the loop, so renaming an item to its own name would never end.
    for (const p of [...disk.paths]) {
      const abs = `${ROOT}/${p}`;
      if (abs === current || abs.startsWith(`${current}/`)) {
        disk.paths.delete(p);
        disk.add(rel(next + abs.slice(current.length)));
      }
    }
    return next;
  });
  fake.reply('fs.duplicate', (source) => {
    // Puts "-2" before the extension: "report.md" becomes "report-2.md". Without an extension the
    // group is empty and the suffix goes at the end, so "notes" becomes "notes-2".
    const copy = source.replace(/(\.[^./]+)?$/, '-2$1');
    // The source is a folder if the disk knows it with a trailing "/", and the copy then gets one
    // too. Just the folder entry is added, not its contents.
    disk.add(rel(copy) + (disk.paths.has(`${rel(source)}/`) ? '/' : ''));
    return copy;
  });
  fake.reply('fs.delete', (target) => {
    disk.remove(rel(target));
    disk.remove(`${rel(target)}/`);
  });
  fake.reply('fs.export', () => null);
  fake.reply('fs.importInto', () => undefined);
  return { student };
}

/**
 * Renders first and fills the stores after, so the view goes from no student to one with a folder.
 * With student: false the stores get no student, and just the browser is switched on.
 */
function mount(
  ui: React.ReactElement,
  {
    student = true,
    language = 'en',
    folderPath = ROOT,
  }: { student?: boolean; language?: UiLanguage; folderPath?: string } = {},
) {
  const view = renderWithProviders(ui, { language });
  act(() => {
    if (student) {
      // The cast lets the test give just the fields it sets here instead of a whole student.
      useStudentStore.setState({ students: [{ id: 's1', name: 'Mei', folderPath } as never] });
      useUIStore.setState({ activeStudentId: 's1' });
    }
    useUIStore.setState({ browseAllFilesOpen: true });
  });
  return view;
}

/**
 * Mounts the browser without the canvas around it, so it stays on screen after a file opens.
 * Opening is wired to the store, which is why tests can check it through activeFilePath.
 */
const mountBrowser = (options?: Parameters<typeof mount>[1]) =>
  mount(<CanvasFileBrowser onSelectFile={(path) => useUIStore.getState().setActiveFile(path)} />, options);

const ui = () => useUIStore.getState();
/**
 * Finds a row by its title, which is the bare name and not the path, so a name may appear once in
 * the drawn tree.
 */
const row = (name: string) => screen.getByTitle(name);
const tree = () => screen.getByTestId('file-tree');

/**
 * Opens the row's context menu and picks an item by its label, which must be in the language of
 * the mount. It returns after the click, not after the action, so callers wait for the outcome
 * themselves.
 */
async function contextAction(name: string, item: string) {
  fireEvent.contextMenu(row(name), { clientX: 20, clientY: 20 });
  await userEvent.click(await screen.findByRole('button', { name: item }));
}

beforeEach(() => vi.useRealTimers());
afterEach(() => {
  Reflect.deleteProperty(window, 'api');
  vi.useRealTimers();
});

describe('the canvas file browser', () => {
  it('a new file "notes" in an empty folder creates notes.md, selects it and opens it in place of the browser', async () => {
    setUp([]);
    mount(<Canvas />);
    // The empty text shows that the first read has ended, so the new file is made in a folder
    // already known to be empty.
    expect(await screen.findByText('This folder is empty.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New file' }));
    await userEvent.keyboard('notes{Enter}');
    await waitFor(() => expect(ui().activeFilePath).toBe(`${ROOT}/notes.md`));
    // The typed name had no extension; the browser adds ".md" before the channel is called.
    expect(fake.callsOf('fs.createFile')).toEqual([[ROOT, 'notes.md']]);
    expect(ui().canvasSelectedPath).toBe(`${ROOT}/notes.md`);
    expect(screen.queryByTestId('canvas-file-browser')).toBeNull();
  });

  it('a new folder is selected and its parents open; nothing opens', async () => {
    setUp(['essays/drafts/', 'essays/final.md']);
    mountBrowser();
    await screen.findByTitle('essays');
    // Opens the two folders one inside the other. The last one clicked is where the new folder
    // goes, hence essays/drafts/v2 below.
    await userEvent.click(within(row('essays')).getByRole('button', { name: 'essays' }));
    await userEvent.click(within(row('drafts')).getByRole('button', { name: 'drafts' }));
    await userEvent.click(screen.getByRole('button', { name: 'New folder' }));
    await userEvent.keyboard('v2{Enter}');
    await waitFor(() => expect(ui().canvasSelectedPath).toBe(`${ROOT}/essays/drafts/v2`));
    expect(await screen.findByTitle('v2')).toHaveAttribute('aria-current', 'true');
    expect(ui().activeFilePath).toBeNull();
  });

  it('renaming the folder of the selected, open and commented file moves all three', async () => {
    setUp(['essays/personal.md', 'essays/other.md', 'cv.md']);
    mountBrowser();
    await screen.findByTitle('essays');
    act(() => {
      ui().setActiveFile(`${ROOT}/essays/personal.md`);
      ui().addPendingComment({ filePath: `${ROOT}/essays/personal.md`, selection: 'led', comment: 'how long?' });
      // A comment on a file outside the renamed folder. It must keep its path, which shows that
      // the move goes by folder and not over the whole list.
      ui().addPendingComment({ filePath: `${ROOT}/cv.md`, selection: 'GPA', comment: 'add scale' });
    });
    await contextAction('essays', 'Rename');
    // Ctrl+A selects the old name in the field, so the typed text replaces it instead of being
    // added to it.
    await userEvent.keyboard('{Control>}a{/Control}statements{Enter}');
    await waitFor(() => expect(ui().canvasSelectedPath).toBe(`${ROOT}/statements/personal.md`));
    expect(ui().activeFilePath).toBe(`${ROOT}/statements/personal.md`);
    expect(ui().pendingComments.map((c) => c.filePath)).toEqual([`${ROOT}/statements/personal.md`, `${ROOT}/cv.md`]);
    // The stale-selection rule ran on the new tree and kept the moved selection.
    await screen.findByTitle('statements');
    expect(ui().canvasSelectedPath).toBe(`${ROOT}/statements/personal.md`);
  });

  // The selection falls back to the parent folder, but never to the student's folder itself: for a
  // file at the top it becomes null.
  it.each([
    ['a nested file: the selection moves to its folder', 'essays/personal.md', 'personal.md', `${ROOT}/essays`],
    ['a file at the top: the selection ends empty', 'cv.md', 'cv.md', null],
  ])('trashing %s, and the open file closes', async (_name, path, title, selection) => {
    setUp(['essays/personal.md', 'cv.md']);
    mountBrowser();
    await screen.findByTitle('essays');
    act(() => ui().setActiveFile(`${ROOT}/${path}`));
    await screen.findByTitle(title);
    await contextAction(title, 'Move to trash');
    await waitFor(() => expect(screen.queryByTitle(title)).toBeNull());
    await waitFor(() => expect(ui().canvasSelectedPath).toBe(selection));
    expect(ui().activeFilePath).toBeNull();
    expect(ui().pendingComments).toEqual([]);
  });

  it('a copy of report.md is report-2.md, selected and opened; a folder copy is only selected', async () => {
    setUp(['report.md', 'notes/a.md']);
    mountBrowser();
    await screen.findByTitle('report.md');
    // The folder goes first, while no file is open. After the copy of report.md has opened,
    // activeFilePath could no longer show that copying a folder opens nothing.
    await contextAction('notes', 'Make a copy');
    await waitFor(() => expect(ui().canvasSelectedPath).toBe(`${ROOT}/notes-2`));
    expect(ui().activeFilePath).toBeNull();
    await contextAction('report.md', 'Make a copy');
    await waitFor(() => expect(ui().activeFilePath).toBe(`${ROOT}/report-2.md`));
    expect(ui().canvasSelectedPath).toBe(`${ROOT}/report-2.md`);
  });

  it('a failed action keeps the tree and shows the message; download and import call their channels', async () => {
    setUp(['cv.md']);
    mountBrowser();
    await screen.findByTitle('cv.md');
    const reads = fake.callsOf('fs.readDir').length;
    // Rejects one call only. The message is raw on purpose: the alert has to show the sentence
    // chosen for EEXIST, not this text.
    fake.reject('fs.createFile', 'A file with this name already exists.', { once: true, code: 'EEXIST' });
    await userEvent.click(screen.getByRole('button', { name: 'New file' }));
    await userEvent.keyboard('cv{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something here already has this name. Choose another one.',
    );
    expect(tree()).toBeInTheDocument();
    // The failed create must not cause a read. The import further down does, which is the single
    // extra call counted there.
    expect(fake.callsOf('fs.readDir')).toHaveLength(reads);
    expect(ui().activeFilePath).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Import files' }));
    await waitFor(() => expect(fake.callsOf('fs.importInto')).toEqual([[ROOT]]));
    await waitFor(() => expect(fake.callsOf('fs.readDir')).toHaveLength(reads + 1));
    await contextAction('cv.md', 'Download');
    expect(fake.callsOf('fs.export')).toEqual([[`${ROOT}/cv.md`]]);
  });

  it('without a student: "Select a student to browse files." and only the close button', async () => {
    setUp([]);
    mountBrowser({ student: false });
    expect(screen.getByText('Select a student to browse files.')).toBeInTheDocument();
    const buttons = within(screen.getByTestId('canvas-file-browser')).getAllByRole('button');
    // Compares the whole list, so a New file or Import button appearing without a student would
    // fail here too.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Close files panel']);
    await userEvent.click(buttons[0]!);
    expect(ui().canvasOpen).toBe(false);
    expect(fake.callsOf('fs.watchFolder')).toEqual([]);
  });

  it('a stale selection is cleared only once the read has ended', async () => {
    setUp(['cv.md']);
    // Holds the read open so the test can look at the selection while the tree is still unknown. A
    // rule that judged it against an unread tree would drop a valid selection at each load.
    const read = fake.defer('fs.readDir');
    mountBrowser();
    useUIStore.setState({ canvasSelectedPath: `${ROOT}/gone.md` });
    await read.called;
    // Lets pending effects and promises run. If the selection were cleared too early, it would be
    // gone by the next line.
    await act(async () => {});
    expect(ui().canvasSelectedPath).toBe(`${ROOT}/gone.md`);
    await act(async () => read.resolve(disk.tree()));
    expect(ui().canvasSelectedPath).toBeNull();
  });

  it('a failed read says why in plain words, with no empty-folder text and no path', async () => {
    setUp([]);
    // The raw message carries the folder's path, so the check that the alert does not contain ROOT
    // has something to catch.
    fake.reject('fs.readDir', `Path is outside the registered student workspace: ${ROOT}.`, {
      code: 'ORVO_OUTSIDE_WORKSPACE',
    });
    mountBrowser();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('This is outside the student’s folder, so Orvo can’t open it here.');
    expect(alert.textContent).not.toContain(ROOT);
    expect(screen.queryByText('This folder is empty.')).toBeNull();
  });

  // Each row gives the language, the sentence expected and the label of the dismiss button in that
  // language.
  it.each<[UiLanguage, string, RegExp]>([
    ['en', 'This student’s folder was moved or deleted. Put it back where it was to see its files.', /dismiss/i],
    ['zh-Hans', '这个学生的文件夹已被移动或删除，把它放回原处才能看到里面的文件', /关闭|忽略/],
  ])(
    "in %s, a student's folder deleted from disk is said to be missing, never empty, and without its path",
    async (language, plain, dismiss) => {
      setUp([]);
      fake.reject('fs.readDir', `ENOENT: no such file or directory, scandir '${ROOT}'`, { code: 'ENOENT' });
      mountBrowser({ language });
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(plain);
      expect(alert.textContent).not.toContain(ROOT);
      expect(alert.textContent).not.toContain('ENOENT');
      // Dismissed, the panel does not call the folder empty either.
      await userEvent.click(within(alert).getByRole('button', { name: dismiss }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      // Both languages' empty-folder texts are looked for in each run, so a text in the wrong
      // language is caught as well.
      expect(screen.queryByText('This folder is empty.')).toBeNull();
      expect(screen.queryByText('这个文件夹是空的')).toBeNull();
    },
  );

  // The columns are language, menu label, channel, error code, raw message and the sentence
  // expected. The same code gives one sentence per language whatever the raw message says, and
  // EBUSY stands for a failure that gets the general sentence.
  it.each<[UiLanguage, string, 'fs.rename' | 'fs.duplicate' | 'fs.delete', string, string, string]>([
    [
      'en',
      'Rename',
      'fs.rename',
      'EEXIST',
      'An item with this name already exists.',
      'Something here already has this name. Choose another one.',
    ],
    [
      'zh-Hans',
      '重命名',
      'fs.rename',
      'EEXIST',
      'An item with this name already exists.',
      '这里已经有同名的文件或文件夹，请换一个名字',
    ],
    [
      'en',
      'Make a copy',
      'fs.duplicate',
      'EACCES',
      `EACCES: permission denied, copyfile '${ROOT}/cv.md'`,
      'Orvo isn’t allowed to open or change this. Check its permissions.',
    ],
    [
      'zh-Hans',
      '创建副本',
      'fs.duplicate',
      'EACCES',
      `EACCES: permission denied, copyfile '${ROOT}/cv.md'`,
      'Orvo 没有权限打开或修改它，请检查它的权限',
    ],
    [
      'en',
      'Move to trash',
      'fs.delete',
      'ENOENT',
      `ENOENT: no such file or directory, lstat '${ROOT}/cv.md'`,
      'This file was moved or deleted.',
    ],
    [
      'zh-Hans',
      '移到废纸篓',
      'fs.delete',
      'ENOENT',
      `ENOENT: no such file or directory, lstat '${ROOT}/cv.md'`,
      '这个文件已被移动或删除',
    ],
    [
      'en',
      'Make a copy',
      'fs.duplicate',
      'EBUSY',
      `EBUSY: resource busy or locked, open '${ROOT}/cv.md'`,
      'Something went wrong with this file. Try again.',
    ],
  ])(
    'in %s, %s failing (%s, %s) says it in plain words, never the code or a path',
    async (language, item, channel, code, raw, plain) => {
      setUp(['cv.md']);
      // Only the action's channel fails; fs.readDir still answers, so the tree must be there at
      // the end.
      fake.reject(channel, raw, { code });
      mountBrowser({ language });
      await screen.findByTitle('cv.md');
      await contextAction('cv.md', item);
      // Rename needs a new name before it calls its channel. The other two actions run as soon as
      // the menu item is clicked.
      if (channel === 'fs.rename') await userEvent.keyboard('{Control>}a{/Control}main.md{Enter}');
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(plain);
      expect(alert.textContent).not.toContain(code);
      expect(alert.textContent).not.toContain(ROOT);
      expect(tree()).toBeInTheDocument();
    },
  );

  // A long path keeps its last two parts behind an ellipsis and a short one is shown whole. The
  // folder under students/s1/workspace is named after the student instead, because its last parts
  // would tell the reader nothing.
  it.each([
    ['the folder Orvo made for the student', '/home/ana/.orvo/students/s1/workspace', 'Orvo’s folder for Mei'],
    ['a folder of the consultant’s', '/home/ana/Clients/2026 intake/Mei Lin', '…/2026 intake/Mei Lin'],
    ['a short folder', '/Mei', '/Mei'],
  ])('the subtitle names %s by its meaningful end, the whole path in its tooltip', async (_, folderPath, shown) => {
    setUp([]);
    fake.reply('fs.readDir', []);
    mountBrowser({ folderPath });
    const subtitle = await screen.findByText(shown);
    expect(subtitle).toHaveAttribute('title', folderPath);
  });
});

describe('following the folder on disk', () => {
  it('re-reads 250 ms after the last change under the folder, ignores others, and stops on leaving', async () => {
    vi.useFakeTimers();
    setUp(['cv.md']);
    const view = mountBrowser();
    // The clock is faked, so nothing that waits on a timer moves by itself. An empty async act
    // lets the first read settle.
    await act(async () => {});
    expect(fake.callsOf('fs.watchFolder').at(-1)).toEqual([ROOT]);
    const reads = () => fake.callsOf('fs.readDir').length;
    const before = reads();
    disk.add('new.md');
    // A report from another student's folder, which must not count as a change here.
    act(() => void fake.push('fs.onFileChange', { type: 'add', path: '/students/other/x.md' }));
    act(() => void fake.push('fs.onFileChange', { type: 'add', path: `${ROOT}/new.md` }));
    await act(async () => vi.advanceTimersByTime(200));
    // Comes 200 ms after the first report and starts the wait again. At 400 ms the first report's
    // 250 ms are long over, yet no read may have happened; 60 ms later 260 have passed since this
    // one, and exactly one read follows.
    act(() => void fake.push('fs.onFileChange', { type: 'change', path: `${ROOT}/cv.md` }));
    await act(async () => vi.advanceTimersByTime(200));
    expect(reads()).toBe(before);
    await act(async () => vi.advanceTimersByTime(60));
    expect(reads()).toBe(before + 1);
    await act(async () => {});
    expect(screen.getByTitle('new.md')).toBeInTheDocument();

    view.unmount();
    expect(fake.callsOf('fs.unwatchFolder').at(-1)).toEqual([ROOT]);
    expect(fake.listenerCount('fs.onFileChange')).toBe(0);
    // A report after leaving, followed by far more than 250 ms, must not cause a read: neither a
    // listener nor a waiting timer may outlive the view.
    act(() => void fake.push('fs.onFileChange', { type: 'add', path: `${ROOT}/late.md` }));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(reads()).toBe(before + 1);
  });

  // Both views follow the same folder. If the arriving view started its watch first, the leaving
  // view's stop would then name the folder that had just been watched.
  it('hands the watch over: the leaving view stops before the arriving one watches, both ways', async () => {
    setUp(['cv.md']);
    mount(<Canvas />);
    await screen.findByTitle('cv.md');
    const sends = () =>
      fake.calls.filter((c) => c.path === 'fs.watchFolder' || c.path === 'fs.unwatchFolder').map((c) => c.path);
    // Strict mode runs a new view's effects twice, so a swap may add a stop and a start of its own;
    // what matters is that the leaving view's stop comes first and a watch comes last.
    const handedOver = (swap: string[]) => [swap[0], swap.at(-1)];
    // Remembers how many calls came before the swap, so the slice below holds just those the swap
    // caused.
    const from = sends().length;
    await userEvent.click(row('cv.md'));
    await screen.findByRole('button', { name: 'Search in this file' });
    expect(handedOver(sends().slice(from))).toEqual(['fs.unwatchFolder', 'fs.watchFolder']);
    const back = sends().length;
    act(() => ui().showCanvasFileBrowser());
    await screen.findByTitle('cv.md');
    expect(handedOver(sends().slice(back))).toEqual(['fs.unwatchFolder', 'fs.watchFolder']);
  });
});
