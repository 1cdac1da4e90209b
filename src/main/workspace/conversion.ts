// DOCX to PDF through the private soffice, with a cache of whole PDFs keyed by the document's state.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { assertInsideWorkspace } from '../app/workspace-roots';
import {
  ensureLibreOfficeInBackground,
  getLibreOfficeRuntime,
  getSofficeBinaryPath,
  isLibreOfficeReady,
} from './libreoffice';

import { assertPreviewableByteCount, assertPreviewableSize } from './preview-limits';
import { makePrivateDir } from '../lib/private-files';

export { CONVERT_TIMEOUT_MS, KILL_GRACE_MS } from './libreoffice';

/**
 * Counted in string characters, not bytes; runSoffice keeps the newest ones, so the last messages
 * before a failure survive.
 */
const STDERR_KEEP_CHARS = 65536;

export type LibreOfficeConvertReason = 'binary-not-found' | 'spawn-failed' | 'timeout' | 'nonzero-exit' | 'output-missing';

/**
 * Given for failures after soffice has run (timeout, nonzero-exit, output-missing);
 * binary-not-found and spawn-failed carry no detail.
 */
export interface LibreOfficeConvertDetail {
  code?: number | string | null;
  stderr: string;
}

export class LibreOfficeConvertError extends Error {
  override readonly name = 'LibreOfficeConvertError';
  constructor(
    message: string,
    readonly reason: LibreOfficeConvertReason,
    readonly detail?: LibreOfficeConvertDetail,
  ) {
    super(message);
  }
}

export const BINARY_NOT_FOUND_MESSAGE =
  'LibreOffice is being prepared in the background; using the lighter preview for now.';

export function cacheDir(): string {
  const dir = path.join(getLibreOfficeRuntime().dataDir(), 'cache', 'docx-pdf');
  makePrivateDir(dir);
  return dir;
}

/**
 * Path, modification time and size stand in for the content, which is never read here. Saving a
 * document of 100 bytes again as 120 bytes gives a new key, so the older PDF is no longer found
 * for it.
 */
export function cacheKey(docPath: string, stat: fs.Stats): string {
  return createHash('sha256').update(`${docPath}|${stat.mtimeMs}|${stat.size}`).digest('hex');
}

const PDF_HEAD = Buffer.from('%PDF-');
const PDF_TAIL = '%%EOF';

/** Only a file that begins like a PDF and ends with its end marker counts as a cached PDF. */
export function isWholePdf(bytes: Uint8Array): boolean {
  // The shortest accepted input is 10 bytes, 5 for the head and 5 for the tail, so the two markers
  // can never overlap.
  if (bytes.length < PDF_HEAD.length + PDF_TAIL.length) return false;
  if (!Buffer.from(bytes.buffer, bytes.byteOffset, PDF_HEAD.length).equals(PDF_HEAD)) return false;
  // Line ends or padding may follow the end marker, so it is sought at the end of the last 1024
  // bytes after trimming. Latin-1 turns each byte into one character, so binary data before the
  // marker cannot upset the decoding.
  const tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - 1024))).toString('latin1');
  return tail.trimEnd().endsWith(PDF_TAIL);
}

/** Written under a temporary name beside it and renamed, so a reader never sees half a file. */
export function storeCachedPdf(file: string, bytes: Uint8Array): void {
  // The process id and random part keep two writers of one key apart, and staying in the same
  // folder keeps the rename within one file system.
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(temporary, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      // Flushed before the rename, so the final name is not given to data that is still only in
      // memory.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** The "fs:convertDocxToPdf" request: a fenced document within the preview limit, a PDF within it too. */
export async function convertDocxForPreview(filePath: unknown): Promise<Uint8Array> {
  assertInsideWorkspace(filePath);
  const docPath = filePath as string;
  assertPreviewableSize(docPath);
  const pdf = await getDocxAsPdf(docPath);
  // The PDF's size is known only now. By this point getDocxAsPdf has already tried to cache it, so
  // asking again for an oversized one normally repeats this refusal without another conversion.
  assertPreviewableByteCount(pdf.length);
  return pdf;
}

export async function getDocxAsPdf(docPath: string): Promise<Uint8Array> {
  // Taken before the conversion: if the document is edited while soffice runs, the result is filed
  // under the earlier state, and the next request computes a different key.
  const stat = fs.statSync(docPath);
  const file = path.join(cacheDir(), `${cacheKey(docPath, stat)}.pdf`);
  try {
    const cached = fs.readFileSync(file);
    // A damaged entry falls through to a new conversion, whose rename then replaces it.
    if (isWholePdf(cached)) return cached;
  } catch {
    // not cached yet
  }
  const pdf = await convertDocxToPdf(docPath);
  try {
    storeCachedPdf(file, pdf);
  } catch {
    // the next request converts again
  }
  return pdf;
}

// Macros off and outside links never fetched, so opening a document loads nothing from the network.
const PROFILE_SETTINGS = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Writer/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>2</value></prop></item>
<item oor:path="/org.openoffice.Office.Writer/Content/Update"><prop oor:name="Field" oor:op="fuse"><value>false</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>1</value></prop></item>
</oor:items>
`;

export function seedProfile(profileDir: string): void {
  fs.mkdirSync(path.join(profileDir, 'user'), { recursive: true });
  fs.writeFileSync(path.join(profileDir, 'user', 'registrymodifications.xcu'), PROFILE_SETTINGS, 'utf8');
}

export async function convertDocxToPdf(docPath: string): Promise<Uint8Array> {
  const soffice = getSofficeBinaryPath();
  // A binary that is present but not reported ready still starts the background work, yet this
  // conversion goes on with it; only a missing binary ends the call.
  if (!soffice || !isLibreOfficeReady()) ensureLibreOfficeInBackground();
  if (!soffice) throw new LibreOfficeConvertError(BINARY_NOT_FOUND_MESSAGE, 'binary-not-found');

  // An absolute path with links resolved; a document that does not exist throws here, before any
  // work folder is made.
  const document = fs.realpathSync(path.resolve(docPath));
  // Each run gets its own profile and output folder, because soffice instances sharing a profile
  // would get in each other's way.
  const work = fs.mkdtempSync(path.join(getLibreOfficeRuntime().tmpDir(), 'orvo-soffice-'));
  try {
    const profile = path.join(work, 'profile');
    const out = path.join(work, 'out');
    seedProfile(profile);
    const run = await runSoffice(soffice, [
      '--headless',
      '--norestore',
      '--nologo',
      '--nofirststartwizard',
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--convert-to',
      'pdf',
      '--outdir',
      out,
      document,
    ]);
    // Tested before the exit code: a run ended by the limit usually reports a signal name such as
    // SIGTERM, which would otherwise pass for a nonzero exit.
    if (run.timedOut) {
      const ms = getLibreOfficeRuntime().convertTimeoutMs;
      throw new LibreOfficeConvertError(`LibreOffice conversion timed out after ${ms}ms.`, 'timeout', { stderr: run.stderr });
    }
    if (run.code !== 0) {
      throw new LibreOfficeConvertError(`LibreOffice exited with code ${run.code}.`, 'nonzero-exit', {
        code: run.code,
        stderr: run.stderr,
      });
    }
    let entries: string[] = [];
    try {
      entries = fs.readdirSync(out);
    } catch {
      // no output folder: nothing was produced
    }
    // Found by extension rather than by a name built from the input; the output folder is new for
    // this run, so no earlier PDF can be picked up.
    const produced = entries.find((name) => name.toLowerCase().endsWith('.pdf'));
    if (!produced) {
      throw new LibreOfficeConvertError(
        `LibreOffice exited cleanly but no .pdf produced (input: ${path.basename(docPath)}).`,
        'output-missing',
        { stderr: run.stderr },
      );
    }
    return fs.readFileSync(path.join(out, produced));
  } finally {
    // The bytes are already in memory by now, and a failed removal must not replace the result or
    // the error on its way out.
    try {
      fs.rmSync(work, { recursive: true, force: true });
    } catch {
      // left for the system to clean
    }
  }
}

export interface SofficeRun {
  /** The exit code, or the signal's name when a signal ended it. */
  code: number | string | null;
  stderr: string;
  timedOut: boolean;
}

/**
 * soffice in its own process group, so the time limit also reaches the office process that the
 * launcher starts, and nothing keeps the error stream open after a kill.
 */
export function runSoffice(executable: string, args: string[]): Promise<SofficeRun> {
  const { convertTimeoutMs, killGraceMs } = getLibreOfficeRuntime();
  return new Promise((resolve, reject) => {
    let settled = false;
    let timedOut = false;
    let stderr = '';
    let killTimer: NodeJS.Timeout | undefined;
    // Detached makes the child the leader of a new process group whose id equals its pid, which
    // signalGroup relies on. Standard output is discarded, so it cannot fill a pipe nobody reads.
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        // A negative pid addresses the whole group; the pid is undefined when the spawn failed.
        if (child.pid) process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const limit = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
      killTimer = setTimeout(() => signalGroup('SIGKILL'), killGraceMs);
    }, convertTimeoutMs);
    // Decoding in the stream keeps a multi-byte character split between two chunks intact.
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEEP_CHARS);
    });
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      clearTimeout(killTimer);
      reject(new LibreOfficeConvertError(`Failed to spawn soffice: ${error.message}`, 'spawn-failed'));
    });
    // Waits for close rather than exit, so the error text is complete. A spawn failure can emit
    // both error and close, and settled lets only the first one count.
    child.once('close', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      clearTimeout(killTimer);
      resolve({ code: code ?? signal, stderr, timedOut });
    });
  });
}
