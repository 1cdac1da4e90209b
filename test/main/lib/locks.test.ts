/*
 * Exercises the file lock, the atomic write and the stale-lock sweep against real folders and real
 * second processes. A lock on a target is the folder `<target>.lock`, which normally contains a
 * `holder` file with the pid and start time of its owner, and the tests read or forge that folder
 * directly. Before everything else a child script is bundled and the pid of an ended process is
 * recorded; then each test gets a fresh directory, so a plain listing shows leftovers. Tests that
 * need a live rival start the child, wait for the word it prints, act, and finally await its exit
 * code.
 */
import { spawn } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LockTimeoutError, atomicWriteFile, cleanStaleLocks, withFileLock, withFileLockSync } from '../../../src/main/lib/locks';

let child: string;
let dir: string;
let deadPid: number;

/** What this process writes into a lock it takes. */
function ownHolder(): { pid: number; startTime: string } {
  // The probe lives in a folder of its own, outside `dir`, so tests that expect `dir` to be empty
  // can call this freely.
  const probe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lock-probe-')), 'f');
  // The record has to be read inside the callback, because the lock folder is gone once the call
  // returns.
  return withFileLockSync(probe, () => JSON.parse(fs.readFileSync(path.join(`${probe}.lock`, 'holder'), 'utf8')));
}

beforeAll(async () => {
  child = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lock-child-')), 'lock-child.cjs');
  // Bundling pulls the imports into one CommonJS file, so plain node can run it from a temporary
  // folder without a TypeScript loader.
  buildSync({ entryPoints: [path.join(__dirname, '../..', 'support', 'lock-child.ts')], bundle: true, platform: 'node', outfile: child, logLevel: 'warning' });
  // An empty program ends by itself. Its exit must be awaited, since until then the pid still
  // names a running process and a lock forged with it would count as held.
  const ended = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => ended.on('exit', resolve));
  deadPid = ended.pid!;
});
beforeEach(() => {
  // The temporary folder may itself sit behind a link; resolving it first keeps expected paths
  // equal to resolved ones.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lock-')));
});

/**
 * Starts the bundled child and resolves once it has printed `until`, or at once when no word is
 * given. `done` is wrapped in an object on purpose: a promise resolved with another promise waits
 * for it, so a bare `done` would hold the caller back until the child had exited.
 */
function runChild(args: string[], until?: string): Promise<{ done: Promise<number | null> }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Subscribed right after the spawn, so an exit that comes before the caller awaits `done` is
    // still recorded.
    const done = new Promise<number | null>((r) => proc.on('exit', r));
    if (!until) return resolve({ done });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      // Output is collected because the awaited word can arrive split over two chunks.
      out += chunk.toString();
      if (out.includes(until)) resolve({ done });
    });
    proc.on('error', reject);
  });
}

describe('memory-file lock', () => {
  it('makes a writer wait while another process holds the lock, then proceed', async () => {
    const target = path.join(dir, 'students', 's1', 'STUDENT.md');
    // Returns only after the child has reported the lock, so the wait below cannot win by coming
    // first.
    const holder = await runChild(['hold', target, '400'], 'locked');
    const started = Date.now();
    // The synchronous form blocks this process's event loop while it waits, so the rival has to be
    // another process to be able to release at all.
    const result = withFileLockSync(target, () => {
      expect(fs.existsSync(`${target}.lock`)).toBe(true);
      return 'written';
    });
    const waited = Date.now() - started;
    expect(result).toBe('written');
    // The bound is well below the 400 given to the child, because part of the hold can pass before
    // the clock here starts.
    expect(waited).toBeGreaterThan(150);
    expect(waited).toBeLessThan(5000);
    expect(fs.existsSync(`${target}.lock`)).toBe(false);
    expect(await holder.done).toBe(0);
  });

  it('waits for an ownerless lock nobody releases until it turns stale, and times out on a folder that is no lock', async () => {
    const ownerless = path.join(dir, 'a', 'STUDENT.md');
    const foreign = path.join(dir, 'b', 'STUDENT.md');
    // With no `holder` file inside, nothing tells whose lock this is, and only its age can decide.
    fs.mkdirSync(`${ownerless}.lock`, { recursive: true });
    fs.mkdirSync(`${foreign}.lock`, { recursive: true });
    // An unrelated file makes the folder somebody's data. It must survive at any age, so the wait
    // for it can only end in a timeout.
    fs.writeFileSync(path.join(`${foreign}.lock`, 'essay.md'), 'mine');
    let ticks = 0;
    // Shows that waiting is asynchronous: 12 s at 100 ms a tick gives about 120 ticks, so more
    // than 100 leaves no room for a long blocking wait.
    const ticker = setInterval(() => ticks++, 100);
    const started = Date.now();
    // Both waits overlap, so the test lasts about 12 s instead of 10 s plus 12 s. One of them is
    // meant to reject, hence allSettled and not all.
    const [written, refused] = await Promise.allSettled([
      withFileLock(ownerless, () => Date.now() - started),
      withFileLock(foreign, () => 'never'),
    ]);
    const waited = Date.now() - started;
    clearInterval(ticker);
    expect(written.status).toBe('fulfilled');
    const tookMs = (written as PromiseFulfilledResult<number>).value;
    // The folder was made just before the clock started, so it is about 10 s old when the callback
    // runs; the 100 ms of slack covers that gap.
    expect(tookMs).toBeGreaterThanOrEqual(9_900);
    expect(tookMs).toBeLessThan(11_500);
    expect(refused.status).toBe('rejected');
    const failure = (refused as PromiseRejectedResult).reason as Error;
    expect(failure).toBeInstanceOf(LockTimeoutError);
    expect(failure.name).toBe('LockTimeoutError');
    expect(failure.message).toBe(
      `Timed out after 12000ms waiting for file lock on ${foreign}. Another process is holding ${foreign}.lock.`,
    );
    expect(waited).toBeGreaterThanOrEqual(12_000);
    expect(waited).toBeLessThan(13_500);
    expect(ticks, 'the event loop kept serving').toBeGreaterThan(100);
    expect(fs.existsSync(`${ownerless}.lock`)).toBe(false);
    expect(fs.readFileSync(path.join(`${foreign}.lock`, 'essay.md'), 'utf8')).toBe('mine');
  }, 20_000);

  // Each record is built by a function because `deadPid` is only set in beforeAll, after this
  // table has been evaluated. The parent process is running, so in the second case the start time
  // alone gives the old holder away. In the third the pid and start time are both right, and the
  // lock is free only because this process knows it has not taken it.
  it.each([
    ['a process that has ended', () => ({ pid: deadPid, startTime: '1' })],
    ['a running process of another start time (its id reused)', () => ({ pid: process.ppid, startTime: 'earlier' })],
    ['this process, holding nothing', () => ({ pid: process.pid, startTime: ownHolder().startTime })],
  ])('takes at once a lock whose holder is %s', async (_case, holder) => {
    const target = path.join(dir, 'STUDENT.md');
    fs.mkdirSync(`${target}.lock`);
    fs.writeFileSync(path.join(`${target}.lock`, 'holder'), JSON.stringify(holder()));
    const started = Date.now();
    const seen = await withFileLock(target, () => JSON.parse(fs.readFileSync(path.join(`${target}.lock`, 'holder'), 'utf8')));
    // Far below the 10 s an ownerless folder must age, so the takeover has to come from reading
    // the record.
    expect(Date.now() - started).toBeLessThan(500);
    // The forged record must have been replaced by this process's own, not left in place under the
    // new owner.
    expect(seen).toEqual(ownHolder());
    // An empty listing covers the lock folder and also any side folder used while taking or
    // leaving it.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('waits for a live holder of another process, which names itself in the lock', async () => {
    const target = path.join(dir, 'STUDENT.md');
    const holder = await runChild(['hold', target, '600'], 'locked');
    const named = JSON.parse(fs.readFileSync(path.join(`${target}.lock`, 'holder'), 'utf8')) as { pid: number; startTime: string };
    expect(named.pid).not.toBe(process.pid);
    // The sweep recognises a lock by `holder` being its only content, so a second entry here would
    // keep a crashed lock from ever being swept.
    expect(fs.readdirSync(`${target}.lock`)).toEqual(['holder']);
    const started = Date.now();
    await withFileLock(target, () => {});
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(await holder.done).toBe(0);
  });

  it('breaks a lock folder left by a crash 11 s ago instead of waiting for it', () => {
    const target = path.join(dir, 'STUDENT.md');
    fs.mkdirSync(`${target}.lock`);
    const then = new Date(Date.now() - 11_000);
    // Setting the folder's time back replaces a real wait. It must come after the folder is
    // complete, as adding an entry would renew the time.
    fs.utimesSync(`${target}.lock`, then, then);
    const started = Date.now();
    // True means a lock folder exists during the callback: the stale one was replaced by a new
    // one, not just ignored.
    expect(withFileLockSync(target, () => fs.existsSync(`${target}.lock`))).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('lets exactly one of several writers racing for a stale lock hold it at a time', async () => {
    const target = path.join(dir, 'STUDENT.md');
    const log = path.join(dir, 'log');
    fs.mkdirSync(`${target}.lock`);
    const then = new Date(Date.now() - 11_000);
    fs.utimesSync(`${target}.lock`, then, then);
    // All racers get the same moment, 700 ms ahead, which gives five node processes time to start
    // before they compete.
    const startAt = String(Date.now() + 700);
    const racers = await Promise.all([1, 2, 3, 4, 5].map(() => runChild(['race', target, startAt, log])));
    expect(await Promise.all(racers.map((r) => r.done))).toEqual([0, 0, 0, 0, 0]);
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(10);
    // Each racer logs one line on entering and one on leaving, so five give ten lines. With
    // exclusive holds the log reads `enter 11`, `exit 11`, `enter 12`, `exit 12`; if two
    // overlapped, `enter 11` would be followed by `enter 12` and the pair check would fail.
    for (let i = 0; i < lines.length; i += 2) {
      const [enter, pid] = lines[i]!.split(' ');
      expect([enter, lines[i + 1]]).toEqual(['enter', `exit ${pid}`]);
    }
    expect(fs.readdirSync(dir).sort()).toEqual(['log']);
  }, 20_000);

  it('releases the lock when the callback throws, and passes the error on', () => {
    // Neither parent folder exists yet, so taking the lock has to create them.
    const target = path.join(dir, 'deep', 'er', 'STUDENT.md');
    expect(() =>
      withFileLockSync(target, () => {
        throw new Error('scanner refused');
      }),
    ).toThrow('scanner refused');
    expect(fs.existsSync(`${target}.lock`)).toBe(false);
    // Taking the same lock again shows that the failed call left nothing behind, on disk or in
    // memory, that blocks the next one.
    expect(withFileLockSync(target, () => 1)).toBe(1);
  });

  it('reports any other failure to take the lock at once', () => {
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    const started = Date.now();
    // A plain file stands where a parent folder is needed. Waiting cannot cure that, so the error
    // must surface at once and not after the 12 s timeout.
    expect(() => withFileLockSync(path.join(blocker, 'STUDENT.md'), () => 1)).toThrow(/ENOTDIR|EEXIST/);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('atomic write', () => {
  it('replaces the file and leaves no temporary file when the rename fails', () => {
    const target = path.join(dir, 'new', 'STUDENT.md');
    atomicWriteFile(target, '# Ana\n推荐信');
    expect(fs.readFileSync(target, 'utf8')).toBe('# Ana\n推荐信');
    const occupied = path.join(dir, 'occupied');
    fs.mkdirSync(path.join(occupied, 'inside'), { recursive: true });
    // A file cannot be renamed over a folder that has content, which makes the last step of the
    // write fail after the text is already in a temporary file.
    expect(() => atomicWriteFile(occupied, 'text')).toThrow();
    // A forgotten temporary file beside `occupied` would appear here as a third entry.
    expect(fs.readdirSync(dir).sort()).toEqual(['new', 'occupied']);
    expect(fs.readdirSync(path.join(dir, 'new'))).toEqual(['STUDENT.md']);
  });

  it('never lets a reader see a half-written file while another process rewrites it', async () => {
    const target = path.join(dir, 'big.md');
    // Large enough that a write in place would be caught half done. The content is ASCII, so the
    // string length equals the byte count.
    const size = 2 * 1024 * 1024;
    atomicWriteFile(target, 'A'.repeat(size));
    // No word to wait for, so reading starts while the child is still starting up or rewriting.
    const writer = runChild(['rewrite', target, '300', String(size)]);
    let reads = 0;
    const seen = new Set<string>();
    const deadline = Date.now() + 60_000;
    // The `.done` file ends the loop. The deadline of 60 s lies below the test's 90 s limit, so a
    // writer that gets stuck cannot keep the loop spinning, which would block the event loop and
    // the test's own timeout.
    while (!fs.existsSync(`${target}.done`) && Date.now() < deadline) {
      const text = fs.readFileSync(target, 'utf8');
      reads++;
      expect(text.length).toBe(size);
      const first = text[0]!;
      // All versions have the same length, so the length check would miss a file that is half `A`
      // and half `B`; no other letter may occur.
      for (const other of ['A', 'B', 'C'].filter((c) => c !== first)) expect(text.includes(other), 'one version, whole').toBe(false);
      seen.add(first);
    }
    expect(await (await writer).done).toBe(0);
    expect(reads).toBeGreaterThan(5);
    // At least two versions were seen, which proves that the reads really overlapped the
    // rewriting.
    expect(seen.size).toBeGreaterThan(1);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp.'))).toEqual([]);
  }, 90_000);
});

describe('stale-lock sweep', () => {
  // Sets the time of a path back, by 11 s unless told otherwise, just past the 10 s limit. Call it
  // last: creating an entry in a folder renews that folder's time.
  const old = (p: string, ms = 11_000) => {
    const then = new Date(Date.now() - ms);
    fs.utimesSync(p, then, then);
  };

  it('removes old empty lock folders at any depth and keeps everything else', () => {
    const root = path.join(dir, 'data');
    const outside = path.join(dir, 'outside');
    const made = {
      topOld: path.join(root, 'AGENTS.md.lock'),
      deepOld: path.join(root, 'students', 's1', 'STUDENT.md.lock'),
      young: path.join(root, 'students', 's2', 'STUDENT.md.lock'),
      nineSeconds: path.join(root, 'students', 's4', 'STUDENT.md.lock'),
      consultant: path.join(root, 'students', 's3', 'drafts.lock'),
      nestedInLock: path.join(root, 'students', 's3', 'drafts.lock', 'inner.lock'),
      outsideOld: path.join(outside, 'x.lock'),
    };
    for (const p of Object.values(made)) fs.mkdirSync(p, { recursive: true });
    fs.writeFileSync(path.join(made.consultant, 'essay.md'), 'mine');
    fs.writeFileSync(path.join(root, 'notes.lock'), 'a file');
    fs.symlinkSync(outside, path.join(root, 'students', 'link-out'));
    // A link back to the root would send a walk that follows links round in circles.
    fs.symlinkSync(root, path.join(root, 'students', 'loop'));
    // Done only now that every file and link is in place, so no later step makes these folders
    // young again.
    for (const p of [made.topOld, made.deepOld, made.nestedInLock, made.consultant, made.outsideOld]) old(p);
    old(made.nineSeconds, 9_000);

    const errors: string[] = [];
    const started = Date.now();
    // The two are `topOld` and `deepOld`. Each of the others fails one condition: `young` and
    // `nineSeconds` are under 10 s, `consultant` has content, `nestedInLock` lies inside a `.lock`
    // folder that is not a lock, and `outsideOld` is reachable only through a link.
    expect(cleanStaleLocks(root, undefined, (p) => errors.push(p))).toBe(2);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(errors).toEqual([]);
    expect(fs.existsSync(made.topOld)).toBe(false);
    expect(fs.existsSync(made.deepOld)).toBe(false);
    for (const kept of [made.young, made.nineSeconds, made.consultant, made.nestedInLock, made.outsideOld]) {
      expect(fs.existsSync(kept)).toBe(true);
    }
    expect(fs.readFileSync(path.join(made.consultant, 'essay.md'), 'utf8')).toBe('mine');
    expect(fs.existsSync(path.join(root, 'notes.lock'))).toBe(true);
  });

  it('counts a folder holding only its holder file as a lock: a gone holder\'s at once, a live one\'s kept', async () => {
    const root = path.join(dir, 'data');
    const live = path.join(root, 'students', 'live', 'STUDENT.md');
    const holder = await runChild(['hold', live, '1500'], 'locked');
    const lock = (name: string, holderOf: object | null, ageMs = 0) => {
      const p = path.join(root, 'students', name, 'STUDENT.md.lock');
      fs.mkdirSync(p, { recursive: true });
      if (holderOf) fs.writeFileSync(path.join(p, 'holder'), JSON.stringify(holderOf));
      if (ageMs) old(p, ageMs);
      return p;
    };
    // Just made, so its age would protect it; the dead pid in its record is enough to remove it.
    const goneYoung = lock('gone', { pid: deadPid, startTime: '1' });
    const ownerlessYoung = lock('ownerless', null);
    const halfWrittenOld = lock('half', null);
    // JSON cut off by a crash names nobody, so this folder is treated like one without an owner
    // and goes by age.
    fs.writeFileSync(path.join(halfWrittenOld, 'holder'), '{"pid":');
    old(halfWrittenOld);
    const withMore = lock('more', { pid: deadPid, startTime: '1' }, 11_000);
    // Writing this file renews the folder's time, yet a dead holder's lock goes at any age, so the
    // extra file is what keeps the folder.
    fs.writeFileSync(path.join(withMore, 'notes.md'), 'mine');
    // A lock is made and removed by renames of a side folder; a crash between the two leaves one.
    const livePid = JSON.parse(fs.readFileSync(path.join(`${live}.lock`, 'holder'), 'utf8')).pid as number;
    const side = (kind: string, pid: number) => {
      const p = path.join(root, 'students', 'side', `STUDENT.md.lock.${pid}.x7.${kind}`);
      fs.mkdirSync(p, { recursive: true });
      fs.writeFileSync(path.join(p, 'holder'), JSON.stringify({ pid, startTime: '1' }));
      return p;
    };
    const goneSides = [side('taking', deadPid), side('leaving', deadPid)];
    const liveSide = side('leaving', livePid);

    // Counts `goneYoung` and `halfWrittenOld` only. The side folders of dead processes are removed
    // too but are not part of the number.
    expect(cleanStaleLocks(root)).toBe(2);
    for (const gone of [goneYoung, halfWrittenOld, ...goneSides]) expect(fs.existsSync(gone)).toBe(false);
    for (const kept of [`${live}.lock`, ownerlessYoung, withMore, liveSide]) expect(fs.existsSync(kept)).toBe(true);
    expect(await holder.done).toBe(0);
  });

  it('removes the temporary files of interrupted writes of the named files whose writer is gone', async () => {
    const root = path.join(dir, 'data');
    const student = path.join(root, 'students', 's1');
    fs.mkdirSync(student, { recursive: true });
    // This lock lies outside `root` and serves only to supply the pid of a running process.
    const living = await runChild(['hold', path.join(dir, 'elsewhere'), '1000'], 'locked');
    const livePid = JSON.parse(fs.readFileSync(path.join(dir, 'elsewhere.lock', 'holder'), 'utf8')).pid as number;
    const files = {
      gone: `STUDENT.md.tmp.${deadPid}.k3j9x`,
      mine: `STUDENT.md.tmp.${process.pid}.a1`,
      running: `STUDENT.md.tmp.${livePid}.zz9`,
      otherFile: `essay.md.tmp.${deadPid}.k3j9x`,
      notTemporary: 'STUDENT.md.tmp.notes',
      target: 'STUDENT.md',
    };
    for (const name of Object.values(files)) fs.writeFileSync(path.join(student, name), 'x');
    const removed: string[] = [];
    // Temporary files are reported through the callback and not counted, hence 0. The file with
    // this process's own pid goes although the process is alive: the sweep is synchronous, so no
    // synchronous write of the same thread can be under way.
    expect(cleanStaleLocks(root, undefined, undefined, { temporaryFilesOf: ['STUDENT.md'], onTemporaryRemoved: (p) => removed.push(p) })).toBe(0);
    expect(removed.sort()).toEqual([files.gone, files.mine].map((n) => path.join(student, n)).sort());
    expect(fs.readdirSync(student).sort()).toEqual([files.running, files.otherFile, files.notTemporary, files.target].sort());
    // Without a list of names no temporary file is touched, not even the `essay.md` one whose
    // writer is dead.
    cleanStaleLocks(root);
    expect(fs.readdirSync(student)).toHaveLength(4);
    expect(await living.done).toBe(0);
  });

  it('sweeps a data directory behind a symbolic link, and answers 0 for a missing root', () => {
    const real = path.join(dir, 'real');
    fs.mkdirSync(path.join(real, 'a.lock'), { recursive: true });
    old(path.join(real, 'a.lock'));
    fs.symlinkSync(real, path.join(dir, 'linked'));
    // Links inside the tree are not followed, but the root itself may be one.
    expect(cleanStaleLocks(path.join(dir, 'linked'))).toBe(1);
    expect(cleanStaleLocks(path.join(dir, 'missing'))).toBe(0);
  });

  it('reports a folder it cannot read and goes on', () => {
    if (process.getuid?.() === 0) return; // root reads everything
    const root = path.join(dir, 'data');
    fs.mkdirSync(path.join(root, 'closed'), { recursive: true });
    fs.chmodSync(path.join(root, 'closed'), 0);
    const errors: string[] = [];
    cleanStaleLocks(root, 30_000, (p) => errors.push(p));
    // Restored before the assertion, so a failing expectation does not leave a folder behind that
    // cannot be opened.
    fs.chmodSync(path.join(root, 'closed'), 0o755);
    expect(errors).toEqual([path.join(root, 'closed')]);
  });
});
