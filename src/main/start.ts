// The start sequence. No step waits for anything, so every channel handler exists before the
// window is created and the page can never send a request that has no handler yet.
import { toErrorMessage } from '../shared/errors';
import { initAgentBrowser, stopAgentBrowserDaemon } from './agent/browser';
import { disposeDreamScheduler } from './agent/dream';
import { seedBundledAgents, seedBundledSkills } from './agent/skill-seeding';
import { loadSkills } from './agent/skills';
import { initDb, runMigrations } from './db';
import { registerAgentHandlers } from './ipc/agent';
import { registerApplicationHandlers } from './ipc/application';
import { registerConnectorHandlers } from './ipc/connector';
import { registerFsHandlers } from './ipc/fs';
import { registerOpenWithHandlers } from './ipc/open-with';
import { registerProgramHandlers } from './ipc/program';
import { registerSettingsHandlers } from './ipc/settings';
import { registerStudentHandlers } from './ipc/student';
import { registerTestHandlers } from './ipc/test';
import { registerThreadSearchHandlers } from './ipc/thread-search';
import { registerThreadHandlers } from './ipc/thread';
import { getShell, type Shell } from './platform';
import { applyPendingDataDirectoryMigration, getDbPath, getOrvoDir } from './app/data-dir';
import { migrateLegacyConsultantMemory } from './app/legacy-memory';
import { cleanStaleLocks } from './lib/locks';
import { narrowPrivateFolders } from './lib/private-files';
import { sweepCrashLeftovers } from './app/start-sweep';
import { writeSearchRowsLeftWaiting } from './app/transcript-mirror';
import { isTestRun } from './app/run-mode';
import { registerUpdateHandlers } from './ipc/update';
import { registerDataChangePush } from './ipc/data-changes';
import { APP_USER_MODEL_ID, appIconPath, createWindow } from './app/window';

/** How long after the start the walk that narrows the app's folders waits. */
export const PRIVATE_SWEEP_DELAY_MS = 2000;

/** The functions the start sequence calls, in one place so a test can watch the order. */
export const startSteps = {
  applyPendingDataDirectoryMigration,
  initDb,
  getDbPath,
  runMigrations,
  getOrvoDir,
  migrateLegacyConsultantMemory,
  cleanStaleLocks,
  writeSearchRowsLeftWaiting,
  registerStudentHandlers,
  registerApplicationHandlers,
  registerThreadHandlers,
  registerFsHandlers,
  registerSettingsHandlers,
  registerConnectorHandlers,
  registerAgentHandlers,
  registerProgramHandlers,
  registerThreadSearchHandlers,
  registerOpenWithHandlers,
  registerUpdateHandlers,
  registerDataChangePush,
  seedBundledSkills,
  seedBundledAgents,
  loadSkills,
  initAgentBrowser,
  registerTestHandlers,
  createWindow,
  narrowPrivateFolders,
};

export type StartSteps = typeof startSteps;

export { isTestRun };

export class StartupError extends Error {
  constructor(
    readonly step: 'initDb' | 'runMigrations',
    cause: unknown,
  ) {
    super(`Orvo could not open its database (${step}): ${toErrorMessage(cause)}`);
    this.name = 'StartupError';
  }
}

export function startApp(steps: StartSteps = startSteps, shell: Shell = getShell()): void {
  steps.applyPendingDataDirectoryMigration();

  // A database that cannot be opened or migrated ends the sequence here.
  try {
    steps.initDb(steps.getDbPath());
  } catch (error) {
    throw new StartupError('initDb', error);
  }
  try {
    steps.runMigrations();
  } catch (error) {
    throw new StartupError('runMigrations', error);
  }

  const orvoDir = steps.getOrvoDir();
  try {
    steps.migrateLegacyConsultantMemory(orvoDir);
  } catch (error) {
    console.warn('[startup] migrateLegacyConsultantMemory failed:', error);
  }
  sweepCrashLeftovers(orvoDir, steps.cleanStaleLocks);
  steps.writeSearchRowsLeftWaiting();

  steps.registerStudentHandlers();
  steps.registerApplicationHandlers();
  steps.registerThreadHandlers();
  steps.registerFsHandlers();
  steps.registerSettingsHandlers();
  steps.registerConnectorHandlers();
  steps.registerAgentHandlers();
  steps.registerProgramHandlers();
  steps.registerThreadSearchHandlers();
  steps.registerOpenWithHandlers();
  steps.registerUpdateHandlers();
  steps.registerDataChangePush();

  steps.seedBundledSkills();
  steps.seedBundledAgents();
  steps.loadSkills();
  steps.initAgentBrowser();

  if (isTestRun()) steps.registerTestHandlers();

  shell.setAppUserModelId(APP_USER_MODEL_ID);
  if (!shell.isPackaged && shell.platform === 'darwin') shell.setDockIcon(appIconPath(shell));
  shell.onApp('browser-window-created', (window) => shell.watchWindowShortcuts(window));
  steps.createWindow(shell);
  shell.onApp('activate', () => {
    if (shell.getAllWindows().length === 0) steps.createWindow(shell);
  });
  // Starting the app again while it runs opens one more window (with a sign-in of its own).
  shell.onApp('second-instance', () => steps.createWindow(shell));

  // Whatever an older version, a copy or another program left readable to other accounts in the
  // app's folders is narrowed in the background, once the window has had its time to come up; the
  // folders themselves already are private, so nothing in them is open meanwhile.
  setTimeout(() => void steps.narrowPrivateFolders([orvoDir, shell.userDataPath]), PRIVATE_SWEEP_DELAY_MS).unref();
}

/** Closing the last window quits, except on macOS; quitting stops what this app started. */
export const quitSteps = { stopAgentBrowserDaemon, disposeDreamScheduler };

export function registerQuitRules(shell: Shell = getShell(), steps: typeof quitSteps = quitSteps): void {
  shell.onApp('window-all-closed', () => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  shell.onApp('will-quit', () => {
    steps.stopAgentBrowserDaemon();
    steps.disposeDreamScheduler();
  });
}
