// The private LibreOffice copy on macOS: where it lives, whether it is ready, and its download and
// install in the background. Everything the install touches outside this process (platform, clock,
// download server, system tools, temporary folder, timings) comes from one replaceable runtime, so
// the macOS path runs anywhere with stand-ins.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { toErrorMessage } from '../../shared/errors';
import { getBundledDir, getOrvoDir } from '../app/data-dir';
import { makePrivateDir, writePrivateFile } from '../lib/private-files';

export const VERSION = '26.2.3';
export const FAILURE_COOLDOWN_MS = 300_000;
export const CONVERT_TIMEOUT_MS = 30_000;
export const KILL_GRACE_MS = 2000;

export type LibreOfficeArch = 'arm64' | 'x64';

export interface LibreOfficeTarget {
  asset: string;
  folder: string;
}

export const TARGETS: Record<LibreOfficeArch, LibreOfficeTarget> = {
  arm64: { asset: `LibreOffice_${VERSION}_MacOS_aarch64.dmg`, folder: 'aarch64' },
  x64: { asset: `LibreOffice_${VERSION}_MacOS_x86-64.dmg`, folder: 'x86_64' },
};

export const DEFAULT_DOWNLOAD_BASE = 'https://download.documentfoundation.org';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface LibreOfficeRuntime {
  platform: NodeJS.Platform;
  arch: string;
  now(): number;
  /** Scheme and host of the release download server. */
  downloadBase: string;
  /** An authority to trust for the download instead of the system's. */
  downloadCa: string | undefined;
  /** Runs hdiutil, ditto and xattr to their end. */
  runCommand(command: string, args: string[]): Promise<CommandResult>;
  /** The search path for those tools; the process's own when not set. */
  toolPath: string | undefined;
  /** The system's temporary folder. */
  tmpDir(): string;
  /** The data directory. */
  dataDir(): string;
  /** Where the published digests are configured (see `publishedDigest`). */
  env: NodeJS.ProcessEnv;
  digestFile(): string;
  convertTimeoutMs: number;
  killGraceMs: number;
  cooldownMs: number;
}

function runWithExecFile(command: string, args: string[]): Promise<CommandResult> {
  return new Promise((resolve) => {
    const env = runtime.toolPath ? { ...process.env, PATH: runtime.toolPath } : process.env;
    execFile(command, args, { env, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return resolve({ code: 0, stdout, stderr });
      const code = typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null;
      resolve({ code, stdout: stdout ?? '', stderr: stderr || error.message });
    });
  });
}

function defaultRuntime(): LibreOfficeRuntime {
  return {
    platform: process.platform,
    arch: process.arch,
    now: () => Date.now(),
    downloadBase: DEFAULT_DOWNLOAD_BASE,
    downloadCa: undefined,
    runCommand: runWithExecFile,
    toolPath: undefined,
    tmpDir: () => os.tmpdir(),
    dataDir: () => getOrvoDir(),
    env: process.env,
    digestFile: () => path.join(getBundledDir('libreoffice'), 'sha256.json'),
    convertTimeoutMs: CONVERT_TIMEOUT_MS,
    killGraceMs: KILL_GRACE_MS,
    cooldownMs: FAILURE_COOLDOWN_MS,
  };
}

let runtime = defaultRuntime();
let inFlight: Promise<void> | null = null;
let cooldownUntil = 0;

export function getLibreOfficeRuntime(): LibreOfficeRuntime {
  return runtime;
}

/** Replaces parts of the runtime; with no argument, restores the real one and forgets install state. */
export function configureLibreOfficeRuntime(overrides?: Partial<LibreOfficeRuntime>): void {
  if (!overrides) {
    runtime = defaultRuntime();
    inFlight = null;
    cooldownUntil = 0;
    return;
  }
  runtime = { ...runtime, ...overrides };
}

/** The running install, if any (resolves when it ends, whatever the outcome). */
export function runningInstall(): Promise<void> | null {
  return inFlight;
}

export function getLibreOfficeDir(): string {
  return path.join(runtime.dataDir(), 'libreoffice');
}

export function versionFile(): string {
  return path.join(getLibreOfficeDir(), '.version');
}

export function getSofficePath(): string {
  return path.join(getLibreOfficeDir(), 'LibreOffice.app', 'Contents', 'MacOS', 'soffice');
}

export function isLibreOfficeReady(): boolean {
  if (runtime.platform !== 'darwin' || !fs.existsSync(getSofficePath())) return false;
  try {
    return fs.readFileSync(versionFile(), 'utf8').trim() === VERSION;
  } catch {
    return false;
  }
}

/** The private soffice when its file exists, whatever the marker says; never off macOS. */
export function getSofficeBinaryPath(): string | null {
  if (runtime.platform !== 'darwin') return null;
  const soffice = getSofficePath();
  return fs.existsSync(soffice) ? soffice : null;
}

export function assetUrl(target: LibreOfficeTarget): string {
  const base = runtime.downloadBase.replace(/\/+$/, '');
  return `${base}/libreoffice/stable/${VERSION}/mac/${target.folder}/${target.asset}`;
}

const DIGEST_ENV: Record<LibreOfficeArch, string> = {
  arm64: 'ORVO_LIBREOFFICE_SHA256_ARM64',
  x64: 'ORVO_LIBREOFFICE_SHA256_X64',
};

/**
 * The digest the LibreOffice project publishes for the architecture's image: from the environment
 * variable, else from the resource file `libreoffice/sha256.json` ({"arm64": "...", "x64": "..."}).
 * Neither is shipped, so an install stays off until someone configures the real digests.
 */
export function publishedDigest(arch: LibreOfficeArch): string | null {
  let value: unknown = runtime.env[DIGEST_ENV[arch]];
  if (!value) {
    try {
      value = (JSON.parse(fs.readFileSync(runtime.digestFile(), 'utf8')) as Record<string, unknown>)[arch];
    } catch {
      value = undefined;
    }
  }
  if (typeof value !== 'string') return null;
  const digest = value.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) ? digest : null;
}

/** Starts the install in the background when none is running, none is ready and no cool-down holds. */
export function ensureLibreOfficeInBackground(): void {
  if (runtime.platform !== 'darwin') return;
  if (isLibreOfficeReady() || inFlight || runtime.now() < cooldownUntil) return;
  const install = downloadAndInstall().then(
    () => console.info('[libreoffice] runtime install complete — high-fidelity docx preview ready'),
    (error: unknown) => {
      cooldownUntil = runtime.now() + runtime.cooldownMs;
      console.warn(
        '[libreoffice] runtime install failed; the lighter DOCX preview stays in use and the install will be tried again later:',
        toErrorMessage(error),
      );
    },
  );
  const running: Promise<void> = install.finally(() => {
    if (inFlight === running) inFlight = null;
  });
  inFlight = running;
}

export async function downloadAndInstall(): Promise<void> {
  const arch = runtime.arch;
  const target = arch === 'arm64' || arch === 'x64' ? TARGETS[arch] : undefined;
  if (!target) throw new Error(`no LibreOffice asset for arch ${arch}`);
  const digest = publishedDigest(arch as LibreOfficeArch);
  if (!digest) throw new Error(`no published digest configured for ${target.asset}`);

  const runtimeDir = getLibreOfficeDir();
  makePrivateDir(runtimeDir);
  const image = path.join(runtime.tmpDir(), `orvo-libreoffice-${VERSION}-${arch}.dmg`);
  console.info(`[libreoffice] downloading ${target.asset} (~340 MB) in the background ...`);
  try {
    await downloadToFile(assetUrl(target), image);
    const actual = await sha256File(image);
    if (actual !== digest) throw new Error(`${target.asset} sha256 mismatch — expected ${digest}, got ${actual}`);
    const mountPoint = await mountDmg(image);
    try {
      await copyApplication(mountPoint, runtimeDir);
    } finally {
      await unmountDmg(mountPoint);
    }
  } finally {
    fs.rmSync(image, { force: true });
  }
}

async function copyApplication(mountPoint: string, runtimeDir: string): Promise<void> {
  const source = path.join(mountPoint, 'LibreOffice.app');
  if (!fs.existsSync(source)) throw new Error('mounted DMG missing LibreOffice.app');
  const app = path.join(runtimeDir, 'LibreOffice.app');
  // The marker goes first, so a copy that fails half-way is never taken for a finished one.
  fs.rmSync(versionFile(), { force: true });
  fs.rmSync(app, { recursive: true, force: true });
  const copied = await runtime.runCommand('ditto', [source, app]);
  if (copied.code !== 0) throw new Error(`ditto failed (${copied.code}): ${copied.stderr.trim()}`);
  await runtime.runCommand('xattr', ['-dr', 'com.apple.quarantine', app]);
  fs.chmodSync(getSofficePath(), 0o755);
  writePrivateFile(versionFile(), `${VERSION}\n`);
}

const MAX_REDIRECTS = 10;

/** HTTPS GET that follows redirects (HTTPS only), streamed into a file made afresh. */
export async function downloadToFile(url: string, file: string): Promise<void> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    if (current.protocol !== 'https:') throw new Error(`download failed: refusing a non-HTTPS address: ${current.href}`);
    const response = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      const request = https.get(current, runtime.downloadCa ? { ca: runtime.downloadCa } : {}, resolve);
      request.once('error', reject);
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
      response.resume();
      current = new URL(location, current);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(`download failed ${status}: ${url}`);
    }
    // Never write through whatever already has this name in the shared temporary folder.
    fs.rmSync(file, { force: true });
    await pipeline(response, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    return;
  }
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export async function mountDmg(image: string): Promise<string> {
  const result = await runtime.runCommand('hdiutil', ['attach', '-noverify', '-nobrowse', '-readonly', '-plist', image]);
  const match = /<key>\s*mount-point\s*<\/key>\s*<string>([^<]*)<\/string>/.exec(result.stdout);
  if (!match) throw new Error('hdiutil attach: no mount-point in output');
  return match[1]!.replace(/&(amp|lt|gt|quot|apos);/g, (_all, name: string) => XML_ENTITIES[name]!);
}

export async function unmountDmg(mountPoint: string): Promise<void> {
  if ((await runtime.runCommand('hdiutil', ['detach', '-quiet', mountPoint])).code === 0) return;
  if ((await runtime.runCommand('hdiutil', ['detach', '-force', '-quiet', mountPoint])).code === 0) return;
  console.warn(`[libreoffice] could not unmount ${mountPoint}`);
}
