/*
 * Fixes the rules for handling POSIX and Windows paths as plain strings. Comparisons ignore the
 * kind of separator and trailing separators but respect letter case, whereas results shown or
 * stored largely keep the spelling they came with. The tree lookup at the end is stricter and
 * matches a path exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  findFileEntryByPath,
  getBaseName,
  getDisplayPath,
  getParentPath,
  getRelativePathFromRoot,
  isSamePathOrDescendant,
  normalizePathForComparison,
  replacePathPrefix,
  stripTrailingSeparators,
} from '../../../src/renderer/lib/paths';

describe('path rules', () => {
  it.each([
    ['/a/b//', '/a/b', '/a/b'],
    ['C:\\a\\b\\', 'C:\\a\\b', 'C:/a/b'],
    ['C:\\a/b\\/', 'C:\\a/b', 'C:/a/b'],
    ['/', '', ''],
  ])('strips and normalises %j', (path, stripped, normalized) => {
    // Stripping removes trailing separators of both kinds and leaves those inside alone.
    // Normalising also turns backslashes into slashes. The root '/' becomes empty under both.
    expect(stripTrailingSeparators(path)).toBe(stripped);
    expect(normalizePathForComparison(path)).toBe(normalized);
  });

  it.each([
    ['C:\\a\\b', 'C:/a/', true],
    ['/a/b', '/a/b/', true],
    ['/a/b/c.md', '/a', true],
    ['/a/bc', '/a/b', false],
    ['/a', '/a/b', false],
    ['/A/b', '/a', false],
  ])('isSamePathOrDescendant(%j, %j) is %s', (target, candidate, expected) => {
    // A match must end at a separator: '/a/bc' begins with '/a/b' but is not inside it.
    expect(isSamePathOrDescendant(target, candidate)).toBe(expected);
  });

  it.each([
    ['/a/b.md', 'b.md', '/a'],
    ['C:\\x\\y\\z.txt', 'z.txt', 'C:\\x\\y'],
    ['/a/b/', '', '/a/b'],
    ['/a', 'a', '/a'],
    ['name.md', 'name.md', 'name.md'],
    ['/a/b', 'b', '/a'],
  ])('base name and parent of %j', (path, base, parent) => {
    expect(getBaseName(path)).toBe(base);
    // With no parent to give, the path itself comes back, as for '/a' and 'name.md'. A trailing
    // separator means an empty base name, so '/a/b/' has the parent '/a/b'.
    expect(getParentPath(path)).toBe(parent);
  });

  it.each([
    [null, '/s/a/x.md', 'x.md', 'x.md'],
    ['', '/s/a/x.md', 'x.md', 'x.md'],
    ['/s/a/', '/s/a', '', 'a'],
    ['/s/a/', '/s/a/notes/x.md', 'notes/x.md', 'notes/x.md'],
    ['C:\\s\\a', 'C:\\s\\a\\notes\\x.md', 'notes/x.md', 'notes/x.md'],
    ['/s/a', '/s/ab/x.md', 'x.md', 'x.md'],
  ])('relative and display path of root %j, file %j', (root, file, relative, display) => {
    // Without a root, or for a file outside it, only the base name is left: '/s/ab/x.md' is not
    // under '/s/a'. For the root itself the relative path is empty, and the display path shows its
    // name 'a' instead.
    expect(getRelativePathFromRoot(root, file)).toBe(relative);
    expect(getDisplayPath(root, file)).toBe(display);
  });

  it.each([
    ['/s/old/x/y.md', '/s/old', '/s/new/', '/s/new/x/y.md'],
    ['/s/old', '/s/old/', '/s/new/', '/s/new/'],
    ['C:\\s\\old\\x\\y.md', 'C:\\s\\old', 'D:\\t\\new', 'D:\\t\\new\\x\\y.md'],
    ['C:\\s\\old\\x\\y.md', 'C:/s/old', 'C:/s/new', 'C:/s/new/x/y.md'],
    ['/s/older/y.md', '/s/old', '/s/new', '/s/older/y.md'],
    ['/t/y.md', '/s/old', '/s/new', '/t/y.md'],
  ])('replacePathPrefix(%j, %j, %j) is %j', (target, from, to, expected) => {
    // The moved part takes the separator style of the new prefix, and a trailing separator there
    // is not doubled. If the target is the old prefix itself, the new one is returned as given,
    // and paths outside the old prefix stay unchanged.
    expect(replacePathPrefix(target, from, to)).toBe(expected);
  });

  it('finds a tree entry by its exact path, depth first in list order', () => {
    type Entry = { path: string; name: string; children?: Entry[] };
    const tree: Entry[] = [
      { path: '/w/a', name: 'first a', children: [{ path: '/w/a/x.md', name: 'deep x' }] },
      { path: '/w/a/x.md', name: 'later x' },
      { path: '/w/b', name: 'b', children: [] },
    ];
    // The same path occurs twice. The nested entry wins because the children of '/w/a' are visited
    // before its next sibling.
    expect(findFileEntryByPath(tree, '/w/a/x.md')?.name).toBe('deep x');
    expect(findFileEntryByPath(tree, '/w/b')?.name).toBe('b');
    // No normalising here: a trailing slash is enough to miss the entry.
    expect(findFileEntryByPath(tree, '/w/a/')).toBeNull();
    expect(findFileEntryByPath([], '/w')).toBeNull();
  });
});
