// A data directory, a student workspace and a pretend-macOS LibreOffice runtime for conversion
// tests and benchmarks: soffice stand-ins (or a wrapper around Debian's soffice) in the private
// runtime folder, and a temporary folder of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDbPath } from '../../src/main/app/data-dir';
import { closeDb, getDb, initDb, runMigrations } from '../../src/main/db';
import { setShell } from '../../src/main/platform';
import type { ShellPlatform } from '../../src/main/platform/types';
import {
  VERSION,
  configureLibreOfficeRuntime,
  getSofficePath,
  versionFile,
  type LibreOfficeRuntime,
} from '../../src/main/workspace/libreoffice';
import { FakeShell } from './fake-shell';

export interface ConversionEnv {
  base: string;
  dataDir: string;
  /** The student's folder, the one workspace root. */
  work: string;
  /** The system temporary folder as the conversion sees it. */
  tmp: string;
  shell: FakeShell;
  cacheFiles(): string[];
  /** Entries the conversions left in the temporary folder. */
  leftovers(): string[];
  close(): void;
}

export function setUpConversionEnv(options: { platform?: ShellPlatform; runtime?: Partial<LibreOfficeRuntime> } = {}): ConversionEnv {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-convert-')));
  const dataDir = path.join(base, 'data');
  const work = path.join(base, 'work');
  const tmp = path.join(base, 'tmp');
  const user = path.join(base, 'user');
  for (const dir of [work, tmp, user]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(user, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: dataDir }));
  const platform = options.platform ?? 'darwin';
  const shell = new FakeShell({ userDataPath: user, platform });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  const now = new Date().toISOString();
  getDb()
    .prepare('INSERT INTO students (id, name, folderPath, archived, createdAt, updatedAt) VALUES (?, ?, ?, 0, ?, ?)')
    .run('s1', 'Ana', work, now, now);
  configureLibreOfficeRuntime();
  configureLibreOfficeRuntime({
    platform,
    arch: 'arm64',
    tmpDir: () => tmp,
    env: {},
    digestFile: () => path.join(base, 'no-digests.json'),
    ...options.runtime,
  });
  const cache = path.join(dataDir, 'cache', 'docx-pdf');
  return {
    base,
    dataDir,
    work,
    tmp,
    shell,
    cacheFiles: () => (fs.existsSync(cache) ? fs.readdirSync(cache).sort() : []),
    leftovers: () => fs.readdirSync(tmp),
    close() {
      configureLibreOfficeRuntime();
      closeDb();
      setShell(null);
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Puts an executable soffice (a shell script body) and the version marker into the private runtime. */
export function installSoffice(body: string, version: string | null = VERSION): string {
  const soffice = getSofficePath();
  fs.mkdirSync(path.dirname(soffice), { recursive: true });
  fs.writeFileSync(soffice, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  if (version !== null) fs.writeFileSync(versionFile(), `${version}\n`);
  return soffice;
}

/** Shell lines that set $out (the --outdir value) and $doc (the last argument). */
export const PARSE_SOFFICE_ARGS = `for a in "$@"; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; doc="$a"; done`;

/** A stand-in that writes a small whole PDF into the output folder and logs each start. */
export function fakeSofficeThatConverts(startLog: string): string {
  return [
    `echo start >> '${startLog}'`,
    PARSE_SOFFICE_ARGS,
    'mkdir -p "$out"',
    `printf '%%PDF-1.4\\n%% stand-in for %s\\n%%%%EOF\\n' "$(basename "$doc")" > "$out/$(basename "$doc" .docx).pdf"`,
  ].join('\n');
}

export const DEBIAN_SOFFICE = '/usr/bin/soffice';

/** The private runtime's soffice as a wrapper that logs each start and runs Debian's soffice. */
export function installRealSofficeWrapper(startLog: string): string {
  return installSoffice(`echo start >> '${startLog}'\nexec ${DEBIAN_SOFFICE} "$@"`);
}

export function countLines(file: string): number {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
}
