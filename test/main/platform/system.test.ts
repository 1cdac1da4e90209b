/*
 * Runs the Linux open dialog against a small shell script named `zenity`, placed in a temporary
 * folder at the front of PATH. The script saves its arguments to a file and prints two fixed
 * paths. The tests then compare the returned paths and the saved arguments with the dialog options
 * they passed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showOpenDialog } from '../../../src/main/platform/system';

let dir: string;
const savedPath = process.env.PATH;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-dialog-'));
  // A stand-in zenity that records its arguments and picks two files.
  fs.writeFileSync(
    path.join(dir, 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${dir}/args'\nprintf '/picked/one.md\\n/picked/two.md\\n'\n`,
    { mode: 0o755 },
  );
  // Putting the folder first makes the script win over an installed zenity, while the script can
  // still find its own tools.
  process.env.PATH = `${dir}${path.delimiter}${savedPath ?? ''}`;
});
afterEach(() => {
  process.env.PATH = savedPath;
});

/**
 * One argument per line; `filter(Boolean)` drops the empty piece after the last newline.
 */
const argsOf = () => fs.readFileSync(path.join(dir, 'args'), 'utf8').split('\n').filter(Boolean);

describe('the native open dialog on Linux', () => {
  it('asked for files and folders at once, picks several files', async () => {
    const result = await showOpenDialog(
      { properties: ['openFile', 'openDirectory', 'multiSelections'] },
      false,
      'linux',
    );
    expect(result).toEqual({ canceled: false, filePaths: ['/picked/one.md', '/picked/two.md'] });
    expect(argsOf().slice(0, 2)).toEqual(['--file-selection', '--multiple']);
    expect(argsOf()).not.toContain('--directory');
  });

  it('asked for a folder, picks a folder starting where it was told', async () => {
    await showOpenDialog({ properties: ['openDirectory'], defaultPath: '/start' }, false, 'linux');
    // The trailing slash is added to `/start`, so that zenity opens inside the folder instead of
    // preselecting it.
    expect(argsOf()).toEqual(['--file-selection', '--directory', '--filename=/start/']);
  });
});
