import { API_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncThread } from '../../../src/main/app/transcript-mirror';
import {
  DEFAULT_MAX_CHARS,
  MAX_SNIPPET_CHARS,
  formatTranscriptRows,
  getService,
  truncateAroundMatches,
} from '../../../src/main/app/thread-search';
import { sanitizeFts5Query } from '../../../src/main/app/search-query';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerThreadSearchHandlers } from '../../../src/main/ipc/thread-search';
import { setShell } from '../../../src/main/platform';
import { FakeShell } from '../../support/fake-shell';

const failing = vi.hoisted(() => new Set<string>());
vi.mock('../../../src/main/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/main/db')>();
  return {
    ...real,
    listThreadMessageRows: (threadId: string) => {
      if (failing.has(threadId)) throw new Error('unreadable transcript');
      return real.listThreadMessageRows(threadId);
    },
  };
});

const EARLIER = '...[earlier conversation truncated]...\n\n';
const LATER = '\n\n...[later conversation truncated]...';
const T0 = '2026-03-01T00:00:00.000Z';

let dir: string;
let shell: FakeShell;
const lists = new Map<string, unknown[]>();

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-search-')));
  delete process.env.ORVO_DB_PATH;
  initDb(path.join(dir, 'orvo.db'));
  runMigrations();
  shell = new FakeShell({ userDataPath: path.join(dir, 'user') });
  setShell(shell);
  registerThreadSearchHandlers();
  lists.clear();
  failing.clear();
  student('s-ana', 'Ana Li');
  student('s-ben', 'Ben Wu');
  getDb().prepare("INSERT INTO applications (id, studentId, school, program, createdAt, updatedAt) VALUES ('app1', 's-ana', 'Stanford', 'MS CS', ?, ?)").run(T0, T0);
});
afterEach(() => {
  closeDb();
  setShell(null);
  vi.restoreAllMocks();
});

function student(id: string, name: string, archived = 0) {
  getDb().prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)').run(id, name, dir, archived, T0, T0);
}
function thread(id: string, studentId = 's-ana', extra: { title?: string; applicationId?: string; archived?: number } = {}) {
  getDb()
    .prepare("INSERT INTO threads (id, studentId, applicationId, title, sessionFile, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, '', ?, ?, ?)")
    .run(id, studentId, extra.applicationId ?? null, extra.title ?? `Chat ${id}`, extra.archived ?? 0, T0, T0);
}
/** Appends messages to a thread's list (user and assistant in turn) and mirrors it. */
function say(threadId: string, ...texts: string[]) {
  const list = lists.get(threadId) ?? [];
  for (const text of texts) list.push(list.length % 2 === 0 ? { role: 'user', content: text } : { role: 'assistant', content: [{ type: 'text', text }] });
  lists.set(threadId, list);
  syncThread(threadId, list);
}

type Hit = Record<string, any>;
const search = (options: unknown) => shell.callUnchecked(API_CHANNELS.threadSearch.search, options) as Promise<Hit[]>;
const ids = async (options: unknown) => (await search(options)).map((h) => h.threadId);

describe('truncateAroundMatches', () => {
  const filler = (length: number) => 'lorem ipsum dolor '.repeat(Math.ceil(length / 18)).slice(0, length);
  const place = (text: string, at: number, word: string) => text.slice(0, at) + word + text.slice(at + word.length);

  it('returns a text within the limit unchanged', () => {
    const text = place(filler(2400), 100, 'essay');
    expect(truncateAroundMatches(text, 'essay', MAX_SNIPPET_CHARS)).toBe(text);
  });

  it('windows a 10000-character text around its only match at 5000: 4375 to 6875, both markers', () => {
    const text = place(filler(10_000), 5000, 'SCHOLARSHIP');
    expect(truncateAroundMatches(text, 'scholarship', 2500)).toBe(EARLIER + text.slice(4375, 6875) + LATER);
  });

  it('moves a window that would run past the end back to the last 2500 characters', () => {
    const text = place(filler(10_000), 9900, 'essay');
    expect(truncateAroundMatches(text, 'essay', 2500)).toBe(EARLIER + text.slice(7500));
  });

  it('takes the beginning when nothing matches, and 100000 characters when no limit is given', () => {
    const text = filler(10_000);
    expect(truncateAroundMatches(text, 'absent', 2500)).toBe(text.slice(0, 2500) + LATER);
    expect(truncateAroundMatches(text, '', 2500)).toBe(text.slice(0, 2500) + LATER);
    const long = filler(DEFAULT_MAX_CHARS + 1);
    expect(truncateAroundMatches(long, 'absent')).toBe(long.slice(0, DEFAULT_MAX_CHARS) + LATER);
  });

  it('chooses the first window holding the most matches', () => {
    let text = filler(12_000);
    for (const at of [1000, 5000, 5300, 5600, 9000, 9300, 9600]) text = place(text, at, 'essay');
    expect(truncateAroundMatches(text, 'essay', 2500)).toBe(EARLIER + text.slice(4375, 6875) + LATER);
  });

  it('places the window at the rarer word when both words of a query occur within 150 characters', () => {
    let text = filler(20_000);
    for (const at of [1000, 9000, 15_000]) text = place(text, at, 'harvard');
    for (const at of [3000, 5000, 9150, 12_000, 18_000]) text = place(text, at, 'deadline');
    expect(truncateAroundMatches(text, 'Harvard deadline', 2500)).toBe(EARLIER + text.slice(8375, 10_875) + LATER);
  });

  it('falls back to every occurrence of every word when the words are never near each other', () => {
    let text = filler(20_000);
    text = place(text, 2000, 'harvard');
    text = place(text, 15_000, 'deadline');
    text = place(text, 15_500, 'deadline');
    expect(truncateAroundMatches(text, 'harvard deadline', 2500)).toBe(EARLIER + text.slice(14_375, 16_875) + LATER);
  });

  it('finds a Chinese word inside a sentence', () => {
    const text = place(filler(10_000), 6000, '这份文书需要润色');
    expect(truncateAroundMatches(text, '文书', 2500)).toBe(EARLIER + text.slice(6002 - 625, 6002 - 625 + 2500) + LATER);
  });
});

describe('formatTranscriptRows', () => {
  it('writes one line per row with the upper-cased role and the tool name, a blank line between', () => {
    expect(
      formatTranscriptRows([
        { role: 'user', content: 'Read my essay', toolName: null },
        { role: 'assistant', content: '[tool: Read({"file_path":"essay.md"})]', toolName: null },
        { role: 'toolResult', content: 'Dear committee', toolName: 'Read' },
      ]),
    ).toBe('[USER] Read my essay\n\n[ASSISTANT] [tool: Read({"file_path":"essay.md"})]\n\n[TOOLRESULT:Read] Dear committee');
  });
});

describe(API_CHANNELS.threadSearch.search.channel, () => {
  it('answers each thread once, with the hit fields in order and the transcript as its summary', async () => {
    thread('a', 's-ana', { title: 'Stanford essay', applicationId: 'app1' });
    thread('b', 's-ben', { title: 'Ben' });
    say('a', 'Here is my scholarship essay', 'The essay opening is weak', 'Thanks');
    say('b', 'Another essay');
    const hits = await search({ query: 'essay', limit: 10 });
    expect(hits.map((h) => h.threadId).sort()).toEqual(['a', 'b']);
    const a = hits.find((h) => h.threadId === 'a')!;
    expect(Object.keys(a)).toEqual([
      'threadId',
      'threadTitle',
      'studentId',
      'studentName',
      'applicationSchool',
      'applicationProgram',
      'startedAt',
      'messageCount',
      'summary',
      'summaryFallback',
    ]);
    expect(a).toEqual({
      threadId: 'a',
      threadTitle: 'Stanford essay',
      studentId: 's-ana',
      studentName: 'Ana Li',
      applicationSchool: 'Stanford',
      applicationProgram: 'MS CS',
      startedAt: T0,
      messageCount: 3,
      summary: '[USER] Here is my scholarship essay\n\n[ASSISTANT] The essay opening is weak\n\n[USER] Thanks',
      summaryFallback: true,
    });
    expect(hits.find((h) => h.threadId === 'b')).toMatchObject({ applicationSchool: null, applicationProgram: null, studentName: 'Ben Wu' });
  });

  it('orders threads by the rank of their best message', async () => {
    thread('weak');
    thread('strong');
    say('weak', `${'A long message about many different things. '.repeat(30)} essay`);
    say('strong', 'essay essay essay');
    expect(await ids({ query: 'essay', limit: 10 })).toEqual(['strong', 'weak']);
  });

  it.each<[unknown, number]>([
    [undefined, 3],
    [0, 1],
    [-4, 1],
    [2, 2],
    [2.7, 2],
    [50, 10],
    [Number.NaN, 3],
    ['5', 3],
  ])('with limit %j answers %i of 12 matching threads', async (limit, expected) => {
    for (let i = 0; i < 12; i++) {
      thread(`t${i}`);
      say(`t${i}`, `essay number ${i}`);
    }
    expect(await search({ query: 'essay', limit })).toHaveLength(expected);
  });

  it('leaves out archived threads, threads of archived students, other students when one is chosen, and the current thread', async () => {
    student('s-cai', 'Cai', 1);
    for (const [id, owner, archived] of [['ana1', 's-ana', 0], ['ana2', 's-ana', 0], ['ben1', 's-ben', 0], ['gone', 's-ana', 1], ['cai1', 's-cai', 0]] as const) {
      thread(id, owner, { archived });
      say(id, 'the recommendation letter');
    }
    expect((await ids({ query: 'recommendation', limit: 10 })).sort()).toEqual(['ana1', 'ana2', 'ben1']);
    expect((await ids({ query: 'recommendation', limit: 10, studentId: 's-ana' })).sort()).toEqual(['ana1', 'ana2']);
    expect((await ids({ query: 'recommendation', limit: 10, currentThreadId: 'ana1' })).sort()).toEqual(['ana2', 'ben1']);
    expect(await ids({ query: 'recommendation', limit: 10, studentId: 's-cai' })).toEqual([]);
  });

  it('windows a long transcript around the query as typed', async () => {
    thread('long');
    const padding = 'We talked about the plan for the autumn term in detail. '.repeat(100);
    say('long', padding, 'The Kaleidoscope metaphor in paragraph two works well.', padding);
    const [hit] = await search({ query: 'KALEIDOSCOPE', limit: 1 });
    expect(hit!.summary.startsWith(EARLIER)).toBe(true);
    expect(hit!.summary.endsWith(LATER)).toBe(true);
    expect(hit!.summary.length).toBe(EARLIER.length + MAX_SNIPPET_CHARS + LATER.length);
    expect(hit!.summary).toContain('The Kaleidoscope metaphor');
  });

  it('answers [] for an absent or non-text query', async () => {
    thread('a');
    say('a', 'essay');
    for (const options of [undefined, null, 'essay', 5, {}, { query: 5 }, { query: null }, { query: ['essay'] }]) {
      expect(await search(options)).toEqual([]);
    }
  });

  it('answers a query without searchable text without the database, and logs a failure of the database', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    closeDb();
    expect(await search({ query: '?!' })).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    expect(await search({ query: 'essay' })).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[thread:search\] handler failed: DB not initialized/));
  });

  it.each(['NOT essay', '*essay', 'essay AND AND draft', 'NOT 文书', '文书 OR OR x'])(
    'answers [] and logs when the engine rejects %j',
    async (query) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      thread('a');
      say('a', 'essay draft 文书 x');
      expect(await search({ query, limit: 10 })).toEqual([]);
      expect(error).toHaveBeenCalledWith('[thread-search] FTS5 MATCH failed:', expect.stringMatching(/^(SqliteError \(SQLITE_ERROR\)|syntax error in the search query|Error)$/));
      const logged = error.mock.calls.flat().map(String).join(' ');
      for (const word of query.split(' ').filter((w) => /^[a-z文书]+$/.test(w))) expect(logged).not.toContain(word);
    },
  );

  it('leaves out a thread whose transcript cannot be read, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const id of ['ok', 'broken']) {
      thread(id);
      say(id, 'essay');
    }
    failing.add('broken');
    expect(await ids({ query: 'essay', limit: 10 })).toEqual(['ok']);
    expect(error).toHaveBeenCalledWith('[thread-search] failed to build snippet for thread broken:', 'unreadable transcript');
  });

  it('answers queries of any length or repetition within 100 ms over a seeded corpus', async () => {
    for (let t = 0; t < 6; t++) {
      thread(`t${t}`, t % 2 ? 's-ben' : 's-ana');
      const texts = Array.from({ length: 30 }, (_, i) =>
        t % 2 ? `推荐信和文书的安排，第${i}稿，申请材料要准备好。`.repeat(8) : `a plan for a draft, a list and a a a note ${i} on the essay `.repeat(8),
      );
      say(`t${t}`, ...texts);
    }
    const service = getService();
    const huge = 'a '.repeat(50 * 1024 * 1024);
    expect(huge.includes('x')).toBe(false); // one flat text, as a decoded frame holds it
    const queries = [
      ['100 MB of "a "', huge],
      ['10 KB of "a "', 'a '.repeat(5 * 1024)],
      ['10 KB of Chinese words', '推荐信 文书 '.repeat(1500)],
      ['10 KB of one Chinese run', '推荐信和文书的安排'.repeat(1200)],
      ['32 different words', Array.from({ length: 32 }, (_, i) => ['a', 'plan', 'draft', 'list', 'note', 'essay', 'the', 'on'][i % 8]).join(' OR ')],
    ] as const;
    service.search({ query: 'essay' });
    for (const [name, query] of queries) {
      const started = performance.now();
      const hits = service.search({ query, limit: 10 });
      const took = performance.now() - started;
      expect(Array.isArray(hits), name).toBe(true);
      expect(took, `${name}: ${took.toFixed(1)} ms`).toBeLessThan(100);
    }
    const english = service.search({ query: huge, limit: 10 }).map((hit) => hit.threadId);
    expect(english.length).toBeGreaterThan(0);
    expect(english.every((id) => ['t0', 't2', 't4'].includes(id))).toBe(true);
    expect(service.search({ query: '推荐信 文书 '.repeat(1500), limit: 10 }).map((hit) => hit.threadId).sort()).toEqual(['t1', 't3', 't5']);
  });

  it('binds the query: no searched word ever enters the SQL text', async () => {
    thread('a');
    say('a', 'zebracorn essay', '推荐信和文书 zebracorn 稿');
    const prepare = vi.spyOn(getDb(), 'prepare');
    for (const query of ['zebracorn', '"zebracorn essay"', 'zebracorn*', '推荐信', '文书', '稿', '推荐信 zebracorn', '文书 OR zebracorn']) {
      expect(await ids({ query, limit: 10 })).toEqual(['a']);
    }
    const sqlTexts = prepare.mock.calls.map((call) => String(call[0]));
    expect(sqlTexts.length).toBeGreaterThan(0);
    for (const sql of sqlTexts) expect(sql).not.toMatch(/zebracorn|推荐|文书|稿/);
  });
});

describe('Chinese, Japanese and Korean words', () => {
  const SENTENCES: [id: string, text: string][] = [
    ['one-char', '这是你的第三稿了，再改一次就好。'],
    ['two-char', '这份文书需要再润色一下开头。'],
    ['three-char', '教授答应写推荐信了吗，我们要确认。'],
    ['four-char', '我们下周一起修改你的个人陈述然后再准备材料。'],
    ['at-the-end', 'Please check the 截止日期'],
    ['one-char-message', '好'],
    ['japanese', '私のエッセイを読んでください。'],
    ['korean', '교수님께 추천서를 부탁드렸습니다'],
  ];
  beforeEach(() => {
    for (const [id, text] of SENTENCES) {
      thread(id);
      say(id, text);
    }
  });

  it.each<[string, string]>([
    ['稿', 'one-char'],
    ['文书', 'two-char'],
    ['推荐信', 'three-char'],
    ['个人陈述', 'four-char'],
    ['日期', 'at-the-end'],
    ['期', 'at-the-end'],
    ['エッセイ', 'japanese'],
    ['추천서', 'korean'],
    ['추', 'korean'],
  ])('finds %s inside longer text, where the word index alone finds nothing', async (word, expected) => {
    const plain = getDb().prepare('SELECT rowid FROM thread_messages_fts WHERE thread_messages_fts MATCH ?').all(sanitizeFts5Query(word));
    expect(plain).toEqual([]);
    const found = await ids({ query: word, limit: 10 });
    expect(found).toContain(expected);
    expect(found.every((id) => SENTENCES.find(([sid]) => sid === id)![1].includes(word))).toBe(true);
  });

  it('finds a message of one character', async () => {
    expect(await ids({ query: '好', limit: 10 })).toEqual(['one-char-message', 'one-char']);
  });

  it('finds nothing for a word that is not there, and a summary that holds the word', async () => {
    expect(await ids({ query: '签证', limit: 10 })).toEqual([]);
    expect(await ids({ query: '稿子', limit: 10 })).toEqual([]);
    const [hit] = await search({ query: '文书', limit: 10 });
    expect(hit!.summary).toBe('[USER] 这份文书需要再润色一下开头。');
  });

  it('matches a thread that holds every term of a mixed query, in any of its messages', async () => {
    thread('both');
    say('both', '推荐信的事情我来跟进', 'The Stanford deadline is December 1');
    thread('only-english');
    say('only-english', 'Stanford again');
    expect(await ids({ query: '推荐信 Stanford', limit: 10 })).toEqual(['both']);
    expect(await ids({ query: 'stanford 推荐信', limit: 10 })).toEqual(['both']);
    expect((await ids({ query: '推荐信 NOT Stanford', limit: 10 })).sort()).toEqual(['three-char']);
    expect((await ids({ query: '文书 OR エッセイ', limit: 10 })).sort()).toEqual(['japanese', 'two-char']);
    expect((await ids({ query: '(推荐信 OR 文书) Stanford', limit: 10 })).sort()).toEqual(['both']);
  });

  it('answers the thread with the newest matching message first', async () => {
    thread('later');
    say('later', '另一份文书');
    expect(await ids({ query: '文书', limit: 10 })).toEqual(['later', 'two-char']);
    say('two-char', '文书改好了');
    expect(await ids({ query: '文书', limit: 10 })).toEqual(['two-char', 'later']);
  });

  it('keeps the filters and the limit', async () => {
    student('s-cai', 'Cai', 1);
    for (const [id, owner, archived] of [['ben', 's-ben', 0], ['gone', 's-ana', 1], ['cai', 's-cai', 0]] as const) {
      thread(id, owner, { archived });
      say(id, '文书初稿');
    }
    expect((await ids({ query: '文书', limit: 10 })).sort()).toEqual(['ben', 'two-char']);
    expect(await ids({ query: '文书', limit: 10, studentId: 's-ben' })).toEqual(['ben']);
    expect(await ids({ query: '文书', limit: 10, currentThreadId: 'ben' })).toEqual(['two-char']);
    for (let i = 0; i < 12; i++) {
      thread(`many${i}`);
      say(`many${i}`, '稿');
    }
    expect(await search({ query: '稿', limit: 50 })).toHaveLength(10);
    expect(await search({ query: '稿' })).toHaveLength(3);
  });

  it('keeps the index in step with rewrites, updates and deletes of the mirror', async () => {
    say('two-char', 'ok', '还有签证');
    expect(await ids({ query: '签证', limit: 10 })).toEqual(['two-char']);
    // A shorter list rewrites the thread's rows.
    syncThread('two-char', [{ role: 'user', content: '只剩签证' }]);
    expect(await ids({ query: '文书', limit: 10 })).toEqual([]);
    expect(await ids({ query: '签证', limit: 10 })).toEqual(['two-char']);
    expect(await ids({ query: '材料', limit: 10 })).toEqual(['four-char']);

    getDb().prepare("UPDATE thread_messages SET content = '面试安排' WHERE threadId = 'two-char'").run();
    expect(await ids({ query: '签证', limit: 10 })).toEqual([]);
    expect(await ids({ query: '面试', limit: 10 })).toEqual(['two-char']);

    getDb().prepare("DELETE FROM threads WHERE id = 'two-char'").run();
    expect(await ids({ query: '面试', limit: 10 })).toEqual([]);
    getDb().prepare("DELETE FROM students WHERE id = 's-ana'").run();
    expect(await ids({ query: '稿', limit: 10 })).toEqual([]);
    expect(getDb().prepare('SELECT rowid FROM thread_messages_cjk WHERE thread_messages_cjk MATCH ?').all('"个人陈述"')).toEqual([]);
  });

  it('indexes only messages that hold such text', () => {
    thread('english');
    say('english', 'An English-only message about essays');
    const trigramHits = getDb().prepare('SELECT rowid FROM thread_messages_cjk WHERE thread_messages_cjk MATCH ?').pluck();
    expect(trigramHits.all('"essays"')).toEqual([]);
    expect(trigramHits.all('"check the"')).toHaveLength(1);
  });

  it('builds the index once over rows written before it existed', async () => {
    const db = getDb();
    db.exec(`DROP TRIGGER thread_messages_cjk_insert; DROP TRIGGER thread_messages_cjk_delete; DROP TRIGGER thread_messages_cjk_update;
      DROP TABLE thread_messages_cjk_terms; DROP TABLE thread_messages_cjk;`);
    thread('old');
    say('old', '旧的文书记录');
    runMigrations();
    expect((await ids({ query: '文书', limit: 10 })).sort()).toEqual(['old', 'two-char']);
    runMigrations();
    expect((await ids({ query: '文书', limit: 10 })).sort()).toEqual(['old', 'two-char']);
    say('old', '新的文书');
    expect(await ids({ query: '文书', limit: 10 })).toEqual(['old', 'two-char']);
  });
});
