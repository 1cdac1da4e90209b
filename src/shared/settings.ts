// What the settings and update channels carry.

/** A settings value: whatever JSON text can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Payload of "update:available". */
export interface UpdateInfo {
  version: string;
  notes?: string;
}

/** Where the data directory is, and the folder it moves to at the next start. */
export interface BootstrapConfig {
  dataDirectory: string;
  pendingDataDirectory: string | null;
}

/** What the page sends on "settings:setBootstrapConfig"; a missing or null field is left alone. */
export interface BootstrapConfigRequest {
  dataDirectory?: string | null;
  pendingDataDirectory?: string | null;
}

/** Why the agent program's sandbox cannot start, for the page to say in its own words. */
export type ShellSandboxCause = 'missing-bubblewrap' | 'missing-socat' | 'namespaces-refused' | 'unsupported' | 'program-refused';

/** Whether the agent's shell runs in the agent program's sandbox; when it cannot, why (the log's words). */
export interface ShellSandboxState {
  available: boolean;
  cause?: ShellSandboxCause;
  reason?: string;
}

export interface AppInfo {
  version: string;
  wikiDir: string;
  shellSandbox?: ShellSandboxState;
}

export interface ProviderModelOption {
  id: string;
  label: string;
}

export interface ProviderOption {
  label: string;
  models: ProviderModelOption[];
  defaultModel: string;
  endpointHelpText: string;
}

export type ProviderId = 'anthropic' | 'deepseek' | 'minimax' | 'zai' | 'openrouter';

/** The provider every session uses. */
export const DEFAULT_PROVIDER_ID: ProviderId = 'deepseek';

/** The environment variable that holds each provider's API key. */
export const PROVIDER_API_KEY_ENV: Readonly<Record<ProviderId, string>> = {
  anthropic: 'ANTHROPIC_API_KEY',
  deepseek: 'DEEPSEEK_API_KEY',
  minimax: 'MINIMAX_API_KEY',
  zai: 'ZAI_API_KEY',
  openrouter: 'OPENROUTER_API_KEY',
};
