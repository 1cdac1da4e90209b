// What every tracker operation takes and throws: the context, the id source, the clock and
// ServiceError. Compiled into both the app and the orvo tool.
import { randomBytes } from 'node:crypto';
import { APPLICATION_STATUSES, type ApplicationStatus } from '../../shared/tracker';

export interface TrackerContext {
  /** Who asked: "ipc" for the app's channels; "agent-cli", "cron", "im-bot" or "manual" from the tool. No operation reads it. */
  source?: string;
  /** The student in scope; only the tool's commands read it. */
  studentId?: string;
  /** Current time as ISO-8601 text. */
  now?: () => string;
  /** Source of new application and program ids. */
  id?: () => string;
}

export const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const ID_LENGTH = 21;

// 62 does not divide 256: bytes from 248 up are thrown away so every character is equally likely.
const ACCEPT_BELOW = 256 - (256 % ID_ALPHABET.length);

export function createId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH * 2)) {
      if (byte >= ACCEPT_BELOW) continue;
      id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}

export function ctxNow(context: TrackerContext | undefined): string {
  return context?.now ? context.now() : new Date().toISOString();
}

export function ctxId(context: TrackerContext | undefined): string {
  return context?.id ? context.id() : createId();
}

export type ServiceErrorKind = 'not_found' | 'conflict' | 'invalid';

export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function isApplicationStatus(value: unknown): value is ApplicationStatus {
  return typeof value === 'string' && (APPLICATION_STATUSES as readonly string[]).includes(value);
}

export function assertStatus(value: unknown): ApplicationStatus {
  if (isApplicationStatus(value)) return value;
  throw new ServiceError('invalid', `Invalid status: ${String(value)}`);
}
