// The "settings:" channels: settings values, the bootstrap settings and the app information.
import { getBootstrapConfig, getWikiDir, setBootstrapConfig, type BootstrapUpdate } from '../app/data-dir';
import { readSetting, writeSetting } from '../app/settings-store';
import { getProviderOptions, testProviderConnection } from '../agent/providers';
import { getShellSandboxState } from '../agent/shell-sandbox';
import { getShell } from '../platform';
import { API_CHANNELS, type BootstrapConfigRequest } from '../../shared/channels';
import { handle } from './registry';

/**
 * The handlers below take their specs from this group, the same objects that handle() compares
 * with the table.
 */
const { settings } = API_CHANNELS;

/** Only the fields the page gave a value are passed on: a null field leaves its setting alone. */
export function toBootstrapUpdate(data: BootstrapConfigRequest | null | undefined): BootstrapUpdate {
  // Starts empty so that a skipped field is absent from the update, not present as undefined. {
  // dataDirectory: '/d', pendingDataDirectory: null } becomes { dataDirectory: '/d' }.
  const update: BootstrapUpdate = {};
  // Only undefined and null are skipped; an empty string counts as a given value and is passed on.
  if (data?.dataDirectory !== undefined && data.dataDirectory !== null) update.dataDirectory = data.dataDirectory;
  if (data?.pendingDataDirectory !== undefined && data.pendingDataDirectory !== null) {
    update.pendingDataDirectory = data.pendingDataDirectory;
  }
  return update;
}

export function registerSettingsHandlers(): void {
  handle(settings.get, (_event, key) => readSetting(key));
  // The braces keep whatever writeSetting returns out of the reply.
  handle(settings.set, (_event, key, value) => {
    writeSetting(key, value);
  });
  handle(settings.getBootstrapConfig, () => getBootstrapConfig());
  handle(settings.setBootstrapConfig, (_event, data) => setBootstrapConfig(toBootstrapUpdate(data)));
  // Assembled at each request, so the folder and sandbox state are asked for again instead of
  // being remembered from startup.
  handle(settings.getAppInfo, () => ({
    version: getShell().getVersion(),
    wikiDir: getWikiDir(),
    shellSandbox: getShellSandboxState(),
  }));
  handle(settings.getProviders, () => getProviderOptions());
  handle(settings.testLLMConnection, (_event, provider, apiKey, endpoint) => testProviderConnection(provider, apiKey, endpoint));
}
