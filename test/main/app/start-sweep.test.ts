/*
 * Kills real child processes in the middle of memory writes, then restarts them on the same data
 * directory to check that neither a lock nor a half-written file blocks the next write. The child
 * script is bundled once, and `run` starts it in a chosen mode and hands back its output lines and
 * how it ended. The crash test repeats kill and restart on one folder, so each round starts from
 * what the previous one left. The second test needs no child: it plants leftovers by hand and
 * checks what the sweep deletes and logs.
 */
import { spawn } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sweepCrashLeftovers } from '../../../src/main/app/start-sweep';

let child: string;

beforeAll(() => {
  // Node is started directly on this path, so the TypeScript child is bundled into one CommonJS
  // file that needs no loader.
  child = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-lock-child-')), 'lock-child.cjs');
  buildSync({
    entryPoints: [path.join(__dirname, '../..', 'support', 'lock-child.ts')],
    bundle: true,
    platform: 'node',
    outfile: child,
    logLevel: 'warning',
  });
});

/**
 * A killed child has a null exit code and therefore resolves, with its signal set; only a non-zero
 * code rejects, carrying stderr as the message.
 */
function run(
  args: string[],
  onLine?: (line: string, kill: () => void) => void,
): Promise<{ lines: string[]; signal: NodeJS.Signals | null; code: number | null }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let stderr = '';
    let rest = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      rest += chunk.toString();
      const parts = rest.split('\n');
      // A chunk can end in mid-line, so the last piece waits for the next chunk: "wri" then
      // "ting\n" gives one line, "writing".
      rest = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        onLine?.(line, () => proc.kill('SIGKILL'));
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on('error', reject);
    // "exit" comes after the child was reaped, so its process id names no process any more.
    proc.on('exit', (code, signal) =>
      code && code !== 0 ? reject(new Error(stderr)) : resolve({ lines, signal, code }),
    );
  });
}

describe('a crash during memory writes', () => {
  it('leaves nothing that fails or delays the first write after a restart: 50 kills', async () => {
    const dataDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-crash-')));
    const folder = path.join(dataDir, 'students', 's1');
    const file = path.join(folder, 'STUDENT.md');
    let leftLock = 0;
    let leftTemporary = 0;
    const waits: number[] = [];
    for (let round = 0; round < 50; round++) {
      const killed = await run(['memory-writes', dataDir, 's1'], (line, kill) => {
        // The timer starts only once the child reports "writing", and its random delay of under 30
        // ms spreads the kills over different moments of a write.
        if (line === 'writing') setTimeout(kill, Math.random() * 30);
      });
      expect(killed.signal).toBe('SIGKILL');
      const names = fs.readdirSync(folder);
      if (names.includes('STUDENT.md.lock')) leftLock++;
      if (names.some((n) => n.startsWith('STUDENT.md.tmp.'))) leftTemporary++;

      // Half the restarts write without the sweep, as a writer that meets the leftovers first.
      const restarted = await run(['restart', dataDir, 's1', round % 2 ? 'no-sweep' : 'sweep']);
      const reply = JSON.parse(restarted.lines.at(-1)!) as { ok: boolean; ms: number; pid: number };
      expect(reply.ok).toBe(true);
      waits.push(reply.ms);
      expect(fs.readFileSync(file, 'utf8')).toBe(`after restart ${reply.pid}`);
      // Odd rounds skip the sweep and may keep leftovers, so only even rounds must end with the
      // file alone.
      if (round % 2 === 0)
        expect(
          fs.readdirSync(folder).filter((n) => n !== 'STUDENT.md'),
          `round ${round}`,
        ).toEqual([]);
    }
    // The kills did land inside writes, so the leftovers were met.
    expect(leftLock).toBeGreaterThan(5);
    expect(leftTemporary).toBeGreaterThan(0);
    // A lock names its holder from its first moment, so what a dead writer left is taken at once.
    expect(Math.max(...waits)).toBeLessThan(1000);
    // The last round, 49, is an odd one, so a final sweep is needed before the folder can be
    // expected clean.
    sweepCrashLeftovers(dataDir);
    expect(fs.readdirSync(folder)).toEqual(['STUDENT.md']);
  }, 240_000);

  it('logs what the start-up sweep removed', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-crash-'));
    const folder = path.join(dataDir, 'students', 's1');
    fs.mkdirSync(path.join(folder, 'STUDENT.md.lock'), { recursive: true });
    // The process id belongs to this running test, so only the differing start time marks the lock
    // as stale.
    fs.writeFileSync(
      path.join(folder, 'STUDENT.md.lock', 'holder'),
      JSON.stringify({ pid: process.pid, startTime: 'another launch' }),
    );
    fs.writeFileSync(path.join(dataDir, `AGENTS.md.tmp.${process.pid}.x1`), 'half');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    sweepCrashLeftovers(dataDir);
    expect(info.mock.calls).toEqual([
      ['[startup] removed 1 stale lock directories under ~/.orvo'],
      ['[startup] removed 1 temporary files of interrupted writes'],
    ]);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(fs.readdirSync(dataDir)).toEqual(['students']);
    info.mockRestore();
  });
});
