/*
 * Pins down the rules for comparing and resolving paths, and for accepting a new data directory.
 * The containment checks work on path text, including paths that do not exist, while canonicalize
 * follows real links and so gets a small tree on disk. Mind the argument order: isPathUnder takes
 * the child first, isSameOrNestedPath the base first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { canonicalize, isPathUnder, isSameOrNestedPath } from '../../../src/main/lib/paths';
import { validateDataDirectoryDestination } from '../../../src/main/app/data-dir';

describe('isPathUnder', () => {
  // `..` climbs only as a whole segment: `/home/c/work/..notes` is an ordinary name inside `work`,
  // whereas `/home/c/work/..` is its parent. A shared prefix is not enough either, as `work2`
  // shows. Empty paths and paths with a NUL character are under nothing.
  it.each([
    ['/home/c/work', '/home/c/work', true],
    ['/home/c/work/a/b.txt', '/home/c/work', true],
    ['/home/c/work/', '/home/c/work', true],
    ['/home/c/work2/a', '/home/c/work', false],
    ['/home/c/work/../work2', '/home/c/work', false],
    ['/home/c/work/..notes', '/home/c/work', true],
    ['/home/c/work/...', '/home/c/work', true],
    ['/home/c/work/..x/y', '/home/c/work', true],
    ['/home/c/work/..', '/home/c/work', false],
    ['/home/c/work/../x', '/home/c/work', false],
    ['/home/c/work/a/../../x', '/home/c/work', false],
    ['/home/c/work/a\0b', '/home/c/work', false],
    ['/home/c/work/a', '/home/c/wo\0rk', false],
    ['/home/c/work/.notes', '/home/c/work', true],
    ['/home/c', '/home/c/work', false],
    ['/anything', '/', true],
    ['', '/home/c/work', false],
    ['/home/c/work', '', false],
  ])('%s under %s: %s', (child, parent, expected) => {
    // The rules are passed in, so the table gives the same answers on every platform.
    expect(isPathUnder(child, parent, path.posix)).toBe(expected);
  });

  // Windows rules accept both slashes, even mixed in one path, and a different drive is outside
  // whatever follows it.
  it.each([
    ['C:\\Users\\c\\work\\a.txt', 'C:\\Users\\c\\work', true],
    ['C:\\Users\\c\\work2', 'C:\\Users\\c\\work', false],
    ['D:\\Users\\c\\work\\a', 'C:\\Users\\c\\work', false],
    ['C:/Users/c/work/a', 'C:\\Users\\c\\work', true],
    ['C:\\Users\\c\\work\\..hidden', 'C:\\Users\\c\\work', true],
    ['C:\\Users\\c\\work\\...', 'C:\\Users\\c\\work', true],
    ['C:\\Users\\c\\work\\..x', 'C:\\Users\\c\\work', true],
    ['C:\\Users\\c\\work\\..', 'C:\\Users\\c\\work', false],
    ['C:\\Users\\c\\work\\..\\x', 'C:\\Users\\c\\work', false],
    ['C:\\Users\\c\\work/../x', 'C:\\Users\\c\\work', false],
    ['C:\\Users\\c\\work\\a\0b', 'C:\\Users\\c\\work', false],
  ])('with Windows rules, %s under %s: %s', (child, parent, expected) => {
    expect(isPathUnder(child, parent, path.win32)).toBe(expected);
  });

  it('treats missing arguments as outside', () => {
    expect(isPathUnder(undefined, '/a')).toBe(false);
    expect(isPathUnder('/a', null)).toBe(false);
  });
});

describe('isSameOrNestedPath', () => {
  it.each([
    ['/d', '/d', true],
    ['/d', '/d/x', true],
    ['/d', '/d2', false],
    ['/d', '/d/..old', true],
    ['/d', '/d/..', false],
    ['/d/x', '/d', false],
  ])('%s contains %s: %s', (base, candidate, expected) => {
    expect(isSameOrNestedPath(base, candidate)).toBe(expected);
  });
});

describe('canonicalize', () => {
  // Built in the describe body and not in a hook, because the table below uses `dir` while the
  // tests are being collected, before hooks run.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-canon-')));
  fs.mkdirSync(path.join(dir, 'real', 'inner'), { recursive: true });
  fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
  // A relative target counts from the folder that contains the link, so this one points at
  // `elsewhere/gone` directly under `dir`.
  fs.symlinkSync(path.join('..', 'elsewhere', 'gone'), path.join(dir, 'real', 'dangling'));

  // The part that exists is resolved and the rest is appended: `link/new/file.md` becomes
  // `real/new/file.md`. A link whose target is missing is still followed, so a path through it
  // cannot pass for one inside `real`.
  it.each([
    ['a path through a link', path.join(dir, 'link', 'inner'), path.join(dir, 'real', 'inner')],
    ['a file that does not exist yet', path.join(dir, 'link', 'new', 'file.md'), path.join(dir, 'real', 'new', 'file.md')],
    ['a link whose target is missing, by its target', path.join(dir, 'link', 'dangling', 'f'), path.join(dir, 'elsewhere', 'gone', 'f')],
    ['the root', '/', '/'],
    ['a relative path', path.relative(process.cwd(), path.join(dir, 'link')), path.join(dir, 'real')],
  ])('resolves %s', (_name, input, expected) => {
    expect(canonicalize(input)).toBe(expected);
  });

  it('never throws for a text, even an empty one or a link loop', () => {
    fs.symlinkSync(path.join(dir, 'loop-b'), path.join(dir, 'loop-a'));
    fs.symlinkSync(path.join(dir, 'loop-a'), path.join(dir, 'loop-b'));
    // An empty text stands for the working directory, as it does in path.resolve.
    expect(canonicalize('')).toBe(fs.realpathSync(process.cwd()));
    // A loop has no real path, so the input comes back unchanged.
    expect(canonicalize(path.join(dir, 'loop-a', 'x'))).toBe(path.join(dir, 'loop-a', 'x'));
  });
});

describe('a new data directory', () => {
  // Null means accepted. The request is trimmed and normalised before it is compared, so spaces
  // and a trailing slash do not hide the current folder, and `.orvo/../elsewhere` counts as a
  // sibling.
  it.each([
    ['/home/c/.orvo', '/home/c/.orvo', 'Choose a different folder than the current data directory.'],
    ['/home/c/.orvo', ' /home/c/.orvo/ ', 'Choose a different folder than the current data directory.'],
    ['/home/c/.orvo', '/home/c/.orvo/inner', 'Choose a folder outside the current data directory.'],
    ['/home/c/.orvo', '/home/c', 'Choose a folder that is not an ancestor of the current data directory.'],
    ['/home/c/.orvo', '/', 'Choose a folder that is not an ancestor of the current data directory.'],
    ['/home/c/.orvo', '/home/c/.orvo2', null],
    ['/home/c/.orvo', '/home/c/.orvo/../elsewhere', null],
  ])('from %s to %j: %s', (current, requested, refusal) => {
    expect(validateDataDirectoryDestination(current, requested)).toBe(refusal);
  });
});
