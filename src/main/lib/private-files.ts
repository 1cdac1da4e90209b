// The app's own places (the data folder, the per-user folder, the agent program's folder) are for
// the consultant's account alone: folders 0700 and files 0600 whatever the umask, and anything
// found wider there is narrowed. Modes on Windows mean nothing and are left alone.
import fs from 'node:fs';
import path from 'node:path';
import { lstatOrNull } from './files';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** The bits no other account may hold on anything in a private place. */
const SHARED_BITS = 0o077;

const modesApply = process.platform !== 'win32';

/** Creates the folder and any missing parents as 0700, and narrows the folder itself when it is wider. */
export function makePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  narrowEntry(dir);
  return dir;
}

/** Writes a whole file that only the consultant's account can read, new or replaced. */
export function writePrivateFile(file: string, data: string | Uint8Array): void {
  fs.writeFileSync(file, data, { mode: PRIVATE_FILE_MODE });
  narrowEntry(file);
}

/**
 * Takes group and other bits off one entry (owner bits, an executable's among them, stay). A symbolic
 * link is never followed: its target may lie anywhere. True when the mode changed.
 */
export function narrowEntry(target: string, stat: fs.Stats | null = lstatOrNull(target)): boolean {
  if (!modesApply || !stat || stat.isSymbolicLink()) return false;
  if ((stat.mode & SHARED_BITS) === 0) return false;
  fs.chmodSync(target, stat.mode & 0o7777 & ~SHARED_BITS);
  return true;
}

/**
 * Narrows the folder and everything below it, without following a link and without ever throwing:
 * an entry that cannot be read or changed is skipped. Resolves with the number of entries changed.
 */
export async function narrowTree(root: string): Promise<number> {
  if (!modesApply) return 0;
  let changed = 0;
  const visit = async (entry: string): Promise<void> => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(entry);
    } catch {
      return;
    }
    if (stat.isSymbolicLink()) return;
    try {
      if ((stat.mode & SHARED_BITS) !== 0) {
        await fs.promises.chmod(entry, stat.mode & 0o7777 & ~SHARED_BITS);
        changed += 1;
      }
    } catch {
      // not ours to change; the folder above still fences it
    }
    if (!stat.isDirectory()) return;
    let names: string[];
    try {
      names = await fs.promises.readdir(entry);
    } catch {
      return;
    }
    for (const name of names) await visit(path.join(entry, name));
  };
  await visit(root);
  return changed;
}

/** Narrows each folder's whole tree in turn, logging how many entries it changed; never throws. */
export async function narrowPrivateFolders(
  folders: string[],
  log: (line: string) => void = console.info,
): Promise<void> {
  for (const folder of folders) {
    const changed = await narrowTree(folder);
    if (changed > 0) log(`[startup] made ${changed} entries under ${folder} private to this account`);
  }
}
