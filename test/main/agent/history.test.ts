// Replaying a stored agent session as the page's history, over messages recorded from the agent program.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildToolResultMap,
  convertSdkMessages,
  extractAssistantSegments,
  extractUserText,
  loadPersistedHistory,
  stripWirePromptPrefix,
} from '../../../src/main/agent/history';
import type { HistoryMessage } from '../../../src/shared/history';
import { loadSdkFixture, recordedMessage, storedAssistant, storedUser } from '../../support/sdk-fixtures';

const sdk = vi.hoisted(() => ({ read: null as null | ((id: string, options: unknown) => Promise<unknown[]>) }));
vi.mock('@anthropic-ai/claude-agent-sdk', async (importOriginal) => {
  const real = await importOriginal<typeof import('@anthropic-ai/claude-agent-sdk')>();
  return {
    ...real,
    getSessionMessages: (id: string, options: unknown) => (sdk.read ? sdk.read(id, options) : real.getSessionMessages(id, options as never)),
  };
});

afterEach(() => {
  sdk.read = null;
  vi.restoreAllMocks();
});

describe('convertSdkMessages over a recorded session', () => {
  const stored = loadSdkFixture('stored-session');
  const report = (recordedMessage('stored-session', (m) => m.type === 'user' && m.message.content[0]?.tool_use_id === 'toolu_scripted_8')
    .message.content[0].content as { text: string }[])[0]!.text;
  const call = (id: string, toolName: string, args: unknown, result: string, isError = false) => ({ id, toolName, args, result, isError });

  it('gives one bubble per reply, the skill line stripped, the hidden context kept and a failure as an error', () => {
    const expected: HistoryMessage[] = [
      { role: 'user', content: 'read the notes' },
      {
        role: 'assistant',
        content: 'Reading the notes.The notes say line one.',
        segments: [
          { type: 'thinking', content: 'I should read the notes.' },
          { type: 'text', content: 'Reading the notes.' },
          { type: 'tool_calls', toolCalls: [call('toolu_scripted_1', 'read', { path: '/students/ana/notes.txt' }, '1\tline one\n2\tline two\n3\t')] },
          { type: 'text', content: 'The notes say line one.' },
        ],
      },
      { role: 'user', content: 'make tasks' },
      {
        role: 'assistant',
        content: 'Tasks done.',
        segments: [
          {
            type: 'tool_calls',
            toolCalls: [
              call('toolu_scripted_2', 'TaskCreate', { subject: 'Draft essay', description: 'Write the first draft', activeForm: 'Drafting essay' }, 'Task #1 created successfully: Draft essay'),
              call('toolu_scripted_3', 'TaskCreate', { description: 'no subject given' }, 'Task #2 created successfully: no subject given'),
              call('toolu_scripted_4', 'TaskUpdate', { taskId: '1', status: 'in_progress' }, 'Updated task #1 status'),
              call('toolu_scripted_5', 'TaskList', {}, '#1 [pending] Draft essay\n#2 [pending] no subject given'),
              call('toolu_scripted_6', 'TaskGet', { taskId: '1' }, 'Task #1: Draft essay\nStatus: in_progress\nDescription: Write the first draft'),
              call('toolu_scripted_7', 'TaskUpdate', { taskId: '1', status: 'deleted' }, 'Updated task #1 deleted'),
            ],
          },
          { type: 'text', content: 'Tasks done.' },
        ],
      },
      { role: 'user', content: 'delegate it' },
      {
        role: 'assistant',
        content: 'Delegating.All done.',
        segments: [
          { type: 'text', content: 'Delegating.' },
          {
            type: 'tool_calls',
            toolCalls: [call('toolu_scripted_8', 'Agent', { description: 'sub work', prompt: 'SUBTASK write sub.md', subagent_type: 'general-purpose' }, report)],
          },
          { type: 'text', content: 'All done.' },
        ],
      },
      { role: 'user', content: 'Attached file: /students/ana/essay.docx\n\nhello there' },
      { role: 'assistant', content: 'Alpha. Beta.', segments: [{ type: 'text', content: 'Alpha. Beta.' }] },
      { role: 'user', content: 'fail please' },
      { role: 'assistant', content: '', segments: [{ type: 'error', content: 'API Error: 403 forbidden by script' }] },
      // The stop the agent program noted after this is not the consultant's words.
      { role: 'user', content: 'hang please' },
    ];
    expect(convertSdkMessages(stored)).toStrictEqual(expected);
  });

  it('collects every tool result of the session by its tool-use id', () => {
    const results = buildToolResultMap(stored);
    expect([...results.keys()]).toEqual(['toolu_scripted_1', 'toolu_scripted_2', 'toolu_scripted_3', 'toolu_scripted_5', 'toolu_scripted_4', 'toolu_scripted_6', 'toolu_scripted_7', 'toolu_scripted_8']);
    expect(results.get('toolu_scripted_8')).toEqual({ result: report, isError: false });
  });
});

describe('convertSdkMessages cases', () => {
  const think = (t: string) => ({ type: 'thinking', thinking: t, signature: 'scripted-signature' });
  const text = (t: string) => ({ type: 'text', text: t });
  const use = (id: string | undefined, name: string | undefined, input: unknown) => ({ type: 'tool_use', ...(id ? { id } : {}), ...(name ? { name } : {}), input });
  const result = (id: string, content: unknown, isError?: boolean) => ({ type: 'tool_result', tool_use_id: id, content, ...(isError === undefined ? {} : { is_error: isError }) });
  const system = recordedMessage('stream-read', (m) => m.type === 'system' && m.subtype === 'init');
  /** The stored stand-in reply of a failed model request, as the recorded session keeps it. */
  const failure = (said: string) => {
    const recorded = structuredClone(recordedMessage('stored-session', (m) => m.type === 'assistant' && m.message.model === '<synthetic>'));
    recorded.message.content = [text(said)];
    return recorded;
  };

  it.each<[string, unknown[], HistoryMessage[]]>([
    ['a turn sent with a skill shows its typed text', [storedUser('/skill:essay-review\n\nPlease look')], [{ role: 'user', content: 'Please look' }]],
    [
      'a turn sent with a skill and hidden context keeps the context paragraph',
      [storedUser('/skill:essay-review\n\nAttached file: /a.docx\nAttached file: /b.pdf\n\nPlease look')],
      [{ role: 'user', content: 'Attached file: /a.docx\nAttached file: /b.pdf\n\nPlease look' }],
    ],
    [
      'a turn the agent program ran as a skill shows the typed words, the context paragraph kept',
      [storedUser('<command-message>sop-writer</command-message>\n<command-name>/sop-writer</command-name>\n<command-args>Attached file: /a.docx\n\nPlease look</command-args>')],
      [{ role: 'user', content: 'Attached file: /a.docx\n\nPlease look' }],
    ],
    ['no blank line after the skill name: unchanged', [storedUser('/skill:essay-review Please look')], [{ role: 'user', content: '/skill:essay-review Please look' }]],
    ['a skill line alone: unchanged', [storedUser('/skill:essay-review')], [{ role: 'user', content: '/skill:essay-review' }]],
    ['a skill line not at the start: unchanged', [storedUser('Hi\n/skill:x\n\nthere')], [{ role: 'user', content: 'Hi\n/skill:x\n\nthere' }]],
    ['user text blocks joined, images left out', [storedUser([text('a'), { type: 'image', source: {} }, text('b')])], [{ role: 'user', content: 'ab' }]],
    ['a user message of tool results only shows nothing', [storedUser([result('t', 'r')])], []],
    [
      'thinking, thinking, text, tool use, tool use, text give four segments',
      [storedAssistant([think('a'), think('b'), text('c'), use('t1', 'Read', { file_path: '/x' }), use('t2', 'Bash', { command: 'ls' }), text('d')], 'm1')],
      [
        {
          role: 'assistant',
          content: 'cd',
          segments: [
            { type: 'thinking', content: 'ab' },
            { type: 'text', content: 'c' },
            { type: 'tool_calls', toolCalls: [{ id: 't1', toolName: 'read', args: { path: '/x' } }, { id: 't2', toolName: 'bash', args: { command: 'ls' } }] },
            { type: 'text', content: 'd' },
          ],
        },
      ],
    ],
    [
      'a call carries a later result and its error flag, and the last result for an id wins',
      [
        storedAssistant([use('t1', 'Bash', { command: 'false' })], 'm1'),
        storedUser([result('t1', 'first')]),
        storedUser([result('t1', [text('exit 1')], true)]),
      ],
      [{ role: 'assistant', content: '', segments: [{ type: 'tool_calls', toolCalls: [{ id: 't1', toolName: 'bash', args: { command: 'false' }, result: 'exit 1', isError: true }] }] }],
    ],
    [
      'everything written between two of the consultant messages is one reply, whatever its message ids',
      [
        storedAssistant([text('Looking.')], 'm1'),
        storedAssistant([use('t1', 'Grep', { pattern: 'x' })], 'm1'),
        storedUser([result('t1', 'hit')]),
        storedAssistant([text('More.')], 'm2'),
        storedAssistant([text(' Found it.')], undefined),
        storedUser('Q'),
        storedAssistant([text('B')], 'm2'),
      ],
      [
        {
          role: 'assistant',
          content: 'Looking.More. Found it.',
          segments: [
            { type: 'text', content: 'Looking.' },
            { type: 'tool_calls', toolCalls: [{ id: 't1', toolName: 'grep', args: { pattern: 'x' }, result: 'hit', isError: false }] },
            { type: 'text', content: 'More. Found it.' },
          ],
        },
        { role: 'user', content: 'Q' },
        { role: 'assistant', content: 'B', segments: [{ type: 'text', content: 'B' }] },
      ],
    ],
    [
      "a failed model request's stand-in reply is an error segment of its reply, diagnostics left out",
      [
        storedAssistant([text('Partial answer')], 'm1'),
        failure('API Error: 500 busy; [ede_diagnostic] x'),
        storedUser('again'),
        failure('API Error: 429 slow down'),
        failure('API Error: 429 slow down'),
      ],
      [
        {
          role: 'assistant',
          content: 'Partial answer',
          segments: [
            { type: 'text', content: 'Partial answer' },
            { type: 'error', content: 'API Error: 500 busy' },
          ],
        },
        { role: 'user', content: 'again' },
        {
          role: 'assistant',
          content: '',
          segments: [
            { type: 'error', content: 'API Error: 429 slow down' },
            { type: 'error', content: 'API Error: 429 slow down' },
          ],
        },
      ],
    ],
    [
      "the stand-in reply that reports no failure stays the reply's text",
      [failure('No response requested.')],
      [{ role: 'assistant', content: 'No response requested.', segments: [{ type: 'text', content: 'No response requested.' }] }],
    ],
    [
      'an assistant message without a block list is still a bubble; one without content is skipped',
      [storedAssistant('just text', 'm1'), storedUser('Q'), storedAssistant(undefined, 'm2'), storedAssistant([{ type: 'redacted_thinking', data: 'x' }], 'm3')],
      [
        { role: 'assistant', content: '', segments: [] },
        { role: 'user', content: 'Q' },
        { role: 'assistant', content: '', segments: [] },
      ],
    ],
    ['only system messages give nothing', [system, { ...system, subtype: 'compact_boundary' }], []],
    [
      "the agent program's interruption notes are dropped, the consultant's words kept",
      [
        storedUser([text('[Request interrupted by user]')]),
        storedUser([result('t1', 'The user doesn\'t want to proceed with this tool use.', true), text('[Request interrupted by user for tool use]')]),
        storedUser(' [Request interrupted by user]\n'),
        storedUser([text('[Request interrupted by user]'), text('go on')]),
        storedUser('Why did you say [Request interrupted by user]?'),
      ],
      [
        { role: 'user', content: 'go on' },
        { role: 'user', content: 'Why did you say [Request interrupted by user]?' },
      ],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(convertSdkMessages(messages)).toStrictEqual(expected);
  });

  it('a call without an id or name gets a made id and the empty name; made ids stay distinct', () => {
    const before = Date.now();
    const history = convertSdkMessages([storedAssistant([use(undefined, undefined, { a: 1 }), use(undefined, 'Read', {})], 'm1')]);
    const calls = (history[0] as { segments: { toolCalls: { id: string; toolName: string }[] }[] }).segments[0]!.toolCalls;
    expect(calls.map((c) => c.toolName)).toEqual(['', 'read']);
    const stamp = Number(/^tc_(\d+)/.exec(calls[0]!.id)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(new Set(calls.map((c) => c.id)).size).toBe(2);
  });
});

describe('the steps', () => {
  it.each<[string, string]>([
    ['/skill:a\n\nb', 'b'],
    ['/skill:a-b_c.d\n\n\nb', '\nb'],
    ['/skill: a\n\nb', '/skill: a\n\nb'],
    ['/skill:\n\nb', '/skill:\n\nb'],
    ['/skill:a\nb', '/skill:a\nb'],
    // The blank that kept a typed leading "/" from the agent program goes; what follows stays as typed.
    [' /skill:a\n\nb', '/skill:a\n\nb'],
    [' /clear the list', '/clear the list'],
    ['  /x', '  /x'],
    ['/sop-writer\n\nb', 'b'],
    ['/sop-writer b', '/sop-writer b'],
    ['/a/b\n\nc', '/a/b\n\nc'],
    // The agent program's record of a turn it ran as a skill.
    ['<command-message>sop-writer</command-message>\n<command-name>/sop-writer</command-name>\n<command-args>Draft it</command-args>', 'Draft it'],
    [
      '<command-message>cv</command-message>\n<command-name>/cv</command-name>\n<command-args>[Regarding file: a.md (path: /x/a.md)]\n\na < b </command-args> c</command-args>',
      '[Regarding file: a.md (path: /x/a.md)]\n\na < b </command-args> c',
    ],
    ['<command-message>cv</command-message>\n<command-name>/cv</command-name>', ''],
    ['<command-message>cv</command-message>\n<command-name>/cv</command-name>\nmore', '<command-message>cv</command-message>\n<command-name>/cv</command-name>\nmore'],
  ])('stripWirePromptPrefix(%j) is %j', (text, expected) => {
    expect(stripWirePromptPrefix(text)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['plain', 'plain'],
    [[{ type: 'text', text: 'a' }, { type: 'tool_result', content: 'x' }, { type: 'text', text: 'b' }], 'ab'],
    [{ type: 'text', text: 'a' }, ''],
    [null, ''],
  ])('extractUserText(%j) is %j', (content, expected) => {
    expect(extractUserText(content)).toBe(expected);
  });

  it('content that is not a list gives no segments', () => {
    expect(extractAssistantSegments('text', new Map())).toEqual([]);
  });
});

describe('loadPersistedHistory', () => {
  it('asks the SDK for the session in the working folder and converts it', async () => {
    const calls: unknown[] = [];
    sdk.read = async (id, options) => {
      calls.push([id, options]);
      return loadSdkFixture('stored-session').slice(0, 6);
    };
    const history = await loadPersistedHistory('0888f33f-4e0e-445e-89ad-4a9d1c8d633e', '/students/ana');
    expect(calls).toEqual([['0888f33f-4e0e-445e-89ad-4a9d1c8d633e', { dir: '/students/ana' }]]);
    expect(history.map((m) => m.content)).toEqual(['read the notes', 'Reading the notes.The notes say line one.']);
  });

  it.each([[''], [null], [undefined]])('an empty session id (%j) gives nothing without asking', async (sessionFile) => {
    sdk.read = async () => {
      throw new Error('must not be asked');
    };
    expect(await loadPersistedHistory(sessionFile, '/students/ana')).toEqual([]);
  });

  it('a failing read gives an empty history and the log line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('EACCES: permission denied');
    sdk.read = async () => {
      throw failure;
    };
    expect(await loadPersistedHistory('0888f33f-4e0e-445e-89ad-4a9d1c8d633e', '/students/ana')).toEqual([]);
    expect(error.mock.calls).toEqual([['[agent:ipc] getSessionMessages failed, returning empty history:', failure]]);
  });
});
