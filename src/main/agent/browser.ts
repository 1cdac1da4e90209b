// Support for the browser-automation tool the agent runs in its shell: a system Chrome for it to
// drive, the folder of the shipped tool for the agent's PATH, and at quit the stop of the
// background browser processes (daemons) that this app's agents started, and only those.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getBundledDir } from '../app/data-dir';
import { isDirectory, isFile } from '../lib/files';

export const AGENT_BROWSER_RESOURCE = 'agent-browser';
/** agent-browser keeps one pid file per daemon under this folder of the home folder. */
export const AGENT_BROWSER_STATE_DIR_NAME = '.agent-browser';
export const PID_FILE_MAX_DEPTH = 3;
export const DESCENT_MAX_STEPS = 16;
export const LISTER_TIMEOUT_MS = 2_000;
export const POWERSHELL_TIMEOUT_MS = 5_000;

const CHROME_MAC_APP = 'Google Chrome.app/Contents/MacOS/Google Chrome';
const CHROME_WIN_EXE = 'Google/Chrome/Application/chrome.exe';

/** The places a system Chrome is looked for, in order. */
export function chromeCandidatesFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === 'darwin') {
    return [path.posix.join('/Applications', CHROME_MAC_APP), path.posix.join(home, 'Applications', CHROME_MAC_APP)];
  }
  if (platform === 'win32') {
    // A variable that is set counts even when empty; only a missing one takes the fallback.
    const folder = (name: string, fallback: string) => (env[name] !== undefined ? env[name]! : fallback);
    return [
      folder('PROGRAMFILES', 'C:\\Program Files'),
      folder('PROGRAMFILES(X86)', 'C:\\Program Files (x86)'),
      folder('LOCALAPPDATA', path.win32.join(home, 'AppData/Local')),
    ].map((root) => path.win32.join(root, CHROME_WIN_EXE));
  }
  return ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/chromium', '/usr/bin/chromium-browser'];
}

/**
 * The candidates of the running system. A relative one (from a variable set to empty) is dropped:
 * it would name a program under whatever the working folder happens to be.
 */
export function chromeCandidates(): string[] {
  const rules = process.platform === 'win32' ? path.win32 : path.posix;
  return chromeCandidatesFor(process.platform, process.env, os.homedir()).filter((candidate) => rules.isAbsolute(candidate));
}

export function detectSystemChromeFrom(candidates: readonly string[], exists: (candidate: string) => boolean): string | null {
  return candidates.find((candidate) => exists(candidate)) ?? null;
}


let resolvedChromePath: string | null = null;

/** Run once at start: chooses the system Chrome that agent-browser is told to use. */
export function initAgentBrowser(exists: (candidate: string) => boolean = isFile): void {
  resolvedChromePath = detectSystemChromeFrom(chromeCandidates(), exists);
  if (resolvedChromePath) console.info(`[agent-browser] using system Chrome: ${resolvedChromePath}`);
  else console.info('[agent-browser] no system Chrome found; `agent-browser install` is needed on first use');
}

/** The Chrome found at start, for AGENT_BROWSER_EXECUTABLE_PATH; null when none was found. */
export function getResolvedChromePath(): string | null {
  return resolvedChromePath;
}

/** The shipped agent-browser folder of this system and processor, or empty when there is none. */
export function getAgentBrowserBinDir(): string {
  const dir = path.join(getBundledDir(AGENT_BROWSER_RESOURCE), `${process.platform}-${process.arch}`);
  return isDirectory(dir) ? dir : '';
}

// ---------------------------------------------------------------------------------------------
// Stopping this app's daemons at quit

export function defaultAgentBrowserStateDir(): string {
  return path.join(os.homedir(), AGENT_BROWSER_STATE_DIR_NAME);
}

/** Leading decimal digits of the trimmed text, when they make a positive number. */
function parsePid(text: string): number | null {
  const digits = /^\d+/.exec(text.trim());
  if (!digits) return null;
  const pid = Number(digits[0]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * The process ids of every ".pid" file in the folder and its subfolders down to three levels below
 * it. A folder or pid file that cannot be read throws; an entry whose kind cannot be read is skipped.
 */
export function collectPids(dir: string, depth = 0): number[] {
  if (depth > PID_FILE_MAX_DEPTH) return [];
  const pids: number[] = [];
  for (const name of fs.readdirSync(dir)) {
    const entry = path.join(dir, name);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      continue;
    }
    if (stat.isDirectory()) {
      pids.push(...collectPids(entry, depth + 1));
    } else if (name.endsWith('.pid')) {
      const pid = parsePid(fs.readFileSync(entry, 'utf8'));
      if (pid !== null) pids.push(pid);
    }
  }
  return pids;
}

function validPid(pid: number): boolean {
  return Number.isSafeInteger(pid) && pid > 0;
}

export interface ListerCommand {
  command: string;
  args: string[];
  timeoutMs: number;
}

/** The lister that names a process (its output is searched for "agent-browser"). */
export function ownershipCommand(pid: number, platform: NodeJS.Platform = process.platform): ListerCommand {
  if (platform === 'win32') {
    return { command: 'tasklist', args: ['/NH', '/FO', 'CSV', '/FI', `PID eq ${pid}`], timeoutMs: LISTER_TIMEOUT_MS };
  }
  return { command: 'ps', args: ['-p', String(pid), '-o', 'comm='], timeoutMs: LISTER_TIMEOUT_MS };
}

/** The lister that gives a process's parent id. */
export function parentCommand(pid: number, platform: NodeJS.Platform = process.platform): ListerCommand {
  if (platform === 'win32') {
    return {
      command: 'powershell',
      args: ['-NoProfile', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId = ${pid}").ParentProcessId`],
      timeoutMs: POWERSHELL_TIMEOUT_MS,
    };
  }
  return { command: 'ps', args: ['-o', 'ppid=', '-p', String(pid)], timeoutMs: LISTER_TIMEOUT_MS };
}

/** The lister's standard output, or null on any failure (time-out, exit status, missing program). */
function runLister({ command, args, timeoutMs }: ListerCommand): string | null {
  try {
    const result = spawnSync(command, args, {
      encoding: 'utf8',
      timeout: timeoutMs,
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    if (result.error || result.status !== 0 || typeof result.stdout !== 'string') return null;
    return result.stdout;
  } catch {
    return null;
  }
}

export function pidOwnedByAgentBrowser(pid: number): boolean {
  if (!validPid(pid)) return false;
  const output = runLister(ownershipCommand(pid));
  if (output === null) return false;
  const searched = process.platform === 'win32' ? output : output.trim();
  return searched.toLowerCase().includes('agent-browser');
}

export function ppidOf(pid: number): number | null {
  if (!validPid(pid)) return null;
  const output = runLister(parentCommand(pid));
  if (output === null) return null;
  const parent = Number.parseInt(output.trim(), 10);
  return Number.isSafeInteger(parent) && parent > 0 ? parent : null;
}

/** Whether the process hangs below `myPid`, walking at most 16 steps up (the process itself is step one). */
export function pidIsOrvoDescendantFrom(pid: number, myPid: number, getPpid: (pid: number) => number | null): boolean {
  let current = pid;
  for (let step = 0; step < DESCENT_MAX_STEPS; step++) {
    if (current === myPid) return true;
    if (current <= 1) return false;
    const parent = getPpid(current);
    if (parent === null) return false;
    current = parent;
  }
  return false;
}

export function pidIsOrvoDescendant(pid: number): boolean {
  return pidIsOrvoDescendantFrom(pid, process.pid, ppidOf);
}

/** The cheap name test first, so other programs' ids cost one lister call. */
export function pidEligibleForStop(
  pid: number,
  owned: (pid: number) => boolean = pidOwnedByAgentBrowser,
  descendant: (pid: number) => boolean = pidIsOrvoDescendant,
): boolean {
  return owned(pid) && descendant(pid);
}

/**
 * Run at quit: every pid file is read first, then each process that is an agent-browser below
 * this app's main process gets the terminate signal. Never holds quitting up beyond the listers'
 * time limits.
 */
export function stopAgentBrowserDaemon(
  stateDir: string = defaultAgentBrowserStateDir(),
  shouldStop: (pid: number) => boolean = (pid) => pidEligibleForStop(pid),
): void {
  if (!fs.existsSync(stateDir)) return;
  let pids: number[];
  try {
    pids = collectPids(stateDir, 0);
  } catch (error) {
    console.warn('[agent-browser] daemon cleanup failed (non-fatal):', error);
    return;
  }
  for (const pid of pids) {
    let stop = false;
    try {
      stop = shouldStop(pid);
    } catch {
      stop = false;
    }
    if (!stop) continue;
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone, or not ours to signal
    }
  }
}
