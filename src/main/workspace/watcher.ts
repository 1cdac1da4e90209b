// Folder watching for the pages: one recursive watcher per folder text per page, each change of a
// file pushed once its raw events have been quiet for a while, and only to the page that asked.
import fs from 'node:fs';
import path from 'node:path';
import { toErrorMessage } from '../../shared/errors';
import { fileFailureKind } from '../../shared/file-failures';
import { FILE_CHANGE_DEBOUNCE_MS, type FileChangeEvent } from '../../shared/files';
import { assertInsideWorkspace } from '../app/workspace-roots';
import type { PageRef } from '../platform';
import { parcelWatchBackend, type RawChangeKind, type RawWatchBackend, type RawWatcher } from './folder-watch-backend';

export { FILE_CHANGE_DEBOUNCE_MS };
export type { RawChangeKind, RawWatchBackend, RawWatcher };

export type FileChangeDelivery = (page: PageRef, event: FileChangeEvent) => void;

interface ActiveWatcher {
  readonly raw: RawWatcher;
}

/** Per page, the watcher of each folder exactly as its watch request wrote it. */
export const watchers = new Map<PageRef, Map<string, ActiveWatcher>>();
/** Pending pushes by page, folder text and changed path. */
export const debounceTimers = new Map<string, NodeJS.Timeout>();

let backend: RawWatchBackend = parcelWatchBackend;
const pagesFollowed = new WeakSet<PageRef>();

/** Tests drive raw events through a backend of their own. */
export function setWatchBackend(next: RawWatchBackend | null): void {
  backend = next ?? parcelWatchBackend;
}

export function eventTypeOf(kind: RawChangeKind): FileChangeEvent['type'] {
  return kind === 'change' ? 'change' : 'add';
}

/** A log line names what went wrong, never the path the page sent. */
function reasonOf(error: unknown): string {
  const message = toErrorMessage(error);
  if (message.startsWith('Path is outside')) return 'Path is outside the registered student workspace.';
  // The check's other refusals name no path; their code would say less than their words.
  if (fileFailureKind(error) === 'outside-workspace') return message;
  return (error as NodeJS.ErrnoException | null)?.code || message;
}

function closeWatcher(page: PageRef, folder: string): void {
  const own = watchers.get(page);
  const active = own?.get(folder);
  if (!own || !active) return;
  active.raw.close();
  own.delete(folder);
  if (own.size === 0) watchers.delete(page);
}

/** Ends every watcher of a page that is gone for good. */
export function closePageWatchers(page: PageRef): void {
  const own = watchers.get(page);
  if (!own) return;
  for (const active of own.values()) active.raw.close();
  watchers.delete(page);
}

function followPage(page: PageRef): void {
  if (pagesFollowed.has(page)) return;
  pagesFollowed.add(page);
  page.onClosed(() => closePageWatchers(page));
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function watchFolder(page: PageRef, folder: unknown, deliver: FileChangeDelivery): void {
  try {
    assertInsideWorkspace(folder);
  } catch (error) {
    console.error('[fs:watchFolder] refusing to watch path outside workspace:', reasonOf(error));
    return;
  }
  const text = folder as string;
  closeWatcher(page, text);
  if (page.isDestroyed()) return;
  const target = path.resolve(text);
  if (!isFolder(target)) return;

  const onChange = (kind: RawChangeKind, relativePath: string) => {
    if (!relativePath || relativePath.startsWith('.')) return;
    const event: FileChangeEvent = { type: eventTypeOf(kind), path: path.join(text, relativePath) };
    const key = `${page.id}\u0000${text}:${event.path}`;
    const pending = debounceTimers.get(key);
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      debounceTimers.delete(key);
      deliver(page, event);
    }, FILE_CHANGE_DEBOUNCE_MS);
    timer.unref?.();
    debounceTimers.set(key, timer);
  };
  let raw: RawWatcher;
  let started = false;
  try {
    raw = backend.watch(target, onChange, (error) => {
      const what = started ? 'a watcher stopped' : 'could not start a watcher';
      console.error(`[fs:watchFolder] ${what}:`, reasonOf(error));
      if (watchers.get(page)?.get(text)?.raw === raw) closeWatcher(page, text);
    });
    void raw.ready.then(() => (started = true));
  } catch (error) {
    console.error('[fs:watchFolder] could not start a watcher:', reasonOf(error));
    return;
  }
  followPage(page);
  let own = watchers.get(page);
  if (!own) watchers.set(page, (own = new Map()));
  own.set(text, { raw });
}

/** Pushes already pending still arrive. */
export function unwatchFolder(page: PageRef, folder: unknown): void {
  if (typeof folder !== 'string') return;
  closeWatcher(page, folder);
}

/** Closes everything (tests, quit). */
export function closeAllWatchers(): void {
  for (const page of [...watchers.keys()]) closePageWatchers(page);
  for (const timer of debounceTimers.values()) clearTimeout(timer);
  debounceTimers.clear();
}
