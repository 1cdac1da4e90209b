// The real main process against what a hostile or broken page could send it.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPageSocket, startMain, type PageSocket, type RunningApp } from '../support/e2e';

/**
 * One app process serves the whole file. Setup creates the students and threads over a page
 * socket, writes their messages straight into the database file, and the tests then send raw
 * frames or ordinary requests. A test that sends a bad frame follows it with a good request, on
 * the same socket or on a new one, to show that the app still answers. The two log tests read what
 * the process has printed so far, so they prove something only after the tests above them have
 * run.
 */
let app: RunningApp;
/** Stays connected throughout, so the app keeps its window while test sockets come and go. */
let keeper: PageSocket;
/**
 * Takes no arguments and changes nothing, so it serves as the good request after a bad frame.
 */
const STUDENTS = 'student:list';

/**
 * Builds a length-prefixed frame with a header and no body: 'null' gives 8 bytes, 00 00 00 04 and
 * then the four letters.
 */
function binaryFrame(header: string): Uint8Array {
  const bytes = new TextEncoder().encode(header);
  const frame = new Uint8Array(4 + bytes.byteLength);
  // The length counts UTF-8 bytes, not characters, and setUint32 writes it big-endian when no
  // third argument is given.
  new DataView(frame.buffer).setUint32(0, bytes.byteLength);
  frame.set(bytes, 4);
  return frame;
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

const search = (socket: PageSocket, query: string, timeoutMs?: number) =>
  socket.request('thread:search', [{ query, limit: 10 }], timeoutMs);

/**
 * Filled in during setup with the one thread whose messages mention Harvard.
 */
let harvardThread = '';

beforeAll(async () => {
  app = await startMain();
  keeper = await openPageSocket(app);
  // A seeded corpus: students, chats and mirrored messages in the app's own database.
  const ana = (await keeper.request('student:create', [{ name: 'Ana Li' }])) as { ok: true; value: { id: string } };
  const ben = (await keeper.request('student:create', [{ name: 'Ben Wu' }])) as { ok: true; value: { id: string } };
  const threads: string[] = [];
  // The order matters: the index in this list later picks the language of the messages, English
  // for 0 and 2, Chinese for 1 and 3, and index 2 gets the Harvard sentence.
  for (const [student, title] of [
    [ana.value.id, 'Essay plan'],
    [ana.value.id, '推荐信'],
    [ben.value.id, 'Harvard'],
    [ben.value.id, 'Schools'],
  ] as const) {
    const seeded = (await keeper.request('test:seedThread', [{ studentId: student, title }])) as { ok: true; value: { id: string } };
    threads.push(seeded.value.id);
  }
  harvardThread = threads[2]!;
  const db = new Database(path.join(app.dirs.home, '.orvo', 'orvo.db'));
  const insert = db.prepare(
    "INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES (?, ?, ?, ?, '2027-01-01T00:00:00.000Z')",
  );
  // One transaction stores the 120 rows, 30 for each of 4 threads, together or not at all.
  db.transaction(() => {
    threads.forEach((threadId, t) => {
      for (let i = 0; i < 30; i++) {
        const english = `a plan for a draft, a list and a a a note ${i} about the essay and the scholarship `.repeat(4);
        const chinese = `推荐信和文书的安排，第${i}稿，老师说申请材料要在截止日期前准备好。`.repeat(3);
        // A single row gets this sentence, position 17 of thread 2, so a search for it has exactly
        // one right answer.
        const extra = t === 2 && i === 17 ? ' The Harvard interview is on Friday.' : '';
        insert.run(threadId, i, i % 2 ? 'assistant' : 'user', (t % 2 ? chinese : english) + extra);
      }
    });
  })();
  db.close();
}, 60_000);

afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls.
  keeper?.close();
  await app?.stop();
});

describe('hostile page frames', () => {
  // Valid JSON, an empty list inside 4,999 others, so a refusal must come from the depth and not
  // from a syntax error.
  const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;

  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[]'],
    ['an empty record', '{}'],
    ['a request without its id', '{"t":"req","ch":"student:create","args":[{"name":"No Id"}]}'],
    ['a binary frame with a null header', binaryFrame('null')],
    ['a binary frame whose body is null', binaryFrame('{"body":null,"sizes":[]}')],
    ['a request hidden in a prototype', '{"__proto__":{"t":"req","id":41,"ch":"student:create","args":[{"name":"Mallory"}]}}'],
  ])('drops %s and answers the next good request', async (_name, frame) => {
    const socket = await openPageSocket(app);
    socket.send(frame);
    expect(await socket.request(STUDENTS, [])).toMatchObject({ ok: true });
    // 41 is the id inside the "__proto__" record of the last case; a reply to it would mean the
    // nested record had been taken for the request.
    expect(await socket.replyTo(41, 300)).toBe('no reply');
    // "No Id" and "Mallory" would show up here if a dropped frame had still created its student.
    const names = ((await socket.request(STUDENTS, [])) as { value: { name: string }[] }).value.map((s) => s.name);
    expect(names.sort()).toEqual(['Ana Li', 'Ben Wu']);
    socket.close();
  });

  // These frames carry a usable top-level id, so the app can address a refusal to it; the frames
  // in the table above have none and get silence.
  it.each([
    ['a request without its channel', '{"t":"req","id":51,"args":[]}', 'The request was refused: it names no channel.'],
    ['a request without its arguments', '{"t":"req","id":51,"ch":"student:list"}', 'The request was refused: its arguments are not a list.'],
    [
      'a value nested 5,000 deep',
      `{"t":"req","id":51,"ch":"student:create","args":[${deep}]}`,
      'The request was refused: it is nested more than 256 levels deep.',
    ],
  ])('answers %s with a clear refusal, and goes on', async (_name, frame, message) => {
    const socket = await openPageSocket(app);
    // The wait is set up before the frame goes out, so a quick answer cannot slip past.
    const reply = socket.replyTo(51);
    socket.send(frame);
    expect(await reply).toEqual({ ok: false, message });
    expect(await socket.request(STUDENTS, [])).toMatchObject({ ok: true });
    socket.close();
  });

  it('logs each dropped frame with a fixed line that quotes nothing of it', () => {
    expect(app.output()).toContain('[shell] dropped a malformed page message: it is not a message of a known kind');
    expect(app.output()).toContain('[shell] dropped a malformed page message: its header is not readable');
    // Setup also used student:create, so ordinary calls must not put the channel name into the log
    // either.
    for (const quoted of ['Mallory', 'No Id', 'student:create']) expect(app.output()).not.toContain(quoted);
  });

  it('keeps "__proto__", "constructor" and "prototype" keys as plain data', async () => {
    const socket = await openPageSocket(app);
    const stored = socket.replyTo(61);
    // Written as text on purpose: in an object literal "__proto__" would set the prototype, and
    // JSON.stringify would then leave the key out.
    socket.send(
      '{"t":"req","id":61,"ch":"settings:set","args":["probe",{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"prototype":"p"}]}',
    );
    expect(await stored).toEqual({ ok: true, value: undefined });
    const read = (await socket.request('settings:get', ['probe'])) as { ok: true; value: Record<string, unknown> };
    expect(Object.keys(read.value)).toEqual(['__proto__', 'constructor', 'prototype']);
    // The descriptor looks at own keys only; plain access would fall back to the inherited
    // prototype if the key had been lost.
    expect(Object.getOwnPropertyDescriptor(read.value, '__proto__')?.value).toEqual({ polluted: true });
    expect(read.value.constructor).toEqual({ prototype: { x: 1 } });
    socket.close();
  });

  it('closes the socket of a frame over 64 MiB; the app stays up and serves a new socket', async () => {
    const socket = await openPageSocket(app);
    // 65 MiB of one-byte letters, just past the limit.
    socket.send(`{"t":"req","id":71,"ch":"student:list","args":["${'x'.repeat(65 * 1024 * 1024)}"]}`);
    // 1009: too big; 1006 when the app ends the connection while the frame is still arriving.
    expect([1006, 1009]).toContain(await socket.closed);
    // exitCode is also null after a process was killed by a signal, so the new socket below
    // completes the proof.
    expect(app.child.exitCode).toBeNull();
    const next = await openPageSocket(app);
    expect(await next.request(STUDENTS, [])).toMatchObject({ ok: true });
    next.close();
  });
});

describe('long searches over the socket', () => {
  const SECRET_WORD = 'zebrafinch';

  it('answers 10 KB "a a a ..." and 10 KB Chinese queries within 100 ms each, and a 10 MB one at all', async () => {
    await search(keeper, 'essay'); // the first search prepares its statements
    const tenKb = 10 * 1024;
    // Each count divides by the length of its unit, and repeat drops the fraction: 10240 / 7 gives
    // 1462 repeats, or 10,234 characters. The size is in characters; the Chinese queries take more
    // bytes.
    const queries = [
      ['a a a', 'a '.repeat(tenKb / 2)],
      ['Chinese with blanks', '推荐信 文书 '.repeat(tenKb / 7)],
      ['Chinese without blanks', '推荐信和文书的安排'.repeat(tenKb / 9)],
      ['a word and a secret', `${SECRET_WORD} `.repeat(tenKb / 11)],
    ] as const;
    for (const [name, query] of queries) {
      // The best of three: a busy machine can hold up any one answer; a slow search is slow every time.
      let { value, ms } = await timed(() => search(keeper, query));
      // Stops at the first try under 100 ms, so value and ms belong to the last try made: 140 and
      // then 90 ends after the second.
      for (let again = 0; again < 2 && ms >= 100; again++) ({ value, ms } = await timed(() => search(keeper, query)));
      expect(value.ok, name).toBe(true);
      expect(Array.isArray((value as { value: unknown }).value), name).toBe(true);
      expect(ms, `${name} took ${ms.toFixed(1)} ms`).toBeLessThan(100);
      console.info(`${name}: answered in ${ms.toFixed(1)} ms`);
    }
    const hits = (await search(keeper, 'a '.repeat(tenKb / 2))) as { value: { summary: string }[] };
    expect(hits.value.length).toBeGreaterThan(0);
    // The English messages are full of the word "a", so this keeps a summary from growing with the
    // number of matches.
    expect(hits.value[0]!.summary.length).toBeLessThanOrEqual(2500 + 100);

    // The unit is 17 characters long, which gives 616,809 repeats. That stays below the frame
    // limit, so the query must be answered, with 30 seconds allowed for it.
    const { value, ms } = await timed(() => search(keeper, `${SECRET_WORD} essay `.repeat(10 * 1024 * 1024 / 17), 30_000));
    expect(value).toMatchObject({ ok: true });
    console.info(`10 MB query answered in ${ms.toFixed(0)} ms`);
  });

  it('closes the socket of a 100 MB query; the app stays up and a normal search is right afterwards', async () => {
    const socket = await openPageSocket(app);
    socket.send(`{"t":"req","id":81,"ch":"thread:search","args":[{"query":"${'a '.repeat(50 * 1024 * 1024)}"}]}`);
    // 1009: too big; 1006 when the app ends the connection while the frame is still arriving.
    expect([1006, 1009]).toContain(await socket.closed);
    expect(app.child.exitCode).toBeNull();
    // Lower case here, a capital in the message: the search has to ignore case, and to list the
    // thread once.
    const hits = (await search(keeper, 'harvard')) as { ok: true; value: { threadId: string; summary: string }[] };
    expect(hits.value.map((hit) => hit.threadId)).toEqual([harvardThread]);
    expect(hits.value[0]!.summary).toContain('The Harvard interview is on Friday.');
    const chinese = (await search(keeper, '推荐信')) as { ok: true; value: unknown[] };
    // Threads 1 and 3 hold the Chinese messages.
    expect(chinese.value).toHaveLength(2);
  });

  it('writes no search query into the log', () => {
    expect(app.output()).not.toContain(SECRET_WORD);
    // The seeded messages have three single "a" in a row at most, so four can come only from a
    // query.
    expect(app.output()).not.toContain('a a a a');
    expect(app.output()).not.toContain('推荐信 文书');
  });
});

describe('memory writes', () => {
  it('refuses a 320 KB line of "curl " at once, by its length', async () => {
    const students = (await keeper.request(STUDENTS, [])) as { value: { id: string }[] };
    const { value, ms } = await timed(() => keeper.request('student:writeStudentMarkdown', [students.value[0]!.id, 'curl '.repeat(64 * 1024)]));
    // The outer ok says the request was served, the inner one that the write was refused. 327,680
    // characters are sent, and the expected text counts 327,679, one fewer.
    expect(value).toMatchObject({
      ok: true,
      value: { ok: false, error: 'Content is 327679 chars, exceeds the 20000 char limit. Shorten or consolidate entries before writing.' },
    });
    expect(ms).toBeLessThan(500);
  });
});
