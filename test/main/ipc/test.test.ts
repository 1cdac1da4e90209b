/*
 * Exercises the test-only request channels through a FakeShell against a real migrated database in
 * a temporary folder. Each test starts from a fresh database and the run mode 'test', which has to
 * be set before the handlers are registered. The first group calls the seeding and reset channels
 * and then reads the tables directly, so replies and stored rows are both checked. The second
 * group drives the application start sequence with almost every step stubbed and checks that the
 * channels exist only when the run mode is exactly 'test'.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, startSteps, type StartSteps } from '../../../src/main/start';
import { closeDb, findThreadById, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerTestHandlers } from '../../../src/main/ipc/test';
import { setShell } from '../../../src/main/platform';
import { TEST_API_CHANNELS, listChannelEntries } from '../../../src/shared/channels';
import { FakeShell } from '../../support/fake-shell';

/**
 * Flattens the channel tree to plain names, so a channel added to the tree is covered by the
 * registration checks without a change here.
 */
const TEST_CHANNELS = listChannelEntries(TEST_API_CHANNELS).map(({ spec }) => spec.channel);
const NOW = '2026-05-04T09:00:00.000Z';

let dir: string;
let shell: FakeShell;
/**
 * Read while the module loads, before a beforeEach overwrites the variable, so afterEach can put
 * the outer value back.
 */
const savedRunMode = process.env.ORVO_RUN_MODE;

/**
 * A table name can't be a bound parameter, so it is put into the SQL text; callers pass fixed
 * names only. pluck() makes get() return the bare number instead of a row object.
 */
function count(table: string): number {
  return getDb().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/**
 * Only the row is written; the folder it names is not created on disk.
 */
function addStudent(id: string): void {
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)')
    .run(id, `Student ${id}`, path.join(dir, id), NOW, NOW);
}

/**
 * The student row has to exist first, because foreign keys are enforced.
 */
function addApplication(id: string, studentId: string): void {
  getDb()
    .prepare('INSERT INTO applications (id, studentId, school, program, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, studentId, 'MIT', 'EECS', NOW, NOW);
}

beforeEach(() => {
  // realpathSync resolves links in the system's temp path, so later path comparisons see one
  // spelling of the folder.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-test-channels-')));
  process.env.ORVO_RUN_MODE = 'test';
  shell = new FakeShell({ userDataPath: path.join(dir, 'user-data') });
  setShell(shell);
  initDb(path.join(dir, 'orvo.db'));
  runMigrations();
});

// The database is closed before its folder is removed, since an open file can block the removal on
// some platforms.
afterEach(() => {
  closeDb();
  setShell(null);
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // variable has to be deleted instead.
  if (savedRunMode === undefined) delete process.env.ORVO_RUN_MODE;
  else process.env.ORVO_RUN_MODE = savedRunMode;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('in a test run', () => {
  // Runs after the outer beforeEach, so the shell and the run mode are in place. The reset
  // restarts the session numbers, which a new database alone can't be relied on to do, and it
  // comes before addStudent because it deletes the students.
  beforeEach(async () => {
    registerTestHandlers();
    await shell.call(TEST_API_CHANNELS.test.resetState);
    addStudent('s1');
  });

  it('numbers the chat sessions from 1 after a reset', async () => {
    const first = (await shell.call(TEST_API_CHANNELS.test.seedChatThread, { studentId: 's1', title: 'A', turns: [{ text: 'hi' }] })) as {
      id: string;
      sessionFile: string;
    };
    const second = (await shell.call(TEST_API_CHANNELS.test.seedChatThread, { studentId: 's1', title: 'B', turns: [] })) as {
      id: string;
      sessionFile: string;
    };
    expect([first.sessionFile, second.sessionFile]).toEqual(['test-chat-session-1', 'test-chat-session-2']);
    expect(findThreadById(first.id)?.sessionFile).toBe('test-chat-session-1');
    expect(findThreadById(second.id)?.sessionFile).toBe('test-chat-session-2');

    // The reset removed 's1' as well, so the student is added again; without it the next seed
    // would fail on its foreign key.
    await shell.call(TEST_API_CHANNELS.test.resetState);
    addStudent('s1');
    const again = (await shell.call(TEST_API_CHANNELS.test.seedChatThread, { studentId: 's1', title: 'C', turns: [] })) as {
      sessionFile: string;
    };
    // Two seeds had used numbers 1 and 2, so a numbering that went on would give 3 here.
    expect(again.sessionFile).toBe('test-chat-session-1');
  });

  it('seeds a thread row with the given fields and the defaults', async () => {
    addApplication('a1', 's1');
    const { id } = (await shell.call(TEST_API_CHANNELS.test.seedThread, {
      studentId: 's1',
      title: 'Essay plan',
      applicationId: 'a1',
      updatedAt: '2025-01-02T03:04:05.000Z',
    })) as { id: string };
    // The caller gives no id; the handler makes one of 21 URL-safe characters.
    expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // The single time passed in, updatedAt, fills createdAt too, and an application given by id is
    // stored as it is.
    expect(findThreadById(id)).toEqual({
      id,
      studentId: 's1',
      applicationId: 'a1',
      title: 'Essay plan',
      sessionFile: '',
      archived: false,
      pinnedAt: null,
      unreadAt: null,
      createdAt: '2025-01-02T03:04:05.000Z',
      updatedAt: '2025-01-02T03:04:05.000Z',
    });
  });

  it('stamps a thread without a time with the current time', async () => {
    const before = new Date().toISOString();
    const { id } = (await shell.call(TEST_API_CHANNELS.test.seedThread, { studentId: 's1', title: 'Now' })) as { id: string };
    const thread = findThreadById(id)!;
    expect(thread.applicationId).toBeNull();
    expect(thread.createdAt).toBe(thread.updatedAt);
    // ISO strings in UTC have a fixed width, so comparing them as text compares the times.
    expect(thread.updatedAt >= before && thread.updatedAt <= new Date().toISOString()).toBe(true);
  });

  // The second case uses the existing student 's1', so there only the unknown application can
  // break the insert.
  it.each([
    [TEST_API_CHANNELS.test.seedThread.channel, TEST_API_CHANNELS.test.seedThread, { studentId: 'nobody', title: 'X' }],
    [
      TEST_API_CHANNELS.test.seedThread.channel,
      TEST_API_CHANNELS.test.seedThread,
      { studentId: 's1', title: 'X', applicationId: 'no-application' },
    ],
    [TEST_API_CHANNELS.test.seedChatThread.channel, TEST_API_CHANNELS.test.seedChatThread, { studentId: 'nobody', title: 'X', turns: [] }],
  ] as const)('%s for %j rejects with the database error and stores no row', async (_name, spec, data) => {
    await expect(shell.callUnchecked(spec, data)).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(count('threads')).toBe(0);
  });

  // The number is taken before the insert is known to succeed: the failed seed uses 1, so the next
  // one gets 2.
  it('still records the turns of a chat seed that failed, so it uses up its session number', async () => {
    await expect(shell.call(TEST_API_CHANNELS.test.seedChatThread, { studentId: 'nobody', title: 'X', turns: [] })).rejects.toThrow();
    const next = (await shell.call(TEST_API_CHANNELS.test.seedChatThread, { studentId: 's1', title: 'Y', turns: [] })) as {
      sessionFile: string;
    };
    expect(next.sessionFile).toBe('test-chat-session-2');
  });

  it('resets the students, applications, threads and programs with their messages, and keeps the settings', async () => {
    addApplication('a1', 's1');
    getDb()
      .prepare("INSERT INTO programs (id, school, programName, createdAt, updatedAt) VALUES ('p1', 'MIT', 'EECS', ?, ?)")
      .run(NOW, NOW);
    const { id } = (await shell.call(TEST_API_CHANNELS.test.seedThread, { studentId: 's1', title: 'T', applicationId: 'a1' })) as {
      id: string;
    };
    getDb()
      .prepare(
        "INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES (?, 0, 'user', 'hello tracker', ?)",
      )
      .run(id, NOW);
    // Setting values are stored as JSON text, which is why the quotes are part of the value.
    getDb().prepare("INSERT INTO settings (key, value) VALUES ('model', '\"deepseek-chat\"'), ('apiKey', '\"sk\"')").run();

    await shell.call(TEST_API_CHANNELS.test.resetState);
    for (const table of ['threads', 'applications', 'students', 'programs', 'thread_messages']) expect(count(table)).toBe(0);
    // The search index is a table of its own, so an empty thread_messages doesn't prove that the
    // word 'tracker' has left the index too.
    const indexed = getDb().prepare("SELECT COUNT(*) FROM thread_messages_fts WHERE thread_messages_fts MATCH 'tracker'");
    expect(indexed.pluck().get()).toBe(0);
    expect(getDb().prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual([
      { key: 'apiKey', value: '"sk"' },
      { key: 'model', value: '"deepseek-chat"' },
    ]);
  });

  it('undoes the whole reset when one of its deletes fails', async () => {
    await shell.call(TEST_API_CHANNELS.test.seedThread, { studentId: 's1', title: 'T' });
    getDb()
      .prepare("INSERT INTO programs (id, school, programName, createdAt, updatedAt) VALUES ('p1', 'MIT', 'EECS', ?, ?)")
      .run(NOW, NOW);
    // A TEMP trigger belongs to this connection and goes away when afterEach closes it. ABORT
    // makes the delete on programs fail inside the reset.
    getDb().exec("CREATE TEMP TRIGGER keep_programs BEFORE DELETE ON programs BEGIN SELECT RAISE(ABORT, 'programs are kept'); END");

    await expect(shell.call(TEST_API_CHANNELS.test.resetState)).rejects.toThrow('programs are kept');
    // Had the reset run without a transaction, the tables cleared before the failing delete would
    // count 0 here.
    expect([count('threads'), count('students'), count('programs')]).toEqual([1, 1, 1]);
  });
});

describe('outside a test run', () => {
  /** The start sequence with every step but the test registration left out. */
  function startWithOnlyTestHandlers(): void {
    // Each start step becomes a function that does nothing. The lines below put back the real test
    // registration and give usable values to the steps whose results matter, so startApp itself
    // decides what gets registered.
    const steps = Object.fromEntries(Object.keys(startSteps).map((name) => [name, () => undefined])) as unknown as StartSteps;
    steps.registerTestHandlers = registerTestHandlers;
    steps.getDbPath = () => path.join(dir, 'orvo.db');
    steps.getOrvoDir = () => dir;
    steps.cleanStaleLocks = () => 0;
    startApp(steps, shell);
  }

  // The outer beforeEach has set 'test', so each case replaces it first. 'TEST' shows that the
  // comparison respects case, and '' that a variable which is merely set isn't enough.
  it.each([undefined, '', 'production', 'TEST'])('with the run mode %j the test channels do not exist', async (runMode) => {
    if (runMode === undefined) delete process.env.ORVO_RUN_MODE;
    else process.env.ORVO_RUN_MODE = runMode;
    startWithOnlyTestHandlers();
    for (const channel of TEST_CHANNELS) expect(shell.hasHandler(channel)).toBe(false);
    await expect(shell.call(TEST_API_CHANNELS.test.resetState)).rejects.toThrow(/No handler is registered/);

    // Even a direct call registers nothing.
    registerTestHandlers();
    for (const channel of TEST_CHANNELS) expect(shell.hasHandler(channel)).toBe(false);
  });

  // The run mode is still 'test' from the outer beforeEach, which is the only difference from the
  // cases above.
  it('in a test run the start sequence registers every one', () => {
    startWithOnlyTestHandlers();
    expect(TEST_CHANNELS.map((channel) => shell.hasHandler(channel))).toEqual(TEST_CHANNELS.map(() => true));
  });
});
