// The e-mail connector: one mailbox, its stored credentials (the authorisation code encrypted at
// rest), the mail servers derived from the address, and the mail operations the agent's tools use.
// Nothing is kept between calls: every operation opens its own connection and closes it.
import type { EmailConnectorState } from '../../shared/connectors';
import type { ConnectionOptions } from 'node:tls';
import type { FetchMessageObject, ImapFlow } from 'imapflow';
import { getDb } from '../db';
import { SETTINGS_KEYS, deleteSetting, readSetting, writeSetting } from '../app/settings-store';

export interface EmailCredentials {
  email: string;
  authCode: string;
}


export interface EmailSummary {
  uid: number;
  from: string;
  subject: string;
  date: string;
}

export interface EmailMessage {
  uid: number;
  from: string;
  to: string;
  subject: string;
  date: string;
  text: string;
}

export interface EmailHosts {
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
}

export interface OutgoingEmail {
  to: string;
  subject: string;
  body: string;
  cc?: string;
}

export interface EmailSearchOptions {
  query?: string;
  limit?: number;
  mailbox?: string;
}

export type EmailConnectionResult = { ok: true } | { ok: false; error: string };

/** How the IMAP client names itself to the server (the IMAP ID extension). */
export const CLIENT_INFO = { name: 'Orvo', version: '1.0.0' } as const;

export const IMAP_PORT = 993;
export const SMTP_PORT = 465;

/** NetEase Mail; each preset is what the naming rule gives, kept so a provider change stays local. */
export const NETEASE_HOSTS: Readonly<Record<string, EmailHosts>> = {
  '163.com': { imapHost: 'imap.163.com', imapPort: IMAP_PORT, smtpHost: 'smtp.163.com', smtpPort: SMTP_PORT },
  '126.com': { imapHost: 'imap.126.com', imapPort: IMAP_PORT, smtpHost: 'smtp.126.com', smtpPort: SMTP_PORT },
  'yeah.net': { imapHost: 'imap.yeah.net', imapPort: IMAP_PORT, smtpHost: 'smtp.yeah.net', smtpPort: SMTP_PORT },
};

export const DEFAULT_SEARCH_LIMIT = 20;
export const MAX_SEARCH_LIMIT = 50;
/** A read message's text is cut here, so one huge mail cannot flood the model's context. */
export const MAX_BODY_CHARS = 50_000;
export const TRUNCATED_MARK = '\n[truncated]';
export const CONNECTION_FAILED_TEXT = 'Connection failed';

// A server that never answers would otherwise hold a tool call for minutes.
const CONNECT_TIMEOUT_MS = 20_000;
const GREETING_TIMEOUT_MS = 16_000;
const SOCKET_TIMEOUT_MS = 60_000;

// ---------------------------------------------------------------------------------------------
// Servers

export function resolveEmailHosts(address: string): EmailHosts {
  const domain = (address.split('@')[1] ?? '').trim().toLowerCase();
  const preset = NETEASE_HOSTS[domain];
  if (preset) return { ...preset };
  return { imapHost: `imap.${domain}`, imapPort: IMAP_PORT, smtpHost: `smtp.${domain}`, smtpPort: SMTP_PORT };
}

export interface EmailServerOverride extends EmailHosts {
  /** Certificate authorities to trust instead of the system's; certificates are still checked. */
  ca?: string | Buffer;
}

let serverOverride: EmailServerOverride | null = null;

/**
 * For tests only: every address reaches these servers instead of its own. No channel, setting or
 * variable reaches this; certificate and host-name checks stay on.
 */
export function setEmailServerOverride(override: EmailServerOverride | null): void {
  serverOverride = override ? { ...override } : null;
}

interface ServerTarget {
  hosts: EmailHosts;
  tls: ConnectionOptions;
}

function serverTarget(address: string): ServerTarget {
  const tls: ConnectionOptions = { rejectUnauthorized: true };
  if (!serverOverride) return { hosts: resolveEmailHosts(address), tls };
  const { ca, ...hosts } = serverOverride;
  return { hosts, tls: ca === undefined ? tls : { ...tls, ca } };
}

// ---------------------------------------------------------------------------------------------
// Stored credentials

function storedText(key: string): string | null {
  const value = readSetting(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Read afresh at every call, so connecting or disconnecting reaches running sessions at once.
 * Throws `DecryptUnavailableError` when the stored code can no longer be decrypted.
 */
export function getEmailCredentials(): EmailCredentials | null {
  const email = storedText(SETTINGS_KEYS.connectorEmailAddress);
  const authCode = storedText(SETTINGS_KEYS.connectorEmailAuthCode);
  return email !== null && authCode !== null ? { email, authCode } : null;
}

export function getEmailConnectorState(): EmailConnectorState {
  const connected = getEmailCredentials() !== null;
  return {
    connected,
    email: storedText(SETTINGS_KEYS.connectorEmailAddress),
    connectedAt: storedText(SETTINGS_KEYS.connectorEmailConnectedAt),
  };
}

export function saveEmailConnection(credentials: EmailCredentials): void {
  getDb().transaction(() => {
    writeSetting(SETTINGS_KEYS.connectorEmailAddress, credentials.email.trim());
    writeSetting(SETTINGS_KEYS.connectorEmailAuthCode, credentials.authCode.trim());
    writeSetting(SETTINGS_KEYS.connectorEmailConnectedAt, new Date().toISOString());
  })();
}

export function clearEmailConnection(): void {
  getDb().transaction(() => {
    deleteSetting(SETTINGS_KEYS.connectorEmailAddress);
    deleteSetting(SETTINGS_KEYS.connectorEmailAuthCode);
    deleteSetting(SETTINGS_KEYS.connectorEmailConnectedAt);
  })();
}

// ---------------------------------------------------------------------------------------------
// Errors

/** The failure's text; the IMAP client's generic "Command failed" gives way to the server's own words. */
export function mailErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const responseText = (error as { responseText?: unknown }).responseText;
  if (typeof responseText === 'string' && responseText.trim() !== '') return responseText.trim();
  return error.message;
}

/** An outgoing message that is refused before anything is sent; the message says why. */
export class EmailRefusedError extends Error {
  override readonly name = 'EmailRefusedError';
}

// ---------------------------------------------------------------------------------------------
// IMAP

// The mail libraries are loaded on first use: they would add a fifth of a second to every start.
async function imapClient(credentials: EmailCredentials): Promise<ImapFlow> {
  const { ImapFlow: Client } = await import('imapflow');
  const { hosts, tls } = serverTarget(credentials.email);
  const client = new Client({
    host: hosts.imapHost,
    port: hosts.imapPort,
    secure: true,
    auth: { user: credentials.email, pass: credentials.authCode },
    // Blanks leave out the vendor and address that the library would add of its own.
    clientInfo: { ...CLIENT_INFO, vendor: '', 'support-url': '' },
    logger: false,
    tls,
    disableAutoIdle: true,
    connectionTimeout: CONNECT_TIMEOUT_MS,
    greetingTimeout: GREETING_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
  });
  // The client reports socket failures as events too; unheard, one would end the main process.
  client.on('error', () => {});
  return client;
}

async function logoutQuietly(client: ImapFlow): Promise<void> {
  try {
    await client.logout();
  } catch {
    client.close();
  }
}

/** Opens INBOX (or the mailbox given) under its lock, runs the work, then releases and logs out. */
async function withMailbox<T>(credentials: EmailCredentials, mailbox: string, work: (client: ImapFlow) => Promise<T>): Promise<T> {
  const client = await imapClient(credentials);
  try {
    await client.connect();
    const lock = await client.getMailboxLock(mailbox);
    try {
      return await work(client);
    } finally {
      lock.release();
    }
  } finally {
    await logoutQuietly(client);
  }
}

export async function testEmailConnection(credentials: EmailCredentials): Promise<EmailConnectionResult> {
  const client = await imapClient(credentials);
  try {
    await client.connect();
  } catch (error) {
    client.close();
    return { ok: false, error: mailErrorMessage(error) || CONNECTION_FAILED_TEXT };
  }
  try {
    await client.logout();
    return { ok: true };
  } catch (error) {
    client.close();
    return { ok: false, error: mailErrorMessage(error) || CONNECTION_FAILED_TEXT };
  }
}

function isoDate(value: Date | string | undefined): string {
  if (value === undefined) return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

function summaryOf(message: FetchMessageObject): EmailSummary {
  const envelope = message.envelope;
  return {
    uid: message.uid,
    from: envelope?.from?.[0]?.address ?? '',
    subject: envelope?.subject ?? '',
    date: isoDate(envelope?.date),
  };
}

export function clampSearchLimit(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit)) return DEFAULT_SEARCH_LIMIT;
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.floor(limit)));
}

/** The newest messages first, by subject when a query is given (matched by the server). */
export async function searchEmails(credentials: EmailCredentials, options: EmailSearchOptions = {}): Promise<EmailSummary[]> {
  const limit = clampSearchLimit(options.limit);
  return withMailbox(credentials, options.mailbox ?? 'INBOX', async (client) => {
    const found = await client.search(options.query ? { subject: options.query } : { all: true }, { uid: true });
    const uids = [...(found || [])].sort((a, b) => a - b).slice(-limit);
    if (uids.length === 0) return [];
    const messages = await client.fetchAll(uids.join(','), { uid: true, envelope: true }, { uid: true });
    return messages.sort((a, b) => b.uid - a.uid).map(summaryOf);
  });
}

/** The message's readable text: MIME decoded, HTML-only mail turned into text, cut at the limit. */
export async function messageText(source: Buffer | string): Promise<string> {
  const { simpleParser } = await import('mailparser');
  const parsed = await simpleParser(source, { skipImageLinks: true });
  const text = (parsed.text ?? '').trim();
  if (text.length <= MAX_BODY_CHARS) return text;
  // Never split a character made of two UTF-16 units.
  let cut = MAX_BODY_CHARS;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return text.slice(0, cut) + TRUNCATED_MARK;
}

/** Null when the mailbox has no message with that UID (a value that cannot be a UID included). */
export async function readEmail(credentials: EmailCredentials, uid: number, mailbox = 'INBOX'): Promise<EmailMessage | null> {
  if (!Number.isSafeInteger(uid) || uid < 1 || uid > 0xffffffff) return null;
  const fetched = await withMailbox(credentials, mailbox, (client) =>
    client.fetchOne(String(uid), { uid: true, envelope: true, source: true }, { uid: true }),
  );
  if (!fetched || fetched.uid !== uid) return null;
  const summary = summaryOf(fetched);
  return {
    uid,
    from: summary.from,
    to: fetched.envelope?.to?.[0]?.address ?? '',
    subject: summary.subject,
    date: summary.date,
    text: fetched.source ? await messageText(fetched.source) : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Sending

const HEADER_BREAK = /[\r\n\0]/;
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const NAMED_ADDRESS = /^(.*?)\s*<([^<>]*)>$/s;
const QUOTED_NAME = /^"[^"\\]*"$/;
const PLAIN_NAME = /^[^<>"@,;:\\]*$/;

/** `a@b.c`: a dot-atom local part and a domain of two or more labels. */
export function isPlainAddress(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at <= 0 || text.indexOf('@') !== at) return false;
  const labels = text.slice(at + 1).split('.');
  return LOCAL_PART.test(text.slice(0, at)) && labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

function isRecipient(item: string): boolean {
  if (isPlainAddress(item)) return true;
  const named = NAMED_ADDRESS.exec(item);
  if (!named) return false;
  const name = named[1]!.trim();
  return isPlainAddress(named[2]!.trim()) && (QUOTED_NAME.test(name) || PLAIN_NAME.test(name));
}

/** Splits at commas outside quoted names and angle brackets. */
function splitRecipients(list: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let angled = false;
  for (const char of list) {
    if (char === '"' && !angled) quoted = !quoted;
    else if (char === '<' && !quoted) angled = true;
    else if (char === '>' && !quoted) angled = false;
    if (char === ',' && !quoted && !angled) {
      items.push(current.trim());
      current = '';
    } else current += char;
  }
  items.push(current.trim());
  return items;
}

function checkRecipients(field: 'to' | 'cc', list: string): void {
  if (list.trim() === '') throw new EmailRefusedError(`the "${field}" address is empty; nothing was sent.`);
  for (const item of splitRecipients(list)) {
    if (!isRecipient(item)) {
      throw new EmailRefusedError(
        `"${item}" in "${field}" is not an email address (write name@example.com or Name <name@example.com>, ` +
          'several separated by commas); nothing was sent.',
      );
    }
  }
}

/**
 * Refuses a line break or NUL in any header field (it would let the text add headers or
 * recipients) and any recipient that is not a plain or named address.
 */
export function checkOutgoingEmail(sender: string, message: OutgoingEmail): void {
  const fields: Array<[string, string | undefined]> = [
    ['from', sender],
    ['to', message.to],
    ['cc', message.cc],
    ['subject', message.subject],
  ];
  for (const [field, value] of fields) {
    if (value !== undefined && HEADER_BREAK.test(value)) {
      throw new EmailRefusedError(`the "${field}" field contains a line break or NUL character; nothing was sent.`);
    }
  }
  checkRecipients('to', message.to);
  if (message.cc !== undefined && message.cc.trim() !== '') checkRecipients('cc', message.cc);
}

/** One plain-text message from the connected address; refused values send nothing. */
export async function sendEmail(credentials: EmailCredentials, message: OutgoingEmail): Promise<void> {
  checkOutgoingEmail(credentials.email, message);
  const { hosts, tls } = serverTarget(credentials.email);
  const nodemailer = (await import('nodemailer')).default;
  const transport = nodemailer.createTransport({
    host: hosts.smtpHost,
    port: hosts.smtpPort,
    secure: true,
    auth: { user: credentials.email, pass: credentials.authCode },
    tls,
    logger: false,
    debug: false,
    connectionTimeout: CONNECT_TIMEOUT_MS,
    greetingTimeout: GREETING_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
  });
  try {
    await transport.sendMail({
      from: credentials.email,
      to: message.to,
      ...(message.cc !== undefined && message.cc.trim() !== '' ? { cc: message.cc } : {}),
      subject: message.subject,
      text: message.body,
      // The body is the agent's text: never a file or address for the mailer to load.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  } finally {
    transport.close();
  }
}
