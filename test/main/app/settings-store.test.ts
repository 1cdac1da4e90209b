/*
 * Checks how settings are stored: values go into the settings table as JSON, and those under
 * sensitive keys are encrypted first when the credential store can do so. Each test gets a
 * temporary folder, a fake shell and a database of its own, and useStore switches the store, also
 * in the middle of a test to imitate a lost key. The tests compare what readSetting returns with
 * the raw row. Later groups go through the settings channels, including the choice of data
 * directory, and search all console output for secret values.
 */
import { API_CHANNELS } from '../../../src/shared/channels';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBootstrapConfig, setBootstrapConfig } from '../../../src/main/app/data-dir';
import {
  DecryptUnavailableError,
  SETTINGS_KEYS,
  decryptValue,
  deleteSetting,
  readSetting,
  writeSetting,
} from '../../../src/main/app/settings-store';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { registerSettingsHandlers } from '../../../src/main/ipc/settings';
import { getShellSandboxState } from '../../../src/main/agent/shell-sandbox';
import { setShell } from '../../../src/main/platform';
import { CREDENTIAL_KEY_FILE, createCredentialStore } from '../../../src/main/platform/credential-store';
import { FakeShell } from '../../support/fake-shell';
import { installSecretToolStandIn, type SecretToolStandIn } from '../../support/secret-tool';

/**
 * The middle part is left open because the stated cause may differ from one kind of loss to
 * another. The fixed text around it is matched from start to end, as users read it.
 */
const DECRYPT_UNAVAILABLE = new RegExp(
  '^Encrypted credentials cannot be read on this system: .+ ' +
    'Re-enter the value in Settings \\(it will be saved as plaintext until a keyring is available\\)\\.$',
);

/**
 * The first two modes can encrypt, with the key in a file or in a keyring. In the third, sensitive
 * values are stored as plain JSON.
 */
type StoreMode = 'key file' | 'secret service' | 'unavailable';

let dir: string;
let userData: string;
let dataDir: string;
let shell: FakeShell;
/**
 * Stays null until a test asks for the secret service. The cleanup depends on that to know whether
 * there is anything to restore.
 */
let secretTool: SecretToolStandIn | null = null;

/**
 * Reads the column as stored, without parsing or decrypting, so a test can tell encrypted from
 * plain. It gives undefined when the key has no row, whereas readSetting gives null.
 */
function rawValue(key: string): string | undefined {
  return getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
}

/**
 * Writes the text as it is, past the encoding and encryption of writeSetting, to plant rows that
 * writeSetting would not produce.
 */
function putRaw(key: string, value: string): void {
  getDb().prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
}

function useStore(mode: StoreMode): void {
  if (mode === 'key file') shell.useCredentialStore('available');
  else if (mode === 'unavailable') shell.useCredentialStore('unavailable');
  else {
    secretTool ??= installSecretToolStandIn(path.join(dir, 'keyring'));
    // A new store over the same folder acts like the next start of the application: it finds what
    // the earlier store left there.
    shell.encryption = createCredentialStore({ folder: userData });
  }
}

beforeEach(() => {
  // The real path is needed because tests compare paths as text, and the system's temporary folder
  // can be a symbolic link.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-settings-')));
  userData = path.join(dir, 'user-data');
  dataDir = path.join(dir, 'data');
  shell = new FakeShell({ userDataPath: userData, version: '3.4.5' });
  // The shell comes before the bootstrap configuration, whose file lies in the user data folder
  // that only the shell was told about.
  setShell(shell);
  // applyDirectly makes the folder the current data directory at once. Without it, a new directory
  // would only be noted as a pending move, as the channel tests below show.
  setBootstrapConfig({ dataDirectory: dataDir }, { applyDirectly: true });
  initDb(path.join(dir, 'orvo.db'));
  runMigrations();
});

afterEach(() => {
  // The database file lies inside the folder removed at the end, and some systems refuse to delete
  // an open file, so it is closed first.
  closeDb();
  setShell(null);
  secretTool?.restore();
  secretTool = null;
  vi.restoreAllMocks();
  // The log test sets this variable on the real process, so it has to go before another test runs.
  delete process.env.ORVO_DEBUG;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('value encoding', () => {
  // [key, value, sensitive]
  const CASES: [string, unknown, boolean][] = [
    [SETTINGS_KEYS.apiKey, 'sk-live-7f3a9c', true],
    [SETTINGS_KEYS.connectorEmailAuthCode, 'imap-code-5521', true],
    [SETTINGS_KEYS.apiKey, '', true],
    [SETTINGS_KEYS.model, 'deepseek-chat', false],
    [SETTINGS_KEYS.skill('essay-review'), false, false],
    [SETTINGS_KEYS.notifyResponseComplete, true, false],
    [SETTINGS_KEYS.customEndpoint('deepseek'), 'http://127.0.0.1:9/v1', false],
    [SETTINGS_KEYS.extractionPendingTurns('s1'), 7, false],
    // An object shaped like the wrapper is still a plain value under a key that is not sensitive.
    [SETTINGS_KEYS.profileInstructions, { __encrypted: true, data: 'c2VjcmV0' }, false],
    [SETTINGS_KEYS.uiLanguage, 'zh-Hans', false],
  ];

  describe.each<StoreMode>(['key file', 'secret service', 'unavailable'])('with the store: %s', (mode) => {
    // Runs after the outer beforeEach, which has created the shell that useStore changes.
    beforeEach(() => {
      useStore(mode);
      // The unencrypted fallback warns on every sensitive write; the log test checks that line.
      if (mode === 'unavailable') vi.spyOn(console, 'warn').mockImplementation(() => {});
    });

    it.each(CASES)('%s = %j', (key, value, sensitive) => {
      writeSetting(key, value);
      const stored = rawValue(key)!;
      // An empty credential is wrapped like any other, so the stored form does not depend on the
      // value. Without a usable store, a sensitive key falls to the plain branch.
      if (sensitive && mode !== 'unavailable') {
        const wrapper = JSON.parse(stored) as Record<string, unknown>;
        // Comparing the key list rather than the object also fixes the order and rules out further
        // fields, such as one naming the setting or the store.
        expect(Object.keys(wrapper)).toEqual(['__encrypted', 'data']);
        expect(wrapper.__encrypted).toBe(true);
        expect(wrapper.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        // Each string contains the empty string, so this check would fail for the empty credential
        // whatever was stored.
        if (value !== '') expect(stored).not.toContain(String(value));
      } else {
        expect(stored).toBe(JSON.stringify(value));
      }
      expect(readSetting(key)).toEqual(value);
    });

    it('encrypts the same value differently each time, and each reads back', () => {
      writeSetting(SETTINGS_KEYS.apiKey, 'sk-same');
      const first = rawValue(SETTINGS_KEYS.apiKey);
      writeSetting(SETTINGS_KEYS.apiKey, 'sk-same');
      const second = rawValue(SETTINGS_KEYS.apiKey);
      // Plain JSON of the same value is the same text each time. Encrypted text must differ, or
      // equal rows would reveal equal values.
      if (mode === 'unavailable') expect(second).toBe(first);
      else expect(second).not.toBe(first);
      expect(readSetting(SETTINGS_KEYS.apiKey)).toBe('sk-same');
    });
  });

  it('reads null for a setting never written, a deleted one, and a stored text that is not JSON', () => {
    expect(readSetting(SETTINGS_KEYS.model)).toBeNull();
    writeSetting(SETTINGS_KEYS.model, 'deepseek-chat');
    deleteSetting(SETTINGS_KEYS.model);
    expect(readSetting(SETTINGS_KEYS.model)).toBeNull();
    // A bare timestamp is not valid JSON, so reading gives null instead of throwing. The text 3
    // below is valid JSON and comes back as a number. A row written past writeSetting needs JSON
    // quotes around text to be readable.
    putRaw(SETTINGS_KEYS.extractionLastRunAt('s1'), '2026-03-01T08:00:00.000Z');
    expect(readSetting(SETTINGS_KEYS.extractionLastRunAt('s1'))).toBeNull();
    putRaw(SETTINGS_KEYS.extractionPendingTurns('s1'), '3');
    expect(readSetting(SETTINGS_KEYS.extractionPendingTurns('s1'))).toBe(3);
  });

  it('replaces the row of a key written again', () => {
    writeSetting(SETTINGS_KEYS.appearance, 'dark');
    writeSetting(SETTINGS_KEYS.appearance, 'light');
    expect(getDb().prepare('SELECT COUNT(*) FROM settings').pluck().get()).toBe(1);
    expect(readSetting(SETTINGS_KEYS.appearance)).toBe('light');
  });

  it('keeps a value written while the store could not encrypt readable, and plain until written again', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    useStore('unavailable');
    writeSetting(SETTINGS_KEYS.apiKey, 'sk-early');
    useStore('key file');
    // The inner quotes belong to the JSON text. The row has no wrapper, so it is read as plain
    // even though the store can encrypt by now. Switching the store does not convert old rows,
    // only the next write does.
    expect(rawValue(SETTINGS_KEYS.apiKey)).toBe('"sk-early"');
    expect(readSetting(SETTINGS_KEYS.apiKey)).toBe('sk-early');
    writeSetting(SETTINGS_KEYS.apiKey, 'sk-early');
    expect(JSON.parse(rawValue(SETTINGS_KEYS.apiKey)!)).toMatchObject({ __encrypted: true });
  });
});

describe('encrypted values without a usable store', () => {
  // How an installation loses the key its values were encrypted with: [case, store at writing, loss].
  const LOSSES: [string, StoreMode, () => void][] = [
    ['the shell cannot encrypt any more', 'key file', () => useStore('unavailable')],
    [
      'the key file is gone at the next start',
      'key file',
      () => {
        // Only the key file is removed, so the encrypted row survives without the key that made
        // it.
        fs.rmSync(path.join(userData, CREDENTIAL_KEY_FILE));
        shell.useCredentialStore('available');
      },
    ],
    [
      'the recorded keyring does not answer at the next start',
      'secret service',
      () => {
        secretTool!.setMode('down');
        useStore('secret service');
      },
    ],
  ];

  it.each(LOSSES)('%s: reading throws DecryptUnavailableError, writing again stores the plain form', (_name, mode, lose) => {
    useStore(mode);
    writeSetting(SETTINGS_KEYS.apiKey, 'sk-lost');
    writeSetting(SETTINGS_KEYS.model, 'deepseek-chat');
    lose();

    // The error is caught by hand because its class, name and message are all checked on one
    // object. If reading did not throw, this stays undefined and the first check fails.
    let error: unknown;
    try {
      readSetting(SETTINGS_KEYS.apiKey);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecryptUnavailableError);
    expect((error as Error).name).toBe('DecryptUnavailableError');
    expect((error as Error).message).toMatch(DECRYPT_UNAVAILABLE);
    // Losing the key affects sensitive values only. Other settings must stay readable, or one lost
    // credential would block the whole application.
    expect(readSetting(SETTINGS_KEYS.model)).toBe('deepseek-chat');

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    writeSetting(SETTINGS_KEYS.apiKey, 'sk-new');
    // In all three cases the new value is stored plain, even where only the key file is gone. The
    // store must not quietly begin a new key, and the user can still recover by entering the value
    // again.
    expect(rawValue(SETTINGS_KEYS.apiKey)).toBe('"sk-new"');
    expect(readSetting(SETTINGS_KEYS.apiKey)).toBe('sk-new');
  });

  // [stored text of a sensitive key, what reading gives]
  const STORED: [string, string, 'unavailable' | 'passes' | 'fails'][] = [
    ['a wrapper without data', '{"__encrypted":true}', 'unavailable'],
    ['a wrapper with empty data', '{"__encrypted":true,"data":""}', 'unavailable'],
    ['a wrapper with data that is not text', '{"__encrypted":true,"data":5}', 'unavailable'],
    ['an object whose flag is not true', '{"__encrypted":"yes","data":"eA=="}', 'passes'],
    ['plain JSON text', '"sk-plain"', 'passes'],
    ['text that is not JSON', 'sk-bare', 'passes'],
    ['data too short to be a value of the store', '{"__encrypted":true,"data":"AQID"}', 'fails'],
  ];

  it.each(STORED)('with a working store, %s', (_name, stored, outcome) => {
    useStore('key file');
    // A function, so that expect can call it and catch the error. The text goes straight to
    // decryptValue, without the JSON parsing of readSetting, so 'passes' means the stored text
    // comes back unchanged, quotes included.
    const read = () => decryptValue(SETTINGS_KEYS.connectorEmailAuthCode, stored);
    if (outcome === 'passes') expect(read()).toBe(stored);
    else if (outcome === 'unavailable') expect(read).toThrow(DecryptUnavailableError);
    else {
      // Needed before the next line, which would also pass if nothing were thrown. Together they
      // demand an error of another class: the store works, but this value cannot be decrypted.
      expect(read).toThrow(Error);
      expect(read).not.toThrow(DecryptUnavailableError);
    }
  });

  it('rejects with a decryption error, not DecryptUnavailableError, for a value of another installation', () => {
    // A separate folder and no secret tool give this store a key of its own, which the tested
    // store cannot know.
    const otherInstallation = createCredentialStore({ folder: path.join(dir, 'other-user-data'), secretTool: null });
    // The plain text carries its JSON quotes like a regular setting, so the key is the only thing
    // that does not fit.
    const foreign = otherInstallation.encryptString('"sk-foreign"').toString('base64');
    useStore('key file');
    putRaw(SETTINGS_KEYS.apiKey, JSON.stringify({ __encrypted: true, data: foreign }));
    expect(() => readSetting(SETTINGS_KEYS.apiKey)).toThrow(/not made with this installation's key/);
    expect(() => readSetting(SETTINGS_KEYS.apiKey)).not.toThrow(DecryptUnavailableError);
  });

  it('leaves keys that are not sensitive untouched, whatever they hold', () => {
    useStore('unavailable');
    // The same text under a sensitive key throws, as in the table above. Here the key decides
    // before the content is looked at, so even a broken wrapper passes with no store available.
    expect(decryptValue(SETTINGS_KEYS.model, '{"__encrypted":true}')).toBe('{"__encrypted":true}');
  });
});

describe('settings channels', () => {
  // Each test has a new shell, so the handlers have to be registered again, after the outer
  // beforeEach has set it.
  beforeEach(() => registerSettingsHandlers());

  it('"settings:get" and "settings:set" read and write through the store', async () => {
    useStore('key file');
    await shell.call(API_CHANNELS.settings.set, SETTINGS_KEYS.apiKey, 'sk-page');
    await shell.call(API_CHANNELS.settings.set, SETTINGS_KEYS.profileFullName, 'Lin Wei');
    expect(await shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.apiKey)).toBe('sk-page');
    expect(await shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.profileFullName)).toBe('Lin Wei');
    expect(await shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.profileDisplayName)).toBeNull();
  });

  it.each<[string, StoreMode]>([
    [SETTINGS_KEYS.model, 'unavailable'],
    [SETTINGS_KEYS.apiKey, 'unavailable'],
    [SETTINGS_KEYS.apiKey, 'key file'],
  ])('"settings:set" of %s with undefined (store: %s) rejects and stores nothing', async (key, mode) => {
    useStore(mode);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // JSON has no text for undefined, so JSON.stringify gives undefined and the column's NOT NULL
    // rule refuses the row. The key file case shows that encryption does not turn the missing
    // value into something that can be stored.
    await expect(shell.callUnchecked(API_CHANNELS.settings.set, key, undefined)).rejects.toThrow(/NOT NULL/);
    expect(rawValue(key)).toBeUndefined();
    await shell.call(API_CHANNELS.settings.set, key, 'before');
    await expect(shell.callUnchecked(API_CHANNELS.settings.set, key, undefined)).rejects.toThrow(/NOT NULL/);
    // A refused write must also leave the earlier row in place, though a replacing insert could
    // have removed it first.
    expect(await shell.call(API_CHANNELS.settings.get, key)).toBe('before');
  });

  it('"settings:set" with null stores the text null, which reads back as null', async () => {
    await shell.call(API_CHANNELS.settings.set, SETTINGS_KEYS.defaultStudentFolder, '/somewhere');
    await shell.call(API_CHANNELS.settings.set, SETTINGS_KEYS.defaultStudentFolder, null);
    // Null has a JSON text, so the row exists and satisfies the NOT NULL rule. A reader cannot
    // tell it from a setting never written, since both give null.
    expect(rawValue(SETTINGS_KEYS.defaultStudentFolder)).toBe('null');
    expect(await shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.defaultStudentFolder)).toBeNull();
  });

  it('"settings:get" of an encrypted value the store cannot read rejects with the DecryptUnavailableError text', async () => {
    useStore('key file');
    await shell.call(API_CHANNELS.settings.set, SETTINGS_KEYS.connectorEmailAuthCode, 'imap-code');
    useStore('unavailable');
    await expect(shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.connectorEmailAuthCode)).rejects.toThrow(DECRYPT_UNAVAILABLE);
  });

  it('"settings:getAppInfo" answers the version, the wiki folder (creating it) and whether the shell is sandboxed', async () => {
    const wiki = path.join(dataDir, 'wiki');
    // Checked before the call, so that the folder found afterwards must have been made by the
    // handler.
    expect(fs.existsSync(wiki)).toBe(false);
    expect(await shell.call(API_CHANNELS.settings.getAppInfo)).toEqual({
      version: '3.4.5',
      wikiDir: wiki,
      shellSandbox: getShellSandboxState(),
    });
    expect(fs.statSync(wiki).isDirectory()).toBe(true);
  });

  describe('"settings:setBootstrapConfig"', () => {
    // Functions rather than values, because the tables below are built when the tests are
    // collected, before beforeEach has given dir its value.
    const elsewhere = () => path.join(dir, 'elsewhere');
    const other = () => path.join(dir, 'other');
    // [what the page sends, the pending move before, the pending move after]
    const MAPPINGS: [string, () => Record<string, unknown>, (() => string) | null, (() => string) | null][] = [
      ['a data directory only becomes the pending move', () => ({ dataDirectory: elsewhere() }), null, elsewhere],
      [
        'a pending folder wins over the data directory',
        () => ({ dataDirectory: elsewhere(), pendingDataDirectory: other() }),
        null,
        other,
      ],
      ['an empty pending folder cancels the move', () => ({ pendingDataDirectory: '' }), elsewhere, null],
      ['a null pending folder is not passed on', () => ({ pendingDataDirectory: null }), elsewhere, elsewhere],
      ['a null data directory is not passed on', () => ({ dataDirectory: null, pendingDataDirectory: other() }), elsewhere, other],
      ['an empty object changes nothing', () => ({}), elsewhere, elsewhere],
    ];

    it.each(MAPPINGS)('%s', async (_name, request, before, after) => {
      // The starting move is set directly and not through the channel, so the case tests one
      // request only.
      if (before) setBootstrapConfig({ pendingDataDirectory: before() }, { applyDirectly: true });
      // The current directory stays the same in all cases, as a request only changes the pending
      // move. With elsewhere pending, '' gives null, but a null field counts as absent and leaves
      // elsewhere in place.
      const expected = { dataDirectory: dataDir, pendingDataDirectory: after ? after() : null };
      expect(await shell.call(API_CHANNELS.settings.setBootstrapConfig, request())).toEqual(expected);
      expect(await shell.call(API_CHANNELS.settings.getBootstrapConfig)).toEqual(expected);
    });

    it.each([
      ['the data directory itself', () => dataDir, 'Choose a different folder than the current data directory.'],
      ['a folder inside it', () => path.join(dataDir, 'sub'), 'Choose a folder outside the current data directory.'],
      ['its parent', () => dir, 'Choose a folder that is not an ancestor of the current data directory.'],
    ])('refuses %s with the refusal text and writes nothing', async (_name, folder, refusal) => {
      const file = path.join(userData, 'bootstrap-settings.json');
      // The file already exists, because beforeEach saved the data directory. Its text is compared
      // as a whole, so a refused request may not even rewrite it differently.
      const before = fs.readFileSync(file, 'utf8');
      // Both fields can name the target of a move, so both need the same check. Testing only one
      // would let the folder in through the other.
      for (const field of ['dataDirectory', 'pendingDataDirectory']) {
        await expect(shell.call(API_CHANNELS.settings.setBootstrapConfig, { [field]: folder() })).rejects.toThrow(refusal);
      }
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
      expect(getBootstrapConfig()).toEqual({ dataDirectory: dataDir, pendingDataDirectory: null });
    });
  });
});

describe('logs', () => {
  it('never carry a settings value, whatever goes wrong', async () => {
    process.env.ORVO_DEBUG = '1';
    // Holds the raw arguments of each console call, across all five levels, until the end of the
    // test.
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    // Registered only after the console is replaced, so that anything logged during registration
    // is collected as well.
    registerSettingsHandlers();
    const secrets = ['sk-never-logged-1', 'sk-never-logged-2', 'imap-never-logged', 'Private instructions 77'];

    useStore('key file');
    await shell.callUnchecked(API_CHANNELS.settings.set, SETTINGS_KEYS.apiKey, secrets[0]);
    useStore('unavailable');
    // The read is expected to fail, since the value was encrypted and the store is gone. The
    // rejection is swallowed because only what was logged about it matters here.
    await shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.apiKey).catch(() => {});
    await shell.callUnchecked(API_CHANNELS.settings.set, SETTINGS_KEYS.apiKey, secrets[1]);
    await shell.callUnchecked(API_CHANNELS.settings.set, SETTINGS_KEYS.connectorEmailAuthCode, secrets[2]);
    await shell.callUnchecked(API_CHANNELS.settings.set, SETTINGS_KEYS.profileInstructions, secrets[3]);
    // The write without a value fails in the database while a secret is already stored under the
    // same key, which covers the error path of a write.
    await shell.callUnchecked(API_CHANNELS.settings.set, SETTINGS_KEYS.profileInstructions, undefined).catch(() => {});
    // Shows that the values really were stored and read, so the absence of secrets in the log does
    // not come from calls that did nothing.
    expect(await shell.call(API_CHANNELS.settings.get, SETTINGS_KEYS.connectorEmailAuthCode)).toBe(secrets[2]);

    // The unencrypted fallback is announced, by key only.
    expect(lines.some((args) => args.join(' ').includes('"apiKey" is stored unencrypted'))).toBe(true);
    // String() of an error gives only its name and message, so the stack is added, since a value
    // could turn up there too.
    const logged = lines.map((args) => args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    // Filtering first makes a failure print the offending lines instead of a bare false.
    for (const secret of secrets) expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });
});
