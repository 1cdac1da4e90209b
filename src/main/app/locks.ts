/*
 * Calls `notBuilt` with the function's name and returns 0, whatever the arguments.
 */
import { notBuilt } from './log';

export function cleanStaleLocks(
  _root: string,
  _maxAgeMs: number,
  _onEntryError?: (entryPath: string, error: unknown) => void,
): number {
  notBuilt('cleanStaleLocks');
  return 0;
}
