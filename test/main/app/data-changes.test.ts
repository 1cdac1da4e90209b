// Writes of the app and of the orvo tool, each in its own process, noticed through the database's
// change counter and the notes its triggers keep.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watchDataChanges, type DataChangeWatch } from '../../../src/main/app/data-changes';
import { openDbAtPath, runMigrationsOn, type Db } from '../../../src/main/db';
import type { DataChange } from '../../../src/shared/data-changes';

const root = path.resolve(__dirname, '../../..');
/**
 * The built bundle, not the sources. The `beforeAll` below has to produce it before a test can
 * call it.
 */
const tool = path.join(root, 'out', 'cli', 'orvo.cjs');
const NOW = '2026-12-01T10:00:00.000Z';

let dbPath: string;
let app: Db;
let watch: DataChangeWatch | null = null;
/**
 * Emptied in place before each test, because the watch callbacks push into this same array.
 */
const pushed: DataChange[] = [];

beforeAll(() => {
  // Throws when the build exits with an error, so the tests do not go on with an older bundle.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'cli'], { cwd: root });
});
beforeEach(() => {
  // A new folder and database for each test, so notes left by one test cannot show up in the next.
  dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-changes-')), 'orvo.db');
  app = openDbAtPath(dbPath);
  runMigrationsOn(app);
  for (const id of ['s1', 's2']) {
    app
      .prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, '/tmp', ?, ?)")
      .run(id, id, NOW, NOW);
  }
  // The ids matter: the checklist commands in the tests tick "sop", "cv" and "rec2" by these
  // names.
  const checklist = JSON.stringify(['sop', 'cv', 'rec2'].map((id) => ({ id, label: id, done: false })));
  app
    .prepare(
      "INSERT INTO applications (id, studentId, school, program, checklist, createdAt, updatedAt) VALUES ('a1', 's1', 'MIT', 'EECS', ?, ?, ?)",
    )
    .run(checklist, NOW, NOW);
  app
    .prepare(
      "INSERT INTO threads (id, studentId, title, sessionFile, createdAt, updatedAt) VALUES ('t2', 's2', 'Essay', '', ?, ?)",
    )
    .run(NOW, NOW);
  pushed.length = 0;
  // A long interval: each test asks itself, except the one that waits for the timer.
  watch = watchDataChanges(dbPath, (change) => pushed.push(change), 60_000);
});
afterEach(() => {
  watch?.stop();
  watch = null;
  app.close();
});

/**
 * Runs the tool to its end in a process of its own, so its write is done when this returns. The
 * environment is replaced rather than extended: only these variables are passed on.
 * ORVO_STUDENT_ID is why an application created without naming a student is expected under s1.
 */
function orvo(...args: string[]): void {
  const result = spawnSync(process.execPath, [tool, ...args], {
    env: { PATH: process.env.PATH, ORVO_DB_PATH: dbPath, ORVO_STUDENT_ID: 's1', ORVO_AGENT_SESSION: '1' },
    encoding: 'utf8',
  });
  // The tool's error output is the assertion message, so a failing command explains itself.
  expect(result.status, result.stderr).toBe(0);
}

/**
 * The empty change that expectations spread and then override. Comparing the whole object also
 * catches a kind that was reported without being written.
 */
const none: DataChange = { applications: [], threads: [], students: [], programs: false };

describe('noticing database writes', () => {
  it('answers nothing while nothing was written, and nothing twice', () => {
    expect(watch!.check()).toBeNull();
    orvo('app', 'update', 'a1', '--status', 'submitted');
    expect(watch!.check()).toEqual({ ...none, applications: ['s1'] });
    expect(watch!.check()).toBeNull();
  });

  // Changes name students, not the rows written: t2 belongs to s2, so its rename is reported as
  // threads of s2. The stored message carries only a thread id, so its student has to be found
  // through the thread. A moved application touches two lists, the one it left and the one it
  // joined.
  it.each<[string, () => void, DataChange]>([
    [
      'the tool creates an application',
      () => orvo('app', 'create', '--school', 'cmu', '--program', 'ms cs'),
      { ...none, applications: ['s1'] },
    ],
    ['the tool ticks a checklist item', () => orvo('cl', 'check', 'a1', 'rec2'), { ...none, applications: ['s1'] }],
    ['the tool deletes an application', () => orvo('app', 'delete', 'a1', '--yes'), { ...none, applications: ['s1'] }],
    [
      'the tool adds a program',
      () => orvo('prog', 'create', '--school', 'MIT', '--program-name', 'EECS'),
      { ...none, programs: true },
    ],
    [
      'the app renames a chat',
      () => app.prepare("UPDATE threads SET title = 'Plan', updatedAt = ? WHERE id = 't2'").run(NOW),
      { ...none, threads: ['s2'] },
    ],
    [
      "the transcript mirror stores a chat's messages",
      () =>
        app
          .prepare(
            "INSERT INTO thread_messages (threadId, position, role, content, createdAt) VALUES ('t2', 0, 'user', 'hi', ?)",
          )
          .run(NOW),
      { ...none, threads: ['s2'] },
    ],
    [
      'the app pins a student',
      () => app.prepare("UPDATE students SET pinnedAt = ? WHERE id = 's2'").run(NOW),
      { ...none, students: ['s2'] },
    ],
    [
      'an application moves to another student',
      () => app.prepare("UPDATE applications SET studentId = 's2' WHERE id = 'a1'").run(),
      { ...none, applications: ['s1', 's2'] },
    ],
  ])('%s: names what changed', (_name, write, expected) => {
    write();
    const change = watch!.check();
    // Sorted because the order of the two students in a move is not part of the promise. If the
    // check answered null, reading `applications` would throw and fail the row.
    expect({ ...change!, applications: [...change!.applications].sort() }).toEqual(expected);
  });

  // Two writes by the tool surround one by the app. The two for s1 fold into a single entry, and
  // the app's write through its own connection is kept beside them.
  it('gathers several writes between two asks into one change', () => {
    orvo('cl', 'check', 'a1', 'sop');
    app.prepare("UPDATE threads SET unreadAt = ? WHERE id = 't2'").run(NOW);
    orvo('cl', 'check', 'a1', 'cv');
    expect(watch!.check()).toEqual({ ...none, applications: ['s1'], threads: ['s2'] });
  });

  it('keeps one note per student and kind, however many writes came', () => {
    // The suffix makes each timestamp different, so all twenty updates really change the row. No
    // check runs in between that could clear notes, and still one row is counted.
    for (let i = 0; i < 20; i += 1)
      app.prepare('UPDATE applications SET updatedAt = ? WHERE id = ?').run(`${NOW}${i}`, 'a1');
    expect(app.prepare("SELECT count(*) FROM data_changes WHERE kind = 'applications'").pluck().get()).toBe(1);
  });

  it('pushes a write by the tool on its own, within a second', async () => {
    // The watch from `beforeEach` would ask only once a minute. It is stopped and replaced by one
    // with the default interval, which is what this test measures.
    watch!.stop();
    watch = watchDataChanges(dbPath, (change) => pushed.push(change));
    // Taken before the tool starts, so the measured time includes the start of its process. The
    // limit of 1500 ms is the promised second plus half a second of slack.
    const before = Date.now();
    orvo('app', 'update', 'a1', '--deadline', '2027-02-01');
    // The array must equal a single change, so a poll that finds the same write pushed twice does
    // not pass.
    await expect.poll(() => pushed, { timeout: 2000, interval: 10 }).toEqual([{ ...none, applications: ['s1'] }]);
    expect(Date.now() - before).toBeLessThan(1000 + 500);
  });
});
