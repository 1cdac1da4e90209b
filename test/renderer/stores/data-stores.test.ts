/*
 * Runs the student and thread stores against a fake bridge whose roster plays the part of the main
 * process. Before each test the roster is seeded and both stores are loaded from it; a test then
 * calls a store action and compares the store with the answer, the roster or the state from
 * before. Comparisons by identity matter here: the same state object afterwards means that the
 * store was not written at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findStudent, useStudentStore } from '../../../src/renderer/stores/student-store';
import { findThread, findThreadIn, groupByStudent, useThreadStore } from '../../../src/renderer/stores/thread-store';
import { installRoster } from './fake-roster';

/**
 * Reads the state anew at each call. A result kept in a variable is a snapshot, which the tests
 * use to compare before and after.
 */
const students = () => useStudentStore.getState();
const threads = () => useThreadStore.getState();

let fake: ReturnType<typeof installRoster>;
// Ana with two threads and an application, Ben with one thread, Cleo archived with a thread.
let ana: string, ben: string, cleo: string;

async function loadAll() {
  // The three loads do not wait for each other, so none may rely on another having finished.
  await Promise.all([students().loadStudents(), students().loadAllApplications(), threads().loadAllThreads()]);
}

beforeEach(async () => {
  // Each reading of the clock is one second after the last: 00:00:00, 00:00:01 and so on. Rows
  // therefore never share a timestamp by accident, and a later update has a strictly greater
  // updatedAt, which the rename case relies on.
  let tick = 0;
  fake = installRoster({ now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)).toISOString() });
  const { roster } = fake;
  ana = roster.addStudent({ name: 'Ana', folderPath: '/w/ana' }).id;
  ben = roster.addStudent({ name: 'Ben', folderPath: '/w/ben' }).id;
  cleo = roster.addStudent({ name: 'Cleo', folderPath: '/w/cleo', archived: true }).id;
  // Ana's threads are added with Ben's between them, so the grouping has to collect rows that do
  // not stand next to each other.
  roster.addThread({ id: 'a1', studentId: ana, title: 'first' });
  roster.addThread({ id: 'b1', studentId: ben });
  roster.addThread({ id: 'a2', studentId: ana });
  roster.addThread({ id: 'c1', studentId: cleo });
  roster.addApplication({ id: 'app-a', studentId: ana });
  roster.addApplication({ id: 'app-c', studentId: cleo });
  await loadAll();
});

describe('loading', () => {
  it('groups rows by student in first-seen order, rows in arrival order', () => {
    // Cleo has a thread in the roster but no key here: threads of an archived student do not reach
    // the store.
    expect(Object.keys(threads().allThreads)).toEqual([ana, ben]);
    expect(threads().allThreads[ana]!.map((t) => t.id)).toEqual(['a1', 'a2']);
    // All applications are kept, archived students' too.
    expect(Object.keys(students().applications)).toEqual([ana, cleo]);
    expect(groupByStudent([{ studentId: 'x' }, { studentId: 'y' }, { studentId: 'x' }])).toEqual({
      x: [{ studentId: 'x' }, { studentId: 'x' }],
      y: [{ studentId: 'y' }],
    });
  });
});

describe('the edge cases of the copies', () => {
  // The scenarios are functions because the table is built when the tests are collected, before
  // beforeEach has run. Reading ana or fake directly in a row would give undefined.
  it.each<[string, () => Promise<void>]>([
    [
      'a thread for a student without a list starts that list',
      async () => {
        // Added to the roster behind the store's back, so the store knows neither Dan nor a list
        // for him when the thread is created.
        const dan = fake.roster.addStudent({ name: 'Dan', folderPath: '/w/dan' }).id;
        const created = await threads().createThread({ studentId: dan, cwd: '/w/dan', title: '' });
        expect(threads().allThreads[dan]).toEqual([created]);
      },
    ],
    [
      'an archived thread stays with archived true until the next load',
      async () => {
        await threads().archiveThread('a1');
        // Archiving only marks the copy. Code that reads allThreads has to expect archived rows
        // until the next load drops them.
        expect(findThread('a1')?.archived).toBe(true);
        await threads().loadAllThreads();
        expect(findThread('a1')).toBeUndefined();
      },
    ],
    [
      'renameThread sends only the title and takes the returned row',
      async () => {
        const before = findThread('a2')!;
        await threads().renameThread('a2', 'Essay plan');
        // The patch holds the title and nothing else, so a rename cannot write back stale values
        // of other fields.
        expect(fake.callsOf('thread.update')).toEqual([['a2', { title: 'Essay plan' }]]);
        expect(findThread('a2')).toEqual(fake.roster.threads.find((t) => t.id === 'a2'));
        expect(findThread('a2')!.updatedAt > before.updatedAt).toBe(true);
      },
    ],
    [
      'updateThreadLocal of an unknown id changes nothing and sends nothing',
      async () => {
        const before = threads();
        threads().updateThreadLocal('nope', { title: 'x' });
        // Identity, not equality: even a new state object with equal content would fail.
        expect(threads()).toBe(before);
        // The listAll calls come from the loading in beforeEach and are left out; no other thread
        // request may have been made.
        expect(fake.calls.filter((c) => c.channel.startsWith('thread:') && c.channel !== 'thread:listAll')).toEqual([]);
      },
    ],
    [
      'archiving a student removes its threads, its applications and the student',
      async () => {
        await students().archiveStudent(ana);
        expect(students().students.map((s) => s.id)).toEqual([ben]);
        // One action of the student store also clears the thread store, so the two have to be kept
        // in step there.
        expect(threads().allThreads).not.toHaveProperty(ana);
        expect(students().applications).not.toHaveProperty(ana);
        // The main process keeps them.
        expect(fake.roster.threads.filter((t) => t.studentId === ana)).toHaveLength(2);
      },
    ],
    [
      'findThread looks in every list; findStudent never finds an archived student',
      async () => {
        expect(findThread('b1')?.studentId).toBe(ben);
        expect(findThread('c1')).toBeUndefined();
        expect(findStudent(ben)?.name).toBe('Ben');
        // Cleo is in the roster but was never loaded, as archived students stay out of the
        // students list.
        expect(findStudent(cleo)).toBeUndefined();
        // Searches the record it is given and not the store, and goes on past the empty list of x.
        expect(findThreadIn({ x: [], y: [findThread('a1')!] }, 'a1')?.id).toBe('a1');
      },
    ],
  ])('%s', async (_name, scenario) => {
    await scenario();
  });
});

describe('rejections', () => {
  // Each row names the action, the bridge method that is made to fail, and a function that runs
  // the action. It is a function for the same reason as above: ana has no value yet when the table
  // is built. renameThread fails through thread.update because it has no method of its own.
  it.each<[string, Parameters<typeof fake.reject>[0], () => Promise<unknown>]>([
    ['loadStudents', 'student.list', () => students().loadStudents()],
    ['loadApplications', 'application.list', () => students().loadApplications(ana)],
    ['loadAllApplications', 'application.listAll', () => students().loadAllApplications()],
    ['createStudent', 'student.create', () => students().createStudent('Dan', { email: 'd@x.test' })],
    ['updateStudent', 'student.update', () => students().updateStudent(ana, { isUrgent: true })],
    ['archiveStudent', 'student.archive', () => students().archiveStudent(ana)],
    [
      'createApplication',
      'application.create',
      () => students().createApplication({ studentId: ana, school: 'S', program: 'P' }),
    ],
    [
      'updateApplication',
      'application.update',
      () => students().updateApplication('app-a', ana, { status: 'submitted' }),
    ],
    ['deleteApplication', 'application.delete', () => students().deleteApplication('app-a', ana)],
    ['loadAllThreads', 'thread.listAll', () => threads().loadAllThreads()],
    ['createThread', 'thread.create', () => threads().createThread({ studentId: ana, cwd: '/w/ana', title: '' })],
    ['updateThread', 'thread.update', () => threads().updateThread('a1', { pinnedAt: 'now' })],
    ['archiveThread', 'thread.archive', () => threads().archiveThread('a1')],
    ['renameThread', 'thread.update', () => threads().renameThread('a1', 'x')],
  ])('%s passes the message on and leaves both stores as they were', async (_name, path, run) => {
    const before = [students(), threads()];
    fake.reject(path, `handler refused ${path}`);
    await expect(run()).rejects.toThrow(`handler refused ${path}`);
    // The state object is the same one as before, so a failing action may not leave anything
    // behind, not even a loading flag or an error field.
    expect(students()).toBe(before[0]);
    expect(threads()).toBe(before[1]);
  });

  it('an unknown application is refused with the service message', async () => {
    // No rejection is set up here; the refusal comes from the fake's own handling of an id it does
    // not have.
    await expect(students().updateApplication('missing', ana, { status: 'submitted' })).rejects.toThrow(
      'Application missing not found',
    );
  });
});

describe('changes', () => {
  it('build new lists only where the content changed', async () => {
    // A shallow copy of the record still points at the same lists, which is what the identity
    // checks below need.
    const before = { ...threads().allThreads };
    const apps = students().applications;
    await threads().updateThread('b1', { pinnedAt: '2026-02-01T00:00:00.000Z' });
    // Ana's list is the same array as before while Ben's is a new one, so a component that selects
    // one student's list is not disturbed by changes to another's.
    expect(threads().allThreads[ana]).toBe(before[ana]);
    expect(threads().allThreads[ben]).not.toBe(before[ben]);
    await students().createApplication({ studentId: ben, school: 'S', program: 'P' });
    expect(students().applications[ana]).toBe(apps[ana]);
    // Ben had no applications, so this also covers starting a list for a student without one.
    expect(students().applications[ben]).toHaveLength(1);
  });

  it('keep a thread in the list it was loaded under', async () => {
    // The answer claims that the thread now belongs to Ben. The store takes over the new title but
    // leaves the row in Ana's list, at its old position, and Ben's list does not gain it.
    fake.replyOnce('thread.update', (id, patch) => ({
      ...fake.roster.threads.find((t) => t.id === id)!,
      ...patch,
      studentId: ben,
    }));
    await threads().updateThread('a1', { title: 'moved?' });
    expect(threads().allThreads[ana]!.map((t) => [t.id, t.title])).toEqual([
      ['a1', 'moved?'],
      ['a2', ''],
    ]);
    expect(threads().allThreads[ben]!.map((t) => t.id)).toEqual(['b1']);
  });

  it('clear an archived student only after the answer', async () => {
    // The answer is held back, and waiting for called makes sure that the request has gone out.
    // Between the two the student and both threads must still be there; removing them early would
    // lose them from view if the request failed.
    const answer = fake.defer('student.archive');
    const pending = students().archiveStudent(ana);
    await answer.called;
    expect(findStudent(ana)).toBeDefined();
    expect(threads().allThreads[ana]).toHaveLength(2);
    answer.resolve({ ...findStudent(ana)!, archived: true });
    await pending;
    expect(findStudent(ana)).toBeUndefined();
    expect(threads().allThreads).not.toHaveProperty(ana);
  });

  it('apply overlapping answers to the state of their moment', async () => {
    // Four requests are under way at once, two for each store. Each answer has to be added to the
    // state as it is when that answer arrives. An action that kept the list from before its call
    // would write [b1, two] over [b1, one] and lose a thread.
    const [one, two] = await Promise.all([
      threads().createThread({ studentId: ben, cwd: '/w/ben', title: 'one' }),
      threads().createThread({ studentId: ben, cwd: '/w/ben/sub', title: 'two' }),
      students().createStudent('Dan'),
      students().createStudent('Eve'),
    ]);
    expect(threads().allThreads[ben]!.map((t) => t.id)).toEqual(['b1', one.id, two.id]);
    expect(students().students.map((s) => s.name)).toEqual(['Ana', 'Ben', 'Dan', 'Eve']);
  });

  it('update, replace and delete applications within their student', async () => {
    const updated = await students().updateApplication('app-a', ana, { status: 'submitted' });
    // The stored row equals the returned one, so the store takes the answer and does not merge the
    // patch itself.
    expect(students().applications[ana]).toEqual([updated]);
    expect(updated.status).toBe('submitted');
    await students().deleteApplication('app-a', ana);
    expect(students().applications[ana]).toEqual([]);
    // Loading again from the roster shows that the application is gone there too and not just from
    // the copy.
    await students().loadApplications(ana);
    expect(students().applications[ana]).toEqual([]);
    expect(students().applications[cleo]).toHaveLength(1);
  });
});

describe('created rows', () => {
  it('a created student enters whole, its flags at their defaults, columns in order', async () => {
    const created = await students().createStudent('Dan', {
      email: 'dan@x.test',
      bio: 'Likes maths',
      folderPath: '/w/dan',
    });
    expect(fake.callsOf('student.create')).toEqual([
      [{ name: 'Dan', email: 'dan@x.test', bio: 'Likes maths', folderPath: '/w/dan' }],
    ]);
    // Compares the keys in order. Email and bio are sent with the request but are not among the
    // columns of the answer.
    expect(Object.keys(created)).toEqual([
      'id',
      'name',
      'folderPath',
      'isUrgent',
      'pinnedAt',
      'archived',
      'createdAt',
      'updatedAt',
    ]);
    expect(created).toMatchObject({ name: 'Dan', isUrgent: false, pinnedAt: null, archived: false });
    // The very object that was returned sits at the end of the list, so the caller and the store
    // hold the same row.
    expect(students().students.at(-1)).toBe(created);
  });

  it('a created thread enters whole and keeps its session id until it is cleared', async () => {
    const created = await threads().createThread({ studentId: ana, cwd: '/w/ana', title: '', applicationId: 'app-a' });
    expect(created).toMatchObject({
      archived: false,
      pinnedAt: null,
      unreadAt: null,
      applicationId: 'app-a',
      sessionId: 'fake-session-1',
    });
    expect(threads().allThreads[ana]!.at(-1)).toBe(created);
    // An explicit undefined has to overwrite the old value; a merge that skipped undefined fields
    // would keep the session id. The remaining fields are untouched.
    threads().updateThreadLocal(created.id, { sessionId: undefined });
    expect(findThread(created.id)?.sessionId).toBeUndefined();
    expect(findThread(created.id)).toMatchObject({ archived: false, pinnedAt: null, unreadAt: null });
  });

  it("merges the agent's session id into a copy in any list", () => {
    // Only the thread id is given, so the store has to find the list that holds b1 by itself.
    threads().updateThreadLocal('b1', { sessionFile: 'agent-session-7' });
    expect(findThread('b1')?.sessionFile).toBe('agent-session-7');
    expect(threads().allThreads[ben]![0]).toMatchObject({ id: 'b1', studentId: ben });
  });
});

describe('updates of ids nobody has', () => {
  // Unlike an unknown application, which rejects, these three resolve with undefined for an id
  // that does not exist. Callers have to check the result before they use it.
  it.each<[string, () => Promise<unknown>]>([
    ['updateStudent', () => students().updateStudent('ghost', { name: 'x' })],
    ['updateThread', () => threads().updateThread('ghost', { title: 'x' })],
    ['archiveThread', () => threads().archiveThread('ghost')],
  ])('%s resolves with nothing and keeps the copy', async (_name, run) => {
    const before = [students(), threads()];
    await expect(run()).resolves.toBeUndefined();
    expect(students()).toBe(before[0]);
    expect(threads()).toBe(before[1]);
  });

  it('updateStudent replaces the row with the answer', async () => {
    const row = await students().updateStudent(ben, { isUrgent: true });
    expect(row?.isUrgent).toBe(true);
    // Ben is still at index 1, where he was loaded, so the answer takes the place of the old row
    // and is not appended.
    expect(students().students[1]).toEqual(row);
  });
});
