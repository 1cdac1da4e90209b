/*
 * Pins the behaviour that page tests rely on when they use the fake api in place of the bridge.
 * The first group works without a roster, so a request is answered from a script or rejects; the
 * second turns the roster on and checks its stored rows, defaults, orders and error texts. Each
 * test builds its own fake, so scripts, recorded calls and rows do not leak between tests. The
 * roster group shares just a ticking clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHECKLIST, serializeChecklist } from '../../src/shared/checklist';
import type { Application, Student } from '../../src/shared/types';
import type { CreateStudentInput } from '../../src/shared/student';
import { methodPaths } from './api-paths';
import { createFakeApi } from './fake-api';
import { EXPECTED_API, EXPECTED_BRIDGE_API, EXPECTED_TEST_API } from './expected-api';

describe('the fake api', () => {
  // `toEqual` on arrays compares order too, so the tables have to be spread in the fake in the
  // order the expected lists are joined here.
  it('has every method of the bridge and no other, the test group only when asked', () => {
    expect(methodPaths(createFakeApi().api)).toEqual([...EXPECTED_API, ...EXPECTED_BRIDGE_API].map(([path]) => path));
    expect(methodPaths(createFakeApi({ testGroup: true }).api)).toEqual([...EXPECTED_API, ...EXPECTED_BRIDGE_API, ...EXPECTED_TEST_API].map(([path]) => path));
  });

  it('records calls and rejects an unscripted request naming its channel', async () => {
    const fake = createFakeApi();
    // A string given to `toThrow` matches part of the message, so the api path that follows the
    // channel need not be repeated.
    await expect(fake.api.student.readMarkdown('s1')).rejects.toThrow('No reply scripted for "student:readStudentMarkdown"');
    fake.api.agent.prompt('session-1', 'hello');
    // The rejected request is in the list as well, because a call is recorded before an answer is
    // looked for.
    expect(fake.calls).toEqual([
      { path: 'student.readMarkdown', channel: 'student:readStudentMarkdown', args: ['s1'] },
      { path: 'agent.prompt', channel: 'agent:prompt', args: ['session-1', 'hello'] },
    ]);
    expect(fake.callsOf('agent.prompt')).toEqual([['session-1', 'hello']]);
  });

  it('answers scripted replies: values, functions of the arguments, once before always, rejections with a message', async () => {
    const fake = createFakeApi();
    fake.reply('settings.get', (key) => `value of ${key}`);
    // Queued after the standing reply yet used first: 'a' takes it from the queue, and 'b' falls
    // through to the function.
    fake.replyOnce('settings.get', 'first');
    expect(await fake.api.settings.get('a')).toBe('first');
    expect(await fake.api.settings.get('b')).toBe('value of b');

    fake.reply('program.list', []);
    const list = await fake.api.program.list();
    // Changes the received array; the scripted one must stay empty for the next call.
    list.push({} as never);
    expect(await fake.api.program.list()).toEqual([]); // each answer is a copy

    fake.reject('program.get', 'Program p1 not found', { once: true });
    // The anchored pattern shows that nothing is put before or after the scripted message.
    await expect(fake.api.program.get('p1')).rejects.toThrow(/^Program p1 not found$/);
    // The one-time rejection is used up by now, so this standing reply answers the next call.
    fake.reply('program.get', () => {
      throw new TypeError('broken');
    });
    const error = await fake.api.program.get('p1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('broken');

    // @ts-expect-error a method the bridge does not have
    fake.reply('student.lis', []);
  });

  it('holds a deferred reply until the test settles it', async () => {
    const fake = createFakeApi();
    // Two deferred replies for one method are handed out in order: the first call waits on
    // `deferred`, the second on `failing`.
    const deferred = fake.defer('settings.getAppInfo');
    const failing = fake.defer('settings.getAppInfo');
    let settled = false;
    // The comma expression sets the flag and still passes the value on, so `reply` can be checked
    // later.
    const reply = fake.api.settings.getAppInfo().then((value) => ((settled = true), value));
    // Resolves with the call's arguments, here none, while the reply itself is still pending.
    expect(await deferred.called).toEqual([]);
    await Promise.resolve();
    expect(settled).toBe(false);
    deferred.resolve({ version: '1.2.3', wikiDir: '/w' });
    expect(await reply).toEqual({ version: '1.2.3', wikiDir: '/w' });
    const second = fake.api.settings.getAppInfo();
    failing.reject('disk full');
    await expect(second).rejects.toThrow('disk full');
  });

  it('pushes to the live listeners and counts them', () => {
    const fake = createFakeApi();
    const got: string[] = [];
    // One function subscribed twice counts as two listeners. The first push reaches both, stopping
    // one leaves the other, and the second push reaches one: three entries in all.
    const listener = (event: { type: string }) => got.push(event.type);
    const stopFirst = fake.api.agent.onEvent(listener);
    fake.api.agent.onEvent(listener);
    expect(fake.listenerCount('agent.onEvent')).toBe(2);
    expect(fake.push('agent.onEvent', { type: 'run.started', sessionId: 's' } as never)).toBe(2);
    stopFirst();
    expect(fake.push('agent.onEvent', { type: 'run.completed', sessionId: 's' } as never)).toBe(1);
    expect(fake.push('update.onAvailable', { version: '2.0.0' })).toBe(0);
    expect(got).toEqual(['run.started', 'run.started', 'run.completed']);
  });

  it('runs a handler for one-way sends, so a test can answer a prompt with pushes', () => {
    const fake = createFakeApi();
    const events: unknown[] = [];
    fake.api.agent.onEvent((event) => events.push(event));
    // The handler runs inside the send, so the pushed event has arrived when `prompt` returns and
    // nothing needs awaiting.
    fake.onSend('agent.prompt', (sessionId) => fake.push('agent.onEvent', { type: 'run.completed', sessionId } as never));
    fake.api.agent.prompt('s1', 'hi');
    expect(events).toEqual([{ type: 'run.completed', sessionId: 's1' }]);
  });
});

describe('the fake roster', () => {
  // Shared by the tests of this group, so they compare times with each other and not with fixed
  // values. Each reading is a second later than the last: 00:00:00, then 00:00:01.
  let tick = 0;
  const now = () => new Date(Date.UTC(2025, 0, 1, 0, 0, tick++)).toISOString();

  it('creates students like the app: the reply lacks the defaulted flags, the list has the whole row', async () => {
    const { api } = createFakeApi({ roster: { now } });
    const created = (await api.student.create({ name: 'Ana Li', email: 'ana@example.com' })) as Student;
    expect(Object.keys(created)).toEqual(['id', 'name', 'folderPath', 'createdAt', 'updatedAt']);
    expect(created.id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(created.folderPath).toBe(`/home/consultant/.orvo/students/${created.id}/workspace`);
    const [listed] = (await api.student.list()) as Student[];
    // The listed row is the reply plus the three flags it left out.
    expect(listed).toEqual({ ...created, isUrgent: false, pinnedAt: null, archived: false });
    expect(((await api.student.readMarkdown(created.id)) as { content: string }).content).toContain('Email: ana@example.com');
    await expect(api.student.readMarkdown('nobody')).rejects.toThrow('Student not found: nobody');
    await expect(api.student.create({} as CreateStudentInput)).rejects.toThrow('A student needs a name.');

    const archived = (await api.student.archive(created.id)) as Student;
    expect(archived.archived).toBe(true);
    // ISO times of the same shape sort as text in time order, so a string comparison is enough.
    expect(archived.updatedAt > created.updatedAt).toBe(true);
    expect(await api.student.list()).toEqual([]);
    expect(await api.student.listArchived()).toEqual([archived]);
    // An unknown id resolves to undefined here, while reading its memory above rejects.
    expect(await api.student.update('nobody', { name: 'X' })).toBeUndefined();
  });

  it('keeps applications and threads per student with the real defaults and orders', async () => {
    const fake = createFakeApi({ roster: { now } });
    const { api } = fake;
    // Added straight to the roster, so it is not among the recorded calls.
    const student = fake.roster!.addStudent({ name: 'Bo' });
    const application = await api.application.create({ studentId: student.id, school: 'MIT', program: 'EECS' });
    expect(application).toMatchObject({ status: 'drafting', programId: null, deadline: null });
    expect(application.checklist).toBe(serializeChecklist(DEFAULT_CHECKLIST));
    await expect(api.application.create({ studentId: student.id, school: 'A', program: 'B', status: 'maybe' })).rejects.toThrow(
      'Invalid status: maybe',
    );
    const updated: Application = await api.application.update(application.id, { status: 'submitted' });
    expect(updated.status).toBe('submitted');
    await expect(api.application.delete('gone')).rejects.toThrow('Application gone not found');

    const older = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: 'Older' });
    // A folder below the student's own is accepted, as is the folder itself above.
    const newer = await api.thread.create({ studentId: student.id, cwd: `${student.folderPath}/essays`, title: 'Newer' });
    // The reply leaves out `archived`, `pinnedAt` and `unreadAt`, and adds the session id.
    expect(Object.keys(older)).toEqual(['id', 'studentId', 'applicationId', 'title', 'sessionFile', 'createdAt', 'updatedAt', 'sessionId']);
    await expect(api.thread.create({ studentId: student.id, cwd: '/elsewhere', title: '' })).rejects.toThrow(
      "Working folder is outside the student's folder: /elsewhere",
    );
    // The update pins the older thread and also renews its `updatedAt`, so it leads by both sort
    // keys.
    await api.thread.update(older.id, { pinnedAt: now() });
    expect((await api.thread.listSummaries(student.id)).map((t) => t.title)).toEqual(['Older', 'Newer']);
    await api.thread.archive(newer.id);
    expect((await api.thread.listAll()).map((t) => t.id)).toEqual([older.id]);
    // The student's name is added to the row for this list and is not stored on the thread.
    expect(await api.thread.listArchived()).toEqual([expect.objectContaining({ id: newer.id, studentName: 'Bo', archived: true })]);
  });

  it('stores settings as values, null for a key never written', async () => {
    const { api } = createFakeApi({ roster: { settings: { uiLanguage: 'zh-Hans' } } });
    expect(await api.settings.get('uiLanguage')).toBe('zh-Hans');
    expect(await api.settings.get('appearance')).toBeNull();
    await api.settings.set('appearance', 'dark');
    expect(await api.settings.get('appearance')).toBe('dark');
    // A field left out of the patch keeps its value, so the current directory comes back
    // unchanged.
    expect(await api.settings.setBootstrapConfig({ pendingDataDirectory: '/new' })).toEqual({
      dataDirectory: '/home/consultant/.orvo',
      pendingDataDirectory: '/new',
    });
    // Channels outside the roster still need a script.
    await expect(api.fs.readDir('/x')).rejects.toThrow('No reply scripted for "fs:readDir"');
  });
});
