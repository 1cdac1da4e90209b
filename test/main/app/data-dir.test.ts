/*
 * Runs the bootstrap settings, the move of the data directory and the path getters against a
 * temporary base folder. A requested folder passes through two steps: setBootstrapConfig checks it
 * and stores it as pending, and applyPendingDataDirectoryMigration later copies the tree and makes
 * it the current one. The settings file is found through the shell, so a FakeShell has to be set
 * before settings are read. Tests often write that file themselves, to begin from states the
 * setter would not produce.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DATA_DIRECTORY,
  applyPendingDataDirectoryMigration,
  ensureDir,
  getBootstrapConfig,
  getBootstrapConfigPath,
  getBundledDir,
  getClaudeCliPath,
  getDbPath,
  getOrvoDir,
  getPandocBinDir,
  getStudentDataDir,
  getWikiDir,
  setBootstrapConfig,
} from '../../../src/main/app/data-dir';
import { setShell } from '../../../src/main/platform';
import { FakeShell } from '../../support/fake-shell';

let base: string;
/**
 * A function and not a constant, because `base` is a new folder for each test.
 */
const configFile = () => path.join(base, 'user-data', 'bootstrap-settings.json');
const writeConfig = (config: unknown) => {
  // Text is written as it is, so a test can store broken JSON. Other values are serialised first.
  fs.mkdirSync(path.dirname(configFile()), { recursive: true });
  fs.writeFileSync(configFile(), typeof config === 'string' ? config : JSON.stringify(config));
};

beforeEach(() => {
  // On macOS the temp folder is reached through a symbolic link. Resolving it first gives the
  // paths one spelling, so that they can be compared as text.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-data-')));
  // Puts the settings file below the temporary base, away from the real settings of whoever runs
  // the tests.
  setShell(new FakeShell({ userDataPath: path.join(base, 'user-data') }));
});
afterEach(() => {
  // The shell is shared state of the platform module, so it is taken back for the tests that
  // follow.
  setShell(null);
  vi.restoreAllMocks();
});

describe('bootstrap settings', () => {
  it('without a file: the default data directory, no pending move, nothing written', () => {
    expect(getBootstrapConfigPath()).toBe(configFile());
    expect(getBootstrapConfig()).toEqual({ dataDirectory: DEFAULT_DATA_DIRECTORY, pendingDataDirectory: null });
    expect(DEFAULT_DATA_DIRECTORY).toBe(path.join(os.homedir(), '.orvo'));
    // Reading falls back to the defaults in memory and must not create the file.
    expect(fs.existsSync(configFile())).toBe(false);
  });

  it.each([
    ['an empty data directory', { dataDirectory: '', pendingDataDirectory: '' }],
    ['null values', { dataDirectory: null, pendingDataDirectory: null }],
    ['text that is not JSON', '{not json'],
    ['a JSON value that is no object', '"x"'],
  ])('reads %s as the defaults', (_name, stored) => {
    writeConfig(stored);
    // Unusable values and an unreadable file end in the same result: the default directory, and
    // null rather than an empty text for the pending move.
    expect(getBootstrapConfig()).toEqual({ dataDirectory: DEFAULT_DATA_DIRECTORY, pendingDataDirectory: null });
  });

  it('records a requested folder as the pending move, trimmed and made absolute, in the exact file format', () => {
    writeConfig({ dataDirectory: path.join(base, 'data') });
    // The relative path with blanks around it and a slash at its end must come back as plain
    // `base/new`. Though it is passed as `dataDirectory`, it lands in the pending field, and the
    // current directory stays until the move is applied.
    const result = setBootstrapConfig({ dataDirectory: `  ${path.relative(process.cwd(), path.join(base, 'new'))}/  ` });
    expect(result).toEqual({ dataDirectory: path.join(base, 'data'), pendingDataDirectory: path.join(base, 'new') });
    // Compared as text, so the two-space indent, the order of the keys and the absence of a final
    // line break are all fixed.
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(
      `{\n  "dataDirectory": ${JSON.stringify(path.join(base, 'data'))},\n  "pendingDataDirectory": ${JSON.stringify(path.join(base, 'new'))}\n}`,
    );
    // An empty pending entry cancels the move.
    expect(setBootstrapConfig({ pendingDataDirectory: '' }).pendingDataDirectory).toBeNull();
  });

  // The requested texts are joined to `base`: "data" is the current directory itself, "data/sub"
  // lies in it, and "." gives `base`, its parent.
  it.each([
    ['the same folder', 'data', 'Choose a different folder than the current data directory.'],
    ['a folder inside', 'data/sub', 'Choose a folder outside the current data directory.'],
    ['an ancestor', '.', 'Choose a folder that is not an ancestor of the current data directory.'],
  ])('refuses %s and writes nothing', (_name, requested, refusal) => {
    writeConfig({ dataDirectory: path.join(base, 'data'), pendingDataDirectory: null });
    const before = fs.readFileSync(configFile(), 'utf8');
    expect(() => setBootstrapConfig({ dataDirectory: path.join(base, requested) })).toThrow(refusal);
    // Either field can carry the request, and both must meet the same refusal.
    expect(() => setBootstrapConfig({ pendingDataDirectory: path.join(base, requested) })).toThrow(refusal);
    // The stored text is unchanged after both refusals, so checking has to come before writing.
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(before);
  });
});

describe('the pending move at start', () => {
  it('copies the tree, keeps files already there, keeps the old folder and switches the configuration', () => {
    const oldDir = path.join(base, 'old');
    const newDir = path.join(base, 'new');
    fs.mkdirSync(path.join(oldDir, 'students', 's1'), { recursive: true });
    fs.writeFileSync(path.join(oldDir, 'orvo.db'), 'old db');
    fs.writeFileSync(path.join(oldDir, 'students', 's1', 'STUDENT.md'), 'memory');
    fs.writeFileSync(path.join(oldDir, 'AGENTS.md'), 'old agents');
    // The target is relative. The copied link must keep this very text, so that it points to the
    // copied STUDENT.md and not back into the old tree.
    fs.symlinkSync('students/s1/STUDENT.md', path.join(oldDir, 'link.md'));
    fs.mkdirSync(newDir);
    // AGENTS.md exists on both sides with different content, which shows which one wins: the file
    // in the new folder stays.
    fs.writeFileSync(path.join(newDir, 'AGENTS.md'), 'already here');
    writeConfig({ dataDirectory: oldDir, pendingDataDirectory: newDir });

    expect(applyPendingDataDirectoryMigration()).toEqual({ dataDirectory: newDir, pendingDataDirectory: null });
    expect(fs.readFileSync(path.join(newDir, 'orvo.db'), 'utf8')).toBe('old db');
    expect(fs.readFileSync(path.join(newDir, 'students', 's1', 'STUDENT.md'), 'utf8')).toBe('memory');
    expect(fs.readFileSync(path.join(newDir, 'AGENTS.md'), 'utf8')).toBe('already here');
    expect(fs.readlinkSync(path.join(newDir, 'link.md'))).toBe('students/s1/STUDENT.md');
    expect(fs.readFileSync(path.join(oldDir, 'AGENTS.md'), 'utf8')).toBe('old agents');
    // Read again from the settings, so the switch was stored and not just returned.
    expect(getBootstrapConfig()).toEqual({ dataDirectory: newDir, pendingDataDirectory: null });
  });

  it('a failed copy is logged and leaves the move pending', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A regular file stands where a parent folder is needed, so creating `file/new` fails whatever
    // rights the user has.
    const blocker = path.join(base, 'file');
    fs.writeFileSync(blocker, 'not a folder');
    const config = { dataDirectory: path.join(base, 'old'), pendingDataDirectory: path.join(blocker, 'new') };
    // The old folder has to exist, so that the failure comes from the target and not from the
    // source.
    fs.mkdirSync(config.dataDirectory);
    writeConfig(config);
    expect(applyPendingDataDirectoryMigration()).toEqual(config);
    // The stored settings are unchanged as well, so the old folder stays in use and the next start
    // finds the move still pending.
    expect(getBootstrapConfig()).toEqual(config);
    expect(error.mock.calls[0]?.[0]).toBe('Failed to migrate data directory:');
  });

  it('a pending folder that became invalid is logged and cleared, and the old folder stays', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Written straight to the file, because setBootstrapConfig would refuse it: `a` is the parent
    // of the current `a/data`. The same rule is therefore applied again when the move is due.
    // Unlike a failed copy, this entry is dropped, since trying again could not help.
    writeConfig({ dataDirectory: path.join(base, 'a', 'data'), pendingDataDirectory: path.join(base, 'a') });
    expect(applyPendingDataDirectoryMigration()).toEqual({ dataDirectory: path.join(base, 'a', 'data'), pendingDataDirectory: null });
    expect(error).toHaveBeenCalledWith(
      'Invalid pending data directory:',
      'Choose a folder that is not an ancestor of the current data directory.',
    );
  });

  it('does nothing without a pending move, or with one equal to the data directory', () => {
    expect(applyPendingDataDirectoryMigration()).toEqual({ dataDirectory: DEFAULT_DATA_DIRECTORY, pendingDataDirectory: null });
    expect(fs.existsSync(configFile())).toBe(false);
    writeConfig({ dataDirectory: path.join(base, 'd'), pendingDataDirectory: path.join(base, 'd') });
    // A pending folder equal to the current one is left in the result and not cleared.
    expect(applyPendingDataDirectoryMigration().pendingDataDirectory).toBe(path.join(base, 'd'));
  });
});

describe('data directory getters', () => {
  // Folders already handled are remembered by their path. That is why the wiki folder, deleted in
  // the middle of the test, is not made again by the second call. The new `base` of each test
  // keeps paths remembered by earlier tests out of the way.
  it('create their folders once per path text', () => {
    const data = path.join(base, 'data');
    writeConfig({ dataDirectory: data });
    expect(getOrvoDir()).toBe(data);
    expect(getWikiDir()).toBe(path.join(data, 'wiki'));
    expect(getStudentDataDir('s1')).toBe(path.join(data, 'students', 's1'));
    expect(getDbPath()).toBe(path.join(data, 'orvo.db'));
    expect(fs.existsSync(path.join(data, 'wiki'))).toBe(true);
    // getDbPath only names the file. Creating it is left to whoever opens the database.
    expect(fs.existsSync(path.join(data, 'orvo.db'))).toBe(false);
    fs.rmSync(path.join(data, 'wiki'), { recursive: true });
    getWikiDir();
    expect(fs.existsSync(path.join(data, 'wiki'))).toBe(false); // not created a second time
    const other = path.join(base, 'once');
    expect(ensureDir(other)).toBe(other);
    expect(fs.statSync(other).isDirectory()).toBe(true);
  });

  it('find shipped resources in development and packaged form', () => {
    const dev = new FakeShell({ appRoot: '/app', isPackaged: false });
    setShell(dev);
    expect(getBundledDir('agent')).toBe('/app/resources/agent');
    // With false as the second argument the name is taken directly below the app root, without the
    // `resources` folder between.
    expect(getBundledDir('scripts', false)).toBe('/app/scripts');
    // In development there is no shipped program to point to. The two getters say so differently:
    // null for the program, an empty text for the pandoc folder.
    expect(getClaudeCliPath()).toBeNull();
    expect(getPandocBinDir()).toBe('');
    setShell(new FakeShell({ appRoot: '/app', isPackaged: true }));
    expect(getBundledDir('agent')).toBe('/app/resources/agent');
    expect(getClaudeCliPath()).toBe('/app/resources/claude-bin/claude');
    // Without a shell the working directory takes the place of the app root.
    setShell(null);
    expect(getBundledDir('agent')).toBe(path.join(process.cwd(), 'resources', 'agent'));
  });
});
