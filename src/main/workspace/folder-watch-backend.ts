// The folder watcher's system side: chokidar on the system's own notifications, every depth, never
// through a symbolic link and never polling. Raw events come out with their path relative to the
// watched folder.
import { watch, type FSWatcher } from 'chokidar';
import fs from 'node:fs';
import path from 'node:path';

/** What happened to one entry: made, removed (file or folder), or changed in place. */
export type RawChangeKind = 'add' | 'addDir' | 'unlink' | 'unlinkDir' | 'change';

const KINDS: readonly RawChangeKind[] = ['add', 'addDir', 'unlink', 'unlinkDir', 'change'];

/** Running out of these means the folder cannot be watched whole, wherever it happened. */
const LIMIT_CODES = new Set(['ENOSPC', 'EMFILE', 'ENFILE']);

export interface RawWatcher {
  /** Settles once the folder's present tree is covered, or once the watch has ended. */
  readonly ready: Promise<void>;
  close(): void;
}

export interface RawWatchBackend {
  /**
   * Starts watching every depth of the folder; throws when the watch cannot start at once, and
   * calls onError (after closing) when it fails while starting or later.
   */
  watch(
    folder: string,
    onChange: (kind: RawChangeKind, relativePath: string) => void,
    onError: (error: Error) => void,
  ): RawWatcher;
}

/** The first segment of a path below the root, or null for the root and anything outside it. */
function topSegment(root: string, entry: string): string | null {
  const relative = path.relative(root, entry);
  const top = relative.split(/[\\/]/)[0] ?? '';
  return top === '' || top === '..' || path.isAbsolute(relative) ? null : top;
}

class ChokidarWatch implements RawWatcher {
  readonly ready: Promise<void>;
  private readonly watcher: FSWatcher;
  private bridge: fs.FSWatcher | null = null;
  private settle!: () => void;
  private started = false;
  private closed = false;

  constructor(
    private readonly root: string,
    onChange: (kind: RawChangeKind, relativePath: string) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.ready = new Promise((resolve) => (this.settle = resolve));
    // chokidar sees nothing until its first scan is done, and a page reads the folder before it asks
    // for changes: the top level is watched at once meanwhile, so a file made in between is reported.
    // A write right after a name appears stays the name's appearance.
    const appeared = new Set<string>();
    try {
      this.bridge = fs.watch(root, { persistent: false }, (eventType, filename) => {
        if (this.started || this.closed || !filename) return;
        const name = filename.toString();
        if (name.startsWith('.')) return;
        if (eventType !== 'change') appeared.add(name);
        onChange(appeared.has(name) ? 'add' : 'change', name);
      });
      this.bridge.on('error', () => this.endBridge());
    } catch {
      this.bridge = null; // chokidar reports the folder's own failure
    }
    this.watcher = watch(root, {
      ignoreInitial: true,
      followSymlinks: false,
      usePolling: false,
      // Every entry is reported as the system saw it: no editor-file filter, no unlink held back.
      atomic: false,
      // Shared system watches with error listeners; unshared ones would throw their errors.
      persistent: true,
      // A hidden top-level entry (.git) is neither reported nor descended into.
      ignored: (entry: string) => topSegment(root, entry)?.startsWith('.') ?? false,
    });
    for (const kind of KINDS) {
      this.watcher.on(kind, (entry: string, stats?: fs.Stats) => {
        // The first scan reports the links it meets even though present entries are not reported.
        if (!this.started && kind === 'add' && stats?.isSymbolicLink()) return;
        const relative = path.relative(root, entry);
        if (relative && topSegment(root, entry) !== null) onChange(kind, relative);
      });
    }
    this.watcher.on('error', (error: unknown) => this.fail(error));
    this.watcher.once('ready', () => {
      this.started = true;
      this.endBridge();
      this.settle();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endBridge();
    this.watcher.close().catch(() => undefined);
    // Closing drops every listener; a check still in flight may yet report an error.
    this.watcher.on('error', () => undefined);
    this.settle();
  }

  private endBridge(): void {
    this.bridge?.close();
    this.bridge = null;
  }

  /** The folder itself, or a system limit, ends the watch; an entry below that cannot be watched
   *  (no permission) is skipped, and its parent still reports it being made or removed. */
  private fail(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    const { code, path: failedPath } = failure as NodeJS.ErrnoException;
    const atRoot = !failedPath || path.resolve(failedPath) === this.root;
    if (!atRoot && !(code && LIMIT_CODES.has(code))) return;
    this.close();
    this.onError(failure);
  }
}

export const chokidarWatchBackend: RawWatchBackend = {
  watch(folder, onChange, onError) {
    // Watched by its real path: a folder reached through a link is still watched inside.
    return new ChokidarWatch(fs.realpathSync(folder), onChange, onError);
  },
};
