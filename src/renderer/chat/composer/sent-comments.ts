// Reading back the queued-comments block that leads a sent message (see pending-comments.ts for how
// it is written), so a sent or replayed message can show its comments as they were queued.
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
