// Where the data directory is, the pending move to a new one, and the getters of its standard places
// and of the resource folders shipped with the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BootstrapConfig } from '../../shared/settings';
import { findShell } from '../platform';
import { canonicalize, isSameOrNestedPath } from '../lib/paths';
import { makePrivateDir, writePrivateFile } from '../lib/private-files';


export interface BootstrapUpdate {
  dataDirectory?: string;
  pendingDataDirectory?: string | null;
}

export const DEFAULT_DATA_DIRECTORY = path.join(os.homedir(), '.orvo');
export const BOOTSTRAP_FILE_NAME = 'bootstrap-settings.json';

export function getBootstrapConfigPath(): string {
  const shell = findShell();
  return path.join(shell ? shell.userDataPath : DEFAULT_DATA_DIRECTORY, BOOTSTRAP_FILE_NAME);
}

export function normalizePathValue(value: string): string {
  return path.resolve(value.trim());
}

export function normalizeConfig(raw: unknown): BootstrapConfig {
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const data = source.dataDirectory;
  const pending = source.pendingDataDirectory;
  return {
    dataDirectory: typeof data === 'string' && data !== '' ? data : DEFAULT_DATA_DIRECTORY,
    pendingDataDirectory: typeof pending === 'string' && pending !== '' ? pending : null,
  };
}

/** Read afresh on every call: the file is small and may change through the settings page. */
export function getBootstrapConfig(): BootstrapConfig {
  try {
    return normalizeConfig(JSON.parse(fs.readFileSync(getBootstrapConfigPath(), 'utf8')));
  } catch {
    return normalizeConfig(null);
  }
}

function writeBootstrapConfig(config: BootstrapConfig): BootstrapConfig {
  const file = getBootstrapConfigPath();
  makePrivateDir(path.dirname(file));
  const written = { dataDirectory: config.dataDirectory, pendingDataDirectory: config.pendingDataDirectory };
  writePrivateFile(file, JSON.stringify(written, null, 2));
  return written;
}

/** Null when the folder may become the new data directory, else the refusal. */
export function validateDataDirectoryDestination(current: string, requested: string): string | null {
  const from = normalizePathValue(current);
  const to = normalizePathValue(requested);
  if (from === to) return 'Choose a different folder than the current data directory.';
  if (isSameOrNestedPath(from, to)) return 'Choose a folder outside the current data directory.';
  if (isSameOrNestedPath(to, from)) return 'Choose a folder that is not an ancestor of the current data directory.';
  return null;
}

export function setBootstrapConfig(update: BootstrapUpdate, options: { applyDirectly?: boolean } = {}): BootstrapConfig {
  const current = getBootstrapConfig();
  const next: BootstrapConfig = { ...current };
  const hasPending = Object.prototype.hasOwnProperty.call(update, 'pendingDataDirectory');
  const requestedData = typeof update.dataDirectory === 'string' && update.dataDirectory.trim() !== '' ? update.dataDirectory : null;

  if (options.applyDirectly) {
    if (requestedData) next.dataDirectory = normalizePathValue(requestedData);
    if (hasPending) {
      const pending = update.pendingDataDirectory;
      next.pendingDataDirectory = typeof pending === 'string' && pending !== '' ? normalizePathValue(pending) : null;
    }
    return writeBootstrapConfig(next);
  }

  const accept = (requested: string): string => {
    const refusal = validateDataDirectoryDestination(current.dataDirectory, requested);
    if (refusal) throw new Error(refusal);
    return normalizePathValue(requested);
  };
  if (requestedData) next.pendingDataDirectory = accept(requestedData);
  if (hasPending) {
    const pending = update.pendingDataDirectory;
    next.pendingDataDirectory = typeof pending === 'string' && pending !== '' ? accept(pending) : null;
  }
  return writeBootstrapConfig(next);
}

/** The first start-up step: carries out a recorded move of the data directory. */
export function applyPendingDataDirectoryMigration(): BootstrapConfig {
  const config = getBootstrapConfig();
  const pending = config.pendingDataDirectory;
  if (!pending || pending === config.dataDirectory) return config;

  const refusal = validateDataDirectoryDestination(config.dataDirectory, pending);
  if (refusal) {
    console.error('Invalid pending data directory:', refusal);
    return setBootstrapConfig({ pendingDataDirectory: null }, { applyDirectly: true });
  }
  try {
    makePrivateDir(pending);
    if (fs.existsSync(config.dataDirectory)) {
      // Files already at the destination win; links are copied as links, never followed.
      fs.cpSync(config.dataDirectory, pending, {
        recursive: true,
        force: false,
        errorOnExist: false,
        verbatimSymlinks: true,
        preserveTimestamps: true,
      });
    }
    return setBootstrapConfig({ dataDirectory: pending, pendingDataDirectory: null }, { applyDirectly: true });
  } catch (error) {
    console.error('Failed to migrate data directory:', error);
    return config;
  }
}

const createdDirs = new Set<string>();

/**
 * Creates the folder the first time this exact path text is asked for in the process. Every folder
 * asked for is of the data directory, so it is private: made 0700, and narrowed when found wider.
 */
export function ensureDir(dir: string): string {
  if (!createdDirs.has(dir)) {
    makePrivateDir(dir);
    createdDirs.add(dir);
  }
  return dir;
}

export function getOrvoDir(): string {
  return ensureDir(getBootstrapConfig().dataDirectory);
}

export function getWikiDir(): string {
  return ensureDir(path.join(getOrvoDir(), 'wiki'));
}

/** The wiki folder in canonical form, so a data directory behind a symbolic link still matches. */
export function getCanonicalWikiDir(): string {
  return canonicalize(getWikiDir());
}

export function getDbPath(): string {
  return path.join(getOrvoDir(), 'orvo.db');
}

export function getStudentDataDir(studentId: string): string {
  return ensureDir(path.join(getOrvoDir(), 'students', studentId));
}

/** The app folder and whether it is packaged; outside the shell, the working folder in development form. */
function appLocation(): { packaged: boolean; appRoot: string; resourcesPath: string } {
  const shell = findShell();
  if (!shell) return { packaged: false, appRoot: process.cwd(), resourcesPath: path.join(process.cwd(), 'resources') };
  return { packaged: shell.isPackaged, appRoot: shell.appRoot, resourcesPath: shell.resourcesPath };
}

export function getBundledDir(subdir: string, devUnderResources = true): string {
  const app = appLocation();
  if (app.packaged) return path.join(app.resourcesPath, subdir);
  return devUnderResources ? path.join(app.appRoot, 'resources', subdir) : path.join(app.appRoot, subdir);
}

export function getPandocBinDir(): string {
  const app = appLocation();
  const dir = app.packaged
    ? path.join(app.resourcesPath, 'pandoc')
    : path.join(app.appRoot, 'resources', 'pandoc', `${process.platform}-${process.arch}`);
  return fs.existsSync(dir) ? dir : '';
}

export function getClaudeCliPath(): string | null {
  const app = appLocation();
  if (!app.packaged) return null;
  return path.join(app.resourcesPath, 'claude-bin', process.platform === 'win32' ? 'claude.exe' : 'claude');
}

export function getBundledCliJs(): string {
  return path.join(appLocation().appRoot, 'out', 'cli', 'orvo.cjs');
}
