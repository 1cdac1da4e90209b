// The folder watcher's system side: @parcel/watcher on the system's own notifications, every depth,
// never through a symbolic link and never polling. Raw events come out with their path relative to
// the watched folder.
import parcelWatcher, {
  type AsyncSubscription,
  type Event,
  type Options,
  type SubscribeCallback,
} from '@parcel/watcher';
import fs from 'node:fs';
import path from 'node:path';

/** What happened to one entry: made, removed (file or folder), or changed in place. */
export type RawChangeKind = 'add' | 'addDir' | 'unlink' | 'unlinkDir' | 'change';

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

export type Subscribe = (dir: string, callback: SubscribeCallback, options?: Options) => Promise<AsyncSubscription>;

/** Matched against paths below the folder: a hidden top-level entry (.git) is not even scanned. */
const ROOT_OPTIONS: Options = { ignore: ['.*'] };

/** The library's errors are plain messages that may quote a path; the log gets the system's code. */
const CODES: ReadonlyArray<readonly [RegExp, string]> = [
  [/no space left on device/i, 'ENOSPC'],
  [/too many open files in system/i, 'ENFILE'],
  [/too many open files/i, 'EMFILE'],
  [/permission denied/i, 'EACCES'],
  [/no such file or directory/i, 'ENOENT'],
  [/not a directory/i, 'ENOTDIR'],
];

function watchError(error: unknown): Error {
  if ((error as NodeJS.ErrnoException | null)?.code && error instanceof Error) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = CODES.find(([pattern]) => pattern.test(message))?.[1];
  const failure = new Error(code ?? message.replace(/'[^']*'/g, "'…'"));
  return code ? Object.assign(failure, { code }) : failure;
}

/** Running out of these means the folder cannot be watched whole, wherever it happened. */
const LIMIT_CODES = new Set(['ENOSPC', 'EMFILE', 'ENFILE']);

const BRIDGE_OVERLAP_MS = 100;

/** How long after the start a name the bridge saw appear stays an appearance for the library. */
const APPEARANCE_MS = 1000;

const ignoreFailure = () => undefined;

/** One subscription of the library, which can be dropped before it has started. */
class Subscription {
  private current: AsyncSubscription | null = null;
  private dropped = false;

  /** Resolves true once started, false when it could not start or was dropped first. */
  readonly started: Promise<boolean>;

  constructor(
    subscribe: Subscribe,
    dir: string,
    callback: SubscribeCallback,
    options: Options | undefined,
    onFailure: (error: unknown) => void,
  ) {
    let pending: Promise<AsyncSubscription>;
    try {
      pending = subscribe(dir, callback, options);
    } catch (error) {
      pending = Promise.reject(error);
    }
    this.started = pending.then(
      (subscription) => {
        if (this.dropped) {
          subscription.unsubscribe().catch(ignoreFailure);
          return false;
        }
        this.current = subscription;
        return true;
      },
      (error: unknown) => {
        if (!this.dropped) onFailure(error);
        return false;
      },
    );
  }

  drop(): void {
    if (this.dropped) return;
    this.dropped = true;
    this.current?.unsubscribe().catch(ignoreFailure);
    this.current = null;
  }
}

class ParcelWatch implements RawWatcher {
  readonly ready: Promise<void>;
  /** The folder's own subscription, then one per folder that arrived with contents already in it. */
  private readonly trees = new Map<string, Subscription>();
  private bridge: fs.FSWatcher | null = null;
  private settle!: () => void;
  /** Names the bridge saw appear: the library may yet report the write that made them. */
  private readonly appeared = new Set<string>();
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly subscribe: Subscribe,
    private readonly onChange: (kind: RawChangeKind, relativePath: string) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.ready = new Promise((resolve) => (this.settle = resolve));
    // The library sees nothing until its first scan is done, and a page reads the folder before it
    // asks for changes: the top level is watched at once meanwhile, so a file made in between is
    // reported. A write right after a name appears stays the name's appearance.
    const appeared = this.appeared;
    try {
      this.bridge = fs.watch(root, { persistent: false }, (eventType, filename) => {
        if (this.closed || !filename) return;
        const name = filename.toString();
        if (name.startsWith('.')) return;
        if (eventType !== 'change') appeared.add(name);
        onChange(appeared.has(name) ? 'add' : 'change', name);
      });
      this.bridge.on('error', () => this.endBridge());
    } catch {
      this.bridge = null; // the subscription reports the folder's own failure
    }
    const own = this.follow(root, ROOT_OPTIONS, (error) => this.fail(error));
    void own.started.then(() => {
      if (this.closed) return;
      // What the bridge heard before the start is still on its way: it stays a moment longer.
      setTimeout(() => this.endBridge(), BRIDGE_OVERLAP_MS).unref();
      this.settle();
      setTimeout(() => this.appeared.clear(), APPEARANCE_MS).unref();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endBridge();
    for (const tree of this.trees.values()) tree.drop();
    this.trees.clear();
    this.settle();
  }

  private follow(dir: string, options: Options | undefined, onFailure: (error: unknown) => void): Subscription {
    const tree = new Subscription(
      this.subscribe,
      dir,
      (error, events) => this.receive(error, events),
      options,
      onFailure,
    );
    this.trees.set(dir, tree);
    return tree;
  }

  private receive(error: Error | null, events: Event[]): void {
    if (this.closed) return;
    if (error) {
      this.fail(error);
      return;
    }
    for (const event of events) {
      const relative = path.relative(this.root, event.path);
      if (!relative || relative.startsWith('.') || path.isAbsolute(relative)) continue;
      const seen = this.appeared.delete(relative);
      if (event.type === 'update') {
        this.onChange(seen ? 'add' : 'change', relative);
      } else if (event.type === 'delete') {
        this.onChange('unlink', relative);
        this.forget(event.path);
      } else if (isRealFolder(event.path)) {
        this.onChange('addDir', relative);
        this.catchUp(event.path);
      } else {
        this.onChange('add', relative);
      }
    }
  }

  /**
   * The library watches a new folder from the moment it hears of it, and neither looks at what is
   * already inside nor watches the folders in it (a folder moved in, or made with its parents):
   * its entries are reported here, and its folders are subscribed to on their own.
   */
  private catchUp(dir: string): void {
    for (const entry of entriesOf(dir)) {
      const full = path.join(dir, entry.name);
      const folder = entry.isDirectory();
      this.onChange(folder ? 'addDir' : 'add', path.relative(this.root, full));
      if (folder && !this.trees.has(full)) {
        const tree = this.follow(full, undefined, (error) => this.failInside(full, error));
        // Whatever was made before the subscription took hold is reported once it has.
        void tree.started.then((started) => started && !this.closed && this.reportTree(full));
      }
    }
  }

  private reportTree(dir: string): void {
    for (const entry of entriesOf(dir)) {
      const full = path.join(dir, entry.name);
      this.onChange(entry.isDirectory() ? 'addDir' : 'add', path.relative(this.root, full));
      if (entry.isDirectory()) this.reportTree(full);
    }
  }

  /** A folder removed takes the subscriptions inside it along. */
  private forget(removed: string): void {
    const inside = removed + path.sep;
    for (const [dir, tree] of this.trees) {
      if (dir !== this.root && (dir === removed || dir.startsWith(inside))) {
        tree.drop();
        this.trees.delete(dir);
      }
    }
  }

  /** A folder inside that cannot be watched is left out, unless a system limit was reached. */
  private failInside(dir: string, error: unknown): void {
    const { code } = watchError(error) as NodeJS.ErrnoException;
    if (code && LIMIT_CODES.has(code)) this.fail(error);
    else this.forget(dir);
  }

  private endBridge(): void {
    this.bridge?.close();
    this.bridge = null;
  }

  /** A failure to start, or one reported later (a system limit reached), leaves the folder not
   *  watched whole: the watch ends. */
  private fail(error: unknown): void {
    if (this.closed) return;
    this.close();
    this.onError(watchError(error));
  }
}

/** A directory itself, not a link to one. */
function isRealFolder(entry: string): boolean {
  try {
    return fs.lstatSync(entry).isDirectory();
  } catch {
    return false;
  }
}

function entriesOf(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return []; // gone again, or not readable: its parent still reports it
  }
}

/** Tests reach the library's subscribe through a wrapper of their own. */
export function createParcelWatchBackend(subscribe: Subscribe = parcelWatcher.subscribe): RawWatchBackend {
  return {
    watch(folder, onChange, onError) {
      // Watched by its real path: a folder reached through a link is still watched inside.
      return new ParcelWatch(fs.realpathSync(folder), subscribe, onChange, onError);
    },
  };
}

export const parcelWatchBackend: RawWatchBackend = createParcelWatchBackend();
