/*
 * Exercises application create, update, delete and read requests, plus the checklist operations,
 * against a real SQLite database in a temporary folder. Requests go through a FakeShell on which
 * the handlers are registered, while the checklist tests call the service functions directly. Each
 * test gets a new database, shell and frozen clock, so expected rows can be written out in full,
 * timestamps included. Many tests read the stored row as well as the reply, because a refused
 * request must leave the table as it was.
 */
import { API_CHANNELS, UNBRIDGED_CHANNELS, type RequestSpec } from '../../../src/shared/channels';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CHECKLIST, serializeChecklist } from '../../../src/shared/checklist';
import type { Application } from '../../../src/shared/types';
import { APPLICATION_COLUMNS, closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerApplicationHandlers } from '../../../src/main/ipc/application';
import { registerProgramHandlers } from '../../../src/main/ipc/program';
import { setShell } from '../../../src/main/platform';
import {
  addChecklistItem,
  createApplication,
  getChecklist,
  removeChecklistItem,
  setChecklist,
  setChecklistItemDone,
  updateApplication,
} from '../../../src/main/services';
import { FakeShell } from '../../support/fake-shell';

/**
 * Rows are created at T0 and changed at T1, so an updatedAt equal to T1 proves that a write set
 * it.
 */
const T0 = '2026-03-01T09:00:00.000Z';
const T1 = '2026-03-02T10:30:00.000Z';
/**
 * Built from the default list instead of written out, so editing the defaults does not break these
 * tests.
 */
const STARTERS = serializeChecklist(DEFAULT_CHECKLIST);
/**
 * The strict reader's message for blank text. Create and update put their own prefix in front of
 * it, while setChecklist reports it bare.
 */
const EMPTY = 'Checklist input is empty — use "[]" to clear the checklist';

let dir: string;
let shell: FakeShell;

// Order matters here: migrations need the open database, and the shell is set before the handlers
// register. Faking Date alone leaves real timers running, so awaited requests are not held up by
// the frozen clock.
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-application-')));
  initDb(path.join(dir, 'orvo.db'));
  runMigrations();
  shell = new FakeShell();
  setShell(shell);
  registerApplicationHandlers();
  registerProgramHandlers();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  addStudent('s1');
  // The archived student exists so that the listAll test can show archived students are included.
  addStudent('s2', true);
});
// The database is closed before its folder is removed, because some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  vi.useRealTimers();
  closeDb();
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The id doubles as the name. The flag is turned into 1 or 0 by hand because SQLite has no boolean
 * type and the driver does not bind true or false.
 */
function addStudent(id: string, archived = false) {
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, id, dir, archived ? 1 : 0, T0, T0);
}
/**
 * createdAt is a parameter because linking chooses between equal programs by age; updatedAt just
 * repeats it.
 */
function addProgram(id: string, school: string, programName: string, degree: string, createdAt: string) {
  getDb()
    .prepare('INSERT INTO programs (id, school, programName, degree, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, school, programName, degree, createdAt, createdAt);
}

type AnyRequest = RequestSpec<never, unknown>;
/**
 * Arguments are deliberately loosely typed so that tests can send null, wrong types and unknown
 * keys, which the typed request would not compile with.
 */
const invoke = <T = Application>(spec: AnyRequest, ...args: unknown[]) => shell.callUnchecked(spec, ...args) as Promise<T>;
/**
 * The overrides are spread last, so a key that is present with the value undefined replaces the
 * default. With { school: undefined } the request has no school at all; it does not fall back to
 * MIT.
 */
const create = (data: Record<string, unknown>) => invoke(API_CHANNELS.application.create, { studentId: 's1', school: 'MIT', program: 'EECS', ...data });
/**
 * Reads the table directly, so a reply can be checked against what was really written. The result
 * is undefined when the row does not exist.
 */
const stored = (id: string) => getDb().prepare('SELECT * FROM applications WHERE id = ?').get(id) as Record<string, unknown> | undefined;
const count = () => getDb().prepare('SELECT COUNT(*) FROM applications').pluck().get();

describe(API_CHANNELS.application.create.channel, () => {
  it('replies with every column in column order, with the checklist as text, matching the stored row', async () => {
    const reply = await create({ deadline: '2026-12-15', status: 'submitted' });
    // toEqual ignores key order, so the column order needs this separate check.
    expect(Object.keys(reply)).toEqual([...APPLICATION_COLUMNS]);
    expect(reply).toEqual({
      id: expect.stringMatching(/^[0-9a-zA-Z]{21}$/),
      studentId: 's1',
      programId: null,
      school: 'MIT',
      program: 'EECS',
      deadline: '2026-12-15',
      status: 'submitted',
      checklist: STARTERS,
      createdAt: T0,
      updatedAt: T0,
    });
    expect(await invoke(UNBRIDGED_CHANNELS.applicationGet, reply.id)).toEqual(reply);
  });

  it('stores school, program and deadline exactly as received', async () => {
    const reply = await create({ school: '  Stanford ', program: 'CS ', deadline: 'early Dec' });
    expect(stored(reply.id)).toMatchObject({ school: '  Stanford ', program: 'CS ', deadline: 'early Dec' });
  });

  // Create treats an empty or null status as not given and falls back to drafting. Update differs:
  // there both values are refused.
  it.each([
    ['no status', {}, 'drafting'],
    ['an empty status', { status: '' }, 'drafting'],
    ['a null status', { status: null }, 'drafting'],
    ['waitlisted', { status: 'waitlisted' }, 'waitlisted'],
  ])('with %s stores %s', async (_name, data, status) => {
    const reply = await create(data);
    expect(reply.status).toBe(status);
    expect(stored(reply.id)!.status).toBe(status);
  });

  // A missing or undefined checklist gets the starter items, but "[]" is a real choice and stays
  // empty. In the last row the second "sop" becomes "sop-2", the entry with just an item text gets
  // the id "fee" from that text, and a missing done becomes false.
  it.each([
    ['no checklist field', {}, STARTERS],
    ['an undefined checklist', { checklist: undefined }, STARTERS],
    ['the checklist "[]"', { checklist: '[]' }, '[]'],
    [
      'a checklist with a repeated id and a legacy entry',
      { checklist: '[{"id":"sop","label":"SOP"},{"id":"sop","label":"Essay","done":true},{"item":"Fee"}]' },
      '[{"id":"sop","label":"SOP","done":false},{"id":"sop-2","label":"Essay","done":true},{"id":"fee","label":"Fee","done":false}]',
    ],
  ])('with %s stores the normalized text', async (_name, data, checklist) => {
    const reply = await create(data);
    expect(reply.checklist).toBe(checklist);
    expect(stored(reply.id)!.checklist).toBe(checklist);
  });

  // A string given to toThrow matches as a substring. The case that is not JSON uses a pattern
  // ending at the prefix, since the rest of that message may come from the JSON parser and vary
  // between engines.
  it.each([
    ['"Waitlisted" (capital W)', { status: 'Waitlisted' }, 'Invalid status: Waitlisted'],
    ['the checklist "{}"', { checklist: '{}' }, 'create application checklist: Checklist input must be a JSON array (got object)'],
    ['an empty checklist', { checklist: '' }, `create application checklist: ${EMPTY}`],
    ['a null checklist', { checklist: null }, `create application checklist: ${EMPTY}`],
    ['a checklist that is not JSON', { checklist: '[oops' }, /^create application checklist: Checklist input is not valid JSON: /],
    ['a student that does not exist', { studentId: 'ghost' }, 'FOREIGN KEY constraint failed'],
    ['a program id that names no program', { programId: 'ghost' }, 'FOREIGN KEY constraint failed'],
    ['no school', { school: undefined }, 'NOT NULL constraint failed: applications.school'],
    ['no program', { program: null }, 'NOT NULL constraint failed: applications.program'],
  ])('refuses %s and stores nothing', async (_name, data, message) => {
    await expect(create(data)).rejects.toThrow(message);
    expect(count()).toBe(0);
  });

  it('refuses a request without details in plain words', async () => {
    await expect(invoke(API_CHANNELS.application.create, null)).rejects.toThrow('Application details are required.');
  });
});

describe('linking a new application to the catalogue', () => {
  // p-other is the oldest of the three but has another program name, so a lookup that compared the
  // school alone would wrongly pick it.
  beforeEach(() => {
    // The newer program is inserted first, so only createdAt can pick the older one.
    addProgram('p-new', 'MIT', 'EECS', 'PhD', '2026-02-01T00:00:00.000Z');
    addProgram('p-old', 'MIT', 'EECS', 'MS', '2026-01-01T00:00:00.000Z');
    addProgram('p-other', 'MIT', 'Physics', '', '2025-01-01T00:00:00.000Z');
  });

  // A given id wins over the lookup: p-other is kept although school and program match p-old.
  // Otherwise both texts must match exactly, so "mit" finds nothing and the link stays null.
  it.each([
    ['no program id', {}, 'p-old'],
    ['a null program id', { programId: null }, 'p-old'],
    ['an empty program id with a match', { programId: '' }, 'p-old'],
    ['a given program id', { programId: 'p-other' }, 'p-other'],
    ['no exact match (case counts)', { school: 'mit' }, null],
    ['no match at all', { program: 'Math' }, null],
  ])('with %s links %s', async (_name, data, programId) => {
    expect((await create(data)).programId).toBe(programId);
  });

  it('keeps an empty program id without a match, which the foreign key refuses', async () => {
    await expect(create({ program: 'Math', programId: '' })).rejects.toThrow('FOREIGN KEY constraint failed');
    expect(count()).toBe(0);
  });
});

describe(API_CHANNELS.application.update.channel, () => {
  let app: Application;
  beforeEach(async () => {
    addProgram('p1', 'MIT', 'EECS', '', T0);
    app = await create({ deadline: '2026-12-01', status: 'shortlisted' });
    // Checks the starting point: the later tests on clearing or keeping the link would prove
    // nothing if the application had begun without one.
    expect(app.programId).toBe('p1');
    // The clock moves after the create, leaving createdAt at T0 while updates are stamped T1.
    vi.setSystemTime(new Date(T1));
  });

  it('changes the given columns, sets updatedAt and replies with the row read back', async () => {
    const reply = await invoke(API_CHANNELS.application.update, app.id, { school: 'Stanford', status: 'accepted', deadline: '2027-01-05' });
    expect(reply).toEqual({ ...app, school: 'Stanford', status: 'accepted', deadline: '2027-01-05', updatedAt: T1 });
    expect(await invoke(UNBRIDGED_CHANNELS.applicationGet, app.id)).toEqual(reply);
  });

  it('clears deadline and programId when they are given as null', async () => {
    const reply = await invoke(API_CHANNELS.application.update, app.id, { deadline: null, programId: null });
    expect(reply).toEqual({ ...app, deadline: null, programId: null, updatedAt: T1 });
  });

  // Keys outside the mutable columns are dropped, including one shaped like a piece of an SQL
  // assignment, so patch keys must not be used as column names unchecked. Undefined means "not
  // given", unlike null, which clears deadline and programId. Even a patch with nothing left to
  // change still stamps updatedAt.
  it.each([
    ['an empty patch', {}],
    ['no patch', undefined],
    ['keys that are not mutable columns', { id: 'other', studentId: 's2', createdAt: 'x', "school = 'hacked', status": 'x' }],
    ['keys whose value is missing', { school: undefined, status: undefined, checklist: undefined }],
  ])('with %s moves only updatedAt', async (_name, patch) => {
    const reply = await invoke(API_CHANNELS.application.update, app.id, patch);
    expect(reply).toEqual({ ...app, updatedAt: T1 });
  });

  it('normalizes a checklist text and does not look the program link up again', async () => {
    // Deleting the programs makes the foreign key set the link to null. p2 then matches the new
    // school and program exactly, so a lookup like the one in create would have found it.
    getDb().prepare('DELETE FROM programs').run();
    addProgram('p2', 'Stanford', 'CS', '', T0);
    const reply = await invoke(API_CHANNELS.application.update, app.id, {
      school: 'Stanford',
      program: 'CS',
      checklist: '[{"id":"a","label":"A"},{"id":"a","label":"B","done":true}]',
    });
    expect(reply.programId).toBeNull(); // cleared by the delete, not relinked to p2
    expect(reply.checklist).toBe('[{"id":"a","label":"A","done":false},{"id":"a-2","label":"B","done":true}]');
  });

  it.each([
    ['a status not in the list', { status: 'Drafting' }, 'Invalid status: Drafting'],
    ['a null status', { status: null }, 'Invalid status: null'],
    ['an empty status', { status: '' }, 'Invalid status: '],
    ['a checklist given as a list value', { checklist: [{ id: 'a', label: 'A', done: false }] }, 'Checklist patch must be a JSON string'],
    ['a null checklist', { checklist: null }, 'Checklist patch must be a JSON string'],
    ['the checklist "{}"', { checklist: '{}' }, 'update application checklist: Checklist input must be a JSON array (got object)'],
    ['an empty checklist text', { checklist: '  ' }, `update application checklist: ${EMPTY}`],
    ['a null school', { school: null }, 'NOT NULL constraint failed: applications.school'],
    ['a program id that names no program', { programId: 'ghost' }, 'FOREIGN KEY constraint failed'],
  ])('refuses %s and changes nothing', async (_name, patch, message) => {
    // Every patch also carries a valid deadline. Since the row must equal app afterwards, one bad
    // value has to stop the whole update, with neither the deadline nor updatedAt moving.
    await expect(invoke(API_CHANNELS.application.update, app.id, { deadline: '2030-01-01', ...patch })).rejects.toThrow(message);
    expect(await invoke(UNBRIDGED_CHANNELS.applicationGet, app.id)).toEqual(app);
  });

  // Both values in the patch are invalid, so getting the not-found message shows that the row is
  // looked up before validation.
  it('reports an unknown id before it looks at the patch', async () => {
    await expect(invoke(API_CHANNELS.application.update, 'nope', { status: 'bad', checklist: 5 })).rejects.toThrow('Application nope not found');
  });

  // Calls the service directly, where the error is thrown synchronously and its name and kind can
  // be inspected.
  it('fails with ServiceError kinds the tool can map to exit codes', () => {
    expect(() => updateApplication({}, 'nope', {})).toThrow(expect.objectContaining({ name: 'ServiceError', kind: 'not_found' }));
    expect(() => updateApplication({}, app.id, { status: 'x' })).toThrow(expect.objectContaining({ kind: 'invalid' }));
  });

  // The frozen system clock says T1 here, so a 2030 timestamp can only have come from the context.
  it('takes the time from the context clock', () => {
    const reply = updateApplication({ now: () => '2030-05-05T05:05:05.005Z' }, app.id, { status: 'drafting' });
    expect(reply.updatedAt).toBe('2030-05-05T05:05:05.005Z');
  });
});

describe('application:delete, list, listAll and get', () => {
  // The thread itself survives with a null applicationId. Deleting is not silently repeatable: a
  // second delete of the same id fails.
  it('deletes the row, unlinks its threads, and names the id when it is gone', async () => {
    const app = await create({});
    getDb()
      .prepare("INSERT INTO threads (id, studentId, applicationId, title, sessionFile, createdAt, updatedAt) VALUES ('t1', 's1', ?, 'Essay', '', ?, ?)")
      .run(app.id, T0, T0);
    expect(await invoke(API_CHANNELS.application.delete, app.id)).toBeUndefined();
    expect(stored(app.id)).toBeUndefined();
    expect(getDb().prepare("SELECT applicationId FROM threads WHERE id = 't1'").pluck().get()).toBeNull();
    await expect(invoke(API_CHANNELS.application.delete, app.id)).rejects.toThrow(`Application ${app.id} not found`);
  });

  it('lists one student, lists everyone including archived students, and answers nothing for an unknown id', async () => {
    const a = await create({});
    const b = await create({ school: 'Yale' });
    const c = await create({ studentId: 's2' });
    // All three rows share the same frozen createdAt, so time cannot order them. Both sides are
    // sorted by id, on a copy, to compare contents without relying on row order.
    const byId = (list: Application[]) => [...list].sort((x, y) => x.id.localeCompare(y.id));
    expect(byId(await invoke<Application[]>(API_CHANNELS.application.list, 's1'))).toEqual(byId([a, b]));
    expect(await invoke<Application[]>(API_CHANNELS.application.list, 'nobody')).toEqual([]);
    expect(byId(await invoke<Application[]>(API_CHANNELS.application.listAll))).toEqual(byId([a, b, c]));
    expect(await invoke(UNBRIDGED_CHANNELS.applicationGet, 'nope')).toBeUndefined();
  });
});

describe('checklist operations of the tool', () => {
  // Holds what the strict reader would rewrite: an entry without id or label, and "cv" twice.
  const LEGACY = '[{"id":"sop","label":"SOP","done":false},{"item":"Old entry"},{"id":"cv","label":"CV","done":false},{"id":"cv","label":"CV again","done":false}]';
  let id: string;
  // The system clock stays at T0 in this block, so T1 in updatedAt proves that the context clock
  // was used.
  const ctx = { now: () => T1 };
  const storedChecklist = () => stored(id)!.checklist;
  beforeEach(() => {
    id = createApplication({}, { studentId: 's1', school: 'MIT', program: 'EECS', checklist: '[]' }).id;
    // Written with plain SQL because create would normalize the text, turning the second "cv" into
    // "cv-2".
    getDb().prepare('UPDATE applications SET checklist = ? WHERE id = ?').run(LEGACY, id);
  });

  it('reads leniently, keeping repeated ids and dropping the legacy entry', () => {
    expect(getChecklist({}, id).map((i) => i.id)).toEqual(['sop', 'cv', 'cv']);
  });

  // With a repeated id just the first match is ticked; "CV again" stays undone. Because the list
  // is read leniently and then written back whole, the first write of any item permanently drops
  // the legacy entry.
  it('ticking writes the whole list back without the legacy entry and moves updatedAt', () => {
    expect(setChecklistItemDone(ctx, id, 'cv', true)).toEqual({ id: 'cv', label: 'CV', done: true });
    expect(storedChecklist()).toBe(
      '[{"id":"sop","label":"SOP","done":false},{"id":"cv","label":"CV","done":true},{"id":"cv","label":"CV again","done":false}]',
    );
    expect(stored(id)!.updatedAt).toBe(T1);
    expect(setChecklistItemDone(ctx, id, 'cv', false).done).toBe(false);
  });

  // A given id is not turned into a slug: "Rec #1" is free and is kept as it is, while "sop" is
  // taken and becomes "sop-2". Without an id, the label "Statement of Purpose" yields
  // "statement-of-purpose".
  it('adds at the end with a free id: a slug of the label, or the given id made unique', () => {
    expect(addChecklistItem(ctx, id, { label: 'Statement of Purpose' })).toEqual({ id: 'statement-of-purpose', label: 'Statement of Purpose', done: false });
    expect(addChecklistItem(ctx, id, { label: 'Another', id: 'sop', done: true })).toEqual({ id: 'sop-2', label: 'Another', done: true });
    expect(addChecklistItem(ctx, id, { label: '推荐信', id: 'Rec #1' }).id).toBe('Rec #1');
    expect(getChecklist({}, id).map((i) => i.id)).toEqual(['sop', 'cv', 'cv', 'statement-of-purpose', 'sop-2', 'Rec #1']);
  });

  // Unlike ticking, which stops at the first match, removal takes out both "cv" items. The legacy
  // entry goes too, as on any write.
  it('removes every item with the id', () => {
    removeChecklistItem(ctx, id, 'cv');
    expect(storedChecklist()).toBe('[{"id":"sop","label":"SOP","done":false}]');
  });

  // Strict reading accepts entries with just an item text and gives them ids, so two "Fee" entries
  // become "fee" and "fee-2". The final read shows that the two refused texts left this list in
  // place.
  it('replaces the whole list through the strict reader, with its message alone on failure', () => {
    expect(setChecklist(ctx, id, '[{"item":"Fee"},{"item":"Fee"}]')).toEqual([
      { id: 'fee', label: 'Fee', done: false },
      { id: 'fee-2', label: 'Fee', done: false },
    ]);
    expect(() => setChecklist(ctx, id, '{}')).toThrow(
      expect.objectContaining({ kind: 'invalid', message: 'Checklist input must be a JSON array (got object)' }),
    );
    expect(() => setChecklist(ctx, id, '')).toThrow(expect.objectContaining({ kind: 'invalid', message: EMPTY }));
    expect(getChecklist({}, id).map((i) => i.id)).toEqual(['fee', 'fee-2']);
  });

  // The text "{}" given to set is itself invalid, so the not_found kind shows that the application
  // is looked up first.
  it.each([
    ['show', () => getChecklist({}, 'nope')],
    ['set, before it reads the text', () => setChecklist({}, 'nope', '{}')],
    ['add', () => addChecklistItem({}, 'nope', { label: 'x' })],
    ['check', () => setChecklistItemDone({}, 'nope', 'sop', true)],
    ['remove', () => removeChecklistItem({}, 'nope', 'sop')],
  ])('%s names an unknown application', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ kind: 'not_found', message: 'Application nope not found' }));
  });

  // The calls are wrapped in functions because the table is built before beforeEach runs, when id
  // has no value yet.
  it.each([
    ['check', () => setChecklistItemDone(ctx, id, 'ghost', true)],
    ['remove', () => removeChecklistItem(ctx, id, 'ghost')],
  ])('%s names an unknown item and writes nothing', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ kind: 'not_found', message: 'Checklist item ghost not found' }));
    // Comparing with the exact original text is a strict test, since even an unchanged list
    // written back would have lost its legacy entry.
    expect(storedChecklist()).toBe(LEGACY);
  });

  it('refuses an item without a text label', () => {
    // The cast lets an object without a label past the compiler, so the check at run time is what
    // gets tested.
    expect(() => addChecklistItem(ctx, id, {} as never)).toThrow(expect.objectContaining({ kind: 'invalid' }));
    expect(storedChecklist()).toBe(LEGACY);
  });
});
