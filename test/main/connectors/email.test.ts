// The e-mail connector and its tool server against real local servers: Dovecot (IMAP) and
// smtp-server (SMTP), both with implicit TLS on 127.0.0.1 and a test certificate authority that
// only these tests trust.
import { API_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDbPath } from '../../../src/main/app/data-dir';
import { DecryptUnavailableError, SETTINGS_KEYS } from '../../../src/main/app/settings-store';
import { MAX_BODY_CHARS, TRUNCATED_MARK, saveEmailConnection, setEmailServerOverride } from '../../../src/main/connectors/email';
import { EMAIL_NOT_CONNECTED_TEXT, createEmailMcpServer } from '../../../src/main/connectors/email-tools';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerConnectorHandlers } from '../../../src/main/ipc/connector';
import { setShell } from '../../../src/main/platform';
import {
  ADMISSION_HTML_ONLY,
  CHINESE_FIXTURES,
  DEADLINE_MULTIPART,
  RECOMMENDATION_BASE64,
  bodyOnlyMention,
  longMessage,
  newsletter,
} from '../../support/email-fixtures';
import { FakeShell } from '../../support/fake-shell';
import {
  makeTestCertificate,
  startCountingListener,
  startImapServer,
  startSmtpServer,
  type ImapTestServer,
  type MailUser,
  type SmtpTestServer,
  type TestCertificate,
} from '../../support/mail-servers';

/**
 * Three mailboxes for three needs: Mia's holds the fixtures, the second stays empty, and the third
 * takes a message added during a test, so that the list of Mia's UIDs remains complete.
 */
const MIA: MailUser = { user: 'mia@example.com', password: 'client-code-1234' };
const EMPTY: MailUser = { user: 'empty@example.com', password: 'empty-code-5678' };
const LONG: MailUser = { user: 'long@example.com', password: 'long-code-9012' };

let cert: TestCertificate;
let imap: ImapTestServer;
let smtp: SmtpTestServer;
let shell: FakeShell;
let base: string;
/** UIDs of the fixtures in Mia's INBOX, by fixture name, and every UID in order. */
const uidOf = new Map<string, number>();
/**
 * In order of arrival, and so ascending. The tests on limits compare against it, which means that
 * every message put into Mia's mailbox has to be recorded here.
 */
let allUids: number[] = [];
let bodyOnlyUid = 0;
let longUid = 0;

/**
 * Points the connector at the local servers. A ca of null leaves the property out, so the test
 * authority is not trusted. Leaving ca unset uses the test certificate. It reads the server
 * variables, so it can run only after beforeAll has filled them.
 */
const useLocalServers = (extra: { ca?: string | null; imapPort?: number; smtpPort?: number } = {}) =>
  setEmailServerOverride({
    imapHost: imap.host,
    imapPort: extra.imapPort ?? imap.port,
    smtpHost: smtp.host,
    smtpPort: extra.smtpPort ?? smtp.port,
    ...(extra.ca === null ? {} : { ca: extra.ca ?? cert.ca }),
  });

beforeAll(async () => {
  cert = makeTestCertificate();
  // Mia alone has an account on the SMTP server, so the sending tests have to connect as her.
  [imap, smtp] = await Promise.all([
    startImapServer({ cert, users: [MIA, EMPTY, LONG] }),
    startSmtpServer({ cert, users: [MIA] }),
  ]);
  // 52 newsletters, then the Chinese messages, then two more: more than the largest limit.
  for (let n = 1; n <= 52; n++) allUids.push(await imap.append(MIA, newsletter(n)));
  // Keyed by fixture name, since the tests look a message up by the same name again.
  for (const fixture of CHINESE_FIXTURES) {
    const uid = await imap.append(MIA, fixture.raw);
    uidOf.set(fixture.name, uid);
    allUids.push(uid);
  }
  // Its text mentions the search word but its subject does not, so it shows whether a search looks
  // into bodies.
  bodyOnlyUid = await imap.append(MIA, bodyOnlyMention());
  // 500 characters over the limit, so reading it has to cut. Being the last one added, it is also
  // the newest message in the list tests.
  longUid = await imap.append(MIA, longMessage(MAX_BODY_CHARS + 500));
  allUids.push(bodyOnlyUid, longUid);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  setEmailServerOverride(null);
  // Optional because setup may have failed before a server was assigned.
  await Promise.all([imap?.stop(), smtp?.stop()]);
});

beforeEach(() => {
  // Resolves symbolic links, as the temporary folder is reached through one on some systems, and
  // paths compared later would differ.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-email-')));
  // Puts the data folder inside the test's own folder. It has to be written before getDbPath is
  // called below, or the database could end up elsewhere.
  fs.writeFileSync(path.join(base, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: path.join(base, 'data') }));
  shell = new FakeShell({ userDataPath: base, credentialStore: 'available' });
  // The new shell has to be in place before the database path is worked out and before the
  // handlers are registered, because the tests call the handlers through this very object.
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  registerConnectorHandlers();
  // Set again each time, since some tests replace the ports or drop the certificate.
  useLocalServers();
});

afterEach(() => {
  // Closed before the folder is deleted, as an open database file cannot be removed on every
  // platform.
  closeDb();
  setShell(null);
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The raw text of a settings row, or undefined when there is none. Values are stored as JSON, so a
 * plain text still has its quotes and needs JSON.parse.
 */
const storedRow = (key: string) => getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
/**
 * The three rows that make up a connection. They are written together and removed together, so
 * tests check them as a group.
 */
const EMAIL_KEYS = [SETTINGS_KEYS.connectorEmailAddress, SETTINGS_KEYS.connectorEmailAuthCode, SETTINGS_KEYS.connectorEmailConnectedAt];

/** A client of a fresh tool server, as the agent program holds one. */
async function toolClient(): Promise<Client> {
  const server = createEmailMcpServer();
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The server side goes first: connecting the client sends a greeting and waits for the reply, so
  // in the other order the await would have nobody to answer it.
  await server.instance.connect(serverSide);
  const client = new Client({ name: 'test', version: '0' });
  await client.connect(clientSide);
  return client;
}

interface ToolAnswer {
  text: string;
  isError: boolean;
}

/**
 * One call with a fresh client and server, reduced to text and error flag. The checks here apply
 * to each use: a tool answers with a single content item, and a missing flag counts as no error.
 */
async function callTool(name: string, args: Record<string, unknown>): Promise<ToolAnswer> {
  const client = await toolClient();
  try {
    const result = (await client.callTool({ name, arguments: args })) as { content: Array<{ type: string; text: string }>; isError?: boolean };
    expect(result.content).toHaveLength(1);
    return { text: result.content[0]!.text, isError: result.isError === true };
  } finally {
    // Runs also when the expectation above fails, so that no client stays open behind a failed
    // test.
    await client.close();
  }
}

/**
 * Writes the login to the settings without trying it, which is also how the tests below plant a
 * stale code.
 */
const connectAs = (user: MailUser) => saveEmailConnection({ email: user.user, authCode: user.password });
/**
 * Meant for searches that succeed. A failure text is not JSON and would make the parse throw.
 */
const search = async (args: Record<string, unknown>) => JSON.parse((await callTool('email_search', args)).text) as Array<Record<string, unknown>>;

describe('connecting', () => {
  it.each([
    ['an empty address', '', MIA.password],
    ['an address of blanks only', ' \t ', MIA.password],
    ['an empty code', MIA.user, ''],
    ['a code of blanks only', MIA.user, '   '],
  ])('refuses %s without contacting a server and stores nothing', async (_name, email, code) => {
    const listener = await startCountingListener();
    try {
      // Both protocols point at the counting listener, so a contact by either of them would be
      // noticed.
      setEmailServerOverride({ imapHost: '127.0.0.1', imapPort: listener.port, smtpHost: '127.0.0.1', smtpPort: listener.port, ca: cert.ca });
      expect(await shell.call(API_CHANNELS.connector.connectEmail, email, code)).toEqual({ ok: false, error: 'Email and auth code are both required.' });
      expect(listener.connections()).toBe(0);
      // All three rows must be absent. An address stored without its code would be half a
      // connection.
      expect(EMAIL_KEYS.map(storedRow)).toEqual([undefined, undefined, undefined]);
    } finally {
      await listener.close();
    }
  });

  it('answers a wrong code with the server\'s reason and stores nothing', async () => {
    // This goes through the real login, so the expected text is the server's own reason as passed
    // on to the user.
    const result = await shell.call(API_CHANNELS.connector.connectEmail, MIA.user, 'not-the-code');
    expect(result).toEqual({ ok: false, error: 'Authentication failed.' });
    expect(EMAIL_KEYS.map(storedRow)).toEqual([undefined, undefined, undefined]);
  });

  it('stores the trimmed address, the encrypted code and the time after a successful test', async () => {
    const before = Date.now();
    // Blanks and a newline often come along with a pasted code. The login succeeding shows that
    // they were removed before the test and not just before saving.
    const result = await shell.call(API_CHANNELS.connector.connectEmail, `  ${MIA.user} `, ` ${MIA.password}\n`);
    expect(result).toEqual({ ok: true });
    expect(JSON.parse(storedRow(SETTINGS_KEYS.connectorEmailAddress)!)).toBe(MIA.user);
    const codeRow = storedRow(SETTINGS_KEYS.connectorEmailAuthCode)!;
    // Looks at the raw row, so a code left readable anywhere in the stored text would be found.
    expect(codeRow).not.toContain(MIA.password);
    expect(JSON.parse(codeRow)).toMatchObject({ __encrypted: true, data: expect.any(String) });
    const connectedAt = JSON.parse(storedRow(SETTINGS_KEYS.connectorEmailConnectedAt)!) as string;
    // A date that turns into the same text again is in the full ISO form with milliseconds and Z.
    expect(new Date(connectedAt).toISOString()).toBe(connectedAt);
    // Allows one second of slack below the time taken before the call.
    expect(Date.parse(connectedAt)).toBeGreaterThanOrEqual(before - 1000);
    // The client named itself to the server, and with nothing else.
    expect(imap.log()).toMatch(/ID sent: name=Orvo, version=1\.0\.0$/m);
  });

  it('keeps certificate checks on: a server the client does not trust is refused', async () => {
    // Same server and correct login, but the connector is not given the test authority, so the
    // refusal can come only from the certificate check.
    useLocalServers({ ca: null });
    const result = (await shell.call(API_CHANNELS.connector.connectEmail, MIA.user, MIA.password)) as { ok: boolean; error?: string };
    expect(result.ok).toBe(false);
    // Matched loosely, as the wording comes from the TLS layer and not from the connector.
    expect(result.error).toMatch(/certificate/i);
    expect(storedRow(SETTINGS_KEYS.connectorEmailAuthCode)).toBeUndefined();
  });

  it('answers a server that cannot be reached with the client\'s message', async () => {
    const listener = await startCountingListener(); // accepts and hangs up at once
    useLocalServers({ imapPort: listener.port });
    try {
      const result = (await shell.call(API_CHANNELS.connector.connectEmail, MIA.user, MIA.password)) as { ok: boolean; error?: string };
      expect(result.ok).toBe(false);
      expect(result.error).toMatch(/\S/);
      // One connection exactly: the attempt was made and was not repeated after the hang-up.
      expect(listener.connections()).toBe(1);
    } finally {
      await listener.close();
    }
  });
});

describe('listing and disconnecting', () => {
  it('lists the mailbox as not connected, connected, then not connected again after disconnecting', async () => {
    // The handler offers three connectors in a fixed order. Their own fields are not checked here.
    expect(Object.keys((await shell.call(API_CHANNELS.connector.list)) as object)).toEqual(['email', 'feishu', 'wecom']);
    expect(await shell.call(API_CHANNELS.connector.list)).toMatchObject({ email: { connected: false, email: null, connectedAt: null } });
    await shell.call(API_CHANNELS.connector.connectEmail, MIA.user, MIA.password);
    const listed = (await shell.call(API_CHANNELS.connector.list)) as { email: { connected: boolean; email: string; connectedAt: string } };
    // An exact comparison, so a field added to the entry, such as the code itself, would fail the
    // test.
    expect(listed.email).toEqual({ connected: true, email: MIA.user, connectedAt: JSON.parse(storedRow(SETTINGS_KEYS.connectorEmailConnectedAt)!) });

    expect(await shell.call(API_CHANNELS.connector.disconnectEmail)).toBeUndefined();
    expect(EMAIL_KEYS.map(storedRow)).toEqual([undefined, undefined, undefined]);
    expect(await shell.call(API_CHANNELS.connector.list)).toMatchObject({ email: { connected: false, email: null, connectedAt: null } });
    // Having no connection is a normal state: the agent gets an explanation as text, with no error
    // flag.
    expect(await callTool('email_search', {})).toEqual({ text: EMAIL_NOT_CONNECTED_TEXT, isError: false });
  });

  // The tool server holds no login of its own. It looks at the settings on each call, so the same
  // client sees first the text for "not connected" and then a message.
  it('a connection made while a tool server exists is used at its next call', async () => {
    const client = await toolClient();
    try {
      const first = (await client.callTool({ name: 'email_read', arguments: { uid: 1 } })) as { content: Array<{ text: string }> };
      expect(first.content[0]!.text).toBe(EMAIL_NOT_CONNECTED_TEXT);
      connectAs(MIA);
      const second = (await client.callTool({ name: 'email_read', arguments: { uid: allUids[0] } })) as { content: Array<{ text: string }> };
      expect(JSON.parse(second.content[0]!.text)).toMatchObject({ uid: allUids[0], subject: 'Newsletter 01' });
    } finally {
      await client.close();
    }
  });

  it('a stored code that cannot be decrypted fails the tool call and makes the list reject', async () => {
    connectAs(MIA);
    // Switched after saving, because saving needs a working store.
    shell.useCredentialStore('unavailable');
    const message = new DecryptUnavailableError().message;
    // Listing needs the stored code to be readable, so the whole call rejects and no entry is
    // shown as disconnected.
    await expect(shell.call(API_CHANNELS.connector.list)).rejects.toThrow(message);
    for (const [name, args] of [
      ['email_search', {}],
      ['email_read', { uid: 1 }],
      ['email_send', { to: 'a@b.cn', subject: 's', body: 'b' }],
    ] as const) {
      const answer = await callTool(name, args);
      // Here the flag is set, unlike for a refused login or a missing connection, which come back
      // as plain text.
      expect(answer.isError).toBe(true);
      expect(answer.text).toContain(message);
    }
    // The list of received mail is emptied in the sending suite further down, so a test that sends
    // must not be placed above this one.
    expect(smtp.received).toHaveLength(0);
  });
});

describe('searching', () => {
  beforeEach(() => connectAs(MIA));

  // Sorts a copy, since sort works in place and would turn the shared list around for the tests
  // that follow.
  const newest = (count: number) => [...allUids].sort((a, b) => b - a).slice(0, count);

  // The limit is cut to a whole number and held between 1 and 50: -3 becomes 1, 2.7 becomes 2 and
  // 100 becomes 50. Without one it is 20. The mailbox holds more than 50 messages, so the upper
  // bound is really reached.
  it.each([
    ['no limit', undefined, 20],
    ['limit 0', 0, 1],
    ['a negative limit', -3, 1],
    ['limit 3', 3, 3],
    ['a fractional limit', 2.7, 2],
    ['limit 50', 50, 50],
    ['limit 100', 100, 50],
  ])('with %s lists the %i newest', async (_name, limit, count) => {
    // Leaves the argument out instead of passing undefined, as a caller without a limit would.
    const found = await search(limit === undefined ? {} : { limit });
    expect(found.map((s) => s.uid)).toEqual(newest(count));
  });

  it('lists summaries with uid, from, subject and date, newest first', async () => {
    const found = await search({ limit: 4 });
    // Compares the key lists in order, so a changed order of the fields fails too.
    expect(found.map((s) => Object.keys(s))).toEqual(Array(4).fill(['uid', 'from', 'subject', 'date']));
    // Four newest: the long one, the body-only one, the GBK one, the HTML one.
    expect(found.map((s) => s.subject)).toEqual(['Long read', 'Question about my application', '你好', ADMISSION_HTML_ONLY.subject]);
    // Header and body use an older Chinese encoding, and the sender has no display name. The date
    // comes out in UTC.
    expect(found[2]).toEqual({ uid: uidOf.get('GB2312 header and GBK body, base64'), from: 'zhao@example.cn', subject: '你好', date: '2026-03-06T02:00:00.000Z' });
  });

  it('filters by subject only, matched by the server, newest first', async () => {
    const found = await search({ query: '推荐信' });
    expect(found).toEqual([
      { uid: uidOf.get(DEADLINE_MULTIPART.name), from: DEADLINE_MULTIPART.from, subject: DEADLINE_MULTIPART.subject, date: DEADLINE_MULTIPART.date },
      { uid: uidOf.get(RECOMMENDATION_BASE64.name), from: RECOMMENDATION_BASE64.from, subject: RECOMMENDATION_BASE64.subject, date: RECOMMENDATION_BASE64.date },
    ]);
    // Follows from the exact list above, but names the message that a full-text search would add.
    expect(found.map((s) => s.uid)).not.toContain(bodyOnlyUid);
    // The small n matches "Newsletter", so case does not count. "newsletter 0" fits 01 to 09, and
    // the limit takes the newest three of those hits: it is applied after the filter, not before.
    expect((await search({ query: 'newsletter 0', limit: 3 })).map((s) => s.subject)).toEqual(['Newsletter 09', 'Newsletter 08', 'Newsletter 07']);
  });

  it('answers "[]" when nothing matches, and for an empty mailbox', async () => {
    expect(await callTool('email_search', { query: 'no such subject anywhere' })).toEqual({ text: '[]', isError: false });
    // Saving again replaces the stored login, so this search goes to the empty mailbox.
    connectAs(EMPTY);
    expect(await callTool('email_search', {})).toEqual({ text: '[]', isError: false });
  });

  it('answers the failure text when the server refuses the login', async () => {
    saveEmailConnection({ email: MIA.user, authCode: 'stale-code' });
    // The server's reason is handed to the agent as ordinary text behind the tool's name, without
    // the error flag.
    expect(await callTool('email_search', {})).toEqual({ text: 'email_search failed: Authentication failed.', isError: false });
  });

  it('writes the result as JSON indented by two spaces', async () => {
    const { text } = await callTool('email_search', { limit: 1 });
    // Compares the text itself, where the other tests parse it first and would not notice a change
    // of layout.
    expect(text).toBe(JSON.stringify([{ uid: longUid, from: 'long@example.org', subject: 'Long read', date: '2026-03-08T08:00:00.000Z' }], null, 2));
  });
});

describe('reading', () => {
  beforeEach(() => connectAs(MIA));

  // The name stands first in each pair because the title takes it from there.
  it.each(CHINESE_FIXTURES.map((f) => [f.name, f] as const))('decodes %s to plain text', async (_name, fixture) => {
    const { text } = await callTool('email_read', { uid: uidOf.get(fixture.name) });
    const message = JSON.parse(text) as Record<string, unknown>;
    // The order of the keys is checked on its own, since toEqual below does not look at it.
    expect(Object.keys(message)).toEqual(['uid', 'from', 'to', 'subject', 'date', 'text']);
    expect(message).toEqual({
      uid: uidOf.get(fixture.name),
      from: fixture.from,
      to: fixture.to,
      subject: fixture.subject,
      date: fixture.date,
      text: fixture.text,
    });
  });

  // The first number is simply not in the mailbox. The others cannot be UIDs, which are whole
  // numbers from 1 up, and they get the same answer instead of a protocol error.
  it.each([99_999, 0, -1, 1.5])('answers the not-found text for uid %s', async (uid) => {
    expect(await callTool('email_read', { uid })).toEqual({ text: `No message found with uid ${uid}.`, isError: false });
  });

  it('cuts a long body at the limit and marks it', async () => {
    const message = JSON.parse((await callTool('email_read', { uid: longUid })).text) as { text: string };
    // Each of these characters has length 1 in a JavaScript string but takes three bytes in UTF-8,
    // so the limit is seen to count characters and not bytes. The mark comes on top of the limit.
    expect(message.text).toBe('长'.repeat(MAX_BODY_CHARS) + TRUNCATED_MARK);
  });

  it('a body just within the limit is whole', async () => {
    // Exactly as long as the limit, so it must come back whole and without the mark. It goes to
    // the third mailbox because an unrecorded message in Mia's would upset the list tests.
    const uid = await imap.append(LONG, longMessage(MAX_BODY_CHARS));
    connectAs(LONG);
    const message = JSON.parse((await callTool('email_read', { uid })).text) as { text: string };
    expect(message.text).toBe('长'.repeat(MAX_BODY_CHARS));
  });
});

describe('sending', () => {
  beforeEach(() => {
    connectAs(MIA);
    // Empties the server's own array in place, so that the tests can count from zero.
    smtp.received.length = 0;
  });

  it('sends a plain-text message from the connected address to the given recipients', async () => {
    const args = { to: '王老师 <wang@school.edu.cn>', cc: 'li@consult.cn', subject: '推荐信进度', body: '王老师您好：\n推荐信请在 1 月 15 日前提交。\n谢谢！' };
    expect(await callTool('email_send', args)).toEqual({ text: `Sent "推荐信进度" to 王老师 <wang@school.edu.cn>.`, isError: false });
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0]!;
    // The envelope carries bare addresses, and the cc recipient is among them. Login and envelope
    // sender are both the connected address, which the tool's caller cannot choose.
    expect(mail).toMatchObject({ user: MIA.user, mailFrom: MIA.user, rcptTo: ['wang@school.edu.cn', 'li@consult.cn'] });
    const parsed = await simpleParser(mail.raw);
    expect(parsed.from?.value).toEqual([{ address: MIA.user, name: '' }]);
    // The parser types this field as one address object or several, so the check narrows it before
    // reading the value.
    expect(parsed.to && !Array.isArray(parsed.to) ? parsed.to.value : null).toEqual([{ address: 'wang@school.edu.cn', name: '王老师' }]);
    expect(parsed.cc && !Array.isArray(parsed.cc) ? parsed.cc.value : null).toEqual([{ address: 'li@consult.cn', name: '' }]);
    expect(parsed.subject).toBe(args.subject);
    // Trimmed because a mail body gains a line end in transit.
    expect(parsed.text?.trim()).toBe(args.body);
    // The parser reports false when a message has no HTML part, which confirms plain text.
    expect(parsed.html).toBe(false);
    expect(parsed.attachments).toEqual([]);
    expect(parsed.headers.has('in-reply-to')).toBe(false);
  });

  it('sends to every address of a list and leaves out an empty cc', async () => {
    const to = 'a@school.edu.cn, "Li, Wei" <li@consult.cn>';
    // The comma inside the quoted name does not split the list, so there are two recipients and
    // not three. The answer repeats the list as it was given.
    expect((await callTool('email_send', { to, cc: '', subject: 'List', body: 'x' })).text).toBe(`Sent "List" to ${to}.`);
    expect(smtp.received[0]!.rcptTo).toEqual(['a@school.edu.cn', 'li@consult.cn']);
    expect((await simpleParser(smtp.received[0]!.raw)).headers.has('cc')).toBe(false);
  });

  // Each reason names the field at fault, and for a bad address also quotes the entry, so the
  // agent can correct the call. In a comma list just the bad entry is quoted, while a semicolon
  // list is one entry and is quoted whole.
  it.each([
    ['a line break in the subject', { subject: 'Hi\r\nBcc: spy@evil.example' }, /"subject" field contains a line break/],
    ['a bare LF in the subject', { subject: 'Hi\nX-Injected: 1' }, /"subject" field contains a line break/],
    ['a NUL in the subject', { subject: 'Hi\u0000there' }, /"subject" field contains a line break or NUL/],
    ['a line break in to', { to: 'a@b.cn\nBcc: spy@evil.example' }, /"to" field contains a line break/],
    ['a CR in cc', { cc: 'c@d.cn\rBcc: spy@evil.example' }, /"cc" field contains a line break/],
    ['a recipient without a domain dot', { to: 'wang@school' }, /"wang@school" in "to" is not an email address/],
    ['a bare word', { to: 'wang' }, /"wang" in "to" is not an email address/],
    ['a semicolon list', { to: 'a@b.cn; c@d.cn' }, /"a@b\.cn; c@d\.cn" in "to" is not an email address/],
    ['one bad address in a list', { to: 'a@b.cn, nobody' }, /"nobody" in "to" is not an email address/],
    ['a malformed cc', { cc: 'Li <li@consult>' }, /"Li <li@consult>" in "cc" is not an email address/],
    ['an empty to', { to: '  ' }, /the "to" address is empty/],
  ])('refuses %s and sends nothing', async (_name, change, reason) => {
    // The counter runs on across tests, so the value before the call is needed for comparison.
    const before = smtp.connections();
    const args = { to: 'wang@school.edu.cn', subject: 'Hello', body: 'Body', ...change };
    const answer = await callTool('email_send', args);
    expect(answer.isError).toBe(false);
    expect(answer.text).toMatch(/^email_send failed: /);
    expect(answer.text).toMatch(reason);
    expect(answer.text).toMatch(/nothing was sent\.$/);
    // An equal count shows that the refusal comes before any contact with the server. One bad
    // recipient thus stops the message for the good ones too.
    expect(smtp.connections()).toBe(before);
    expect(smtp.received).toHaveLength(0);
  });

  it('answers the failure text when the SMTP server refuses the login', async () => {
    // The address still passes the checks, so this call does reach the server and fails at the
    // login.
    saveEmailConnection({ email: MIA.user, authCode: 'stale-code' });
    const answer = await callTool('email_send', { to: 'wang@school.edu.cn', subject: 'Hello', body: 'Body' });
    // 535 is the SMTP reply code for failed authentication, so the server's own answer has to be
    // part of the text.
    expect(answer.text).toMatch(/^email_send failed: .*535/);
    expect(smtp.received).toHaveLength(0);
  });
});
