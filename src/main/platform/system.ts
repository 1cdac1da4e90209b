// The operating system's services the shell hands on: finding programs, the system opener,
// revealing, the trash and native dialogs. Programs are always started with argument lists.
import { toErrorMessage } from '../../shared/errors';
import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ShellPlatform } from './types';

/**
 * Every system other than macOS and Windows counts as linux, so FreeBSD, for example, takes the
 * xdg and freedesktop.org branches below.
 */
export function currentPlatform(): ShellPlatform {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

/** The full path of a program on PATH, or null. */
export function findOnPath(name: string, envPath = process.env.PATH ?? ''): string | null {
  // Windows programs carry an extension, so each folder is tried with the PATHEXT entries in their
  // order; elsewhere the single empty extension leaves the name as it is.
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of envPath.split(path.delimiter)) {
    // Joining an empty entry would give a bare relative name, which would be looked up in the
    // working folder.
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        // Throws for a missing or non-executable file, which the catch turns into a try of the
        // next candidate.
        fs.accessSync(candidate, fs.constants.X_OK);
        // Folders usually have the execute bit too, so passing the access check does not yet make
        // the candidate a program.
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * The order is the preference: findBrowser takes the first name it finds on PATH, whichever folder
 * that is in.
 */
const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'chrome',
  'msedge',
];

function installedBrowserPaths(platform: ShellPlatform): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
    // Both places are listed for one browser before the next browser comes, so a Chrome in the
    // home folder wins over a Chromium in /Applications.
    return apps.flatMap((app) => [path.join('/Applications', app), path.join(os.homedir(), 'Applications', app)]);
  }
  if (platform === 'win32') {
    // Unset variables are dropped here because path.join throws on undefined.
    const roots = [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    return roots.flatMap((root) => [
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/** A Chromium-family browser for the app window: the one ORVO_BROWSER names, else one on PATH or installed. */
export function findBrowser(platform = currentPlatform()): string | null {
  const named = process.env.ORVO_BROWSER?.trim();
  // A set ORVO_BROWSER settles the search: when it is neither an existing path nor a program on
  // PATH the result is null, and no other browser is tried.
  if (named) return fs.existsSync(named) ? named : findOnPath(named);
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return installedBrowserPaths(platform).find((candidate) => fs.existsSync(candidate)) ?? null;
}

/**
 * Only Linux is checked; there a non-empty X11 or Wayland variable is enough.
 */
export function hasDisplay(platform = currentPlatform()): boolean {
  if (platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

interface RunResult {
  /**
   * Null when a signal ended the program; callers compare with 0, so that counts as a failure too.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program to its end and collects its output. It rejects only when the process reports an
 * error such as a failed start; a non-zero exit still resolves, so each caller has to check the
 * code itself.
 */
function run(command: string, args: string[], options: SpawnOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // stdio comes after the spread so that options cannot replace the pipes read below. The
    // ignored stdin gives a program that reads it an immediate end of input.
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', because output can still arrive after the process has
    // exited.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Starts a program without waiting for it (the opener may live on as the opened app). */
function launchDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Ignored stdio leaves no pipe tying the program to this process, and detached gives it a
    // process group of its own, so it can outlive the app.
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    // Resolving here means only that the program started; its exit code is never seen. unref lets
    // this process end while the child still runs.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function openerCommand(target: string, platform: ShellPlatform): [string, string[]] {
  // ORVO_OPENER takes precedence on every platform. Its whole value is the program name, so it is
  // not split at spaces and cannot carry arguments of its own.
  const custom = process.env.ORVO_OPENER?.trim();
  if (custom) return [custom, [target]];
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

export function openWithSystem(target: string, platform = currentPlatform()): Promise<void> {
  const [command, args] = openerCommand(target, platform);
  return launchDetached(command, args);
}

/**
 * Reports failure as text instead of rejecting; an empty string means the opener was started.
 */
export async function openPathWithSystem(filePath: string, platform = currentPlatform()): Promise<string> {
  // This has to be checked first: launchDetached resolves as soon as the opener starts, so a
  // missing file would otherwise look like success.
  if (!fs.existsSync(filePath)) return `Failed to open path: ${filePath} does not exist`;
  try {
    await openWithSystem(filePath, platform);
    return '';
  } catch (error) {
    return toErrorMessage(error);
  }
}

export function revealInFileManager(filePath: string, platform = currentPlatform()): void {
  // The function returns before the outcome is known, so a failure can only be logged.
  const fail = (error: unknown) => console.warn('[shell] reveal failed:', error instanceof Error ? error.message : error);
  // A custom opener takes just one target and has no way to mark a file in its folder, so it gets
  // the containing folder.
  if (process.env.ORVO_OPENER?.trim()) {
    openWithSystem(path.dirname(filePath), platform).catch(fail);
  } else if (platform === 'darwin') {
    launchDetached('open', ['-R', filePath]).catch(fail);
  } else if (platform === 'win32') {
    launchDetached('explorer.exe', [`/select,${filePath}`]).catch(fail);
  } else if (findOnPath('gdbus')) {
    const uri = new URL(`file://${path.resolve(filePath)}`).href;
    run('gdbus', [
      'call',
      '--session',
      '--dest',
      'org.freedesktop.FileManager1',
      '--object-path',
      '/org/freedesktop/FileManager1',
      '--method',
      'org.freedesktop.FileManager1.ShowItems',
      `['${uri.replace(/'/g, '%27')}']`,
      '',
    ])
      .then((result) => {
        // A non-zero exit, for instance when no file manager answers on the session bus, falls
        // back to opening the folder. Returning that promise lets the catch below log its failure
        // as well.
        if (result.code !== 0) return openWithSystem(path.dirname(filePath), platform);
        return undefined;
      })
      .catch(fail);
  } else {
    openWithSystem(path.dirname(filePath), platform).catch(fail);
  }
}

/**
 * A trash entry is a pair of a file and its .trashinfo, so a name must be free in both folders.
 * With report.pdf taken the next tries are report.2.pdf and report.3.pdf.
 */
function uniqueName(dir: string, base: string): string {
  const ext = path.extname(base);
  // Without an extension, slice(0, -0) would return an empty stem, so the base is used whole:
  // .bashrc becomes .bashrc.2.
  const stem = ext ? base.slice(0, -ext.length) : base;
  let candidate = base;
  for (let n = 2; fs.existsSync(path.join(dir, candidate)) || fs.existsSync(path.join(dir, '..', 'info', `${candidate}.trashinfo`)); n++) {
    candidate = `${stem}.${n}${ext}`;
  }
  return candidate;
}

/** The home trash of the freedesktop.org trash standard. */
function trashFreedesktop(filePath: string): void {
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const filesDir = path.join(dataHome, 'Trash', 'files');
  const infoDir = path.join(dataHome, 'Trash', 'info');
  // The mode applies only to folders created here; an existing trash keeps its own.
  fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(infoDir, { recursive: true, mode: 0o700 });
  const absolute = path.resolve(filePath);
  const name = uniqueName(filesDir, path.basename(absolute));
  const infoPath = path.join(infoDir, `${name}.trashinfo`);
  const stamp = new Date().toISOString().slice(0, 19);
  // Each part is encoded by itself so that the slashes stay: /home/a/my file.txt becomes
  // /home/a/my%20file.txt.
  const encoded = absolute.split('/').map(encodeURIComponent).join('/');
  // The info file is written before the move and reserves the name: with 'wx' it fails if another
  // program took the name since uniqueName looked, and the file is then still in its place.
  fs.writeFileSync(infoPath, `[Trash Info]\nPath=${encoded}\nDeletionDate=${stamp}\n`, { flag: 'wx' });
  try {
    fs.renameSync(absolute, path.join(filesDir, name));
  } catch (error) {
    // Without this the trash would keep an entry that has no file. The error is passed on
    // unchanged because moveToTrash looks at its code to tell a move across file systems.
    fs.rmSync(infoPath, { force: true });
    throw error;
  }
}

export async function moveToTrash(filePath: string, platform = currentPlatform()): Promise<void> {
  // lstat does not follow links, so a link whose target is gone still passes and can be trashed.
  fs.lstatSync(filePath); // a missing file fails here with the system's own message
  if (platform === 'darwin') {
    // The path reaches the script as an argument and is never part of its text, so quotes in a
    // file name cannot change the script. It is made absolute because POSIX file needs a full
    // path.
    const result = await run('osascript', [
      '-e',
      'on run argv',
      '-e',
      'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)',
      '-e',
      'end run',
      path.resolve(filePath),
    ]);
    if (result.code !== 0) throw new Error(`Could not move ${filePath} to the trash: ${result.stderr.trim()}`);
    return;
  }
  if (platform === 'win32') {
    const script =
      'Add-Type -AssemblyName Microsoft.VisualBasic; $p = $args[0]; ' +
      "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') } " +
      "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }";
    const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script, path.resolve(filePath)]);
    if (result.code !== 0) throw new Error(`Could not move ${filePath} to the trash: ${result.stderr.trim()}`);
    return;
  }
  try {
    trashFreedesktop(filePath);
  } catch (error) {
    // Another file system than the home trash's: let gio pick the right trash folder.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV' || !findOnPath('gio')) throw error;
    // The -- ends the options, so a path that starts with a dash is still read as a file.
    const result = await run('gio', ['trash', '--', filePath]);
    if (result.code !== 0) throw new Error(`Could not move ${filePath} to the trash: ${result.stderr.trim()}`);
  }
}

// ---- native dialogs ----

type DialogAnswer = string | string[] | null;

/**
 * Test runs never show a native dialog: each dialog takes the next answer of the JSON array in the
 * file ORVO_TEST_DIALOG_ANSWERS names (a path, a list of paths, or null for cancel); none left cancels.
 */
function takePreparedAnswer(): DialogAnswer {
  // Reading, shifting and writing back happen without an await, so two dialogs of this process
  // cannot take the same answer.
  const file = process.env.ORVO_TEST_DIALOG_ANSWERS;
  if (!file || !fs.existsSync(file)) return null;
  // An empty file counts as an empty queue. With ["/a", null] the first dialog gets /a and leaves
  // [null], the second is cancelled and leaves [], and later ones are cancelled too.
  const queue = JSON.parse(fs.readFileSync(file, 'utf8') || '[]') as DialogAnswer[];
  const answer = queue.shift() ?? null;
  fs.writeFileSync(file, JSON.stringify(queue));
  return answer;
}

/**
 * Brings the three answer forms to one: null gives [], "/a" gives ["/a"], and a list passes
 * through.
 */
function asList(answer: DialogAnswer): string[] {
  if (answer === null) return [];
  return Array.isArray(answer) ? answer : [answer];
}

/**
 * Resolves to the chosen paths. A cancelled dialog and one that exits with an error both give an
 * empty list, which showOpenDialog reports as cancelled.
 */
async function nativeOpenDialog(options: OpenDialogOptions, platform: ShellPlatform): Promise<string[]> {
  const folder = options.properties.includes('openDirectory');
  const multiple = options.properties.includes('multiSelections');
  if (platform === 'linux') {
    if (findOnPath('zenity')) {
      const args = ['--file-selection'];
      if (folder) args.push('--directory');
      // zenity would otherwise join the paths with a bar; one path per line fits the split below.
      if (multiple) args.push('--multiple', '--separator=\n');
      if (options.title) args.push(`--title=${options.title}`);
      // The closing slash makes zenity open inside the folder instead of selecting it in its
      // parent; /home/a and /home/a/ both become /home/a/.
      if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
      const result = await run('zenity', args);
      return result.code === 0 ? result.stdout.split('\n').filter(Boolean) : [];
    }
    if (findOnPath('kdialog')) {
      const args = [folder ? '--getexistingdirectory' : '--getopenfilename', options.defaultPath ?? os.homedir()];
      // The multiple choice is asked for only with files, so a folder dialog here returns at most
      // one path. --separate-output prints one path per line.
      if (multiple && !folder) args.push('--multiple', '--separate-output');
      const result = await run('kdialog', args);
      return result.code === 0 ? result.stdout.split('\n').filter(Boolean) : [];
    }
    console.warn('[shell] no dialog program (zenity or kdialog) was found; the dialog was cancelled');
    return [];
  }
  if (platform === 'darwin') {
    const what = folder ? 'choose folder' : 'choose file';
    // Only fixed text goes into the script; the start folder is read from argv. With a multiple
    // choice, picked is a list, so the loop writes each path on its own line; otherwise the single
    // path is returned directly.
    const lines = [
      'on run argv',
      `set picked to ${what}${multiple ? ' with multiple selections allowed' : ''}${options.defaultPath ? ' default location (POSIX file (item 1 of argv))' : ''}`,
      multiple ? 'set out to ""' : 'return POSIX path of picked',
      ...(multiple ? ['repeat with p in picked', 'set out to out & POSIX path of p & linefeed', 'end repeat', 'return out'] : []),
      'end run',
    ];
    // Each script line needs its own -e. The last argument is passed even without a start folder,
    // and the script then does not refer to it. Cancelling makes osascript exit non-zero, which
    // gives the empty list.
    const result = await run('osascript', [...lines.flatMap((line) => ['-e', line]), options.defaultPath ?? '']);
    return result.code === 0 ? result.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : [];
  }
  const script = folder
    ? 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($args[0]) { $d.SelectedPath = $args[0] }; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }'
    : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $${multiple}; if ($args[0]) { $d.InitialDirectory = $args[0] }; if ($d.ShowDialog() -eq "OK") { $d.FileNames }`;
  const result = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script, options.defaultPath ?? '']);
  return result.code === 0 ? result.stdout.split(/\r?\n/).filter(Boolean) : [];
}

/**
 * Resolves to one path, or null when the dialog was cancelled, exited with an error or printed
 * nothing.
 */
async function nativeSaveDialog(options: SaveDialogOptions, platform: ShellPlatform): Promise<string | null> {
  if (platform === 'linux') {
    if (findOnPath('zenity')) {
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (options.title) args.push(`--title=${options.title}`);
      // Unlike in the open dialog no slash is added, so the last part is proposed as the file
      // name: /home/a/x.csv opens /home/a with x.csv filled in.
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const result = await run('zenity', args);
      return result.code === 0 ? result.stdout.trim() || null : null;
    }
    if (findOnPath('kdialog')) {
      const result = await run('kdialog', ['--getsavefilename', options.defaultPath ?? os.homedir()]);
      return result.code === 0 ? result.stdout.trim() || null : null;
    }
    console.warn('[shell] no dialog program (zenity or kdialog) was found; the dialog was cancelled');
    return null;
  }
  if (platform === 'darwin') {
    // Only the name is handed over, since the script sets no start folder: /docs/plan.pdf proposes
    // plan.pdf, and no default path proposes Untitled.
    const result = await run('osascript', [
      '-e',
      'on run argv',
      '-e',
      'set p to POSIX path of (choose file name default name (item 1 of argv))',
      '-e',
      'return p',
      '-e',
      'end run',
      path.basename(options.defaultPath ?? 'Untitled'),
    ]);
    return result.code === 0 ? result.stdout.trim() || null : null;
  }
  const script =
    'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; if ($args[0]) { $d.FileName = $args[0] }; if ($d.ShowDialog() -eq "OK") { $d.FileName }';
  const result = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script, options.defaultPath ?? '']);
  return result.code === 0 ? result.stdout.trim() || null : null;
}

export async function showOpenDialog(
  options: OpenDialogOptions,
  testRun: boolean,
  platform = currentPlatform(),
): Promise<OpenDialogResult> {
  // A test run takes its answer from the prepared queue and never reaches the native dialog.
  if (testRun) {
    const filePaths = asList(takePreparedAnswer());
    return { canceled: filePaths.length === 0, filePaths };
  }
  const filePaths = await nativeOpenDialog(options, platform);
  return { canceled: filePaths.length === 0, filePaths };
}

export async function showSaveDialog(
  options: SaveDialogOptions,
  testRun: boolean,
  platform = currentPlatform(),
): Promise<SaveDialogResult> {
  if (testRun) {
    // A prepared list uses up one answer, but only its first path counts; null leaves filePath
    // undefined and so cancels.
    const [filePath] = asList(takePreparedAnswer());
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
  const filePath = await nativeSaveDialog(options, platform);
  return filePath ? { canceled: false, filePath } : { canceled: true };
}

/**
 * An application's icon at the "normal" size (32 pixels) as a PNG data URL, or null. Only macOS
 * bundles are read: the icon file named in the bundle's Info.plist, drawn by sips.
 */
export async function fileIconDataUrl(filePath: string, platform = currentPlatform()): Promise<string | null> {
  if (platform !== 'darwin') return null;
  try {
    const plist = path.join(filePath, 'Contents', 'Info.plist');
    // The -o - sends the value to standard output, where run collects it.
    const named = await run('plutil', ['-extract', 'CFBundleIconFile', 'raw', '-o', '-', plist]);
    const iconName = named.stdout.trim();
    // A bundle without the key makes plutil fail. A name with a slash is refused because it could
    // lead out of the Resources folder.
    if (named.code !== 0 || !iconName || iconName.includes('/')) return null;
    // The name may be given without its extension: AppIcon becomes AppIcon.icns, while
    // AppIcon.icns stays as it is.
    const icns = path.join(filePath, 'Contents', 'Resources', path.extname(iconName) ? iconName : `${iconName}.icns`);
    // A new folder for each call keeps icons drawn at the same time apart; the finally removes it
    // on the early return as well.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-icon-'));
    try {
      const png = path.join(dir, 'icon.png');
      // -Z limits the longer side to 32 pixels and keeps the proportions.
      const drawn = await run('sips', ['-s', 'format', 'png', '-Z', '32', icns, '--out', png]);
      if (drawn.code !== 0) return null;
      const bytes = fs.readFileSync(png);
      return bytes.length ? `data:image/png;base64,${bytes.toString('base64')}` : null;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } catch {
    // A failed start of plutil or sips, or an unreadable picture, ends here, so callers get null
    // instead of a rejection.
    return null;
  }
}
