/*
 * Checks how stored settings, environment variables and built-in defaults combine into the one
 * configuration an agent run gets. Each test starts with a temporary user folder, whose bootstrap
 * file points the data directory into the same temporary tree, and with a freshly migrated
 * database and cleared variables. A test then writes rows to the settings table or stubs
 * variables, calls getProviderConfig and compares one field. The shell, the database connection
 * and the skills source are module-wide state, so the teardown puts each of them back before the
 * next test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, getDb, initDb, runMigrations } from '../../../src/main/db';
import { getDbPath } from '../../../src/main/app/data-dir';
import { DecryptUnavailableError, writeSetting } from '../../../src/main/app/settings-store';
import { setShell } from '../../../src/main/platform';
import {
  getEnabledSkillsFromSettings,
  getProviderConfig,
  readDefaultApiKey,
  setLoadedSkillsSource,
} from '../../../src/main/agent/provider-config';
import { FakeShell } from '../../support/fake-shell';

let base: string;
let shell: FakeShell;

// Variables the key and model resolution read; cleared so the machine's own values never leak in.
const RESOLUTION_VARS = [
  'ORVO_MODEL',
  'ORVO_CUSTOM_ENDPOINT',
  'DEEPSEEK_API_KEY',
  'ORVO_DEFAULT_API_KEY',
  'ORVO_DEFAULT_API_KEY_FILE',
];

beforeEach(() => {
  // The temporary folder can sit behind a symbolic link, as on macOS. Resolving it first keeps
  // later path comparisons exact.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-provider-')));
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  // Must exist before getDbPath is asked below, since it is what moves the database into the
  // temporary tree.
  fs.writeFileSync(
    path.join(base, 'user', 'bootstrap-settings.json'),
    JSON.stringify({ dataDirectory: path.join(base, 'data') }),
  );
  shell = new FakeShell({ userDataPath: path.join(base, 'user'), credentialStore: 'available' });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  // Stubbing with undefined removes the variable instead of setting it to a text, and
  // unstubAllEnvs later restores the machine's value.
  for (const name of RESOLUTION_VARS) vi.stubEnv(name, undefined);
});
// The database is closed before its folder is deleted, because an open file can block the removal
// on Windows. The skills source goes back to an empty list so that a catalogue set by one test
// does not show up in the next.
afterEach(() => {
  closeDb();
  setShell(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setLoadedSkillsSource(() => []);
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Writes the text as it stands, past any encoding, so a case can store something that is not valid
 * JSON. storeJson is the variant for well-formed values.
 */
const storeRaw = (key: string, text: string) =>
  getDb().prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, text);
const storeJson = (key: string, value: unknown) => storeRaw(key, JSON.stringify(value));

describe('getProviderConfig: model', () => {
  // The second column is the raw text of the table row. With its inner quotes
  // '"deepseek-v4-flash"' parses to a model name; without them parsing fails, the row is ignored
  // and env-model wins.
  it.each([
    ['the setting wins over the variable', '"deepseek-v4-flash"', 'env-model', 'deepseek-v4-flash'],
    ['without the setting the variable wins, trimmed', undefined, '  env-model  ', 'env-model'],
    ['with neither, the default model', undefined, undefined, 'deepseek-v4-pro'],
    ['a setting that is not JSON counts as absent', 'deepseek-v4-flash', 'env-model', 'env-model'],
    ['a JSON null counts as absent', 'null', undefined, 'deepseek-v4-pro'],
    ['a blank variable counts as absent', undefined, '   ', 'deepseek-v4-pro'],
    ['an empty model text falls through to the next source', '""', 'env-model', 'env-model'],
  ])('%s', async (_case, stored, variable, expected) => {
    // Undefined means no row at all, which is a different case from a row holding 'null' or '""'.
    if (stored !== undefined) storeRaw('model', stored);
    if (variable !== undefined) vi.stubEnv('ORVO_MODEL', variable);
    const config = await getProviderConfig();
    expect(config.provider).toBe('deepseek');
    expect(config.modelId).toBe(expected);
  });
});

describe('getProviderConfig: API key', () => {
  it('decrypts the stored key, which wins over the variable and the default key', async () => {
    // writeSetting encrypts this key through the shell's credential store, which the setup made
    // available. A row written with storeRaw would skip that step.
    writeSetting('apiKey', 'sk-stored');
    // Stored encrypted: the clear key is nowhere in the table.
    expect(getDb().prepare("SELECT value FROM settings WHERE key = 'apiKey'").pluck().get()).not.toContain('sk-stored');
    vi.stubEnv('DEEPSEEK_API_KEY', 'sk-env');
    vi.stubEnv('ORVO_DEFAULT_API_KEY', 'sk-default');
    expect((await getProviderConfig()).apiKey).toBe('sk-stored');
  });

  // Without a stored key the order is provider variable, then default key variable, then an empty
  // text. Values are trimmed before they are judged, so '  ' counts as unset and the search goes
  // on.
  it.each([
    ['the provider variable, trimmed', { DEEPSEEK_API_KEY: '  sk-env \n', ORVO_DEFAULT_API_KEY: 'sk-default' }, 'sk-env'],
    ['the default key variable', { ORVO_DEFAULT_API_KEY: ' sk-default ' }, 'sk-default'],
    ['a blank provider variable falls through to the default key', { DEEPSEEK_API_KEY: '  ', ORVO_DEFAULT_API_KEY: 'sk-default' }, 'sk-default'],
    ['nothing configured gives an empty key', {}, ''],
  ])('without a stored key: %s', async (_case, vars, expected) => {
    for (const [name, value] of Object.entries(vars)) vi.stubEnv(name, value);
    expect((await getProviderConfig()).apiKey).toBe(expected);
  });

  it('a stored empty key falls through to the variable', async () => {
    writeSetting('apiKey', '');
    vi.stubEnv('DEEPSEEK_API_KEY', 'sk-env');
    expect((await getProviderConfig()).apiKey).toBe('sk-env');
  });

  it('reads the default key from the file the variable names, and only when the direct variable is unset', async () => {
    const file = path.join(base, 'default-key');
    fs.writeFileSync(file, 'sk-from-file\n');
    vi.stubEnv('ORVO_DEFAULT_API_KEY_FILE', file);
    expect((await getProviderConfig()).apiKey).toBe('sk-from-file');
    // Both variables are set from here on and the file still exists, so the result shows which of
    // them has precedence.
    vi.stubEnv('ORVO_DEFAULT_API_KEY', 'sk-direct');
    expect((await getProviderConfig()).apiKey).toBe('sk-direct');
  });

  it('an unreadable default key file gives an empty key and a warning that does not show the path contents', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The environment is passed in as an argument, so process.env plays no part. The path lies in
    // the fresh temporary folder, where nothing has that name, which gives ENOENT.
    expect(readDefaultApiKey({ ORVO_DEFAULT_API_KEY_FILE: path.join(base, 'missing') })).toBe('');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('ENOENT');
  });

  // The first case relies on its order: the key is written while the store still works, and only
  // then is the store switched off. That leaves an encrypted row nobody can decrypt. The second
  // case puts plain text where encrypted JSON is expected.
  it.each<[string, () => void]>([
    ['the credential store cannot decrypt it', () => (writeSetting('apiKey', 'sk-stored'), shell.useCredentialStore('unavailable'))],
    ['it is a plain text that is not JSON', () => storeRaw('apiKey', 'sk-secret-value')],
  ])('a stored key that cannot be read, because %s: logged, and the key set as on first use takes over', async (_case, store) => {
    store();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubEnv('DEEPSEEK_API_KEY', 'sk-env');
    expect((await getProviderConfig()).apiKey).toBe('sk-env');
    // An empty provider variable counts as unset, so the second read has to go one source further,
    // to the default key.
    vi.stubEnv('DEEPSEEK_API_KEY', '');
    vi.stubEnv('ORVO_DEFAULT_API_KEY', 'sk-default');
    expect((await getProviderConfig()).apiKey).toBe('sk-default');
    // Each logged call is a label followed by the error. JSON.stringify shows neither message nor
    // stack of an Error, as they are not enumerable, so the check below appends the stack by hand.
    expect(error.mock.calls[0]![0]).toBe('[agent-support] failed to decrypt apiKey:');
    // The key itself is in no message and no log line.
    expect(JSON.stringify(error.mock.calls) + String((error.mock.calls[0]![1] as Error).stack)).not.toContain('sk-secret');
  });

  it('a stored key that cannot be read, with no other key: fails saying how to set one, promising nothing about plaintext', async () => {
    writeSetting('apiKey', 'sk-stored');
    shell.useCredentialStore('unavailable');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Success is turned into null and a rejection into the error itself. Should the call succeed
    // by mistake, failure?.message is undefined and the comparison below fails.
    const failure = await getProviderConfig().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failure?.message).toBe(
      'The saved API key cannot be read on this system. Set DEEPSEEK_API_KEY in the environment or in .env.local, then restart Orvo.',
    );
    expect(failure?.message).not.toMatch(/plaintext/i);
    expect(error).toHaveBeenCalledWith('[agent-support] failed to decrypt apiKey:', expect.any(DecryptUnavailableError));
  });
});

describe('getProviderConfig: endpoint, language, profile', () => {
  // Blank and empty settings are treated alike here: '"   "' parses to three blanks, which do not
  // count as an endpoint, so the variable is used.
  it.each([
    ['the setting wins', '"https://proxy.example/anthropic"', 'http://127.0.0.1:9', 'https://proxy.example/anthropic'],
    ['an empty setting uses the variable, trimmed', '""', '  http://127.0.0.1:9  ', 'http://127.0.0.1:9'],
    ['a blank setting uses the variable', '"   "', 'http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['neither gives empty', undefined, undefined, ''],
  ])('custom endpoint: %s', async (_case, stored, variable, expected) => {
    if (stored !== undefined) storeRaw('customEndpoint:deepseek', stored);
    if (variable !== undefined) vi.stubEnv('ORVO_CUSTOM_ENDPOINT', variable);
    expect((await getProviderConfig()).customEndpoint).toBe(expected);
  });

  it('reads only the custom endpoint of the provider in use', async () => {
    // The setting's name ends in the provider id. The configuration is for deepseek, so a row for
    // another provider must not be picked up.
    storeJson('customEndpoint:anthropic', 'https://elsewhere.example');
    expect((await getProviderConfig()).customEndpoint).toBe('');
  });

  // Two different reasons lead to auto: '"fr"' is valid JSON but not an accepted language, while
  // zh-Hans without quotes is not JSON at all.
  it.each([
    ['"en"', 'en'],
    ['"zh-Hans"', 'zh-Hans'],
    ['"auto"', 'auto'],
    ['"fr"', 'auto'],
    ['zh-Hans', 'auto'],
    [undefined, 'auto'],
  ])('agent language stored as %s reads %s', async (stored, expected) => {
    if (stored !== undefined) storeRaw('agentLanguage', stored);
    expect((await getProviderConfig()).agentLanguage).toBe(expected);
  });

  // The choice between the names is made before trimming. An empty display name gives way to the
  // full name, but '   ' is not empty, so it is chosen and then trimmed to ''.
  it.each([
    ['the display name, trimmed', ' Mia ', 'Mia Chen', 'Mia'],
    ['an empty display name falls back to the full name', '', ' Mia Chen ', 'Mia Chen'],
    ['a display name of blanks gives an empty name', '   ', 'Mia Chen', ''],
    ['neither gives an empty name', undefined, undefined, ''],
  ])('consultant name: %s', async (_case, display, full, expected) => {
    if (display !== undefined) storeJson('profile:displayName', display);
    if (full !== undefined) storeJson('profile:fullName', full);
    expect((await getProviderConfig()).consultantName).toBe(expected);
  });

  it('custom instructions come from the profile setting, empty by default', async () => {
    expect((await getProviderConfig()).customInstructions).toBe('');
    storeJson('profile:instructions', 'Always cite the program page.');
    expect((await getProviderConfig()).customInstructions).toBe('Always cite the program page.');
  });
});

describe('enabled skills', () => {
  // docx and pptx share a bundle, so both follow the one switch skills:office. The other two have
  // no bundle and are switched by their own names.
  const catalogue = [
    { name: 'sop-review' },
    { name: 'docx', bundleId: 'office' },
    { name: 'pptx', bundleId: 'office' },
    { name: 'school-list' },
  ];
  // Values are the raw JSON texts of the settings table, so 'false' here stands for the boolean
  // and '"false"' for a string.
  const settings = (entries: Record<string, string>) => new Map(Object.entries(entries));

  // Skills are on unless the parsed value is exactly the boolean false. '"false"' parses to a
  // string, '0' to a number and 'not json' not at all, so all three leave their skills on.
  it.each([
    ['nothing stored leaves every skill on', {}, ['sop-review', 'docx', 'pptx', 'school-list']],
    ['a bundle switched off turns off every skill in it', { 'skills:office': 'false' }, ['sop-review', 'school-list']],
    ['a skill of a bundle is switched by the bundle, not its own name', { 'skills:docx': 'false' }, ['sop-review', 'docx', 'pptx', 'school-list']],
    ['only a JSON false switches off', { 'skills:sop-review': '"false"', 'skills:school-list': '0', 'skills:office': 'not json' }, ['sop-review', 'docx', 'pptx', 'school-list']],
    ['an empty value leaves it on', { 'skills:sop-review': '' }, ['sop-review', 'docx', 'pptx', 'school-list']],
    ['every skill off gives an empty list', { 'skills:sop-review': 'false', 'skills:office': 'false', 'skills:school-list': 'false' }, []],
  ])('%s', (_case, stored, expected) => {
    expect(getEnabledSkillsFromSettings(settings(stored), catalogue)).toEqual(expected);
  });

  it('getProviderConfig takes the loaded catalogue in its order, and no skills before one is loaded', async () => {
    // Holds because the source is an empty list until a test sets one, and the teardown restores
    // that state.
    expect((await getProviderConfig()).enabledSkills).toEqual([]);
    setLoadedSkillsSource(() => catalogue);
    storeJson('skills:sop-review', false);
    expect((await getProviderConfig()).enabledSkills).toEqual(['docx', 'pptx', 'school-list']);
  });
});
