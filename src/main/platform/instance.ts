// One running app per per-user folder. The first start listens on a private local channel (a unix
// socket of mode 0600 in a 0700 folder of the per-user folder, a named pipe on Windows); a later
// start finds it there, hands it its request for a window or an address, prints the answer and ends.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { toErrorMessage } from '../../shared/errors';
import { breakStaleLock } from '../lib/locks';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, makePrivateDir } from '../lib/private-files';
import type { ShellPlatform } from './types';

/** What a later start asks of the running app. */
export interface LaunchRequest {
  /** A new app window; false: only a fresh address to open by hand (a start with `--no-window`). */
  window: boolean;
}

export type LaunchReply = { ok: true; window: true } | { ok: true; address: string } | { ok: false; message: string };

const REQUEST_LIMIT_BYTES = 4096;
const ANSWER_TIMEOUT_MS = 20_000;
/** A guard folder older than this was left by a start that crashed while taking the channel. */
const GUARD_STALE_MS = 10_000;

export function instanceChannelPath(userDataPath: string, platform: ShellPlatform): string {
  if (platform === 'win32') {
    const id = createHash('sha256').update(path.resolve(userDataPath).toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\orvo-${id}`;
  }
  return path.join(userDataPath, 'instance', 'orvo.sock');
}

function canConnect(channel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(channel);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function listenOn(server: net.Server, channel: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(channel, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function takeGuard(guard: string): boolean {
  try {
    fs.mkdirSync(guard, { mode: PRIVATE_DIR_MODE });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      breakStaleLock(guard, GUARD_STALE_MS);
    } catch {
      // another start is breaking it
    }
    return false;
  }
}

function serveConnection(socket: net.Socket, handle: (request: LaunchRequest) => Promise<LaunchReply>): void {
  let received = '';
  let answered = false;
  socket.setEncoding('utf8');
  socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    if (answered) return;
    received += chunk;
    const end = received.indexOf('\n');
    if (end < 0) {
      if (received.length > REQUEST_LIMIT_BYTES) socket.destroy();
      return;
    }
    answered = true;
    let request: LaunchRequest;
    try {
      const parsed: unknown = JSON.parse(received.slice(0, end));
      if (!parsed || typeof parsed !== 'object' || typeof (parsed as { window?: unknown }).window !== 'boolean')
        throw new Error();
      request = { window: (parsed as LaunchRequest).window };
    } catch {
      socket.end(
        `${JSON.stringify({ ok: false, message: 'Orvo did not understand the request.' } satisfies LaunchReply)}\n`,
      );
      return;
    }
    void handle(request)
      .catch((error: unknown): LaunchReply => ({ ok: false, message: toErrorMessage(error) }))
      .then((reply) => socket.end(`${JSON.stringify(reply)}\n`));
  });
}

export type InstanceClaim = { primary: true; close(): void } | { primary: false; channel: string };

/**
 * Becomes the running app, or finds the one that is. A channel left behind by a crash is taken
 * over; of two starts at the same moment exactly one wins, under a guard folder beside the channel.
 */
export async function claimInstance(
  userDataPath: string,
  platform: ShellPlatform,
  handle: (request: LaunchRequest) => Promise<LaunchReply>,
): Promise<InstanceClaim> {
  const channel = instanceChannelPath(userDataPath, platform);
  const server = net.createServer((socket) => serveConnection(socket, handle));
  const claimed = (): InstanceClaim => ({ primary: true, close: () => server.close() });
  if (platform === 'win32') {
    try {
      await listenOn(server, channel);
      return claimed();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return { primary: false, channel };
      throw error;
    }
  }
  makePrivateDir(path.dirname(channel));
  const guard = `${channel}.lock`;
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await canConnect(channel)) return { primary: false, channel };
    if (takeGuard(guard)) {
      try {
        if (await canConnect(channel)) return { primary: false, channel };
        fs.rmSync(channel, { force: true });
        await listenOn(server, channel);
        fs.chmodSync(channel, PRIVATE_FILE_MODE);
        return claimed();
      } finally {
        fs.rmSync(guard, { recursive: true, force: true });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Another start of Orvo holds ${guard} and did not finish starting.`);
}

/** Hands the request to the running app and resolves with its answer. */
export function askRunningInstance(channel: string, request: LaunchRequest): Promise<LaunchReply> {
  return new Promise((resolve) => {
    const socket = net.connect(channel);
    let received = '';
    const done = (reply: LaunchReply) => {
      socket.destroy();
      resolve(reply);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () =>
      done({ ok: false, message: 'The running Orvo did not answer in time.' }),
    );
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\n');
      if (end < 0) return;
      try {
        done(JSON.parse(received.slice(0, end)) as LaunchReply);
      } catch {
        done({ ok: false, message: 'The running Orvo gave an answer that could not be read.' });
      }
    });
    socket.on('error', (error) =>
      done({ ok: false, message: `The running Orvo could not be reached: ${error.message}` }),
    );
    socket.on('end', () => done({ ok: false, message: 'The running Orvo closed the connection without an answer.' }));
  });
}
