// Checks and removals of files that never throw on a missing path and never follow a link they remove.
import fs from 'node:fs';

export function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

export function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

export function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch {
    return null;
  }
}

/** Removes whatever is at the path: a file or link is unlinked (never followed), a folder removed whole. */
export function removeEntry(target: string): void {
  const stat = lstatOrNull(target);
  if (!stat) return;
  if (stat.isDirectory()) fs.rmSync(target, { recursive: true, force: true });
  else unlinkLink(target);
}

/** Unlinks a file, a symbolic link or a directory junction (Windows may want rmdir for those). */
export function unlinkLink(target: string): void {
  try {
    fs.unlinkSync(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EISDIR') throw error;
    fs.rmdirSync(target);
  }
}
