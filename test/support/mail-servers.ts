// Real mail servers on 127.0.0.1 for the e-mail tests: Dovecot for IMAP (implicit TLS) in a
// temporary folder on a free port, smtp-server for SMTP (implicit TLS), and a test certificate
// authority made with openssl whose server certificate names 127.0.0.1 and localhost.
//
// Dovecot (Debian's dovecot-imapd, installed by scripts/install-system-deps.sh) runs in the
// foreground with a configuration of its own, so nothing of a system installation is used:
// - users and their passwords in a passwd-file (scheme PLAIN), every mailbox a Maildir below
//   the folder; as root its mail processes run as "nobody" (Dovecot refuses uid 0 for mail), and
//   the login and internal processes as the package's own users; otherwise all as the caller;
// - the plain IMAP listener is off, the imaps listener has TLS from the first byte;
// - `imap_id_log = *` writes what a client says of itself (the ID command) to the log;
// - a failed login is answered after about half a second, and the per-address penalty that would
//   hold the next login for seconds is off (its socket is closed to the auth process).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { SMTPServer } from 'smtp-server';

export const LOOPBACK = '127.0.0.1';

export interface TestCertificate {
  /** The test authority's certificate, the only one the clients trust. */
  ca: string;
  cert: string;
  key: string;
}

export interface MailUser {
  user: string;
  password: string;
}

/** A fresh authority and a server certificate for 127.0.0.1 and localhost, valid two days. */
export function makeTestCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-test-ca-'));
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    openssl('req', '-x509', ...ecKey, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Orvo Test CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
    openssl('req', ...ecKey, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=127.0.0.1');
    fs.writeFileSync(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
    openssl('x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial',
      '-out', file('server.pem'), '-days', '2', '-extfile', file('ext.cnf'));
    return {
      ca: fs.readFileSync(file('ca.pem'), 'utf8'),
      cert: fs.readFileSync(file('server.pem'), 'utf8'),
      key: fs.readFileSync(file('server.key'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: LOOPBACK, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A plain TCP listener that only counts connections: where a test must show no server is contacted. */
export interface CountingListener {
  port: number;
  connections(): number;
  close(): Promise<void>;
}

export async function startCountingListener(): Promise<CountingListener> {
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---------------------------------------------------------------------------------------------
// IMAP: Dovecot

export interface ImapTestServer {
  host: string;
  port: number;
  /** Stores a raw message in the user's INBOX over IMAP and gives its UID. */
  append(user: MailUser, raw: string | Buffer): Promise<number>;
  /** Dovecot's log so far. */
  log(): string;
  stop(): Promise<void>;
}

function findDovecot(): string {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = path.join(dir, 'dovecot');
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Dovecot is not installed: run `bash scripts/install-system-deps.sh` (Debian package dovecot-imapd).');
}

function dovecotConfig(dir: string, port: number, mailUid: number, mailGid: number): string {
  const asRoot = process.getuid?.() === 0;
  const self = os.userInfo().username;
  return [
    'protocols = imap',
    `listen = ${LOOPBACK}`,
    `base_dir = ${dir}/run`,
    `state_dir = ${dir}/state`,
    `instance_name = orvo-test-${port}`,
    `log_path = ${dir}/dovecot.log`,
    ...(asRoot ? [] : [`default_login_user = ${self}`, `default_internal_user = ${self}`]),
    'ssl = required',
    `ssl_cert = <${dir}/server.pem`,
    `ssl_key = <${dir}/server.key`,
    'auth_mechanisms = plain login',
    'auth_failure_delay = 0',
    'disable_plaintext_auth = yes',
    'imap_id_log = *',
    'log_timestamp = "%H:%M:%S.%{usecs} "',
    'first_valid_uid = 1',
    `mail_location = maildir:${dir}/mail/%u`,
    'passdb {',
    '  driver = passwd-file',
    `  args = scheme=PLAIN ${dir}/passwd`,
    '}',
    'userdb {',
    '  driver = static',
    `  args = uid=${mailUid} gid=${mailGid} home=${dir}/mail/%u`,
    '}',
    'service imap-login {',
    '  chroot =',
    '  inet_listener imap {',
    '    port = 0',
    '  }',
    '  inet_listener imaps {',
    `    port = ${port}`,
    '    ssl = yes',
    '  }',
    '}',
    'service anvil {',
    '  chroot =',
    // The auth process cannot reach the penalty socket, so it turns the per-address login penalty off.
    '  unix_listener anvil-auth-penalty {',
    '    mode = 0',
    '  }',
    '}',
    '',
  ].join('\n');
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startImapServer(options: { cert: TestCertificate; users: MailUser[] }): Promise<ImapTestServer> {
  const program = findDovecot();
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-dovecot-')));
  // Dovecot's unprivileged processes must reach their sockets below the folder.
  fs.chmodSync(dir, 0o755);
  const asRoot = process.getuid?.() === 0;
  const mailUid = asRoot ? 65534 : process.getuid!();
  const mailGid = asRoot ? 65534 : process.getgid!();
  for (const sub of ['run', 'state', 'mail']) fs.mkdirSync(path.join(dir, sub));
  if (asRoot) fs.chownSync(path.join(dir, 'mail'), mailUid, mailGid);
  fs.writeFileSync(path.join(dir, 'server.pem'), options.cert.cert);
  fs.writeFileSync(path.join(dir, 'server.key'), options.cert.key, { mode: 0o600 });
  fs.writeFileSync(path.join(dir, 'passwd'), options.users.map((u) => `${u.user}:{PLAIN}${u.password}::::::\n`).join(''));

  let child: ChildProcess | null = null;
  let port = 0;
  let output = '';
  // A port taken between the probe and Dovecot's own bind: try another.
  for (let attempt = 0; attempt < 3 && child === null; attempt++) {
    port = await freePort();
    const configPath = path.join(dir, 'dovecot.conf');
    fs.writeFileSync(configPath, dovecotConfig(dir, port, mailUid, mailGid));
    const started = spawn(program, ['-F', '-c', configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 10_000;
    let ready = false;
    while (Date.now() < deadline && started.exitCode === null) {
      if (await canConnect(port)) {
        ready = true;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (ready) child = started;
    else {
      started.kill('SIGKILL');
      await waitForExit(started, 2000);
    }
  }
  if (!child) {
    const log = fs.existsSync(path.join(dir, 'dovecot.log')) ? fs.readFileSync(path.join(dir, 'dovecot.log'), 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`Dovecot did not start:\n${output}\n${log}`);
  }
  const running = child;
  const removeFolder = () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  // A test process that goes away without stopping the server (a failed hook, a killed worker)
  // closes this watchdog's standard input, and the watchdog then stops Dovecot and removes its folder.
  const script = 'cat >/dev/null; kill -TERM "$0" 2>/dev/null; while kill -0 "$0" 2>/dev/null; do sleep 0.1; done; rm -rf "$1"';
  const watchdog = spawn('sh', ['-c', script, String(running.pid), dir], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();

  return {
    host: LOOPBACK,
    port,
    async append(user, raw) {
      const client = new ImapFlow({
        host: LOOPBACK,
        port,
        secure: true,
        auth: { user: user.user, pass: user.password },
        tls: { ca: options.cert.ca },
        logger: false,
      });
      client.on('error', () => {});
      await client.connect();
      try {
        const result = await client.append('INBOX', raw);
        if (!result || typeof result.uid !== 'number') throw new Error('The server gave no UID for the appended message.');
        return result.uid;
      } finally {
        await client.logout();
      }
    },
    log: () => {
      try {
        return fs.readFileSync(path.join(dir, 'dovecot.log'), 'utf8');
      } catch {
        return '';
      }
    },
    async stop() {
      watchdog.kill('SIGKILL');
      running.kill('SIGTERM');
      if (!(await waitForExit(running, 5000))) {
        running.kill('SIGKILL');
        await waitForExit(running, 2000);
      }
      removeFolder();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// SMTP: smtp-server

export interface ReceivedMail {
  /** The user name the client logged in with. */
  user: string;
  mailFrom: string;
  rcptTo: string[];
  raw: Buffer;
}

export interface SmtpTestServer {
  host: string;
  port: number;
  received: ReceivedMail[];
  /** TCP connections accepted so far. */
  connections(): number;
  stop(): Promise<void>;
}

export async function startSmtpServer(options: { cert: TestCertificate; users: MailUser[] }): Promise<SmtpTestServer> {
  const received: ReceivedMail[] = [];
  let connections = 0;
  const server = new SMTPServer({
    secure: true,
    key: options.cert.key,
    cert: options.cert.cert,
    authMethods: ['PLAIN', 'LOGIN'],
    disabledCommands: ['STARTTLS'],
    logger: false,
    onConnect(_session, callback) {
      connections++;
      callback();
    },
    onAuth(auth, _session, callback) {
      const known = options.users.some((u) => u.user === auth.username && u.password === auth.password);
      if (known) callback(null, { user: auth.username });
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          user: String(session.user ?? ''),
          mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          rcptTo: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks),
        });
        callback();
      });
    },
  });
  server.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const { port } = server.server.address() as net.AddressInfo;
  return {
    host: LOOPBACK,
    port,
    received,
    connections: () => connections,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
