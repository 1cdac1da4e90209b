/*
 * Tests where the credential store keeps its encryption key and what happens when that place
 * fails. The first need for a key picks a holder, either the Secret Service through `secret-tool`
 * or a key file, and a record file remembers the choice for later runs. Each new store over the
 * same folder plays a restart, so whatever it knows must come from disk or from the service. The
 * common rule is that a recorded holder is never silently swapped, because a new key could not
 * open values sealed with the old one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_KEYS, readSetting, writeSetting } from '../../../src/main/app/settings-store';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { setShell } from '../../../src/main/platform';
import {
  CREDENTIAL_KEY_FILE,
  CREDENTIAL_RECORD_FILE,
  createCredentialStore,
  type CredentialStore,
} from '../../../src/main/platform/credential-store';
import { FakeShell } from '../../support/fake-shell';
import { installSecretToolStandIn, type SecretToolStandIn } from '../../support/secret-tool';

let dir: string;
let userData: string;
let secretTool: SecretToolStandIn | null = null;

const keyFile = () => path.join(userData, CREDENTIAL_KEY_FILE);
const recordFile = () => path.join(userData, CREDENTIAL_RECORD_FILE);
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** One start of the app: a fresh store over the same per-user folder. */
function nextRun(withSecretService: boolean): CredentialStore {
  // Null for the tool leaves the key file as the only possible holder.
  return createCredentialStore({ folder: userData, secretTool: withSecretService ? 'secret-tool' : null });
}

function roundTrip(store: CredentialStore, text: string): string {
  return store.decryptString(store.encryptString(text));
}

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-credentials-')));
  userData = path.join(dir, 'user-data');
});

afterEach(() => {
  secretTool?.restore();
  secretTool = null;
  // The database lies in `dir`, so it is closed before the folder is removed.
  closeDb();
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('key file', () => {
  it('is made only when a key is first needed, with mode 0600, and recorded as the holder', () => {
    const store = nextRun(false);
    // Creating a store writes nothing; even its folder appears only with the first need for a key.
    expect(fs.existsSync(userData)).toBe(false);
    expect(store.holder()).toBeNull();

    expect(store.isEncryptionAvailable()).toBe(true);
    expect(modeOf(keyFile())).toBe(0o600);
    // The file contains the key as base64 text, which decodes to 32 bytes.
    expect(Buffer.from(fs.readFileSync(keyFile(), 'utf8'), 'base64')).toHaveLength(32);
    expect(store.holder()).toBe('key-file');
  });

  it('gives a value written on one run back on the next', () => {
    const dbPath = path.join(dir, 'orvo.db');
    // Run 1 writes and run 2 reads, each with a new shell and a reopened database, so nothing held
    // in memory can carry the value across.
    for (const [run, action] of [
      [1, () => writeSetting(SETTINGS_KEYS.apiKey, 'sk-kept-across-runs')],
      [2, () => expect(readSetting(SETTINGS_KEYS.apiKey)).toBe('sk-kept-across-runs')],
    ] as const) {
      setShell(new FakeShell({ userDataPath: userData, credentialStore: 'available' }));
      initDb(dbPath);
      runMigrations();
      action();
      if (run === 1) {
        // Reads the raw column past readSetting, which would decrypt it, to show that the stored
        // form is the encrypted wrapper.
        const stored = getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get('apiKey') as string;
        expect(JSON.parse(stored)).toMatchObject({ __encrypted: true });
      }
      closeDb();
      setShell(null);
    }
  });

  it('is reused when only the record was lost', () => {
    const first = nextRun(false);
    const sealed = first.encryptString('"sk"');
    // The key file alone must be enough: making a new key here would leave `sealed` unreadable.
    fs.rmSync(recordFile());
    const second = nextRun(false);
    expect(second.decryptString(sealed)).toBe('"sk"');
    expect(second.holder()).toBe('key-file');
  });

  it.each([
    ['removed', () => fs.rmSync(keyFile())],
    ['cut short', () => fs.writeFileSync(keyFile(), 'c2hvcnQ=')],
  ])('that was %s leaves the store unable to encrypt, and is not replaced', (_name, damage) => {
    // A first run makes both the key and the record, so the damage hits a store that is already
    // set up.
    nextRun(false).isEncryptionAvailable();
    damage();
    // Null stands for a removed file, so the same comparison below covers both cases: still
    // absent, or still the same short text.
    const before = fs.existsSync(keyFile()) ? fs.readFileSync(keyFile(), 'utf8') : null;
    const store = nextRun(false);
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(() => store.encryptString('x')).toThrow(/cannot give its key back/);
    expect(fs.existsSync(keyFile()) ? fs.readFileSync(keyFile(), 'utf8') : null).toBe(before);
    expect(store.holder()).toBe('key-file');
  });

  it.each([
    ['an unknown holder', '{"holder":"floppy"}'],
    ['text that is not JSON', 'key-file'],
  ])('a record naming %s leaves the store unable to encrypt and is kept', (_name, record) => {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(recordFile(), record);
    // An unreadable record might belong to a key kept elsewhere, so the store refuses to work
    // instead of choosing a holder afresh.
    expect(nextRun(false).isEncryptionAvailable()).toBe(false);
    expect(fs.readFileSync(recordFile(), 'utf8')).toBe(record);
    expect(fs.existsSync(keyFile())).toBe(false);
  });

  it('cannot make a key in a folder it cannot create', () => {
    fs.writeFileSync(path.join(dir, 'blocker'), '');
    // The parent of the folder is a plain file, so creating the folder fails. The store then
    // answers false and does not throw.
    const store = createCredentialStore({ folder: path.join(dir, 'blocker', 'user-data'), secretTool: null });
    expect(store.isEncryptionAvailable()).toBe(false);
  });
});

describe('encryption', () => {
  it('round-trips any text, and refuses a changed or foreign value', () => {
    const store = nextRun(false);
    for (const text of ['', '"sk-1"', '{"a":[1,2]}', '中文 ключ 🔑'.repeat(50)])
      expect(roundTrip(store, text)).toBe(text);

    const sealed = store.encryptString('"sk-original"');
    // Buffer.from copies the bytes, so `sealed` itself stays intact.
    const changed = Buffer.from(sealed);
    // Flipping one bit of the last byte must be enough for decryption to refuse the value.
    changed[changed.length - 1]! ^= 1;
    expect(() => store.decryptString(changed)).toThrow(/not made with this installation's key, or it was changed/);
    // Another folder means another key, so this value is well formed but cannot be opened here.
    const foreign = createCredentialStore({ folder: path.join(dir, 'other'), secretTool: null }).encryptString('"x"');
    expect(() => store.decryptString(foreign)).toThrow(/not made with this installation's key/);
    // Three bytes are too few to be a sealed value, which gives the format error and not the
    // wrong-key one.
    expect(() => store.decryptString(Buffer.from([1, 2, 3]))).toThrow(/not in the credential store's format/);
  });
});

describe('Secret Service through secret-tool', () => {
  beforeEach(() => {
    secretTool = installSecretToolStandIn(path.join(dir, 'keyring'));
  });

  it('holds the key when it answers the first time, with no key file and no key on a command line', () => {
    const store = nextRun(true);
    const sealed = store.encryptString('"sk-service"');
    expect(store.holder()).toBe('secret-service');
    expect(fs.existsSync(keyFile())).toBe(false);

    const held = Object.values(secretTool!.secrets());
    expect(held).toHaveLength(1);
    expect(Buffer.from(held[0]!, 'base64')).toHaveLength(32);
    const calls = secretTool!.calls();
    // The order matters: look for an existing key, store a new one, then look it up again to be
    // sure it can be given back before anything is sealed with it.
    expect(calls.map((args) => args[0])).toEqual(['lookup', 'store', 'lookup']);
    // Other processes can usually see command-line arguments, so the key must not be among them.
    for (const args of calls) expect(args.join(' ')).not.toContain(held[0]!);
    // The folder's absolute path is part of the stored entry's arguments, tying the key to this
    // installation.
    expect(calls[1]).toContain(path.resolve(userData));

    expect(nextRun(true).decryptString(sealed)).toBe('"sk-service"');
  });

  // In the forgetful mode storing seems to succeed, and only the lookup afterwards reveals the
  // loss. No holder is recorded yet, so switching to the key file cannot orphan any value.
  it.each([
    ['does not answer', 'down'],
    ['stores but never gives the key back', 'forgetful'],
  ] as const)('falls back to the key file when it %s the first time', (_name, mode) => {
    secretTool!.setMode(mode);
    const store = nextRun(true);
    expect(roundTrip(store, '"sk"')).toBe('"sk"');
    expect(store.holder()).toBe('key-file');
    expect(modeOf(keyFile())).toBe(0o600);
  });

  it('is never asked once the key file is recorded, even when it answers later', () => {
    secretTool!.setMode('down');
    const sealed = nextRun(true).encryptString('"sk-file"');
    secretTool!.setMode('ok');
    const callsBefore = secretTool!.calls().length;
    const later = nextRun(true);
    expect(later.decryptString(sealed)).toBe('"sk-file"');
    expect(later.holder()).toBe('key-file');
    // The count of calls is unchanged, so the service was not even asked; a key from it could not
    // open `sealed` anyway.
    expect(secretTool!.calls()).toHaveLength(callsBefore);
  });

  it('stays the recorded holder while it is down: no key file is made, and the key works again when it is back', () => {
    const sealed = nextRun(true).encryptString('"sk-service"');
    secretTool!.setMode('down');
    const whileDown = nextRun(true);
    // Falling back is allowed only before a holder is recorded. Here the store turns unavailable
    // for the time being, which keeps `sealed` readable once the service returns.
    expect(whileDown.isEncryptionAvailable()).toBe(false);
    expect(fs.existsSync(keyFile())).toBe(false);
    expect(whileDown.holder()).toBe('secret-service');

    secretTool!.setMode('ok');
    // A new store is used because the question is whether the next start recovers, not whether the
    // same object does.
    expect(nextRun(true).decryptString(sealed)).toBe('"sk-service"');
  });

  it('is the holder for the web shell by default, found on PATH', async () => {
    const { WebShell } = await import('../../../src/main/platform/web-shell');
    const shell = new WebShell({
      appRoot: path.resolve(__dirname, '../../..'),
      bridgeScriptPath: path.join(dir, 'bridge.js'),
      runMode: 'test',
      openWindow: false,
      userDataPath: userData,
      exitOnQuit: false,
    });
    // The cast gives access to holder(), which shows which place was chosen.
    expect(roundTrip(shell.encryption as CredentialStore, '"sk-web"')).toBe('"sk-web"');
    expect((shell.encryption as CredentialStore).holder()).toBe('secret-service');
  });
});
