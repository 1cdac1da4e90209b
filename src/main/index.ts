// The main process's entry.
import path from 'node:path';
import { loadEnvFiles } from './app/env';
import { registerQuitRules, startApp } from './start';
import { setShell } from './platform';
import { createWebShell } from './platform/web-shell';

// While the module loads: the environment files of the working folder, never overriding the environment.
loadEnvFiles(process.cwd());

/** Started with this switch, the app opens no window and only prints its page's address. */
export const NO_WINDOW_SWITCH = '--no-window';

const appRoot = path.resolve(__dirname, '..', '..');
const shell = createWebShell({
  appRoot,
  bridgeScriptPath: path.join(appRoot, 'dist', 'bridge', 'orvo-bridge.js'),
  runMode: process.env.ORVO_RUN_MODE ?? null,
  openWindow: !process.argv.includes(NO_WINDOW_SWITCH),
});
setShell(shell);

// A start while the app already runs hands that app its request and ends, before it touches any data.
shell
  .requestSingleInstanceLock()
  .then(async (first) => {
    if (!first) process.exit();
    registerQuitRules(shell);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());
    await shell.whenReady();
    startApp();
  })
  .catch((error: unknown) => {
    console.error('[startup]', error instanceof Error ? error.message : error);
    process.exit(1);
  });
