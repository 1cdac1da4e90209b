// The test channel that points the running app's e-mail connector at local mail servers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDbPath } from '../../../src/main/app/data-dir';
import { setEmailServerOverride } from '../../../src/main/connectors/email';
import { closeDb, initDb, runMigrations } from '../../../src/main/db';
import { registerConnectorHandlers } from '../../../src/main/ipc/connector';
import { registerTestHandlers } from '../../../src/main/ipc/test';
import { setShell } from '../../../src/main/platform';
import { API_CHANNELS, TEST_API_CHANNELS, type EmailTestServers } from '../../../src/shared/channels';
import { FakeShell } from '../../support/fake-shell';
import {
  makeTestCertificate,
  startImapServer,
  type ImapTestServer,
  type MailUser,
  type TestCertificate,
} from '../../support/mail-servers';

const USER: MailUser = { user: 'consultant@163.com', password: 'imap-code-2468' };

let cert: TestCertificate;
/**
 * A second authority that did not sign the local server's certificate, so trusting only this one
 * must make the connection fail.
 */
let otherAuthority: TestCertificate;
let imap: ImapTestServer;
let base: string;
let shell: FakeShell;
/**
 * Read while the module loads, before beforeEach overwrites the variable, so afterEach can put the
 * caller's value back.
 */
const savedRunMode = process.env.ORVO_RUN_MODE;

beforeAll(async () => {
  cert = makeTestCertificate();
  otherAuthority = makeTestCertificate();
  imap = await startImapServer({ cert, users: [USER] });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  // If beforeAll fails before the server has started, imap is still undefined; the optional call
  // keeps that first error from being joined by a second one.
  await imap?.stop();
});

beforeEach(() => {
  process.env.ORVO_RUN_MODE = 'test';
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-test-mail-')));
  // Puts the data folder inside this test's own temporary folder. The file and the shell have to
  // be in place before getDbPath() is called below.
  fs.writeFileSync(path.join(base, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: path.join(base, 'data') }));
  shell = new FakeShell({ userDataPath: base, credentialStore: 'available' });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  registerConnectorHandlers();
  registerTestHandlers();
});

afterEach(() => {
  // The override is held by the connector module, not by the shell or the database, so replacing
  // those would not clear it for the next test.
  setEmailServerOverride(null);
  closeDb();
  setShell(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedRunMode === undefined) delete process.env.ORVO_RUN_MODE;
  else process.env.ORVO_RUN_MODE = savedRunMode;
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Built on demand because the port and certificate exist only once beforeAll has run. The patch is
 * spread last, so a test can spoil one field and keep the rest valid. No SMTP server is started
 * here; port 1 merely fills the field.
 */
const servers = (patch: Partial<EmailTestServers> = {}): EmailTestServers => ({
  imapHost: '127.0.0.1',
  imapPort: imap.port,
  smtpHost: '127.0.0.1',
  smtpPort: 1,
  ca: cert.ca,
  ...patch,
});
const setServers = (value: unknown) => shell.callUnchecked(TEST_API_CHANNELS.test.setEmailServers, value);
const connect = (code: string) => shell.call(API_CHANNELS.connector.connectEmail, USER.user, code);

describe('test:setEmailServers', () => {
  it.each(['127.0.0.1', 'localhost'])('reaches the local server at %s with the given authority trusted', async (host) => {
    await setServers(servers({ imapHost: host, smtpHost: host }));
    await expect(connect(USER.password)).resolves.toEqual({ ok: true });
    // A wrong code resolves with ok false instead of rejecting, and the error shows that the
    // server was reached and turned the login down.
    const wrong = await connect('not-the-code');
    expect(wrong.ok).toBe(false);
    expect(wrong.error).toMatch(/AUTHENTICATIONFAILED|Authentication failed/i);
  });

  it('keeps certificate checks on: a server signed by another authority is refused', async () => {
    // Server and password are the same as in the passing case; only the authority differs, so the
    // failure comes from the certificate.
    await setServers(servers({ ca: otherAuthority.ca }));
    const result = await connect(USER.password);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/certificate/i);
  });

  it.each([
    ['an outside IMAP host', { imapHost: 'imap.163.com' }, /imapHost must be 127\.0\.0\.1 or localhost/],
    ['an outside SMTP host', { smtpHost: '10.0.0.5' }, /smtpHost must be 127\.0\.0\.1 or localhost/],
    ['a loopback look-alike', { imapHost: '127.0.0.1.example.com' }, /imapHost must be/],
    ['a port that is not one', { imapPort: 70_000 }, /imapPort must be a port number/],
    ['no authority', { ca: '' }, /ca must be the PEM certificate/],
  ])('refuses %s and leaves the connector as it was', async (_name, patch, message) => {
    // A working override goes in first: the successful connect at the end then proves that the
    // refused value did not replace or clear it.
    await setServers(servers());
    await expect(setServers(servers(patch as Partial<EmailTestServers>))).rejects.toThrow(message);
    await expect(connect(USER.password)).resolves.toEqual({ ok: true });
  });

  it('null goes back to the address\'s own servers', async () => {
    await setServers(servers());
    await setServers(null);
    // The address's own host cannot be reached from here: the connector no longer uses the local server.
    const before = imap.log().length;
    // A failed connect alone would not show which server was tried, so only the log written after
    // the mark is searched; earlier tests logged in with this same user.
    const result = await connect(USER.password);
    expect(result.ok).toBe(false);
    expect(imap.log().slice(before)).not.toContain(USER.user);
  });
});
