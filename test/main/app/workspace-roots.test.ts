/*
 * Checks which paths the workspace guard lets through: those inside a student's folder or the wiki
 * of the data folder. Each test builds real folders and symbolic links under a temporary base,
 * points the app at a data folder there and registers students in a real database. The guard reads
 * its roots from both, so useDataDir has to run before addStudent and before a check that relies
 * on the registered roots.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDbPath } from '../../../src/main/app/data-dir';
import { assertInsideWorkspace, getWorkspaceRoots } from '../../../src/main/app/workspace-roots';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { setShell } from '../../../src/main/platform';
import { FakeShell } from '../../support/fake-shell';

let base: string;
const NOW = '2026-12-01T00:00:00.000Z';

/**
 * The order matters: the settings file is written first, the shell then says where it lies, and
 * getDbPath can work out the database path from the two.
 */
function useDataDir(dataDir: string) {
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  fs.writeFileSync(path.join(base, 'user', 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: dataDir }));
  setShell(new FakeShell({ userDataPath: path.join(base, 'user') }));
  initDb(getDbPath());
  runMigrations();
}

/**
 * The id doubles as the name. An archived value of 1 marks a student whose folder must still be
 * admitted.
 */
function addStudent(id: string, folderPath: string, archived = 0) {
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, id, folderPath, archived, NOW, NOW);
}

const outsideMessage = (p: string) =>
  `Path is outside the registered student workspace: ${p}. Workspace operations are only allowed inside a student folder.`;

beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-roots-')));
});
afterEach(() => {
  closeDb();
  setShell(null);
});

describe('the workspace path check', () => {
  it('admits student folders and the wiki, and nothing else', () => {
    useDataDir(path.join(base, 'data'));
    const work = path.join(base, 'work');
    fs.mkdirSync(path.join(work, 'essays'), { recursive: true });
    fs.mkdirSync(path.join(base, 'work2'));
    fs.mkdirSync(path.join(base, 'secret'));
    // Looks like a folder inside the workspace but leads out of it, so a check on the text of the
    // path alone would let escape/keys.txt through.
    fs.symlinkSync(path.join(base, 'secret'), path.join(work, 'escape'));
    fs.mkdirSync(path.join(base, 'old'));
    addStudent('s1', work);
    addStudent('s2', path.join(base, 'old'), 1);
    // An empty folder path must add no root. Resolved as a path, it would stand for the current
    // working directory.
    addStudent('s3', '');

    const passes = [
      work,
      path.join(work, 'essays', 'draft.docx'),
      path.join(work, 'not', 'yet', 'made.md'),
      path.join(base, 'old', 'archived-but-allowed.md'),
      path.join(base, 'data', 'wiki', 'schools', 'mit.md'),
      `${work}/essays/../essays/x.md`,
      path.join(work, '..notes'),
      path.join(work, '...'),
    ];
    // Files that do not exist yet pass too, so new ones can be created. The names '..notes' and
    // '...' merely begin with dots and do not climb to the parent folder.
    for (const p of passes) expect(() => assertInsideWorkspace(p), p).not.toThrow();

    // work2 shares its first letters with work, so a plain prefix comparison would admit it. The
    // database and the students folder lie in the data folder but outside its wiki, which is the
    // one part of it that is admitted.
    const refused = [
      path.join(work, 'escape', 'keys.txt'),
      path.join(base, 'work2', 'a.md'),
      path.join(base, 'data', 'orvo.db'),
      path.join(base, 'data', 'students', 's1', 'STUDENT.md'),
      `${work}/../secret/x`,
      '/etc/passwd',
    ];
    for (const p of refused) expect(() => assertInsideWorkspace(p), p).toThrow(outsideMessage(p));
    // Three students give two roots, as the one without a folder drops out, and the wiki comes
    // last.
    expect(getWorkspaceRoots()).toEqual([work, path.join(base, 'old'), path.join(base, 'data', 'wiki')]);
  });

  it.each([
    [undefined, 'Path is required.'],
    ['', 'Path is required.'],
    [42, 'Path is required.'],
    ['/tmp/a\0b', 'Path holds a NUL character, which no file name may contain; it is refused.'],
  ])('refuses %j as no path', (input, message) => {
    useDataDir(path.join(base, 'data'));
    expect(() => assertInsideWorkspace(input)).toThrow(message);
  });

  it('with no students admits only the wiki; with no roots at all refuses everything', () => {
    useDataDir(path.join(base, 'data'));
    expect(() => assertInsideWorkspace(path.join(base, 'data', 'wiki', 'INDEX.md'))).not.toThrow();
    expect(() => assertInsideWorkspace(path.join(base, 'work', 'a.md'))).toThrow(/outside the registered student workspace/);
    // Having no roots gets a message of its own, different from that for a path outside the roots.
    expect(() => assertInsideWorkspace('/tmp/x', { roots: [] })).toThrow(
      'No active student workspace — refusing filesystem operation.',
    );
    expect(() => assertInsideWorkspace('/tmp/x', { wikiDir: '' })).toThrow('No active student workspace');
    // Empty entries are dropped and relative ones are resolved against the working directory.
    expect(getWorkspaceRoots({ roots: ['', 'rel/dir'] })).toEqual([path.resolve('rel/dir')]);
  });

  it('still admits the wiki when the data directory lies behind a symbolic link', () => {
    fs.mkdirSync(path.join(base, 'real-data'));
    fs.symlinkSync(path.join(base, 'real-data'), path.join(base, 'linked-data'));
    useDataDir(path.join(base, 'linked-data'));
    expect(() => assertInsideWorkspace(path.join(base, 'linked-data', 'wiki', 'INDEX.md'))).not.toThrow();
    // The same wiki named by its real location, with a page and folder not made yet. Both
    // spellings must lead to the same root, while the database next to the wiki stays refused.
    expect(() => assertInsideWorkspace(path.join(base, 'real-data', 'wiki', 'new', 'page.md'))).not.toThrow();
    expect(() => assertInsideWorkspace(path.join(base, 'linked-data', 'orvo.db'))).toThrow(/outside/);
  });
});
