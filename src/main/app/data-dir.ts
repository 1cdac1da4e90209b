import os from 'node:os';
import path from 'node:path';
import { notBuilt } from './log';

export function applyPendingDataDirectoryMigration(): void {
  notBuilt('applyPendingDataDirectoryMigration');
}

export function getOrvoDir(): string {
  return path.join(os.homedir(), '.orvo');
}

export function getDbPath(): string {
  return path.join(getOrvoDir(), 'orvo.db');
}
