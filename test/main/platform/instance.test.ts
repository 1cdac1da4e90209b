// One running app per per-user folder, found by a later start through its private channel.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  askRunningInstance,
  claimInstance,
  instanceChannelPath,
  type InstanceClaim,
} from '../../../src/main/platform/instance';

let base: string;
/**
 * Holds the claims made through `claim()`, so that `afterEach` can close the primary one even when
 * a test stops at a failed expectation.
 */
const claims: InstanceClaim[] = [];
/**
 * The reply the running app gives to a later start: `window: true` gets a plain confirmation,
 * `window: false` gets an address to open.
 */
const answer = async (request: { window: boolean }) =>
  request.window
    ? ({ ok: true, window: true } as const)
    : ({ ok: true, address: 'http://127.0.0.1:1/?code=fresh' } as const);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-instance-'));
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no claim is closed
  // again after the next test. Closing comes before the folder is removed.
  for (const claim of claims.splice(0)) if (claim.primary) claim.close();
  fs.rmSync(base, { recursive: true, force: true });
});

async function claim(folder = base): Promise<InstanceClaim> {
  const got = await claimInstance(folder, 'linux', answer);
  claims.push(got);
  return got;
}

describe('the single-instance channel', () => {
  it('makes the first start the running one; a later start finds it and gets its answer', async () => {
    const first = await claim();
    expect(first.primary).toBe(true);
    const channel = instanceChannelPath(base, 'linux');
    // `mode` also carries the file type bits; masking with `0o777` leaves the permissions. The
    // folder and the socket must be open to their owner alone.
    expect(fs.statSync(path.dirname(channel)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(channel).mode & 0o777).toBe(0o600);
    const later = await claim();
    // A later claim carries the channel to ask on and no `close`, which is why the cleanup checks
    // `primary` first.
    expect(later).toEqual({ primary: false, channel });
    expect(await askRunningInstance(channel, { window: false })).toEqual({
      ok: true,
      address: 'http://127.0.0.1:1/?code=fresh',
    });
    expect(await askRunningInstance(channel, { window: true })).toEqual({ ok: true, window: true });
  });

  it('lets exactly one of several starts at the same moment run', async () => {
    // The six claims are started before any of them is awaited, so they compete for the same
    // channel.
    const all = await Promise.all(Array.from({ length: 6 }, () => claim()));
    expect(all.filter((c) => c.primary)).toHaveLength(1);
  });

  it('takes over a channel a crashed app left behind', async () => {
    const channel = instanceChannelPath(base, 'linux');
    fs.mkdirSync(path.dirname(channel), { recursive: true });
    // The socket file of an app that was killed: nobody listens on it any more.
    const child = spawn(process.execPath, [
      '-e',
      'require("net").createServer().listen(process.argv[1], () => console.log("up"))',
      channel,
    ]);
    // Printing "up" means the child is listening, so the socket file exists before the kill.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL gives the child no chance to remove its socket file, as an orderly close would.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.statSync(channel).isSocket()).toBe(true);
    expect((await claim()).primary).toBe(true);
    expect(await askRunningInstance(channel, { window: true })).toEqual({ ok: true, window: true });
  });

  it('answers a request it cannot read with a refusal, and a peer that sends nothing is let go', async () => {
    await claim();
    const channel = instanceChannelPath(base, 'linux');
    // Resolves with whatever arrived once the socket closes, so a server that kept the connection
    // open would make the test time out.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(channel, () => socket.write(text));
        let got = '';
        socket.on('data', (chunk) => (got += chunk));
        socket.on('close', () => resolve(got));
      });
    // Valid JSON is not enough: `window` must be a boolean, and the string "yes" is refused like
    // unreadable text.
    expect(JSON.parse(await raw('{"window":"yes"}\n'))).toEqual({
      ok: false,
      message: 'Orvo did not understand the request.',
    });
    expect(JSON.parse(await raw('not json\n'))).toEqual({ ok: false, message: 'Orvo did not understand the request.' });
    // 5000 characters with no newline never complete a request; the connection is closed without a
    // reply.
    expect(await raw('x'.repeat(5000))).toBe('');
  });
});
