/*
 * Checks how changes in a watched folder reach the pages that asked for them. Pages send watch and
 * unwatch requests through a fake shell; the watcher module keeps a watch per page and folder
 * text, holds raw events back for 300 ms of quiet and pushes the result to the page. One group of
 * tests raises raw events by hand under fake timers, the other changes real folders and waits by
 * polling, partly through a wrapper that records the library's subscriptions. Every test starts
 * with a new temporary folder and database, and all watchers are closed after it.
 */
import parcelWatcher, { type SubscribeCallback } from '@parcel/watcher';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_CHANNELS } from '../../../src/shared/channels';
import type { FileChangeEvent } from '../../../src/shared/files';
import { getDbPath } from '../../../src/main/app/data-dir';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerFsHandlers } from '../../../src/main/ipc/fs';
import { createParcelWatchBackend, type Subscribe } from '../../../src/main/workspace/folder-watch-backend';
import { setShell } from '../../../src/main/platform';
import {
  closeAllWatchers,
  setWatchBackend,
  watchers,
  type RawChangeKind,
  type RawWatchBackend,
} from '../../../src/main/workspace/watcher';
import { FakeShell, type FakePage } from '../../support/fake-shell';

const FS = API_CHANNELS.fs;
let base: string;
let A: string;
let B: string;
let shell: FakeShell;

/**
 * The emit member is the very callback the watcher handed over, so a test can raise raw events at
 * will, even after the watch was closed; closed merely records that the watcher let go.
 */
interface Driven {
  folder: string;
  emit(kind: RawChangeKind, relativePath: string): void;
  closed: boolean;
}
let driven: Driven[] = [];
/**
 * Entries stay in the driven list after closing, in the order in which they were started, so tests
 * can pick a watch by its position. The ready promise is resolved from the start, as there is no
 * tree to scan.
 */
const drivenBackend: RawWatchBackend = {
  watch(folder, onChange) {
    const entry: Driven = { folder, emit: onChange, closed: false };
    driven.push(entry);
    return { ready: Promise.resolve(), close: () => void (entry.closed = true) };
  },
};
const open = () => driven.filter((d) => !d.closed);
const events = (page: FakePage) => page.pushed(FS.onFileChange);

beforeEach(() => {
  // The real path is taken because the system's temporary folder may lie behind a symbolic link,
  // and the tests compare whole paths.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-watch-')));
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  // The settings name a data directory under base and are in place before the database path is
  // asked for.
  fs.writeFileSync(
    path.join(base, 'user', 'bootstrap-settings.json'),
    JSON.stringify({ dataDirectory: path.join(base, 'data') }),
  );
  shell = new FakeShell({ userDataPath: path.join(base, 'user') });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  A = path.join(base, 'a');
  B = path.join(base, 'b');
  fs.mkdirSync(path.join(A, 'sub'), { recursive: true });
  fs.mkdirSync(B);
  const insert = getDb().prepare(
    "INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, 0, '', '')",
  );
  // The two rows make A and B registered workspaces. Any other folder under base, such as
  // base/elsewhere, is refused unless it leads into one of them.
  insert.run('a', 'a', A);
  insert.run('b', 'b', B);
  registerFsHandlers();
  driven = [];
});

// Watchers are closed first, while the backend that made them is still set and the database is
// open. Passing null brings back the default backend, on which the plain real-folder tests rely.
afterEach(() => {
  closeAllWatchers();
  setWatchBackend(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeDb();
  setShell(null);
});

describe('the folder watcher, driven', () => {
  beforeEach(() => {
    setWatchBackend(drivenBackend);
    vi.useFakeTimers();
  });

  // With raw events at 0, 100 and 200 ms, nothing may arrive up to 499 ms and one event arrives at
  // 500 ms: each raw event starts the 300 ms anew.
  it('turns a burst for one file into one event 300 ms after its last raw event, with the last raw type', () => {
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    const [watch] = open();
    watch!.emit('change', 'notes.md');
    vi.advanceTimersByTime(100);
    watch!.emit('change', 'notes.md');
    vi.advanceTimersByTime(100);
    watch!.emit('change', 'notes.md');
    vi.advanceTimersByTime(299);
    expect(events(page)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events(page)).toEqual([{ type: 'change', path: path.join(A, 'notes.md') }]);

    // The last raw kind decides: new.md was added and then changed, so it is reported as a change;
    // gone.md was changed and then removed. Of the pushed types, add stands here for added files,
    // made folders and removals alike, so a page cannot tell a removal from an addition by the
    // type.
    watch!.emit('add', 'new.md');
    watch!.emit('change', 'new.md');
    watch!.emit('change', 'gone.md');
    vi.advanceTimersByTime(200);
    watch!.emit('unlink', 'gone.md');
    watch!.emit('addDir', 'sub/deeper');
    vi.advanceTimersByTime(300);
    // The order follows the timers: new.md is due 300 ms after its last raw event, while gone.md
    // and the folder were touched 200 ms later. The slice skips the event for notes.md checked
    // above.
    expect(events(page).slice(1)).toEqual<FileChangeEvent[]>([
      { type: 'change', path: path.join(A, 'new.md') },
      { type: 'add', path: path.join(A, 'gone.md') },
      { type: 'add', path: path.join(A, 'sub', 'deeper') },
    ]);
  });

  // The folder text is the key as it was sent. The same text closes the old watch before a new one
  // counts, whereas the text with a slash at its end makes a second watch, so one change reaches
  // the page twice. Both carry the same path, because joining drops the doubled separator.
  it('replaces a watcher on a second request; a trailing separator is another folder text', () => {
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    shell.sendAs(page, FS.watchFolder, A);
    expect(driven.map((d) => d.closed)).toEqual([true, false]);
    shell.sendAs(page, FS.watchFolder, `${A}/`);
    expect(open()).toHaveLength(2);
    for (const watch of open()) watch.emit('change', 'x.md');
    vi.advanceTimersByTime(300);
    expect(events(page)).toEqual([
      { type: 'change', path: path.join(A, 'x.md') },
      { type: 'change', path: path.join(A, 'x.md') },
    ]);
  });

  it('drops top-level hidden paths but reports a hidden file in a visible subfolder', () => {
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    const [watch] = open();
    for (const rel of ['.git/index', '.DS_Store', '', 'sub/.notes.md']) watch!.emit('change', rel);
    vi.advanceTimersByTime(300);
    expect(events(page)).toEqual([{ type: 'change', path: path.join(A, 'sub', '.notes.md') }]);
  });

  // Unwatching closes the backend's watch but leaves the running 300 ms timer alone. This differs
  // from a page that closes, whose waiting events are dropped.
  it('still delivers an event that was waiting when the folder was unwatched', () => {
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    open()[0]!.emit('change', 'late.md');
    shell.sendAs(page, FS.unwatchFolder, A);
    expect(open()).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(events(page)).toEqual([{ type: 'change', path: path.join(A, 'late.md') }]);
    shell.sendAs(page, FS.unwatchFolder, A); // nothing to end: nothing happens
  });

  it('sends each page only its own events, and closes the watchers of a page that is gone', () => {
    const one = shell.openPage();
    const two = shell.openPage();
    shell.sendAs(one, FS.watchFolder, A);
    shell.sendAs(two, FS.watchFolder, B);
    shell.sendAs(two, FS.watchFolder, A);
    // The list follows the order of the requests: A for the first page, then B and A for the
    // second.
    const [aOfOne, bOfTwo, aOfTwo] = driven;
    aOfOne!.emit('change', 'one.md');
    bOfTwo!.emit('add', 'two.md');
    vi.advanceTimersByTime(300);
    expect(events(one)).toEqual([{ type: 'change', path: path.join(A, 'one.md') }]);
    expect(events(two)).toEqual([{ type: 'add', path: path.join(B, 'two.md') }]);

    // This event is still inside its 300 ms when the page closes. It must not be sent afterwards,
    // so the second page stays at the one event it had.
    aOfTwo!.emit('change', 'pending.md');
    two.close();
    expect([aOfOne!.closed, bOfTwo!.closed, aOfTwo!.closed]).toEqual([false, true, true]);
    // The whole entry of the closed page has to go from the map, not just its watches; otherwise
    // the map would hold on to pages that are gone.
    expect([...watchers.keys()]).toEqual([one]);
    vi.advanceTimersByTime(300);
    expect(events(two)).toHaveLength(1);
    // A page that comes back after a dropped socket asks again and is watched again.
    const again = shell.openPage();
    shell.sendAs(again, FS.watchFolder, B);
    open().at(-1)!.emit('change', 'back.md');
    vi.advanceTimersByTime(300);
    expect(events(again)).toEqual([{ type: 'change', path: path.join(B, 'back.md') }]);
  });

  // Three ways to fail are covered: a folder outside the workspaces, a value that is not a string,
  // and a backend that throws. None of them throws back at the sender; the log line is the one
  // trace.
  it('logs a refused or failing watch without its path and leaves the folder unwatched', () => {
    const logged: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, path.join(base, 'elsewhere'));
    shell.sendUnchecked(FS.watchFolder, 42);
    setWatchBackend({
      // The error is thrown straight from the call, not through the ready promise. Its message
      // holds the folder's path, so the log has to use the code instead.
      watch() {
        throw Object.assign(new Error(`ENOSPC: System limit for number of file watchers reached, watch '${A}'`), {
          code: 'ENOSPC',
        });
      },
    });
    shell.sendAs(page, FS.watchFolder, A);
    expect(logged).toEqual([
      '[fs:watchFolder] refusing to watch path outside workspace: Path is outside the registered student workspace.',
      '[fs:watchFolder] refusing to watch path outside workspace: Path is required.',
      '[fs:watchFolder] could not start a watcher: ENOSPC',
    ]);
    // A page whose single watch failed must not leave an empty entry behind.
    expect(watchers.size).toBe(0);
  });
});

// On a machine busy with other runs the watching library now and then reports a file just made as
// changed rather than made; such a run is tried again.
describe('the folder watcher on a real folder', { retry: 2 }, () => {
  // Running out of time is not an error here: the loop just ends, and the expectations after the
  // call decide. It looks every 20 ms.
  const waitFor = async (check: () => boolean, ms: number) => {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  };

  /** Resolves once every watcher started so far covers its folder's present tree. */
  const allReady = () =>
    Promise.all([...watchers.values()].flatMap((own) => [...own.values()].map((active) => active.raw.ready)));
  // Events for different files may come in any order, so both sides are sorted before comparing.
  // The copy keeps the given list as it was.
  const byPath = (list: FileChangeEvent[]) => [...list].sort((x, y) => x.path.localeCompare(y.path));

  it('reports a write within a second, twenty quick writes as one, new folders deep down, and nothing behind a link out or in a top-level hidden folder', async () => {
    // The link, the hidden folder and notes.md exist before the watch starts, so the test can also
    // tell that the first scan reports nothing by itself.
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(A, 'link-out'));
    fs.mkdirSync(path.join(A, '.git'));
    fs.writeFileSync(path.join(A, 'notes.md'), 'zero');
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    await allReady();

    // The limit of one second includes the 300 ms the watcher waits for quiet, which leaves about
    // 700 ms for the library and the page.
    const started = Date.now();
    fs.writeFileSync(path.join(A, 'notes.md'), 'one');
    await waitFor(() => events(page).length > 0, 1000);
    expect(Date.now() - started).toBeLessThan(1000);
    // What was there before, the link among it, is not reported by itself.
    expect(events(page)).toEqual([{ type: 'change', path: path.join(A, 'notes.md') }]);

    // The file is new, so its twenty writes are expected as a single add and not as a change.
    for (let i = 0; i < 20; i++) fs.appendFileSync(path.join(A, 'sub', 'log.txt'), `${i}\n`);
    // This write and the next must not show up in the expected list: one goes behind the link, the
    // other into a top-level hidden folder.
    fs.writeFileSync(path.join(outside, 'secret.md'), 'not ours');
    fs.writeFileSync(path.join(A, '.git', 'index'), 'hidden');
    fs.mkdirSync(path.join(A, 'new', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(A, 'new', 'deeper', 'draft.md'), 'draft');
    fs.writeFileSync(path.join(A, 'sub', 'draft.md~'), 'an editor backup is a file like any other');
    // Removing the file has to reach the page with the type add, as removals do.
    fs.rmSync(path.join(A, 'notes.md'));
    const expected: FileChangeEvent[] = byPath([
      { type: 'add', path: path.join(A, 'new') },
      { type: 'add', path: path.join(A, 'new', 'deeper') },
      { type: 'add', path: path.join(A, 'new', 'deeper', 'draft.md') },
      { type: 'add', path: path.join(A, 'notes.md') },
      { type: 'add', path: path.join(A, 'sub', 'draft.md~') },
      { type: 'add', path: path.join(A, 'sub', 'log.txt') },
    ]);
    // The slice leaves out the change of notes.md that was already checked, so the second event
    // for that file is the removal.
    await expect.poll(() => byPath(events(page).slice(1)), { timeout: 5000 }).toEqual(expected);
    // Nothing else trails behind (a fixed wait can only let a stray event slip by, never fail a sound run).
    await new Promise((r) => setTimeout(r, 500));
    expect(byPath(events(page).slice(1))).toEqual(expected);
  });

  // The count comes from /proc, which is why the test is limited to Linux.
  it.skipIf(process.platform !== 'linux')('leaves the open files of the process as they were after 100 watch and unwatch cycles', async () => {
    // Reading the folder opens a descriptor too, but it does so on every count, so the comparison
    // stays fair.
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    const page = shell.openPage();
    const cycle = async (folder: string) => {
      shell.sendAs(page, FS.watchFolder, folder);
      await allReady();
      shell.sendAs(page, FS.unwatchFolder, folder);
    };
    // One cycle runs before the count, so that anything the library opens once and keeps is
    // already part of it. The pause gives the ended subscription time to release its descriptors.
    await cycle(A);
    await new Promise((r) => setTimeout(r, 200));
    const before = openFiles();
    // Odd rounds take A and even ones B, so each folder is watched and let go 50 times.
    for (let i = 0; i < 100; i++) await cycle(i % 2 ? A : B);
    // Ending a subscription takes the library a moment; a leak never comes back down.
    await expect.poll(openFiles, { timeout: 3000 }).toBe(before);
    // After all those cycles a new watch must still deliver, so the steady count cannot come from
    // a library that has stopped working.
    shell.sendAs(page, FS.watchFolder, B);
    await allReady();
    fs.writeFileSync(path.join(B, 'after.md'), 'x');
    await expect.poll(() => events(page), { timeout: 5000 }).toEqual([{ type: 'add', path: path.join(B, 'after.md') }]);
  });

  // The file is written before allReady is awaited, in the gap where a scan could take it for
  // something that was there before. It still has to be reported, and as an add.
  it('reports a file made at the top level right after the watch was asked for, before the first scan is done', async () => {
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    fs.writeFileSync(path.join(A, 'INDEX.md'), '# made at once');
    await allReady();
    await expect.poll(() => events(page), { timeout: 5000 }).toEqual([{ type: 'add', path: path.join(A, 'INDEX.md') }]);
  });

  // The folder sub is no student's own folder, but it lies inside A, so a page may watch it. The
  // write of both.md then belongs to two watches and must reach both pages, with the same full
  // path.
  it('sends each page the changes of its own folders, a folder inside another under both, and keeps a page watching when another closes', async () => {
    const one = shell.openPage();
    const two = shell.openPage();
    const sub = path.join(A, 'sub');
    shell.sendAs(one, FS.watchFolder, A);
    shell.sendAs(two, FS.watchFolder, sub);
    shell.sendAs(two, FS.watchFolder, B);
    await allReady();
    fs.writeFileSync(path.join(sub, 'both.md'), 'x');
    fs.writeFileSync(path.join(B, 'two.md'), 'x');
    await expect
      .poll(() => [events(one), byPath(events(two))], { timeout: 5000 })
      .toEqual([
        [{ type: 'add', path: path.join(A, 'sub', 'both.md') }],
        [
          { type: 'add', path: path.join(sub, 'both.md') },
          { type: 'add', path: path.join(B, 'two.md') },
        ],
      ]);

    // The two pages' watches of sub share the system's; the one left still hears it.
    two.close();
    // The file exists now, so writing it again is a change. Page two has closed and must stay at
    // its two earlier events.
    fs.writeFileSync(path.join(sub, 'both.md'), 'y');
    await expect.poll(() => events(one).length, { timeout: 5000 }).toBe(2);
    expect(events(one)[1]).toEqual({ type: 'change', path: path.join(A, 'sub', 'both.md') });
    expect(events(two)).toHaveLength(2);
  });

  // The link itself lies outside the student folders, but it leads to A, so the request is
  // accepted. The page knows the folder by the link's path, and an event under the real path would
  // not match what it asked for.
  it('watches a folder reached through a link inside, reporting under the text that was sent', async () => {
    const link = path.join(base, 'link-to-a');
    fs.symlinkSync(A, link);
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, link);
    await allReady();
    fs.writeFileSync(path.join(A, 'sub', 'through.md'), 'x');
    await expect
      .poll(() => events(page), { timeout: 5000 })
      .toEqual([{ type: 'add', path: path.join(link, 'sub', 'through.md') }]);
  });

  it('reports a folder moved in with everything in it, and a write deep inside it afterwards', async () => {
    const elsewhere = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, 'chapter', 'figures'), { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'chapter', 'figures', 'plot.svg'), '<svg/>');
    const page = shell.openPage();
    shell.sendAs(page, FS.watchFolder, A);
    await allReady();
    fs.renameSync(elsewhere, path.join(A, 'moved'));
    // The empty relative path stands for the moved folder itself, which makes four expected adds:
    // three folders and one file. A rename into A is one action for the system, so what lies
    // inside has to be found by looking.
    const moved: FileChangeEvent[] = ['', 'chapter', 'chapter/figures', 'chapter/figures/plot.svg'].map((rel) => ({
      type: 'add',
      path: path.join(A, 'moved', rel),
    }));
    await expect.poll(() => byPath(events(page)), { timeout: 5000 }).toEqual(byPath(moved));
    // This write is heard only if the folders that arrived with the move are watched as well. The
    // slice skips the four adds.
    fs.writeFileSync(path.join(A, 'moved', 'chapter', 'figures', 'plot.svg'), '<svg></svg>');
    await expect
      .poll(() => events(page).slice(moved.length), { timeout: 5000 })
      .toEqual([{ type: 'change', path: path.join(A, 'moved', 'chapter', 'figures', 'plot.svg') }]);
  });

  describe('through a wrapper of the library', () => {
    // One entry for each call of subscribe, in order, so the number of entries tells how often the
    // folder was looked at. The started flag stays false for a call that is held or refused, and
    // unsubscribed is a count so that ending twice would show.
    interface Asked {
      dir: string;
      callback: SubscribeCallback;
      unsubscribed: number;
      started: boolean;
    }
    let asked: Asked[] = [];
    /** The most subscriptions of the library that were started and not yet ended at one time. */
    let mostLive = 0;
    // A subscription stops counting as soon as its end is asked for, not when the library has
    // finished ending it.
    const live = () => asked.filter((entry) => entry.started && entry.unsubscribed === 0).length;
    /** Set by a test: what the library answers for a folder instead of subscribing. */
    let answer: ((dir: string, index: number) => Promise<void>) | null = null;
    const wrapped: Subscribe = async (dir, callback, options) => {
      const entry: Asked = { dir, callback, unsubscribed: 0, started: false };
      // The entry is added before the answer is awaited, so held and refused calls appear in the
      // list too. The index given to the answer is the entry's own position: 0 for the first
      // subscription, 1 for the first look again.
      asked.push(entry);
      // A rejection here leaves the function before the library is called and looks to the backend
      // like a refusal by the library. An answer that resolves lets the real subscription follow.
      await answer?.(dir, asked.length - 1);
      const subscription = await parcelWatcher.subscribe(dir, callback, options);
      entry.started = true;
      // Measured right after a start, the one moment at which the number of live subscriptions can
      // grow.
      mostLive = Math.max(mostLive, live());
      return {
        unsubscribe: () => {
          entry.unsubscribed++;
          return subscription.unsubscribe();
        },
      };
    };
    let logged: string[] = [];
    beforeEach(() => {
      asked = [];
      mostLive = 0;
      answer = null;
      logged = [];
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
      setWatchBackend(createParcelWatchBackend(wrapped));
    });

    // The first two rows carry system texts that are turned into their error codes. The third is
    // unknown text, so the message itself is logged, with the quoted path replaced by an ellipsis.
    it.each([
      [
        'the system limit of watches',
        `inotify_add_watch on '${path.join('A', 'sub')}' failed: No space left on device`,
        'ENOSPC',
      ],
      ['no permission', `inotify_add_watch on 'A' failed: Permission denied`, 'EACCES'],
      ['a message of its own', `Unable to read 'A/sub'`, "Unable to read '…'"],
    ])(
      'a subscription refused for %s is logged without its path and leaves the folder unwatched',
      async (_name, message, reason) => {
        // The capital A in the table stands for the folder, whose path does not exist yet when the
        // table is built.
        answer = () => Promise.reject(new Error(message.replaceAll('A', A)));
        const page = shell.openPage();
        shell.sendAs(page, FS.watchFolder, A);
        // Waiting must end normally even though the subscription is refused: the failure is told
        // through the log and the watcher map, not by a rejected ready promise.
        await allReady();
        expect(logged).toEqual([`[fs:watchFolder] could not start a watcher: ${reason}`]);
        expect(watchers.size).toBe(0);
      },
    );

    it('a folder gone before the library subscribes is logged without its path', async () => {
      // The folder is removed between the request and the library's own call, so the error is a
      // real one from the library. Its wording is not fixed here: the test asks for some reason
      // after the colon and for no trace of the path.
      answer = async (dir) => fs.rmSync(dir, { recursive: true });
      const page = shell.openPage();
      shell.sendAs(page, FS.watchFolder, A);
      await allReady();
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^\[fs:watchFolder\] could not start a watcher: \S/);
      expect(logged[0]).not.toContain(base);
      expect(watchers.size).toBe(0);
    });

    it('logs a watch that the library fails later, ends it and leaves the folder unwatched', async () => {
      const page = shell.openPage();
      shell.sendAs(page, FS.watchFolder, A);
      await allReady();
      const [own] = asked;
      expect(own!.dir).toBe(A);
      // The callback is called by hand with an error, as the library does when a running watch
      // fails. The expectations follow without a wait, so the log line, the removal from the map
      // and the unsubscribe must all happen within this call.
      own!.callback(new Error(`inotify_add_watch on '${A}/new' failed: No space left on device`), []);
      expect(logged).toEqual(['[fs:watchFolder] a watcher stopped: ENOSPC']);
      expect(watchers.size).toBe(0);
      expect(own!.unsubscribed).toBe(1);
      // What the library still delivers after the end reaches no page.
      own!.callback(null, [{ type: 'create', path: path.join(A, 'late.md') }]);
      // The wait is longer than the 300 ms of quiet, so an event wrongly taken up would have
      // reached the page by now.
      await new Promise((r) => setTimeout(r, 400));
      expect(events(page)).toEqual([]);
    });

    // The last column is the number of unsubscribe calls expected: 1 when the subscription does
    // start after all and has to be ended, 0 when it is refused and there is nothing to end.
    it.each([
      ['starts', () => Promise.resolve(), 1],
      ['is refused', () => Promise.reject(new Error('Permission denied')), 0],
    ])(
      'ends a subscription that %s only after the folder was unwatched, quietly',
      async (_name, outcome, unsubscribed) => {
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        // The library's answer is held until both messages were sent, so the unwatch comes while
        // the subscription is still being set up.
        answer = () => held.then(outcome);
        const page = shell.openPage();
        shell.sendAs(page, FS.watchFolder, A);
        shell.sendAs(page, FS.unwatchFolder, A);
        release();
        await expect.poll(() => asked[0]!.unsubscribed, { timeout: 2000 }).toBe(unsubscribed);
        // In the refused case the poll succeeds at once with 0, so this further wait is what shows
        // that no unsubscribe and no log line follow.
        await new Promise((r) => setTimeout(r, 100));
        expect(asked[0]!.unsubscribed).toBe(unsubscribed);
        expect(logged).toEqual([]);
      },
    );

    it('looks at the whole folder again after folders arrive or go, ending the subscription it replaces', async () => {
      const page = shell.openPage();
      shell.sendAs(page, FS.watchFolder, A);
      await allReady();
      fs.mkdirSync(path.join(A, 'new', 'deeper'), { recursive: true });
      // Making folders leads to a second subscription on the same folder, and the first one is
      // ended. Real paths are compared, so the spelling of the folder does not matter.
      await expect
        .poll(() => asked.map((entry) => [fs.realpathSync(entry.dir), entry.unsubscribed]), { timeout: 5000 })
        .toEqual([
          [A, 1],
          [A, 0],
        ]);
      fs.rmSync(path.join(A, 'new'), { recursive: true });
      // Removing the folder replaces the subscription once more: the second is ended and the third
      // is in force. Unwatching then ends the third before the call returns, which makes every
      // count exactly 1.
      await expect.poll(() => asked.map((entry) => entry.unsubscribed), { timeout: 5000 }).toEqual([1, 1, 0]);
      shell.sendAs(page, FS.unwatchFolder, A);
      expect(asked.map((entry) => entry.unsubscribed)).toEqual([1, 1, 1]);
      // The new subscription starts before the old one is ended, so that no change falls between
      // them. Two at a time is therefore normal, while three would mean that looks overlap.
      expect(mostLive).toBeLessThanOrEqual(2);
    });

    it('a look again that the library refuses leaves the subscription in force; the rest is still watched', async () => {
      const page = shell.openPage();
      shell.sendAs(page, FS.watchFolder, A);
      await allReady();
      // Set after the first subscription is in force, so it refuses the looks that follow. Index 1
      // is the first of them.
      answer = (_dir, index) => (index === 0 ? Promise.resolve() : Promise.reject(new Error('Permission denied')));
      fs.mkdirSync(path.join(A, 'new', 'deeper'), { recursive: true });
      await expect.poll(() => asked.length, { timeout: 5000 }).toBe(2);
      // The look again has been refused by now or is about to be, so this write can be heard only
      // through the first subscription, which must not have been ended. The refusal itself is not
      // logged.
      fs.writeFileSync(path.join(A, 'still.md'), 'x');
      await expect
        .poll(() => byPath(events(page)), { timeout: 5000 })
        .toEqual([
          { type: 'add', path: path.join(A, 'new') },
          { type: 'add', path: path.join(A, 'new', 'deeper') },
          { type: 'add', path: path.join(A, 'still.md') },
        ]);
      expect(asked[0]!.unsubscribed).toBe(0);
      expect(logged).toEqual([]);
    });

    // These tests call the backend directly, without the watcher module's 300 ms of quiet, because
    // that would merge repeated events and hide duplicates.
    describe('raw events of the backend', () => {
      let raw: string[] = [];
      let errors: Error[] = [];
      let closeRaw: (() => void) | null = null;
      beforeEach(() => {
        raw = [];
        errors = [];
      });
      // The watch was not started through the watcher module, so closeAllWatchers does not know of
      // it and it has to be closed here.
      afterEach(() => closeRaw?.());
      const watchRaw = async () => {
        const watch = createParcelWatchBackend(wrapped).watch(
          A,
          (kind, rel) => void raw.push(`${kind} ${rel}`),
          (error) => void errors.push(error),
        );
        closeRaw = () => watch.close();
        await watch.ready;
      };
      const count = (line: string) => raw.filter((entry) => entry === line).length;
      /** Once the last look again is in force, the one subscription left hears each write once. */
      const settled = (looks: number) => () => asked.length >= looks && live() === 1 && asked.at(-1)!.started;

      it('a chain of folders made with its parents, 100 deep: one subscription at a time, one event for a write at the bottom, none left after removal', async () => {
        await watchRaw();
        const levels = Array.from({ length: 100 }, (_, i) => `d${i}`);
        const deepest = path.join(A, ...levels);
        fs.mkdirSync(deepest, { recursive: true });
        // Two looks are the least: the first subscription and one after the new folders. After a
        // look the subscription left must also be the only live one, or a single write could be
        // heard twice.
        await expect.poll(settled(2), { timeout: 10_000 }).toBe(true);
        // Repeats are allowed for the folder itself, as several looks may find it; the exact count
        // is asked of the write further down.
        expect(count(`addDir ${path.join(...levels)}`)).toBeGreaterThanOrEqual(1);
        // Cleared once things have settled, so that what is counted next comes from the write
        // alone.
        raw = [];
        fs.writeFileSync(path.join(deepest, 'bottom.md'), 'x');
        const line = `add ${path.join(...levels, 'bottom.md')}`;
        await expect.poll(() => count(line), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
        // The poll stops at the first sighting; the pause gives a duplicate time to arrive before
        // the count must be exactly 1.
        await new Promise((r) => setTimeout(r, 500));
        expect(count(line)).toBe(1);
        expect(raw.every((entry) => entry.startsWith(`add ${path.join(...levels, 'bottom.md')}`) || entry.startsWith('change '))).toBe(true);

        // Removing d0 takes the whole chain away and must cause at least one further look, hence
        // one more than the number so far.
        const looks = asked.length;
        fs.rmSync(path.join(A, 'd0'), { recursive: true });
        await expect.poll(settled(looks + 1), { timeout: 10_000 }).toBe(true);
        expect(mostLive).toBeLessThanOrEqual(2);
        expect(errors).toEqual([]);
      });

      it('a tree of 5×5×5 folders copied in: each write inside arrives once', async () => {
        await watchRaw();
        // Collects the 125 innermost folders, such as copy/a0/b0/c0, relative to A as the raw
        // events name them.
        const made: string[] = [];
        for (let i = 0; i < 5; i++)
          for (let j = 0; j < 5; j++)
            for (let k = 0; k < 5; k++) {
              const dir = path.join(A, 'copy', `a${i}`, `b${j}`, `c${k}`);
              fs.mkdirSync(dir, { recursive: true });
              made.push(path.relative(A, dir));
            }
        await expect.poll(settled(2), { timeout: 10_000 }).toBe(true);
        // Folders that were made while the library was still catching up must not be lost: the
        // list of those never reported has to be empty.
        expect(made.filter((rel) => count(`addDir ${rel}`) === 0)).toEqual([]);
        raw = [];
        for (const rel of made) fs.writeFileSync(path.join(A, rel, 'f.md'), 'x');
        const lines = made.map((rel) => `add ${path.join(rel, 'f.md')}`);
        await expect.poll(() => lines.filter((line) => count(line) === 0), { timeout: 5000 }).toEqual([]);
        await new Promise((r) => setTimeout(r, 500));
        // All 125 lines are checked for exactly one event each: a folder covered twice would give
        // 2, an overlooked one 0.
        expect(lines.filter((line) => count(line) !== 1)).toEqual([]);
        expect(mostLive).toBeLessThanOrEqual(2);
      });

      it('a folder with folders inside renamed: a write inside is reported under the new name only', async () => {
        fs.mkdirSync(path.join(A, 'old', 'child', 'deep'), { recursive: true });
        await watchRaw();
        // The system's watches follow a folder, not its name, so one set up as old/child would
        // still hear writes after the rename. Waiting for the next look makes sure that the names
        // were built anew.
        fs.renameSync(path.join(A, 'old'), path.join(A, 'renamed'));
        await expect.poll(settled(2), { timeout: 10_000 }).toBe(true);
        raw = [];
        fs.writeFileSync(path.join(A, 'renamed', 'child', 'deep', 'new.txt'), 'x');
        const line = `add ${path.join('renamed', 'child', 'deep', 'new.txt')}`;
        await expect.poll(() => count(line), { timeout: 5000 }).toBe(1);
        await new Promise((r) => setTimeout(r, 500));
        // The separator after the name matters: it looks for paths inside the old folder.
        expect(raw.filter((entry) => entry.includes(`old${path.sep}`))).toEqual([]);
        expect(count(line)).toBe(1);
      });

      it('a write in a folder moved away, before the library looks again, is not reported under its old name', async () => {
        fs.mkdirSync(path.join(A, 'old', 'child'), { recursive: true });
        fs.writeFileSync(path.join(A, 'old', 'child', 'kept.md'), 'x');
        // The look again is held back: until then the library still watches the folder where it went.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        // The first subscription passes and every later one waits for the release, which keeps the
        // backend in the state between the move and the new look.
        answer = (_dir, index) => (index === 0 ? Promise.resolve() : held);
        await watchRaw();
        const away = path.join(base, 'away');
        fs.renameSync(path.join(A, 'old'), away);
        // Two entries show that the move was noticed and the look again asked for; it cannot go on
        // before the release.
        await expect.poll(() => asked.length, { timeout: 5000 }).toBe(2);
        fs.writeFileSync(path.join(away, 'child', 'kept.md'), 'changed');
        fs.writeFileSync(path.join(away, 'child', 'new.md'), 'x');
        // This write comes after the two in the moved folder. Once it has been reported, the
        // events are known to flow, so silence about the old name means more than slowness.
        fs.writeFileSync(path.join(A, 'here.md'), 'x');
        await expect.poll(() => count('add here.md'), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
        release();
        await new Promise((r) => setTimeout(r, 500));
        // The raw list was not cleared, so this covers the move itself too: nothing inside the old
        // folder may be named at any time.
        expect(raw.filter((entry) => entry.includes(`old${path.sep}`))).toEqual([]);
      });
    });
  });

  /** The directories this process has inotify watches on, by device and inode. */
  const watchedDirectories = (): Set<string> => {
    const watched = new Set<string>();
    for (const fd of fs.readdirSync('/proc/self/fd')) {
      let target = '';
      try {
        // The descriptor that was open for listing the folder is closed by now, so its link can no
        // longer be read; such entries are skipped.
        target = fs.readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        continue;
      }
      if (target !== 'anon_inode:inotify') continue;
      // For an inotify descriptor, fdinfo has a line per watch with the inode and the device in
      // hexadecimal. Both are turned into decimal text, the form in which identity builds its
      // keys.
      for (const [, ino, sdev] of fs
        .readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8')
        .matchAll(/ino:([0-9a-f]+) sdev:([0-9a-f]+)/g)) {
        watched.add(`${BigInt(`0x${sdev}`)}:${BigInt(`0x${ino}`)}`);
      }
    }
    return watched;
  };
  const identity = (dir: string) => {
    // Read as big integers, because inode numbers may go beyond what a plain number holds exactly.
    const stats = fs.statSync(dir, { bigint: true });
    // fdinfo gives the kernel's device number, stat the user-space encoding of it.
    const dev = stats.dev;
    // The user-space form keeps the low 8 bits of the minor number at the bottom, the major number
    // above them and the rest of the minor from bit 20 on. For 0x801 this gives major 8 and minor
    // 1, and the kernel's form is 8 shifted left by 20 plus 1, that is 8388609.
    const major = (dev >> 8n) & 0xfffn;
    const minor = (dev & 0xffn) | ((dev >> 12n) & 0xfff00n);
    return `${(major << 20n) | minor}:${stats.ino}`;
  };

  it.runIf(process.platform === 'linux')(
    'asks the system to watch nothing in a top-level hidden folder or behind a link, and folders made later deep down',
    async () => {
      const outside = path.join(base, 'outside');
      fs.mkdirSync(path.join(outside, 'deep'), { recursive: true });
      fs.symlinkSync(outside, path.join(A, 'link-out'));
      fs.mkdirSync(path.join(A, '.git', 'objects'), { recursive: true });
      // A hidden folder below the top level is watched like any other, so this one belongs to the
      // wanted list, unlike .git.
      fs.mkdirSync(path.join(A, 'sub', '.hidden'));
      const page = shell.openPage();
      shell.sendAs(page, FS.watchFolder, A);
      await allReady();
      fs.mkdirSync(path.join(A, 'new', 'deeper', 'deepest'), { recursive: true });
      // Made after the watch began, so a hidden top-level folder has to be left out on a later
      // look as well as on the first.
      fs.mkdirSync(path.join(A, '.cache', 'later'), { recursive: true });
      const wanted = [A, path.join(A, 'sub'), path.join(A, 'sub', '.hidden'), path.join(A, 'new', 'deeper', 'deepest')];
      // The wanted folders are awaited first. Once the deepest new one is watched, the look after
      // the changes has happened, and the check of the unwanted ones below says something about
      // the final state.
      await expect
        .poll(() => wanted.filter((dir) => !watchedDirectories().has(identity(dir))), { timeout: 5000 })
        .toEqual([]);
      const unwanted = [
        outside,
        path.join(outside, 'deep'),
        path.join(A, '.git'),
        path.join(A, '.git', 'objects'),
        path.join(A, '.cache'),
      ];
      expect(unwanted.filter((dir) => watchedDirectories().has(identity(dir)))).toEqual([]);
    },
  );
});
