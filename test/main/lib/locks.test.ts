import { spawn } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LockTimeoutError, atomicWriteFile, cleanStaleLocks, withFileLockSync } from '../../../src/main/lib/locks';

let child: string;
let dir: string;

beforeAll(() => {
  child = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lock-child-')), 'lock-child.cjs');
  buildSync({ entryPoints: [path.join(__dirname, '../..', 'support', 'lock-child.ts')], bundle: true, platform: 'node', outfile: child, logLevel: 'warning' });
});
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lock-')));
});

function runChild(args: string[], until?: string): Promise<{ done: Promise<number | null> }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    const done = new Promise<number | null>((r) => proc.on('exit', r));
    if (!until) return resolve({ done });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(until)) resolve({ done });
    });
    proc.on('error', reject);
  });
}

describe('memory-file lock', () => {
  it('makes a writer wait while another process holds the lock, then proceed', async () => {
    const target = path.join(dir, 'students', 's1', 'STUDENT.md');
    const holder = await runChild(['hold', target, '400'], 'locked');
    const started = Date.now();
    const result = withFileLockSync(target, () => {
      expect(fs.existsSync(`${target}.lock`)).toBe(true);
      return 'written';
    });
    const waited = Date.now() - started;
    expect(result).toBe('written');
    expect(waited).toBeGreaterThan(150);
    expect(waited).toBeLessThan(5000);
    expect(fs.existsSync(`${target}.lock`)).toBe(false);
    expect(await holder.done).toBe(0);
  });

  it('fails after the five-second limit on a fresh lock nobody releases, with the exact message, and leaves it', () => {
    const target = path.join(dir, 'STUDENT.md');
    fs.mkdirSync(`${target}.lock`);
    let ran = false;
    const started = Date.now();
    let failure: unknown;
    try {
      withFileLockSync(target, () => (ran = true));
    } catch (error) {
      failure = error;
    }
    const waited = Date.now() - started;
    expect(failure).toBeInstanceOf(LockTimeoutError);
    expect((failure as Error).name).toBe('LockTimeoutError');
    expect((failure as Error).message).toBe(
      `Timed out after 5000ms waiting for file lock on ${target}. Another process is holding ${target}.lock.`,
    );
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(6500);
    expect(ran).toBe(false);
    expect(fs.existsSync(`${target}.lock`)).toBe(true);
  }, 15_000);

  it('breaks a lock folder left by a crash 11 s ago instead of waiting for it', () => {
    const target = path.join(dir, 'STUDENT.md');
    fs.mkdirSync(`${target}.lock`);
    const then = new Date(Date.now() - 11_000);
    fs.utimesSync(`${target}.lock`, then, then);
    const started = Date.now();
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
    const startAt = String(Date.now() + 700);
    const racers = await Promise.all([1, 2, 3, 4, 5].map(() => runChild(['race', target, startAt, log])));
    expect(await Promise.all(racers.map((r) => r.done))).toEqual([0, 0, 0, 0, 0]);
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(10);
    for (let i = 0; i < lines.length; i += 2) {
      const [enter, pid] = lines[i]!.split(' ');
      expect([enter, lines[i + 1]]).toEqual(['enter', `exit ${pid}`]);
    }
    expect(fs.readdirSync(dir).sort()).toEqual(['log']);
  }, 20_000);

  it('releases the lock when the callback throws, and passes the error on', () => {
    const target = path.join(dir, 'deep', 'er', 'STUDENT.md');
    expect(() =>
      withFileLockSync(target, () => {
        throw new Error('scanner refused');
      }),
    ).toThrow('scanner refused');
    expect(fs.existsSync(`${target}.lock`)).toBe(false);
    expect(withFileLockSync(target, () => 1)).toBe(1);
  });

  it('reports any other failure to take the lock at once', () => {
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    const started = Date.now();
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
    expect(() => atomicWriteFile(occupied, 'text')).toThrow();
    expect(fs.readdirSync(dir).sort()).toEqual(['new', 'occupied']);
    expect(fs.readdirSync(path.join(dir, 'new'))).toEqual(['STUDENT.md']);
  });

  it('never lets a reader see a half-written file while another process rewrites it', async () => {
    const target = path.join(dir, 'big.md');
    const size = 2 * 1024 * 1024;
    atomicWriteFile(target, 'A'.repeat(size));
    const writer = runChild(['rewrite', target, '300', String(size)]);
    let reads = 0;
    const seen = new Set<string>();
    const deadline = Date.now() + 60_000;
    while (!fs.existsSync(`${target}.done`) && Date.now() < deadline) {
      const text = fs.readFileSync(target, 'utf8');
      reads++;
      expect(text.length).toBe(size);
      const first = text[0]!;
      for (const other of ['A', 'B', 'C'].filter((c) => c !== first)) expect(text.includes(other), 'one version, whole').toBe(false);
      seen.add(first);
    }
    expect(await (await writer).done).toBe(0);
    expect(reads).toBeGreaterThan(5);
    expect(seen.size).toBeGreaterThan(1);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp.'))).toEqual([]);
  }, 90_000);
});

describe('stale-lock sweep', () => {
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
    fs.symlinkSync(root, path.join(root, 'students', 'loop'));
    for (const p of [made.topOld, made.deepOld, made.nestedInLock, made.consultant, made.outsideOld]) old(p);
    old(made.nineSeconds, 9_000);

    const errors: string[] = [];
    const started = Date.now();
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

  it('sweeps a data directory behind a symbolic link, and answers 0 for a missing root', () => {
    const real = path.join(dir, 'real');
    fs.mkdirSync(path.join(real, 'a.lock'), { recursive: true });
    old(path.join(real, 'a.lock'));
    fs.symlinkSync(real, path.join(dir, 'linked'));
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
    fs.chmodSync(path.join(root, 'closed'), 0o755);
    expect(errors).toEqual([path.join(root, 'closed')]);
  });
});
