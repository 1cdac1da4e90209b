/*
 * Checks the path helpers behind the file tree: naming a new entry, choosing the folder it goes
 * into, walking up a path and picking an icon. They are called directly with strings and a small
 * fixed tree, so nothing is rendered and no disk is read.
 */
import { File, FileText, Image } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../../../src/shared/files';
import {
  findAncestorPaths,
  getParentPath,
  normalizeDraftName,
  resolveCanvasFileIcon,
  resolveTargetDirectory,
} from '../../../src/renderer/workspace/file-tree';

const file = (path: string): FileEntry => ({ name: path.split('/').pop()!, path, isDir: false });
const dir = (path: string, children: FileEntry[] = []): FileEntry => ({
  name: path.split('/').pop()!,
  path,
  isDir: true,
  children,
});

/**
 * The root /s is not an entry itself; its children form the top level.
 */
const TREE: FileEntry[] = [
  dir('/s/essays', [dir('/s/essays/drafts', [file('/s/essays/drafts/why.md')]), file('/s/essays/main.md')]),
  file('/s/cv.md'),
];

describe('normalizeDraftName', () => {
  // The default extension is added when no dot is followed by further text. `.env` therefore stays
  // as it is, while `notes.` gets the whole `.md` and ends up with two dots. Blanks around a name
  // are trimmed first, and folders never get an extension.
  it.each([
    ['file', 'notes', 'notes.md'],
    ['file', 'plan.final', 'plan.final'],
    ['file', 'archive.tar.gz', 'archive.tar.gz'],
    ['file', '.env', '.env'],
    ['file', 'notes.', 'notes..md'],
    ['file', '', 'untitled.md'],
    ['file', '   ', 'untitled.md'],
    ['file', '  brief  ', 'brief.md'],
    ['directory', '', 'untitled-folder'],
    ['directory', 'a.b', 'a.b'],
  ] as const)('a %s typed as "%s" is created as %s', (kind, name, expected) => {
    expect(normalizeDraftName({ kind, name })).toBe(expected);
  });

  it('uses the given default extension', () => {
    expect(normalizeDraftName({ kind: 'file', name: 'log' }, '.txt')).toBe('log.txt');
  });
});

describe('resolveTargetDirectory', () => {
  // A path missing from the tree is treated like a file, so its parent is used. `/x` has no
  // parent, which leaves the fallback /s.
  it.each([
    ['a file', '/s/essays/main.md', '/s/essays'],
    ['a folder', '/s/essays/drafts', '/s/essays/drafts'],
    ['nothing', null, '/s'],
    ['a path not in the tree', '/s/gone/old.md', '/s/gone'],
    ['a single segment under the root separator', '/x', '/s'],
  ])('with %s selected', (_, selected, expected) => {
    expect(resolveTargetDirectory(TREE, selected, '/s')).toBe(expected);
  });

  it('gives none without a selection or a fallback', () => {
    expect(resolveTargetDirectory(TREE, null, null)).toBeNull();
  });
});

describe('getParentPath', () => {
  // A trailing separator is ignored before the last segment is cut off, and backslashes are kept.
  it.each([
    ['/a', null],
    ['/a/b', '/a'],
    ['/a/b/', '/a'],
    ['C:\\work\\notes.md', 'C:\\work'],
    ['/', null],
  ])('%s → %s', (path, parent) => {
    expect(getParentPath(path)).toBe(parent);
  });
});

describe('findAncestorPaths', () => {
  // Folders come outermost first, without the target itself. An empty list stands for a top-level
  // entry as well as for an unknown path.
  it.each([
    ['a nested file', '/s/essays/drafts/why.md', ['/s/essays', '/s/essays/drafts']],
    ['a top-level entry', '/s/cv.md', []],
    ['a path not in the tree', '/s/nope.md', []],
  ])('%s', (_, target, expected) => {
    expect(findAncestorPaths(TREE, target)).toEqual(expected);
  });
});

describe('resolveCanvasFileIcon', () => {
  it.each([
    ['Photo.JPG', Image],
    ['diagram.svg', Image],
    ['essay.docx', FileText],
    ['notes.md', FileText],
    ['data.csv', File],
    ['Makefile', File],
  ])('%s', (name, icon) => {
    expect(resolveCanvasFileIcon(name)).toBe(icon);
  });
});
