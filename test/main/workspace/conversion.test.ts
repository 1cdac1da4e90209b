// DOCX to PDF with soffice stand-ins in the private runtime folder (pretend macOS), and Linux as it is.
import { API_CHANNELS } from '../../../src/shared/channels';
import { buildSync } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerFsHandlers } from '../../../src/main/ipc/fs';
import { BINARY_NOT_FOUND_MESSAGE, LibreOfficeConvertError, convertDocxToPdf } from '../../../src/main/workspace/conversion';
import { runningInstall } from '../../../src/main/workspace/libreoffice';
import { makeDocx } from '../../support/docx-fixtures';
import {
  PARSE_SOFFICE_ARGS,
  countLines,
  fakeSofficeThatConverts,
  installSoffice,
  setUpConversionEnv,
  type ConversionEnv,
} from '../../support/libreoffice-env';

let env: ConversionEnv;
let docx: Buffer;

beforeAll(async () => {
  // Built once and written out anew by start for each test, so tests that touch or replace the
  // document do not affect each other.
  docx = await makeDocx(['Personal statement draft']);
});
// The optional call covers a test that fails before start has created an environment.
afterEach(() => env?.close());

function start(platform: 'darwin' | 'linux' = 'darwin', runtime = {}) {
  env = setUpConversionEnv({ platform, runtime });
  registerFsHandlers();
  const doc = path.join(env.work, 'essay.docx');
  fs.writeFileSync(doc, docx);
  return { doc, log: path.join(env.base, 'soffice-starts.log') };
}

const convert = (file: string) => env.shell.call(API_CHANNELS.fs.convertDocxToPdf, file) as Promise<Uint8Array>;

describe('Linux', () => {
  it('refuses at once with the lighter-preview message and starts no install', async () => {
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      // The install gets a reachable address and hashes of the right length, so an attempted
      // download would show up at the local server.
      const { doc, log } = start('linux', {
        downloadBase: `http://127.0.0.1:${port}`,
        env: { ORVO_LIBREOFFICE_SHA256_ARM64: 'a'.repeat(64), ORVO_LIBREOFFICE_SHA256_X64: 'b'.repeat(64) },
      });
      // Even a private copy left in the data directory is never used off macOS.
      installSoffice(fakeSofficeThatConverts(log));
      const started = Date.now();
      await expect(convert(doc)).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
      // A refusal this quick leaves no room for having waited on a download or a conversion.
      expect(Date.now() - started).toBeLessThan(500);
      expect(runningInstall()).toBeNull();
      // A download started in the background would not be seen at once, so the server gets a
      // moment before the request list is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(requests).toEqual([]);
      expect(countLines(log)).toBe(0);
    } finally {
      server.close();
    }
  });
});

describe('pretend macOS with stand-in soffice scripts', () => {
  it('passes the options, then the canonical document path, with a seeded profile', async () => {
    const { doc, log } = start();
    const argsFile = path.join(env.base, 'args.txt');
    // The script first saves its arguments one per line, then takes the profile folder out of the
    // fifth one and copies the seeded settings aside. The copy has to happen during the run,
    // because the temporary folder is gone once the conversion ends.
    installSoffice(
      [
        `printf '%s\\n' "$@" > '${argsFile}'`,
        'profile=$(printf %s "$5" | sed "s#^-env:UserInstallation=file://##")',
        `cp "$profile/user/registrymodifications.xcu" '${env.base}/seed.xcu'`,
        fakeSofficeThatConverts(log),
      ].join('\n'),
    );
    fs.mkdirSync(path.join(env.work, 'links'));
    const linked = path.join(env.work, 'links', 'draft.docx');
    fs.symlinkSync(doc, linked);

    // Written as a template because path.join would resolve the '..' itself. The path also goes
    // through a symlink, yet the last argument expected below is the real document, so both must
    // have been resolved before soffice started.
    const pdf = await convert(`${env.work}/links/../links/draft.docx`);
    expect(Buffer.from(pdf).toString('latin1')).toMatch(/^%PDF-[\s\S]*%%EOF\s*$/);

    const args = fs.readFileSync(argsFile, 'utf8').trimEnd().split('\n');
    // Index 4 here is "$5" in the script. The folder name is random, so it is read back from the
    // arguments and its shape is checked separately below.
    const profile = args[4]!.replace('-env:UserInstallation=file://', '');
    expect(args).toEqual([
      '--headless',
      '--norestore',
      '--nologo',
      '--nofirststartwizard',
      `-env:UserInstallation=file://${profile}`,
      '--convert-to',
      'pdf',
      '--outdir',
      path.join(path.dirname(profile), 'out'),
      doc,
    ]);
    // Each run has one folder, orvo-soffice- plus six characters, directly in the temp directory.
    // It holds both 'profile' and 'out', so removing it clears everything the run made.
    expect(path.basename(profile)).toBe('profile');
    expect(path.basename(path.dirname(profile))).toMatch(/^orvo-soffice-.{6}$/);
    expect(path.dirname(path.dirname(profile))).toBe(env.tmp);
    const seed = fs.readFileSync(path.join(env.base, 'seed.xcu'), 'utf8');
    expect(seed).toContain('"DisableMacrosExecution" oor:op="fuse"><value>true');
    expect(seed).toContain('"BlockUntrustedRefererLinks" oor:op="fuse"><value>true');
    expect(env.leftovers()).toEqual([]);
  });

  it.each([
    {
      name: 'a non-zero exit',
      script: 'echo "fatal: bad document" >&2\nexit 3',
      message: 'LibreOffice exited with code 3.',
      reason: 'nonzero-exit',
      stderr: 'fatal: bad document',
    },
    {
      name: 'a clean exit without output',
      script: `${PARSE_SOFFICE_ARGS}\nmkdir -p "$out"\ntouch "$out/essay.txt"\necho nothing >&2`,
      message: 'LibreOffice exited cleanly but no .pdf produced (input: essay.docx).',
      reason: 'output-missing',
      stderr: 'nothing',
    },
  ])('fails on $name and removes its temporary folder', async ({ script, message, reason, stderr }) => {
    const { doc } = start();
    installSoffice(script);
    // Called directly first, so that the error's class, reason and stderr can be checked; the
    // second call goes through the channel and looks at the message. The catch turns the rejection
    // into a value, and an unexpected success would fail the instanceOf check.
    const error = await convertDocxToPdf(doc).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LibreOfficeConvertError);
    expect((error as LibreOfficeConvertError).message).toBe(message);
    expect((error as LibreOfficeConvertError).reason).toBe(reason);
    expect((error as LibreOfficeConvertError).detail?.stderr.trim()).toBe(stderr);
    await expect(convert(doc)).rejects.toThrow(message);
    expect(env.leftovers()).toEqual([]);
    // A failed run must leave nothing in the cache, or later requests could be answered with it.
    expect(env.cacheFiles()).toEqual([]);
  });

  it('reports a soffice that cannot be started', async () => {
    const { doc } = start();
    const soffice = installSoffice('exit 0');
    // Removes the execute bit while the file stays in place, so the lookup can still find it and
    // the failure comes from starting it, with EACCES.
    fs.chmodSync(soffice, 0o644);
    const error = (await convertDocxToPdf(doc).catch((e: unknown) => e)) as LibreOfficeConvertError;
    expect(error.reason).toBe('spawn-failed');
    expect(error.message).toMatch(/^Failed to spawn soffice: .*EACCES/);
    expect(env.leftovers()).toEqual([]);
  });

  it('sends SIGTERM at the time limit and SIGKILL after the grace to a run that ignores it', async () => {
    const { doc } = start('darwin', { convertTimeoutMs: 300, killGraceMs: 400 });
    const pidFile = path.join(env.base, 'pid');
    // The trap notes SIGTERM and the loop carries on, so only SIGKILL can end the script. Its
    // process id is saved for the check at the end.
    installSoffice(`trap 'echo got-term >&2' TERM\necho $$ > '${pidFile}'\nwhile :; do sleep 0.05; done`);
    const started = Date.now();
    const error = (await convertDocxToPdf(doc).catch((e: unknown) => e)) as LibreOfficeConvertError;
    const elapsed = Date.now() - started;
    expect(error.reason).toBe('timeout');
    expect(error.message).toBe('LibreOffice conversion timed out after 300ms.');
    expect(error.detail?.stderr).toContain('got-term');
    // The full 300 ms limit plus the 400 ms grace must have passed, so SIGKILL did not come early.
    expect(elapsed).toBeGreaterThanOrEqual(700);
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // Signal 0 delivers nothing and only tests whether the process exists; it throws once the
    // process is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(env.leftovers()).toEqual([]);
  });

  it('refuses a document over the limit before any lookup', async () => {
    const { log } = start();
    installSoffice(fakeSofficeThatConverts(log));
    const big = path.join(env.work, 'huge.docx');
    fs.writeFileSync(big, '');
    // Truncating upwards gives the file its size without writing the content. 50 MB is 50 * 1024 *
    // 1024 = 52428800 bytes, so this is one byte too many.
    fs.truncateSync(big, 52428801);
    await expect(convert(big)).rejects.toThrow('File too large for preview (size 52428801 bytes; max 50 MB).');
    // No cache folder and no soffice start: the size check comes before both.
    expect(fs.existsSync(path.join(env.dataDir, 'cache'))).toBe(false);
    expect(countLines(log)).toBe(0);
    // Exactly 50 MB is still accepted, so the limit itself is inclusive.
    fs.truncateSync(big, 52428800);
    await expect(convert(big)).resolves.toBeInstanceOf(Uint8Array);
  });

  it('caches an oversize PDF and then refuses it without converting again', async () => {
    const { doc, log } = start();
    // Builds a PDF with a valid start and end that is just too large: the header is padded to
    // 52428800 bytes, then '%%EOF' and a newline add 6, giving the 52428806 in the message.
    // Percent signs are doubled because printf reads them as formats.
    installSoffice(
      [
        `echo start >> '${log}'`,
        PARSE_SOFFICE_ARGS,
        'mkdir -p "$out"',
        `printf '%%PDF-1.4\\n' > "$out/essay.pdf"`,
        'truncate -s 52428800 "$out/essay.pdf"',
        `printf '%%%%EOF\\n' >> "$out/essay.pdf"`,
      ].join('\n'),
    );
    const message = 'File too large for preview (size 52428806 bytes; max 50 MB).';
    await expect(convert(doc)).rejects.toThrow(message);
    // The PDF is kept although it is refused. That is why the second request can fail with the
    // same message while the start count stays at 1.
    expect(env.cacheFiles()).toHaveLength(1);
    await expect(convert(doc)).rejects.toThrow(message);
    expect(countLines(log)).toBe(1);
  });

  it('serves only whole cached PDFs, keyed by the path text and the document state', async () => {
    const { doc, log } = start();
    installSoffice(fakeSofficeThatConverts(log));
    await convert(doc);
    await convert(doc);
    expect(countLines(log)).toBe(1);
    const [first] = env.cacheFiles();
    expect(first).toMatch(/^[0-9a-f]{64}\.pdf$/);
    const cached = path.join(env.dataDir, 'cache', 'docx-pdf', first!);
    const whole = fs.readFileSync(cached);

    // Three kinds of damage: an empty file, one without its last 8 bytes and so without a complete
    // ending, and one that has the end marker but no PDF header. Both ends must therefore be
    // checked before a cached file is served.
    for (const damaged of [Buffer.alloc(0), whole.subarray(0, whole.length - 8), Buffer.from('not a pdf %%EOF')]) {
      fs.writeFileSync(cached, damaged);
      expect(Buffer.from(await convert(doc)).equals(whole)).toBe(true);
      expect(fs.readFileSync(cached).equals(whole)).toBe(true);
    }
    // One start for the first conversion and one for each of the three damaged files: 1 + 3 = 4.
    expect(countLines(log)).toBe(4);

    // Another path text for the same file, and a touched file, each get a key of their own.
    await convert(`${env.work}/./essay.docx`);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(doc, later, later);
    await convert(doc);
    // The other spelling of the path and the new modification time each cost one start, 4 + 2 = 6,
    // and each adds a cache file beside the first.
    expect(countLines(log)).toBe(6);
    expect(env.cacheFiles()).toHaveLength(3);
    expect(env.cacheFiles()).toContain(first);
  });
});

describe('a crash while the cache is written', () => {
  let child: string;
  beforeAll(() => {
    // The crash has to happen in a process of its own, since SIGKILL would otherwise end the test
    // run. The bundle is built once and used for both crash points.
    child = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-cache-child-')), 'cache-child.cjs');
    buildSync({
      entryPoints: [path.join(__dirname, '../..', 'support', 'conversion-crash-child.ts')],
      bundle: true,
      platform: 'node',
      outfile: child,
      logLevel: 'warning',
      external: ['better-sqlite3'],
    });
  });

  it.each(['write', 'rename'])('killed at the %s leaves no cached PDF, and the next request converts', async (at) => {
    const { doc, log } = start();
    installSoffice(fakeSofficeThatConverts(log));
    // The child works on the same data folder, temp folder and document as this test, so what it
    // leaves behind is what the next request here meets.
    const result = spawnSync(process.execPath, [child, env.dataDir, env.tmp, doc, at], {
      encoding: 'utf8',
      env: { ...process.env, NODE_PATH: path.resolve(__dirname, '../../../node_modules') },
    });
    // The second argument makes the child's stderr the failure text, which explains a child that
    // ended in some other way.
    expect(result.signal, result.stderr).toBe('SIGKILL');
    // One start shows that the conversion had already run when the child was killed, so the crash
    // came in the cache step and not before.
    expect(countLines(log)).toBe(1);
    // Only names ending in .pdf are counted, so a partly written file under another name may
    // remain without failing the test.
    expect(env.cacheFiles().filter((name) => name.endsWith('.pdf'))).toEqual([]);
    await convert(doc);
    expect(countLines(log)).toBe(2);
    expect(env.cacheFiles().filter((name) => name.endsWith('.pdf'))).toHaveLength(1);
  });
});
