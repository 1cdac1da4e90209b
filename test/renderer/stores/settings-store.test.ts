/*
 * Exercises the settings and skill stores against a fake bridge that answers requests and records
 * them. Before each test the interface goes back to English and a new bridge is installed, which
 * also resets the stores; tests that need stored values install again. Loading corrects unusable
 * values in the page's copy, while setters change that copy first and write afterwards. The
 * assertions therefore compare three things: the store's state, the values in the fake roster and
 * the log of calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../src/renderer/i18n';
import {
  normalizeCustomEndpoint,
  useSettingsStore,
  type ProviderOption,
  type SettingsFields,
} from '../../../src/renderer/stores/settings-store';
import { useSkillStore } from '../../../src/renderer/stores/skill-store';
import { installRoster } from './fake-roster';

/**
 * Reads the state anew on each call. A state update replaces the object, so a test that keeps one
 * result and later compares with toBe proves that nothing was set in between.
 */
const settings = () => useSettingsStore.getState();
const skills = () => useSkillStore.getState();

/**
 * The default model goes first in the list of models. For example, option('deepseek-chat',
 * 'deepseek-reasoner') offers both ids and defaults to 'deepseek-chat'.
 */
const option = (defaultModel: string, ...models: string[]): ProviderOption => ({
  label: defaultModel,
  models: [defaultModel, ...models].map((id) => ({ id, label: id })),
  defaultModel,
  endpointHelpText: '',
});
const DEEPSEEK = { deepseek: option('deepseek-chat', 'deepseek-reasoner') };
const CATALOGUE = [
  { name: 'cv-advisor', description: 'CV' },
  { name: 'docx', description: 'Word' },
  { name: 'feishu', description: 'bundle' },
];

let fake: ReturnType<typeof installRoster>;

/**
 * Replaces the bridge and resets the stores, so it has to come before any scripted reply or
 * failure a test adds: those belong to the bridge they were set on.
 */
function install(stored: Record<string, unknown> = {}, providers: Record<string, ProviderOption> = DEEPSEEK) {
  fake = installRoster({ settings: stored, version: '1.2.3' });
  fake.reply('settings.getProviders', providers);
  fake.reply('agent.getAllSkills', CATALOGUE);
  fake.reply(
    'agent.getSkills',
    CATALOGUE.map(({ name, description }) => ({ name, description })),
  );
  return fake;
}

// The i18n instance is shared by all tests here and some switch it to zh-Hans, so the language is
// set back before each one.
beforeEach(async () => {
  await i18n.changeLanguage('en');
  install();
});

describe('loadSettings', () => {
  // Each row gives the stored values, the offered providers (null stands for DEEPSEEK) and the
  // fields expected after loading. In the first row 'anthropic' is not offered, so deepseek is
  // chosen although 'other' is listed before it; the stored 'deepseek-reasoner' is one of its
  // models and is kept.
  it.each<[string, Record<string, unknown>, Record<string, ProviderOption> | null, Partial<SettingsFields>]>([
    [
      'a provider not offered gives deepseek, and the model is checked against its models',
      { provider: 'anthropic', model: 'deepseek-reasoner' },
      { other: option('o-1'), ...DEEPSEEK },
      { provider: 'deepseek', model: 'deepseek-reasoner' },
    ],
    [
      'a model of another provider gives the default',
      { provider: 'deepseek', model: 'claude-x' },
      null,
      { model: 'deepseek-chat' },
    ],
    ['an empty model gives the default', { model: '' }, null, { provider: 'deepseek', model: 'deepseek-chat' }],
    [
      'without deepseek the first offered provider',
      { provider: 'gone' },
      { zai: option('glm'), minimax: option('mm') },
      { provider: 'zai', model: 'glm' },
    ],
    [
      'nothing offered leaves provider and model empty',
      { provider: 'deepseek', model: 'x' },
      {},
      { provider: '', model: '', customEndpoints: {} },
    ],
    ['"zh" is not a language of the interface', { uiLanguage: 'zh' }, null, { uiLanguage: 'en' }],
    ['"zh-Hans" is', { uiLanguage: 'zh-Hans' }, null, { uiLanguage: 'zh-Hans' }],
    ['appearance "auto" gives "system"', { appearance: 'auto' }, null, { appearance: 'system' }],
    ['appearance "dark" stays', { appearance: 'dark' }, null, { appearance: 'dark' }],
    ['another agent language gives "auto"', { agentLanguage: 'fr' }, null, { agentLanguage: 'auto' }],
    ['agent language "en" stays', { agentLanguage: 'en' }, null, { agentLanguage: 'en' }],
    [
      'only the boolean false turns a skill off',
      { 'skills:cv-advisor': 'false', 'skills:docx': false, 'skills:feishu': 0 },
      null,
      { skillSettings: { 'cv-advisor': true, docx: false, feishu: true } },
    ],
    [
      'a notify switch that is not a boolean gives true',
      { 'notifications:responseComplete': 'no' },
      null,
      { notifyResponseComplete: true },
    ],
    [
      'a notify switch of false stays off',
      { 'notifications:responseComplete': false },
      null,
      { notifyResponseComplete: false },
    ],
    [
      'text fields that hold no text load empty',
      { 'profile:fullName': 42, 'profile:displayName': 'Mia', apiKey: { k: 1 }, defaultStudentFolder: '/s' },
      null,
      { fullName: '', displayName: 'Mia', apiKey: '', defaultStudentFolder: '/s' },
    ],
  ])('%s', async (_name, stored, providers, expected) => {
    // The ?? replaces null only, so the row that passes {} really loads with no provider offered.
    install(stored, providers ?? DEEPSEEK);
    // The resolved list names settings that could not be read. A value that was read but had to be
    // corrected does not count as one.
    await expect(settings().loadSettings()).resolves.toEqual([]);
    expect(settings()).toMatchObject({ isLoaded: true, appVersion: '1.2.3', ...expected });
    // Only the page's copy is corrected.
    for (const [key, value] of Object.entries(stored)) expect(fake.roster.settings.get(key)).toEqual(value);
    // A correction written back would overwrite the stored choice, for instance a provider that is
    // merely not offered at the moment.
    expect(fake.callsOf('settings.set')).toEqual([]);
  });

  it('normalises custom endpoints and writes back only those that were not normal', async () => {
    // The deepseek value is trimmed and loses one trailing slash, so the double slash at its end
    // becomes a single one. The zai value has neither spaces nor a trailing slash and stays as it
    // is.
    install(
      { 'customEndpoint:deepseek': '  https://x.test/v1// ', 'customEndpoint:zai': 'https://z.test/api' },
      { ...DEEPSEEK, zai: option('glm'), minimax: option('mm') },
    );
    await settings().loadSettings();
    expect(settings().customEndpoints).toEqual({
      deepseek: 'https://x.test/v1/',
      zai: 'https://z.test/api',
      minimax: '',
    });
    // One write for three providers: zai was already normal, and minimax had nothing stored to
    // correct.
    expect(fake.callsOf('settings.set')).toEqual([['customEndpoint:deepseek', 'https://x.test/v1/']]);
    // A value that is not text is treated as no endpoint instead of raising an error.
    expect(normalizeCustomEndpoint(7)).toBe('');
  });

  it('starts its first fifteen requests at once, reads every skill switch, and switches the language', async () => {
    install({ uiLanguage: 'zh-Hans' });
    await settings().loadSettings();
    const reads = fake.callsOf('settings.get').map(([key]) => key);
    // Sorted on both sides because these eleven reads start together and their order is free. With
    // the four requests checked below they make up the first fifteen.
    expect(reads.slice(0, 11).sort()).toEqual(
      [
        'agentLanguage',
        'apiKey',
        'appearance',
        'defaultStudentFolder',
        'model',
        'notifications:responseComplete',
        'profile:displayName',
        'profile:fullName',
        'profile:instructions',
        'provider',
        'uiLanguage',
      ].sort(),
    );
    // These reads depend on earlier answers: the skill keys follow the catalogue and the endpoint
    // keys follow the offered providers. Here the order is compared as well, skills before
    // endpoints.
    expect(reads.slice(11)).toEqual(['skills:cv-advisor', 'skills:docx', 'skills:feishu', 'customEndpoint:deepseek']);
    expect(fake.calls.slice(0, 15).map((c) => c.channel)).toEqual(
      expect.arrayContaining([
        'agent:getAllSkills',
        'settings:getProviders',
        'settings:getBootstrapConfig',
        'settings:getAppInfo',
      ]),
    );
    expect(i18n.resolvedLanguage).toBe('zh-Hans');
    expect(settings()).toMatchObject({ dataDirectory: '/home/consultant/.orvo', pendingDataDirectory: null });
  });

  it('still loads with an empty version when the app information fails', async () => {
    fake.reject('settings.getAppInfo', 'no info');
    await expect(settings().loadSettings()).resolves.toEqual([]);
    // The version is the one field this failure costs; it does not appear in the list of
    // unreadable settings either.
    expect(settings()).toMatchObject({ isLoaded: true, appVersion: '' });
  });

  it('loads the rest when one setting cannot be read, and names it', async () => {
    install({ apiKey: 'sk-1', 'profile:fullName': 'Mia Chen', uiLanguage: 'zh-Hans' });
    const refusal = 'Encrypted credentials cannot be read on this system: no keyring.';
    // Fails for one key and answers the others from the roster, with null for a key that was never
    // stored.
    fake.reply('settings.get', (key) => {
      if (key === 'apiKey') throw new Error(refusal);
      return (fake.roster.settings.get(key) ?? null) as never;
    });
    // The failure is reported with its key and message, so a caller can tell an unreadable key
    // from one that was never entered. The other fields still load.
    await expect(settings().loadSettings()).resolves.toEqual([{ key: 'apiKey', message: refusal }]);
    expect(settings()).toMatchObject({ isLoaded: true, apiKey: '', fullName: 'Mia Chen', uiLanguage: 'zh-Hans' });
    expect(i18n.resolvedLanguage).toBe('zh-Hans');
  });

  it.each<[string, () => void]>([
    ['the catalogue', () => fake.reject('agent.getAllSkills', 'boom')],
    ['the providers', () => fake.reject('settings.getProviders', 'boom')],
    ['the bootstrap configuration', () => fake.reject('settings.getBootstrapConfig', 'boom')],
    [
      'the write-back of an endpoint',
      () => (fake.roster.settings.set('customEndpoint:deepseek', 'https://x/'), fake.reject('settings.set', 'boom')),
    ],
  ])('rejects and sets nothing when %s fails', async (_name, breakIt) => {
    install({ uiLanguage: 'zh-Hans' });
    breakIt();
    // Taken after install, because installing resets the stores and an earlier object would no
    // longer be the current state.
    const before = settings();
    await expect(settings().loadSettings()).rejects.toThrow('boom');
    // The same object means no partial update: the fields are set after the last step that can
    // fail, and so is the language, which stays English despite the stored zh-Hans.
    expect(settings()).toBe(before);
    expect(i18n.resolvedLanguage).toBe('en');
  });
});

describe('setters', () => {
  // Runs after the outer beforeEach, so the setters start from a loaded store with deepseek as
  // provider. With nothing stored, this load writes nothing, and the settings.set log starts
  // empty.
  beforeEach(async () => {
    await settings().loadSettings();
  });

  // Each row gives the call, the fields expected at once and the exact writes in order. Changing
  // the provider also changes the model, to the provider's default or to none when it is not
  // offered, and so makes two writes. A custom endpoint is stored with its spaces and slash;
  // normalising is left to the next load.
  it.each<[string, () => Promise<void>, Partial<SettingsFields>, [string, unknown][]]>([
    ['setApiKey', () => settings().setApiKey('sk-2'), { apiKey: 'sk-2' }, [['apiKey', 'sk-2']]],
    ['setFullName', () => settings().setFullName('Mia'), { fullName: 'Mia' }, [['profile:fullName', 'Mia']]],
    ['setAppearance', () => settings().setAppearance('dark'), { appearance: 'dark' }, [['appearance', 'dark']]],
    [
      'setNotifyResponseComplete',
      () => settings().setNotifyResponseComplete(false),
      { notifyResponseComplete: false },
      [['notifications:responseComplete', false]],
    ],
    [
      'setProvider',
      () => settings().setProvider('deepseek'),
      { provider: 'deepseek', model: 'deepseek-chat' },
      [
        ['provider', 'deepseek'],
        ['model', 'deepseek-chat'],
      ],
    ],
    [
      'setProvider of one not offered',
      () => settings().setProvider('x'),
      { provider: 'x', model: '' },
      [
        ['provider', 'x'],
        ['model', ''],
      ],
    ],
    [
      'setCustomEndpoint, as typed',
      () => settings().setCustomEndpoint(' https://e/ '),
      { customEndpoints: { deepseek: ' https://e/ ' } },
      [['customEndpoint:deepseek', ' https://e/ ']],
    ],
    [
      'setUiLanguage',
      () => settings().setUiLanguage('zh-Hans'),
      { uiLanguage: 'zh-Hans' },
      [['uiLanguage', 'zh-Hans']],
    ],
  ])('%s changes the field at once, then stores it', async (_name, run, fields, writes) => {
    const pending = run();
    // Checked before the promise is awaited: the page shows the new value without waiting for the
    // main process.
    expect(settings()).toMatchObject(fields);
    await pending;
    expect(fake.callsOf('settings.set')).toEqual(writes);
    for (const [key, value] of writes) expect(fake.roster.settings.get(key)).toEqual(value);
  });

  it('a failed write rejects and keeps the new value', async () => {
    fake.reject('settings.set', 'disk full');
    await expect(settings().setDisplayName('Mimi')).rejects.toThrow('disk full');
    // There is no rollback. The page keeps 'Mimi' although it was not stored, and the rejection is
    // how the caller learns of it.
    expect(settings().displayName).toBe('Mimi');
  });

  it('setCustomEndpoint without a provider stores nothing', async () => {
    // The endpoint key is built from the provider's name, so without a provider there is no key to
    // store under.
    useSettingsStore.setState({ provider: '' });
    const before = settings();
    await settings().setCustomEndpoint('https://e');
    expect(settings()).toBe(before);
    expect(fake.callsOf('settings.set')).toEqual([]);
  });

  it('setUiLanguage switches the interface', async () => {
    await settings().setUiLanguage('zh-Hans');
    expect(i18n.resolvedLanguage).toBe('zh-Hans');
  });

  it('setSkillEnabled switches at once and lists after the refetch', async () => {
    await skills().fetchSkills();
    // Deferred after the first fetch, so it is the refetch that is held open and the moment
    // between write and new list can be examined.
    const enabled = fake.defer('agent.getSkills');
    const pending = settings().setSkillEnabled('docx', false);
    expect(settings().skillSettings.docx).toBe(false);
    // Once the refetch has been requested, the write must already be in the roster, or the answer
    // could still reflect the old switch. The list keeps docx until that answer arrives.
    await enabled.called;
    expect(fake.roster.settings.get('skills:docx')).toBe(false);
    expect(skills().skills.map((s) => s.name)).toContain('docx');
    enabled.resolve([{ name: 'cv-advisor', description: 'CV' }]);
    await pending;
    expect(skills().skills.map((s) => s.name)).toEqual(['cv-advisor']);
  });

  it('setSkillEnabled skips the refetch when the write fails', async () => {
    fake.reject('settings.set', 'locked');
    await expect(settings().setSkillEnabled('docx', false)).rejects.toThrow('locked');
    // The refetch waits for the write to succeed; after a failed write there is no new list to ask
    // for.
    expect(fake.callsOf('agent.getSkills')).toEqual([]);
  });

  it('setDataDirectory takes the recorded folders, and a refusal changes nothing', async () => {
    // The answer, not the argument, decides what the store shows. It records the new folder as
    // pending, so the current folder stays in place beside it.
    fake.replyOnce('settings.setBootstrapConfig', { dataDirectory: '', pendingDataDirectory: '/mnt/orvo' });
    await settings().setDataDirectory('/mnt/orvo');
    expect(fake.callsOf('settings.setBootstrapConfig')).toEqual([[{ dataDirectory: '/mnt/orvo' }]]);
    expect(settings()).toMatchObject({ dataDirectory: '/home/consultant/.orvo', pendingDataDirectory: '/mnt/orvo' });
    fake.reject('settings.setBootstrapConfig', 'Refused: /');
    const before = settings();
    await expect(settings().setDataDirectory('/')).rejects.toThrow('Refused: /');
    expect(settings()).toBe(before);
  });
});

describe('testConnection', () => {
  // Each script sets up the answer of the connection test; the last two columns are the status and
  // message that must follow. A rejection shows its own message, a false answer a fixed sentence.
  it.each<[string, (f: typeof fake) => void, string, string]>([
    ['a true answer', (f) => f.reply('settings.testLLMConnection', true), 'success', 'Connection looks good.'],
    [
      'a false answer',
      (f) => f.reply('settings.testLLMConnection', false),
      'error',
      'Connection test failed. Check your key or endpoint.',
    ],
    ['a rejection', (f) => f.reject('settings.testLLMConnection', 'HTTP 401'), 'error', 'HTTP 401'],
  ])('%s', async (_name, script, status, message) => {
    await settings().loadSettings();
    script(fake);
    const pending = settings().testConnection();
    // The testing state is set before the first wait, so a page can show it right away.
    expect(settings().connectionTestState).toEqual({ status: 'testing', message: '' });
    // The promise resolves in the rejection row too: the outcome is reported through
    // connectionTestState, and callers have nothing to catch.
    await expect(pending).resolves.toBeUndefined();
    expect(settings().connectionTestState).toEqual({ status, message });
    settings().clearConnectionTest();
    expect(settings().connectionTestState).toEqual({ status: 'idle', message: '' });
  });

  it('says the test failed when what failed is not an error', async () => {
    const api = (window as unknown as { api: typeof fake.api }).api;
    // Rejects with a bare string, which carries no message property. The text 'plain' is not
    // shown; a general sentence takes its place.
    vi.spyOn(api.settings, 'testLLMConnection').mockReturnValue(Promise.reject('plain'));
    await settings().testConnection();
    expect(settings().connectionTestState).toEqual({ status: 'error', message: 'Connection test failed.' });
  });

  it("sends the provider's endpoint only when there is one", async () => {
    fake.reply('settings.testLLMConnection', true);
    useSettingsStore.setState({ provider: 'deepseek', apiKey: 'sk', customEndpoints: { deepseek: '' } });
    await settings().testConnection();
    useSettingsStore.setState({ customEndpoints: { deepseek: 'https://e' } });
    await settings().testConnection();
    // Without an endpoint the call has two arguments, not a third one left blank. The array
    // comparison checks the length, so passing undefined would fail here.
    expect(fake.callsOf('settings.testLLMConnection')).toEqual([
      ['deepseek', 'sk'],
      ['deepseek', 'sk', 'https://e'],
    ]);
  });
});

describe('fetchSkills', () => {
  it('fills both lists and counts a non-list answer as empty', async () => {
    // Only the list of enabled skills is broken. It becomes an empty list, while allSkills is
    // still filled from its own answer.
    fake.reply('agent.getSkills', null as never);
    await skills().fetchSkills();
    expect(skills()).toMatchObject({ skills: [], allSkills: CATALOGUE, isLoaded: true });
  });

  it('never rejects: a failure logs, leaves both lists empty and counts as loaded', async () => {
    // Fills both lists first, so that finding them empty later shows the failure cleared them. The
    // full catalogue goes as well, although its own request still succeeds.
    await skills().fetchSkills();
    fake.reject('agent.getSkills', 'catalogue unreadable');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(skills().fetchSkills()).resolves.toBeUndefined();
    // isLoaded is true even now, so a page waiting for it does not wait forever after a failure.
    expect(skills()).toMatchObject({ skills: [], allSkills: [], isLoaded: true });
    expect(log).toHaveBeenCalledWith(
      '[skillStore] failed to load skills:',
      expect.objectContaining({ message: 'catalogue unreadable' }),
    );
    log.mockRestore();
  });
});
