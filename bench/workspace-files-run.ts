// Started by bench/workspace-files.mjs, which bundles this file. Runs the registered file handlers
// in-process against a real database and real temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { API_CHANNELS } from '../src/shared/channels';
import type { FileChangeEvent } from '../src/shared/files';
import { getDbPath } from '../src/main/app/data-dir';
import { closeDb, getDb, initDb, runMigrations } from '../src/main/db';
import { registerFsHandlers } from '../src/main/ipc/fs';
import { setShell } from '../src/main/platform';
import { closeAllWatchers, watchers } from '../src/main/workspace/watcher';
import { FakeShell } from '../test/support/fake-shell';

const FS = API_CHANNELS.fs;
const RUNS = Number(process.env.BENCH_RUNS || 15);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// The flag has to be set before the next line. It affects contexts created afterwards, so `gc` is
// fetched from a new one, as this module's own context was made without it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/**
 * Counts files and not folders. An empty folder has an empty `children` array, which still marks
 * it as a folder and adds 0.
 */
const countFiles = (entries: { children?: unknown[] }[]): number =>
  entries.reduce((n, e) => n + (e.children ? countFiles(e.children as { children?: unknown[] }[]) : 1), 0);

/** Folders four wide down to the fifth level, the files spread over all of them. */
function makeTree(root: string, files: number): { folders: number } {
  const folders: string[] = [root];
  // Creates 4 + 16 + 64 + 256 = 340 folders on four levels, 341 with the root. Files in the
  // deepest folders lie on the fifth level.
  const grow = (dir: string, level: number) => {
    if (level > 4) return;
    for (let i = 0; i < 4; i++) {
      const child = path.join(dir, `folder-${level}-${i}`);
      fs.mkdirSync(child, { recursive: true });
      folders.push(child);
      grow(child, level + 1);
    }
  };
  grow(root, 1);
  for (let i = 0; i < files; i++) {
    // Deals the files out in turn: 10,000 files over 341 folders put 30 in each of the first 111
    // and 29 in the others. The number in the name keeps the files distinct.
    fs.writeFileSync(path.join(folders[i % folders.length]!, `note-${i}.md`), 'x');
  }
  return { folders: folders.length };
}

export async function main(): Promise<void> {
  // The temporary folder may be reached through a symbolic link, as on macOS. Resolving it first
  // keeps the link out of the paths built from `base`.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-fs-')));
  try {
    // The order matters from here on: the settings file with the data directory is written and the
    // shell is set before getDbPath is asked, and the tables exist before the handlers are used.
    fs.mkdirSync(path.join(base, 'user'));
    fs.writeFileSync(
      path.join(base, 'user', 'bootstrap-settings.json'),
      JSON.stringify({ dataDirectory: path.join(base, 'data') }),
    );
    const shell = new FakeShell({ userDataPath: path.join(base, 'user') });
    setShell(shell);
    initDb(getDbPath());
    runMigrations();
    registerFsHandlers();
    // Each folder below is entered as a student's folder before a handler is called on it.
    const addStudent = getDb().prepare(
      "INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, 0, '', '')",
    );

    // Listing.
    const big = path.join(base, 'big');
    const { folders } = makeTree(big, 10_000);
    addStudent.run('big', 'big', big);
    const times: number[] = [];
    let replyBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const tree = await shell.call(FS.readDir, big);
      times.push(performance.now() - start);
      // Measured after the clock has stopped. The size is in UTF-8 bytes, and the value of the
      // last run is the one printed.
      replyBytes = Buffer.byteLength(JSON.stringify(tree));
      // A listing with missing or extra files ends the bench, so a wrong reply is not reported as
      // a fast one.
      if (countFiles(tree) !== 10_000) throw new Error(`listed ${countFiles(tree)} files`);
    }
    console.log(
      `readDir, 10,000 files in ${folders} folders over 5 levels: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms, reply ${(replyBytes / 1024 / 1024).toFixed(2)} MiB of JSON`,
    );

    // Write to event.
    const page = shell.openPage();
    const live = path.join(base, 'live');
    fs.mkdirSync(path.join(live, 'sub'), { recursive: true });
    addStudent.run('live', 'live', live);
    shell.sendAs(page, FS.watchFolder, live);
    // The watch request is sent without a reply to wait for, so this pause gives the watcher time
    // to start before the first write.
    await sleep(100);
    const latencies: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The count is taken before the write, so the event cannot slip in unnoticed. The loop looks
      // about every 2 ms, which bounds how finely the latency is measured, and it waits for as
      // long as no event comes.
      const before = page.pushed(FS.onFileChange).length;
      const start = performance.now();
      fs.writeFileSync(path.join(live, 'sub', `file-${i}.md`), `run ${i}`);
      while (page.pushed(FS.onFileChange).length === before) await sleep(2);
      latencies.push(performance.now() - start);
    }
    // The total shows whether the writes led to more events than one each.
    const seen = page.pushed<FileChangeEvent>(FS.onFileChange).length;
    console.log(
      `write to change event: median ${median(latencies).toFixed(1)} ms (of which 300 ms is the quiet wait), slowest ${Math.max(...latencies).toFixed(1)} ms, ${seen} events for ${RUNS} writes`,
    );
    // Ends the watch on the live folder, so it does not weigh on the memory measurement that
    // follows.
    closeAllWatchers();

    // Memory of many watched folders.
    const roots: string[] = [];
    // Builds 20 roots with 20 folders of 100 files each: 2,000 files per root, and 20 × 21 = 420
    // directories together.
    for (let s = 0; s < 20; s++) {
      const root = path.join(base, `student-${s}`);
      for (let d = 0; d < 20; d++) {
        fs.mkdirSync(path.join(root, `folder-${d}`), { recursive: true });
        for (let f = 0; f < 100; f++) fs.writeFileSync(path.join(root, `folder-${d}`, `f-${f}.md`), 'x');
      }
      addStudent.run(`s${s}`, `s${s}`, root);
      roots.push(root);
    }
    // Garbage is collected before both readings, so the difference reflects what the watchers keep
    // and not what the setup left behind.
    gc();
    await sleep(200);
    const before = process.memoryUsage();
    const watcherPage = shell.openPage();
    for (const root of roots) shell.sendAs(watcherPage, FS.watchFolder, root);
    // Gives the 20 watchers time to finish starting before the second reading.
    await sleep(1500);
    gc();
    const after = process.memoryUsage();
    const mib = (n: number) => (n / 1024 / 1024).toFixed(1);
    // Confirms that the watches were really registered, as the memory figure would otherwise cover
    // fewer folders than its label says.
    const watching = [...watchers.get(watcherPage)!.keys()].length;
    if (watching !== 20) throw new Error(`watching ${watching} folders`);
    console.log(
      `20 watched folders of 2,000 files (420 directories): resident +${mib(after.rss - before.rss)} MiB, heap +${mib(after.heapUsed - before.heapUsed)} MiB, resident in all ${mib(after.rss)} MiB`,
    );
    // Releases the watchers and the database before the folder they use is deleted.
    closeAllWatchers();
    closeDb();
    setShell(null);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}
