/*
 * Checks that two Node processes changing one checklist in the same database file lose none of
 * each other's changes. A child script is bundled once, and each test gets a fresh database
 * holding one student. The test creates an application over this process's own connection, starts
 * two children with the same start time, waits for both to exit and then reads the checklist back.
 */
import { spawn } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { createApplication, getChecklist } from '../../../src/main/services';
import { serializeChecklist } from '../../../src/shared/checklist';

const ROOT = path.resolve(__dirname, '../../..');
const PER_PROCESS = 150;

let child: string;
let dir: string;
let dbPath: string;

beforeAll(() => {
  child = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-tracker-child-')), 'tracker-child.cjs');
  // The child runs under plain Node, so its TypeScript is bundled first. better-sqlite3 stays
  // external because a native addon cannot be bundled; runChild sets NODE_PATH so that the bundle
  // in the temp folder still finds it.
  buildSync({
    entryPoints: [path.join(__dirname, '../..', 'support', 'tracker-child.ts')],
    bundle: true,
    platform: 'node',
    external: ['better-sqlite3'],
    outfile: child,
    logLevel: 'warning',
  });
});
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-tracker-')));
  dbPath = path.join(dir, 'orvo.db');
  initDb(dbPath);
  runMigrations();
  getDb()
    .prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', ?, 'x', 'x')")
    .run(dir);
});
afterEach(() => {
  closeDb();
  fs.rmSync(dir, { recursive: true, force: true });
});

function runChild(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NODE_PATH: path.join(ROOT, 'node_modules') },
    });
    let err = '';
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('error', reject);
    // A child killed by a signal has a null code, so it rejects too, with its stderr in the
    // message.
    proc.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`child exited with ${code}: ${err}`))));
  });
}

const names = (prefix: string) => Array.from({ length: PER_PROCESS }, (_, i) => `${prefix}${i}`);

describe('two processes editing one checklist at the same moment', () => {
  it('keeps every tick when they tick different items', async () => {
    const items = [...names('a'), ...names('b')].map((id) => ({ id, label: id, done: false }));
    const app = createApplication({}, { studentId: 's1', school: 'MIT', program: 'EECS', checklist: serializeChecklist(items) });
    // Both children get the same instant, 1.5 seconds ahead, which leaves time for both to load
    // before the work begins.
    const startAt = String(Date.now() + 1500);
    await Promise.all([
      runChild(['tick', dbPath, app.id, startAt, names('a').join(',')]),
      runChild(['tick', dbPath, app.id, startAt, names('b').join(',')]),
    ]);
    const after = getChecklist({}, app.id);
    // Comparing arrays also checks order: all 300 items must still stand where they were created.
    expect(after.map((i) => i.id)).toEqual(items.map((i) => i.id));
    expect(after.filter((i) => !i.done).map((i) => i.id)).toEqual([]);
  }, 30_000);

  it('keeps every added item, each with its own id', async () => {
    const app = createApplication({}, { studentId: 's1', school: 'MIT', program: 'EECS', checklist: '[]' });
    const startAt = String(Date.now() + 1500);
    await Promise.all([
      runChild(['add', dbPath, app.id, startAt, names('a').join(',')]),
      runChild(['add', dbPath, app.id, startAt, names('b').join(',')]),
    ]);
    const after = getChecklist({}, app.id);
    // Sorted on both sides, because how the two children's additions interleave is not fixed.
    expect(after.map((i) => i.label).sort()).toEqual([...names('a'), ...names('b')].sort());
    expect(new Set(after.map((i) => i.id)).size).toBe(PER_PROCESS * 2);
  }, 30_000);
});
