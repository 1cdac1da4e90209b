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
import os from 'node:os';
import path from 'node:path';
import { lstatOrNull } from '../lib/files';

/** What happened to one entry: made (a file or a folder), removed (either), or changed in place. */
export type RawChangeKind = 'add' | 'addDir' | 'unlink' | 'change';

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
    /** Called once the library holds nothing of it any more. */
    private readonly onEnded: () => void = ignoreFailure,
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
          this.end(subscription);
          return false;
        }
        this.current = subscription;
        return true;
      },
      (error: unknown) => {
        this.onEnded();
        if (!this.dropped) onFailure(error);
        return false;
      },
    );
  }

  drop(): void {
    if (this.dropped) return;
    this.dropped = true;
    if (this.current) this.end(this.current);
    this.current = null;
  }

  private end(subscription: AsyncSubscription): void {
    subscription.unsubscribe().catch(ignoreFailure).finally(this.onEnded);
  }
}

/**
 * The library keeps one view of a tree per folder path while any subscription of that path lives,
 * so subscribing the same path again does not look at the tree again. On Linux the folder is
 * reached through /proc/self/root as well: each such spelling is a path of its own to the library.
 */
const PROC_ROOT = '/proc/self/root';
const RESCANS = process.platform === 'linux' && fs.existsSync(PROC_ROOT);
const spellingsInUse = new Set<string>();

function freshSpelling(root: string): string {
  let spelling = PROC_ROOT + root;
  while (spellingsInUse.has(spelling)) spelling = PROC_ROOT + spelling;
  spellingsInUse.add(spelling);
  return spelling;
}

/**
 * How long the folder stays quiet after folders arrived or went before the library is asked to
 * look at the whole tree again.
 */
export const RESCAN_QUIET_MS = 200;

class ParcelWatch implements RawWatcher {
  readonly ready: Promise<void>;
  /** The one subscription of the folder that is in force. */
  private current: Subscription | null = null;
  /** A subscription of the whole folder again, until it has started and replaces the current one. */
  private next: Subscription | null = null;
  /** Folders that arrived since the last look again began. */
  private readonly arrived = new Set<string>();
  /** Something happened that leaves the library's view of the tree out of date. */
  private stale = false;
  private rescanTimer: NodeJS.Timeout | null = null;
  /** The first subscription has started. */
  private up = false;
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
    const own = this.start(root, (error) => this.fail(error));
    this.current = own;
    void own.started.then(() => {
      if (this.closed) return;
      this.up = true;
      // What the bridge heard before the start is still on its way: it stays a moment longer.
      setTimeout(() => this.endBridge(), BRIDGE_OVERLAP_MS).unref();
      this.settle();
      setTimeout(() => this.appeared.clear(), APPEARANCE_MS).unref();
      if (this.stale) this.scheduleRescan();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endBridge();
    if (this.rescanTimer) clearTimeout(this.rescanTimer);
    this.rescanTimer = null;
    this.current?.drop();
    this.next?.drop();
    this.current = this.next = null;
    this.settle();
  }

  private start(dir: string, onFailure: (error: unknown) => void): Subscription {
    const onEnded = dir === this.root ? undefined : () => spellingsInUse.delete(dir);
    return new Subscription(
      this.subscribe,
      dir,
      (error, events) => this.receive(dir, error, events),
      ROOT_OPTIONS,
      onFailure,
      onEnded,
    );
  }

  private receive(dir: string, error: Error | null, events: Event[]): void {
    if (this.closed) return;
    if (error) {
      this.fail(error);
      return;
    }
    for (const event of events) {
      const relative = path.relative(dir, event.path);
      if (!relative || relative.startsWith('.') || path.isAbsolute(relative)) continue;
      const full = path.join(this.root, relative);
      if (event.type === 'delete') {
        this.appeared.delete(relative);
        this.onChange('unlink', relative);
        // A folder removed or moved away stays in the library's view, and one moved away is still
        // watched by it: any removal has the tree looked at again.
        this.markStale();
        continue;
      }
      // A path the library still knows under a folder's old name is not there any more.
      const stats = lstatOrNull(full);
      if (!stats) continue;
      const seen = this.appeared.delete(relative);
      if (event.type === 'update') {
        this.onChange(seen ? 'add' : 'change', relative);
      } else if (stats.isDirectory()) {
        this.onChange('addDir', relative);
        this.arrive(full);
      } else {
        this.onChange('add', relative);
      }
    }
  }

  /**
   * The library watches a new folder from the moment it hears of it, and neither looks at what is
   * already inside nor watches the folders in it (a folder moved in, or made with its parents):
   * its entries are reported here, and the whole folder is subscribed to again once things are quiet.
   */
  private arrive(dir: string): void {
    this.reportTree(dir);
    this.arrived.add(dir);
    this.markStale();
  }

  private markStale(): void {
    if (!RESCANS) return; // elsewhere the library's own watch covers every depth
    this.stale = true;
    this.scheduleRescan();
  }

  private scheduleRescan(): void {
    if (this.closed) return;
    if (this.rescanTimer) clearTimeout(this.rescanTimer);
    this.rescanTimer = setTimeout(() => this.rescan(), RESCAN_QUIET_MS);
    this.rescanTimer.unref();
  }

  /** The new subscription is up before the old one ends, so nothing falls between them. */
  private rescan(): void {
    this.rescanTimer = null;
    // One at a time: a look again still starting is followed by another once it has.
    if (this.closed || this.next || !this.up) return;
    this.stale = false;
    const folders = [...this.arrived];
    this.arrived.clear();
    const next = this.start(freshSpelling(this.root), (error) => this.failRescan(error));
    this.next = next;
    void next.started.then((started) => {
      if (this.next === next) this.next = null;
      if (this.closed) return;
      if (started) {
        this.current?.drop();
        this.current = next;
        // Whatever was made in them before the library looked again is reported now.
        for (const dir of folders) if (lstatOrNull(dir)?.isDirectory()) this.reportTree(dir);
      } else {
        for (const dir of folders) this.arrived.add(dir);
      }
      if (this.stale) this.scheduleRescan();
    });
  }

  /** Looking again can fail where the first look did not (a folder inside not readable): the
   *  subscription in force stays, unless a system limit was reached. */
  private failRescan(error: unknown): void {
    const { code } = watchError(error) as NodeJS.ErrnoException;
    if (code && LIMIT_CODES.has(code)) this.fail(error);
  }

  private reportTree(dir: string): void {
    for (const entry of entriesOf(dir)) {
      const full = path.join(dir, entry.name);
      this.onChange(entry.isDirectory() ? 'addDir' : 'add', path.relative(this.root, full));
      if (entry.isDirectory()) this.reportTree(full);
    }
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

function entriesOf(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return []; // gone again, or not readable: its parent still reports it
  }
}

/**
 * On Linux the library tears its system watcher down when its last subscription ends and makes a
 * new one on the next subscribe, and each teardown leaves a pipe open: a preview opened and closed
 * over and over would use up the process's files. One lasting subscription of an empty private
 * folder keeps that watcher for the life of the process, so watches come and go without a trace.
 */
let anchor: Promise<void> | null = null;

function anchorLibrary(): Promise<void> {
  if (process.platform !== 'linux') return Promise.resolve();
  anchor ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-watch-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    // Should the folder go (a cleaner of the temporary folder), the next watch anchors anew.
    await parcelWatcher.subscribe(dir, (error) => {
      if (error) anchor = null;
    });
  })().catch(() => {
    anchor = null;
  });
  return anchor;
}

/** Tests reach the library's subscribe through a wrapper of their own. */
export function createParcelWatchBackend(subscribe: Subscribe = parcelWatcher.subscribe): RawWatchBackend {
  const anchored: Subscribe = (dir, callback, options) => anchorLibrary().then(() => subscribe(dir, callback, options));
  return {
    watch(folder, onChange, onError) {
      // Watched by its real path: a folder reached through a link is still watched inside.
      return new ParcelWatch(fs.realpathSync(folder), anchored, onChange, onError);
    },
  };
}

export const parcelWatchBackend: RawWatchBackend = createParcelWatchBackend();
