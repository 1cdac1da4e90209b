// How channel messages travel over the page's socket. Plain JSON would turn `undefined` into
// nothing and byte arrays into objects, so such values are tagged; bytes ride as raw attachments
// of a binary frame instead of as Base64 text.

const TAG = '$orvo';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Messages from the page to the main process. */
export type PageMessage =
  | { t: 'hello'; windowId: string | null }
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'nav'; kind: 'navigate' | 'new-window'; url: string };

/** Messages from the main process to the page. */
export type MainMessage =
  | { t: 'welcome'; runMode: string | null; blockReloadKeys: boolean }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; message: string }
  | { t: 'push'; ch: string; payload: unknown }
  | { t: 'focus' }
  | { t: 'go'; url: string };

function encodeValue(value: unknown, bins: Uint8Array[], seen: Set<object>): Json {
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
  if (seen.has(obj)) throw new TypeError('A value with a cycle cannot be sent over a channel');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      const out: Json[] = [];
      for (let i = 0; i < obj.length; i++) out.push(encodeValue(obj[i], bins, seen));
      return out;
    }
    // Class instances travel as their own enumerable fields, as a structured copy keeps them.
    const out: { [key: string]: Json } = {};
    const source = obj as Record<string, unknown>;
    const keys = obj instanceof Error ? ['name', 'message'] : Object.keys(source);
    for (const key of keys) out[key] = encodeValue(source[key], bins, seen);
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'o', v: out } : out;
  } finally {
    seen.delete(obj);
  }
}

function decodeValue(value: Json, bins: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, bins));
  const tag = value[TAG];
  if (typeof tag === 'string') {
    switch (tag) {
      case 'u':
        return undefined;
      case 'n':
        return Number(value.v);
      case 'd':
        return new Date(String(value.v));
      case 'b': {
        const bytes = bins[Number(value.i)];
        if (!bytes) throw new Error('A byte attachment is missing from the message');
        return bytes.slice();
      }
      case 'o':
        return decodePlain(value.v as { [key: string]: Json }, bins);
      default:
        throw new Error(`Unknown value tag "${tag}" in a channel message`);
    }
  }
  return decodePlain(value, bins);
}

function decodePlain(value: { [key: string]: Json }, bins: Uint8Array[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item, bins);
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A text frame when the message holds no bytes, else a binary frame with the bytes attached. */
export function encodeMessage(message: PageMessage | MainMessage): string | Uint8Array {
  const bins: Uint8Array[] = [];
  const body = encodeValue(message, bins, new Set());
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

export function decodeMessage<M extends PageMessage | MainMessage>(frame: string | Uint8Array): M {
  if (typeof frame === 'string') return decodeValue(JSON.parse(frame) as Json, []) as M;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as {
    body: Json;
    sizes: number[];
  };
  const bins: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const size of header.sizes) {
    if (offset + size > frame.byteLength) throw new Error('A channel message was cut short');
    bins.push(frame.subarray(offset, offset + size));
    offset += size;
  }
  return decodeValue(header.body, bins) as M;
}
