// The Feishu/Lark and WeCom connector channels and their entries of the connector list. The
// connector group's module registers these beside the e-mail channels and merges the entries
// into its list reply.
import { API_CHANNELS } from '../../shared/channels';
import { toErrorMessage } from '../../shared/errors';
import type { FeishuLoginStartResult, WecomConnectorState } from '../../shared/connectors';
import {
  cancelLogin,
  completeLogin,
  ensureApp,
  getFeishuConnectorState,
  logout,
  startLogin,
  type FeishuConnectorState,
} from '../connectors/feishu';
import { cancelConnect, disconnect, getWecomConnectorState, startConnect } from '../connectors/wecom';
import { getShell } from '../platform';
import { handle } from './registry';

const FEISHU = API_CHANNELS.connector.feishu;
const WECOM = API_CHANNELS.connector.wecom;

export const LOGIN_START_FAILED = 'Failed to start login';

export interface FeishuWecomStatus {
  feishu: FeishuConnectorState;
  wecom: WecomConnectorState;
}

/** An entry of the "connector:list" reply: the key it answers under and how its state is read afresh. */
export interface FeishuWecomStatusEntry {
  key: keyof FeishuWecomStatus;
  read(): FeishuConnectorState | WecomConnectorState | Promise<FeishuConnectorState>;
}

/**
 * The Feishu/Lark and WeCom entries of "connector:list", in reply order. The Feishu/Lark read waits
 * for lark-cli's status answer (at most its 15-second limit) and never rejects.
 */
export function feishuWecomStatusEntries(): FeishuWecomStatusEntry[] {
  return [
    { key: 'feishu', read: getFeishuConnectorState },
    { key: 'wecom', read: getWecomConnectorState },
  ];
}

/** Both states, read side by side as the list reads them. */
export async function getFeishuWecomStatus(): Promise<FeishuWecomStatus> {
  const entries = feishuWecomStatusEntries();
  const states = await Promise.all(entries.map(async (entry) => entry.read()));
  return Object.fromEntries(entries.map((entry, index) => [entry.key, states[index]])) as unknown as FeishuWecomStatus;
}

/** Hands an address to the system browser without holding up the reply. */
function openInBrowser(url: string): void {
  getShell()
    .openExternal(url)
    .catch((error: unknown) => console.warn('[connector] could not open the sign-in address:', toErrorMessage(error)));
}

export function registerFeishuWecomHandlers(): void {
  handle(FEISHU.ensureApp, (_event, brand) => ensureApp(brand, openInBrowser));

  handle(FEISHU.startLogin, async (): Promise<FeishuLoginStartResult> => {
    try {
      const start = await startLogin();
      await getShell().openExternal(start.verificationUrl);
      return { ok: true, ...start };
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      return { ok: false, error: message || LOGIN_START_FAILED };
    }
  });

  handle(FEISHU.completeLogin, (_event, deviceCode) => completeLogin(deviceCode));

  handle(FEISHU.cancelLogin, () => {
    cancelLogin();
  });

  handle(FEISHU.disconnect, async () => {
    await logout();
  });

  handle(WECOM.startConnect, () => startConnect(openInBrowser));

  handle(WECOM.cancelConnect, () => {
    cancelConnect();
  });

  handle(WECOM.disconnect, () => {
    disconnect();
  });
}
