// The app's own folders are for the consultant's account alone, whatever the umask.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePrivateDir, narrowTree, writePrivateFile } from '../../../src/main/lib/private-files';

let base: string;
let umask: number;
/**
 * Uses lstat so that a link is never measured by its target; the mask drops the file-type bits.
 */
const mode = (target: string) => fs.lstatSync(target).mode & 0o777;

beforeEach(() => {
  // Setting the umask returns the previous one, kept for afterEach because the umask belongs to
  // the whole process. Under 022 default modes stay readable by others, so narrow results must
  // come from the code.
  umask = process.umask(0o022);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-private-'));
});
afterEach(() => {
  process.umask(umask);
  fs.rmSync(base, { recursive: true, force: true });
});

describe('private folders and files', () => {
  it('makes folders 0700 and files 0600 under umask 022, and narrows ones found wider', () => {
    const made = makePrivateDir(path.join(base, 'a', 'b'));
    expect([mode(path.join(base, 'a')), mode(made)]).toEqual([0o700, 0o700]);
    writePrivateFile(path.join(made, 'new.json'), '{}');
    // Overwriting an existing file keeps its mode, so passing a mode to the write would not narrow
    // this one.
    fs.writeFileSync(path.join(made, 'old.json'), 'x', { mode: 0o644 });
    writePrivateFile(path.join(made, 'old.json'), '{}');
    expect([mode(path.join(made, 'new.json')), mode(path.join(made, 'old.json'))]).toEqual([0o600, 0o600]);
    const wide = path.join(base, 'wide');
    fs.mkdirSync(wide, { mode: 0o755 });
    // The umask cuts the mode given to mkdir, 0775 to 0755, but not the one given to chmod.
    fs.chmodSync(wide, 0o775);
    makePrivateDir(wide);
    expect(mode(wide)).toBe(0o700);
  });

  it('narrows a whole tree, keeps owner bits, and never follows a link out of it', async () => {
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside, { mode: 0o755 });
    fs.writeFileSync(path.join(outside, 'kept.txt'), 'x', { mode: 0o644 });
    const root = path.join(base, 'data');
    fs.mkdirSync(path.join(root, 'students', 's1'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(root, 'students', 's1', 'STUDENT.md'), 'x', { mode: 0o644 });
    fs.writeFileSync(path.join(root, 'run.sh'), '#!/bin/sh', { mode: 0o755 });
    fs.writeFileSync(path.join(root, 'private.key'), 'k', { mode: 0o600 });
    fs.symlinkSync(outside, path.join(root, 'link'));
    // `private.key` is already 0600 and the link is skipped, so neither is counted.
    expect(await narrowTree(root)).toBe(5); // data, students, s1, STUDENT.md, run.sh
    expect(mode(root)).toBe(0o700);
    expect(mode(path.join(root, 'students', 's1'))).toBe(0o700);
    expect(mode(path.join(root, 'students', 's1', 'STUDENT.md'))).toBe(0o600);
    // Only group and other bits go: 0755 becomes 0700, and the script stays executable for its
    // owner.
    expect(mode(path.join(root, 'run.sh'))).toBe(0o700);
    expect([mode(outside), mode(path.join(outside, 'kept.txt'))]).toEqual([0o755, 0o644]);
    // Nothing is left to narrow, so a second pass changes nothing.
    expect(await narrowTree(root)).toBe(0);
    expect(await narrowTree(path.join(base, 'missing'))).toBe(0);
  });
});
