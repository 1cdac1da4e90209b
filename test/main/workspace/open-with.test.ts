// The open-with channels: a stand-in list-apps helper in the app's resource folder (pretend macOS),
// a stand-in "open" on PATH, and the Linux rules.
import { API_CHANNELS } from '../../../src/shared/channels';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDbPath } from '../../../src/main/app/data-dir';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerOpenWithHandlers } from '../../../src/main/ipc/open-with';
import { setShell } from '../../../src/main/platform';
import { extensionKey, resetOpenWithCaches } from '../../../src/main/workspace/open-with';
import { FakeShell } from '../../support/fake-shell';

/**
 * The position decides the icon: start sets one for the first application, none for the second and
 * an error for the third. The last two must both come out as a null icon.
 */
const APPS = [
  { path: '/Applications/Preview.app', name: 'Preview', isDefault: true },
  { path: '/Applications/Adobe Acrobat.app', name: 'Adobe Acrobat', isDefault: false },
  { path: '/Applications/Broken Icon.app', name: 'Broken Icon', isDefault: false },
];
const PREVIEW_ICON = 'data:image/png;base64,iVBORw0KGgo=';

let base: string;
let shell: FakeShell;
let work: string;
let runs: string;
let mode: string;

function start(platform: 'darwin' | 'linux') {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-open-with-')));
  work = path.join(base, 'work');
  const appRoot = path.join(base, 'app');
  fs.mkdirSync(work);
  fs.mkdirSync(path.join(appRoot, 'resources', 'open-with'), { recursive: true });
  fs.writeFileSync(path.join(base, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: path.join(base, 'data') }));
  shell = new FakeShell({ platform, appRoot, userDataPath: base });
  shell.icons.set(APPS[0]!.path, PREVIEW_ICON);
  shell.icons.set(APPS[2]!.path, new Error('no icon'));
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  const now = new Date().toISOString();
  // This row makes the work folder a registered student workspace; without it the path check would
  // refuse the files in it.
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, 0, ?, ?)')
    .run('s1', 'Ana', work, now, now);
  // The caches outlast a single test, so an extension listed by an earlier one could otherwise be
  // answered without running the helper.
  resetOpenWithCaches();
  registerOpenWithHandlers();

  runs = path.join(base, 'runs.log');
  mode = path.join(base, 'mode');
  fs.writeFileSync(path.join(base, 'apps.json'), JSON.stringify(APPS));
  fs.writeFileSync(mode, 'ok');
  // The helper reads the mode and apps.json afresh on each run, so a test changes its behaviour by
  // writing a file. It logs its arguments first, which counts failed runs as well. The ok mode
  // waits 0.2 s so that requests made together overlap, slow takes 6 s against a limit of 4 s, and
  // huge prints 1 000 001 spaces, one byte over the limit.
  fs.writeFileSync(
    path.join(appRoot, 'resources', 'open-with', 'list-apps'),
    `#!/bin/sh
printf '%s\\n' "$*" >> '${runs}'
case "$(cat '${mode}')" in
  ok) sleep 0.2; cat '${base}/apps.json' ;;
  exit1) exit 1 ;;
  slow) sleep 6; cat '${base}/apps.json' ;;
  huge) head -c 1000001 /dev/zero | tr '\\0' ' ' ;;
  garbage) echo 'this is not json' ;;
esac
`,
    { mode: 0o755 },
  );
}

// The tests of extensionKey never call start, so base can be unset here. The database is closed
// before the folder that holds it is removed.
afterEach(() => {
  closeDb();
  setShell(null);
  vi.restoreAllMocks();
  if (base) fs.rmSync(base, { recursive: true, force: true });
  base = '';
});

const runCount = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean).length : 0);
const list = (file: string) => shell.call(API_CHANNELS.openWith.list, file);
const outside = (p: string) =>
  `Path is outside the registered student workspace: ${p}. Workspace operations are only allowed inside a student folder.`;

describe('the list of applications', () => {
  // The key is the last extension in lower case, so archive.tar.GZ gives .gz. A name whose one dot
  // comes first has no extension and shares the key (none) with Makefile.
  it.each([
    ['/w/Essay.PDF', '.pdf'],
    ['/w/archive.tar.GZ', '.gz'],
    ['/w/Makefile', '(none)'],
    ['/w/.env', '(none)'],
  ])('keys %s by %s', (file, key) => expect(extensionKey(file)).toBe(key));

  it('runs the helper once per extension, shares a run in flight, and asks each icon once', async () => {
    start('darwin');
    const first = path.join(work, 'a.pdf');
    // All three names have the key .pdf, whatever the case of b.PDF, so they wait for one run, and
    // the log holds the first path alone.
    const [a, b, c] = await Promise.all([list(first), list(path.join(work, 'b.PDF')), list(path.join(work, 'c.pdf'))]);
    const expected = APPS.map((app, i) => ({ ...app, iconDataUrl: i === 0 ? PREVIEW_ICON : null }));
    expect(a).toEqual(expected);
    expect(b).toEqual(expected);
    expect(c).toEqual(expected);
    expect(fs.readFileSync(runs, 'utf8')).toBe(`${first}\n`);

    // Another PDF later gets the same list, default flag included; a name without extension is a key of its own.
    fs.writeFileSync(path.join(base, 'apps.json'), JSON.stringify([{ ...APPS[1], isDefault: true }, APPS[0]]));
    expect(await list(path.join(work, 'later.pdf'))).toEqual(expected);
    const none = await list(path.join(work, 'README'));
    expect(none).toEqual([
      { ...APPS[1], isDefault: true, iconDataUrl: null },
      { ...APPS[0], iconDataUrl: PREVIEW_ICON },
    ]);
    // One run for .pdf and one for (none). The icons asked for during the first run serve the
    // second too, even where the answer was empty or an error.
    expect(runCount()).toBe(2);
    for (const app of APPS) expect(shell.calls.filter((call) => call === `icon:${app.path}`)).toHaveLength(1);
  });

  it.each([
    { mode: 'exit1', why: 'exited with 1' },
    { mode: 'slow', why: 'timed out after 4000 ms' },
    { mode: 'huge', why: 'more than 1000000 bytes' },
  ])('gives an empty list when the helper fails ($mode) and runs it again next time', async ({ mode: failing, why }) => {
    start('darwin');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fs.writeFileSync(mode, failing);
    const started = Date.now();
    expect(await list(path.join(work, 'a.docx'))).toEqual([]);
    // The helper would need 6 s and its limit is 4 s, so an answer in under 5 s shows that the
    // list did not wait for the helper to finish.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(warn).toHaveBeenCalledWith('[open-with] helper invocation failed:', expect.stringContaining(why));
    fs.writeFileSync(mode, 'ok');
    // A failed run is not remembered: the same extension starts the helper again and now gets all
    // three applications.
    expect(await list(path.join(work, 'a.docx'))).toHaveLength(3);
    expect(runCount()).toBe(2);
  });

  // A helper that exits with 0 counts as having answered even if its output cannot be parsed, so
  // the empty list is cached: b.xlsx gets it although the helper would work by now.
  it('keeps the empty list of output that is not JSON', async () => {
    start('darwin');
    fs.writeFileSync(mode, 'garbage');
    expect(await list(path.join(work, 'a.xlsx'))).toEqual([]);
    fs.writeFileSync(mode, 'ok');
    expect(await list(path.join(work, 'b.xlsx'))).toEqual([]);
    expect(runCount()).toBe(1);
  });

  it('refuses a path outside the workspace', async () => {
    start('darwin');
    await expect(list('/etc/passwd')).rejects.toThrow(outside('/etc/passwd'));
    expect(runCount()).toBe(0);
  });

  it('answers nothing on Linux', async () => {
    start('linux');
    expect(await list(path.join(work, 'a.pdf'))).toEqual([]);
    expect(runCount()).toBe(0);
  });
});

describe('launching and opening', () => {
  it('starts "open -a <app> <file>" detached on macOS', async () => {
    start('darwin');
    const bin = path.join(base, 'bin');
    const record = path.join(base, 'open.txt');
    fs.mkdirSync(bin);
    // The script records its process group first and then one argument per line, so the space in
    // the file name shows whether it stayed one argument. It writes under a temporary name and
    // renames at the end, so the test never reads a half-written record.
    fs.writeFileSync(
      path.join(bin, 'open'),
      `#!/bin/sh\nps -o pgid= -p $$ > '${record}.tmp'\nprintf '%s\\n' "$@" >> '${record}.tmp'\nmv '${record}.tmp' '${record}'\n`,
      { mode: 0o755 },
    );
    // The previous PATH stays behind the fake folder, because the script needs ps and mv.
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`);
    const file = path.join(work, 'essay draft.docx');
    await expect(shell.call(API_CHANNELS.openWith.launch, APPS[1]!.path, file)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(fs.existsSync(record)).toBe(true));
    const [pgid, ...args] = fs.readFileSync(record, 'utf8').trimEnd().split('\n');
    expect(args).toEqual(['-a', APPS[1]!.path, file]);
    // A detached child leads a process group of its own; one started plainly would share the group
    // of the test process.
    expect(Number(pgid)).not.toBe(Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(process.pid)], { encoding: 'utf8' })));
    await expect(shell.call(API_CHANNELS.openWith.launch, APPS[1]!.path, '/etc/hosts')).rejects.toThrow(outside('/etc/hosts'));
    vi.unstubAllEnvs();
  });

  it('follows the Linux rules for launch, default open and reveal', async () => {
    start('linux');
    // The file lies outside the workspace as well, yet the platform error comes back: that check
    // goes first.
    await expect(shell.call(API_CHANNELS.openWith.launch, '/usr/bin/gedit', '/etc/hosts')).rejects.toThrow('openWith:launch is macOS-only');
    const file = path.join(work, 'notes.md');
    await expect(shell.call(API_CHANNELS.openWith.openDefault, '/etc/hosts')).rejects.toThrow(outside('/etc/hosts'));
    expect(shell.opened).toEqual([]);
    await expect(shell.call(API_CHANNELS.openWith.openDefault, file)).resolves.toBeUndefined();
    expect(shell.opened).toEqual([file]);
    // A non-empty answer from the shell is the text of a failure, and it has to become the message
    // of the rejection.
    shell.openPathAnswer = 'No application knows how to open this file';
    await expect(shell.call(API_CHANNELS.openWith.openDefault, file)).rejects.toThrow('No application knows how to open this file');

    await expect(shell.call(API_CHANNELS.openWith.revealInFinder, '/etc/hosts')).rejects.toThrow(outside('/etc/hosts'));
    await expect(shell.call(API_CHANNELS.openWith.revealInFinder, file)).resolves.toBeUndefined();
    expect(shell.calls).toContain(`reveal:${file}`);
  });
});
