// The agent's shell runs inside the agent program's own sandbox: it may read and write the student's
// folder and its scratch space, read the system and the app, and never reach the rest of the data
// folder (other students, orvo.db), the per-user folder or the agent program's own records of every
// chat. Where the sandbox cannot start, the scope guard's textual checks are all that is left, and
// the log and Settings say so once.
import type { Options, SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellSandboxCause, ShellSandboxState } from '../../shared/settings';
import { canonicalize } from '../lib/paths';

export type { ShellSandboxState };

type SandboxSettings = NonNullable<Options['sandbox']>;

/** The tracker tool opens orvo.db, which the sandbox hides: a command of it alone runs outside. */
export const TRACKER_TOOL_COMMANDS = ['orvo:*'];

const PROBE_TIMEOUT_MS = 5000;

function onPath(name: string, searchPath: string | undefined): string | undefined {
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

const off = (cause: ShellSandboxCause, reason: string): ShellSandboxState => ({ available: false, cause, reason });

/**
 * Whether the agent program's sandbox can start on this machine. On Linux it needs bubblewrap and
 * socat, and bubblewrap must be allowed to make the namespaces the program asks for: the program
 * itself only finds that out at the first command, which then fails, as would every command after it.
 */
export function probeShellSandbox(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): ShellSandboxState {
  if (platform === 'darwin') {
    return fs.existsSync('/usr/bin/sandbox-exec')
      ? { available: true }
      : off('unsupported', 'the macOS sandbox (sandbox-exec) is missing');
  }
  if (platform !== 'linux') {
    return off('unsupported', `the agent program's sandbox cannot keep shell commands to folders on ${platform}`);
  }
  const bwrap = onPath('bwrap', env.PATH);
  if (!bwrap) return off('missing-bubblewrap', 'bubblewrap (bwrap) is not installed');
  if (!onPath('socat', env.PATH)) return off('missing-socat', 'socat is not installed');
  const probe = spawnSync(
    bwrap,
    [
      '--ro-bind',
      '/',
      '/',
      '--dev',
      '/dev',
      '--proc',
      '/proc',
      '--unshare-user',
      '--unshare-pid',
      '--unshare-net',
      '--die-with-parent',
      '--',
      '/bin/sh',
      '-c',
      ':',
    ],
    { encoding: 'utf8', timeout: PROBE_TIMEOUT_MS, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (probe.status === 0) return { available: true };
  const said = (probe.stderr || probe.error?.message || '').trim().split('\n')[0];
  return off('namespaces-refused', `bubblewrap cannot create the sandbox's namespaces${said ? ` (${said})` : ''}`);
}

let state: ShellSandboxState | null = null;
let reported = false;

function report(next: ShellSandboxState): void {
  state = next;
  if (next.available || reported) return;
  reported = true;
  console.warn(
    `[sandbox] the agent's shell runs without the sandbox: ${next.reason}. Only the scope guard's textual checks keep a chat's shell commands to its student.`,
  );
}

/** The sandbox's state for this run: probed once, and said in the log once when it cannot start. */
export function getShellSandboxState(): ShellSandboxState {
  if (!state) report(probeShellSandbox());
  return state!;
}

/** The agent program says at a session's start whether it runs the sandbox it was given. */
export function noteSandboxAtInit(message: SDKMessage): void {
  if (message.type !== 'system' || message.subtype !== 'init' || !state?.available) return;
  if ((message as { sandbox_enabled?: unknown }).sandbox_enabled === false) {
    report(off('program-refused', 'the agent program could not start its sandbox'));
  }
}

/** Forgets what was found, for a run that changes the machine under it (tests). */
export function resetShellSandboxState(): void {
  state = null;
  reported = false;
}

/** A folder as given and as it really is: the sandbox follows no link, so both spellings are listed. */
function spellings(folders: readonly (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const folder of folders) {
    if (!folder) continue;
    out.add(path.resolve(folder));
    out.add(canonicalize(folder));
  }
  return [...out];
}

export interface ShellSandboxFolders {
  /** The session's working folder: the student's folder. */
  cwd: string;
  /** The student's own data folder (`students/<id>`), when the session has a student. */
  studentDataDir?: string;
  dataDir: string;
  /** The per-user folder. */
  userDataDir?: string;
  /** Where the agent program keeps every session's transcript. */
  agentConfigDir?: string;
}

/** The agent program's own folder of settings and transcripts, as it finds it. */
export function agentConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.CLAUDE_CONFIG_DIR || path.join(os.homedir(), '.claude');
}

/**
 * The sandbox of a chat session's shell. The working folder and the student's own folder are
 * readable and writable; every other place under the data folder, the per-user folder and the
 * agent program's records are neither. The network stays as open as it is without the sandbox.
 */
export function buildShellSandbox(folders: ShellSandboxFolders): SandboxSettings {
  const own = spellings([folders.cwd, folders.studentDataDir]);
  return {
    enabled: true,
    // Checked beforehand (the program's own check misses a bubblewrap that cannot make namespaces);
    // a program that still finds it missing runs the shell without it and says so at init.
    failIfUnavailable: false,
    // The model may not ask for a command to run outside the sandbox.
    allowUnsandboxedCommands: false,
    excludedCommands: [...TRACKER_TOOL_COMMANDS],
    network: { allowedDomains: ['*'] },
    filesystem: {
      denyRead: spellings([folders.dataDir, folders.userDataDir, folders.agentConfigDir]),
      allowRead: own,
      allowWrite: own,
    },
  };
}
