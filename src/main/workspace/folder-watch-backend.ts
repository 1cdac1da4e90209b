// A recursive folder watcher on the system's own notifications: one watch per directory, added as
// directories appear, never through a symbolic link and never polling. Raw events come out in the
// order the system gave them, each with its path relative to the watched folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** What happened to one entry: made, removed (file or folder), or changed in place. */
export type RawChangeKind = 'add' | 'addDir' | 'unlink' | 'unlinkDir' | 'change';

export interface RawWatcher {
  close(): void;
}

export interface RawWatchBackend {
  /** Starts watching every depth of the folder; throws when the watch cannot start. */
  watch(
    folder: string,
    onChange: (kind: RawChangeKind, relativePath: string) => void,
    onError: (error: Error) => void,
  ): RawWatcher;
}

class TreeWatch implements RawWatcher {
  private readonly watches = new Map<string, fs.FSWatcher>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly onChange: (kind: RawChangeKind, relativePath: string) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.watchDir('');
    void this.walk('', false);
  }

  close(): void {
    this.closed = true;
    for (const watch of this.watches.values()) watch.close();
    this.watches.clear();
  }

  private watchDir(relative: string): void {
    const watch = fs.watch(path.join(this.root, relative), { persistent: false }, (eventType, filename) => {
      if (!filename || this.closed) return;
      const entry = path.join(relative, filename.toString());
      this.queue = this.queue.then(() => this.handle(eventType, entry)).catch(() => undefined);
    });
    watch.on('error', (error) => {
      if (relative === '') {
        this.close();
        this.onError(error);
      } else {
        this.unwatchBelow(relative);
      }
    });
    this.watches.set(relative, watch);
  }

  /** Watches the folders below; entries found in a folder that just appeared are reported as made. */
  private async walk(relative: string, report: boolean): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(path.join(this.root, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (this.closed) return;
      const child = path.join(relative, entry.name);
      // Nothing under a hidden top-level entry is reported, so its tree (.git) is not watched.
      const isDir = entry.isDirectory() && !(relative === '' && entry.name.startsWith('.'));
      if (report) this.onChange(entry.isDirectory() ? 'addDir' : 'add', child);
      if (isDir && !this.watches.has(child)) {
        try {
          this.watchDir(child);
        } catch {
          continue; // gone already, or no permission: its parent still reports it
        }
        await this.walk(child, report);
      }
    }
  }

  private unwatchBelow(relative: string): boolean {
    let had = false;
    for (const [key, watch] of this.watches) {
      if (key === relative || key.startsWith(relative + path.sep)) {
        watch.close();
        this.watches.delete(key);
        had = true;
      }
    }
    return had;
  }

  private async handle(eventType: string, entry: string): Promise<void> {
    if (this.closed) return;
    if (eventType === 'change') {
      this.onChange('change', entry);
      return;
    }
    let stat: fs.Stats | null = null;
    try {
      stat = await fsp.lstat(path.join(this.root, entry));
    } catch {
      // removed or moved away
    }
    if (this.closed) return;
    if (!stat) {
      this.onChange(this.unwatchBelow(entry) ? 'unlinkDir' : 'unlink', entry);
      return;
    }
    if (!stat.isDirectory()) {
      this.onChange('add', entry);
      return;
    }
    this.onChange('addDir', entry);
    const hiddenTop = !entry.includes(path.sep) && entry.startsWith('.');
    if (hiddenTop || this.watches.has(entry)) return;
    try {
      this.watchDir(entry);
    } catch {
      return;
    }
    await this.walk(entry, true);
  }
}

export const nodeWatchBackend: RawWatchBackend = {
  watch(folder, onChange, onError) {
    return new TreeWatch(folder, onChange, onError);
  },
};
