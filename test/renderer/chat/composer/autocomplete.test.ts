/*
 * Pins when the composer opens its skill list or its file mention list, what each list offers, and
 * how a picked file is written back into the text. The text, together with the caret for mentions,
 * yields a query. That query filters either the skills or the files flattened out of a folder
 * tree, and the pick then replaces the typed range. Everything works on plain values, so no
 * component or store is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  filterMentionFiles,
  filterSkills,
  findActiveMentionQuery,
  flattenFiles,
  insertMentionToken,
  shouldShowSkillAutocomplete,
} from '../../../../src/renderer/chat/composer/autocomplete';
import type { FileEntry } from '../../../../src/shared/files';

describe('opening rules', () => {
  // A blank or a newline ends the token and closes the list, while a tab does not, so '/cv\tx'
  // still counts as a token being typed.
  it.each([
    ['/', true],
    ['/cv', true],
    ['/cv-advisor ', false],
    ['/cv\nmore', false],
    ['/cv\tx', true],
    ['cv', false],
    ['', false],
  ])('skill list for %j: %s', (text, open) => {
    expect(shouldShowSkillAutocomplete(text)).toBe(open);
  });

  it.each([
    ['@', 1, { query: '', start: 0 }],
    ['see @ess', 8, { query: 'ess', start: 4 }],
    ['a\n@plan', 7, { query: 'plan', start: 2 }],
    ['see @ess', 6, { query: 'e', start: 4 }],
    ['mail@x', 6, null],
    ['@ess more', 9, null],
    ['no at', 5, null],
    ['/docx ', 6, null],
  ])('mention query in %j at %i', (text, caret, expected) => {
    expect(findActiveMentionQuery(text, caret)).toEqual(expected);
  });
});

const f = (path: string): FileEntry => ({ name: path.split(/[\\/]/).pop()!, path, isDir: false });
const d = (path: string, children?: FileEntry[]): FileEntry => ({ name: path.split(/[\\/]/).pop()!, path, isDir: true, children });

describe('file entries', () => {
  // One folder has an empty child list and another has no child list at all; both must flatten to
  // nothing.
  const tree = [
    d('/s/essays', [d('/s/essays/drafts', [f('/s/essays/drafts/v1.md')]), d('/s/essays/empty', []), f('/s/essays/ps.md')]),
    d('/s/leaf'),
    f('/s/CV.docx'),
  ];

  it('flattenFiles keeps listing order: subfolders’ files before the folder’s own, folders dropped', () => {
    expect(flattenFiles(tree).map((e) => e.path)).toEqual(['/s/essays/drafts/v1.md', '/s/essays/ps.md', '/s/CV.docx']);
  });

  it('filters by display path, letter case aside, and caps at 50', () => {
    const files = flattenFiles(tree);
    expect(filterMentionFiles(files, 'ESSAYS/D', '/s').map((e) => e.name)).toEqual(['v1.md']);
    // Without a folder the query finds nothing, although two of the absolute paths contain
    // 'essays'.
    expect(filterMentionFiles(files, 'essays', null)).toEqual([]);
    expect(filterMentionFiles(files, '', '/s')).toHaveLength(3);
    const many = Array.from({ length: 80 }, (_, i) => f(`/s/file-${i}.md`));
    const listed = filterMentionFiles(many, '', '/s');
    expect(listed).toHaveLength(50);
    expect(listed[49]?.name).toBe('file-49.md');
  });

  it('filterSkills is a case-blind prefix test in store order', () => {
    const skills = [{ name: 'docx' }, { name: 'cv-advisor' }, { name: 'Cv-extra' }];
    expect(filterSkills(skills, 'CV').map((s) => s.name)).toEqual(['cv-advisor', 'Cv-extra']);
    expect(filterSkills(skills, '')).toHaveLength(3);
    expect(filterSkills(skills, 'advisor')).toEqual([]);
  });
});

describe('insertMentionToken', () => {
  it.each([
    ['see @ess please', 4, 8, 'essays/ps.md', 'see @essays/ps.md  please', 18],
    ['@', 0, 1, 'my essay.md', '@my essay.md ', 13],
  ])('in %j', (text, start, end, path, value, caret) => {
    expect(insertMentionToken(text, start, end, path)).toEqual({ value, caret });
  });
});
