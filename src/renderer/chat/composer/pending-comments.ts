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
