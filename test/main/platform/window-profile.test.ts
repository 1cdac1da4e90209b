// The app window's browser starts with a profile whose password manager is off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebShell, type WebShell } from '../../../src/main/platform/web-shell';
import { eventually } from '../../support/eventually';

const root = path.resolve(__dirname, '../../..');

let base: string;
let shell: WebShell | null = null;

beforeEach(() => {
  // Resolves symbolic links in the temporary path, so the paths built from `base` are real ones.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-window-profile-')));
  // A browser that records how it was started and the preferences it found, then leaves.
  const browser = path.join(base, 'browser.sh');
  // The script writes its arguments one per line, takes the profile folder from `--user-data-dir=`
  // and copies the preferences found there. It changes nothing in the profile, so the copy shows
  // what the shell had prepared before the start.
  fs.writeFileSync(
    browser,
    [
      '#!/bin/sh',
      `out='${base}'`,
      'printf "%s\\n" "$@" > "$out/args"',
      'dir=$(printf "%s\\n" "$@" | sed -n "s/^--user-data-dir=//p")',
      'cp "$dir/Default/Preferences" "$out/seen-preferences.json"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  vi.stubEnv('ORVO_BROWSER', browser);
  // The script draws nothing, so this display does not have to exist.
  vi.stubEnv('DISPLAY', ':99');
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // A test may fail before `launch` has set the shell. Quitting comes before the folder holding
  // its user data is removed.
  shell?.quit();
  shell = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Starts a shell that opens a window, waits for the script's record and returns the preferences
 * the script found.
 */
async function launch(): Promise<Record<string, unknown>> {
  const userDataPath = path.join(base, 'user');
  shell = createWebShell({
    appRoot: root,
    bridgeScriptPath: path.join(root, 'dist', 'bridge', 'orvo-bridge.js'),
    runMode: null,
    openWindow: true,
    userDataPath,
    exitOnQuit: false,
  });
  await shell.whenReady();
  shell.createWindow({ width: 1200, height: 800, show: true, autoHideMenuBar: true }).loadFile(path.join(root, 'dist', 'renderer', 'index.html'));
  const seen = path.join(base, 'seen-preferences.json');
  // The script copies the preferences as its last step, after writing `args`, so once this file
  // exists the arguments can be read too.
  await eventually(() => expect(fs.existsSync(seen)).toBe(true));
  const args = fs.readFileSync(path.join(base, 'args'), 'utf8').split('\n');
  expect(args).toContain(`--user-data-dir=${path.join(userDataPath, 'window')}`);
  expect(args.find((arg) => arg.startsWith('--app='))).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]{43}$/);
  return JSON.parse(fs.readFileSync(seen, 'utf8')) as Record<string, unknown>;
}

/**
 * The same place `launch` uses: its 'user' folder, then the 'window' profile below it. Tests write
 * here before launching to act as an earlier run.
 */
const profileFile = () => path.join(base, 'user', 'window', 'Default', 'Preferences');

describe('the window launch', () => {
  it('turns the password manager off in a new profile before the browser starts', async () => {
    const preferences = await launch();
    expect(preferences).toEqual({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });

  it('keeps the rest of an existing profile and turns the password manager off again', async () => {
    fs.mkdirSync(path.dirname(profileFile()), { recursive: true });
    // Both password settings start as true and must be turned off. `exit_type` sits beside one of
    // them, so replacing the whole `profile` object instead of merging into it would lose that
    // value.
    fs.writeFileSync(
      profileFile(),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, exit_type: 'Normal' },
        browser: { window_placement: { left: 10 } },
      }),
    );
    expect(await launch()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      browser: { window_placement: { left: 10 } },
    });
  });

  it('replaces preferences the browser left unreadable', async () => {
    fs.mkdirSync(path.dirname(profileFile()), { recursive: true });
    // JSON cut off in the middle cannot be parsed. The launch must still succeed, with the same
    // preferences as a new profile gets.
    fs.writeFileSync(profileFile(), '{"profile": {');
    expect(await launch()).toEqual({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });
});
