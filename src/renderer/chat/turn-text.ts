// What the consultant sent in one turn, read back from the text the agent received: the files it
// carried (one hidden context line each), the queued comments in front of the typed words, and the
// words themselves. A live message and a replayed one go through the same reading, so they look alike.
import { getBaseName } from '../lib/paths';
import { readPendingCommentsBlock, type SentComment } from './composer/pending-comments';

export interface SentFile {
  name: string;
  path: string;
}

export interface ConsultantTurn {
  /** The words the consultant typed. */
  text: string;
  files: SentFile[];
  comments: SentComment[];
}

/**
 * One file's context line, read with one of the templates it may have been written with (each holds
 * "{{name}}" before "{{path}}"). The name is the path's last segment, which tells where it ends.
 */
function readContextLine(line: string, templates: readonly string[]): SentFile | null {
  for (const template of templates) {
    const nameAt = template.indexOf('{{name}}');
    const pathAt = template.indexOf('{{path}}');
    if (nameAt < 0 || pathAt < nameAt) continue;
    const prefix = template.slice(0, nameAt);
    const middle = template.slice(nameAt + '{{name}}'.length, pathAt);
    const suffix = template.slice(pathAt + '{{path}}'.length);
    if (!line.startsWith(prefix) || !line.endsWith(suffix) || line.length < prefix.length + middle.length + suffix.length) continue;
    const inner = line.slice(prefix.length, line.length - suffix.length);
    for (let split = inner.indexOf(middle); split >= 0; split = inner.indexOf(middle, split + 1)) {
      const name = inner.slice(0, split);
      const path = inner.slice(split + middle.length);
      if (path !== '' && getBaseName(path) === name) return { name, path };
    }
  }
  return null;
}

/**
 * Reads a turn as the agent got it, less any skill line: the hidden context paragraph when every
 * line of the first paragraph is a file's context line, then the comments block, then the typed text.
 */
export function readConsultantTurn(sent: string, contextTemplates: readonly string[]): ConsultantTurn {
  let rest = sent;
  let files: SentFile[] = [];
  const paragraphEnd = rest.indexOf('\n\n');
  const first = paragraphEnd < 0 ? rest : rest.slice(0, paragraphEnd);
  const lines = first.split('\n').map((line) => readContextLine(line, contextTemplates));
  if (first !== '' && lines.every((file) => file !== null)) {
    files = lines as SentFile[];
    rest = paragraphEnd < 0 ? '' : rest.slice(paragraphEnd + 2);
  }
  const block = readPendingCommentsBlock(rest);
  return block ? { text: block.rest, files, comments: block.comments } : { text: rest, files, comments: [] };
}
