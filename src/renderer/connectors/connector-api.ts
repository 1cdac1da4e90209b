// The connector group of the bridge, which a page opened without it (or an older bridge) may lack:
// every caller treats a missing group or sub-group as "do nothing".
import { getApi } from '../api';
import type { OrvoApi } from '../../shared/api';

type ConnectorGroup = OrvoApi['connector'];

export type MaybeConnectorGroup = Partial<Omit<ConnectorGroup, 'feishu' | 'wecom'>> & {
  feishu?: ConnectorGroup['feishu'];
  wecom?: ConnectorGroup['wecom'];
};

export function connectorGroup(): MaybeConnectorGroup | null {
  const api = getApi() as { connector?: MaybeConnectorGroup } | null;
  return api?.connector ?? null;
}

export function feishuGroup(): ConnectorGroup['feishu'] | null {
  return connectorGroup()?.feishu ?? null;
}

export function wecomGroup(): ConnectorGroup['wecom'] | null {
  return connectorGroup()?.wecom ?? null;
}
