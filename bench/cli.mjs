#!/usr/bin/env node
// Wall time of `orvo app list --json` on a database with 1,000 applications, against a bare
// `node -e ""`: the agent starts the tool for every tracker change.
import Database from 'better-sqlite3';
import { buildSync } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tool = path.join(root, 'out', 'cli', 'orvo.cjs');
const runs = Number(process.env.BENCH_RUNS || 30);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-cli-'));
const dbPath = path.join(dir, 'orvo.db');
// The app's schema pass creates the tables; the tool never migrates.
const dbModule = path.join(dir, 'db.cjs');
// Bundles the app's TypeScript database module into one CommonJS file that plain Node can load.
// Packages stay external, so they are resolved when the file runs.
buildSync({ entryPoints: [path.join(root, 'src/main/db/index.ts')], outfile: dbModule, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'warning' });
// Node looks for packages upward from the bundle's own directory, which is in the temp folder.
// This link lets it find the repository's packages there.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
const { openDbAtPath, runMigrationsOn } = createRequire(import.meta.url)(dbModule);
const schema = openDbAtPath(dbPath);
runMigrationsOn(schema);
schema.close();
const db = new Database(dbPath);
const now = new Date().toISOString();
db.prepare("INSERT INTO students (id, name, folderPath, createdAt, updatedAt) VALUES ('s1', 'Ana', '/tmp', ?, ?)").run(now, now);
const insert = db.prepare(
  "INSERT INTO applications (id, studentId, school, program, deadline, status, checklist, createdAt, updatedAt) VALUES (?, 's1', ?, ?, '2027-01-15', 'drafting', ?, ?, ?)",
);
/**
 * Nine items, of which the even ones are done: 0, 2, 4, 6 and 8.
 */
const checklist = JSON.stringify(Array.from({ length: 9 }, (_, i) => ({ id: `item-${i}`, label: `Item ${i}`, done: i % 2 === 0 })));
// One transaction commits the 1,000 rows together instead of one by one.
db.transaction(() => {
  for (let i = 0; i < 1000; i++) insert.run(`app${i}`, `School ${i}`, `Program ${i}`, checklist, now, now);
})();
db.close();

/**
 * Runs the command to its end each time and converts nanoseconds to milliseconds. A failed run
 * throws, so it cannot pass as a fast one. With 30 runs the result is index 15 of the sorted
 * times.
 */
function median(command, args, env) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    const result = spawnSync(command, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (result.status !== 0) throw new Error(`${args.join(' ')} failed: ${result.stderr}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Replaces the whole environment, so both commands start with the same few variables. The id s1 is
 * that of the student who owns all the rows.
 */
const env = { PATH: process.env.PATH, ORVO_DB_PATH: dbPath, ORVO_STUDENT_ID: 's1' };
/**
 * Node's own startup, the floor that the tool's time is compared with.
 */
const bare = median(process.execPath, ['-e', ''], env);
const list = median(process.execPath, [tool, 'app', 'list', '--json'], env);
console.log(
  `orvo app list --json (1,000 applications): median ${list.toFixed(1)} ms; node -e "": ${bare.toFixed(1)} ms; ratio ${(list / bare).toFixed(2)} over ${runs} runs`,
);
// Removes the link to node_modules, not the packages behind it.
fs.rmSync(dir, { recursive: true, force: true });
