// Running the connectors' outside command-line tools (lark-cli, wecom-cli): where they are found,
// running a command to its end with capped output and a time limit, and the watched connect step
// whose first printed web address is handed on. Every program is started with an argument list,
// never through a shell, so no value the page sends can become a command.
import { toErrorMessage } from '../../shared/errors';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { getBundledDir } from '../app/data-dir';
import { isFile } from '../lib/files';

export type { ConnectorActionResult } from '../../shared/connectors';

/** Standard output and standard error are each kept up to this many bytes. */
export const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;
/** A child that ignores the terminate signal is killed outright after this long. */
export const KILL_GRACE_MS = 3_000;
/**
 * After the child has exited, how long its output pipes may stay open (a program it started can
 * hold them) before the run counts as ended anyway.
 */
export const PIPE_CLOSE_GRACE_MS = 500;
/**
 * A web address that reaches the end of the output received so far may still be arriving; it is
 * passed on once this long has gone by without more output (or when the output ends).
 */
export const URL_SETTLE_MS = 250;

/** The tool's program file does not exist; the message is the tool's not-installed text. */
export class ToolNotInstalledError extends Error {
  override readonly name = 'ToolNotInstalledError';
}

// ---------------------------------------------------------------------------------------------
// Finding a tool

export const HOMEBREW_BIN_DIRS = ['/opt/homebrew/bin', '/usr/local/bin'] as const;

function programFileName(tool: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${tool}.exe` : tool;
}

/** The shipped build's folder for a system and processor, e.g. ".../lark-cli/darwin-arm64". */
export function shippedToolDir(resourceDir: string, platform: NodeJS.Platform, arch: string): string {
  return path.join(resourceDir, `${platform}-${arch}`);
}

/** The program files tried in order; when none exists the bare name is looked up on PATH. */
export function toolCandidates(tool: string, resourceDir: string, platform: NodeJS.Platform, arch: string): string[] {
  return [
    path.join(shippedToolDir(resourceDir, platform, arch), programFileName(tool, platform)),
    ...HOMEBREW_BIN_DIRS.map((dir) => `${dir}/${tool}`),
  ];
}

export function resolveToolFrom(
  tool: string,
  candidates: readonly string[],
  exists: (candidate: string) => boolean = isFile,
): string {
  return candidates.find((candidate) => exists(candidate)) ?? tool;
}

/** The shipped build, else a Homebrew install, else the bare name for the PATH lookup. */
export function resolveTool(tool: string): string {
  return resolveToolFrom(tool, toolCandidates(tool, getBundledDir(tool), process.platform, process.arch));
}

/** The folder of the shipped build when its program file is there, else an empty text. */
export function shippedToolBinDir(tool: string): string {
  const dir = shippedToolDir(getBundledDir(tool), process.platform, process.arch);
  return isFile(path.join(dir, programFileName(tool, process.platform))) ? dir : '';
}

// ---------------------------------------------------------------------------------------------
// Web addresses in a tool's output

// eslint-disable-next-line no-control-regex
const ANSI_COLOUR = /\u001b\[[0-9;]*m/g;
// Ends at white space, a quote or a control character (an escape sequence cut off mid-way).
// eslint-disable-next-line no-control-regex
const WEB_ADDRESS = /https?:\/\/[^\s'"\u0000-\u001f\u007f]*/;

export function stripAnsi(text: string): string {
  return text.replace(ANSI_COLOUR, '');
}

/** The first "http://" or "https://" address of the text, ANSI colour codes removed; null when none. */
export function firstUrl(text: string): string | null {
  return WEB_ADDRESS.exec(stripAnsi(text))?.[0] ?? null;
}

/** Whether the address can be handed to the system browser: it parses, and its scheme is http or https. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface UrlWatch {
  /** Adds output in arrival order. */
  push(text: string): void;
  /** The output has ended: an address still waiting is passed on now. */
  end(): void;
  /** The step failed: an address still waiting is dropped. */
  stop(): void;
}

/**
 * Searches the output received so far for the first web address and passes it to onUrl once. An
 * address followed by other text is complete; one that reaches the end of the output waits for
 * more output, the end of the output, or a quiet time, so an address split between two chunks is
 * not opened cut short.
 */
export function watchForUrl(onUrl: (url: string) => void, settleMs: number = URL_SETTLE_MS): UrlWatch {
  let buffer = '';
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const deliver = (url: string) => {
    clearTimer();
    done = true;
    buffer = '';
    onUrl(url);
  };
  return {
    push(text) {
      if (done || text === '') return;
      clearTimer();
      if (buffer.length < OUTPUT_LIMIT_BYTES) buffer += text;
      const plain = stripAnsi(buffer);
      const match = WEB_ADDRESS.exec(plain);
      if (!match) return;
      if (match.index + match[0].length < plain.length) {
        deliver(match[0]);
        return;
      }
      timer = setTimeout(() => {
        const url = firstUrl(buffer);
        if (url) deliver(url);
      }, settleMs);
    },
    end() {
      if (done) return;
      clearTimer();
      const url = firstUrl(buffer);
      if (url) deliver(url);
      done = true;
    },
    stop() {
      clearTimer();
      done = true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Children

/** The latest connect child of one tool, the one its cancel channel stops. */
export interface ConnectSlot {
  child: ChildProcess | null;
}

export function createConnectSlot(): ConnectSlot {
  return { child: null };
}

/** Terminate signal; a child still running after the grace is killed outright. */
export function terminate(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const escalation = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, KILL_GRACE_MS);
  child.once('exit', () => clearTimeout(escalation));
}

/** Stops and forgets the slot's child; nothing when there is none. */
export function cancelConnectChild(slot: ConnectSlot): void {
  const child = slot.child;
  slot.child = null;
  if (child) terminate(child);
}

export interface RunOptions {
  timeoutMs: number;
  /** The message of the failure when the program file does not exist. */
  notInstalledText: string;
  env?: NodeJS.ProcessEnv;
  /** Remembers the child here while it runs; it is forgotten when it ends, unless a newer one replaced it. */
  slot?: ConnectSlot;
  /** Each chunk of either stream, decoded, in arrival order. */
  onOutput?: (text: string) => void;
}

export interface RunResult {
  /** Null when the child was stopped by a signal or is still being stopped. */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** One of the streams went past the output limit; the child was stopped. */
  overflowed: boolean;
}

interface Capture {
  chunks: Buffer[];
  bytes: number;
}

/** Appends up to the limit; false when the chunk went past it. */
function capture(into: Capture, chunk: Buffer): boolean {
  const room = OUTPUT_LIMIT_BYTES - into.bytes;
  if (chunk.length <= room) {
    into.chunks.push(chunk);
    into.bytes += chunk.length;
    return true;
  }
  if (room > 0) {
    into.chunks.push(chunk.subarray(0, room));
    into.bytes += room;
  }
  return false;
}

/**
 * Runs the program to its end, or until its time limit or the output limit stops it, and gives
 * whatever it printed. Rejects only when the program could not be started: with the not-installed
 * text when the program file does not exist, else with the start error.
 */
export function run(program: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  return new Promise<RunResult>((resolve, reject) => {
    const out: Capture = { chunks: [], bytes: 0 };
    const err: Capture = { chunks: [], bytes: 0 };
    let timedOut = false;
    let overflowed = false;
    let settled = false;
    let limitTimer: ReturnType<typeof setTimeout> | null = null;
    let pipeTimer: ReturnType<typeof setTimeout> | null = null;

    const child = spawn(program, [...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      windowsHide: true,
    });
    const slot = options.slot;
    if (slot) slot.child = child;

    const finish = (outcome: { error?: Error }) => {
      if (settled) return;
      settled = true;
      if (limitTimer !== null) clearTimeout(limitTimer);
      if (pipeTimer !== null) clearTimeout(pipeTimer);
      if (slot && slot.child === child) slot.child = null;
      if (outcome.error) {
        reject(outcome.error);
        return;
      }
      resolve({
        exitCode: timedOut || overflowed ? null : child.exitCode,
        stdout: Buffer.concat(out.chunks).toString('utf8'),
        stderr: Buffer.concat(err.chunks).toString('utf8'),
        timedOut,
        overflowed,
      });
    };

    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    const listen = (stream: 'stdout' | 'stderr', into: Capture) => {
      child[stream]?.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (options.onOutput) options.onOutput(decoders[stream].write(chunk));
        if (!capture(into, chunk) && !overflowed) {
          overflowed = true;
          terminate(child);
          finish({});
        }
      });
    };
    listen('stdout', out);
    listen('stderr', err);

    child.on('error', (error: NodeJS.ErrnoException) => {
      // Only a failed start ends the run here; a failed kill leaves the child to its limit.
      if (child.pid !== undefined) return;
      finish({ error: error.code === 'ENOENT' ? new ToolNotInstalledError(options.notInstalledText) : error });
    });
    child.once('exit', () => {
      pipeTimer = setTimeout(() => finish({}), PIPE_CLOSE_GRACE_MS);
    });
    child.once('close', () => finish({}));

    limitTimer = setTimeout(() => {
      timedOut = true;
      terminate(child);
      finish({});
    }, options.timeoutMs);
  });
}

export type WatchedOutcome = { started: false; error: string } | { started: true; completed: boolean };

export interface WatchedOptions {
  timeoutMs: number;
  notInstalledText: string;
  env?: NodeJS.ProcessEnv;
  slot: ConnectSlot;
  onUrl: (url: string) => void;
}

/**
 * The connect step of a tool: started and remembered, both output streams watched for the first
 * web address, killed at its time limit. Completed means it exited with status 0 by itself.
 */
export async function runWatched(program: string, args: readonly string[], options: WatchedOptions): Promise<WatchedOutcome> {
  const watch = watchForUrl(options.onUrl);
  try {
    const result = await run(program, args, {
      timeoutMs: options.timeoutMs,
      notInstalledText: options.notInstalledText,
      env: options.env,
      slot: options.slot,
      onOutput: (text) => watch.push(text),
    });
    const completed = result.exitCode === 0;
    if (completed) watch.end();
    else watch.stop();
    return { started: true, completed };
  } catch (error) {
    watch.stop();
    return { started: false, error: toErrorMessage(error) };
  }
}
