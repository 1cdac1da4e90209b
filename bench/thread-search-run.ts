// "thread:search" latency over a generated corpus of 2,000 threads and 100,000 messages in English
// and Chinese, and the time the mirror takes to append one turn to a 1,000-message thread.
// Started by bench/thread-search.mjs, which bundles this file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDb, getDb, initDb, runMigrations } from '../src/main/db';
import { getSessionSyncBus } from '../src/main/app/transcript-mirror';
import { searchThreads } from '../src/main/ipc/thread-search';

/**
 * With the defaults the corpus holds 2000 × 50 = 100,000 messages. An unset or empty variable
 * falls back to the default.
 */
const THREADS = Number(process.env.BENCH_THREADS || 2000);
const MESSAGES_PER_THREAD = Number(process.env.BENCH_MESSAGES_PER_THREAD || 50);
/**
 * Threads are dealt out in turn, so with 2000 threads a student gets 10 of them.
 */
const STUDENTS = 200;
const RUNS = Number(process.env.BENCH_RUNS || 200);

// Deterministic, so every run searches the same corpus.
let seed = 0x9e3779b9;
/**
 * Advances the shared `seed` and mixes it into a number from 0 up to but not including 1. The
 * integer steps stay within 32 bits, and `>>> 0` makes the result unsigned before the division.
 * The state is module-wide, so one more call anywhere, or a changed order of calls, alters the
 * text generated after it.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Both ends can come up: between(6, 18) with a draw of 0.99 gives 6 + floor(12.87) = 18.
 */
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
/** Zipf-like: early words of a list come up far more often than late ones. */
const zipf = <T>(list: readonly T[]): T => list[Math.floor(list.length * Math.pow(random(), 2.2))]!;

/**
 * The order of the words is their weight, because zipf raises its draw to the power 2.2. A draw of
 * 0.5 becomes about 0.22 and lands a fifth of the way into the list. Moving a word therefore
 * changes how common it is in the corpus.
 */
const ENGLISH = `the of and to a in for is that you it with on as this be are your we at by or from have
not can will an about which more their statement essay school program application student research
experience would should draft deadline recommendation letter personal professor graduate admission
committee interview transcript score test writing paragraph revise feedback story background project
internship goal career fit faculty course grade semester university college master degree doctoral
scholarship funding financial portfolio resume achievement leadership community impact challenge
growth motivation passion specific example detail evidence strong weak clear concise tone voice
opening conclusion structure outline version word limit prompt supplement diversity contribution
lab publication conference mentor advisor reference submit portal fee waiver status decision
waitlist accept reject deposit visa housing orientation timeline schedule meeting call email
Stanford Harvard Princeton Yale Columbia Berkeley Chicago Duke Cornell Michigan Toronto Oxford
computer science economics engineering biology psychology public policy business law medicine`
  .split(/\s+/)
  .filter(Boolean);

/**
 * Weighted by position like the English list. The words are later joined without spaces, so a
 * search term has no separators around it in the text.
 */
const CHINESE = `的 了 是 在 我们 你 他 这个 一个 可以 需要 已经 还是 因为 所以 但是 如果 就 也 都 和 与
申请 文书 推荐信 个人陈述 截止日期 研究生 博士 硕士 学校 项目 面试 成绩单 托福 雅思 绩点 教授 导师
录取 奖学金 背景 经历 实习 科研 论文 发表 修改 润色 初稿 终稿 段落 开头 结尾 结构 故事 动机 目标
职业 规划 选校 定位 材料 提交 网申 费用 签证 住房 时间线 安排 会议 邮件 沟通 家长 学生 顾问 反馈
建议 问题 重点 细节 例子 证据 清楚 简洁 语气 风格 字数 要求 补充 多样性 贡献 实验室 会议论文
斯坦福 哈佛 普林斯顿 耶鲁 哥伦比亚 伯克利 芝加哥 杜克 康奈尔 密歇根 多伦多 牛津 计算机 经济学
工程 生物 心理学 公共政策 商科 法学 医学 数据科学 人工智能 机器学习 金融 统计`
  .split(/\s+/)
  .filter(Boolean);

/**
 * Adds whole sentences until the target is reached, so the text can run over by most of a
 * sentence. The 2 added per sentence stands for its full stop and the space that joins it to the
 * next.
 */
function englishText(chars: number): string {
  const sentences: string[] = [];
  let length = 0;
  while (length < chars) {
    const words = Array.from({ length: between(6, 18) }, () => zipf(ENGLISH));
    const sentence = words.join(' ');
    sentences.push(sentence[0]!.toUpperCase() + sentence.slice(1) + '.');
    length += sentence.length + 2;
  }
  return sentences.join(' ');
}

/**
 * Appends whole clauses, so the result is at least `chars` long and usually somewhat longer.
 */
function chineseText(chars: number): string {
  let text = '';
  while (text.length < chars) {
    const clause = Array.from({ length: between(4, 10) }, () => zipf(CHINESE)).join('');
    text += clause + (random() < 0.6 ? '，' : '。');
    // Consultants mix in English names and terms.
    if (random() < 0.1) text += ` ${zipf(ENGLISH.slice(100))} `;
  }
  return text;
}

/**
 * Absent from both word lists, so it enters the corpus solely through messageText.
 */
const RARE_WORD = 'kaleidoscope';

/**
 * The role sets the length range, and Chinese texts get half the number of characters. The rare
 * word goes into the messages numbered 7, 20018, 40029, 60040 and 80051, five in a corpus of
 * 100,000.
 */
function messageText(chinese: boolean, role: string, index: number): string {
  const chars = role === 'user' ? between(40, 300) : role === 'assistant' ? between(300, 1500) : between(200, 2000);
  let text = chinese ? chineseText(Math.round(chars / 2)) : englishText(chars);
  if (index % 20_011 === 7) text += ` The ${RARE_WORD} metaphor works.`;
  return text;
}

/**
 * Writes the student and thread rows directly, then sends the messages through the sync bus, so
 * the search runs over what the app's own mirror stored.
 */
function buildCorpus(): void {
  const db = getDb();
  const now = new Date().toISOString();
  const addStudent = db.prepare('INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)');
  const addThread = db.prepare(
    "INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt) VALUES (?, ?, NULL, ?, '', ?, ?)",
  );
  // One transaction commits these inserts together, which spares a separate commit for each row.
  db.transaction(() => {
    for (let s = 0; s < STUDENTS; s++) addStudent.run(`student-${s}`, `Student ${s}`, `/tmp/students/${s}`, now, now);
    for (let t = 0; t < THREADS; t++) addThread.run(`thread-${t}`, `student-${t % STUDENTS}`, `Chat ${t}`, now, now);
  })();
  const bus = getSessionSyncBus();
  // Counts across threads rather than within one, which spreads the rare word over the corpus.
  let index = 0;
  for (let t = 0; t < THREADS; t++) {
    // Four threads in ten are Chinese. As 200 students is a multiple of ten, a student's threads
    // share one language: student 3 has threads 3, 203, 403 and so on, which are Chinese
    // throughout.
    const chinese = t % 10 < 4;
    const list = Array.from({ length: MESSAGES_PER_THREAD }, (_, i) => {
      // The roles repeat as user, assistant, toolResult, assistant, so half of the entries come
      // from the assistant.
      const role = i % 4 === 0 ? 'user' : i % 4 === 2 ? 'toolResult' : 'assistant';
      const content = messageText(chinese, role, index++);
      return role === 'assistant' ? { role, content: [{ type: 'text', text: content }] } : { role, content, toolName: role === 'toolResult' ? 'Read' : undefined };
    });
    bus.syncThread(`thread-${t}`, list);
  }
}

/**
 * Takes the nearest rank from a sorted copy and leaves the input in its order. For 200 times the
 * median is the 100th value and p95 the 190th. It needs at least one time.
 */
function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Suits synchronous work only: a promise returned by `fn` would not be waited for. The nanosecond
 * readings are subtracted as bigints before the conversion, so no precision is lost.
 */
function time(fn: () => unknown): number {
  const started = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-search-'));
try {
  initDb(path.join(base, 'orvo.db'));
  runMigrations();
  const built = time(buildCorpus);
  // Searched as after a restart of the app: a fresh connection to the file.
  closeDb();
  // The schema is already in the file, so the migrations are not run a second time.
  initDb(path.join(base, 'orvo.db'));
  const db = getDb();
  const count = db.prepare('SELECT COUNT(*) FROM thread_messages').pluck().get() as number;
  const chars = db.prepare('SELECT SUM(length(content)) FROM thread_messages').pluck().get() as number;
  console.log(`corpus: ${THREADS} threads, ${count} messages, ${(chars / count).toFixed(0)} characters a message on average; built in ${(built / 1000).toFixed(1)} s`);
  console.log(`database file: ${(fs.statSync(path.join(base, 'orvo.db')).size / 2 ** 20).toFixed(0)} MiB`);

  const queries: [label: string, query: string][] = [
    ['common term', 'essay'],
    ['rare term', RARE_WORD],
    ['two-word query', 'recommendation letter'],
    ['two-character Chinese word', '文书'],
    ['one-character Chinese word', '稿'],
    ['four-character Chinese word', '个人陈述'],
    ['Chinese and English', '推荐信 Stanford'],
  ];
  for (const [label, query] of queries) {
    let hits = 0;
    // Five untimed searches warm up the caches. The printed hits are the length of the last reply,
    // requested with a limit of 10, and not the number of matches in the corpus.
    for (let i = 0; i < 5; i++) hits = searchThreads({ query, limit: 10 }).length;
    const times = Array.from({ length: RUNS }, () => time(() => searchThreads({ query, limit: 10 })));
    const { median, p95 } = stats(times);
    console.log(`thread:search ${label.padEnd(28)} "${query}": median ${ms(median)}, p95 ${ms(p95)} (${hits} hits)`);
  }

  // One turn (the consultant's message, two agent messages, one tool result) on a 1,000-message thread.
  db.prepare("INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt) VALUES ('long', 'student-0', NULL, 'Long', '', ?, ?)").run(
    new Date().toISOString(),
    new Date().toISOString(),
  );
  // The roles alternate, but each text is drawn with the assistant's length range of 300 to 1500
  // characters.
  const list: unknown[] = Array.from({ length: 1000 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: messageText(i % 3 === 0, 'assistant', i) }));
  const bus = getSessionSyncBus();
  // Stores the first 1,000 messages outside the timing, so the calls below differ from the stored
  // thread by their new entries.
  bus.syncThread('long', list);
  const turnTimes: number[] = [];
  // The same array keeps growing by four entries a turn, from 1,000 to 1,200 over the 50 turns,
  // and is handed over whole each time.
  for (let turn = 0; turn < 50; turn++) {
    list.push(
      { role: 'user', content: messageText(false, 'user', turn) },
      { role: 'assistant', content: [{ type: 'text', text: messageText(false, 'assistant', turn) }, { type: 'tool_use', name: 'Read', input: { file_path: '/tmp/a.md' } }] },
      { role: 'toolResult', content: messageText(turn % 2 === 0, 'toolResult', turn), toolCallId: `call-${turn}` },
      { role: 'assistant', content: [{ type: 'text', text: messageText(turn % 2 === 0, 'assistant', turn) }] },
    );
    // The texts were generated by the push above, so their cost stays out of the measurement.
    turnTimes.push(time(() => bus.syncThread('long', list)));
  }
  const turn = stats(turnTimes);
  console.log(`syncThread one turn (4 entries) on a 1,000-message thread: median ${ms(turn.median)}, p95 ${ms(turn.p95)}`);
} finally {
  // The database is closed before its folder is deleted, also when a step above has thrown.
  closeDb();
  fs.rmSync(base, { recursive: true, force: true });
}
