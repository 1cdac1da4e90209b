// How channel messages travel over the page's socket. Plain JSON would turn `undefined` into
// nothing and byte arrays into objects, so such values are tagged; bytes ride as raw attachments
// of a binary frame instead of as Base64 text.

const TAG = '$orvo';

/** The biggest legal message: the main process closes the socket of a larger frame. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Frames deeper than this are refused: no legal message comes near it. */
export const MAX_NESTING_DEPTH = 256;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * How the main process closes the socket of a page that is not signed in: its first message was no
 * hello with a credential this run of the app issued (one from before a restart, or of a window that
 * has closed, or none at all). Any other close is a dropped connection, after which the page connects
 * again with the same credential.
 */
export const SIGNED_OUT_CLOSE = { code: 4401, reason: 'not signed in' } as const;

/** Messages from the page to the main process; the first one is always the hello. */
export type PageMessage =
  | { t: 'hello'; credential: string }
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'nav'; kind: 'navigate' | 'new-window'; url: string }
  /** Asks for a sign of life; answered with a pong. */
  | { t: 'ping' };

/** Messages from the main process to the page. */
export type MainMessage =
  | { t: 'welcome'; runMode: string | null; blockReloadKeys: boolean }
  | { t: 'res'; id: number; ok: true; value: unknown }
  /** code: the error's own code (a system one such as ENOENT, or the app's), when it has one. */
  | { t: 'res'; id: number; ok: false; message: string; code?: string }
  | { t: 'push'; ch: string; payload: unknown }
  | { t: 'focus' }
  | { t: 'go'; url: string }
  | { t: 'pong' };

/** Sets a key as own data, "__proto__" included. */
function defineOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function encodeValue(value: unknown, bins: Uint8Array[], seen: Set<object>, depth: number): Json {
  if (value === undefined) return { [TAG]: 'u' };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { [TAG]: 'n', v: String(value) };
  }
  if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') {
    throw new TypeError(`A ${typeof value} cannot be sent over a channel`);
  }
  if (ArrayBuffer.isView(value)) {
    bins.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return { [TAG]: 'b', i: bins.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    bins.push(new Uint8Array(value));
    return { [TAG]: 'b', i: bins.length - 1 };
  }
  if (value instanceof Date) return { [TAG]: 'd', v: value.toISOString() };
  const obj = value as object;
  if (depth > MAX_NESTING_DEPTH) {
    throw new TypeError(`A value nested more than ${MAX_NESTING_DEPTH} levels deep cannot be sent over a channel`);
  }
  if (seen.has(obj)) throw new TypeError('A value with a cycle cannot be sent over a channel');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      const out: Json[] = [];
      for (let i = 0; i < obj.length; i++) out.push(encodeValue(obj[i], bins, seen, depth + 1));
      return out;
    }
    // Class instances travel as their own enumerable fields, as a structured copy keeps them.
    const out: { [key: string]: Json } = {};
    const source = obj as Record<string, unknown>;
    const keys = obj instanceof Error ? ['name', 'message'] : Object.keys(source);
    for (const key of keys) defineOwn(out, key, encodeValue(source[key], bins, seen, depth + 1));
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'o', v: out } : out;
  } finally {
    seen.delete(obj);
  }
}

/** A frame that cannot be taken as a message; its text is fixed and never quotes the frame. */
export class WireError extends Error {}

const TOO_DEEP = `it is nested more than ${MAX_NESTING_DEPTH} levels deep`;
const UNDECODABLE = 'it holds a value that cannot be decoded';

function isRecord(value: unknown): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownField(value: { [key: string]: unknown }, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

function decodeValue(value: Json, bins: Uint8Array[], depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_NESTING_DEPTH) throw new WireError(TOO_DEEP);
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, bins, depth + 1));
  const tag = ownField(value, TAG);
  if (tag === undefined) return decodePlain(value, bins, depth);
  switch (tag) {
    case 'u':
      return undefined;
    case 'n':
      return Number(String(ownField(value, 'v')));
    case 'd':
      return new Date(String(ownField(value, 'v')));
    case 'b': {
      const index = ownField(value, 'i');
      const bytes = typeof index === 'number' && Number.isInteger(index) ? bins[index] : undefined;
      if (!bytes) throw new WireError(UNDECODABLE);
      return bytes.slice();
    }
    case 'o': {
      const inner = ownField(value, 'v');
      if (!isRecord(inner)) throw new WireError(UNDECODABLE);
      if (depth + 1 > MAX_NESTING_DEPTH) throw new WireError(TOO_DEEP);
      return decodePlain(inner, bins, depth + 1);
    }
    default:
      throw new WireError(UNDECODABLE);
  }
}

/** Every key becomes plain own data: "__proto__" never sets a prototype. */
function decodePlain(value: { [key: string]: Json }, bins: Uint8Array[], depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    defineOwn(out, key, decodeValue(value[key]!, bins, depth + 1));
  }
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A text frame when the message holds no bytes, else a binary frame with the bytes attached. */
export function encodeMessage(message: PageMessage | MainMessage): string | Uint8Array {
  const bins: Uint8Array[] = [];
  const body = encodeValue(message, bins, new Set(), 1);
  if (bins.length === 0) return JSON.stringify(body);
  const header = encoder.encode(JSON.stringify({ body, sizes: bins.map((b) => b.byteLength) }));
  const total = 4 + header.byteLength + bins.reduce((n, b) => n + b.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const bin of bins) {
    frame.set(bin, offset);
    offset += bin.byteLength;
  }
  return frame;
}

/** Throws, with a message for the caller, when the frame is over the size limit. */
export function assertFrameFits(frame: string | Uint8Array): void {
  const bytes =
    typeof frame !== 'string' ? frame.byteLength : frame.length * 3 <= MAX_FRAME_BYTES ? 0 : encoder.encode(frame).byteLength;
  if (bytes > MAX_FRAME_BYTES) {
    throw new Error(`This request is too large to send to Orvo: it holds more than ${MAX_FRAME_BYTES / (1024 * 1024)} MiB.`);
  }
}

function parseFrame(frame: string | Uint8Array): { body: Json; bins: Uint8Array[] } {
  try {
    if (typeof frame === 'string') return { body: JSON.parse(frame) as Json, bins: [] };
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const headerLength = view.getUint32(0);
    const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as Json;
    const sizes = isRecord(header) ? ownField(header, 'sizes') : undefined;
    if (!isRecord(header) || !Array.isArray(sizes)) throw new WireError('its header is not readable');
    const bins: Uint8Array[] = [];
    let offset = 4 + headerLength;
    for (const size of sizes) {
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || offset + size > frame.byteLength) {
        throw new WireError('its attachments are cut short');
      }
      bins.push(frame.subarray(offset, offset + size));
      offset += size;
    }
    return { body: (ownField(header, 'body') ?? null) as Json, bins };
  } catch (error) {
    throw error instanceof WireError ? error : new WireError('it could not be read');
  }
}

/** Decodes a frame of either side; throws `WireError` for one that is not a message. */
export function decodeMessage<M extends PageMessage | MainMessage>(frame: string | Uint8Array): M {
  const { body, bins } = parseFrame(frame);
  const message = decodeValue(body, bins, 1);
  if (!isRecord(message) || typeof ownField(message, 't') !== 'string') throw new WireError('it is not a message of a known kind');
  return message as M;
}

export type PageFrame =
  | { ok: true; message: PageMessage }
  /** requestId: the request to answer with the refusal, when the frame names one. */
  | { ok: false; problem: string; requestId?: number };

function pageShapeProblem(message: Record<string, unknown>): string | null {
  const field = (key: string) => ownField(message, key);
  switch (field('t')) {
    case 'hello':
      return typeof field('credential') === 'string' ? null : 'its fields are missing or of the wrong kind';
    case 'req':
    case 'send':
      if (typeof field('ch') !== 'string') return 'it names no channel';
      return Array.isArray(field('args')) ? null : 'its arguments are not a list';
    case 'ping':
      return null;
    case 'nav': {
      const kind = field('kind');
      return (kind === 'navigate' || kind === 'new-window') && typeof field('url') === 'string'
        ? null
        : 'its fields are missing or of the wrong kind';
    }
    default:
      return 'it is not a message of a known kind';
  }
}

/**
 * A page frame checked for its shape before use. A refusal's problem is a fixed text that quotes
 * nothing of the frame, so it may be logged and shown to the page.
 */
export function decodePageMessage(frame: string | Uint8Array): PageFrame {
  let parsed: { body: Json; bins: Uint8Array[] };
  try {
    parsed = parseFrame(frame);
  } catch (error) {
    return { ok: false, problem: (error as Error).message };
  }
  const { body, bins } = parsed;
  if (!isRecord(body)) return { ok: false, problem: 'it is not a message of a known kind' };
  const id = ownField(body, 'id');
  const requestId = ownField(body, 't') === 'req' && typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
  const refuse = (problem: string): PageFrame => (requestId === undefined ? { ok: false, problem } : { ok: false, problem, requestId });
  let message: unknown;
  try {
    message = decodeValue(body, bins, 1);
  } catch (error) {
    return refuse(error instanceof WireError ? error.message : UNDECODABLE);
  }
  if (!isRecord(message)) return refuse('it is not a message of a known kind');
  if (ownField(message, 't') === 'req' && requestId === undefined) return refuse('it carries no request id');
  const problem = pageShapeProblem(message);
  return problem ? refuse(problem) : { ok: true, message: message as PageMessage };
}
