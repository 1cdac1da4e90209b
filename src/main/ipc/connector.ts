// The "connector:" channels: the status of every connector, and connecting and disconnecting them.
import {
  clearEmailConnection,
  getEmailConnectorState,
  saveEmailConnection,
  testEmailConnection,
  type EmailConnectionResult,
} from '../connectors/email';
import { API_CHANNELS } from '../../shared/channels';
import type { ConnectorStatus } from '../../shared/connectors';
import { feishuWecomStatusEntries, registerFeishuWecomHandlers } from './connector-feishu-wecom';
import { handle } from './registry';

const { connector } = API_CHANNELS;

/** One entry of the "connector:list" reply: the key it answers under and how its state is read. */
export interface ConnectorStatusEntry {
  key: string;
  /** Read afresh at every request; a throw or rejection makes the whole request reject. */
  read(): unknown;
}

/** The entries of "connector:list", in reply order. */
export const CONNECTOR_STATUS_ENTRIES: ConnectorStatusEntry[] = [
  { key: 'email', read: getEmailConnectorState },
  ...feishuWecomStatusEntries(),
];

/** Every entry's state, read side by side; the reply waits for the slowest. */
export async function listConnectorStatus(
  entries: readonly ConnectorStatusEntry[] = CONNECTOR_STATUS_ENTRIES,
): Promise<Record<string, unknown>> {
  const keys = new Set<string>();
  for (const { key } of entries) {
    if (keys.has(key)) throw new Error(`Connector status entry "${key}" is listed twice.`);
    keys.add(key);
  }
  const states = await Promise.all(entries.map(async (entry) => entry.read()));
  return Object.fromEntries(entries.map((entry, index) => [entry.key, states[index]]));
}

export const EMAIL_FIELDS_REQUIRED_TEXT = 'Email and auth code are both required.';

/** Tests the mailbox with the trimmed values and saves them only when the test succeeds. */
export async function connectEmail(email: unknown, authCode: unknown): Promise<EmailConnectionResult> {
  const address = typeof email === 'string' ? email.trim() : '';
  const code = typeof authCode === 'string' ? authCode.trim() : '';
  if (address === '' || code === '') return { ok: false, error: EMAIL_FIELDS_REQUIRED_TEXT };
  const result = await testEmailConnection({ email: address, authCode: code });
  if (result.ok) {
    saveEmailConnection({ email: address, authCode: code });
    console.info('[connector] e-mail mailbox connected');
  } else {
    console.warn('[connector] e-mail connection test failed');
  }
  return result;
}

export function registerConnectorHandlers(): void {
  // The default entries answer exactly the keys of the status record.
  handle(connector.list, () => listConnectorStatus() as Promise<unknown> as Promise<ConnectorStatus>);
  handle(connector.connectEmail, (_event, email, authCode) => connectEmail(email, authCode));
  handle(connector.disconnectEmail, () => {
    clearEmailConnection();
  });
  registerFeishuWecomHandlers();
}
