/*
 * Tests the encoding of messages between the page and the main side, in both directions. The first
 * group sends values through encoder and decoder and expects them back unchanged, or an error for
 * what cannot be sent. The second feeds the page decoder hand-written text and binary frames,
 * because the encoder would not produce most of them. That decoder reports a bad frame as a result
 * with `ok: false` and a problem text instead of throwing, so its tests compare whole results.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, decodePageMessage, encodeMessage, type MainMessage, type PageMessage } from '../../src/shared/wire';

/**
 * Wraps the value in a push message, encodes and decodes it, and returns the payload, so a test
 * can compare a value with its own copy.
 */
const roundTrip = (payload: unknown) =>
  (decodeMessage<MainMessage>(encodeMessage({ t: 'push', ch: 'x', payload })) as { payload: unknown }).payload;

describe('channel message encoding', () => {
  // Plain JSON would lose several of these: undefined in a list, NaN and Infinity would turn into
  // null, and a field holding undefined would vanish. The row with `$orvo` is ordinary data that
  // looks like the encoder's own tag and must not be decoded as one.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['undefined and null apart in a list', [undefined, null, 1]],
    ['an object field holding undefined', { a: undefined, b: null }],
    ['text with unicode', '推荐信 ✓'],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['an object that uses the tag key itself', { $orvo: 'u', v: 1 }],
    ['nested lists and objects', { list: [{ deep: [1, 'two', false] }] }],
  ])('keeps %s', (_name, value) => {
    // The strict form is needed because `toEqual` treats a field holding undefined like a missing
    // one, so a lost `a: undefined` would pass.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps byte arrays as bytes, in binary frames, alongside other fields', () => {
    // 0 and 255 are the ends of the byte range, which a detour through text could damage.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const frame = encodeMessage({ t: 'push', ch: 'x', payload: { a: bytes, b: [new Uint8Array(0), 'text'] } });
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = roundTrip({ a: bytes, b: [new Uint8Array(0), 'text'] }) as { a: Uint8Array; b: [Uint8Array, string] };
    expect(back.a).toBeInstanceOf(Uint8Array);
    expect([...back.a]).toEqual([0, 1, 2, 255]);
    expect(back.b[0]).toBeInstanceOf(Uint8Array);
    // An empty array has no bytes to carry, but must still come back as a Uint8Array and not as
    // null or a list.
    expect(back.b[0].byteLength).toBe(0);
    // A view into a larger buffer sends only its own bytes.
    const view = new Uint8Array([9, 9, 7, 8, 9]).subarray(2, 4);
    expect([...(roundTrip(view) as Uint8Array)]).toEqual([7, 8]);
  });

  it('refuses to send a value nested deeper than the other side reads', () => {
    let deep: unknown = 1;
    // Wraps the 1 in 300 lists, well past the limit of 256.
    for (let i = 0; i < 300; i++) deep = [deep];
    expect(() => encodeMessage({ t: 'push', ch: 'x', payload: deep })).toThrow('A value nested more than 256 levels deep cannot be sent over a channel');
  });

  it('refuses what cannot be copied', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // A cyclic value is also endlessly deep, so the cycle must be noticed before the depth limit
    // for this message to appear.
    expect(() => encodeMessage({ t: 'push', ch: 'x', payload: cyclic })).toThrow(/cycle/);
    expect(() => encodeMessage({ t: 'push', ch: 'x', payload: () => 1 })).toThrow(/function/);
    // A shared (not cyclic) object is fine.
    const shared = { n: 1 };
    // Compares contents alone; whether both entries are still one object after decoding is left
    // open.
    expect(roundTrip([shared, shared])).toEqual([{ n: 1 }, { n: 1 }]);
  });
});

describe('page frames from an untrusted page', () => {
  // Wraps a text in the given number of lists: `nested(2)` is `[['core']]`.
  const nested = (levels: number): unknown => {
    let value: unknown = 'core';
    for (let i = 0; i < levels; i++) value = [value];
    return value;
  };
  // Builds a binary frame by hand: four bytes with the header's length, the JSON header, then the
  // attachment bytes. `setUint32` writes the highest byte first by default, so `binary('null')`
  // starts with 0, 0, 0, 4. The length counts encoded bytes, not characters.
  const binary = (header: string, tail: number[] = []) => {
    const bytes = new TextEncoder().encode(header);
    const frame = new Uint8Array(4 + bytes.byteLength + tail.length);
    new DataView(frame.buffer).setUint32(0, bytes.byteLength);
    frame.set(bytes, 4);
    frame.set(tail, 4 + bytes.byteLength);
    return frame;
  };

  // Where a request's id is readable, the refusal carries it, even if the rest is bad or nested
  // too deep. Without a usable id the result holds the problem alone.
  it.each([
    ['null', 'null', 'it is not a message of a known kind', undefined],
    ['a number', '42', 'it is not a message of a known kind', undefined],
    ['a list', '[]', 'it is not a message of a known kind', undefined],
    ['an empty record', '{}', 'it is not a message of a known kind', undefined],
    ['not JSON', '{"t":', 'it could not be read', undefined],
    ['a request without its id', '{"t":"req","ch":"student:list","args":[]}', 'it carries no request id', undefined],
    ['a request without its channel', '{"t":"req","id":7,"args":[]}', 'it names no channel', 7],
    ['a request without arguments', '{"t":"req","id":8,"ch":"student:list"}', 'its arguments are not a list', 8],
    ['a request with an unknown value tag', '{"t":"req","id":9,"ch":"x","args":[{"$orvo":"zz"}]}', 'it holds a value that cannot be decoded', 9],
    ['a request whose bytes are missing', '{"t":"req","id":10,"ch":"x","args":[{"$orvo":"b","i":0}]}', 'it holds a value that cannot be decoded', 10],
    ['a hello without its credential', '{"t":"hello"}', 'its fields are missing or of the wrong kind', undefined],
    ['a hello whose credential is no text', '{"t":"hello","credential":null}', 'its fields are missing or of the wrong kind', undefined],
    ['a navigation of an unknown kind', '{"t":"nav","kind":"x","url":"https://a"}', 'its fields are missing or of the wrong kind', undefined],
    ['a request hidden in a prototype', '{"__proto__":{"t":"req","id":1,"ch":"student:list","args":[]}}', 'it is not a message of a known kind', undefined],
    [
      'a request nested 5,000 deep',
      `{"t":"req","id":11,"ch":"student:create","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`,
      'it is nested more than 256 levels deep',
      11,
    ],
  ])('refuses %s', (_name, frame, problem, requestId) => {
    expect(decodePageMessage(frame)).toEqual(requestId === undefined ? { ok: false, problem } : { ok: false, problem, requestId });
  });

  // The declared sizes must fit the bytes that follow: a size of 9 with one byte behind the header
  // is refused, as is -1. The last frame has two bytes, fewer than the length field itself needs.
  it.each([
    ['a null header', binary('null'), 'its header is not readable'],
    ['a header without sizes', binary('{"body":{"t":"hello","credential":"c"}}'), 'its header is not readable'],
    ['attachments longer than the frame', binary('{"body":{"t":"send","ch":"x","args":[]},"sizes":[9]}', [1]), 'its attachments are cut short'],
    ['a negative attachment size', binary('{"body":{"t":"send","ch":"x","args":[]},"sizes":[-1]}'), 'its attachments are cut short'],
    ['a frame too short for its header length', new Uint8Array([0, 0]), 'it could not be read'],
  ])('refuses a binary frame with %s', (_name, frame, problem) => {
    expect(decodePageMessage(frame)).toEqual({ ok: false, problem });
  });

  it('takes values up to 256 levels deep, counting the message itself', () => {
    // The message is level 1, its argument list level 2, the innermost list level 256.
    const fits = decodePageMessage(encodeMessage({ t: 'send', ch: 'x', args: nested(255) as unknown[] }));
    expect(fits.ok).toBe(true);
    // One more list puts the innermost at level 257. `JSON.stringify` makes this frame because the
    // encoder has a depth limit of its own.
    expect(decodePageMessage(JSON.stringify({ t: 'send', ch: 'x', args: nested(256) }))).toEqual({
      ok: false,
      problem: 'it is nested more than 256 levels deep',
    });
  });

  it('keeps "__proto__", "constructor" and "prototype" keys as plain own data', () => {
    // Written as text on purpose: in an object literal `__proto__` would set the prototype,
    // whereas `JSON.parse` makes it an ordinary own key.
    const frame = '{"t":"req","id":3,"ch":"student:update","args":["s1",{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"prototype":2}]}';
    const decoded = decodePageMessage(frame);
    expect(decoded.ok).toBe(true);
    const patch = (decoded as { message: { args: unknown[] } }).message.args[1] as Record<string, unknown>;
    expect(Object.getPrototypeOf(patch)).toBe(Object.prototype);
    expect(Object.keys(patch)).toEqual(['__proto__', 'constructor', 'prototype']);
    // Reads the own property's descriptor, since a normal read of `__proto__` could also return
    // the inherited prototype.
    expect(Object.getOwnPropertyDescriptor(patch, '__proto__')?.value).toEqual({ polluted: true });
    expect((patch as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object shows whether decoding changed `Object.prototype`, which would affect the
    // whole process.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(patch.prototype).toBe(2);
    // The same through the tagged form the encoder uses for a record holding the tag key.
    const tagged = decodeMessage<MainMessage>('{"t":"push","ch":"x","payload":{"$orvo":"o","v":{"__proto__":{"a":1},"$orvo":"u"}}}');
    const payload = (tagged as { payload: Record<string, unknown> }).payload;
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    expect(Object.keys(payload)).toEqual(['__proto__', '$orvo']);
    // And back: a record holding such keys is sent with them as data.
    const again = roundTrip(payload) as Record<string, unknown>;
    expect(Object.keys(again)).toEqual(['__proto__', '$orvo']);
    expect(Object.getPrototypeOf(again)).toBe(Object.prototype);
  });

  // `satisfies` checks these literals against `PageMessage` but does not demand one of every kind,
  // so a new kind needs its own entry here.
  it('accepts every kind of page message the bridge sends', () => {
    for (const message of [
      { t: 'hello', credential: 'Zm9yIGEgd2luZG93' },
      { t: 'req', id: 1, ch: 'fs:writeFile', args: ['/a', new Uint8Array([1, 2])] },
      { t: 'send', ch: 'agent:abort', args: ['s'] },
      { t: 'nav', kind: 'new-window', url: 'https://example.com' },
      { t: 'ping' },
    ] satisfies PageMessage[]) {
      const decoded = decodePageMessage(encodeMessage(message));
      // The request with a Uint8Array also takes the binary path, so both its bytes and its other
      // fields must match.
      expect(decoded).toEqual({ ok: true, message });
    }
  });
});
