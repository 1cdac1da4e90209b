/*
 * Checks how a chat's message list is flattened to text, stored as rows in thread_messages and
 * read back as a list. The tests use a real database file in a temporary folder, opened before
 * each test with two threads, t1 and t2, and closed after it, so no rows pass from one test to the
 * next. The sync cases hand syncThread a whole list and then query the tables directly, so a wrong
 * row cannot hide behind the mirror's own reading code. The last suite moves the database to a
 * small mounted disk, fills it, and follows the rows that could not be written until a later sync
 * or start stores them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, getDb, initDb, listThreadMessageRows, runMigrations } from '../../../src/main/db';
import {
  buildSeededSearchMessages,
  extractFlatContent,
  flattenMessage,
  getSessionSyncBus,
  loadSeededSearchMessages,
  syncThread,
} from '../../../src/main/app/transcript-mirror';
import { setShell } from '../../../src/main/platform';
import { FakeShell } from '../../support/fake-shell';
import { mountSmallDisk } from '../../support/small-disk';

const NOW = '2026-12-01T10:00:00.000Z';
let dir: string;

/**
 * Opens a database under the current dir, which must be set first, and inserts the parents a
 * message row needs: one student and two threads. A sync for an id without a threads row fails, as
 * the case for 'nope' shows. The file name is a parameter so that a test can open a second, empty
 * database beside the first.
 */
function openFresh(file = 'orvo.db') {
  initDb(path.join(dir, file));
  runMigrations();
  const db = getDb();
  db.prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, ?, ?)").run(dir, NOW, NOW);
  for (const id of ['t1', 't2']) {
    db.prepare("INSERT INTO threads (id, studentId, title, sessionFile, createdAt, updatedAt) VALUES (?, 's1', '', '', ?, ?)").run(id, NOW, NOW);
  }
  return db;
}

beforeEach(() => {
  // The real path is taken because the system's temporary folder can itself be a symbolic link, as
  // on macOS, and paths would then compare unequal.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-mirror-')));
  openFresh();
});
afterEach(() => {
  closeDb();
  // Gives console.error and the other spied methods back, so that one test's silence does not
  // swallow the next one's output.
  vi.restoreAllMocks();
});

/**
 * Reads the table itself, in position order. The id and createdAt columns are included so that a
 * comparison of two snapshots also notices rows that were deleted and inserted again with the same
 * text.
 */
const rows = (threadId = 't1') =>
  getDb().prepare('SELECT id, position, role, content, toolName, createdAt FROM thread_messages WHERE threadId = ? ORDER BY position').all(threadId) as {
    id: number;
    position: number;
    role: string;
    content: string;
    toolName: string | null;
    createdAt: string;
  }[];
const positions = (threadId = 't1') => rows(threadId).map((r) => r.position);
/**
 * Queries the full-text index rather than the table, so the tests can see whether it follows
 * inserts, rewrites and rollbacks. The result holds one rowid per matching row, however often the
 * term occurs in it.
 */
const ftsHits = (term: string) =>
  getDb().prepare('SELECT rowid FROM thread_messages_fts WHERE thread_messages_fts MATCH ?').pluck().all(term);

const user = (text: string) => ({ role: 'user', content: text });
const assistant = (text: string) => ({ role: 'assistant', content: [{ type: 'text', text }] });
/**
 * Has neither text nor a tool name, so it flattens to nothing, yet it still takes up an index in
 * the list. The tests on gaps depend on that.
 */
const emptyResult = () => ({ role: 'toolResult', content: '', toolCallId: 'call-1' });
/**
 * Two entries per turn, so turn(0) and turn(1) together fill positions 0 to 3.
 */
const turn = (n: number) => [user(`question ${n}`), assistant(`answer ${n}`)];

describe('extractFlatContent', () => {
  // JSON.stringify throws on a cycle, as it does on a big integer. The expected texts for those
  // two inputs, [object Object] and 5, are what String makes of them, so a tool call with such an
  // input still gets a line.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown, string]>([
    ['a text, untrimmed', '  hello \n', '  hello \n'],
    ['a number', 42, ''],
    ['null', null, ''],
    ['a lone block that is no list', { type: 'text', text: 'x' }, ''],
    [
      'thinking, text and a tool use with one input field',
      [
        { type: 'thinking', thinking: 'Check the draft first.' },
        { type: 'text', text: 'Reading it now.' },
        { type: 'tool_use', id: 'call-1', name: 'Read', input: { file_path: '/work/ana/essay.md' } },
      ],
      'Check the draft first.\nReading it now.\n[tool: Read({"file_path":"/work/ana/essay.md"})]',
    ],
    ['arguments win over input', [{ type: 'tool_call', name: 'Grep', arguments: { q: 'gpa' }, input: { q: 'no' } }], '[tool: Grep({"q":"gpa"})]'],
    ['a nameless call without arguments', [{ type: 'toolCall' }], '[tool: tool]'],
    ['a name that is no text', [{ type: 'tool_use', name: 7, input: [1, 2] }], '[tool: tool([1,2])]'],
    ['an input JSON cannot hold: a big integer', [{ type: 'tool_use', name: 'Calc', input: 5n }], '[tool: Calc(5)]'],
    ['an input JSON cannot hold: a cycle', [{ type: 'tool_use', name: 'Loop', input: cyclic }], '[tool: Loop([object Object])]'],
    [
      'blocks that give nothing: non-records, tool results, images, a text that is no text',
      ['plain', null, 3, ['nested'], { type: 'tool_result', content: 'out' }, { type: 'image', source: {} }, { type: 'text', text: 5 }],
      '',
    ],
    ['the joined text is trimmed', [{ type: 'text', text: '\n  first' }, { type: 'text', text: 'second  \u00a0' }], 'first\nsecond'],
  ])('%s', (_label, content, expected) => {
    expect(extractFlatContent(content)).toBe(expected);
  });
});

describe('flattenMessage', () => {
  it.each<[string, unknown, ReturnType<typeof flattenMessage>]>([
    ['a system entry counts as the user', { role: 'system', content: 'hi' }, { role: 'user', content: 'hi', toolName: null }],
    ['an entry without a role counts as the user', { content: 'hi' }, { role: 'user', content: 'hi', toolName: null }],
    ['a tool result keeps its role and tool name', { role: 'toolResult', content: 'ok', toolName: 'Bash' }, { role: 'toolResult', content: 'ok', toolName: 'Bash' }],
    ['a tool name alone is enough', { role: 'toolResult', content: '', toolName: 'Bash' }, { role: 'toolResult', content: '', toolName: 'Bash' }],
    ['empty content and no tool name', { role: 'toolResult', content: '' }, undefined],
    ['empty content and an empty tool name', { role: 'assistant', content: [], toolName: '' }, undefined],
    ['a tool name that is no text', { role: 'assistant', content: 'x', toolName: 3 }, { role: 'assistant', content: 'x', toolName: null }],
    ['no record at all', 'just text', undefined],
  ])('%s', (_label, entry, expected) => {
    // A record is dropped when both its text and its tool name are empty: toolName 'Bash' with
    // empty content is kept, toolName '' with an empty list gives undefined. A tool name that is
    // no string becomes null and leaves the text alone.
    expect(flattenMessage(entry)).toEqual(expected);
  });
});

describe('syncThread', () => {
  it('appends only what is new: 4 entries, the same 4 again, then 6', () => {
    const list = [...turn(0), ...turn(1)];
    expect(syncThread('t1', list)).toBe(4);
    expect(positions()).toEqual([0, 1, 2, 3]);
    const first = rows();
    // One sync stamps all its rows with the same time, so the four rows give a single distinct
    // value.
    expect(new Set(first.map((r) => r.createdAt)).size).toBe(1);
    expect(first.map((r) => [r.role, r.content])).toEqual([
      ['user', 'question 0'],
      ['assistant', 'answer 0'],
      ['user', 'question 1'],
      ['assistant', 'answer 1'],
    ]);

    // The unchanged list must cause no write. Because the snapshots hold ids and times, equality
    // here also rules out a delete followed by an identical insert.
    expect(syncThread('t1', list)).toBe(0);
    expect(rows()).toEqual(first);

    // Six entries against stored positions 0 to 3 leave the indexes 4 and 5 as new, hence 2. The
    // four older rows keep their ids and times.
    expect(syncThread('t1', [...list, ...turn(2)])).toBe(2);
    const after = rows();
    expect(after.slice(0, 4)).toEqual(first);
    expect(after.slice(4).map((r) => [r.position, r.content])).toEqual([
      [4, 'question 2'],
      [5, 'answer 2'],
    ]);
    expect(rows('t2')).toEqual([]);
  });

  it('rewrites the thread when the list got shorter', () => {
    syncThread('t1', [...turn(0), ...turn(1), ...turn(2)]);
    const oldIds = rows().map((r) => r.id);
    // The new list has 1 + 2 + 1 = 4 entries, fewer than the six stored, so appending makes no
    // sense and the whole thread is replaced. The result counts the rows written, not the
    // difference.
    expect(syncThread('t1', [user('rewritten'), ...turn(9), assistant('tail')])).toBe(4);
    const now = rows();
    expect(now.map((r) => [r.position, r.content])).toEqual([
      [0, 'rewritten'],
      [1, 'question 9'],
      [2, 'answer 9'],
      [3, 'tail'],
    ]);
    // No old id comes back, so the rows were replaced and not updated in place.
    expect(now.some((r) => oldIds.includes(r.id))).toBe(false);
    // Three of the old rows held this word. One hit, for 'question 9', means the index dropped the
    // old texts together with their rows.
    expect(ftsHits('question')).toHaveLength(1);
    expect(ftsHits('rewritten')).toHaveLength(1);
  });

  it('leaves a gap for an entry that flattens to nothing and looks at a trailing one again', () => {
    // A position is the index in the list, not a running count of stored rows: 'a' is at 0, the
    // empty result at 1 is left out, and 'b' is at 2.
    expect(syncThread('t1', [user('a'), emptyResult(), assistant('b')])).toBe(2);
    expect(positions()).toEqual([0, 2]);
    // The empty entry at index 3 lies beyond the last stored position, 2, so it is looked at on
    // each sync and gives nothing. The repeated call shows that this neither counts as a write nor
    // triggers a rewrite.
    expect(syncThread('t1', [user('a'), emptyResult(), assistant('b'), emptyResult()])).toBe(0);
    expect(syncThread('t1', [user('a'), emptyResult(), assistant('b'), emptyResult()])).toBe(0);
    // Index 3 is passed over once more and 'c' is stored at 4. Numbering by stored rows would have
    // put it at 2, where 'b' already is.
    expect(syncThread('t1', [user('a'), emptyResult(), assistant('b'), emptyResult(), user('c')])).toBe(1);
    expect(positions()).toEqual([0, 2, 4]);
  });

  it('writes nothing for an empty list, a missing thread id or something that is no list', () => {
    expect(syncThread('t1', [])).toBe(0);
    // Two rows are stored first so that the calls below would show up if they added to the thread
    // or cleared it.
    syncThread('t1', turn(0));
    expect(syncThread('', turn(5))).toBe(0);
    expect(syncThread(undefined as unknown as string, turn(5))).toBe(0);
    expect(syncThread('t1', null as unknown as unknown[])).toBe(0);
    // An object with a length is still no list. Taken for one, its length of 0 would look like a
    // list that got shorter than the two stored rows.
    expect(syncThread('t1', { length: 0 } as unknown as unknown[])).toBe(0);
    expect(positions()).toEqual([0, 1]);
  });

  it('rolls a failing write back whole, logs it, and catches up on the next sync', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    syncThread('t1', [...turn(0), ...turn(1)]);
    const before = rows();
    // Positions 4 and 5 are the new ones, so the insert at 4 succeeds before the one at 5 aborts.
    // The rows equal the earlier snapshot only if both inserts share a transaction. The words
    // 'disk full' are merely the trigger's message: SQLite reports a constraint error here, so
    // this takes the ordinary error path and not the waiting for space tested further down.
    getDb().exec("CREATE TEMP TRIGGER fail_five BEFORE INSERT ON thread_messages WHEN new.position = 5 BEGIN SELECT RAISE(ABORT, 'disk full'); END");

    const six = [...turn(0), ...turn(1), ...turn(2)];
    expect(syncThread('t1', six)).toBe(0);
    expect(rows()).toEqual(before);
    // Still the hits for question 0 and question 1 alone: the index is rolled back with the table.
    expect(ftsHits('question')).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('[sync-bus] syncThread(t1) failed; mirror may be stale:', expect.objectContaining({ message: 'disk full' }));

    // A failing rebuild keeps the old rows too.
    getDb().exec("CREATE TEMP TRIGGER fail_rebuild BEFORE INSERT ON thread_messages WHEN new.content = 'short' BEGIN SELECT RAISE(ABORT, 'no'); END");
    // One entry against four stored rows takes the rewrite path, so removing the old rows and
    // inserting the new one must succeed or fail together.
    expect(syncThread('t1', [user('short')])).toBe(0);
    expect(rows()).toEqual(before);

    getDb().exec('DROP TRIGGER temp.fail_five; DROP TRIGGER temp.fail_rebuild');
    // A failed sync leaves no mark of progress. What is new is worked out again from the stored
    // rows, so 6 entries minus 4 rows gives 2.
    expect(syncThread('t1', six)).toBe(2);
    expect(positions()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('logs and answers 0 for a thread that does not exist', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(syncThread('nope', turn(0))).toBe(0);
    // The failure is reported through the log and a result of 0. It does not throw, so a caller
    // sees no difference in the result between this and having nothing to write.
    expect(error).toHaveBeenCalledWith('[sync-bus] syncThread(nope) failed; mirror may be stale:', expect.any(Error));
    expect(getDb().prepare('SELECT COUNT(*) FROM thread_messages').pluck().get()).toBe(0);
  });

  it('makes the written rows searchable in the same step', () => {
    syncThread('t1', [user('My personal statement draft'), { role: 'assistant', content: [{ type: 'tool_use', name: 'Write', input: { path: 'essay.md' } }] }]);
    expect(ftsHits('statement')).toHaveLength(1);
    // The tool call is stored as [tool: Write({"path":"essay.md"})], so a tool's name can be
    // searched like any other word, and without regard to case.
    expect(ftsHits('write')).toHaveLength(1);
  });

  it('keeps one bus per database handle, and follows a reopened database', () => {
    expect(getSessionSyncBus()).toBe(getSessionSyncBus());
    const first = getSessionSyncBus();
    closeDb();
    openFresh('other.db');
    // The new handle must bring a new bus, since the old one belongs to a closed database. The
    // second database starts empty, so both entries of the turn then count as new.
    expect(getSessionSyncBus()).not.toBe(first);
    expect(syncThread('t1', turn(0))).toBe(2);
    expect(positions()).toEqual([0, 1]);
  });
});

describe('seeding a resumed session from the mirror', () => {
  it('puts each stored row at its position, so the next turn is mirrored whole', () => {
    // Stored at 0, 1, 3 and 4: the entry at 2 flattened to nothing.
    syncThread('t1', [user('q0'), { role: 'assistant', content: [{ type: 'text', text: 'a0' }], toolName: 'Read' }, emptyResult(), user('q1'), assistant('a1')]);
    expect(positions()).toEqual([0, 1, 3, 4]);

    // The length is the last stored position plus one, 4 + 1 = 5, and not the number of rows, 4.
    // Index 2 gets a placeholder that flattens to nothing.
    const seeded = loadSeededSearchMessages('t1');
    expect(seeded).toHaveLength(5);
    expect(seeded[1]).toEqual({ role: 'assistant', content: 'a0', toolName: 'Read' });
    expect(flattenMessage(seeded[2])).toBeUndefined();
    expect(seeded.map((entry) => flattenMessage(entry)?.content ?? null)).toEqual(['q0', 'a0', null, 'q1', 'a1']);

    // An unchanged seeded list writes nothing; a four-entry turn after it is stored in full.
    expect(syncThread('t1', seeded)).toBe(0);
    const next = [...seeded, user('q2'), assistant('a2'), { role: 'toolResult', content: 'file text', toolName: 'Read' }, assistant('a3')];
    // The new entries sit at indexes 5 to 8, past the last stored position, 4. Without the
    // placeholder the seeded list would be one shorter, q2 would land on index 4, which is already
    // stored, and only three of the four entries would be written.
    expect(syncThread('t1', next)).toBe(4);
    expect(rows().map((r) => [r.position, r.content])).toEqual([
      [0, 'q0'],
      [1, 'a0'],
      [3, 'q1'],
      [4, 'a1'],
      [5, 'q2'],
      [6, 'a2'],
      [7, 'file text'],
      [8, 'a3'],
    ]);
  });

  it('writing a seeded list afresh gives back the same rows at the same positions', () => {
    syncThread('t1', [user('q0'), emptyResult(), emptyResult(), { role: 'toolResult', content: 'out', toolName: 'Bash' }, assistant('a0')]);
    const stored = listThreadMessageRows('t1');
    const seeded = buildSeededSearchMessages(stored);
    // With the table empty, the whole seeded list counts as new. The placeholders at 1 and 2 give
    // no rows, so three are written, at 0, 3 and 4 as before.
    getDb().prepare("DELETE FROM thread_messages WHERE threadId = 't1'").run();
    expect(syncThread('t1', seeded)).toBe(3);
    expect(listThreadMessageRows('t1')).toEqual(stored);
  });

  it('seeds rows given out of order and an empty thread', () => {
    const list = buildSeededSearchMessages([
      { position: 2, role: 'assistant', content: 'b', toolName: null },
      { position: 0, role: 'user', content: 'a', toolName: null },
    ]);
    // Entries are placed by their position and not by the order of the rows. Position 1 has no row
    // and becomes an entry with empty content.
    expect(list.map((e) => e.content)).toEqual(['a', '', 'b']);
    expect(loadSeededSearchMessages('t2')).toEqual([]);
  });
});

describe('a data folder whose disk is full', () => {
  // Mounted while the tests are being collected and not in a hook, because skipIf and the test
  // titles below need the outcome at that point. Without a mount, the result carries a reason,
  // which becomes part of the skipped test's title.
  const disk = mountSmallDisk(4096);
  const mounted = 'dir' in disk ? disk : null;
  let userData: string;
  let logged: { warn: string[]; info: string[]; error: string[] };

  // Runs after the outer beforeEach, which has already opened a database in the temporary folder;
  // that one is closed before the switch to the mounted disk.
  beforeEach(() => {
    closeDb();
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-mirror-user-'));
    // The settings lie on the ordinary disk and point to the mounted one as data folder. This
    // split lets the per-user folder still take files while the data folder has no room.
    fs.writeFileSync(path.join(userData, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: mounted?.dir }));
    setShell(new FakeShell({ userDataPath: userData }));
    if (!mounted) return;
    // Redirects openFresh to the small disk. The schema and the threads have to be written before
    // a test fills it.
    dir = mounted.dir;
    openFresh();
    logged = { warn: [], info: [], error: [] };
    for (const level of ['warn', 'info', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged[level].push(args.map(String).join(' ')));
    }
  });
  afterEach(() => {
    // The database is closed before its files are deleted, and the disk is then emptied, so that
    // the next test can create orvo.db there afresh.
    closeDb();
    setShell(null);
    if (mounted) {
      mounted.free();
      for (const name of fs.readdirSync(mounted.dir)) fs.rmSync(path.join(mounted.dir, name), { recursive: true, force: true });
    }
  });
  afterAll(() => mounted?.unmount());

  // Bigger than what the database's files hold free, so a sync needs new blocks.
  const long = (n: number) => `${'文书 recommendation letter draft '.repeat(4000)}${n}`;
  // Holds the waiting rows outside the full disk, and is what carries them over a restart.
  const waitingFile = () => path.join(userData, 'search-rows-waiting.json');

  it.skipIf(!mounted)(
    mounted ? 'keeps the rows waiting, says so once, and writes them when the next turn of any chat ends' : `(skipped: ${(disk as { reason: string }).reason})`,
    () => {
      mounted!.fill();
      const first = [user('question 1'), assistant(long(1))];
      expect(syncThread('t1', first)).toBe(0);
      const longer = [...first, user('question 2'), assistant(long(2))];
      // The list has grown from two entries to four while t1 still waits. The later checks expect
      // all four, so the longer list has to take the place of the one kept before.
      expect(syncThread('t1', longer)).toBe(0);
      expect(syncThread('t2', turn(1))).toBe(0);
      expect(rows('t1')).toEqual([]);
      // Three syncs found no room, but one warning is logged, naming the thread that met the
      // problem first. The empty error list shows that lack of space is told apart from other
      // failures.
      expect(logged.warn).toHaveLength(1);
      expect(logged.warn[0]).toMatch(/^\[sync-bus\] no space left on the disk of the data folder: the search rows of thread t1/);
      expect(logged.error).toEqual([]);
      // A session reopened meanwhile goes on from the rows that wait, not from the mirror.
      expect(loadSeededSearchMessages('t1').map((e) => flattenMessage(e)?.content)).toEqual(longer.map((e) => flattenMessage(e)!.content));
      expect(Object.keys(JSON.parse(fs.readFileSync(waitingFile(), 'utf8')).threads).sort()).toEqual(['t1', 't2']);

      mounted!.free();
      // The next turn that ends, in another chat, writes what waited.
      expect(syncThread('t2', [...turn(1), ...turn(2)])).toBe(4);
      // This thread was not synced again, so its four rows can only come from what was kept. The 4
      // returned above belongs to t2, which had nothing stored and now gets both its turns.
      expect(rows('t1').map((r) => [r.position, r.content])).toEqual(longer.map((e, i) => [i, flattenMessage(e)!.content]));
      expect(positions('t2')).toEqual([0, 1, 2, 3]);
      expect(ftsHits('recommendation')).toHaveLength(2);
      expect(logged.info).toEqual(['[sync-bus] wrote the search rows that waited for space (2 threads)']);
      expect(fs.existsSync(waitingFile())).toBe(false);
      expect(logged.warn).toHaveLength(1);
    },
  );

  it.skipIf(!mounted)(
    mounted ? 'writes at the next start what waited when the app stopped' : `(skipped: ${(disk as { reason: string }).reason})`,
    async () => {
      mounted!.fill();
      const list = [user('question 1'), assistant(long(1))];
      expect(syncThread('t1', list)).toBe(0);
      expect(fs.existsSync(waitingFile())).toBe(true);
      closeDb();

      // A new main process: nothing in memory, the file of the per-user folder left.
      vi.resetModules();
      // After the module reset these imports give new instances with no open database and no
      // shell, while the imports at the top still refer to the old ones. That is why the shell has
      // to be set again, and before getDbPath, which finds the data folder through the per-user
      // folder.
      const db = await import('../../../src/main/db');
      const mirror = await import('../../../src/main/app/transcript-mirror');
      const { getDbPath } = await import('../../../src/main/app/data-dir');
      (await import('../../../src/main/platform')).setShell(new FakeShell({ userDataPath: userData }));
      db.initDb(getDbPath());
      mirror.writeSearchRowsLeftWaiting();
      expect(logged.warn).toHaveLength(2); // still full at this start: said once more
      mounted!.free();
      mirror.writeSearchRowsLeftWaiting();
      expect(db.getDb().prepare("SELECT position, content FROM thread_messages WHERE threadId = 't1'").all()).toEqual(
        list.map((e, i) => ({ position: i, content: flattenMessage(e)!.content })),
      );
      expect(logged.info).toEqual(['[sync-bus] wrote the search rows that waited for space (1 thread)']);
      expect(fs.existsSync(waitingFile())).toBe(false);
      // Closes the handle of the newly imported module. The closeDb in afterEach belongs to the
      // old instance and would leave this one open on the mounted disk.
      db.closeDb();
    },
  );
});
