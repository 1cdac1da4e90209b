import { notBuilt } from '../app/log';

export function initDb(_dbPath: string): void {
  notBuilt('initDb');
}

export function runMigrations(): void {
  notBuilt('runMigrations');
}
