// Link targets of chat markdown and the pure helpers of the message views.
import { describe, expect, it } from 'vitest';
import type { MessageSegment, ToolCallView } from '../../../src/renderer/chat/chat-state';
import { classifyLinkTarget, decodeHref, resolveFilePath } from '../../../src/renderer/chat/links';
import { getLatestFileReference, userContentToMarkdown } from '../../../src/renderer/chat/message-text';

describe('resolveFilePath', () => {
  // The folder is passed with a trailing slash, which must not be doubled in the result. Being
  // inside is judged by whole path segments: '/data/s10/x.md' starts with '/data/s1' but is
  // refused. Any '..' segment is refused, even in 'a/../b.md', which would stay inside, and
  // '%2E%2E/x.md' shows that the check sees the decoded path. A query or fragment is cut off, and
  // a bare fragment names no file.
  it.each<[string, string | null]>([
    ['notes/plan.md', '/data/s1/notes/plan.md'],
    ['./plan.md', '/data/s1/plan.md'],
    ['/data/s1', '/data/s1'],
    ['/data/s1/x.md', '/data/s1/x.md'],
    ['/data/s10/x.md', null],
    ['/data/s2/x.md', null],
    ['../x.md', null],
    ['a/../b.md', null],
    ['..\\x.md', null],
    ['a\\..\\b.md', null],
    ['plan%20two.md', '/data/s1/plan two.md'],
    ['%E4', null],
    ['#user-content-fn-1', null],
    ['mailto:a@b.c', null],
    ['irc:chat', null],
    ['notes.md#intro', '/data/s1/notes.md'],
    ['plan.md?x=1', '/data/s1/plan.md'],
    ['%2E%2E/x.md', null],
  ])('%s → %s', (href, expected) => {
    expect(resolveFilePath(href, '/data/s1/')).toBe(expected);
  });

  it('names no file without a folder', () => {
    // An absolute path is refused as well, since there is no folder it could lie in.
    for (const folder of [undefined, null, '']) {
      expect(resolveFilePath('notes/plan.md', folder)).toBeNull();
      expect(resolveFilePath('/data/s1/x.md', folder)).toBeNull();
    }
  });

  it('decodes escapes and refuses a malformed one', () => {
    expect(decodeHref('%E4%B8%AD.md')).toBe('中.md');
    // E4 only begins a three-byte UTF-8 sequence, so decoding fails, and the failure is reported
    // as null instead of being thrown.
    expect(decodeHref('%E4')).toBeNull();
  });

  it('sends web and e-mail addresses out, parsed rather than matched by prefix', () => {
    // The scheme is recognised in capitals, but the address is handed on exactly as it was
    // written.
    expect(classifyLinkTarget('HTTPS://example.com/a', '/data/s1')).toEqual({
      kind: 'outside',
      href: 'HTTPS://example.com/a',
    });
    expect(classifyLinkTarget('mailto:a@b.c', null)).toEqual({ kind: 'outside', href: 'mailto:a@b.c' });
    // A web scheme without a host does not parse as a URL, so it stays text; a prefix test would
    // have let it through.
    expect(classifyLinkTarget('https://', '/data/s1')).toEqual({ kind: 'text' });
    // This has the form of a URL, but its scheme is neither web nor e-mail.
    expect(classifyLinkTarget('xmpp:a@b.c', '/data/s1')).toEqual({ kind: 'text' });
    expect(classifyLinkTarget('', '/data/s1')).toEqual({ kind: 'text' });
  });
});

describe('userContentToMarkdown', () => {
  it('turns single line breaks into hard breaks and leaves blank lines', () => {
    // Two blanks before a line break are Markdown's hard break.
    expect(userContentToMarkdown('a\nb')).toBe('a  \nb');
    // Only the second newline gets the blanks. A line holding nothing but blanks still separates
    // paragraphs in Markdown, so the paragraph break survives.
    expect(userContentToMarkdown('a\n\nb')).toBe('a\n  \nb');
    expect(userContentToMarkdown('one line')).toBe('one line');
  });
});

describe('getLatestFileReference', () => {
  const tool = (toolName: string, path: string | undefined, status: ToolCallView['status'] = 'done'): ToolCallView => ({
    id: `${toolName}-${path}`,
    toolName,
    args: path === undefined ? {} : { path },
    status,
  });
  const calls = (...toolCalls: ToolCallView[]): MessageSegment => ({ type: 'tool_calls', toolCalls });

  it('walks back to the last call that names a file, running or failed', () => {
    expect(
      getLatestFileReference([calls(tool('read', '/a/1.md'), tool('edit', '/a/2.md')), { type: 'text', content: 'x' }]),
    ).toBe('/a/2.md');
    // The search starts at the end: the bash call has no path and is passed over, then the write
    // is taken although it is still running.
    expect(
      getLatestFileReference([
        calls(tool('read', '/a/1.md')),
        calls(tool('write', '/a/3.md', 'running'), tool('bash', undefined)),
      ]),
    ).toBe('/a/3.md');
    // An empty path counts as none, so the search goes on to the call before it.
    expect(getLatestFileReference([calls(tool('read', '/a/1.md'), tool('read', ''))])).toBe('/a/1.md');
    // The tool's name matters too: a bash call with a path argument is not a file reference.
    expect(getLatestFileReference([calls(tool('bash', '/a/x')), { type: 'text', content: 'x' }])).toBeNull();
    expect(getLatestFileReference(undefined)).toBeNull();
  });
});
