// Tool-call readers and the one-line summaries of calls and runs, in both interface languages.
import { describe, expect, it } from 'vitest';
import type { ToolCallView } from '../../../src/renderer/chat/chat-state';
import {
  getArg,
  getToolCallFilePath,
  getToolCallUrl,
  summarizeGroup,
  summarizeToolCall,
  toolCategory,
  type Translate,
} from '../../../src/renderer/chat/tool-calls';
import { i18n } from '../../../src/renderer/i18n';

/**
 * getFixedT binds a translator to one language without switching the shared i18n instance, so
 * English and Chinese can be checked side by side and no test leaves a language set for the next.
 */
const en: Translate = (key, options) => i18n.getFixedT('en')(key, options ?? {});
const zh: Translate = (key, options) => i18n.getFixedT('zh-Hans')(key, options ?? {});

/**
 * Runs on through the whole file, so no two calls share an id, even within one group.
 */
let seq = 0;
/**
 * The default applies only when args is left out. An explicit null passes through unchanged, which
 * the first test below relies on.
 */
const call = (toolName: string, args: unknown = {}): ToolCallView => ({
  id: `c${++seq}`,
  toolName,
  args,
  status: 'done',
});

describe('argument readers', () => {
  it.each([
    ['null', null],
    ['a text', 'path=/x'],
    ['a list', ['/x']],
    ['a number', 7],
  ])('args that is %s reads as no argument and never throws', (_, args) => {
    const tool = call('read', args);
    expect(getArg(tool, 'path')).toBeUndefined();
    expect(getToolCallFilePath(tool)).toBeNull();
    expect(summarizeToolCall(tool, en)).toBe('Read a file');
    // A bucket with a single call uses that call's own summary, so unreadable arguments give the
    // same generic wording here as they do alone.
    expect(summarizeGroup([tool, call('webfetch', args)], en)).toBe('Read a file, Read a webpage');
  });

  it('takes only texts, compares names lower-cased, prefers file_path to path', () => {
    expect(getArg(call('x', { n: 3, s: 'v' }), 'n')).toBeUndefined();
    expect(getToolCallFilePath(call('Write', { file_path: '/a.md', path: '/b.md' }))).toBe('/a.md');
    // The fallback goes by value, not by key: file_path is present but is a number, so path is
    // used.
    expect(getToolCallFilePath(call('EDIT', { file_path: 4, path: '/b.md' }))).toBe('/b.md');
    // An argument of the right name is not enough. The tool must be one that works on files, or
    // for getToolCallUrl one that fetches a page, so bash and websearch give null.
    expect(getToolCallFilePath(call('bash', { path: '/b.md' }))).toBeNull();
    expect(getToolCallUrl(call('WebFetch', { url: 'https://a.b' }))).toBe('https://a.b');
    expect(getToolCallUrl(call('websearch', { url: 'https://a.b' }))).toBeNull();
  });

  it('buckets tools by lower-cased name and keeps the name of any other tool', () => {
    // Lower-casing serves only the lookup: "GLOB" lands in "find", but an unknown tool such as
    // "TaskCreate" comes back with its capitals intact.
    expect(['Read', 'bash', 'GLOB', 'find', 'memory_read', 'WebSearch', 'TaskCreate'].map(toolCategory)).toEqual([
      'read',
      'command',
      'find',
      'find',
      'memory',
      'web',
      'TaskCreate',
    ]);
  });
});

describe('summaries of one call', () => {
  // Longer than the 60 characters a command may take. The cut falls just after "| ", so trimEnd
  // matters: the summary ends in "|…" with no space before the ellipsis.
  const seventy = 'grep -rn "deadline" essays/ drafts/ notes/ --include=*.md | sort | uniq';
  it.each<[string, unknown, string]>([
    ['read', { path: '/data/s1/notes.md' }, 'Read notes.md'],
    ['read', {}, 'Read a file'],
    ['bash', { description: '', command: 'ls' }, 'Ran `ls`'],
    ['bash', { description: 'Counted words', command: 'wc' }, 'Counted words'],
    ['bash', { command: seventy }, `Ran \`${seventy.slice(0, 60).trimEnd()}…\``],
    ['bash', {}, 'Ran a command'],
    ['grep', { pattern: 'deadline' }, 'Searched “deadline”'],
    ['glob', { pattern: '**/*.md' }, 'Looked for “**/*.md”'],
    ['ls', { path: '/data/s1/essays/' }, 'Listed essays'],
    ['ls', { path: '/data/s1/essays' }, 'Listed essays'],
    ['websearch', { query: 'LSE deadlines' }, 'Searched “LSE deadlines” on the web'],
    ['webfetch', { url: 'https://www.lse.ac.uk/study?x=1' }, 'Read lse.ac.uk'],
    [
      'webfetch',
      { url: 'lse.ac.uk/study/graduate/taught-programmes/2026/social-policy' },
      'Read lse.ac.uk/study/graduate/taught-programm…',
    ],
    ['agent', {}, 'Running a sub-task'],
    ['mcp__orvo-email__email_send', {}, 'email send'],
    ['mcp__orvo-calendar', {}, 'orvo-calendar'],
    ['memory_save', {}, 'memory_save'],
  ])('%s %j → %s', (name, args, text) => {
    expect(summarizeToolCall(call(name, args), en)).toBe(text);
  });

  it('follows the interface language', () => {
    // Checks only that the wording differs from English and still holds the file name, so the
    // Chinese phrase can change without breaking the test.
    expect(summarizeToolCall(call('read', { path: '/a/plan.md' }), zh)).not.toBe('Read plan.md');
    expect(summarizeToolCall(call('read', { path: '/a/plan.md' }), zh)).toContain('plan.md');
  });
});

describe('summaries of a run', () => {
  it('counts known buckets in their order, then lists other tools one by one', () => {
    const run = [
      call('mcp__orvo-ask-user__ask_user'),
      call('read', { path: '/a/1.md' }),
      call('bash', { command: 'ls', description: 'Listed drafts' }),
      call('edit', { path: '/a/plan.md' }),
      call('read', { path: '/a/2.md' }),
      call('bash', { command: 'wc' }),
      call('read', { path: '/a/1.md' }),
    ];
    // The count is of calls, not of different files: /a/1.md is read twice and the total is 3. The
    // single edit keeps its own summary, while the two commands lose theirs, including the
    // description "Listed drafts". The ask_user call came first in the run but is listed last.
    expect(summarizeGroup(run, en)).toBe('Read 3 files, Edited plan.md, Ran 2 commands, ask user');
    // glob and find are different tools in one bucket, so they add up to 2.
    expect(summarizeGroup([call('glob', { pattern: '*' }), call('find', { pattern: '*' })], en)).toBe(
      'Looked for files 2 times',
    );
    expect(summarizeGroup([call('read', { path: '/x/notes.md' })], en)).toBe('Read notes.md');
    // Other tools are never counted together, but calls of one name stand side by side: the second
    // TaskCreate moves ahead of TaskUpdate.
    expect(
      summarizeGroup(
        [call('TaskCreate'), call('TaskUpdate'), call('TaskCreate'), call('write', {}), call('write', {})],
        en,
      ),
    ).toBe('Wrote 2 files, TaskCreate, TaskCreate, TaskUpdate');
    // A tool named like a bucket is its own bucket, never counted with it.
    expect(summarizeGroup([call('web'), call('webfetch', {})], en)).toBe('Read a webpage, web');
  });
});
