import { API_CHANNELS, UNBRIDGED_CHANNELS, type RequestSpec } from '../../../src/shared/channels';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Program } from '../../../src/shared/types';
import { PROGRAM_COLUMNS, closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerApplicationHandlers } from '../../../src/main/ipc/application';
import { registerProgramHandlers } from '../../../src/main/ipc/program';
import { setShell } from '../../../src/main/platform';
import { ServiceError, buildRow, createProgram, findProgramByKey, upsertProgram } from '../../../src/main/services';
import { FakeShell } from '../../support/fake-shell';

// Stands in for another writer that inserts the same key between the upsert's lookup and insert.
const race = vi.hoisted(() => ({ hideKey: false }));
vi.mock('../../../src/main/db/repositories', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/main/db/repositories')>();
  return { ...real, findProgramByKey: (...args: Parameters<typeof real.findProgramByKey>) => (race.hideKey ? undefined : real.findProgramByKey(...args)) };
});

const T0 = '2026-03-01T09:00:00.000Z';
const T1 = '2026-03-02T10:30:00.000Z';

let dir: string;
let shell: FakeShell;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-program-')));
  initDb(path.join(dir, 'orvo.db'));
  runMigrations();
  shell = new FakeShell();
  setShell(shell);
  registerApplicationHandlers();
  registerProgramHandlers();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
});
afterEach(() => {
  vi.useRealTimers();
  race.hideKey = false;
  closeDb();
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

type AnyRequest = RequestSpec<never, unknown>;
const invoke = <T = Program>(spec: AnyRequest, ...args: unknown[]) => shell.callUnchecked(spec, ...args) as Promise<T>;
const create = (data: Record<string, unknown>) => invoke(API_CHANNELS.program.create, { school: 'MIT', programName: 'EECS', ...data });
const count = () => getDb().prepare('SELECT COUNT(*) FROM programs').pluck().get();

function serviceFailure(run: () => unknown): ServiceError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return error as ServiceError;
  }
  throw new Error('no failure');
}

describe(API_CHANNELS.program.create.channel, () => {
  it('replies with the built row in column order, optional fields empty when missing or null', async () => {
    const reply = await create({ degree: null, url: 'https://mit.edu/eecs' });
    expect(Object.keys(reply)).toEqual([...PROGRAM_COLUMNS]);
    expect(reply).toEqual({
      id: expect.stringMatching(/^[0-9a-zA-Z]{21}$/),
      school: 'MIT',
      programName: 'EECS',
      degree: '',
      url: 'https://mit.edu/eecs',
      deadline: '',
      requirementsFile: '',
      createdAt: T0,
      updatedAt: T0,
    });
    expect(await invoke(API_CHANNELS.program.get, reply.id)).toEqual(reply);
  });

  it.each([
    ['without a degree', {}, 'Program "MIT EECS " already exists.'],
    ['with a null degree', { degree: null }, 'Program "MIT EECS " already exists.'],
    ['with the degree MS', { degree: 'MS' }, 'Program "MIT EECS MS" already exists.'],
  ])('refuses the same key twice %s', async (_name, data, message) => {
    await create(data);
    await expect(create({ ...data, url: 'other' })).rejects.toThrow(message);
    expect(count()).toBe(1);
    const failure = serviceFailure(() => createProgram({}, { school: 'MIT', programName: 'EECS', ...data }));
    expect(failure.kind).toBe('conflict');
    expect(failure.message).toBe(message);
  });

  it('keeps degrees, case and spaces apart: each is a different key', async () => {
    for (const data of [{}, { degree: 'MS' }, { degree: 'ms' }, { school: 'MIT ' }]) await create(data);
    expect(count()).toBe(4);
  });

  it('passes a missing school on as the database refuses it, not as a duplicate', async () => {
    await expect(create({ school: undefined })).rejects.toThrow('NOT NULL constraint failed: programs.school');
    await expect(invoke(API_CHANNELS.program.create, null)).rejects.toThrow('Program details are required.');
    expect(count()).toBe(0);
  });
});

describe('program:update, get, list and delete', () => {
  let ms: Program;
  let bare: Program;
  beforeEach(async () => {
    ms = await create({ degree: 'MS', url: 'u1', deadline: 'Dec 1', requirementsFile: 'req.md' });
    bare = await create({});
    vi.setSystemTime(new Date(T1));
  });

  it('changes the given columns and replies with the row read back', async () => {
    const reply = await invoke(API_CHANNELS.program.update, ms.id, { url: 'u2', deadline: '', ignored: 'x', createdAt: 'x' });
    expect(reply).toEqual({ ...ms, url: 'u2', deadline: '', updatedAt: T1 });
    expect(await invoke(API_CHANNELS.program.get, ms.id)).toEqual(reply);
  });

  it('with an empty patch moves only updatedAt', async () => {
    expect(await invoke(API_CHANNELS.program.update, ms.id, {})).toEqual({ ...ms, updatedAt: T1 });
  });

  it.each([
    ["a sibling's degree", { degree: '' }, 'UNIQUE constraint failed: programs.school, programs.programName, programs.degree'],
    ['a null url', { url: null }, 'NOT NULL constraint failed: programs.url'],
  ])('passes the database failure on for %s and changes nothing', async (_name, patch, message) => {
    const failure = await invoke(API_CHANNELS.program.update, ms.id, { deadline: 'changed', ...patch }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(await invoke(API_CHANNELS.program.get, ms.id)).toEqual(ms);
  });

  it('names an unknown id on update and delete; get answers nothing', async () => {
    await expect(invoke(API_CHANNELS.program.update, 'nope', { url: 'x' })).rejects.toThrow('Program nope not found');
    await expect(invoke(API_CHANNELS.program.delete, 'nope')).rejects.toThrow('Program nope not found');
    expect(await invoke(API_CHANNELS.program.get, 'nope')).toBeUndefined();
  });

  it('lists every program', async () => {
    const list = await invoke<Program[]>(API_CHANNELS.program.list);
    expect([...list].sort((a, b) => a.degree.localeCompare(b.degree))).toEqual([bare, ms]);
  });

  it('delete keeps the applications, with programId null, and a second delete names the id', async () => {
    getDb().prepare('INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)').run('s1', 'Ana', dir, T0, T0);
    const app = await invoke<{ id: string; programId: string | null }>(API_CHANNELS.application.create, {
      studentId: 's1',
      school: 'MIT',
      program: 'Other',
      programId: ms.id,
    });
    expect(app.programId).toBe(ms.id);
    expect(await invoke(API_CHANNELS.program.delete, ms.id)).toBeUndefined();
    expect(await invoke(UNBRIDGED_CHANNELS.applicationGet, app.id)).toMatchObject({ id: app.id, programId: null });
    await expect(invoke(API_CHANNELS.program.delete, ms.id)).rejects.toThrow(`Program ${ms.id} not found`);
    expect(await invoke<Program[]>(API_CHANNELS.program.list)).toEqual([bare]);
  });
});

describe("the tool's upsert", () => {
  const ctx = { source: 'agent-cli', now: () => T1 };
  let existing: Program;
  beforeEach(() => {
    existing = createProgram({ now: () => T0 }, { school: 'MIT', programName: 'EECS', url: 'u1', deadline: 'Dec 1', requirementsFile: 'req.md' });
  });

  it('with only a new url changes url and updatedAt and nothing else', () => {
    expect(upsertProgram(ctx, { school: 'MIT', programName: 'EECS', url: 'u2' })).toEqual({ ...existing, url: 'u2', updatedAt: T1 });
  });

  it('with no optional values changes only updatedAt; a null degree finds the row without a degree', () => {
    expect(upsertProgram(ctx, { school: 'MIT', programName: 'EECS', degree: null })).toEqual({ ...existing, updatedAt: T1 });
  });

  it('writes every optional field it is given, including empty ones, and never the key', () => {
    expect(upsertProgram(ctx, { school: 'MIT', programName: 'EECS', degree: '', url: '', deadline: 'Jan 5', requirementsFile: 'new.md' })).toEqual({
      ...existing,
      url: '',
      deadline: 'Jan 5',
      requirementsFile: 'new.md',
      updatedAt: T1,
    });
  });

  it('creates a new row for a key it does not find', () => {
    const made = upsertProgram({ ...ctx, id: () => 'p-new' }, { school: 'MIT', programName: 'EECS', degree: 'PhD', url: 'u3' });
    expect(made).toEqual(buildRow({ now: () => T1, id: () => 'p-new' }, { school: 'MIT', programName: 'EECS', degree: 'PhD', url: 'u3' }));
    expect(findProgramByKey('MIT', 'EECS', 'PhD')).toEqual(made);
    expect(count()).toBe(2);
  });

  it('answers a key that appeared after its lookup with conflict, leaving the row alone', () => {
    race.hideKey = true;
    const failure = serviceFailure(() => upsertProgram(ctx, { school: 'MIT', programName: 'EECS', url: 'u9' }));
    expect(failure.kind).toBe('conflict');
    expect(failure.message).toBe('Program "MIT EECS " already exists.');
    race.hideKey = false;
    expect(findProgramByKey('MIT', 'EECS', '')).toEqual(existing);
  });
});
