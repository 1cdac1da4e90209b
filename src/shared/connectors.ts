// What the connector channels answer.

/** What a connector action answers instead of throwing. */
export interface ConnectorActionResult {
  ok: boolean;
  error?: string;
}

export interface EmailConnectorState {
  connected: boolean;
  email: string | null;
  connectedAt: string | null;
}

/**
 * `as const` keeps the literals, so `FeishuBrand` below follows this list: a brand added here
 * widens the type too.
 */
export const FEISHU_BRANDS = ['feishu', 'lark'] as const;
export type FeishuBrand = (typeof FEISHU_BRANDS)[number];

export interface FeishuConnectorState {
  connected: boolean;
  appId: string | null;
  /**
   * Plain string, not `FeishuBrand`: compare it with `FEISHU_BRANDS` before treating it as one.
   */
  brand: string | null;
}

export interface WecomConnectorState {
  connected: boolean;
}

export interface ConnectorStatus {
  email: EmailConnectorState;
  feishu: FeishuConnectorState;
  wecom: WecomConnectorState;
}

export interface FeishuLoginStart {
  verificationUrl: string;
  deviceCode: string;
  /** Seconds. */
  expiresIn: number;
}

/**
 * Test `ok` first: the type gives the login fields only when it is true, `error` only when false.
 */
export type FeishuLoginStartResult = ({ ok: true } & FeishuLoginStart) | { ok: false; error: string };
