// Handing a workspace file to another program: the applications able to open it (macOS, through
// the shipped `list-apps` helper), opening it with one of them, with the default one, or showing it
// in the file manager.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { safeJsonParse } from '../../shared/json';
import { getBundledDir } from '../app/data-dir';
import { assertInsideWorkspace } from '../app/workspace-roots';
import { getShell } from '../platform';
import type { OpenWithApp } from '../../shared/files';

export type { OpenWithApp };

export const HELPER_TIMEOUT_MS = 4000;
export const HELPER_MAX_BUFFER = 1_000_000;

export function helperPath(): string {
  return path.join(getBundledDir('open-with'), 'list-apps');
}

// Kept until the process ends; a failed helper run is the only thing that drops a key.
const listCache = new Map<string, Promise<OpenWithApp[]>>();
/**
 * Keyed by application path, so an application offered for several extensions is asked for its
 * icon once.
 */
const iconCache = new Map<string, Promise<string | null>>();

/** Forgets both caches (tests). */
export function resetOpenWithCaches(): void {
  listCache.clear();
  iconCache.clear();
}

/**
 * Gives "Report.DOCX" the key ".docx"; names without an extension, such as "Makefile" or ".env",
 * share "(none)".
 */
export function extensionKey(filePath: string): string {
  return path.extname(filePath).toLowerCase() || '(none)';
}

const isMac = () => getShell().platform === 'darwin';

/**
 * The answer is cached per extension, so the first file of a kind decides the list for later ones.
 * A refused path throws at once instead of returning a rejected promise.
 */
export function listAppsForFile(filePath: unknown): Promise<OpenWithApp[]> {
  assertInsideWorkspace(filePath);
  if (!isMac()) return Promise.resolve([]);
  const file = filePath as string;
  const key = extensionKey(file);
  const known = listCache.get(key);
  if (known) return known;
  const made = makeList(key, file);
  // Stored while still pending, so simultaneous requests for one extension share a single helper
  // run. makeList can drop the key only after its await, hence after this line.
  listCache.set(key, made);
  return made;
}

interface HelperRow {
  path: string;
  name: string;
  isDefault: boolean;
}

/**
 * Malformed rows are skipped one by one, and output that is not an array gives an empty list. That
 * empty list stays cached, because the run itself did not fail.
 */
function helperRows(stdout: string): HelperRow[] {
  const parsed = safeJsonParse(stdout, []);
  if (!Array.isArray(parsed)) return [];
  const rows: HelperRow[] = [];
  for (const entry of parsed as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { path: appPath, name, isDefault } = entry as Record<string, unknown>;
    if (typeof appPath !== 'string' || appPath === '' || typeof name !== 'string') continue;
    rows.push({ path: appPath, name, isDefault: isDefault === true });
  }
  return rows;
}

async function makeList(key: string, filePath: string): Promise<OpenWithApp[]> {
  let stdout: string;
  try {
    stdout = await runHelper(filePath);
  } catch (error) {
    console.warn('[open-with] helper invocation failed:', error instanceof Error ? error.message : error);
    listCache.delete(key);
    return [];
  }
  const rows = helperRows(stdout);
  // Icons are fetched together while the rows keep the helper's order; a rejected icon lookup
  // becomes null and does not fail the list.
  return Promise.all(rows.map(async (row) => ({ ...row, iconDataUrl: await iconDataUrl(row.path) })));
}

/**
 * One run of the helper: started directly, in its own process group so a stop reaches whatever it
 * started; fails on a non-zero exit, on the time limit and on output over the limit.
 */
export function runHelper(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let size = 0;
    const chunks: Buffer[] = [];
    const child = spawn(helperPath(), [filePath], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    const stop = () => {
      try {
        // A negative pid signals the whole process group, which detached made the child lead.
        // There is no pid when the spawn failed.
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    const fail = (error: Error) => {
      // Timeout, excess output, a spawn error and close can follow one another; the first settles
      // the promise, and the close caused by the kill is then ignored.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`list-apps timed out after ${HELPER_TIMEOUT_MS} ms`)), HELPER_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted in bytes before the chunk is kept: exactly 1,000,000 passes, one more fails.
      if (size > HELPER_MAX_BUFFER) return fail(new Error(`list-apps wrote more than ${HELPER_MAX_BUFFER} bytes`));
      chunks.push(chunk);
    });
    child.once('error', (error) => fail(error));
    // Waits for close, not exit, so stdout has been read to its end. A run ended by a signal has a
    // null code and fails, naming the signal.
    child.once('close', (code, signal) => {
      if (settled) return;
      if (code !== 0) return fail(new Error(`list-apps exited with ${code ?? signal}`));
      settled = true;
      clearTimeout(timer);
      // Decoded only after joining, so a multi-byte character split between two chunks survives.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

/**
 * An empty icon and a rejected lookup both become null, and that null is cached too.
 */
export function iconDataUrl(appPath: string): Promise<string | null> {
  const known = iconCache.get(appPath);
  if (known) return known;
  const asked = getShell()
    .getFileIcon(appPath)
    .then((icon) => icon || null)
    .catch(() => null);
  iconCache.set(appPath, asked);
  return asked;
}

export function launchWithApp(appPath: unknown, filePath: unknown): void {
  if (!isMac()) throw new Error('openWith:launch is macOS-only');
  assertInsideWorkspace(filePath);
  if (typeof appPath !== 'string' || appPath === '') throw new Error('Application path is required.');
  // Arguments go as an array without a shell, so spaces and quotes in paths need no escaping.
  const child = spawn('open', ['-a', appPath, filePath as string], { detached: true, stdio: 'ignore' });
  // Without this listener, a failed start would surface as an uncaught exception; the caller has
  // already returned by then.
  child.once('error', (error) => console.warn('[open-with] spawn open failed:', error.message));
  child.unref();
}

export async function openWithDefault(filePath: unknown): Promise<void> {
  assertInsideWorkspace(filePath);
  // The shell reports failure as a non-empty text, not a rejection, so it is turned into a throw
  // here.
  const error = await getShell().openPath(filePath as string);
  if (error) throw new Error(error);
}

export function revealInFinder(filePath: unknown): void {
  assertInsideWorkspace(filePath);
  getShell().showItemInFolder(filePath as string);
}
