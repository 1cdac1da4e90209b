// Which paths the page may touch: only those inside a student's working folder or the wiki.
import path from 'node:path';
import { codedError, FILE_FAILURE_CODES } from '../../shared/file-failures';
import { getDb } from '../db';
import { getCanonicalWikiDir } from './data-dir';
import { NUL_PATH_MESSAGE, canonicalize, holdsNul, isPathUnder } from '../lib/paths';

export interface WorkspaceRootOverrides {
  /** Replaces the whole computation. */
  roots?: string[];
  /** Replaces the wiki folder; "" means no wiki root. */
  wikiDir?: string;
}

export function getWorkspaceRoots(overrides: WorkspaceRootOverrides = {}): string[] {
  if (overrides.roots) return overrides.roots.filter(Boolean).map((root) => path.resolve(root));
  const folders = getDb().prepare("SELECT folderPath FROM students WHERE folderPath <> ''").pluck().all() as string[];
  const roots = folders.map((folder) => path.resolve(folder));
  if (overrides.wikiDir !== undefined) {
    if (overrides.wikiDir) roots.push(path.resolve(overrides.wikiDir));
    return roots;
  }
  try {
    // Canonical, like the student folders, so a data directory behind a link still admits the wiki.
    roots.push(getCanonicalWikiDir());
  } catch {
    // no wiki root
  }
  return roots;
}

export function assertInsideWorkspace(target: unknown, overrides?: WorkspaceRootOverrides): void {
  const refuse = (message: string) => codedError(message, FILE_FAILURE_CODES.outsideWorkspace);
  if (typeof target !== 'string' || target === '') throw refuse('Path is required.');
  if (holdsNul(target)) throw refuse(NUL_PATH_MESSAGE);
  const roots = getWorkspaceRoots(overrides);
  if (roots.length === 0) throw refuse('No active student workspace — refusing filesystem operation.');
  // A relative path would be judged against whatever folder the process runs in, and a NUL byte
  // cuts the path short at the system call: neither names a place the page may touch.
  if (path.isAbsolute(target) && !target.includes('\0')) {
    const canonical = canonicalize(target);
    if (roots.some((root) => isPathUnder(canonical, root))) return;
  }
  throw refuse(
    `Path is outside the registered student workspace: ${target}. Workspace operations are only allowed inside a student folder.`,
  );
}

/** True when the path, links resolved, is a root itself (a student's folder or the wiki). */
export function isWorkspaceRoot(target: string, overrides?: WorkspaceRootOverrides): boolean {
  const canonical = canonicalize(target);
  return getWorkspaceRoots(overrides).some((root) => root === canonical || canonicalize(root) === canonical);
}
