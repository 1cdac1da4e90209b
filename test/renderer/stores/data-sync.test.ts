// The page's copies follow the writes the main process reports, whoever made them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followDataChanges, useDataRevisions, useStudentStore, useThreadStore } from '../../../src/renderer/stores';
import type { DataChange } from '../../../src/shared/data-changes';
import { eventually } from '../../support/eventually';
import { installRoster } from './fake-roster';

/**
 * A report that names nothing by default. Each test overrides the part it is about, so the reloads
 * it sees come from that part.
 */
const change = (fields: Partial<DataChange>): DataChange => ({
  applications: [],
  threads: [],
  students: [],
  programs: false,
  ...fields,
});

/**
 * Unsubscribes the follower of the running test; null when there is nothing left to stop.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

/**
 * Fills the stores first, starts following second and empties the call log last, so that
 * fake.calls holds just what a test's own steps cause.
 */
async function loaded() {
  const fake = installRoster();
  const ana = fake.roster.addStudent({ name: 'Ana' });
  const ben = fake.roster.addStudent({ name: 'Ben' });
  await useStudentStore.getState().loadStudents();
  await useStudentStore.getState().loadAllApplications();
  await useThreadStore.getState().loadAllThreads();
  stop = followDataChanges();
  fake.calls.length = 0;
  return { fake, ana, ben };
}

describe('following reported writes', () => {
  it("reloads the named students' applications only, and the roster when students changed", async () => {
    const { fake, ana, ben } = await loaded();
    // Added to the roster behind the store's back: the page's copy stays as loaded until a report
    // arrives.
    fake.roster.addApplication({
      studentId: ana.id,
      school: 'Carnegie Mellon University',
      program: 'MS Computer Science',
    });
    fake.roster.addApplication({ studentId: ben.id, school: 'Yale University', program: 'MBA' });
    // The second id belongs to no loaded student. The log below holds a single application.list
    // call, for Ana, so that id leads to no request.
    fake.push('data.onChange', change({ applications: [ana.id, 'someone-not-shown'] }));
    await eventually(() => expect(useStudentStore.getState().applications[ana.id]).toHaveLength(1));
    expect(useStudentStore.getState().applications[ben.id] ?? []).toHaveLength(0);
    expect(fake.calls.map((c) => [c.path, c.args])).toEqual([['application.list', [ana.id]]]);

    fake.roster.addStudent({ name: 'Chen' });
    // The id 'new' matches nobody, yet Chen appears, because a report about students reloads the
    // whole roster rather than the named entries.
    fake.push('data.onChange', change({ students: ['new'] }));
    await eventually(() =>
      expect(useStudentStore.getState().students.map((s) => s.name)).toEqual(['Ana', 'Ben', 'Chen']),
    );
  });

  it("reloads a student's chats, keeping the live session a new chat still carries, and moves that student's counter", async () => {
    const { fake, ana, ben } = await loaded();
    const created = await useThreadStore.getState().createThread({ studentId: ana.id, title: '', cwd: ana.folderPath });
    expect(created.sessionId).toBeTruthy();
    const other = fake.roster.addThread({ studentId: ana.id, title: 'Plan' });
    fake.push('data.onChange', change({ threads: [ana.id] }));
    // Both sides are sorted because the order of the reloaded chats is not what is tested.
    await eventually(() =>
      expect(
        useThreadStore
          .getState()
          .allThreads[ana.id]?.map((t) => t.id)
          .sort(),
      ).toEqual([created.id, other.id].sort()),
    );
    const copy = useThreadStore.getState().allThreads[ana.id]!.find((t) => t.id === created.id)!;
    // The reload must not cost the open chat its session: the id createThread returned has to be
    // on the copy afterwards.
    expect(copy.sessionId).toBe(created.sessionId);
    expect(copy).not.toHaveProperty('messageCount');
    // One report takes Ana's counter from absent to 1. Comparing the whole object also shows that
    // creating the thread through the store did not count.
    expect(useDataRevisions.getState().threads).toEqual({ [ana.id]: 1 });
    expect(useDataRevisions.getState().threads[ben.id]).toBeUndefined();
  });

  it('moves the catalogue counter and reloads nothing for it itself', async () => {
    const { fake } = await loaded();
    const before = useDataRevisions.getState().programs;
    fake.push('data.onChange', change({ programs: true }));
    // There is no wait here, so the counter has to move during the push itself.
    expect(useDataRevisions.getState().programs).toBe(before + 1);
    expect(fake.calls).toEqual([]);
  });

  it('keeps the copy when a reload fails, and says so in the log', async () => {
    const { fake, ana } = await loaded();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.reject('application.list', 'database is locked', { once: true });
    fake.roster.addApplication({ studentId: ana.id, school: 'Yale University', program: 'MBA' });
    fake.push('data.onChange', change({ applications: [ana.id] }));
    // The warning marks the end of the failed reload. Checking the copy without waiting for it
    // would pass before the request had failed.
    await eventually(() => expect(warn).toHaveBeenCalledWith('[data-sync] reload failed:', expect.any(Error)));
    expect(useStudentStore.getState().applications[ana.id] ?? []).toHaveLength(0);
  });

  it('stops following once unsubscribed', async () => {
    const { fake } = await loaded();
    stop!();
    // Cleared so that afterEach does not call the same function a second time.
    stop = null;
    expect(fake.listenerCount('data.onChange')).toBe(0);
  });
});
