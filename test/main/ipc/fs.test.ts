/*
 * Drives the file channels through a fake shell against a real temporary directory tree and a real
 * database. Before each test the tree, the student rows, the handlers, a window and a recording
 * watch backend are built in that order, and afterwards they are torn down. Requests go in through
 * the shell; results are read from the reply, the disk, the queue of dialog answers, the shell's
 * call log and the list of started watchers. Refusal tests hash the tree before and after, so a
 * channel that fails but still touches the disk is caught.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_CHANNELS } from '../../../src/shared/channels';
import { errorCodeOf } from '../../../src/shared/errors';
import { FILE_FAILURE_CODES, fileFailureKind, type FileFailureKind } from '../../../src/shared/file-failures';
import { getDbPath } from '../../../src/main/app/data-dir';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerFsHandlers } from '../../../src/main/ipc/fs';
import { setShell } from '../../../src/main/platform';
import { moveToTrash } from '../../../src/main/platform/system';
import { closeAllWatchers, setWatchBackend, watchers, type RawWatchBackend } from '../../../src/main/workspace/watcher';
import { FakeShell } from '../../support/fake-shell';
import { narrowTree } from '../../../src/main/lib/private-files';

const FS = API_CHANNELS.fs;
const NOW = '2026-12-01T00:00:00.000Z';
/**
 * The refused value is echoed through String(), so tests can expect the exact text even for odd
 * spellings such as `<A>/../x`.
 */
const outsideMessage = (p: unknown) =>
  `Path is outside the registered student workspace: ${String(p)}. Workspace operations are only allowed inside a student folder.`;

/**
 * Assigned afresh in beforeEach, so they are still undefined while the it.each tables are being
 * built. That is why those tables hold functions returning paths instead of paths.
 */
let base: string;
let data: string;
let A: string;
let B: string;
let C: string;
let wiki: string;
let outside: string;
let shell: FakeShell;
/**
 * Read once at module load, before the first beforeEach points both variables into the temporary
 * base.
 */
const saved = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };
/**
 * Filled by the recording watch backend with each folder it is asked to watch, in order. It is
 * emptied in beforeEach, so a test sees its own watchers only.
 */
const started: string[] = [];

/**
 * Registers a folder as a student's. The id doubles as the name, and the row needs the table that
 * runMigrations() makes, so this comes after it.
 */
function addStudent(id: string, folderPath: string, archived = 0) {
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, id, folderPath, archived, NOW, NOW);
}

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Every entry under the temporary base but the database: names, kinds, link texts, modes and bytes. */
function digest(): string {
  // Names are sorted before hashing because readdir order is not fixed; without that, two walks of
  // the same tree could give different digests.
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const rel = path.relative(base, full);
      // The pattern is not anchored, so files beside the database whose names begin the same way
      // are left out too. Their bytes may change without any file channel having done it.
      if (/orvo\.db/.test(name)) continue;
      // lstat keeps the walk from following links: `link-a` points back at A and would loop for
      // ever, and `dangling` would make stat throw.
      const stat = fs.lstatSync(full);
      // A NUL cannot occur in a file name, so it marks where the path and the mode end.
      hash.update(`${rel}\0${stat.mode}\0`);
      if (stat.isSymbolicLink()) hash.update(fs.readlinkSync(full));
      else if (stat.isDirectory()) walk(full);
      else hash.update(fs.readFileSync(full));
    }
  };
  walk(base);
  return hash.digest('hex');
}

// The order matters: environment and settings first, then the shell, the database, the files, the
// student rows and the handlers.
beforeEach(async () => {
  // The system temporary folder can itself be a link, as on macOS. Resolving it first lets later
  // tests compare returned paths as plain text.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-fs-')));
  data = path.join(base, 'data');
  // Both variables point into the base, so whatever is derived from them, such as the home trash,
  // lands in the temporary tree and not in the real home.
  process.env.HOME = path.join(base, 'home');
  process.env.XDG_DATA_HOME = path.join(base, 'xdg');
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  // These settings name the data folder and lie in the shell's user data path, so the file and the
  // shell are both in place before getDbPath() is called.
  fs.writeFileSync(path.join(base, 'user', 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: data }));
  shell = new FakeShell({ userDataPath: path.join(base, 'user') });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();

  // A lies inside the data folder while B and C lie elsewhere, so tests cover registered folders
  // in both places. `outside` is never given to a student, which makes it the forbidden area.
  A = path.join(data, 'students', 'sA', 'workspace');
  B = path.join(base, 'b');
  C = path.join(base, 'c');
  wiki = path.join(data, 'wiki');
  outside = path.join(base, 'outside');
  write(path.join(A, 'notes.md'), '# Notes\n');
  write(path.join(A, 'sub', 'file.md'), 'sub file\n');
  // This file sits one level above A's workspace. It belongs to the same student, yet it must be
  // refused, because the registered folder is `workspace` and not its parent.
  write(path.join(data, 'students', 'sA', 'STUDENT.md'), '# A memory\n');
  write(path.join(data, 'agents', 'x.md'), 'agent\n');
  write(path.join(wiki, 'INDEX.md'), '# Wiki\n');
  write(path.join(B, 'b.md'), 'b\n');
  write(path.join(C, 'c.md'), 'c\n');
  write(path.join(outside, 'secret.txt'), 'secret\n');
  write(path.join(outside, 'deep', 'plan.md'), 'plan\n');
  // Each link is a separate case: one stays inside A, one leads to another registered folder, one
  // to the forbidden area, one to a missing target there, and one back to A itself, which would
  // trap code that follows links.
  fs.symlinkSync(path.join(A, 'sub'), path.join(A, 'link-sub'));
  fs.symlinkSync(B, path.join(A, 'link-b'));
  fs.symlinkSync(outside, path.join(A, 'link-out'));
  fs.symlinkSync(path.join(outside, 'missing'), path.join(A, 'dangling'));
  fs.symlinkSync(A, path.join(A, 'link-a'));
  // The data folder as the app keeps it, private since its start, so a folder first used by a
  // channel has no mode left to narrow.
  await narrowTree(data);
  addStudent('sA', A);
  addStudent('sB', B);
  addStudent('sC', C, 1);
  registerFsHandlers();
  // Dialogs need a window. The export test closes this one to see what the channels answer without
  // it.
  shell.createWindow({ width: 1200, height: 800, show: true, autoHideMenuBar: true });
  started.length = 0;
  // This backend is ready at once and reports no events. It only notes which folder it was given,
  // so tests check the decision to watch and not the watching.
  const recording: RawWatchBackend = {
    watch(folder) {
      started.push(folder);
      return { ready: Promise.resolve(), close() {} };
    },
  };
  setWatchBackend(recording);
});

afterEach(() => {
  // Watchers are closed while the backend that made them is still set, and the database while the
  // shell still exists.
  closeAllWatchers();
  setWatchBackend(null);
  closeDb();
  setShell(null);
  process.env.HOME = saved.HOME;
  process.env.XDG_DATA_HOME = saved.XDG_DATA_HOME;
  // Puts back console.error and the fs/promises functions, so a faked failure or race does not
  // reach the next test.
  vi.restoreAllMocks();
});

/**
 * The path is `unknown` because the tests also send numbers, null and lists.
 */
type Attempt = (p: unknown) => Promise<unknown>;
/** Every channel that takes a path, called with it in the fenced position. */
function channels(): Record<string, Attempt> {
  // Takes the arguments after the path first and the path last, but sends the path in front:
  // `call(FS.rename, 'renamed')(p)` sends `p, 'renamed'`. The unchecked call lets values of the
  // wrong type reach the handler.
  const call =
    (spec: Parameters<FakeShell['callUnchecked']>[0], ...rest: unknown[]) =>
    (p: unknown) =>
      shell.callUnchecked(spec, p, ...rest);
  // The keys serve as labels in assertion messages, and the tests branch on 'watchFolder', so
  // renaming that key means changing them too.
  const table: Record<string, Attempt> = {
    readDir: call(FS.readDir),
    previewFile: call(FS.previewFile),
    readFileBytes: call(FS.readFileBytes),
    writeFile: call(FS.writeFile, 'overwritten'),
    'createFolder parent': call(FS.createFolder, 'made-here'),
    'createFile parent': call(FS.createFile, 'made-here.md', 'x'),
    'importInto target': call(FS.importInto),
    rename: call(FS.rename, 'renamed'),
    delete: call(FS.delete),
    duplicate: call(FS.duplicate),
    'export source': call(FS.export),
    // Watching is sent one way and has no reply, so a refusal shows only as a logged line. This
    // turns it into a rejection like those of the other channels: it throws the last line in
    // `errors`, or another message if a watcher did start. The calling test must already have
    // console.error captured into `errors`.
    watchFolder: async (p) => {
      shell.sendUnchecked(FS.watchFolder, p);
      if (started.length) throw new Error('a watcher was started');
      throw new Error(errors.at(-1) ?? 'no log line');
    },
  };
  // Conversion registers on its own; it is fenced like the others wherever it is registered.
  if (shell.hasHandler(FS.convertDocxToPdf.channel)) table.convertDocxToPdf = call(FS.convertDocxToPdf);
  return table;
}
/**
 * Each test that spies on console.error empties this first. The watchFolder attempt reads it only
 * when called, so it may be declared after the function that uses it.
 */
let errors: string[] = [];

describe('the workspace check on every file channel', () => {
  // The first two paths climb out as plain text, the next four leave by a link, three lie in the
  // data folder but outside any workspace, and the last two have nothing to do with it.
  const refused: [string, () => unknown][] = [
    ['<A>/../x', () => `${A}/../x`],
    ['<A>/sub/../../x', () => `${A}/sub/../../x`],
    ['a link inside A to an outside folder', () => path.join(A, 'link-out')],
    ['a file below that link', () => path.join(A, 'link-out', 'secret.txt')],
    ['a dangling link out', () => path.join(A, 'dangling')],
    ['below a dangling link out', () => path.join(A, 'dangling', 'new.md')],
    ['<data>/orvo.db', () => path.join(data, 'orvo.db')],
    ["<data>/students/<id>/STUDENT.md beside A's workspace", () => path.join(data, 'students', 'sA', 'STUDENT.md')],
    ['<data>/agents/x.md', () => path.join(data, 'agents', 'x.md')],
    ['/etc/passwd', () => '/etc/passwd'],
    ['a relative path', () => 'notes.md'],
  ];

  it.each(refused)('refuses %s everywhere, with the check message, and changes nothing', async (_name, pathOf) => {
    const target = pathOf();
    // Taken once, before the loop. As every channel must leave the tree unchanged, the same value
    // holds for each of them.
    const before = digest();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    for (const [channel, attempt] of Object.entries(channels())) {
      // Replaces the whole queue with one waiting answer. If a channel opened a dialog it would
      // use that answer up, so a length of one after the call shows that the path was refused
      // before anything was displayed.
      shell.dialogAnswers.splice(0, Infinity, path.join(outside, 'secret.txt'));
      if (channel === 'watchFolder') {
        await expect(attempt(target), channel).rejects.toThrow(
          '[fs:watchFolder] refusing to watch path outside workspace: Path is outside the registered student workspace.',
        );
        // The log never carries the path the page sent.
        expect(errors.at(-1)).not.toContain(String(target).slice(0, 12));
      } else {
        await expect(attempt(target), channel).rejects.toThrow(outsideMessage(target));
      }
      expect(shell.dialogAnswers, `${channel} showed no dialog`).toHaveLength(1);
      expect(digest(), channel).toBe(before);
    }
    // The shell logs a trash request as a call, so this notices one even if the fake leaves the
    // file where it is and the digest stays the same.
    expect(shell.calls.filter((c) => c.startsWith('trash:'))).toEqual([]);
  });

  it('refuses a path holding a NUL byte everywhere, saying so, and changes nothing', async () => {
    // The text before the NUL names an existing file inside A, so the place alone would be
    // admitted and the refusal has to come from the NUL itself.
    const target = `${A}/notes.md\0.txt`;
    const before = digest();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    for (const [channel, attempt] of Object.entries(channels())) {
      shell.dialogAnswers.splice(0, Infinity, path.join(outside, 'secret.txt'));
      // watchFolder needs no branch here: its logged line contains the same words, and the pattern
      // is not anchored.
      await expect(attempt(target), channel).rejects.toThrow(/NUL character/);
      expect(shell.dialogAnswers, `${channel} showed no dialog`).toHaveLength(1);
      expect(digest(), channel).toBe(before);
    }
  });

  // The list is the subtle case: `String([A])` equals A, so a handler that converted its input to
  // text would let it through.
  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['a number', 42],
    ['null', null],
    ['a list', [A]],
  ])('answers "Path is required." for %s', async (_name, value) => {
    const before = digest();
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    for (const [channel, attempt] of Object.entries(channels())) {
      if (channel === 'watchFolder') {
        await expect(attempt(value), channel).rejects.toThrow(
          'refusing to watch path outside workspace: Path is required.',
        );
      } else {
        // Anchored at both ends, so an answer that added the value or the channel name would fail.
        // The watch line carries a prefix and is checked by the branch above.
        await expect(attempt(value), channel).rejects.toThrow(/^Path is required\.$/);
      }
    }
    expect(digest()).toBe(before);
  });

  // A link is judged by where it leads, so `link-b` is admitted because B is registered too. An
  // archived student's folder counts just like an active one.
  it.each([
    ['a student folder', () => path.join(A, 'notes.md')],
    ['the wiki', () => path.join(wiki, 'INDEX.md')],
    ["another student's folder", () => path.join(B, 'b.md')],
    ["an archived student's folder", () => path.join(C, 'c.md')],
    ["a link inside A to A's subfolder", () => path.join(A, 'link-sub', 'file.md')],
    ['a link inside A into B', () => path.join(A, 'link-b', 'b.md')],
  ])('admits a file in %s on every channel', async (_name, pathOf) => {
    const file = pathOf();
    const text = fs.readFileSync(file, 'utf8');
    expect(await shell.call(FS.previewFile, file)).toEqual({
      type: file.endsWith('.md') ? 'markdown' : 'text',
      content: text,
    });
    expect(Buffer.from(await shell.call(FS.readFileBytes, file)).toString()).toBe(text);
    // The steps build on each other: the copy is taken after the save and so holds 'saved', and
    // the copy, not the original, is renamed and deleted. The original is therefore still there
    // for the listing further down.
    await shell.call(FS.writeFile, file, 'saved');
    expect(fs.readFileSync(file, 'utf8')).toBe('saved');
    const copy = await shell.call(FS.duplicate, file);
    // The answer keeps the path as it was sent: `link-sub/file.md` gives `link-sub/file-2.md`, not
    // a path under `sub`.
    expect(copy).toBe(file.replace(/\.md$/, '-2.md'));
    shell.dialogAnswers.push(path.join(base, 'exported.md'));
    expect(await shell.call(FS.export, file)).toBe(path.join(base, 'exported.md'));
    const renamed = await shell.call(FS.rename, copy, 'renamed.md');
    expect(fs.readFileSync(renamed, 'utf8')).toBe('saved');
    await shell.call(FS.delete, renamed);
    expect(shell.calls).toContain(`trash:${renamed}`);
    const folder = path.dirname(file);
    expect((await shell.call(FS.readDir, folder)).map((e) => e.name)).toContain(path.basename(file));
    expect(await shell.call(FS.createFolder, folder, 'made')).toBe(path.join(folder, 'made'));
    expect(await shell.call(FS.createFile, folder, 'made.md')).toBe(path.join(folder, 'made.md'));
    shell.dialogAnswers.push(path.join(outside, 'secret.txt'));
    await shell.call(FS.importInto, folder);
    expect(fs.readFileSync(path.join(folder, 'secret.txt'), 'utf8')).toBe('secret\n');
    // The send returns nothing to wait for, so the next line also requires the watcher to be
    // started before it returns, with the folder text as sent, even through a link.
    shell.send(FS.watchFolder, folder);
    expect(started).toEqual([folder]);
  });

  it('admits the student folder itself for reads, watching, creating inside and exporting', async () => {
    // Only `sub` is a real folder and comes first. Links to folders sort among the files, and
    // those leading out or nowhere are listed as well, since listing a link does not follow it.
    expect((await shell.call(FS.readDir, A)).map((e) => e.name)).toEqual([
      'sub',
      'dangling',
      'link-a',
      'link-b',
      'link-out',
      'link-sub',
      'notes.md',
    ]);
    // A's own name has no extension, so it is classed as unsupported before its content is read. A
    // folder named like `odd.md` goes further and fails with EISDIR.
    expect(await shell.call(FS.previewFile, A)).toEqual({ type: 'unsupported', content: '' });
    shell.dialogAnswers.push(path.join(base, 'exported-a'));
    await shell.call(FS.export, path.join(A, 'sub'));
    expect(fs.readFileSync(path.join(base, 'exported-a', 'file.md'), 'utf8')).toBe('sub file\n');
    shell.send(FS.watchFolder, A);
    expect(started).toEqual([A]);
  });

  // The same roots in other spellings. Comparing the raw text with the registered path would miss
  // the trailing slash, the `/.` and the link, so the check has to work on the resolved path.
  it.each([
    ['<A>', () => A],
    ['<A>/', () => `${A}/`],
    ['<A>/.', () => `${A}/.`],
    ['<wiki>', () => wiki],
    ['a link to <A>', () => path.join(A, 'link-a')],
  ])('never renames, deletes or duplicates a root: %s', async (_name, pathOf) => {
    const before = digest();
    await expect(shell.call(FS.rename, pathOf(), 'moved')).rejects.toThrow(
      'A student folder or the wiki folder cannot be renamed.',
    );
    await expect(shell.call(FS.delete, pathOf())).rejects.toThrow(
      'A student folder or the wiki folder cannot be deleted.',
    );
    await expect(shell.call(FS.duplicate, pathOf())).rejects.toThrow(
      'A student folder or the wiki folder cannot be duplicated.',
    );
    expect(shell.calls.filter((c) => c.startsWith('trash:'))).toEqual([]);
    expect(digest()).toBe(before);
  });

  // The backslash is refused as well, although Linux allows it in a file name, so a name is judged
  // alike on every system.
  it.each([['../x'], ['a/b'], ['..'], ['.'], ['a\\b']])('refuses the name %j for create and rename', async (name) => {
    const before = digest();
    const message = 'Name must be a single path segment.';
    await expect(shell.call(FS.createFolder, A, name)).rejects.toThrow(message);
    await expect(shell.call(FS.createFile, A, name)).rejects.toThrow(message);
    await expect(shell.call(FS.rename, path.join(A, 'notes.md'), name)).rejects.toThrow(message);
    expect(digest()).toBe(before);
  });
});

describe('names, create and rename', () => {
  it.each<[string, unknown, string]>([
    ['spaces around', '  notes2.md  ', 'notes2.md'],
    ['Chinese', '申请材料', '申请材料'],
  ])('creates with %s', async (_name, name, expected) => {
    // The third argument is left out, and the new file is then empty. The returned path holds the
    // trimmed name, not the name as typed.
    expect(await shell.call(FS.createFile, A, name as string)).toBe(path.join(A, expected));
    expect(fs.readFileSync(path.join(A, expected), 'utf8')).toBe('');
  });

  // Spaces alone count as missing because the name is trimmed before it is tested. Values that are
  // not text get the same answer as an empty name.
  it.each<[unknown]>([[''], ['   '], [undefined], [7]])('answers "Name is required." for %j', async (name) => {
    await expect(shell.callUnchecked(FS.createFolder, A, name)).rejects.toThrow(/^Name is required\.$/);
  });

  it('refuses to create over anything, and passes other failures on', async () => {
    // Here a folder is asked for where a file exists, and below a file where a folder exists. The
    // message names the kind that was asked for, not the kind that is in the way.
    await expect(shell.call(FS.createFolder, A, 'notes.md')).rejects.toThrow(
      /^A folder with this name already exists\.$/,
    );
    await expect(shell.call(FS.createFile, A, 'sub')).rejects.toThrow(/^A file with this name already exists\.$/);
    // A dangling link is something too: the file is not created at its target.
    await expect(shell.call(FS.createFile, A, 'dangling', 'x')).rejects.toThrow(
      'A file with this name already exists.',
    );
    expect(fs.existsSync(path.join(outside, 'missing'))).toBe(false);
    // The parent does not exist but would lie inside A, so it passes the workspace check. The
    // error then comes from the disk and is not reworded.
    await expect(shell.call(FS.createFolder, path.join(A, 'no', 'such'), 'x')).rejects.toThrow(/ENOENT/);
  });

  it('renames in place; its own name changes nothing; a taken name is refused', async () => {
    // The trimmed name equals the present one, so the entry is found at its own target. That must
    // count as success and not as a taken name.
    expect(await shell.call(FS.rename, path.join(A, 'notes.md'), ' notes.md ')).toBe(path.join(A, 'notes.md'));
    await expect(shell.call(FS.rename, path.join(A, 'notes.md'), 'sub')).rejects.toThrow(
      /^An item with this name already exists\.$/,
    );
    // After this, `link-sub` points at a name that is gone. The rename below therefore works on a
    // dangling link, which it could not do if it looked at the target.
    expect(await shell.call(FS.rename, path.join(A, 'sub'), 'Sub 2')).toBe(path.join(A, 'Sub 2'));
    expect(fs.readFileSync(path.join(A, 'Sub 2', 'file.md'), 'utf8')).toBe('sub file\n');
    // A link is renamed, not what it points to.
    expect(await shell.call(FS.rename, path.join(A, 'link-sub'), 'to-sub')).toBe(path.join(A, 'to-sub'));
    expect(fs.readlinkSync(path.join(A, 'to-sub'))).toBe(path.join(A, 'sub'));
  });

  it('takes a name that is the same entry in another letter case as a rename', async () => {
    // This disk tells case apart, so a second name of the same inode stands in for a disk that does not.
    fs.linkSync(path.join(A, 'notes.md'), path.join(A, 'Notes.md'));
    // The target name exists, so existence alone would refuse it; the rename is admitted because
    // both names are one inode. Only the returned path is checked, as renaming one hard link onto
    // another leaves both names in place.
    expect(await shell.call(FS.rename, path.join(A, 'notes.md'), 'Notes.md')).toBe(path.join(A, 'Notes.md'));
    // The opposite case: `other.md` has its own inode, so the same target name is now really
    // taken.
    fs.writeFileSync(path.join(A, 'other.md'), 'other');
    await expect(shell.call(FS.rename, path.join(A, 'other.md'), 'Notes.md')).rejects.toThrow(
      'An item with this name already exists.',
    );
  });
});

describe('copies under a free name', () => {
  // The number goes before the last extension and starts at 2. A number already in the name is not
  // counted up, so `report-2.docx` gives `report-2-2.docx`. A leading dot does not start an
  // extension, and a folder name is not split at all.
  it.each([
    ['a file', 'report.docx', ['report-2.docx', 'report-3.docx']],
    ['a numbered file', 'report-2.docx', ['report-2-2.docx', 'report-2-3.docx']],
    ['a double extension', 'archive.tar.gz', ['archive.tar-2.gz', 'archive.tar-3.gz']],
    ['no extension', 'notes', ['notes-2', 'notes-3']],
    ['a dot name', '.env', ['.env-2', '.env-3']],
    ['a folder with a dot', 'essays.v1', ['essays.v1-2', 'essays.v1-3']],
  ])('duplicates %s', async (_name, entry, expected) => {
    const source = path.join(A, entry);
    if (entry === 'essays.v1') write(path.join(source, 'a.md'), 'a');
    else fs.writeFileSync(source, 'x');
    expect(await shell.call(FS.duplicate, source)).toBe(path.join(A, expected[0]!));
    // The source is the same as before, but now the name with -2 is taken, so the search moves on
    // to -3.
    expect(await shell.call(FS.duplicate, source)).toBe(path.join(A, expected[1]!));
  });

  it('imports picks in order into free names; a folder into itself or below is refused, into its parent gets -2', async () => {
    write(path.join(base, 'picked', 'essays', 'one.md'), 'one');
    write(path.join(base, 'picked', 'notes'), 'plain');
    // Both names are taken beforehand, one by a folder and one by a file. The imported folder must
    // get its own name and not be merged into the one that is there.
    write(path.join(A, 'essays', 'old.md'), 'old');
    write(path.join(A, 'notes'), 'mine');
    shell.dialogAnswers.push([path.join(base, 'picked', 'essays'), path.join(base, 'picked', 'notes')]);
    await shell.call(FS.importInto, A);
    expect(fs.readFileSync(path.join(A, 'essays-2', 'one.md'), 'utf8')).toBe('one');
    expect(fs.readFileSync(path.join(A, 'notes-2'), 'utf8')).toBe('plain');
    expect(fs.readFileSync(path.join(A, 'notes'), 'utf8')).toBe('mine');

    const message = 'Cannot import a folder into itself or one of its descendants.';
    // `..x` is an ordinary child folder whose name begins with two dots. The relative path from
    // `sub` to it is `..x`, so a check that took any leading `..` as a way out would miss that it
    // is a descendant.
    fs.mkdirSync(path.join(A, 'sub', '..x'));
    for (const target of [path.join(A, 'sub'), path.join(A, 'sub', '..x')]) {
      shell.dialogAnswers.push([path.join(A, 'sub')]);
      await expect(shell.call(FS.importInto, target)).rejects.toThrow(message);
    }
    // The same folder goes into its parent, which is neither the folder itself nor below it. `sub`
    // is taken there by the source, hence `sub-2`.
    shell.dialogAnswers.push([path.join(A, 'sub')]);
    await shell.call(FS.importInto, A);
    expect(fs.readFileSync(path.join(A, 'sub-2', 'file.md'), 'utf8')).toBe('sub file\n');
  });

  it('stops an import at the first failure and keeps what came before', async () => {
    write(path.join(base, 'picked', 'one.md'), 'one');
    write(path.join(base, 'picked', 'three.md'), 'three');
    // `gone.md` is never written and stands in the middle, so one pick comes before the failure
    // and one after it. The first stays and the third is not tried.
    shell.dialogAnswers.push([
      path.join(base, 'picked', 'one.md'),
      path.join(base, 'picked', 'gone.md'),
      path.join(base, 'picked', 'three.md'),
    ]);
    await expect(shell.call(FS.importInto, A)).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.join(A, 'one.md'))).toBe(true);
    expect(fs.existsSync(path.join(A, 'three.md'))).toBe(false);
    // A cancelled dialog does nothing.
    await shell.call(FS.importInto, A);
  });

  it('copies links as links with the same target text, so a link to an ancestor copies and ends', async () => {
    const essays = path.join(A, 'essays');
    write(path.join(essays, 'draft.md'), 'draft');
    // From inside `essays` this link means A. A copy that followed it would enter A, find `essays`
    // again and not end.
    fs.symlinkSync('..', path.join(essays, 'up'));
    // Following this link would bring content from the forbidden area into the workspace; copying
    // only the link text does not.
    fs.symlinkSync(outside, path.join(essays, 'out'));
    // Set with chmod because the umask can change the mode given at creation. The mask 0o777 below
    // strips the file type bits, leaving just the permissions to compare.
    fs.chmodSync(path.join(essays, 'draft.md'), 0o640);
    const copy = await shell.call(FS.duplicate, essays);
    expect(copy).toBe(path.join(A, 'essays-2'));
    expect(fs.readlinkSync(path.join(copy, 'up'))).toBe('..');
    expect(fs.readlinkSync(path.join(copy, 'out'))).toBe(outside);
    expect(fs.statSync(path.join(copy, 'draft.md')).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(copy).sort()).toEqual(['draft.md', 'out', 'up']);
    // A link itself duplicates as a link.
    expect(fs.readlinkSync(await shell.call(FS.duplicate, path.join(A, 'link-sub')))).toBe(path.join(A, 'sub'));
  });

  it('never overwrites a file that appears at the free name before the copy', async () => {
    const source = path.join(A, 'report.docx');
    fs.writeFileSync(source, 'original');
    // The real function is kept before the spy replaces it; otherwise the mock would end up
    // calling itself.
    const real = fsp.copyFile;
    let raced = false;
    vi.spyOn(fsp, 'copyFile').mockImplementation(async (from, to, mode) => {
      // Puts a file at the chosen name after it was found free and before the copy starts, and
      // only once. The mode argument is handed on unchanged, because a flag that forbids
      // overwriting would travel in it. The copy must then fail at -2 and be tried again at -3.
      if (!raced && String(to).endsWith('report-2.docx')) {
        raced = true;
        fs.writeFileSync(to as string, 'arrived first');
      }
      return real(from, to, mode);
    });
    expect(await shell.call(FS.duplicate, source)).toBe(path.join(A, 'report-3.docx'));
    expect(fs.readFileSync(path.join(A, 'report-2.docx'), 'utf8')).toBe('arrived first');
    expect(fs.readFileSync(path.join(A, 'report-3.docx'), 'utf8')).toBe('original');
  });

  it('gives up after a thousand names', async () => {
    fs.writeFileSync(path.join(A, 'full.txt'), '');
    // With `full.txt` itself and -2 to -1000, exactly a thousand names are taken, and
    // `full-1001.txt` is not tried although it is free.
    for (let n = 2; n <= 1000; n++) fs.writeFileSync(path.join(A, `full-${n}.txt`), '');
    await expect(shell.call(FS.duplicate, path.join(A, 'full.txt'))).rejects.toThrow(
      /^Unable to import full\.txt because a unique filename could not be generated\.$/,
    );
  });
});

describe('export, save and trash', () => {
  it('exports a folder only to a free path, a file over a file; no window or a cancel answers null', async () => {
    // The folder is empty and the export still fails, so folders are not merged even where nothing
    // would be lost. A file, further down, does replace an existing file.
    fs.mkdirSync(path.join(base, 'taken'));
    shell.dialogAnswers.push(path.join(base, 'taken'));
    await expect(shell.call(FS.export, path.join(A, 'sub'))).rejects.toThrow(/EEXIST/);
    fs.writeFileSync(path.join(base, 'old.md'), 'old');
    shell.dialogAnswers.push(path.join(base, 'old.md'));
    expect(await shell.call(FS.export, path.join(A, 'notes.md'))).toBe(path.join(base, 'old.md'));
    expect(fs.readFileSync(path.join(base, 'old.md'), 'utf8')).toBe('# Notes\n');
    // No answer is left in the queue, which the fake treats as a cancelled dialog.
    expect(await shell.call(FS.export, path.join(A, 'notes.md'))).toBeNull();

    shell.windows[0]!.close();
    // This answer must still be in the queue at the end. That shows that none of the calls opened
    // a dialog without a window: export and the two pickers answer null, while import throws.
    shell.dialogAnswers.push(path.join(base, 'never'));
    expect(await shell.call(FS.export, path.join(A, 'notes.md'))).toBeNull();
    expect(await shell.call(FS.selectFolder, A)).toBeNull();
    expect(await shell.call(FS.selectFile)).toBeNull();
    await expect(shell.call(FS.importInto, A)).rejects.toThrow(/^No focused window available for file import\.$/);
    expect(shell.dialogAnswers).toEqual([path.join(base, 'never')]);
  });

  it('picks a folder or a file with the first answer, and null when cancelled', async () => {
    // One answer for each of the next three calls. The first is a list, of which only the first
    // entry is used, and null stands for a cancel.
    shell.dialogAnswers.push([path.join(base, 'one'), path.join(base, 'two')], null, path.join(base, 'f.md'));
    // The suggested start folder does not exist and belongs to no student, yet it is accepted, so
    // this argument is not held to the workspace check.
    expect(await shell.call(FS.selectFolder, '/nowhere')).toBe(path.join(base, 'one'));
    expect(await shell.call(FS.selectFolder)).toBeNull();
    expect(await shell.call(FS.selectFile)).toBe(path.join(base, 'f.md'));
  });

  it('saves atomically: mode, a link and a byte-order mark survive; a deleted file is not made again', async () => {
    const file = path.join(A, 'sub', 'file.md');
    // A save that puts a new file in place of the old one would lose this mode unless it is
    // carried over; it is compared after the save through the link.
    fs.chmodSync(file, 0o600);
    // The three bytes are the UTF-8 byte-order mark. The preview leaves it out of the text, so the
    // page never sends it back and the save has to restore it from the old file.
    fs.writeFileSync(path.join(A, 'bom.md'), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('old')]));
    expect(await shell.call(FS.previewFile, path.join(A, 'bom.md'))).toEqual({ type: 'markdown', content: 'old' });
    await shell.call(FS.writeFile, path.join(A, 'bom.md'), 'new 文本');
    expect(fs.readFileSync(path.join(A, 'bom.md'))).toEqual(Buffer.from('\uFEFFnew 文本'));

    // Here the link is a folder in the middle of the path. Below, `alias.md` is a link at the end
    // of it, where moving a new file onto the path as sent would replace the link itself.
    await shell.call(FS.writeFile, path.join(A, 'link-sub', 'file.md'), 'through the link');
    expect(fs.lstatSync(path.join(A, 'link-sub')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('through the link');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.symlinkSync('file.md', path.join(A, 'sub', 'alias.md'));
    await shell.call(FS.writeFile, path.join(A, 'sub', 'alias.md'), 'via alias');
    expect(fs.readlinkSync(path.join(A, 'sub', 'alias.md'))).toBe('file.md');
    expect(fs.readFileSync(file, 'utf8')).toBe('via alias');

    // With the target gone, a save must fail instead of creating it. The listing at the end finds
    // only the alias, so no temporary file was left behind either.
    fs.rmSync(file);
    await expect(shell.call(FS.writeFile, file, 'again')).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(path.join(A, 'sub'))).toEqual(['alias.md']);
  });

  it('leaves the old bytes and no temporary file when a save fails midway', async () => {
    const file = path.join(A, 'notes.md');
    // Fails the last step of the save, when the new bytes are already in a temporary file. That is
    // the moment when something could be left over. It applies to one call only.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
    );
    await expect(shell.call(FS.writeFile, file, 'lost')).rejects.toThrow('ENOSPC: no space left on device');
    expect(fs.readFileSync(file, 'utf8')).toBe('# Notes\n');
    expect(fs.readdirSync(A).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('moves a deleted entry to the home trash with its record', async () => {
    // Uses the real trash code in place of the fake's, with the platform given explicitly so the
    // result does not depend on the machine. The trash is looked for under the XDG_DATA_HOME set
    // in beforeEach.
    shell.trashItem = (p: string) => moveToTrash(p, 'linux');
    const target = path.join(A, 'sub');
    await shell.call(FS.delete, target);
    const trash = path.join(base, 'xdg', 'Trash');
    expect(fs.readFileSync(path.join(trash, 'files', 'sub', 'file.md'), 'utf8')).toBe('sub file\n');
    // The record holds the original path and a time without a zone. The path is escaped before it
    // enters the pattern, so its dots and other signs stand for themselves.
    expect(fs.readFileSync(path.join(trash, 'info', 'sub.trashinfo'), 'utf8')).toMatch(
      new RegExp(
        `^\\[Trash Info\\]\\nPath=${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\n$`,
      ),
    );
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe('listing, classification and bytes', () => {
  it('lists five levels, skips hidden and tool names at every depth, links as plain entries, folders first by collation', async () => {
    const root = path.join(A, 'tree');
    // Names with an extension or a leading dot become files; the rest become folders holding an
    // `x.md`, so that they exist as folders.
    for (const name of ['cherry', 'Banana', 'apple', 'Zeta.md', 'alpha.md', '.hidden'])
      write(
        path.join(root, name === 'Zeta.md' || name === 'alpha.md' || name === '.hidden' ? name : `${name}/x.md`),
        'x',
      );
    write(path.join(root, 'apple', 'node_modules', 'm.js'), 'x');
    // Tool names are skipped by name alone, even for a plain file. Of the four entries in `apple`,
    // only `x.md` is listed.
    write(path.join(root, 'apple', '__pycache__'), 'a file named like a tool folder');
    write(path.join(root, 'apple', '.notes.md'), 'x');
    // Counting the entries of the listed folder as level one, `l5` is level five. It is listed
    // with an empty list of children although it holds `l6`.
    write(path.join(root, 'l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'deep.md'), 'x');
    fs.symlinkSync(path.join(A, 'sub'), path.join(root, 'linked'));
    const tree = await shell.call(FS.readDir, root);
    // Collation puts `Banana` between `apple` and `cherry`; by character code the capital would
    // come first. `linked` stands among the files because a link is not shown as a folder.
    expect(tree.map((e) => [e.name, e.isDir])).toEqual([
      ['apple', true],
      ['Banana', true],
      ['cherry', true],
      ['l1', true],
      ['alpha.md', false],
      ['linked', false],
      ['Zeta.md', false],
    ]);
    expect(tree.find((e) => e.name === 'linked')).toEqual({
      name: 'linked',
      path: path.join(root, 'linked'),
      isDir: false,
    });
    expect(tree[0]!.children!.map((e) => e.name)).toEqual(['x.md']);
    let level = tree.find((e) => e.name === 'l1')!;
    for (const name of ['l2', 'l3', 'l4', 'l5']) level = level.children!.find((e) => e.name === name)!;
    expect(level).toEqual({
      name: 'l5',
      path: path.join(root, 'l1', 'l2', 'l3', 'l4', 'l5'),
      isDir: true,
      children: [],
    });
    await expect(shell.call(FS.readDir, path.join(root, 'missing'))).rejects.toThrow(/ENOENT/);
  });

  // Each file holds the single letter x, so the class can only come from the name. Extensions
  // match in any letter case, and `.env`, like `Makefile`, has none to report.
  it.each<[string, object]>([
    ['Notes.MD', { type: 'markdown', content: 'x' }],
    ['data.csv', { type: 'text', content: 'x' }],
    ['Budget.XLS', { type: 'richdoc', kind: 'sheet' }],
    ['deck.pptx', { type: 'richdoc', kind: 'pptx' }],
    ['paper.pdf', { type: 'richdoc', kind: 'pdf' }],
    ['essay.docx', { type: 'richdoc', kind: 'docx' }],
    ['old.doc', { type: 'unsupported', content: '.doc (legacy format — save as .docx to preview)' }],
    ['photo.JPG', { type: 'image' }],
    ['data.xml', { type: 'unsupported', content: '.xml' }],
    ['Makefile', { type: 'unsupported', content: '' }],
    ['.env', { type: 'unsupported', content: '' }],
  ])('classifies %s', async (name, expected) => {
    const file = path.join(A, name);
    fs.writeFileSync(file, 'x');
    const preview = await shell.call(FS.previewFile, file);
    expect(preview).toMatchObject(expected);
    // For these types the content is the path of the file and not its bytes. The table leaves it
    // out because the path is known only once the test runs.
    if (preview.type === 'richdoc' || preview.type === 'image') expect(preview.content).toBe(file);
  });

  it('previews bytes that are not UTF-8 as not editable, and refuses text over 5 MiB', async () => {
    const gbk = Buffer.from([0xd0, 0xd5, 0xc3, 0xfb, 0x2c, 0xb3, 0xc9, 0xbc, 0xa8, 0x0a]); // 姓名,成绩 in GBK
    fs.writeFileSync(path.join(A, 'scores.csv'), gbk);
    const preview = await shell.call(FS.previewFile, path.join(A, 'scores.csv'));
    // Bytes that cannot be decoded become U+FFFD in the text. Saving that text would overwrite the
    // original characters for good, so the preview is marked as not editable.
    expect(preview).toMatchObject({ type: 'text', editable: false });
    expect((preview as { content: string }).content).toContain('\uFFFD');
    // The limit is 5 * 1024 * 1024 = 5242880 bytes, so one more gives the 5242881 in the message.
    // The file is then cut to exactly the limit and accepted.
    fs.writeFileSync(path.join(A, 'big.md'), Buffer.alloc(5 * 1024 * 1024 + 1, 0x61));
    await expect(shell.call(FS.previewFile, path.join(A, 'big.md'))).rejects.toThrow(
      /^File too large for preview \(size 5242881 bytes; max 5 MB\)\.$/,
    );
    fs.truncateSync(path.join(A, 'big.md'), 5 * 1024 * 1024);
    expect((await shell.call(FS.previewFile, path.join(A, 'big.md'))).content).toHaveLength(5 * 1024 * 1024);
  });

  it('reads exactly 50 MiB and refuses one byte more', async () => {
    const file = path.join(A, 'scan.pdf');
    // 50 * 1024 * 1024 = 52428800, the largest size allowed. The single byte added later makes the
    // 52428801 that is refused.
    fs.writeFileSync(file, Buffer.alloc(52428800, 7));
    const bytes = await shell.call(FS.readFileBytes, file);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.byteLength).toBe(52428800);
    fs.appendFileSync(file, Buffer.from([1]));
    await expect(shell.call(FS.readFileBytes, file)).rejects.toThrow(
      /^File too large for preview \(size 52428801 bytes; max 50 MB\)\.$/,
    );
  });
});

describe('failure codes the page reads', () => {
  // Reduces a failed request to what can be read from its error. The throw for a request that
  // succeeded stands after the try, because inside it the catch would take it for the failure
  // under test.
  const failure = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      return { code: errorCodeOf(error), kind: fileFailureKind(error) };
    }
    throw new Error('the request did not fail');
  };

  // Some codes are the system's own, such as ENOENT, and some come from FILE_FAILURE_CODES;
  // fileFailureKind has to map both. The last two rows first create their file or folder and then
  // make the call in one expression.
  it.each<[string, () => Promise<unknown>, string, FileFailureKind]>([
    [
      'a preview of a file deleted meanwhile',
      () => shell.call(FS.previewFile, path.join(A, 'gone.md')),
      'ENOENT',
      'missing',
    ],
    [
      'a save of a file deleted meanwhile',
      () => shell.call(FS.writeFile, path.join(A, 'gone.md'), 'x'),
      'ENOENT',
      'missing',
    ],
    [
      'the bytes of a file deleted meanwhile',
      () => shell.call(FS.readFileBytes, path.join(A, 'gone.pdf')),
      'ENOENT',
      'missing',
    ],
    [
      'a rename onto a taken name',
      () => shell.call(FS.rename, path.join(A, 'notes.md'), 'sub'),
      'EEXIST',
      'name-taken',
    ],
    ['a new file over a taken name', () => shell.call(FS.createFile, A, 'notes.md', ''), 'EEXIST', 'name-taken'],
    ['a new folder over a taken name', () => shell.call(FS.createFolder, A, 'sub'), 'EEXIST', 'name-taken'],
    ['a blank name', () => shell.call(FS.createFile, A, '  ', ''), FILE_FAILURE_CODES.nameRequired, 'name-required'],
    [
      'a name with a separator',
      () => shell.call(FS.rename, path.join(A, 'notes.md'), 'a/b'),
      FILE_FAILURE_CODES.nameInvalid,
      'name-invalid',
    ],
    [
      'a path outside every folder',
      () => shell.call(FS.previewFile, path.join(outside, 'secret.txt')),
      FILE_FAILURE_CODES.outsideWorkspace,
      'outside-workspace',
    ],
    [
      'the student folder itself renamed',
      () => shell.call(FS.rename, A, 'other'),
      FILE_FAILURE_CODES.rootProtected,
      'root-protected',
    ],
    [
      'a folder opened as text',
      () => (fs.mkdirSync(path.join(A, 'odd.md')), shell.call(FS.previewFile, path.join(A, 'odd.md'))),
      'EISDIR',
      'not-text',
    ],
    [
      'a text file over its limit',
      () => (
        fs.writeFileSync(path.join(A, 'big.txt'), Buffer.alloc(5 * 1024 * 1024 + 1, 0x61)),
        shell.call(FS.previewFile, path.join(A, 'big.txt'))
      ),
      'EFBIG',
      'too-large',
    ],
  ])('%s fails with a code the page can put in plain words', async (_case, run, code, kind) => {
    expect(await failure(run)).toEqual({ code, kind });
  });
});

describe('watching through the channels', () => {
  it('starts one watcher per folder text and page', () => {
    // The same folder is sent in two spellings and a missing one after them. Both spellings start
    // a watcher on A without the slash, and the missing folder starts none.
    shell.send(FS.watchFolder, A);
    shell.send(FS.watchFolder, `${A}/`);
    shell.send(FS.watchFolder, path.join(A, 'missing'));
    expect(started).toEqual([A, A]);
    // The outer map has one entry because one page is sending. The inner one is keyed by the text
    // as sent, not by the resolved folder, so A and A with a slash are separate entries.
    expect([...watchers.values()].map((own) => [...own.keys()])).toEqual([[A, `${A}/`]]);
    // Stopping goes by the same text, so it removes only the entry with the slash. A page has to
    // stop watching with the exact text it started with.
    shell.send(FS.unwatchFolder, `${A}/`);
    expect([...watchers.values()].map((own) => [...own.keys()])).toEqual([[A]]);
  });
});
