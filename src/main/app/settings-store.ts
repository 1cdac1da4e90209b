// The consultant's settings: JSON text per key in the `settings` table, with the sensitive values
// wrapped in the credential store's encryption whenever it can encrypt.
// No value, plain or encrypted, ever goes into a log line.
import { safeJsonParse } from '../../shared/json';
import { getDb, readRawSetting } from '../db';
import { findShell, type StringEncryption } from '../platform';
import { UNAVAILABLE_ENCRYPTION } from '../platform/credential-store';
import { isSensitiveKey } from '../../shared/settings-keys';

export { SENSITIVE_KEYS, SETTINGS_KEYS, isSensitiveKey } from '../../shared/settings-keys';

export class DecryptUnavailableError extends Error {
  constructor() {
    super(
      'Encrypted credentials cannot be read on this system: ' +
        "the local shell's credential store (string encryption) is not available. " +
        'Re-enter the value in Settings (it will be saved as plaintext until a keyring is available).',
    );
    this.name = 'DecryptUnavailableError';
  }
}

export { safeJsonParse };

interface EncryptedWrapper {
  __encrypted: true;
  data?: unknown;
}

/** Without a shell (the tracker tool, plain scripts) nothing can be encrypted or decrypted. */
function encryption(): StringEncryption {
  return findShell()?.encryption ?? UNAVAILABLE_ENCRYPTION;
}

function isEncryptedWrapper(value: unknown): value is EncryptedWrapper {
  return typeof value === 'object' && value !== null && (value as { __encrypted?: unknown }).__encrypted === true;
}

/** The text to store for a key's JSON text. */
export function encryptValue(key: string, jsonText: string): string {
  if (!isSensitiveKey(key)) return jsonText;
  const store = encryption();
  if (!store.isEncryptionAvailable()) {
    console.warn(`[settings] no credential store key can be made or kept; "${key}" is stored unencrypted`);
    return jsonText;
  }
  const wrapper: EncryptedWrapper = { __encrypted: true, data: store.encryptString(jsonText).toString('base64') };
  return JSON.stringify(wrapper);
}

/** The JSON text of a stored value. */
export function decryptValue(key: string, storedText: string): string {
  if (!isSensitiveKey(key)) return storedText;
  const parsed = safeJsonParse(storedText, undefined);
  // A value written while the store could not encrypt stays plain until it is written again.
  if (!isEncryptedWrapper(parsed)) return storedText;
  const data = parsed.data;
  if (typeof data !== 'string' || data === '') throw new DecryptUnavailableError();
  const store = encryption();
  if (!store.isEncryptionAvailable()) throw new DecryptUnavailableError();
  return store.decryptString(Buffer.from(data, 'base64'));
}

const readStoredText = readRawSetting;

/** The setting's value, or null when it was never written or its text is not JSON. */
export function readSetting(key: string): unknown {
  const stored = readStoredText(key);
  if (stored === undefined) return null;
  return safeJsonParse(decryptValue(key, stored), null);
}

/**
 * Stores the value's JSON text. A value without a JSON form (undefined, a function) reaches the
 * table as NULL and is refused by its NOT NULL rule, so nothing is stored.
 */
export function writeSetting(key: string, value: unknown): void {
  const json = JSON.stringify(value) as string | undefined;
  const stored = json === undefined ? null : encryptValue(key, json);
  getDb()
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, stored);
}

export function deleteSetting(key: string): void {
  getDb().prepare('DELETE FROM settings WHERE key = ?').run(key);
}
