// Browser-automation support: Chrome discovery, the shipped tool's folder, and the stop of this
// app's agent-browser daemons at quit, with stand-in daemons as real processes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chromeCandidates,
  chromeCandidatesFor,
  collectPids,
  detectSystemChromeFrom,
  getAgentBrowserBinDir,
  getResolvedChromePath,
  initAgentBrowser,
  ownershipCommand,
  parentCommand,
  pidEligibleForStop,
  pidIsOrvoDescendant,
  pidIsOrvoDescendantFrom,
  pidOwnedByAgentBrowser,
  ppidOf,
  stopAgentBrowserDaemon,
} from '../../../src/main/agent/browser';
import { quitSteps, registerQuitRules } from '../../../src/main/start';
import { setShell } from '../../../src/main/platform';
import { until } from '../../support/eventually';
import { FakeShell } from '../../support/fake-shell';

let base: string;

beforeEach(() => {
  // Resolves symbolic links in the temporary path, which some systems have, so that paths built
  // from `base` are already in their real form.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-browser-')));
});
afterEach(() => {
  vi.restoreAllMocks();
  setShell(null);
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Runs `run` while `process.platform` claims another system, and puts the saved property back even
 * if it throws. `run` must be synchronous: a returned promise would still be working when the real
 * platform is restored.
 */
function withPlatform<T>(platform: NodeJS.Platform, run: () => T): T {
  const saved = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { value: platform });
  try {
    return run();
  } finally {
    Object.defineProperty(process, 'platform', saved);
  }
}

describe('Chrome discovery', () => {
  const macSystem = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  const macHome = '/Users/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  const linux = ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/chromium', '/usr/bin/chromium-browser'];

  // The platform, environment and home folder are all passed in, so the Windows rows give
  // backslash paths on whatever system the tests run. An unknown platform such as freebsd gets the
  // Linux list.
  it.each([
    ['darwin', {}, '/Users/ana', [macSystem, macHome]],
    [
      'win32',
      { PROGRAMFILES: 'D:\\Apps', 'PROGRAMFILES(X86)': 'D:\\Apps86', LOCALAPPDATA: 'E:\\Local' },
      'C:\\Users\\ana',
      ['D:\\Apps\\Google\\Chrome\\Application\\chrome.exe', 'D:\\Apps86\\Google\\Chrome\\Application\\chrome.exe', 'E:\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ],
    [
      'win32',
      {},
      'C:\\Users\\ana',
      [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ],
    ],
    // A variable set to empty counts: it takes no fallback.
    [
      'win32',
      { PROGRAMFILES: '' },
      'C:\\Users\\ana',
      [
        'Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ],
    ],
    ['linux', { PROGRAMFILES: 'ignored' }, '/home/ana', linux],
    ['freebsd', {}, '/home/ana', linux],
  ] as const)('on %s with %j', (platform, env, home, expected) => {
    expect(chromeCandidatesFor(platform, env, home)).toEqual(expected);
  });

  it('never tries a relative candidate on the running system', () => {
    // With this variable empty the first candidate would be
    // `Google\Chrome\Application\chrome.exe`, which would be looked up from the current folder.
    // `chromeCandidates` leaves it out, so two of the three Windows paths remain.
    vi.stubEnv('PROGRAMFILES', '');
    vi.stubEnv('PROGRAMFILES(X86)', 'D:\\Apps86');
    vi.stubEnv('LOCALAPPDATA', 'E:\\Local');
    try {
      expect(withPlatform('win32', () => chromeCandidates())).toEqual([
        'D:\\Apps86\\Google\\Chrome\\Application\\chrome.exe',
        'E:\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ]);
    } finally {
      // The outer `afterEach` restores mocks but not stubbed variables, so they are undone here
      // even when the expectation fails.
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ['only the home Applications copy', [macHome], macHome],
    ['both copies: the system-wide one wins', [macSystem, macHome], macSystem],
    ['none', [] as string[], null],
  ])('on macOS with %s', (_case, present, expected) => {
    const candidates = chromeCandidatesFor('darwin', {}, '/Users/ana');
    // The lookup goes through the candidates in order and takes the first that the given test
    // accepts, so list order alone decides between two installed copies.
    expect(detectSystemChromeFrom(candidates, (candidate) => present.includes(candidate))).toBe(expected);
  });

  it('remembers the Chrome found at start and says which, or that none was found', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const tried: string[] = [];
    initAgentBrowser((candidate) => {
      tried.push(candidate);
      return candidate === '/usr/bin/chromium';
    });
    // The search stops at the first hit, so `/usr/bin/chromium-browser` is never tried. No
    // platform is set here, so these are the paths of a system that gets the Linux list.
    expect(tried).toEqual(['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/chromium']);
    expect(getResolvedChromePath()).toBe('/usr/bin/chromium');
    expect(info).toHaveBeenLastCalledWith('[agent-browser] using system Chrome: /usr/bin/chromium');

    // A second start that finds nothing replaces the remembered path with null; the earlier result
    // does not linger.
    initAgentBrowser(() => false);
    expect(getResolvedChromePath()).toBeNull();
    expect(info).toHaveBeenLastCalledWith('[agent-browser] no system Chrome found; `agent-browser install` is needed on first use');
  });
});

describe('the shipped tool folder', () => {
  const platformFolder = `${process.platform}-${process.arch}`;

  // Both kinds of run expect the same place under the app root. The rows differ only in
  // `isPackaged`, which must make no difference.
  it.each([
    ['a development run', false, (appRoot: string) => path.join(appRoot, 'resources', 'agent-browser', platformFolder)],
    ['a packaged run', true, (appRoot: string) => path.join(appRoot, 'resources', 'agent-browser', platformFolder)],
  ])('in %s: the folder of this system and processor when it exists, else empty', (_case, isPackaged, folderOf) => {
    const appRoot = path.join(base, 'app');
    setShell(new FakeShell({ appRoot, isPackaged, userDataPath: path.join(base, 'user') }));
    expect(getAgentBrowserBinDir()).toBe('');
    // A folder for another system must not be taken as a substitute. Creating it also makes the
    // parent folder that the next write needs.
    fs.mkdirSync(path.join(appRoot, 'resources', 'agent-browser', 'plan9-mips'), { recursive: true });
    expect(getAgentBrowserBinDir()).toBe('');
    // Existing is not enough: a plain file of the right name still gives the empty string. The
    // answer changes with each step, so the disk is looked at on every call.
    fs.writeFileSync(folderOf(appRoot), 'a file, not a folder');
    expect(getAgentBrowserBinDir()).toBe('');
    fs.rmSync(folderOf(appRoot));
    fs.mkdirSync(folderOf(appRoot));
    expect(getAgentBrowserBinDir()).toBe(folderOf(appRoot));
  });
});

describe('collecting pid files', () => {
  function writeFiles(root: string, files: Record<string, string>): void {
    for (const [relative, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
      fs.writeFileSync(path.join(root, relative), text);
    }
  }

  it('reads every ".pid" file down to three levels below the folder, by leading digits', () => {
    const state = path.join(base, 'state');
    // The values cover the number rule: "  202abc  " gives 202, while zero, a minus or plus sign,
    // plain letters and an empty file give nothing. The names cover the suffix rule, the nesting
    // covers the depth limit, and `folder.pid` is a directory that is entered like any other.
    writeFiles(state, {
      'a.pid': '101\n',
      'b.pid': '  202abc  ',
      'c.pid': '0',
      'd.pid': '-5',
      'e.pid': 'abc',
      'f.pid': '+7',
      'g.pid': '',
      'h.txt': '303',
      'pidfile': '304',
      'one/x.pid': '401',
      'one/two/three/x.pid': '402',
      'one/two/three/four/x.pid': '403',
      'dup/x.pid': '101',
      'folder.pid/inner.pid': '501',
    });
    const elsewhere = path.join(base, 'elsewhere');
    writeFiles(elsewhere, { 'linked.pid': '601' });
    fs.symlinkSync(elsewhere, path.join(state, 'link-to-folder'));
    // A link without a target that ends in ".pid" must be passed over and not make the whole
    // collection fail.
    fs.symlinkSync(path.join(base, 'missing'), path.join(state, 'dangling.pid'));

    const pids = collectPids(state, 0);
    // The result is a plain list in which 101 appears twice, once per file. The linked folder is
    // followed, giving 601, and the file four folders down, 403, is left out. The comparison
    // function is needed because a default sort compares numbers as text.
    expect([...pids].sort((x, y) => x - y)).toEqual([101, 101, 202, 401, 402, 501, 601]);
    // The second argument is the current depth. At 3 the folder's own files are still read but its
    // subfolders are not entered; at 4 nothing is read at all.
    expect(collectPids(path.join(state, 'one'), 3)).toEqual([401]);
    expect(collectPids(state, 4)).toEqual([]);
  });

  it('fails on a folder that cannot be read', () => {
    // The function itself does not hide the error, so whoever calls it has to be ready for a
    // throw.
    expect(() => collectPids(path.join(base, 'missing'), 0)).toThrow();
  });
});

describe('deciding which processes to stop', () => {
  /** A process tree as child -> parent. */
  const chain = (length: number, top: number): Map<number, number> => {
    const parents = new Map<number, number>();
    for (let i = 0; i < length; i++) parents.set(1000 + i, i === length - 1 ? top : 1000 + i + 1);
    return parents;
  };

  // The walk up the tree is bounded. From 1000, `chain(15, 42)` arrives at 42 after 15 lookups and
  // counts; `chain(16, 42)` would need one more and is refused. The same bound ends the loop case,
  // where 1000 and 1001 name each other as parent for ever.
  it.each([
    ['the main process itself', 42, new Map(), true],
    ['a child', 1000, chain(1, 42), true],
    ['15 generations below', 1000, chain(15, 42), true],
    ['16 generations below', 1000, chain(16, 42), false],
    ['a process that reaches the first process', 1000, chain(3, 1), false],
    ['a process whose parent cannot be found', 1000, new Map([[1000, 1001]]), false],
    ['the first process', 1, new Map(), false],
    ['a loop in the listing', 1000, new Map([[1000, 1001], [1001, 1000]]), false],
  ])('%s', (_case, pid, parents, expected) => {
    const asked: number[] = [];
    const getPpid = (id: number) => {
      asked.push(id);
      return parents.get(id) ?? null;
    };
    expect(pidIsOrvoDescendantFrom(pid, 42, getPpid)).toBe(expected);
    // Each lookup starts an external program when the real lister is used, so the number of
    // questions is held to 16 for every case, the loop included.
    expect(asked.length).toBeLessThanOrEqual(16);
  });

  it('asks the name first and the tree only for agent-browser processes', () => {
    const calls: string[] = [];
    const owned = (answer: boolean) => (pid: number) => (calls.push(`owned ${pid}`), answer);
    const descendant = (answer: boolean) => (pid: number) => (calls.push(`descendant ${pid}`), answer);
    expect(pidEligibleForStop(7, owned(false), descendant(true))).toBe(false);
    // After a "no" to the name question the tree is not consulted, though it would have said yes.
    // Both answers must be yes before a process may be stopped.
    expect(calls).toEqual(['owned 7']);
    expect(pidEligibleForStop(8, owned(true), descendant(false))).toBe(false);
    expect(pidEligibleForStop(9, owned(true), descendant(true))).toBe(true);
  });

  // The command builders take the platform as an argument and start nothing, so all three systems
  // can be checked on one. On Windows the parent lookup goes through PowerShell and has the longer
  // limit, 5000 ms against 2000.
  it.each([
    ['linux', ['ps', ['-p', '123', '-o', 'comm='], 2000], ['ps', ['-o', 'ppid=', '-p', '123'], 2000]],
    ['darwin', ['ps', ['-p', '123', '-o', 'comm='], 2000], ['ps', ['-o', 'ppid=', '-p', '123'], 2000]],
    [
      'win32',
      ['tasklist', ['/NH', '/FO', 'CSV', '/FI', 'PID eq 123'], 2000],
      ['powershell', ['-NoProfile', '-Command', '(Get-CimInstance Win32_Process -Filter "ProcessId = 123").ParentProcessId'], 5000],
    ],
  ] as const)('runs the process listers of %s with these arguments and limits', (platform, owner, parent) => {
    expect(ownershipCommand(123, platform)).toEqual({ command: owner[0], args: owner[1], timeoutMs: owner[2] });
    expect(parentCommand(123, platform)).toEqual({ command: parent[0], args: parent[1], timeoutMs: parent[2] });
  });
});

describe('the daemons at quit, with real processes', () => {
  let home: string;
  let standIn: string;
  // Every process id a test brings to life, including those started by the launcher, which are not
  // children of this process and would otherwise outlive the test.
  const started: number[] = [];
  const children: ChildProcess[] = [];

  beforeEach(() => {
    home = path.join(base, 'home');
    fs.mkdirSync(home);
    // The daemons' state folder lies under the home folder, so pointing `HOME` into the temporary
    // folder keeps the test away from any real agent-browser state of the user running it.
    vi.stubEnv('HOME', home);
    const bin = path.join(base, 'bin');
    fs.mkdirSync(bin);
    standIn = path.join(bin, 'agent-browser');
    const body = fs.readFileSync(path.join(__dirname, '../..', 'support', 'agent-browser-standin.cjs'), 'utf8');
    // The script is copied under the name `agent-browser` because ownership is decided by process
    // name. The first line points at the running Node and the mode makes the file executable, so
    // it can be spawned by its path alone.
    fs.writeFileSync(standIn, `#!${process.execPath}\n${body}`, { mode: 0o755 });
  });
  afterEach(() => {
    for (const pid of started) {
      try {
        // SIGKILL cannot be ignored by a process that is still running. The call throws for an id
        // that is gone, and catching that inside the loop lets the remaining ones be killed too.
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    started.length = 0;
    children.length = 0;
    vi.unstubAllEnvs();
  });

  const pidFile = (session: string) => path.join(home, '.agent-browser', 'sessions', `${session}.pid`);
  /** Running, and not a zombie waiting for a parent that may never reap it. */
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists; a missing one makes
      // the call throw.
      process.kill(pid, 0);
    } catch {
      return false;
    }
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in brackets and may itself contain spaces or brackets, so the
      // state letter is found from the last closing one. In "812 (agent-browser) Z 1" that leads
      // to "Z", an ended process that still has an entry.
      return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
    } catch {
      // Reached where there is no `/proc` to read. The signal test has already succeeded, so the
      // process counts as running.
      return true;
    }
  };
  const readPid = (session: string) => Number(fs.readFileSync(pidFile(session), 'utf8').trim());

  /** A stand-in daemon started as a child of the test process (the app's main process here). */
  async function startOwnDaemon(session: string): Promise<ChildProcess> {
    const child = spawn(standIn, [session], { stdio: 'ignore', env: { ...process.env, HOME: home } });
    children.push(child);
    // Noted before the wait, so that a daemon that never writes its pid file is still killed
    // afterwards.
    started.push(child.pid!);
    await until(() => fs.existsSync(pidFile(session)), `${session} pid file`);
    return child;
  }

  /** Starts a program through the launcher; resolves with the started program's pid. */
  async function launch(mode: 'keep' | 'detach', program: string, args: string[]): Promise<{ pid: number; launcher: ChildProcess }> {
    const launcher = spawn(process.execPath, [path.join(__dirname, '../..', 'support', 'process-launcher.cjs'), mode, program, ...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, HOME: home },
    });
    started.push(launcher.pid!);
    let out = '';
    launcher.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // The launcher prints the program's pid as one line. Output can arrive in pieces, and waiting
    // for the newline keeps half a number from being read as the pid.
    await until(() => out.includes('\n'), 'the launcher');
    const pid = Number(out.trim());
    started.push(pid);
    return { pid, launcher };
  }

  it('names and places real processes through the system listers', async () => {
    const daemon = await startOwnDaemon('listed');
    // A child of the same parent that runs plain Node. Only the name tells it apart from the
    // daemon, so it shows that ownership is not decided by descent.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    started.push(other.pid!);

    expect(pidOwnedByAgentBrowser(daemon.pid!)).toBe(true);
    expect(pidOwnedByAgentBrowser(other.pid!)).toBe(false);
    expect(ppidOf(daemon.pid!)).toBe(process.pid);
    expect(pidIsOrvoDescendant(daemon.pid!)).toBe(true);
    expect(pidIsOrvoDescendant(1)).toBe(false);

    other.kill('SIGKILL');
    // Once the exit event has fired the process has been reaped and its id is no longer listed. An
    // id that cannot be found must give false and null, not an error.
    await new Promise((resolve) => other.once('exit', resolve));
    expect(pidOwnedByAgentBrowser(other.pid!)).toBe(false);
    expect(ppidOf(other.pid!)).toBeNull();
  });

  it("stops this app's agent-browser daemons when the app quits, and leaves every other process alone", async () => {
    const direct = await startOwnDaemon('direct');
    // The listener is attached before the quit, since an exit event that fires earlier would be
    // lost. It resolves with the signal, which shows how the daemon ended and not just that it
    // did.
    const directExit = new Promise<NodeJS.Signals | null>((resolve) => direct.once('exit', (_code, signal) => resolve(signal)));
    // Below the main process through another program, as the agent program and its shell are.
    const nested = await launch('keep', standIn, ['nested']);
    // `launch` resolves as soon as the pid is printed, which may be before the daemon has written
    // its file. Quitting too early would find nothing to stop.
    await until(() => fs.existsSync(pidFile('nested')), 'nested pid file');
    // Started outside this app (re-parented away from it), like one from a terminal.
    const outside = await launch('detach', standIn, ['outside']);
    await until(() => fs.existsSync(pidFile('outside')), 'outside pid file');
    await until(() => !alive(outside.launcher.pid!) || outside.launcher.exitCode !== null, 'the detaching launcher to exit');
    // Until the system gives the daemon a new parent, the walk upwards could still pass through
    // the launcher to this process, and the daemon would count as one of the app's own.
    await until(() => ppidOf(outside.pid) !== outside.launcher.pid, 'the outside daemon to be re-parented');
    // Below the app and recorded in a pid file, but not agent-browser.
    const unrelated = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    started.push(unrelated.pid!);
    // Goes straight into the state folder, one level above the session files, and is found there
    // too. Being listed and being a descendant are both true for this process, so only the name
    // check spares it.
    fs.writeFileSync(path.join(home, '.agent-browser', 'unrelated.pid'), String(unrelated.pid));

    // Confirms that all three daemons are on record with their real ids. Without this, the outside
    // one might survive merely because its file was missing.
    expect([readPid('direct'), readPid('nested'), readPid('outside')]).toEqual([direct.pid, nested.pid, outside.pid]);
    expect(pidIsOrvoDescendant(outside.pid)).toBe(false);

    const shell = new FakeShell({ userDataPath: path.join(base, 'user') });
    // Uses the app's real quit steps, so the stop is tested through the same path as a real quit.
    // Only the scheduler's disposal is replaced by an empty function.
    registerQuitRules(shell, { ...quitSteps, disposeDreamScheduler: () => {} });
    shell.quit();

    expect(await directExit).toBe('SIGTERM');
    await until(() => !alive(nested.pid), 'the nested daemon to end');
    // A signal sent by mistake would need a moment to take effect, so the survivors are looked at
    // only after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alive(outside.pid)).toBe(true);
    expect(alive(unrelated.pid!)).toBe(true);
    // The nested daemon's parent lives on: the stop reaches the process named in the pid file, not
    // the ones between it and the app.
    expect(alive(nested.launcher.pid!)).toBe(true);
  });

  it('does nothing without a state folder, and tests every id only after all files are read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tested: number[] = [];
    // The check is passed in, so the test can record each id it is asked about. A missing state
    // folder is a normal situation, with no ids to test and no warning.
    stopAgentBrowserDaemon(path.join(base, 'no-state'), (pid) => (tested.push(pid), false));
    expect(tested).toEqual([]);
    expect(warn).not.toHaveBeenCalled();

    const state = path.join(base, 'state');
    fs.mkdirSync(path.join(state, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(state, 'a.pid'), '11');
    fs.writeFileSync(path.join(state, 'sub', 'b.pid'), '11');
    fs.writeFileSync(path.join(state, 'z.pid'), '12');
    // The replacement keeps any real process from being signalled and acts as if the daemon had
    // ended between the check and the signal. That error is ignored without a warning.
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('no such process'), { code: 'ESRCH' });
    });
    stopAgentBrowserDaemon(state, (pid) => (tested.push(pid), pid === 12));
    // The id 11 stands in two files and is tested twice, as duplicates are not merged. Only 12
    // passes the check, so a single SIGTERM is sent.
    expect([...tested].sort()).toEqual([11, 11, 12]);
    expect(kill.mock.calls).toEqual([[12, 'SIGTERM']]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('stops nothing when a pid file cannot be read, with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = path.join(base, 'state');
    fs.mkdirSync(state);
    fs.writeFileSync(path.join(state, 'a.pid'), '11');
    fs.writeFileSync(path.join(state, 'b.pid'), '12');
    // Taken before the spy is installed; calling `fs.readFileSync` inside the replacement would
    // call the replacement again without end.
    const realRead = fs.readFileSync;
    vi.spyOn(fs, 'readFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (String(file).endsWith('b.pid')) throw Object.assign(new Error('unreadable'), { code: 'EACCES' });
      return realRead(file, options as BufferEncoding);
    }) as typeof fs.readFileSync);
    const tested: number[] = [];
    stopAgentBrowserDaemon(state, (pid) => (tested.push(pid), true));
    // The file `a.pid` could be read and its id would have passed the check, yet it is not even
    // tested. Collecting finishes before any process is considered, so one failed read ends the
    // whole cleanup with nothing stopped.
    expect(tested).toEqual([]);
    // The error goes to the log and not to the caller, so a failed cleanup cannot interrupt the
    // quit.
    expect(warn).toHaveBeenCalledWith('[agent-browser] daemon cleanup failed (non-fatal):', expect.any(Error));
  });
});
