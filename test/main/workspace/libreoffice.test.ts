// The background install of the private LibreOffice, pretending macOS: an HTTPS download server on
// 127.0.0.1 with a test certificate, and stand-ins for hdiutil, ditto and xattr on an injected path.
import { API_CHANNELS } from '../../../src/shared/channels';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerFsHandlers } from '../../../src/main/ipc/fs';
import { BINARY_NOT_FOUND_MESSAGE } from '../../../src/main/workspace/conversion';
import {
  VERSION,
  configureLibreOfficeRuntime,
  getLibreOfficeDir,
  getSofficePath,
  runningInstall,
  versionFile,
  type LibreOfficeRuntime,
} from '../../../src/main/workspace/libreoffice';
import { makeDocx } from '../../support/docx-fixtures';
import { countLines, fakeSofficeThatConverts, installSoffice, setUpConversionEnv, type ConversionEnv } from '../../support/libreoffice-env';
import { makeTestCertificate, type TestCertificate } from '../../support/mail-servers';

/**
 * Fresh random bytes on every run, so DIGEST has to be computed from them. The fake hdiutil never
 * reads them; their content matters for the digest check alone.
 */
const IMAGE = randomBytes(256 * 1024);
const DIGEST = createHash('sha256').update(IMAGE).digest('hex');
/**
 * The file name and the folder spell x64 differently, x86-64 against x86_64, so one cannot be
 * copied from the other; for arm64 both say aarch64.
 */
const ASSETS = {
  arm64: { asset: `LibreOffice_${VERSION}_MacOS_aarch64.dmg`, folder: 'aarch64' },
  x64: { asset: `LibreOffice_${VERSION}_MacOS_x86-64.dmg`, folder: 'x86_64' },
};

let cert: TestCertificate;
let server: https.Server;
let port: number;
let requests: string[] = [];
/**
 * The mirror waits for this promise before it answers. A test that wants an install to stay in
 * flight must assign a pending one before the conversion that starts the download, because the
 * handler reads the variable when the request arrives.
 */
let hold: Promise<void> = Promise.resolve();
let missing = false;

beforeAll(async () => {
  cert = makeTestCertificate();
  server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const url = req.url ?? '';
    requests.push(url);
    const asset = Object.values(ASSETS).find((a) => url === `/libreoffice/stable/${VERSION}/mac/${a.folder}/${a.asset}`);
    // The release address answers with a relative redirect, which the client has to resolve and
    // follow. A complete download therefore leaves two entries in requests, and one refused with
    // 404 leaves one.
    if (asset && !missing) return void res.writeHead(302, { location: `/mirror/${asset.asset}` }).end();
    if (url.startsWith('/mirror/')) return void hold.then(() => res.writeHead(200).end(IMAGE));
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => server.close());

let env: ConversionEnv;
let clock = 1_000_000;
let toolLog: string;
let flags: string;
let mountPoint: string;
let doc: string;
let starts: string;
let info: MockInstance;
let warn: MockInstance;

// The server is shared by all tests, so its switches go back to their defaults here. The clock
// stays where it is: tests add to it and rely on differences, not on its value.
afterEach(() => {
  env?.close();
  vi.restoreAllMocks();
  requests = [];
  hold = Promise.resolve();
  missing = false;
});

async function start(runtime: Partial<LibreOfficeRuntime> = {}) {
  env = setUpConversionEnv({ platform: 'darwin' });
  const tools = path.join(env.base, 'tools');
  flags = path.join(env.base, 'flags');
  toolLog = path.join(env.base, 'tools.log');
  mountPoint = path.join(env.base, 'Volumes', 'LibreOffice 26');
  starts = path.join(env.base, 'soffice-starts.log');
  fs.mkdirSync(tools);
  fs.mkdirSync(flags);
  // A tool logs its name and arguments before doing its work, so a call that then fails is logged
  // too, and the one log shows the order across tools.
  const script = (name: string, body: string) =>
    fs.writeFileSync(path.join(tools, name), `#!/bin/sh\necho "${name} $*" >> '${toolLog}'\n${body}\n`, { mode: 0o755 });
  // For attach, another key comes before the mount point, white space separates key and string,
  // and the path holds a space. With the no-mount flag it still exits with 0 but lists no
  // entities, so the failure has to come from reading the output. For detach, $2 is -quiet on the
  // plain call and -force on the forced one, which lets a test fail them separately.
  script(
    'hdiutil',
    `case "$1" in
attach)
  [ -f '${flags}/no-mount' ] && { echo '<plist><dict><key>system-entities</key><array/></dict></plist>'; exit 0; }
  printf '<?xml version="1.0"?>\\n<plist version="1.0"><dict><key>system-entities</key><array><dict>\\n<key>content-hint</key><string>Apple_HFS</string>\\n<key>mount-point</key>\\n  <string>%s</string></dict></array></dict></plist>\\n' '${mountPoint}' ;;
detach)
  [ "$2" = -quiet ] && [ -f '${flags}/detach-fails' ] && exit 1
  [ "$2" = -force ] && [ -f '${flags}/force-fails' ] && exit 1 ;;
esac
exit 0`,
  );
  script('ditto', 'cp -R "$1" "$2"');
  // This fails on every call while installs below are still expected to complete: a quarantine
  // mark that cannot be cleared does not end an install.
  script('xattr', 'exit 1');
  // The image's application, as the mount shows it; its soffice is not executable until installed.
  const mountedSoffice = path.join(mountPoint, 'LibreOffice.app', 'Contents', 'MacOS', 'soffice');
  fs.mkdirSync(path.dirname(mountedSoffice), { recursive: true });
  fs.writeFileSync(mountedSoffice, `#!/bin/sh\n${fakeSofficeThatConverts(starts)}\n`, { mode: 0o644 });

  // The test's own settings are spread last and replace a value whole: passing env as {} drops the
  // arm64 digest as well. The fake tools come first on the path and shadow the system's, while the
  // rest lets the scripts find cp.
  configureLibreOfficeRuntime({
    now: () => clock,
    downloadBase: `https://127.0.0.1:${port}`,
    downloadCa: cert.ca,
    toolPath: `${tools}:/usr/bin:/bin`,
    env: { ORVO_LIBREOFFICE_SHA256_ARM64: DIGEST },
    ...runtime,
  });
  registerFsHandlers();
  doc = path.join(env.work, 'essay.docx');
  fs.writeFileSync(doc, await makeDocx(['Draft']));
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
}

const convert = () => env.shell.call(API_CHANNELS.fs.convertDocxToPdf, doc) as Promise<Uint8Array>;
const logged = (spy: MockInstance) => spy.mock.calls.map((args) => args.join(' '));
const toolCalls = () => (fs.existsSync(toolLog) ? fs.readFileSync(toolLog, 'utf8').trimEnd().split('\n') : []);
const installed = () => fs.existsSync(path.join(getLibreOfficeDir(), 'LibreOffice.app'));

/** Waits for the install to end (one that fails at its first step may be over already). */
async function settle(): Promise<void> {
  await runningInstall();
  expect(runningInstall()).toBeNull();
}

describe('the background install', () => {
  it.each(['arm64', 'x64'] as const)('installs the %s image once, and the next conversion runs', async (arch) => {
    // The digests may also come from a resource file.
    await start({ arch, env: {}, digestFile: () => path.join(env.base, 'sha256.json') });
    // Written after start, because env.base does not exist before it. The upper-case digest asks
    // for a comparison that ignores case.
    fs.writeFileSync(path.join(env.base, 'sha256.json'), JSON.stringify({ [arch]: DIGEST.toUpperCase() }));
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));

    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    const install = runningInstall();
    expect(install).not.toBeNull();
    // The download is still held, so this second attempt has to join the running install; toBe
    // compares the very promise object.
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    expect(runningInstall()).toBe(install);
    release();
    await settle();

    const { asset, folder } = ASSETS[arch];
    expect(requests).toEqual([`/libreoffice/stable/${VERSION}/mac/${folder}/${asset}`, `/mirror/${asset}`]);
    const image = path.join(env.tmp, `orvo-libreoffice-${VERSION}-${arch}.dmg`);
    const app = path.join(getLibreOfficeDir(), 'LibreOffice.app');
    // The order counts: the copy comes before the quarantine mark is cleared on it, and the image
    // is detached once nothing has to be read from the mount.
    expect(toolCalls()).toEqual([
      `hdiutil attach -noverify -nobrowse -readonly -plist ${image}`,
      `ditto ${mountPoint}/LibreOffice.app ${app}`,
      `xattr -dr com.apple.quarantine ${app}`,
      `hdiutil detach -quiet ${mountPoint}`,
    ]);
    expect(logged(info)).toEqual([
      `[libreoffice] downloading ${asset} (~340 MB) in the background ...`,
      '[libreoffice] runtime install complete — high-fidelity docx preview ready',
    ]);
    expect(logged(warn)).toEqual([]);
    expect(fs.readFileSync(versionFile(), 'utf8')).toBe(`${VERSION}\n`);
    // The program in the image has mode 644, so 755 can come only from the install itself.
    expect(fs.statSync(getSofficePath()).mode & 0o777).toBe(0o755);
    expect(env.leftovers()).toEqual([]);

    await expect(convert()).resolves.toBeInstanceOf(Uint8Array);
    expect(countLines(starts)).toBe(1);
    expect(runningInstall()).toBeNull();
  });

  it('refuses an image whose digest differs, then waits out the cool-down', async () => {
    const wrong = 'f'.repeat(64);
    await start({ env: { ORVO_LIBREOFFICE_SHA256_ARM64: wrong } });
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    await settle();
    const asset = ASSETS.arm64.asset;
    expect(logged(warn)).toEqual([
      `[libreoffice] runtime install failed; the lighter DOCX preview stays in use and the install will be tried again later: ${asset} sha256 mismatch — expected ${wrong}, got ${DIGEST}`,
    ]);
    expect(env.leftovers()).toEqual([]);
    expect(installed()).toBe(false);
    expect(toolCalls()).toEqual([]);

    // The clock stood still during the failed install, so this conversion comes 299 999 ms after
    // it and starts nothing. One millisecond more makes 300 000, and the next conversion tries
    // again.
    clock += 299_999;
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    expect(runningInstall()).toBeNull();
    expect(requests).toHaveLength(2);
    clock += 1;
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    expect(runningInstall()).not.toBeNull();
    // The second try fails like the first and takes the requests from 2 to 4. Waiting for it also
    // keeps it from running on into the clean-up.
    await settle();
    expect(requests).toHaveLength(4);
  });

  // The downloads column counts server requests: 0 when a check fails before any network use, 1
  // when the release address gives 404, 2 when the image arrives but mounting fails. PORT is
  // filled in later, because this table is built before the server has a port.
  it.each([
    { name: 'no published digest', runtime: { env: {} }, message: `no published digest configured for ${ASSETS.arm64.asset}`, downloads: 0 },
    { name: 'a malformed digest', runtime: { env: { ORVO_LIBREOFFICE_SHA256_ARM64: 'abc' } }, message: `no published digest configured for ${ASSETS.arm64.asset}`, downloads: 0 },
    { name: 'an unknown architecture', runtime: { arch: 'ia32' }, message: 'no LibreOffice asset for arch ia32', downloads: 0 },
    { name: 'a failed download', missing: true, message: `download failed 404: https://127.0.0.1:PORT/libreoffice/stable/${VERSION}/mac/aarch64/${ASSETS.arm64.asset}`, downloads: 1 },
    { name: 'no mount point', flag: 'no-mount', message: 'hdiutil attach: no mount-point in output', downloads: 2 },
  ])('fails on $name, logs, leaves nothing and cools down', async ({ runtime, missing: absent, flag, message, downloads }) => {
    await start(runtime);
    missing = absent ?? false;
    if (flag) fs.writeFileSync(path.join(flags, flag), '');
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    await settle();
    expect(logged(warn)).toHaveLength(1);
    expect(logged(warn)[0]).toMatch(/^\[libreoffice\] runtime install failed; .* tried again later: /);
    expect(logged(warn)[0]!.endsWith(message.replace('PORT', String(port)))).toBe(true);
    expect(requests).toHaveLength(downloads);
    expect(env.leftovers()).toEqual([]);
    expect(installed()).toBe(false);
    // The clock has not moved, so this conversion falls into the cool-down and must add neither a
    // warning nor a request.
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    await settle();
    expect(logged(warn)).toHaveLength(1);
    expect(requests).toHaveLength(downloads);
  });

  // The plain detach fails in both rows, the forced one in the second row too. Even then the
  // install counts as complete, since the application is copied by that time; a volume that stays
  // mounted costs a warning and no more.
  it.each([
    { fails: ['detach-fails'], detaches: ['-quiet', '-force -quiet'], warning: [] as string[] },
    { fails: ['detach-fails', 'force-fails'], detaches: ['-quiet', '-force -quiet'], warning: ['could not unmount'] },
  ])('unmounts with -force when detaching fails ($fails)', async ({ fails, detaches, warning }) => {
    await start();
    for (const flag of fails) fs.writeFileSync(path.join(flags, flag), '');
    await expect(convert()).rejects.toThrow(BINARY_NOT_FOUND_MESSAGE);
    await settle();
    expect(toolCalls().filter((line) => line.startsWith('hdiutil detach'))).toEqual(
      detaches.map((options) => `hdiutil detach ${options} ${mountPoint}`),
    );
    expect(logged(warn)).toEqual(warning.map(() => `[libreoffice] could not unmount ${mountPoint}`));
    expect(logged(info)).toContain('[libreoffice] runtime install complete — high-fidelity docx preview ready');
    expect(installed()).toBe(true);
  });

  it('keeps converting with a copy of another release and installs this one meanwhile', async () => {
    await start();
    installSoffice(fakeSofficeThatConverts(starts), '25.8.4');
    await expect(convert()).resolves.toBeInstanceOf(Uint8Array);
    // The older copy and the one from the image log their starts to the same file, so the count
    // covers whichever ran: 1 here, 2 after the changed document.
    expect(countLines(starts)).toBe(1);
    expect(runningInstall()).not.toBeNull();
    await settle();
    expect(requests).toHaveLength(2);
    expect(fs.readFileSync(versionFile(), 'utf8')).toBe(`${VERSION}\n`);
    // Ready now: a changed document converts without asking for another install.
    fs.appendFileSync(doc, ' ');
    await expect(convert()).resolves.toBeInstanceOf(Uint8Array);
    expect(runningInstall()).toBeNull();
    expect(countLines(starts)).toBe(2);
  });
});
