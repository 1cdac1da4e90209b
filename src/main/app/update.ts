import type { ShellWindow } from '../platform';
import { notBuilt } from './log';

export function registerUpdateHandlers(): void {
  notBuilt('registerUpdateHandlers');
}

export function initUpdateChecker(_window: ShellWindow): void {
  notBuilt('initUpdateChecker');
}
