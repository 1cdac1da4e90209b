/*
 * Checks how a chat's tool calls become the rows of the working-folder and context lists, and how
 * web addresses are read out of shell commands. Small builders turn short call descriptions into
 * user and assistant messages, and the tests compare the selectors' rows as tuples or strings.
 * What ties it together is messageIndex, the position in the whole message array: a repeated path
 * or search takes the index of its latest call, and rows with a higher index come first. Message
 * lists here open with a user message, so the first reply has index 1 and a second one index 3.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ToolCallView } from '../../../src/renderer/chat/chat-state';
import {
  getAgentBrowserUrls,
  iterateToolCalls,
  mergeSubagentWrites,
  rowKey,
  selectContext,
  selectWorkingFolder,
} from '../../../src/renderer/workspace/activity';

/**
 * Counts on through the whole run and is never reset, so ids stay unique but depend on which
 * builders ran before. An expectation must therefore not name an id.
 */
let nextId = 1;
type Call = Partial<ToolCallView> & { toolName: string };
/**
 * isError stays out of the object unless it is given, so a test can pass a call that carries no
 * error mark at all; the rows below still show false for such a call.
 */
const call = ({ toolName, args = {}, status = 'done', isError }: Call): ToolCallView => ({
  id: `t${nextId++}`,
  toolName,
  args,
  status,
  ...(isError === undefined ? {} : { isError }),
});
const user = (): ChatMessage => ({ id: `m${nextId++}`, role: 'user', content: 'go', files: [], comments: [] });
/** An assistant message with one tool-call run per list given. */
const reply = (...runs: Call[][]): ChatMessage => ({
  id: `m${nextId++}`,
  role: 'assistant',
  content: '',
  segments: runs.flatMap((run) => [
    { type: 'text' as const, content: 'ok' },
    { type: 'tool_calls' as const, toolCalls: run.map(call) },
  ]),
});

/**
 * extra is spread last, so a case can override the status, the error mark or even the args.
 */
const write = (path: string, extra: Partial<Call> = {}): Call => ({ toolName: 'write', args: { path }, ...extra });
const edit = (path: string, extra: Partial<Call> = {}): Call => ({ toolName: 'edit', args: { path }, ...extra });
const read = (path: string): Call => ({ toolName: 'read', args: { path } });
const bash = (command: string): Call => ({ toolName: 'bash', args: { command } });

describe('iterateToolCalls', () => {
  it('yields every call in conversation order with its message index, user messages counted', () => {
    // The second run of the first reply still counts as message 1: the index moves on with
    // messages, not with segments or runs.
    const messages = [user(), reply([read('/a'), read('/b')], [read('/c')]), user(), reply([read('/d')])];
    expect(
      [...iterateToolCalls(messages)].map(({ toolCall, messageIndex }) => [getPath(toolCall), messageIndex]),
    ).toEqual([
      ['/a', 1],
      ['/b', 1],
      ['/c', 1],
      ['/d', 3],
    ]);
  });
});
/**
 * Declared below its first use, which works because test bodies run only after the whole module
 * has been evaluated.
 */
const getPath = (toolCall: ToolCallView) => (toolCall.args as { path: string }).path;

describe('selectWorkingFolder and mergeSubagentWrites', () => {
  // Runs both functions as a chain and cuts each row down to five fields, in the order the
  // expected tuples below use. Without a second argument the merge gets an empty list.
  const rows = (messages: ChatMessage[], subagent: Parameters<typeof mergeSubagentWrites>[1] = []) =>
    mergeSubagentWrites(selectWorkingFolder(messages), subagent).map((item) => [
      item.path,
      item.operation,
      item.status,
      item.isError,
      item.messageIndex,
    ]);

  // A path has one row, taken from its latest call: essay.md is written in message 1 and edited in
  // message 3, so it shows as an edit at 3 and moves ahead of plan.md at 1. Subagent rows have no
  // message of their own, hence index -1 and status done. Among them the first entry for a path
  // wins (sub.md stays an edit), and a path the chat wrote itself keeps the chat's row, so the
  // failed subagent write of a.md leaves its mark at false.
  it.each([
    [
      'a write then a later edit: one row, placed by the edit',
      [user(), reply([write('/s/essay.md'), write('/s/plan.md')]), user(), reply([edit('/s/essay.md')])],
      [],
      [
        ['/s/essay.md', 'edit', 'done', false, 3],
        ['/s/plan.md', 'write', 'done', false, 1],
      ],
    ],
    [
      'a failed write then a good edit clears the mark',
      [user(), reply([write('/s/a.md', { isError: true })]), user(), reply([edit('/s/a.md', { isError: false })])],
      [],
      [['/s/a.md', 'edit', 'done', false, 3]],
    ],
    [
      'a running write, the failed one marked',
      [user(), reply([write('/s/a.md', { isError: true }), write('/s/b.md', { status: 'running' })])],
      [],
      [
        ['/s/a.md', 'write', 'done', true, 1],
        ['/s/b.md', 'write', 'running', false, 1],
      ],
    ],
    [
      'subagent writes last, once each, a path the chat wrote left out',
      [user(), reply([write('/s/a.md')])],
      [
        { path: '/s/sub.md', operation: 'edit', isError: false },
        { path: '/s/a.md', operation: 'write', isError: true },
        { path: '/s/sub.md', operation: 'write', isError: false },
        { path: '/s/sub2.md', operation: 'write', isError: true },
      ],
      [
        ['/s/a.md', 'write', 'done', false, 1],
        ['/s/sub.md', 'edit', 'done', false, -1],
        ['/s/sub2.md', 'write', 'done', true, -1],
      ],
    ],
    [
      'subagent writes with no own files',
      [user(), reply([read('/s/a.md')])],
      [{ path: '/s/sub.md', operation: 'write', isError: false }],
      [['/s/sub.md', 'write', 'done', false, -1]],
    ],
    [
      'calls without a text path, and other tools, make no row',
      [
        user(),
        reply([
          { toolName: 'Write', args: { path: 3 } },
          { toolName: 'edit', args: { path: '' } },
          { toolName: 'grep', args: { path: '/s' } },
        ]),
      ],
      [],
      [],
    ],
    [
      'tool names in any case, file_path read too',
      [user(), reply([{ toolName: 'Write', args: { file_path: '/s/x.md' } }])],
      [],
      [['/s/x.md', 'write', 'done', false, 1]],
    ],
  ] as const)('%s', (_, messages, subagent, expected) => {
    // The copies are needed for the types: `as const` makes the lists readonly, while the helper
    // takes mutable arrays.
    expect(rows([...messages], [...subagent])).toEqual(expected);
  });

  it('keeps the list as it is when there are no subagent writes', () => {
    const items = selectWorkingFolder([user(), reply([write('/s/a.md')])]);
    // toBe compares identity, so the merge must hand back the very same array here; an equal copy
    // would fail.
    expect(mergeSubagentWrites(items, [])).toBe(items);
  });
});

describe('selectContext and rowKey', () => {
  // Joins a row's key and its message index into one string, so a single comparison covers the
  // kind of row, what it stands for, its placement and the order of the list.
  const keys = (messages: ChatMessage[]) =>
    selectContext(messages).map((item) => `${rowKey(item)}@${item.messageIndex}`);

  // Rows are ordered by message first and by kind second. In the case with five rows, message 3
  // calls memory, fetch, shell and read in that order, yet the file row leads and the memory row
  // ends the group, with old.md of message 1 after them. The last part of a memory key is the
  // message index, not the name; the four memory calls give three rows because the two saves of
  // "tone" fall together.
  it.each([
    [
      'ls gives a file row for the folder',
      [user(), reply([{ toolName: 'ls', args: { path: '/s/forms' } }])],
      ['file:/s/forms@1'],
    ],
    ['an empty search gives no row', [user(), reply([{ toolName: 'WebSearch', args: { query: '' } }])], []],
    [
      'a repeated search gives a single row, placed by the later one',
      [
        user(),
        reply([{ toolName: 'WebSearch', args: { query: 'MIT deadlines' } }, read('/s/a.md')]),
        user(),
        reply([{ toolName: 'WebSearch', args: { query: 'MIT deadlines' } }]),
      ],
      ['web:search:MIT deadlines@3', 'file:/s/a.md@1'],
    ],
    [
      'memory rows by operation and name',
      [
        user(),
        reply([
          { toolName: 'memory_save', args: { name: 'tone' } },
          { toolName: 'memory_save', args: { name: 'tone' } },
          { toolName: 'memory_save', args: { name: 'budget' } },
          { toolName: 'Memory_List', args: {} },
        ]),
      ],
      ['memory:save:1@1', 'memory:save:1@1', 'memory:list:1@1'],
    ],
    [
      'files before web before memory within a message, latest message first',
      [
        user(),
        reply([read('/s/old.md')]),
        user(),
        reply([
          { toolName: 'memory_read', args: { name: 'x' } },
          { toolName: 'WebFetch', args: { url: 'https://a.example/p' } },
          bash('agent-browser open https://b.example'),
          read('/s/cv.md'),
        ]),
      ],
      [
        'file:/s/cv.md@3',
        'web:fetch:https://a.example/p@3',
        'web:browse:https://b.example@3',
        'memory:read:3@3',
        'file:/s/old.md@1',
      ],
    ],
    [
      'a path read and written shows here too; an address fetched and visited gives two rows',
      [
        user(),
        reply([
          write('/s/a.md'),
          read('/s/a.md'),
          { toolName: 'webfetch', args: { url: 'https://a.example' } },
          bash('agent-browser open https://a.example'),
        ]),
      ],
      ['file:/s/a.md@1', 'web:fetch:https://a.example@1', 'web:browse:https://a.example@1'],
    ],
  ] as const)('%s', (_, messages, expected) => {
    expect(keys([...messages])).toEqual(expected);
  });

  it('a file row carries the latest status and failure', () => {
    // Both reads are of the same path, so the first row is the merged one. It takes status and
    // index from message 3, and the missing error mark becomes false.
    const [item] = selectContext([
      user(),
      reply([read('/s/a.md')]),
      user(),
      reply([{ toolName: 'read', args: { path: '/s/a.md' }, status: 'running' }]),
    ]);
    expect(item).toEqual({
      type: 'file',
      path: '/s/a.md',
      basename: 'a.md',
      status: 'running',
      isError: false,
      messageIndex: 3,
    });
  });
});

describe('getAgentBrowserUrls', () => {
  it.each([
    ['a double-quoted address', 'agent-browser open "https://a.example/x?q=1"', ['https://a.example/x?q=1']],
    ['a single-quoted address', "agent-browser open 'https://a.example/y'", ['https://a.example/y']],
    [
      'a trailing period and comma',
      'agent-browser open https://a.example/z., then agent-browser open https://b.example.',
      ['https://a.example/z', 'https://b.example'],
    ],
    [
      'two opens in order',
      'agent-browser open http://one.example && agent-browser  open   https://two.example/p',
      ['http://one.example', 'https://two.example/p'],
    ],
    [
      'an address ended by ; ) or a back quote',
      'agent-browser open https://a.example/a;(agent-browser open https://b.example/b)`',
      ['https://a.example/a', 'https://b.example/b'],
    ],
    ['"reopen" not matched', 'agent-browser reopen https://a.example', []],
    ['no scheme', 'agent-browser open a.example', []],
    ['no "agent-browser"', 'open https://a.example', []],
  ])('%s', (_, command, urls) => {
    // Only the tool name and args are passed, and the capital B shows that the case of the name
    // does not matter.
    expect(getAgentBrowserUrls({ toolName: 'Bash', args: { command } })).toEqual(urls);
  });

  it('reads only shell calls with a text command', () => {
    expect(
      getAgentBrowserUrls({ toolName: 'read', args: { command: 'agent-browser open https://a.example' } }),
    ).toEqual([]);
    // A command that is not a string gives an empty list instead of throwing.
    expect(getAgentBrowserUrls({ toolName: 'bash', args: { command: 42 } })).toEqual([]);
  });
});
