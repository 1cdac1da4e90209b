// Reading a consultant's turn back from the text the agent got: the files, the comments and the words.
import { describe, expect, it } from 'vitest';
import { formatPendingCommentsPrompt } from '../../../src/renderer/chat/composer/pending-comments';
import { userMessage } from '../../../src/renderer/chat/reducer';
import { readConsultantTurn } from '../../../src/renderer/chat/turn-text';
import { chat } from '../../../src/renderer/i18n/chat';
import type { PendingComment } from '../../../src/renderer/stores/ui-store';

/**
 * The reader gets the context line of both languages, so a turn is understood whichever language
 * it was written in.
 */
const TEMPLATES = [chat.en.attachment.fileContext, chat['zh-Hans'].attachment.fileContext];
/**
 * Builds the line from the real template, so a change of its wording does not break the tests. The
 * name is the last segment of the path.
 */
const en = (path: string) => chat.en.attachment.fileContext.replace('{{name}}', path.split('/').pop()!).replace('{{path}}', path);
const zh = (path: string) =>
  chat['zh-Hans'].attachment.fileContext.replace('{{name}}', path.split('/').pop()!).replace('{{path}}', path);

let next = 0;
/**
 * The id and createdAt belong to the queue only; neither comes back when the turn is read.
 */
const queued = (filePath: string, selection: string, comment: string): PendingComment => ({
  id: `c${++next}`,
  filePath,
  selection,
  comment,
  createdAt: '2025-01-01T00:00:00.000Z',
});
const sent = (filePath: string, displayPath: string, selection: string, comment: string) => ({ filePath, displayPath, selection, comment });

const A = '/data/s1/essays/ps.md';
/**
 * The space and brackets in this name check that the path is not cut short at either.
 */
const B = '/data/s1/CV (final).md';

describe('readConsultantTurn', () => {
  // Context lines count only when the whole first paragraph is made of them; one other line turns
  // everything into words. In the separator row the line could be split at either "(path: ", and
  // the right split is the one where the path ends with the name: "/d/a (path: b).md" ends with "a
  // (path: b).md".
  it.each<[string, string, ReturnType<typeof readConsultantTurn>]>([
    ['plain words', 'Please review my essay.\n\nThanks.', { text: 'Please review my essay.\n\nThanks.', files: [], comments: [] }],
    [
      'context lines of both languages, then the words',
      `${en(A)}\n${zh(B)}\n\nLook at both`,
      { text: 'Look at both', files: [{ name: 'ps.md', path: A }, { name: 'CV (final).md', path: B }], comments: [] },
    ],
    [
      'a name holding the separator of the line is told apart by the path it ends',
      `${en('/d/a (path: b).md')}\n\nhi`,
      { text: 'hi', files: [{ name: 'a (path: b).md', path: '/d/a (path: b).md' }], comments: [] },
    ],
    [
      'a first paragraph that is not all context lines is the words',
      `${en(A)}\nand more\n\nhi`,
      { text: `${en(A)}\nand more\n\nhi`, files: [], comments: [] },
    ],
    ['text that starts like the block but is not one stays whole', "I've left 2 comments across 1 file. Really.", { text: "I've left 2 comments across 1 file. Really.", files: [], comments: [] }],
  ])('%s', (_name, text, expected) => {
    expect(readConsultantTurn(text, TEMPLATES)).toStrictEqual(expected);
  });

  it('reads back every comment of a block made from the queue, across files, fences and the words after it', () => {
    // Each text imitates the block's own syntax: a rule and a "### Comment 2" heading inside a
    // comment, and runs of three and four backticks. None of them may end a comment or a fence
    // early.
    const comments = [
      queued(A, 'First line.\nSecond line.', 'Tighten this.\n---\n### Comment 2'),
      queued(B, 'uses ``` fences', 'Add ```` results.'),
      queued(A, 'The end.', 'Too generic.'),
    ];
    const block = formatPendingCommentsPrompt(comments, '/data/s1');
    // The words hold a blank line of their own, which must survive: only the one after the last
    // comment parts the block from the words.
    const turn = readConsultantTurn(`${en(A)}\n\n${block}\n\nPlease fix these.\n\nThen tell me.`, TEMPLATES);
    // The block groups comments by file, so both comments on A come before the one on B, although
    // they were queued A, B, A.
    expect(turn).toStrictEqual({
      text: 'Please fix these.\n\nThen tell me.',
      files: [{ name: 'ps.md', path: A }],
      comments: [
        sent(A, 'essays/ps.md', 'First line.\nSecond line.', 'Tighten this.\n---\n### Comment 2'),
        sent(A, 'essays/ps.md', 'The end.', 'Too generic.'),
        sent(B, 'CV (final).md', 'uses ``` fences', 'Add ```` results.'),
      ],
    });
  });

  it('a block sent alone leaves no words; its last comment ends at a blank line', () => {
    const block = formatPendingCommentsPrompt([queued(A, 'x', 'One line only.')], '/data/s1');
    expect(readConsultantTurn(block, TEMPLATES)).toStrictEqual({ text: '', files: [], comments: [sent(A, 'essays/ps.md', 'x', 'One line only.')] });
    expect(readConsultantTurn(`${block}\n\nthe words`, TEMPLATES).text).toBe('the words');
  });

  it('a block whose count does not match what it holds is left as the words', () => {
    // Only the count in the opening sentence is changed, and the block still holds one comment.
    // The reader must then give back the whole text and not the part it could read.
    const block = formatPendingCommentsPrompt([queued(A, 'x', 'c')], '/data/s1').replace('1 comment', '2 comments');
    expect(readConsultantTurn(block, TEMPLATES)).toStrictEqual({ text: block, files: [], comments: [] });
  });
});

describe('the consultant message', () => {
  it('is the words the consultant typed, with what the turn carried beside them', () => {
    const block = formatPendingCommentsPrompt([queued(A, 'The lab at midnight.', 'Start here?')], '/data/s1');
    // userMessage is given no templates, yet it must recognise the Chinese context line, so it has
    // to supply them itself. The content keeps only the typed words.
    const message = userMessage(`${zh(B)}\n\n${block}\n\nmake it vivid`, 'msg_x');
    expect(message).toStrictEqual({
      id: 'msg_x',
      role: 'user',
      content: 'make it vivid',
      files: [{ name: 'CV (final).md', path: B }],
      comments: [sent(A, 'essays/ps.md', 'The lab at midnight.', 'Start here?')],
    });
  });
});
