/*
 * Checks the text block that carries queued comments to the agent, and the short preview of a
 * selected passage. Comments are grouped by file, numbered through the whole block, and each
 * selection is put inside a code fence long enough not to be closed by its own content. The golden
 * text fixes every blank line and separator, so a change of wording or layout has to be made here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPendingCommentsPrompt,
  groupPendingCommentsByFile,
  pickSafeFence,
  previewSelection,
} from '../../../../src/renderer/chat/composer/pending-comments';
import type { PendingComment } from '../../../../src/renderer/stores/ui-store';

/**
 * Counts across all tests here so that no two queued comments share an id; the ids do not appear
 * in the expected text.
 */
let next = 0;
const queued = (filePath: string, selection: string, comment: string): PendingComment => ({
  id: `c${++next}`,
  filePath,
  selection,
  comment,
  createdAt: '2025-01-01T00:00:00.000Z',
});

describe('the comment block', () => {
  it('groups files A, B, A and numbers in written order (golden text)', () => {
    const A = '/data/s1/essays/ps.md';
    const B = '/data/s1/CV.docx';
    // The third comment queued belongs to the first file, so it is written second and becomes
    // Comment 2, while the one on the other file becomes Comment 3.
    const comments = [queued(A, 'First line.\nSecond line.', 'Tighten this.'), queued(B, 'Intern, 2023', 'Add results.'), queued(A, 'The end.', 'Too generic.')];
    expect([...groupPendingCommentsByFile(comments).keys()]).toEqual([A, B]);
    // A '---' line stands only between two comments of the same file; the next file is set off by
    // its heading alone.
    expect(formatPendingCommentsPrompt(comments, '/data/s1')).toBe(
      [
        "I've left 3 comments across 2 files.",
        '',
        '## File: essays/ps.md',
        'Absolute path: /data/s1/essays/ps.md',
        '',
        '### Comment 1',
        '',
        'Selected passage:',
        '',
        '```text',
        'First line.',
        'Second line.',
        '```',
        '',
        'Comment:',
        '',
        'Tighten this.',
        '',
        '---',
        '',
        '### Comment 2',
        '',
        'Selected passage:',
        '',
        '```text',
        'The end.',
        '```',
        '',
        'Comment:',
        '',
        'Too generic.',
        '',
        '## File: CV.docx',
        'Absolute path: /data/s1/CV.docx',
        '',
        '### Comment 3',
        '',
        'Selected passage:',
        '',
        '```text',
        'Intern, 2023',
        '```',
        '',
        'Comment:',
        '',
        'Add results.',
      ].join('\n'),
    );
  });

  it('one comment on a file outside the folder: singular words, base name heading, whole path', () => {
    // The base name has to be found after a backslash too, although the folder uses forward
    // slashes.
    const text = formatPendingCommentsPrompt([queued('C:\\Users\\me\\notes.txt', 'x', 'y')], '/data/s1');
    expect(text.split('\n').slice(0, 4)).toEqual([
      "I've left 1 comment across 1 file.",
      '',
      '## File: notes.txt',
      'Absolute path: C:\\Users\\me\\notes.txt',
    ]);
    expect(formatPendingCommentsPrompt([], '/data/s1')).toBe('');
  });

  // The fence is one backtick longer than the longest run in the text, but at least three: a run
  // of two gives 3, three gives 4, five gives 6.
  it.each([
    ['prose', 'plain words', '```'],
    ['three backticks in the selection', 'code ``` here', '````'],
    ['one backtick run of two', 'a `` b', '```'],
    ['five in the comment', 'plain\n`````', '``````'],
  ])('fence for %s', (_, text, fence) => {
    expect(pickSafeFence(text)).toBe(fence);
  });

  it('fences the selection by the longest run in selection and comment together', () => {
    // The selection holds no backtick, yet the five in the comment push its fence to six.
    const text = formatPendingCommentsPrompt([queued('/data/s1/a.md', 'sel', 'see `````')], '/data/s1');
    expect(text).toContain('``````text\nsel\n``````');
  });
});

describe('previewSelection', () => {
  it('puts the selection on one line and cuts past 60 characters', () => {
    // The 60th character is a blank, and it must not be left standing before the ellipsis.
    const sixtyOne = `${'a'.repeat(59)} b`;
    expect(sixtyOne).toHaveLength(61);
    expect(previewSelection(sixtyOne)).toBe(`${'a'.repeat(59)}…`);
    expect(previewSelection('  two\n\n lines\there ')).toBe('two lines here');
    // Exactly 60 characters is still within the limit and stays uncut.
    expect(previewSelection('a'.repeat(60))).toBe('a'.repeat(60));
  });
});
