// The e-mail connector's rules that need no server: deriving the servers from the address, which
// outgoing header values and recipients pass, and the frame of "connector:list".
import { afterEach, describe, expect, it } from 'vitest';
import {
  EmailRefusedError,
  NETEASE_HOSTS,
  checkOutgoingEmail,
  resolveEmailHosts,
  setEmailServerOverride,
} from '../../../src/main/connectors/email';
import { listConnectorStatus, type ConnectorStatusEntry } from '../../../src/main/ipc/connector';

/**
 * The rule the tests expect, written out independently of the connector: prefix the domain with
 * imap. or smtp. and use the implicit TLS ports 993 and 465.
 */
const hosts = (domain: string) => ({ imapHost: `imap.${domain}`, imapPort: 993, smtpHost: `smtp.${domain}`, smtpPort: 465 });

describe('resolveEmailHosts', () => {
  // The override is held by the connector module and outlasts a test, so it is cleared even after
  // tests that did not set it.
  afterEach(() => setEmailServerOverride(null));

  it.each([
    ['a NetEase address', 'mia@163.com', hosts('163.com')],
    ['another NetEase domain', 'mia@yeah.net', hosts('yeah.net')],
    ['any other domain', 'mia@consult.example.org', hosts('consult.example.org')],
    ['a domain in capitals', 'Mia@QQ.COM', hosts('qq.com')],
    ['a NetEase domain in capitals', 'mia@126.COM', hosts('126.com')],
    ['blanks around the domain', 'mia@ example.cn ', hosts('example.cn')],
    ['a second at sign', 'a@b.cn@c.com', hosts('b.cn')],
    ['no at sign', 'mia.example.com', hosts('')],
    ['nothing after the at sign', 'mia@', hosts('')],
  ])('%s: %s', (_name, address, expected) => {
    expect(resolveEmailHosts(address)).toEqual(expected);
  });

  it('gives for every NetEase preset what the rule gives', () => {
    // Without this an empty table would pass, since the loop below would have nothing to compare.
    expect(Object.keys(NETEASE_HOSTS).length).toBeGreaterThan(0);
    for (const [domain, preset] of Object.entries(NETEASE_HOSTS)) expect(preset).toEqual(hosts(domain));
  });

  it('is not changed by the test servers standing in beneath it', () => {
    // The override replaces the servers at a lower level. The derived names stay as they are, so
    // this function is not the place to see where a connection goes.
    setEmailServerOverride({ imapHost: '127.0.0.1', imapPort: 1, smtpHost: '127.0.0.1', smtpPort: 2 });
    expect(resolveEmailHosts('mia@163.com')).toEqual(hosts('163.com'));
  });
});

describe('outgoing header values and recipients', () => {
  // A message that passes, with one field replaced per case. The spread comes last so that the
  // change wins, and a refusal can then be put down to that field.
  const message = (change: Record<string, string>) => ({ to: 'wang@school.edu.cn', subject: 'Hello', body: 'Body\r\nwith lines', ...change });

  // Line breaks and even NUL are allowed in the body, because it is not a header. A blank cc
  // counts as no cc, while an empty to is refused further down.
  it.each([
    ['a plain address', { to: 'wang@school.edu.cn' }],
    ['a named address', { to: 'Wang Lei <wang@school.edu.cn>' }],
    ['a Chinese name', { to: '王老师 <wang@school.edu.cn>' }],
    ['a quoted name with a comma', { to: '"Wang, Lei" <wang@school.edu.cn>' }],
    ['angle brackets alone', { to: '<wang@school.edu.cn>' }],
    ['a list', { to: 'a@b.cn, Li <li@c.cn>,d@e.org' }],
    ['a plus and dots in the local part', { to: 'first.last+apply@mail.example.com' }],
    ['a cc list', { cc: 'a@b.cn, c@d.cn' }],
    ['a blank cc', { cc: '  ' }],
    ['line breaks in the body', { body: 'one\ntwo\r\nthree\u0000' }],
  ])('passes %s', (_name, change) => {
    expect(() => checkOutgoingEmail('mia@example.com', message(change))).not.toThrow();
  });

  // Line breaks and NUL could end a header early and start another, as the Bcc case shows. The
  // other rows concern address syntax: the comma separates recipients, so an empty entry between
  // or after commas is an error, and a semicolon is no separator.
  it.each([
    ['CR LF in the subject', { subject: 'a\r\nBcc: x@y.cn' }],
    ['LF in the subject', { subject: 'a\nb' }],
    ['CR in to', { to: 'a@b.cn\r' }],
    ['NUL in cc', { cc: 'a@b.cn\u0000' }],
    ['no dot in the domain', { to: 'a@b' }],
    ['no local part', { to: '@b.cn' }],
    ['two at signs', { to: 'a@b@c.cn' }],
    ['a blank inside', { to: 'wang lei@school.cn' }],
    ['an empty domain label', { to: 'a@b..cn' }],
    ['a hyphen at a label end', { to: 'a@b-.cn' }],
    ['a named address with a bad address', { to: 'Li <li@c>' }],
    ['an unclosed angle bracket', { to: 'Li <li@c.cn' }],
    ['an at sign in an unquoted name', { to: 'x@y.cn <li@c.cn>' }],
    ['semicolons', { to: 'a@b.cn; c@d.cn' }],
    ['an empty list entry', { to: 'a@b.cn,,c@d.cn' }],
    ['a trailing comma', { to: 'a@b.cn,' }],
    ['an empty to', { to: '' }],
  ])('refuses %s', (_name, change) => {
    // The class is checked and not just that something throws, so a programming error inside the
    // checker cannot pass for a refusal.
    expect(() => checkOutgoingEmail('mia@example.com', message(change))).toThrow(EmailRefusedError);
  });

  it('refuses a sender address with a line break', () => {
    // The sender goes into a header as well, so it has to meet the same rule as the fields the
    // caller fills in.
    expect(() => checkOutgoingEmail('mia@example.com\r\nBcc: x@y.cn', message({}))).toThrow(/"from" field contains a line break/);
  });
});

describe('the "connector:list" frame', () => {
  const entry = (key: string, read: () => unknown): ConnectorStatusEntry => ({ key, read });
  // Resolves with the value after the given time, to give entries a different order of finishing.
  const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('answers each entry under its key, in entry order, reading them side by side', async () => {
    const started: string[] = [];
    // Each reader notes its start and then returns, by the comma operator. The first takes 60 ms,
    // the second 10 ms, and the third returns a plain value, so they finish in another order than
    // they are listed.
    const status = listConnectorStatus([
      entry('email', () => (started.push('email'), later(60, { connected: true }))),
      entry('feishu', () => (started.push('feishu'), later(10, { connected: false, appId: null, brand: null }))),
      entry('wecom', () => (started.push('wecom'), { connected: false })),
    ]);
    // Checked before any await: every reader has already been started by the call itself. A
    // version that waited for one entry before starting the next would have noted just "email" by
    // now.
    expect(started).toEqual(['email', 'feishu', 'wecom']);
    const result = await status;
    // The keys follow the entries and not the order of finishing.
    expect(Object.keys(result)).toEqual(['email', 'feishu', 'wecom']);
    expect(result).toEqual({ email: { connected: true }, feishu: { connected: false, appId: null, brand: null }, wecom: { connected: false } });
  });

  it('rejects with the message of an entry that fails, thrown or rejected', async () => {
    // This reader throws before it can return a promise, and the caller must still get a rejection
    // and not a synchronous throw.
    await expect(listConnectorStatus([entry('email', () => { throw new Error('cannot decrypt'); })])).rejects.toThrow('cannot decrypt');
    // One failing entry fails the whole answer, even though the entry before it was read without
    // trouble.
    await expect(listConnectorStatus([entry('a', () => ({})), entry('b', () => Promise.reject(new Error('b broke')))])).rejects.toThrow('b broke');
  });

  it('refuses a key listed twice', async () => {
    // Keys become properties of one object, so a second entry of the same name would silently
    // replace the first.
    await expect(listConnectorStatus([entry('email', () => 1), entry('email', () => 2)])).rejects.toThrow(/"email" is listed twice/);
  });
});
