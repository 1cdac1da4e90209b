// The queued selection comments as one markdown block for the agent. The block is English whatever the
// interface language: the agent reads it, and its wording is part of what the agent is told.
import { getDisplayPath } from '../../lib/paths';
import { truncateWithEllipsis } from '../../lib/text';
import type { PendingComment } from '../../stores/ui-store';

/** Characters of a selection shown in a row of the queue. */
export const QUEUE_ROW_PREVIEW_CAP = 60;

/** Files in the order of their first comment; paths compared exactly as stored. */
export function groupPendingCommentsByFile(comments: readonly PendingComment[]): Map<string, PendingComment[]> {
  const groups = new Map<string, PendingComment[]>();
  for (const comment of comments) {
    const group = groups.get(comment.filePath);
    if (group) group.push(comment);
    else groups.set(comment.filePath, [comment]);
  }
  return groups;
}

/** A run of backticks one longer than any run in the text, and at least three. */
export function pickSafeFence(text: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

export function formatOneComment(comment: PendingComment, number: number): string {
  const fence = pickSafeFence(`${comment.selection}\n${comment.comment}`);
  return [
    `### Comment ${number}`,
    '',
    'Selected passage:',
    '',
    `${fence}text`,
    comment.selection,
    fence,
    '',
    'Comment:',
    '',
    comment.comment,
  ].join('\n');
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function formatPendingCommentsPrompt(comments: readonly PendingComment[], folderPath: string | null): string {
  if (comments.length === 0) return '';
  const groups = groupPendingCommentsByFile(comments);
  const parts = [`I've left ${plural(comments.length, 'comment')} across ${plural(groups.size, 'file')}.`];
  let number = 0;
  for (const [filePath, fileComments] of groups) {
    const body = fileComments.map((comment) => formatOneComment(comment, ++number)).join('\n\n---\n\n');
    parts.push(`## File: ${getDisplayPath(folderPath, filePath)}\nAbsolute path: ${filePath}\n\n${body}`);
  }
  return parts.join('\n\n');
}

/** The selection on one line, cut for a row of the queue. */
export function previewSelection(selection: string): string {
  return truncateWithEllipsis(selection.replace(/\s+/g, ' ').trim(), QUEUE_ROW_PREVIEW_CAP);
}

/** One comment as a sent message's block carries it. */
export interface SentComment {
  /** The heading's path, below the student's folder. */
  displayPath: string;
  filePath: string;
  selection: string;
  comment: string;
}

const BLOCK_HEADER = /^I've left (\d+) comments? across (\d+) files?\./;

/**
 * Reads back a message that starts with the queued-comments block: its comments, and the text the
 * consultant typed after it. Null when the message does not start with a whole block. The block
 * does not mark where its last comment ends; a blank line is taken to end it, so the text typed
 * after a comment is the consultant's own paragraph.
 */
export function readPendingCommentsBlock(message: string): { comments: SentComment[]; rest: string } | null {
  const header = BLOCK_HEADER.exec(message);
  if (!header) return null;
  const total = Number(header[1]);
  const fileCount = Number(header[2]);
  if (total < 1 || fileCount < 1 || fileCount > total) return null;
  let at = header[0].length;
  const take = (expected: string): boolean => {
    if (!message.startsWith(expected, at)) return false;
    at += expected.length;
    return true;
  };
  const line = (): string | null => {
    const end = message.indexOf('\n', at);
    if (end < 0) return null;
    const value = message.slice(at, end);
    at = end + 1;
    return value;
  };
  const commentStart = (number: number) => `### Comment ${number}\n\nSelected passage:\n\n`;
  /** Where the next file's section starts, when what follows `from` is one holding comment `number`. */
  const nextSection = (from: number, number: number): number => {
    for (let found = message.indexOf('\n\n## File: ', from); found >= 0; found = message.indexOf('\n\n## File: ', found + 1)) {
      const rest = message.slice(found + 2);
      if (new RegExp(`^## File: [^\\n]*\\nAbsolute path: [^\\n]*\\n\\n${commentStart(number)}`).test(rest)) return found;
    }
    return -1;
  };

  const comments: SentComment[] = [];
  let files = 0;
  while (files < fileCount) {
    if (!take('\n\n## File: ')) return null;
    const displayPath = line();
    if (displayPath === null || !take('Absolute path: ')) return null;
    const filePath = line();
    if (filePath === null || !take('\n')) return null;
    files += 1;
    for (;;) {
      const number = comments.length + 1;
      if (!take(commentStart(number))) return null;
      const fence = /^`{3,}/.exec(message.slice(at))?.[0];
      if (!fence) return null;
      at += fence.length;
      if (!take('text\n')) return null;
      // The fence is longer than any run of backticks in the selection, so its closing line is the first.
      const close = `\n${fence}\n\nComment:\n\n`;
      const selectionEnd = message.indexOf(close, at - 1);
      if (selectionEnd < 0) return null;
      const selection = message.slice(at, Math.max(at, selectionEnd));
      at = selectionEnd + close.length;
      let end: number;
      let sameFile = false;
      if (number === total) {
        const blank = message.indexOf('\n\n', at);
        end = blank < 0 ? message.length : blank;
      } else {
        const inFile = message.indexOf(`\n\n---\n\n${commentStart(number + 1)}`, at);
        const inNext = nextSection(at, number + 1);
        if (inFile < 0 && inNext < 0) return null;
        sameFile = inFile >= 0 && (inNext < 0 || inFile < inNext);
        end = sameFile ? inFile : inNext;
      }
      comments.push({ displayPath, filePath, selection, comment: message.slice(at, end) });
      at = end;
      if (number === total) {
        if (files !== fileCount) return null;
        return { comments, rest: message.slice(at).replace(/^\n\n/, '') };
      }
      if (!sameFile) break;
      at += '\n\n---\n\n'.length;
    }
  }
  return null;
}
