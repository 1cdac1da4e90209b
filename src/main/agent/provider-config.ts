// The model provider configuration of a session or a Dream pass, from the consultant's settings,
// the environment and the installation's configuration.
import fs from 'node:fs';
import { loadSettingsMap } from '../db';
import { decryptValue } from '../app/settings-store';
import { SETTINGS_KEYS } from '../../shared/settings-keys';
import type { ProviderConfig } from './types';
import { DEFAULT_PROVIDER_ID, PROVIDER_API_KEY_ENV, getProviderDescriptor, type ProviderId } from './providers';

export type SettingsMap = ReadonlyMap<string, string>;

/**
 * Where the installation's default key comes from: outside configuration only, never the source.
 * Both names are kept out of the agent program's environment.
 */
export const DEFAULT_API_KEY_ENV = 'ORVO_DEFAULT_API_KEY';
export const DEFAULT_API_KEY_FILE_ENV = 'ORVO_DEFAULT_API_KEY_FILE';

export type AgentLanguageSetting = 'auto' | 'en' | 'zh-Hans';

/** A skill as the catalogue loads it: its name and, when it comes in a bundle, the bundle's id. */
export interface SkillSwitchEntry {
  name: string;
  bundleId?: string | null;
}

let loadedSkillsSource: () => readonly SkillSwitchEntry[] = () => [];

/**
 * The skill catalogue hands its loaded skills, in catalogue order, through this. Until it is
 * loaded there are no skills, so none are enabled.
 */
export function setLoadedSkillsSource(source: () => readonly SkillSwitchEntry[]): void {
  loadedSkillsSource = source;
}

const ABSENT = Symbol('absent');

/** The parsed JSON of a stored value; ABSENT for a missing key or text that is not JSON. */
function parsed(settings: SettingsMap, key: string): unknown {
  const text = settings.get(key);
  if (text === undefined) return ABSENT;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return ABSENT;
  }
}

function textSetting(settings: SettingsMap, key: string): string {
  const value = parsed(settings, key);
  return typeof value === 'string' ? value : '';
}

export function getScopedCustomEndpoint(settings: SettingsMap, provider: string): string {
  return textSetting(settings, SETTINGS_KEYS.customEndpoint(provider)).trim();
}

export function getEnabledSkillsFromSettings(
  settings: SettingsMap,
  skills: readonly SkillSwitchEntry[] = loadedSkillsSource(),
): string[] {
  // Only a stored JSON false switches off; a bundle's switch covers every skill in it.
  return skills
    .filter((skill) => parsed(settings, SETTINGS_KEYS.skill(skill.bundleId || skill.name)) !== false)
    .map((skill) => skill.name);
}

function resolveModel(settings: SettingsMap, provider: string, env: NodeJS.ProcessEnv): string {
  const stored = parsed(settings, SETTINGS_KEYS.model);
  // An empty or non-text model would start an agent that cannot answer; the next source is used instead.
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
  const fromEnv = env.ORVO_MODEL?.trim();
  if (fromEnv) return fromEnv;
  return getProviderDescriptor(provider)?.defaultModel ?? 'deepseek-v4-pro';
}

/** The stored key, decrypted and parsed; fails, logged, with the decryption's error. */
function readStoredApiKey(settings: SettingsMap): string {
  const stored = settings.get(SETTINGS_KEYS.apiKey);
  if (stored === undefined) return '';
  try {
    const json = decryptValue(SETTINGS_KEYS.apiKey, stored);
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      // The parser's own message quotes the text, which here is the key itself.
      throw new Error('The stored API key is not valid JSON');
    }
    return typeof value === 'string' ? value.trim() : '';
  } catch (error) {
    const failure = error instanceof Error ? error : new Error('Failed to read API key from settings');
    console.error('[agent-support] failed to decrypt apiKey:', failure);
    throw failure;
  }
}

/** The installation's default key: the variable, else the file it names. Empty when neither is configured. */
export function readDefaultApiKey(env: NodeJS.ProcessEnv = process.env): string {
  const direct = env[DEFAULT_API_KEY_ENV]?.trim();
  if (direct) return direct;
  const file = env[DEFAULT_API_KEY_FILE_ENV]?.trim();
  if (!file) return '';
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    console.warn(`[agent-support] the default API key file cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    return '';
  }
}

/** The stored key could not be read, and no other source gives one. */
export function unreadableApiKeyMessage(provider: ProviderId): string {
  return (
    'The saved API key cannot be read on this system. ' +
    `Set ${PROVIDER_API_KEY_ENV[provider]} in the environment or in .env.local, then restart Orvo.`
  );
}

function resolveApiKey(settings: SettingsMap, provider: ProviderId, env: NodeJS.ProcessEnv): string {
  let unreadable = false;
  try {
    const stored = readStoredApiKey(settings);
    if (stored) return stored;
  } catch {
    // Lost with its encryption key: the key set the first-use way (the variable, .env.local) takes over.
    unreadable = true;
  }
  const fromEnv = env[PROVIDER_API_KEY_ENV[provider]]?.trim();
  if (fromEnv) return fromEnv;
  const fallback = provider === 'deepseek' ? readDefaultApiKey(env) : '';
  if (!fallback && unreadable) throw new Error(unreadableApiKeyMessage(provider));
  return fallback;
}

function resolveAgentLanguage(settings: SettingsMap): AgentLanguageSetting {
  const value = parsed(settings, SETTINGS_KEYS.agentLanguage);
  return value === 'en' || value === 'zh-Hans' ? value : 'auto';
}

function resolveConsultantName(settings: SettingsMap): string {
  const display = textSetting(settings, SETTINGS_KEYS.profileDisplayName);
  return (display !== '' ? display : textSetting(settings, SETTINGS_KEYS.profileFullName)).trim();
}

/** Pure form of `getProviderConfig`, over one read of the settings table. */
export function resolveProviderConfig(settings: SettingsMap, env: NodeJS.ProcessEnv = process.env): ProviderConfig {
  const provider = DEFAULT_PROVIDER_ID;
  return {
    provider,
    apiKey: resolveApiKey(settings, provider, env),
    modelId: resolveModel(settings, provider, env),
    customEndpoint: getScopedCustomEndpoint(settings, provider) || env.ORVO_CUSTOM_ENDPOINT?.trim() || '',
    agentLanguage: resolveAgentLanguage(settings),
    enabledSkills: getEnabledSkillsFromSettings(settings),
    customInstructions: textSetting(settings, SETTINGS_KEYS.profileInstructions),
    consultantName: resolveConsultantName(settings),
  };
}

/** Read when a session is made or a Dream pass starts; fails when the stored key cannot be read and nothing else gives one. */
export async function getProviderConfig(): Promise<ProviderConfig> {
  return resolveProviderConfig(loadSettingsMap());
}
