// The process's one shell. Everything in the main process reaches windows, channels and the
// system opener through it.
import type { Shell } from './types';

export type * from './types';

let current: Shell | null = null;

export function setShell(shell: Shell | null): void {
  current = shell;
}

/** The shell, or null when running without one (the tracker tool, plain scripts). */
export function findShell(): Shell | null {
  return current;
}

export function getShell(): Shell {
  if (!current) throw new Error('The desktop shell is not set up yet.');
  return current;
}
