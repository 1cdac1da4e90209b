/*
 * Tests the thread channels for creating, opening, changing, archiving and listing, with a real
 * database and real temporary folders but with the agent layer mocked. Requests go through a
 * FakeShell to the registered handlers, and the tests then compare the reply, the stored row and
 * the calls made to the session manager mocks. The mocks read a shared mutable object, agent,
 * which lets a single test change the API key, the way a session opens or the way a rename ends;
 * beforeEach puts its defaults back. Much of the checking is about order: what is refused before a
 * session opens, and what is disposed when a later write fails.
 */
import { API_CHANNELS, type RequestSpec } from '../../../src/shared/channels';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndConfigureSession, disposeSession, renameStoredSession, setSessionThreadId } from '../../../src/main/agent/session-manager';
import type { AgentSessionConfig } from '../../../src/main/agent/types';
import { getDbPath } from '../../../src/main/app/data-dir';
import { syncThread } from '../../../src/main/app/transcript-mirror';
import { THREAD_COLUMNS, closeDb, findThreadById, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerStudentHandlers } from '../../../src/main/ipc/student';
import { registerThreadHandlers } from '../../../src/main/ipc/thread';
import { registerThreadSearchHandlers } from '../../../src/main/ipc/thread-search';
import { setShell } from '../../../src/main/platform';
import { FakeShell } from '../../support/fake-shell';

/**
 * vi.mock factories are lifted above the imports, so state they use has to be created by
 * vi.hoisted. A null createSession or rename means the mock's default success.
 */
const agent = vi.hoisted(() => ({
  apiKey: 'sk-test',
  nextSession: 1,
  createSession: null as null | ((config: unknown) => Promise<string>),
  rename: null as null | (() => Promise<void>),
}));

vi.mock('../../../src/main/agent/provider-config', () => ({
  getProviderConfig: vi.fn(async () => ({
    provider: 'deepseek',
    apiKey: agent.apiKey,
    modelId: 'deepseek-chat',
    customEndpoint: '',
    agentLanguage: 'auto',
    enabledSkills: ['essay-review'],
    customInstructions: 'Be brief.',
    consultantName: 'Mei',
  })),
}));
// The returned text spells out the arguments, so a test can see from the session config which
// student and application were asked for.
vi.mock('../../../src/main/agent/system-prompt', () => ({
  buildContextForStudent: vi.fn((studentId: string, applicationId?: string | null) => `context of ${studentId} / ${applicationId ?? 'none'}`),
}));
// Default ids count up from nextSession: the first session of a test is 'orvo_1_1', the second
// 'orvo_2_1'.
vi.mock('../../../src/main/agent/session-manager', () => ({
  createAndConfigureSession: vi.fn((config: unknown) => (agent.createSession ? agent.createSession(config) : Promise.resolve(`orvo_${agent.nextSession++}_1`))),
  disposeSession: vi.fn(),
  setSessionThreadId: vi.fn(),
  // No session is live in these tests; the live case runs against the real agent program.
  getThreadSessionId: vi.fn(() => undefined),
  getSession: vi.fn(() => undefined),
  renameStoredSession: vi.fn(() => (agent.rename ? agent.rename() : Promise.resolve())),
}));

/**
 * Typed views of the mocked functions above, the same ones the handlers call.
 */
const sessions = vi.mocked(createAndConfigureSession);
const disposed = vi.mocked(disposeSession);
const mapped = vi.mocked(setSessionThreadId);
const renamed = vi.mocked(renameStoredSession);

/**
 * Seeded rows carry this past time, so a later updatedAt proves that the handler wrote the row.
 */
const OLD = '2026-01-01T00:00:00.000Z';
let base: string;
let shell: FakeShell;
let anaFolder: string;
const savedHome = process.env.HOME;

// The settings file names a data directory inside the temp folder and is written before
// getDbPath() is asked, so the tests stay away from the user's own data. The tables must exist
// before the seeding below.
beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-thread-')));
  process.env.HOME = path.join(base, 'home');
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  fs.writeFileSync(path.join(base, 'user', 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: path.join(base, 'home', '.orvo') }));
  shell = new FakeShell({ userDataPath: path.join(base, 'user') });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  registerStudentHandlers();
  registerThreadHandlers();
  registerThreadSearchHandlers();
  // Ana's folder is really created because the working folder tests need links and paths on disk;
  // Ben's exists only as a row.
  anaFolder = path.join(base, 'students', 'ana');
  fs.mkdirSync(anaFolder, { recursive: true });
  addStudent('s-ana', 'Ana Li', anaFolder);
  addStudent('s-ben', 'Ben Wu', path.join(base, 'students', 'ben'));
  getDb()
    .prepare("INSERT INTO applications (id, studentId, school, program, createdAt, updatedAt) VALUES ('app1', 's-ana', 'Stanford', 'MS CS', ?, ?)")
    .run(OLD, OLD);
  agent.apiKey = 'sk-test';
  agent.nextSession = 1;
  agent.createSession = null;
  agent.rename = null;
  // Clears the recorded calls, so calls[0] in a test is that test's own first call. The mock
  // implementations stay.
  vi.clearAllMocks();
});
// restoreAllMocks gives console.warn back after the test that replaces it.
afterEach(() => {
  closeDb();
  setShell(null);
  process.env.HOME = savedHome;
  vi.restoreAllMocks();
});

function addStudent(id: string, name: string, folderPath: string, archived = 0) {
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, name, folderPath, archived, OLD, OLD);
}

/**
 * Every field is optional; addThread fills in what is left out. archived is 0 or 1, as the column
 * stores it.
 */
interface ThreadSeed {
  studentId?: string;
  title?: string;
  sessionFile?: string;
  archived?: number;
  pinnedAt?: string | null;
  updatedAt?: string;
  applicationId?: string | null;
}
/**
 * With ?? only null and undefined take the default, so an explicit '' or 0 is kept. By default the
 * thread belongs to Ana, is open and unpinned, and has no agent session.
 */
function addThread(id: string, seed: ThreadSeed = {}) {
  getDb()
    .prepare(
      'INSERT INTO threads (id, studentId, applicationId, title, sessionFile, archived, pinnedAt, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, seed.studentId ?? 's-ana', seed.applicationId ?? null, seed.title ?? '', seed.sessionFile ?? '', seed.archived ?? 0, seed.pinnedAt ?? null, OLD, seed.updatedAt ?? OLD);
}

type Reply = Record<string, any>;
type AnyRequest = RequestSpec<never, unknown>;
/**
 * Goes round the typed call so that tests can send what the request type forbids, such as a number
 * as student id or a column that may not be changed.
 */
const invoke = (spec: AnyRequest, ...args: unknown[]) => shell.callUnchecked(spec, ...args) as Promise<any>;
const threadCount = () => getDb().prepare('SELECT COUNT(*) FROM threads').pluck().get();
/**
 * The input is spread last, so it wins over the defaults; passing cwd: undefined really sends no
 * folder.
 */
const create = (input: Record<string, unknown>) => invoke(API_CHANNELS.thread.create, { studentId: 's-ana', cwd: anaFolder, title: '', ...input }) as Promise<Reply>;

describe(API_CHANNELS.thread.create.channel, () => {
  it('opens the session, then writes the row, and replies with seven columns and the session id', async () => {
    const reply = await create({ applicationId: 'app1' });
    // Compares the key order too. archived, pinnedAt and unreadAt are stored but not part of this
    // reply.
    expect(Object.keys(reply)).toEqual(['id', 'studentId', 'applicationId', 'title', 'sessionFile', 'createdAt', 'updatedAt', 'sessionId']);
    expect(reply).toMatchObject({ studentId: 's-ana', applicationId: 'app1', title: '', sessionFile: '', sessionId: 'orvo_1_1' });
    expect(reply.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(reply.createdAt).toBe(reply.updatedAt);
    // The row has no sessionId. toEqual treats a key set to undefined as absent, so this strips it
    // from the reply for the comparison.
    expect(findThreadById(reply.id)).toEqual({ ...reply, archived: false, pinnedAt: null, unreadAt: null, sessionId: undefined });

    const config = sessions.mock.calls[0]![0] as AgentSessionConfig;
    // The config already holds the thread's id, so the id is made before the session opens
    // although the row is written afterwards.
    expect(config).toEqual({
      provider: 'deepseek',
      apiKey: 'sk-test',
      modelId: 'deepseek-chat',
      customEndpoint: '',
      agentLanguage: 'auto',
      enabledSkills: ['essay-review'],
      customInstructions: 'Be brief.',
      consultantName: 'Mei',
      cwd: anaFolder,
      studentContext: 'context of s-ana / app1',
      studentId: 's-ana',
      threadId: reply.id,
    });
    expect(mapped).toHaveBeenCalledWith('orvo_1_1', reply.id);
    expect(disposed).not.toHaveBeenCalled();
  });

  it('stores a missing application as null and gives each thread its own id and session', async () => {
    // The two calls differ in title only; both leave applicationId out, which the context mock
    // shows as 'none'.
    const first = await create({ title: 'Essay plan' });
    const second = await create({});
    expect(first.applicationId).toBeNull();
    expect(first.title).toBe('Essay plan');
    expect(first.id).not.toBe(second.id);
    expect([first.sessionId, second.sessionId]).toEqual(['orvo_1_1', 'orvo_2_1']);
    expect((sessions.mock.calls[1]![0] as AgentSessionConfig).studentContext).toBe('context of s-ana / none');
  });

  // A key made only of spaces counts as missing, just like an empty one.
  it.each(['', '   '])('without an API key (%j) writes no row and opens no session', async (key) => {
    agent.apiKey = key;
    await expect(create({})).rejects.toThrow('No API key configured. Open Settings to add your API key.');
    expect(threadCount()).toBe(0);
    expect(sessions).not.toHaveBeenCalled();
  });

  it('refuses an unknown student before a session opens', async () => {
    await expect(create({ studentId: 'nobody' })).rejects.toThrow('Student not found');
    // An id that isn't text gets the same answer as an unknown one.
    await expect(create({ studentId: 42 })).rejects.toThrow('Student not found');
    expect(sessions).not.toHaveBeenCalled();
    expect(threadCount()).toBe(0);
  });

  describe('the working folder', () => {
    const outside = (rel: string) => path.join(base, rel);
    // The paths are functions because this table is built while the tests are collected, when
    // beforeEach hasn't set base and anaFolder yet. The sibling case, 'ana-old' next to 'ana',
    // would pass a plain prefix comparison without a separator.
    it.each<[string, () => string]>([
      ['a sibling whose name starts with the folder name', () => `${anaFolder}-old`],
      ['the parent folder', () => path.dirname(anaFolder)],
      ['another student folder', () => outside('students/ben')],
      ['a way out through ..', () => path.join(anaFolder, '..', 'ben')],
      ['a link inside the folder that leads out', () => {
        // 'notes' doesn't exist, only the link above it does. Resolving just the complete path
        // would fail, so the check has to follow the part that exists to see that it leads out.
        fs.mkdirSync(outside('elsewhere'));
        fs.symlinkSync(outside('elsewhere'), path.join(anaFolder, 'escape'));
        return path.join(anaFolder, 'escape', 'notes');
      }],
      ['an empty path', () => ''],
    ])('refuses %s before a session opens', async (_label, folder) => {
      const cwd = folder();
      // The message repeats the folder as it was sent, before any resolving.
      await expect(create({ cwd })).rejects.toThrow(`Working folder is outside the student's folder: ${cwd}`);
      expect(sessions).not.toHaveBeenCalled();
      expect(threadCount()).toBe(0);
    });

    it.each<[string, () => string]>([
      ['the folder itself', () => anaFolder],
      ['the folder with a trailing separator', () => `${anaFolder}${path.sep}`],
      ['a folder inside it that does not exist yet', () => path.join(anaFolder, 'drafts', 'new')],
      ['a link outside that leads into it', () => {
        // The mirror image of the escaping link: the path as text lies outside, but its real
        // location is Ana's folder, and that decides.
        fs.symlinkSync(anaFolder, outside('ana-link'));
        return path.join(base, 'ana-link');
      }],
    ])('accepts %s and hands it on as received', async (_label, folder) => {
      const cwd = folder();
      await create({ cwd });
      // The resolved path serves only for the check. A trailing separator or a link path reaches
      // the session config unchanged.
      expect((sessions.mock.calls[0]![0] as AgentSessionConfig).cwd).toBe(cwd);
    });

    it('refuses a folder that is no text', async () => {
      // Without a type check here, undefined could fail inside the path functions with a different
      // message.
      await expect(create({ cwd: undefined })).rejects.toThrow("Working folder is outside the student's folder: undefined");
      expect(sessions).not.toHaveBeenCalled();
    });
  });

  it('allows an archived student', async () => {
    // The archived flag hides a student's threads from lists but doesn't block creating a new one.
    getDb().prepare("UPDATE students SET archived = 1 WHERE id = 's-ana'").run();
    await expect(create({})).resolves.toMatchObject({ studentId: 's-ana' });
  });

  it('disposes the session when the insert fails on an unknown application, and writes nothing', async () => {
    // Nothing checks the application beforehand, so the error appears only at the insert, when the
    // session is already open. The handler must dispose that session, or it would live on without
    // a thread.
    await expect(create({ applicationId: 'no-such-app' })).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect(sessions).toHaveBeenCalledTimes(1);
    expect(disposed).toHaveBeenCalledWith('orvo_1_1');
    expect(threadCount()).toBe(0);
  });

  it('passes a failure to open the session on unchanged and writes nothing', async () => {
    // No session id exists at this point, so there is nothing to map to the thread.
    agent.createSession = () => Promise.reject(new Error('agent program failed to start'));
    await expect(create({})).rejects.toThrow('agent program failed to start');
    expect(threadCount()).toBe(0);
    expect(mapped).not.toHaveBeenCalled();
  });
});

describe(API_CHANNELS.thread.ensureSession.channel, () => {
  it('answers a thread that holds an agent session as stored, without opening one', async () => {
    // A filled sessionFile is what makes the handler reply with the row alone.
    addThread('t1', { sessionFile: 'agent-abc' });
    const reply = await invoke(API_CHANNELS.thread.ensureSession, 't1');
    expect(reply).toEqual(findThreadById('t1'));
    // toEqual would also accept sessionId: undefined, so the missing key is checked separately.
    expect('sessionId' in reply).toBe(false);
    expect(sessions).not.toHaveBeenCalled();
  });

  it('opens a session in the student folder for a thread without one, and moves updatedAt', async () => {
    addThread('t1', { applicationId: 'app1' });
    // The request holds nothing but the thread id; folder, student and application all have to
    // come from the stored rows.
    const reply = await invoke(API_CHANNELS.thread.ensureSession, 't1');
    expect(reply).toMatchObject({ id: 't1', sessionFile: '', sessionId: 'orvo_1_1' });
    expect(reply.updatedAt > OLD).toBe(true);
    // The reply must show the time that was written and not the one read before the session
    // opened.
    expect(findThreadById('t1')!.updatedAt).toBe(reply.updatedAt);
    expect(sessions.mock.calls[0]![0]).toMatchObject({ cwd: anaFolder, studentId: 's-ana', threadId: 't1', studentContext: 'context of s-ana / app1' });
    expect(mapped).toHaveBeenCalledWith('orvo_1_1', 't1');
  });

  it('fails for an unknown thread, a thread whose student is gone, and without an API key', async () => {
    await expect(invoke(API_CHANNELS.thread.ensureSession, 'nope')).rejects.toThrow('Thread not found');
    // Enforcement is switched off for one insert, since a thread without its student can't be
    // stored otherwise, and switched on again before the request runs.
    getDb().pragma('foreign_keys = OFF');
    addThread('orphan', { studentId: 'gone' });
    getDb().pragma('foreign_keys = ON');
    await expect(invoke(API_CHANNELS.thread.ensureSession, 'orphan')).rejects.toThrow('Student not found');
    addThread('t1');
    agent.apiKey = '';
    await expect(invoke(API_CHANNELS.thread.ensureSession, 't1')).rejects.toThrow('No API key configured. Open Settings to add your API key.');
    expect(sessions).not.toHaveBeenCalled();
    // The refused request left the row untouched, so a failed attempt doesn't move the thread up
    // in lists ordered by updatedAt.
    expect(findThreadById('t1')!.updatedAt).toBe(OLD);
  });

  it('disposes the session when writing the thread fails', async () => {
    addThread('t1');
    // Blocks each update on threads, so the failure comes after the session has opened. The
    // temporary trigger ends with the connection.
    getDb().exec("CREATE TEMP TRIGGER no_thread_writes BEFORE UPDATE ON threads BEGIN SELECT RAISE(ABORT, 'database is locked'); END");
    await expect(invoke(API_CHANNELS.thread.ensureSession, 't1')).rejects.toThrow('database is locked');
    expect(disposed).toHaveBeenCalledWith('orvo_1_1');
  });

  it('keeps an agent session id that another session stored while this one opened', async () => {
    addThread('t1');
    // Writes to the row in the middle of the opening, after the handler has read it with
    // sessionFile ''. Writing that old value back would wipe 'agent-first', and replying from the
    // old row would hide it.
    agent.createSession = async () => {
      getDb().prepare("UPDATE threads SET sessionFile = 'agent-first' WHERE id = 't1'").run();
      return 'orvo_9_1';
    };
    const reply = await invoke(API_CHANNELS.thread.ensureSession, 't1');
    expect(findThreadById('t1')!.sessionFile).toBe('agent-first');
    expect(reply).toMatchObject({ sessionFile: 'agent-first', sessionId: 'orvo_9_1' });
  });
});

describe(API_CHANNELS.thread.update.channel, () => {
  it('renames the agent session in the background with the student folder, after replying', async () => {
    addThread('t1', { sessionFile: 'agent-abc' });
    let finish!: () => void;
    // The rename stays pending until finish() is called. If the handler waited for it, the request
    // below would never reply and the test would time out.
    agent.rename = () => new Promise<void>((resolve) => (finish = resolve));
    const reply = await invoke(API_CHANNELS.thread.update, 't1', { title: 'Stanford essay' });
    expect(reply).toMatchObject({ id: 't1', title: 'Stanford essay' });
    expect(reply.updatedAt > OLD).toBe(true);
    // The rename runs apart from the reply, so the test polls for the call instead of expecting it
    // at once.
    await vi.waitFor(() => expect(renamed).toHaveBeenCalledWith('agent-abc', 'Stanford essay', anaFolder));
    finish();
  });

  it('only logs a failed rename; the title is changed already', async () => {
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    addThread('t1', { sessionFile: 'agent-abc' });
    agent.rename = () => Promise.reject(new Error('session file missing'));
    await expect(invoke(API_CHANNELS.thread.update, 't1', { title: 'New' })).resolves.toMatchObject({ title: 'New' });
    // The rejection arrives after the reply. It has to be caught in the background, since no
    // caller is left to receive it.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[thread:update] SDK renameSession failed:', expect.objectContaining({ message: 'session file missing' })),
    );
    expect(findThreadById('t1')!.title).toBe('New');
  });

  // A rename needs both a stored agent session and a title that is text; each case lacks one of
  // them. In the third, unreadAt is a valid change, so the update itself still goes through.
  it.each<[string, ThreadSeed, Record<string, unknown>]>([
    ['a title on a thread without an agent session', {}, { title: 'New' }],
    ['only pinnedAt', { sessionFile: 'agent-abc' }, { pinnedAt: '2026-05-01T00:00:00.000Z' }],
    ['a title that is no text', { sessionFile: 'agent-abc' }, { title: undefined, unreadAt: '2026-05-01T00:00:00.000Z' }],
  ])('renames nothing for %s, and still moves updatedAt', async (_label, seed, patch) => {
    addThread('t1', seed);
    const reply = await invoke(API_CHANNELS.thread.update, 't1', patch);
    expect(reply.updatedAt > OLD).toBe(true);
    // A call that must not happen can't be waited for, so a short pause gives a background rename
    // the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(renamed).not.toHaveBeenCalled();
  });

  it('writes only the four allowed columns; null clears, a missing value is ignored', async () => {
    addThread('t1', { pinnedAt: '2026-02-01T00:00:00.000Z', applicationId: 'app1', title: 'Keep' });
    // The four columns are title, pinnedAt, applicationId and unreadAt. The other keys, among them
    // SQL text posing as a column name, must have no effect. title: undefined keeps 'Keep', while
    // pinnedAt: null empties the column.
    const reply = await invoke(API_CHANNELS.thread.update, 't1', {
      pinnedAt: null,
      applicationId: null,
      unreadAt: '2026-03-01T00:00:00.000Z',
      title: undefined,
      archived: true,
      sessionFile: 'forged',
      studentId: 's-ben',
      id: 'other',
      'title = title; DROP TABLE threads; --': 'x',
    });
    expect(reply).toMatchObject({ id: 't1', title: 'Keep', pinnedAt: null, applicationId: null, unreadAt: '2026-03-01T00:00:00.000Z', archived: false, sessionFile: '', studentId: 's-ana' });
    expect(findThreadById('t1')).toEqual(reply);
  });

  it('answers nothing for an unknown id and changes nothing', async () => {
    addThread('t1');
    // An id that matches no row is no error for these three channels: the reply is undefined.
    // ensureSession, in contrast, rejects with 'Thread not found'.
    expect(await invoke(API_CHANNELS.thread.update, 'nope', { title: 'x' })).toBeUndefined();
    expect(await invoke(API_CHANNELS.thread.archive, 'nope')).toBeUndefined();
    expect(await invoke(API_CHANNELS.thread.unarchive, 'nope')).toBeUndefined();
    expect(findThreadById('t1')).toMatchObject({ title: '', updatedAt: OLD, archived: false });
  });
});

describe('thread:archive and thread:unarchive', () => {
  it('flip the flag, move updatedAt and leave the agent session open', async () => {
    addThread('t1', { sessionFile: 'agent-abc' });
    const archived = await invoke(API_CHANNELS.thread.archive, 't1');
    expect(archived).toMatchObject({ id: 't1', archived: true });
    expect(archived.updatedAt > OLD).toBe(true);
    const restored = await invoke(API_CHANNELS.thread.unarchive, 't1');
    expect(restored).toMatchObject({ archived: false });
    // Both writes can fall within the same millisecond, so equal times are allowed.
    expect(restored.updatedAt >= archived.updatedAt).toBe(true);
    // Archiving only changes the row; ending the agent session isn't part of it.
    expect(disposed).not.toHaveBeenCalled();
  });
});

describe('thread lists', () => {
  it('thread:listAll gives every visible thread with all columns; archived ones and those of archived students are left out', async () => {
    addStudent('s-cai', 'Cai', path.join(base, 'students', 'cai'), 1);
    addThread('visible', { applicationId: 'app1' });
    addThread('ben', { studentId: 's-ben' });
    addThread('archived', { archived: 1 });
    addThread('of-archived-student', { studentId: 's-cai' });
    const all = (await invoke(API_CHANNELS.thread.listAll)) as Reply[];
    // Sorted before comparing because the order of listAll isn't what this test fixes.
    expect(all.map((t) => t.id).sort()).toEqual(['ben', 'visible']);
    const visible = all.find((t) => t.id === 'visible')!;
    // Also pins the order of the columns. The 0 stored for archived comes back as false.
    expect(Object.keys(visible)).toEqual([...THREAD_COLUMNS]);
    expect(visible).toMatchObject({ archived: false, applicationId: 'app1' });
  });

  it('thread:listArchived gives archived threads with the student name, latest updatedAt first', async () => {
    addStudent('s-cai', 'Cai', path.join(base, 'students', 'cai'), 1);
    // 'older' is inserted before 'newer', so insertion order alone would give the wrong result.
    addThread('older', { archived: 1, updatedAt: '2026-03-01T00:00:00.000Z' });
    addThread('newer', { archived: 1, studentId: 's-ben', updatedAt: '2026-04-01T00:00:00.000Z' });
    addThread('not-archived');
    addThread('of-archived-student', { studentId: 's-cai', archived: 1 });
    const list = (await invoke(API_CHANNELS.thread.listArchived)) as Reply[];
    // The archived thread of the archived student Cai is missing: the thread's own flag doesn't
    // outweigh the student's.
    expect(list.map((t) => [t.id, t.studentName])).toEqual([
      ['newer', 'Ben Wu'],
      ['older', 'Ana Li'],
    ]);
    expect(Object.keys(list[0]!)).toEqual([...THREAD_COLUMNS, 'studentName']);
    expect(list[0]!.archived).toBe(true);
  });

  it('archiving a student hides its threads from listAll, listArchived and search', async () => {
    addThread('open', { title: 'Essay' });
    addThread('closed', { archived: 1 });
    // The search word appears only in this message and not in the title 'Essay', so the hit has to
    // come from the mirrored text.
    syncThread('open', [{ role: 'user', content: 'Please review my scholarship essay' }]);
    const search = () => invoke(API_CHANNELS.threadSearch.search, { query: 'scholarship', limit: 10 }) as Promise<Reply[]>;
    expect((await search()).map((h) => h.threadId)).toEqual(['open']);
    expect((await invoke(API_CHANNELS.thread.listArchived)).map((t: Reply) => t.id)).toEqual(['closed']);

    await invoke(API_CHANNELS.student.archive, 's-ana');
    expect(await invoke(API_CHANNELS.thread.listAll)).toEqual([]);
    expect(await invoke(API_CHANNELS.thread.listArchived)).toEqual([]);
    expect(await search()).toEqual([]);

    await invoke(API_CHANNELS.student.unarchive, 's-ana');
    // The student's flag hides threads without touching their own flags, so 'open' returns and
    // 'closed' is still an archived thread.
    expect((await invoke(API_CHANNELS.thread.listAll)).map((t: Reply) => t.id)).toEqual(['open']);
  });

  describe(API_CHANNELS.thread.listSummaries.channel, () => {
    // The seeds set pinnedAt and updatedAt against each other. 'pinned-late' has the oldest
    // updatedAt of all but the latest pin, so it leads. The two pins of 2026-03-01 tie, and
    // updatedAt decides between them: March before January 2.
    it('puts pinned threads first, latest pin first, even when an unpinned one changed later; then updatedAt', async () => {
      addThread('unpinned-new', { updatedAt: '2026-09-01T00:00:00.000Z' });
      addThread('unpinned-old', { updatedAt: '2026-02-01T00:00:00.000Z' });
      addThread('pinned-early', { pinnedAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' });
      addThread('pinned-late', { pinnedAt: '2026-04-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' });
      addThread('pinned-same-older', { pinnedAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-01-02T00:00:00.000Z' });
      const list = (await invoke(API_CHANNELS.thread.listSummaries, 's-ana')) as Reply[];
      expect(list.map((t) => t.id)).toEqual(['pinned-late', 'pinned-early', 'pinned-same-older', 'unpinned-new', 'unpinned-old']);
    });

    it('takes the last message from the highest position, cuts it to 120 code units and counts the rows', async () => {
      addThread('t1');
      // The text is 300 code units long: 100 Chinese characters and 200 x. The first 120 are all
      // 100 characters and 20 x. Cutting by UTF-8 bytes, at three bytes a character, would leave
      // only 40 characters.
      const long = `${'计'.repeat(100)}${'x'.repeat(200)}`;
      // The array order becomes the position, so the tool result at position 2 is the last message
      // although it comes from neither the user nor the assistant.
      syncThread('t1', [
        { role: 'user', content: 'first' },
        { role: 'assistant', content: [{ type: 'text', text: 'second' }] },
        { role: 'toolResult', content: long, toolName: 'Read' },
      ]);
      const [summary] = (await invoke(API_CHANNELS.thread.listSummaries, 's-ana')) as Reply[];
      expect(Object.keys(summary!)).toEqual([...THREAD_COLUMNS, 'lastMessagePreview', 'lastMessageRole', 'messageCount']);
      expect(summary).toMatchObject({ lastMessagePreview: long.slice(0, 120), lastMessageRole: 'toolResult', messageCount: 3, archived: false });
    });

    it('gives an empty preview, role null and count 0 without rows, and null for a role it does not know', async () => {
      // The later updatedAt puts 'empty' first, which makes the order of the result certain.
      addThread('empty', { updatedAt: '2026-05-01T00:00:00.000Z' });
      addThread('odd');
      // Inserted directly to get a role outside the known ones into the table. Only the role turns
      // into null; the text and the count of 1 remain.
      getDb()
        .prepare("INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES ('odd', 0, 'system', 'hello', ?)")
        .run(OLD);
      const list = (await invoke(API_CHANNELS.thread.listSummaries, 's-ana')) as Reply[];
      expect(list.map((t) => [t.id, t.lastMessagePreview, t.lastMessageRole, t.messageCount])).toEqual([
        ['empty', '', null, 0],
        ['odd', 'hello', null, 1],
      ]);
    });

    it("lists only the student's threads that are not archived, and does not look at the student's own flag", async () => {
      addThread('mine');
      addThread('archived', { archived: 1 });
      addThread('bens', { studentId: 's-ben' });
      // Asking for one student by id still works when that student is archived, unlike listAll and
      // listArchived, which leave such threads out.
      getDb().prepare("UPDATE students SET archived = 1 WHERE id = 's-ana'").run();
      expect(((await invoke(API_CHANNELS.thread.listSummaries, 's-ana')) as Reply[]).map((t) => t.id)).toEqual(['mine']);
      // An unknown student gives an empty list and no error.
      expect(await invoke(API_CHANNELS.thread.listSummaries, 'nobody')).toEqual([]);
    });
  });
});
