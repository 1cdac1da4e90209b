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

/** Whether the agent's shell runs in the agent program's sandbox; the reason when it cannot. */
export interface ShellSandboxState {
  available: boolean;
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
