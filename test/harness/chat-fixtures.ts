// Conversations for the chat views: a worked reply (thinking, tools, a table, code, the file chip),
// the links and images of the outside-address checks, and generated long threads.
import type { HistoryMessage, HistorySegment } from '../../src/shared/history';
import type { ChatMessage, ToolCallView } from '../../src/renderer/chat/chat-state';

export const STUDENT_FOLDER = '/data/s1';

/**
 * The extra fields are spread last, so they override the finished, error-free defaults.
 */
const call = (id: string, toolName: string, args: unknown, extra: Partial<ToolCallView> = {}): ToolCallView => ({
  id,
  toolName,
  args,
  status: 'done',
  isError: false,
  ...extra,
});

/**
 * Covers file tools and commands, and a command both with a description (t4) and without (t5). The
 * ids are distinct so that calls can be told apart.
 */
export const REPLY_TOOLS: ToolCallView[] = [
  call('t1', 'read', { path: `${STUDENT_FOLDER}/STUDENT.md` }),
  call('t2', 'read', { path: `${STUDENT_FOLDER}/essays/personal-statement.md` }),
  call('t3', 'read', { path: `${STUDENT_FOLDER}/essays/why-lse.md` }),
  call('t4', 'bash', { command: 'wc -w essays/*.md', description: 'Counted the words of each essay' }),
  call('t5', 'bash', { command: 'ls -la essays' }),
  call('t6', 'edit', { path: `${STUDENT_FOLDER}/plan.md` }),
];

/**
 * Both languages carry the same keys, because replyConversation reads them through one lookup. The
 * numbers agree across the texts: 1,070 words against a limit of 1,000 is the "70 over" of the
 * intro, and 820 leaves 180 to spare. In the tables, "---:" aligns the word counts to the right.
 */
const TEXT = {
  en: {
    user: 'Can you look over Mei’s essay plan and compare the two programmes?\nKeep it short — she is on her phone.',
    thinking:
      'Mei has two drafts. The **LSE** one is over the limit. Worth checking the [official page](https://www.lse.ac.uk/study) and asking the [school office](mailto:office@example.org).',
    heading: 'Where the plan stands',
    intro:
      'I read her statement and both drafts, trimmed the plan and updated [plan.md](plan.md). The LSE draft runs **70 words over**; the UCL one has room for one more example.',
    table: [
      '| Programme | Deadline | Words | Status |',
      '|---|---|---:|---|',
      '| LSE MSc Social Policy | 15 Jan | 1,070 / 1,000 | Over limit |',
      '| UCL MA Education | 30 Jan | 820 / 1,000 | Room to grow |',
    ],
    codeIntro: 'A quick count you can run again after each edit:',
    outro: 'Next: cut the second paragraph of the LSE draft to two sentences.',
  },
  'zh-Hans': {
    user: '帮我看看美琳的文书计划，比较一下这两个项目？\n简短一点，她在用手机看。',
    thinking:
      '美琳有两份草稿，**LSE** 那份超字数了。可以看看[官方页面](https://www.lse.ac.uk/study)，或者[写信问学校](mailto:office@example.org)。',
    heading: '计划进展',
    intro:
      '我读了她的个人陈述和两份草稿，精简了计划并更新了 [plan.md](plan.md)。LSE 的草稿**超出 70 词**；UCL 的还可以再加一个例子。',
    table: [
      '| 项目 | 截止日期 | 字数 | 状态 |',
      '|---|---|---:|---|',
      '| LSE 社会政策硕士 | 1月15日 | 1,070 / 1,000 | 超出字数 |',
      '| UCL 教育学硕士 | 1月30日 | 820 / 1,000 | 还有空间 |',
    ],
    codeIntro: '每次修改后都可以再跑一遍这个字数统计：',
    outro: '下一步：把 LSE 草稿的第二段压缩成两句话。',
  },
} as const;

/**
 * Shared by both languages. Its limits of 1000 match those in the tables above.
 */
const CODE = [
  '```python',
  'from pathlib import Path',
  '',
  'LIMITS = {"why-lse.md": 1000, "why-ucl.md": 1000}',
  '',
  'for name, limit in LIMITS.items():',
  '    words = len(Path("essays", name).read_text().split())',
  '    print(f"{name}: {words}/{limit}", "over" if words > limit else "ok")',
  '```',
].join('\n');

/**
 * The reply's own content is empty; everything it says is in the segments, in the order thinking,
 * tools, text. REPLY_TOOLS is passed by reference, so a caller that changed it would change later
 * conversations too.
 */
export function replyConversation(language: 'en' | 'zh-Hans'): ChatMessage[] {
  // The empty strings in the list below become blank lines once joined. Markdown needs the one
  // after the table: without it the next sentence would be read as another row.
  const text = TEXT[language];
  return [
    { id: 'm-user', role: 'user', content: text.user, files: [], comments: [] },
    {
      id: 'm-reply',
      role: 'assistant',
      content: '',
      segments: [
        { type: 'thinking', content: text.thinking },
        { type: 'tool_calls', toolCalls: REPLY_TOOLS },
        {
          type: 'text',
          content: [
            `### ${text.heading}`,
            '',
            text.intro,
            '',
            ...text.table,
            '',
            text.codeIntro,
            '',
            CODE,
            '',
            text.outro,
          ].join('\n'),
        },
      ],
    },
  ];
}

/** Remote images and outside links, in text and in thinking. */
export function linksConversation(): ChatMessage[] {
  // Mixes address kinds on purpose: images over https and from the local machine, and links with
  // https, mailto, javascript: and a relative path. Thinking and text each hold a web link and a
  // mail link, so both places can be checked.
  return [
    {
      id: 'm-links',
      role: 'assistant',
      content: '',
      segments: [
        {
          type: 'thinking',
          content: 'See [the guide](https://guide.example.com/thinking) or [write](mailto:think@example.org).',
        },
        {
          type: 'text',
          content: [
            'Logo: ![LSE crest](https://images.example.com/crest.png) and ![local tracker](http://127.0.0.1:1/pixel.gif).',
            '',
            'Read [the brochure](https://www.example.com/brochure) or [email the office](mailto:office@example.org).',
            '',
            'Also [a script](javascript:alert(1)) and [the plan](plan.md).',
          ].join('\n'),
        },
      ],
    },
  ];
}

const LANGUAGES = ['ts', 'python', 'go', 'rust', 'sql', 'bash', 'json', 'java', 'css', 'yaml'];

/**
 * The seed is part of each variable name, so blocks from different messages never have the same
 * lines. The body looks alike whatever the language; just the fence and the quoted name change.
 * With the two fences, 150 lines make 152.
 */
function codeBlock(language: string, lines: number, seed: number): string {
  const body: string[] = [];
  for (let i = 0; i < lines; i++) body.push(`const value_${seed}_${i} = compute("${language}", ${i}) // step ${i}`);
  return ['```' + language, ...body, '```'].join('\n');
}

/** A long history: every third reply has a 150-line code block, with tables and tool groups about. */
export function generatedHistory(count: number): HistoryMessage[] {
  // Everything is derived from the index, so the same count gives the same history each time, and
  // a count of 0 gives an empty list.
  const out: HistoryMessage[] = [];
  for (let i = 0; i < count; i++) {
    // Even indexes are questions and odd ones replies: a count of 5 makes three questions and two
    // replies, ending on a question. The conditions below therefore see odd numbers alone.
    if (i % 2 === 0) {
      out.push({ role: 'user', content: `Question ${i}: how does draft ${i} read?\nSecond line of the question.` });
      continue;
    }
    const segments: HistorySegment[] = [];
    // Among odd indexes this holds for 1, 11, 21 and so on, one reply in five.
    if (i % 5 === 1) segments.push({ type: 'thinking', content: `Thinking about draft ${i}.` });
    // True for 1, 5, 9, 13: every second reply. The index in the ids keeps them unique across the
    // history, such as h5a and h5b.
    if (i % 4 === 1) {
      segments.push({
        type: 'tool_calls',
        toolCalls: [
          { id: `h${i}a`, toolName: 'read', args: { path: `${STUDENT_FOLDER}/drafts/d${i}.md` }, result: 'ok' },
          { id: `h${i}b`, toolName: 'bash', args: { command: `wc -w drafts/d${i}.md` }, result: '812' },
        ],
      });
    }
    const parts = [
      `Reply ${i}: the draft reads **well**, with two notes.`,
      '',
      '- Tighten the opening',
      '- Name the programme',
    ];
    // Two replies in three, so one message in three.
    if (i % 6 !== 5) parts.push('', codeBlock(LANGUAGES[i % LANGUAGES.length]!, 150, i));
    // Odd multiples of seven: 7, 21, 35. Reply 21 meets all the conditions at once, with thinking,
    // tools, a python block (21 % 10 is 1) and this table. The leading empty string keeps the
    // table apart from what precedes it.
    if (i % 7 === 0)
      parts.push('', '| School | Deadline |', '|---|---|', `| School ${i} | 15 Jan |`, `| Other ${i} | 30 Jan |`);
    // The same string goes into the text segment and the message's content, so the two can't drift
    // apart.
    const content = parts.join('\n');
    segments.push({ type: 'text', content });
    out.push({ role: 'assistant', content, segments });
  }
  return out;
}
