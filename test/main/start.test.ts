/*
 * Runs the start sequence, the quit rules and the window rules against a fake shell, so no real
 * window opens. The steps handed to startApp are recorders that write their names to a log; only
 * createWindow keeps its real body, which lets the tests look at the window it makes. The sequence
 * tests compare that log and the shell's own call list, while the window tests drive a fake window
 * directly. The shell set with setShell is shared state, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE_SWEEP_DELAY_MS, registerQuitRules, startApp, startSteps, type StartSteps } from '../../src/main/start';
import { createWindow, isAllowedNavigation, isExternallyOpenable } from '../../src/main/app/window';
import { setShell } from '../../src/main/platform';
import { FakeShell, type FakeWindow } from '../support/fake-shell';

/** Every step replaced by a recorder; createWindow keeps its real body so the shell sees the window. */
function recordingSteps(log: string[], overrides: Partial<Record<keyof StartSteps, () => unknown>> = {}): StartSteps {
  const steps = {} as Record<string, unknown>;
  // Names come from the real startSteps, so a step added there is recorded as well and breaks the
  // exact order check until EXPECTED_ORDER is updated.
  for (const name of Object.keys(startSteps) as (keyof StartSteps)[]) {
    steps[name] = (...args: unknown[]) => {
      // Logged before the override runs, so a step that throws still appears. The failure tests
      // rely on this when they expect the failing step to be the last entry.
      log.push(name);
      if (overrides[name]) return overrides[name]!();
      if (name === 'createWindow') return createWindow(args[0] as FakeShell);
      if (name === 'getDbPath') return '/data/orvo.db';
      if (name === 'getOrvoDir') return '/data';
      if (name === 'cleanStaleLocks') return 0;
      return undefined;
    };
  }
  return steps as StartSteps;
}

/**
 * The steps that run before the window is created, in the order they must run.
 * registerTestHandlers is left out because it depends on the run mode; the test that needs it
 * appends it.
 */
const EXPECTED_ORDER = [
  'applyPendingDataDirectoryMigration',
  'getDbPath',
  'initDb',
  'runMigrations',
  'getOrvoDir',
  'migrateLegacyConsultantMemory',
  'cleanStaleLocks',
  'writeSearchRowsLeftWaiting',
  'registerStudentHandlers',
  'registerApplicationHandlers',
  'registerThreadHandlers',
  'registerFsHandlers',
  'registerSettingsHandlers',
  'registerConnectorHandlers',
  'registerAgentHandlers',
  'registerProgramHandlers',
  'registerThreadSearchHandlers',
  'registerOpenWithHandlers',
  'registerUpdateHandlers',
  'registerDataChangePush',
  'seedBundledSkills',
  'seedBundledAgents',
  'loadSkills',
  'initAgentBrowser',
];

describe('start sequence', () => {
  let shell: FakeShell;
  const savedRunMode = process.env.ORVO_RUN_MODE;

  beforeEach(() => {
    shell = new FakeShell();
    setShell(shell);
  });
  afterEach(() => {
    setShell(null);
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted instead.
    if (savedRunMode === undefined) delete process.env.ORVO_RUN_MODE;
    else process.env.ORVO_RUN_MODE = savedRunMode;
    vi.restoreAllMocks();
  });

  it('runs the steps in order, then the shell steps, in a test run with the test handlers', () => {
    process.env.ORVO_RUN_MODE = 'test';
    // Fake timers must be in place before startApp, or the delayed folder step would be scheduled
    // on the real clock and advancing the time below would not trigger it.
    vi.useFakeTimers();
    const log: string[] = [];
    startApp(recordingSteps(log), shell);
    // An exact match, so it also shows that narrowPrivateFolders has not run yet: its timer is
    // still pending here.
    expect(log).toEqual([...EXPECTED_ORDER, 'registerTestHandlers', 'createWindow']);
    // The folders' modes are narrowed in the background, after the window had its time.
    vi.advanceTimersByTime(PRIVATE_SWEEP_DELAY_MS);
    vi.useRealTimers();
    expect(log.at(-1)).toBe('narrowPrivateFolders');
    expect(shell.calls).toEqual([
      'setAppUserModelId:com.velmora.desktop',
      'onApp:browser-window-created',
      'createWindow:1',
      'watchWindowShortcuts:1',
      'onApp:activate',
      'onApp:second-instance',
    ]);
  });

  it('registers no test handlers outside a test run, and sets the dock icon only in a development run on macOS', () => {
    // The run mode is compared exactly: unset, empty and upper-case 'TEST' all count as no test
    // run.
    for (const runMode of [undefined, '', 'production', 'TEST']) {
      if (runMode === undefined) delete process.env.ORVO_RUN_MODE;
      else process.env.ORVO_RUN_MODE = runMode;
      const log: string[] = [];
      startApp(recordingSteps(log), new FakeShell());
      expect(log).not.toContain('registerTestHandlers');
    }
    const mac = new FakeShell({ platform: 'darwin', isPackaged: false });
    startApp(recordingSteps([]), mac);
    expect(mac.calls).toContain('setDockIcon:icon.png');
    // Same platform, but packaged: this shows that the dock icon depends on both conditions and
    // not on macOS alone.
    const packagedMac = new FakeShell({ platform: 'darwin', isPackaged: true });
    startApp(recordingSteps([]), packagedMac);
    expect(packagedMac.calls.some((c) => c.startsWith('setDockIcon'))).toBe(false);
  });

  // The database steps are fatal. The error leaves startApp unchanged, and since handlers and
  // window come later in the order, neither is reached.
  it.each(['initDb', 'runMigrations'] as const)('a failure in %s ends the sequence: no handlers, no window', (failing) => {
    const log: string[] = [];
    const steps = recordingSteps(log, {
      [failing]: () => {
        throw new Error('disk is full');
      },
    });
    expect(() => startApp(steps, shell)).toThrow(/disk is full/);
    expect(log.at(-1)).toBe(failing);
    expect(log.some((name) => name.startsWith('register'))).toBe(false);
    expect(shell.windows).toHaveLength(0);
  });

  it('goes on when the legacy import or the lock sweep fails, with the sweep warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    startApp(
      recordingSteps(log, {
        // Both steps fail in the same run, so the sweep must still be tried after the import has
        // thrown, and the window must come after both.
        migrateLegacyConsultantMemory: () => {
          throw new Error('unreadable');
        },
        cleanStaleLocks: () => {
          throw new Error('sweep broke');
        },
      }),
      shell,
    );
    expect(log).toContain('createWindow');
    expect(warn.mock.calls.some((call) => call[0] === '[startup] cleanStaleLocks sweep failed:')).toBe(true);
  });

  it('reports removed lock folders with the fixed text, and passes the entry reporter', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const steps = recordingSteps([]);
    // Replaces the recorder after it was built, so this step is checked by its arguments and not
    // by the log. A failed expect in here would be swallowed like any sweep error, but the test
    // would still fail, because the info line with the count of 3 would then be missing.
    steps.cleanStaleLocks = (root, maxAge, onEntry) => {
      expect([root, maxAge]).toEqual(['/data', 10_000]);
      onEntry?.('/data/a.lock', new Error('busy'));
      return 3;
    };
    startApp(steps, shell);
    expect(info).toHaveBeenCalledWith('[startup] removed 3 stale lock directories under ~/.orvo');
    // Only the first two arguments are compared; whatever follows the path, such as the error, is
    // left open.
    expect(warn.mock.calls[0]?.slice(0, 2)).toEqual(['[startup] cleanStaleLocks entry failed:', '/data/a.lock']);
  });
});

describe('window and quit rules', () => {
  afterEach(() => setShell(null));

  it('creates a 1200 by 800 hidden window, shows it when ready, and loads the built page', () => {
    const shell = new FakeShell();
    const window = createWindow(shell) as FakeWindow;
    expect(window.options).toMatchObject({ width: 1200, height: 800, show: false, autoHideMenuBar: true });
    expect(window.loaded).toMatch(/dist[\\/]renderer[\\/]index\.html$/);
    expect(window.isVisible()).toBe(false);
    // Stands in for the window's ready event; until then the window must stay hidden.
    window.becomeReady();
    expect(window.isVisible()).toBe(true);
  });

  it('on Linux and Windows closing the last window quits; on macOS it does not, and activating reopens', () => {
    for (const platform of ['linux', 'win32'] as const) {
      const shell = new FakeShell({ platform });
      registerQuitRules(shell, { stopAgentBrowserDaemon: () => {}, disposeDreamScheduler: () => {} });
      startApp(recordingSteps([]), shell);
      shell.windows[0]!.close();
      expect(shell.quitCount).toBe(1);
    }
    const mac = new FakeShell({ platform: 'darwin' });
    registerQuitRules(mac);
    startApp(recordingSteps([]), mac);
    mac.activate();
    expect(mac.windows).toHaveLength(1); // a window is open: activating opens no second one
    mac.windows[0]!.close();
    expect(mac.quitCount).toBe(0);
    mac.activate();
    // getAllWindows lists the open windows, while windows keeps each one ever made. One closed and
    // one reopened therefore gives 1 here and 2 below.
    expect(mac.getAllWindows()).toHaveLength(1);
    expect(mac.windows).toHaveLength(2);
  });

  it('stops the browser daemons, then the Dream scheduler, when quitting', () => {
    const shell = new FakeShell();
    const order: string[] = [];
    registerQuitRules(shell, {
      stopAgentBrowserDaemon: () => order.push('stopAgentBrowserDaemon'),
      disposeDreamScheduler: () => order.push('disposeDreamScheduler'),
    });
    shell.quit();
    // Order matters here: the list would differ if the scheduler were disposed first.
    expect(order).toEqual(['stopAgentBrowserDaemon', 'disposeDreamScheduler']);
  });

  // Only web, mail and phone addresses go out to the system. The mixed-case rows show that the
  // scheme is matched without regard to case, and the last row that text which does not parse as a
  // URL is refused and does not throw.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:someone@example.com', true],
    ['Tel:+4912345', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('new-window request for %s opens in the system browser: %s', (url, opens) => {
    const shell = new FakeShell();
    const window = createWindow(shell) as FakeWindow;
    window.requestNewWindow(url);
    expect(shell.opened).toEqual(opens ? [url] : []);
    // Still just the first window: a request is either handed to the system browser or dropped,
    // and no second app window opens.
    expect(shell.windows).toHaveLength(1);
    expect(isExternallyOpenable(url)).toBe(opens);
  });

  // The two flags are separate, since a refused navigation is not always passed on. Other paths on
  // the app's own origin and file addresses are blocked and open nowhere, while foreign web
  // addresses are blocked here and opened in the system browser. A different port or host name
  // already makes an origin foreign.
  it.each([
    ['the page', '/', true, false],
    ['the page with a query and a fragment', '/?x=1#y', true, false],
    ['the page file', '/index.html?lang=en', true, false],
    ['the bridge script', '/orvo-bridge.js', false, false],
    ['a page file', '/assets/index.js', false, false],
    ['any other path', '/anything', false, false],
    ['another port', 'http://127.0.0.1:45679/', false, true],
    ['the same port by another name', 'http://localhost:45678/', false, true],
    ['a web address', 'https://example.com/', false, true],
    ['a file address', 'file:///Users/x/students/a/notes.html', false, false],
  ])('a navigation to %s: stays allowed %s, goes to the system browser %s', (_name, target, allowed, external) => {
    const shell = new FakeShell();
    const window = createWindow(shell) as FakeWindow;
    // Targets that begin with a slash are paths on the page's own origin; the others are complete
    // addresses.
    const url = target.startsWith('/') ? `${shell.pageOrigin}${target}` : target;
    expect(window.navigate(url)).toBe(allowed);
    expect(isAllowedNavigation(url, shell.pageOrigin)).toBe(allowed);
    expect(shell.opened).toEqual(external ? [url] : []);
    // Asked for as a new window, an address of the app's own origin opens nowhere either.
    window.requestNewWindow(url);
    // For an external address the refused navigation opened it once and the new-window request
    // once more, hence two entries. For all other rows the list stays empty.
    expect(shell.opened).toEqual(external ? [url, url] : []);
  });

  it('opens one more window for each later start of the app', () => {
    const shell = new FakeShell();
    startApp(recordingSteps([]), shell);
    expect(shell.windows).toHaveLength(1);
    shell.startAgain();
    shell.startAgain();
    // One window from the first start plus one for each of the two later starts.
    expect(shell.windows).toHaveLength(3);
    expect(shell.windows.every((w) => /index\.html$/.test(w.loaded ?? ''))).toBe(true);
  });
});
