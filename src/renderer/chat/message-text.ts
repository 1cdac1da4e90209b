// Pure helpers of the message views.
import type { MessageSegment } from './chat-state';
import { getToolCallFilePath } from './tool-calls';

/** Markdown of a user's text: a single line break stays a new line, a blank line still ends a paragraph. */
export function userContentToMarkdown(text: string): string {
  return text.replace(/\n(?!\n)/g, '  \n');
}

/** The file the reply's last read, write or edit call names, running, done or failed; null when none. */
export function getLatestFileReference(segments: readonly MessageSegment[] | undefined): string | null {
  if (!segments) return null;
  for (let s = segments.length - 1; s >= 0; s--) {
    const segment = segments[s]!;
    if (segment.type !== 'tool_calls') continue;
    for (let c = segment.toolCalls.length - 1; c >= 0; c--) {
      const path = getToolCallFilePath(segment.toolCalls[c]!);
      if (path) return path;
    }
  }
  return null;
}
