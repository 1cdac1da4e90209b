/*
 * Works out the per-user app folder from the platform and environment alone and creates nothing;
 * on Linux, HOME=/home/a without XDG_CONFIG_HOME gives /home/a/.config/orvo.
 */
import os from 'node:os';
import path from 'node:path';
import type { ShellPlatform } from './types';

/** The per-user app folder: $XDG_CONFIG_HOME/orvo on Linux, the usual places elsewhere. */
export function defaultUserDataPath(platform: ShellPlatform, env: NodeJS.ProcessEnv = process.env): string {
  // An empty HOME counts as unset.
  const home = env.HOME || os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Orvo');
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Orvo');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'orvo');
}
