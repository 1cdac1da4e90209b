// The keys of the `settings` table, the same for the main process and the page.

export const SETTINGS_KEYS = {
  provider: 'provider',
  model: 'model',
  apiKey: 'apiKey',
  uiLanguage: 'uiLanguage',
  agentLanguage: 'agentLanguage',
  defaultStudentFolder: 'defaultStudentFolder',
  customEndpoint: (provider: string) => `customEndpoint:${provider}`,
  /** Only false switches the skill (or bundle) off. */
  skill: (name: string) => `skills:${name}`,
  /** Bare decimal text, not JSON. */
  extractionPendingTurns: (studentId: string) => `extractionPendingTurns:${studentId}`,
  /** Bare ISO-8601 text, not JSON. */
  extractionLastRunAt: (studentId: string) => `extractionLastRunAt:${studentId}`,
  profileFullName: 'profile:fullName',
  profileDisplayName: 'profile:displayName',
  profileInstructions: 'profile:instructions',
  appearance: 'appearance',
  notifyResponseComplete: 'notifications:responseComplete',
  connectorEmailAddress: 'connector:email:address',
  connectorEmailAuthCode: 'connector:email:authCode',
  connectorEmailConnectedAt: 'connector:email:connectedAt',
} as const;

/** Values of these keys are encrypted with the credential store whenever it can encrypt. */
export const SENSITIVE_KEYS: ReadonlySet<string> = new Set([SETTINGS_KEYS.apiKey, SETTINGS_KEYS.connectorEmailAuthCode]);

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEYS.has(key);
}
