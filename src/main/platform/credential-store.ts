// String encryption for the shell: AES-256-GCM under one random 32-byte key per installation. The
// key is held by the Secret Service (through `secret-tool`) when it answers the first time a key
// is needed, else by a key file of mode 0600 in the per-user folder. Which of the two holds it is
// recorded beside the key file and never changes by itself: when the recorded holder cannot give
// the key back, the store reports that it cannot encrypt, so encrypted values fail loudly instead
// of being replaced by a fresh key.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StringEncryption } from './types';
import { makePrivateDir } from '../lib/private-files';

export type CredentialKeyHolder = 'secret-service' | 'key-file';

export const CREDENTIAL_RECORD_FILE = 'credential-store.json';
export const CREDENTIAL_KEY_FILE = 'credential-key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
const SECRET_LABEL = 'Orvo settings encryption key';
/** A holder that failed is asked again only after this long (a hanging keyring blocks the main process). */
const RETRY_AFTER_MS = 30_000;

export interface CredentialStoreOptions {
  /** The per-user app folder. */
  folder: string;
  /** The Secret Service client; null never asks the Secret Service. */
  secretTool?: string | null;
  /** Time limit of one `secret-tool` call. */
  timeoutMs?: number;
}

export interface CredentialStore extends StringEncryption {
  /** The recorded holder of the key, or null before a key was first needed. */
  holder(): CredentialKeyHolder | null;
}

export class CredentialKeyUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialKeyUnavailableError';
  }
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

export function createCredentialStore(options: CredentialStoreOptions): CredentialStore {
  const folder = options.folder;
  const secretTool = options.secretTool === undefined ? 'secret-tool' : options.secretTool;
  const timeoutMs = options.timeoutMs ?? 5000;
  const recordPath = path.join(folder, CREDENTIAL_RECORD_FILE);
  const keyPath = path.join(folder, CREDENTIAL_KEY_FILE);
  // The folder is part of the secret's attributes, so each installation has its own key.
  const attributes = ['application', 'orvo', 'purpose', 'settings-encryption', 'folder', path.resolve(folder)];

  let key: Buffer | null = null;
  let failedAt = -Infinity;

  function runSecretTool(args: string[], input?: string): string | null {
    if (!secretTool) return null;
    const result = spawnSync(secretTool, args, {
      input: input ?? '',
      encoding: 'utf8',
      timeout: timeoutMs,
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
    });
    if (result.error || result.status !== 0) return null;
    return result.stdout;
  }

  function lookupSecretServiceKey(): Buffer | null {
    const out = runSecretTool(['lookup', ...attributes]);
    return out === null ? null : decodeKey(out);
  }

  function readRecord(): CredentialKeyHolder | 'unknown' | null {
    let text: string;
    try {
      text = fs.readFileSync(recordPath, 'utf8');
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : 'unknown';
    }
    try {
      const holder = (JSON.parse(text) as { holder?: unknown }).holder;
      return holder === 'secret-service' || holder === 'key-file' ? holder : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  function writeRecord(holder: CredentialKeyHolder): boolean {
    try {
      fs.writeFileSync(recordPath, JSON.stringify({ holder }), { mode: 0o600 });
      return true;
    } catch {
      return false;
    }
  }

  function readKeyFile(): Buffer | null {
    try {
      return decodeKey(fs.readFileSync(keyPath, 'utf8'));
    } catch {
      return null;
    }
  }

  function createKeyFile(): Buffer | null {
    const existing = readKeyFile();
    if (existing) return existing;
    const fresh = randomBytes(KEY_BYTES);
    try {
      const fd = fs.openSync(keyPath, 'wx', 0o600);
      try {
        fs.writeFileSync(fd, fresh.toString('base64'));
      } finally {
        fs.closeSync(fd);
      }
      return fresh;
    } catch {
      // Another process may have made it first; its key is the one to use.
      return readKeyFile();
    }
  }

  function createSecretServiceKey(): Buffer | null {
    if (!secretTool) return null;
    const existing = lookupSecretServiceKey();
    if (existing) return existing;
    const fresh = randomBytes(KEY_BYTES);
    if (runSecretTool(['store', `--label=${SECRET_LABEL}`, ...attributes], fresh.toString('base64')) === null) return null;
    // Only a keyring that gives the key back counts as answering.
    const stored = lookupSecretServiceKey();
    return stored && stored.equals(fresh) ? stored : null;
  }

  /** The recorded holder's key, or the first key made when nothing is recorded yet. */
  function obtainKey(): Buffer | null {
    if (key) return key;
    if (Date.now() - failedAt < RETRY_AFTER_MS) return null;
    const recorded = readRecord();
    let found: Buffer | null = null;
    if (recorded === 'secret-service') found = lookupSecretServiceKey();
    else if (recorded === 'key-file') found = readKeyFile();
    else if (recorded === null) {
      try {
        makePrivateDir(folder);
      } catch {
        // reported below as no key
      }
      const fromService = createSecretServiceKey();
      if (fromService && writeRecord('secret-service')) found = fromService;
      else if (!fromService) {
        const fromFile = createKeyFile();
        if (fromFile && writeRecord('key-file')) found = fromFile;
      }
    }
    if (!found) failedAt = Date.now();
    key = found;
    return key;
  }

  function requireKey(): Buffer {
    const found = obtainKey();
    if (!found) throw new CredentialKeyUnavailableError('The credential store cannot give its key back on this system.');
    return found;
  }

  return {
    holder() {
      const recorded = readRecord();
      return recorded === 'unknown' ? null : recorded;
    },
    isEncryptionAvailable() {
      return obtainKey() !== null;
    },
    encryptString(plainText: string): Buffer {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted: Buffer): string {
      const secret = requireKey();
      if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== FORMAT_VERSION) {
        throw new Error('The encrypted value is not in the credential store\'s format.');
      }
      const iv = encrypted.subarray(1, 1 + IV_BYTES);
      const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', secret, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('The encrypted value was not made with this installation\'s key, or it was changed.');
      }
    },
  };
}

/** A store that can never encrypt: the fallback when no folder is usable, and a test mode. */
export const UNAVAILABLE_ENCRYPTION: StringEncryption = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('String encryption is not available.');
  },
  decryptString: () => {
    throw new Error('String encryption is not available.');
  },
};
