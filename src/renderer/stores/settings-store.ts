/*
 * Holds the page's copy of the settings and writes changes through the bridge to the main process.
 * loadSettings fills every field in one step from the stored values, putting a default where a
 * value is missing, unreadable or of the wrong kind. After that most setters change the store
 * first and persist second, while setDataDirectory waits for the answer. Provider, model and
 * endpoint hang together: a provider change resets the model, and endpoints are kept per provider
 * id. The provider map is empty until the load, so a setProvider call before it would save an
 * empty model.
 */
import { create } from 'zustand';
import type { ProviderModelOption, ProviderOption, ShellSandboxState } from '../../shared/settings';
import { SETTINGS_KEYS } from '../../shared/settings-keys';
import { requireApi } from '../api';
import { updateUiLanguage, type UiLanguage } from '../i18n';
import { toErrorMessage } from '../lib/text';
import { useSkillStore, type SkillInfo } from './skill-store';

export type { ProviderModelOption, ProviderOption };

export type ProviderMap = Readonly<Record<string, ProviderOption>>;
export type AgentLanguage = 'auto' | 'en' | 'zh-Hans';
export type Appearance = 'system' | 'light' | 'dark';

export interface ConnectionTestState {
  status: 'idle' | 'testing' | 'success' | 'error';
  /**
   * Empty while idle or testing.
   */
  message: string;
}

/** A setting that could not be read at start-up; its field kept the default. */
export interface SettingReadFailure {
  key: string;
  message: string;
}

export { updateUiLanguage };

/** The same default as the main process's. */
export const DEFAULT_PROVIDER_ID = 'deepseek';

export interface SettingsFields {
  isLoaded: boolean;
  appVersion: string;
  /** Whether the agent's shell runs in the agent program's sandbox; null until the main process said. */
  shellSandbox: ShellSandboxState | null;
  /**
   * Keyed by provider id; empty until loadSettings has run.
   */
  providers: ProviderMap;
  provider: string;
  apiKey: string;
  /**
   * A load keeps a stored model only if the provider lists it; setModel takes its text unchecked.
   */
  model: string;
  /**
   * Keyed by provider id; an empty text means that no custom endpoint is set.
   */
  customEndpoints: Readonly<Record<string, string>>;
  uiLanguage: UiLanguage;
  agentLanguage: AgentLanguage;
  defaultStudentFolder: string;
  dataDirectory: string;
  /**
   * Null when no other directory is waiting.
   */
  pendingDataDirectory: string | null;
  /**
   * Keyed by skill name; a skill without a stored boolean is loaded as enabled.
   */
  skillSettings: Readonly<Record<string, boolean>>;
  connectionTestState: ConnectionTestState;
  fullName: string;
  displayName: string;
  instructions: string;
  appearance: Appearance;
  notifyResponseComplete: boolean;
}

export interface SettingsState extends SettingsFields {
  /** Resolves with the settings that could not be read (their fields keep the defaults). */
  loadSettings: () => Promise<SettingReadFailure[]>;
  /**
   * Also resets the model to the new provider's default and saves both.
   */
  setProvider: (provider: string) => Promise<void>;
  setApiKey: (key: string) => Promise<void>;
  setModel: (model: string) => Promise<void>;
  setCustomEndpoint: (endpoint: string) => Promise<void>;
  setUiLanguage: (language: UiLanguage) => Promise<void>;
  setAgentLanguage: (language: AgentLanguage) => Promise<void>;
  setDefaultStudentFolder: (path: string) => Promise<void>;
  setSkillEnabled: (name: string, enabled: boolean) => Promise<void>;
  /**
   * Resolves on a failed test too; the outcome is read from connectionTestState.
   */
  testConnection: () => Promise<void>;
  setDataDirectory: (path: string) => Promise<void>;
  clearConnectionTest: () => void;
  setFullName: (text: string) => Promise<void>;
  setDisplayName: (text: string) => Promise<void>;
  setInstructions: (text: string) => Promise<void>;
  setAppearance: (value: Appearance) => Promise<void>;
  setNotifyResponseComplete: (on: boolean) => Promise<void>;
}

const IDLE_TEST: ConnectionTestState = { status: 'idle', message: '' };

export const SETTINGS_STORE_START: SettingsFields = {
  isLoaded: false,
  appVersion: '',
  shellSandbox: null,
  providers: {},
  provider: '',
  apiKey: '',
  model: '',
  customEndpoints: {},
  uiLanguage: 'en',
  agentLanguage: 'auto',
  defaultStudentFolder: '',
  dataDirectory: '',
  pendingDataDirectory: null,
  skillSettings: {},
  connectionTestState: IDLE_TEST,
  fullName: '',
  displayName: '',
  instructions: '',
  appearance: 'system',
  notifyResponseComplete: true,
};

/**
 * Prefers DEFAULT_PROVIDER_ID, then the first key of the map: with only "b" and "a" offered, in
 * that order, it gives "b". An empty map gives the empty text.
 */
export function getDefaultProviderId(providers: ProviderMap): string {
  if (Object.hasOwn(providers, DEFAULT_PROVIDER_ID)) return DEFAULT_PROVIDER_ID;
  return Object.keys(providers)[0] ?? '';
}

/**
 * Gives the empty text for a provider that is not offered or names no default model.
 */
export function getDefaultModelForProvider(provider: string, providers: ProviderMap): string {
  return Object.hasOwn(providers, provider) ? (providers[provider]?.defaultModel ?? '') : '';
}

/**
 * An unknown provider, or one without a model list, has no options, so the answer is false.
 */
export function hasModelOption(provider: string, model: string, providers: ProviderMap): boolean {
  if (!Object.hasOwn(providers, provider)) return false;
  return (providers[provider]?.models ?? []).some((option) => option.id === model);
}

export function getCustomEndpointForProvider(
  provider: string,
  customEndpoints: Readonly<Record<string, string>>,
): string {
  // The own-key check keeps an id such as "constructor" from finding something inherited.
  if (!provider || !Object.hasOwn(customEndpoints, provider)) return '';
  return customEndpoints[provider] ?? '';
}

/** Trimmed, with one trailing "/" removed; anything but a text gives the empty text. */
export function normalizeCustomEndpoint(value: unknown): string {
  if (typeof value !== 'string') return '';
  // Trimming comes first so that a slash before trailing spaces is still found: "a/b/ " gives
  // "a/b", while "a/b//" gives "a/b/".
  const trimmed = value.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * A failed read travels as a value, so one bad key does not reject the Promise.all that reads it
 * together with the others.
 */
type Read = { ok: true; value: unknown } | { ok: false; message: string };

/** A read that cannot fail: an unreadable value (say, a key encrypted elsewhere) is reported instead. */
function readSetting(key: string): Promise<Read> {
  return requireApi()
    .settings.get(key)
    .then(
      (value: unknown): Read => ({ ok: true, value }),
      (error: unknown): Read => ({ ok: false, message: toErrorMessage(error) }),
    );
}

/**
 * Unwraps a read. A failed one is added to the caller's list and gives undefined, which the type
 * checks that follow turn into the field's default.
 */
function valueOf(key: string, read: Read, failures: SettingReadFailure[]): unknown {
  if (read.ok) return read.value;
  failures.push({ key, message: read.message });
  return undefined;
}

/**
 * Each offered provider's endpoint in normal form. A stored text that is not already normal is
 * written back, so the main process sees the same address the page shows.
 */
export async function loadCustomEndpoints(
  providers: ProviderMap,
  failures: SettingReadFailure[] = [],
): Promise<Record<string, string>> {
  const ids = Object.keys(providers);
  // The reads come back in the order of the ids, so the same index serves both below.
  const reads = await Promise.all(ids.map((id) => readSetting(SETTINGS_KEYS.customEndpoint(id))));
  const endpoints: Record<string, string> = {};
  const writes: Promise<void>[] = [];
  ids.forEach((id, index) => {
    const key = SETTINGS_KEYS.customEndpoint(id);
    const stored = valueOf(key, reads[index]!, failures);
    const normal = normalizeCustomEndpoint(stored);
    // An unreadable endpoint arrives here as undefined. The string test keeps it from being
    // overwritten with the empty text; the page shows no endpoint and the stored value stays.
    if (typeof stored === 'string' && stored !== normal) writes.push(requireApi().settings.set(key, normal));
    endpoints[id] = normal;
  });
  // A write that fails rejects here, and with it the load that called this, before the store is
  // filled.
  await Promise.all(writes);
  return endpoints;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The settings with a fixed key, read in one batch. Keys built from a skill name or a provider id
 * are read later, once those names are known.
 */
const PLAIN_KEYS = [
  SETTINGS_KEYS.provider,
  SETTINGS_KEYS.apiKey,
  SETTINGS_KEYS.model,
  SETTINGS_KEYS.uiLanguage,
  SETTINGS_KEYS.agentLanguage,
  SETTINGS_KEYS.defaultStudentFolder,
  SETTINGS_KEYS.profileFullName,
  SETTINGS_KEYS.profileDisplayName,
  SETTINGS_KEYS.profileInstructions,
  SETTINGS_KEYS.appearance,
  SETTINGS_KEYS.notifyResponseComplete,
] as const;

type PlainKey = (typeof PLAIN_KEYS)[number];

function persistSetting(key: string, value: string | boolean): Promise<void> {
  return requireApi().settings.set(key, value);
}

export const useSettingsStore = create<SettingsState>()((set, get) => {
  /** The field changes at once; a failed write rejects but keeps the new value. */
  function setAndPersist<K extends keyof SettingsFields>(
    field: K,
    key: string,
    value: SettingsFields[K] & (string | boolean),
  ) {
    // TypeScript widens a computed key to a plain string index, hence the cast.
    set({ [field]: value } as Pick<SettingsFields, K>);
    return persistSetting(key, value);
  }

  return {
    ...SETTINGS_STORE_START,

    loadSettings: async () => {
      const api = requireApi();
      // Failed setting reads are collected, and a failed app info answer only leaves the version
      // empty. A rejection of the skills, the providers or the bootstrap config rejects the whole
      // load, and isLoaded keeps its earlier value.
      const [plainReads, allSkills, providerAnswer, bootstrap, appInfo] = await Promise.all([
        Promise.all(PLAIN_KEYS.map(readSetting)),
        api.agent.getAllSkills(),
        api.settings.getProviders(),
        api.settings.getBootstrapConfig(),
        api.settings.getAppInfo().catch(() => ({ version: '' })),
      ]);
      // Shared by all the reads below: first the plain keys, then the skills, then the endpoints.
      const failures: SettingReadFailure[] = [];
      const stored = {} as Record<PlainKey, unknown>;
      PLAIN_KEYS.forEach((key, index) => {
        stored[key] = valueOf(key, plainReads[index]!, failures);
      });

      const skillNames = Array.isArray(allSkills) ? (allSkills as SkillInfo[]).map((skill) => skill.name) : [];
      // A second round, as these keys are built from the names the first one brought.
      const skillReads = await Promise.all(skillNames.map((name) => readSetting(SETTINGS_KEYS.skill(name))));
      const skillSettings: Record<string, boolean> = {};
      skillNames.forEach((name, index) => {
        const value = valueOf(SETTINGS_KEYS.skill(name), skillReads[index]!, failures);
        // Skills are on unless a stored boolean says otherwise.
        skillSettings[name] = typeof value === 'boolean' ? value : true;
      });

      const providers: ProviderMap =
        providerAnswer && typeof providerAnswer === 'object' ? (providerAnswer as ProviderMap) : {};
      // Needs the provider ids, so it cannot join the first batch.
      const customEndpoints = await loadCustomEndpoints(providers, failures);

      // A stored provider that is no longer offered falls back to the default. The fallback is not
      // written, so the stored id stays until setProvider replaces it.
      const storedProvider = stored[SETTINGS_KEYS.provider];
      const provider =
        typeof storedProvider === 'string' && Object.hasOwn(providers, storedProvider)
          ? storedProvider
          : getDefaultProviderId(providers);
      // Checked against the provider settled above, not the stored one. If stored "x" with model
      // "m" gave way to the default provider, "m" survives only if that provider lists it too;
      // otherwise its default model is taken.
      const storedModel = stored[SETTINGS_KEYS.model];
      const model =
        typeof storedModel === 'string' && storedModel !== '' && hasModelOption(provider, storedModel, providers)
          ? storedModel
          : getDefaultModelForProvider(provider, providers);

      const uiLanguage: UiLanguage = stored[SETTINGS_KEYS.uiLanguage] === 'zh-Hans' ? 'zh-Hans' : 'en';
      const agentLanguage = stored[SETTINGS_KEYS.agentLanguage];
      const appearance = stored[SETTINGS_KEYS.appearance];
      const notify = stored[SETTINGS_KEYS.notifyResponseComplete];
      // One call sets everything, so no subscriber sees isLoaded true beside fields that are still
      // at their start values. It also clears the result of an earlier connection test.
      set({
        isLoaded: true,
        appVersion: text(appInfo?.version),
        shellSandbox: appInfo && 'shellSandbox' in appInfo && appInfo.shellSandbox ? appInfo.shellSandbox : null,
        providers,
        provider,
        apiKey: text(stored[SETTINGS_KEYS.apiKey]),
        model,
        customEndpoints,
        uiLanguage,
        agentLanguage: agentLanguage === 'en' || agentLanguage === 'zh-Hans' ? agentLanguage : 'auto',
        defaultStudentFolder: text(stored[SETTINGS_KEYS.defaultStudentFolder]),
        dataDirectory: text(bootstrap?.dataDirectory),
        pendingDataDirectory: bootstrap?.pendingDataDirectory || null,
        skillSettings,
        connectionTestState: IDLE_TEST,
        fullName: text(stored[SETTINGS_KEYS.profileFullName]),
        displayName: text(stored[SETTINGS_KEYS.profileDisplayName]),
        instructions: text(stored[SETTINGS_KEYS.profileInstructions]),
        appearance: appearance === 'light' || appearance === 'dark' ? appearance : 'system',
        notifyResponseComplete: typeof notify === 'boolean' ? notify : true,
      });
      // Awaited so that the texts have switched when the caller goes on. If the switch rejects,
      // the store is already loaded but the failures list is not returned.
      await updateUiLanguage(uiLanguage);
      return failures;
    },

    setProvider: async (provider) => {
      // A model belongs to its provider, so the old choice is dropped even if the new provider
      // lists the same id.
      const model = getDefaultModelForProvider(provider, get().providers);
      set({ provider, model });
      // Two separate writes: if one fails the promise rejects, though the other may have been
      // stored.
      await Promise.all([persistSetting(SETTINGS_KEYS.provider, provider), persistSetting(SETTINGS_KEYS.model, model)]);
    },
    setApiKey: (key) => setAndPersist('apiKey', SETTINGS_KEYS.apiKey, key),
    setModel: (model) => setAndPersist('model', SETTINGS_KEYS.model, model),

    setCustomEndpoint: async (endpoint) => {
      const { provider, customEndpoints } = get();
      // Without a provider there is no key to store the endpoint under, so nothing changes.
      if (!provider) return;
      // Kept as typed, so a text field can show each keystroke. The normal form comes with the
      // next load: "a/b/" stays so until then and becomes "a/b".
      set({ customEndpoints: { ...customEndpoints, [provider]: endpoint } });
      await persistSetting(SETTINGS_KEYS.customEndpoint(provider), endpoint);
    },

    setUiLanguage: async (language) => {
      set({ uiLanguage: language });
      await Promise.all([persistSetting(SETTINGS_KEYS.uiLanguage, language), updateUiLanguage(language)]);
    },
    setAgentLanguage: (language) => setAndPersist('agentLanguage', SETTINGS_KEYS.agentLanguage, language),
    setDefaultStudentFolder: (path) => setAndPersist('defaultStudentFolder', SETTINGS_KEYS.defaultStudentFolder, path),

    setSkillEnabled: async (name, enabled) => {
      // Builds on the current state, so two quick switches of different skills both stay.
      set((state) => ({ skillSettings: { ...state.skillSettings, [name]: enabled } }));
      await persistSetting(SETTINGS_KEYS.skill(name), enabled);
      // The main process supplies the list of enabled skills, so it is asked only after the write
      // is done. If the write fails, the lists are not fetched again, though the switch keeps its
      // new position.
      await useSkillStore.getState().fetchSkills();
    },

    testConnection: async () => {
      // Tests what the store holds now, including a key whose write failed.
      const { provider, apiKey, customEndpoints } = get();
      const endpoint = getCustomEndpointForProvider(provider, customEndpoints);
      set({ connectionTestState: { status: 'testing', message: '' } });
      try {
        const api = requireApi();
        // An empty endpoint is left out of the call, not passed as an empty text.
        const ok = endpoint
          ? await api.settings.testLLMConnection(provider, apiKey, endpoint)
          : await api.settings.testLLMConnection(provider, apiKey);
        set({
          connectionTestState:
            ok === true
              ? { status: 'success', message: 'Connection looks good.' }
              : { status: 'error', message: 'Connection test failed. Check your key or endpoint.' },
        });
      } catch (error) {
        // Reached when the bridge is missing or the call rejects; an Error's own message is shown,
        // anything else gets the general text.
        set({
          connectionTestState: {
            status: 'error',
            message: error instanceof Error ? error.message : 'Connection test failed.',
          },
        });
      }
    },

    setDataDirectory: async (path) => {
      // Nothing changes before the answer, so a rejected call leaves both fields as they were.
      const config = await requireApi().settings.setBootstrapConfig({ dataDirectory: path });
      // An answer without a current directory keeps the shown one, while one without a pending
      // directory clears the pending field.
      set((state) => ({
        dataDirectory: config?.dataDirectory || state.dataDirectory,
        pendingDataDirectory: config?.pendingDataDirectory || null,
      }));
    },

    clearConnectionTest: () => set({ connectionTestState: IDLE_TEST }),

    setFullName: (value) => setAndPersist('fullName', SETTINGS_KEYS.profileFullName, value),
    setDisplayName: (value) => setAndPersist('displayName', SETTINGS_KEYS.profileDisplayName, value),
    setInstructions: (value) => setAndPersist('instructions', SETTINGS_KEYS.profileInstructions, value),
    setAppearance: (value) => setAndPersist('appearance', SETTINGS_KEYS.appearance, value),
    setNotifyResponseComplete: (on) =>
      setAndPersist('notifyResponseComplete', SETTINGS_KEYS.notifyResponseComplete, on),
  };
});
