import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, type MainMessage } from '../../src/shared/wire';

const roundTrip = (payload: unknown) =>
  (decodeMessage<MainMessage>(encodeMessage({ t: 'push', ch: 'x', payload })) as { payload: unknown }).payload;

describe('channel message encoding', () => {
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
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps byte arrays as bytes, in binary frames, alongside other fields', () => {
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const frame = encodeMessage({ t: 'push', ch: 'x', payload: { a: bytes, b: [new Uint8Array(0), 'text'] } });
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = roundTrip({ a: bytes, b: [new Uint8Array(0), 'text'] }) as { a: Uint8Array; b: [Uint8Array, string] };
    expect(back.a).toBeInstanceOf(Uint8Array);
    expect([...back.a]).toEqual([0, 1, 2, 255]);
    expect(back.b[0]).toBeInstanceOf(Uint8Array);
    expect(back.b[0].byteLength).toBe(0);
    // A view into a larger buffer sends only its own bytes.
    const view = new Uint8Array([9, 9, 7, 8, 9]).subarray(2, 4);
    expect([...(roundTrip(view) as Uint8Array)]).toEqual([7, 8]);
  });

  it('refuses what cannot be copied', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeMessage({ t: 'push', ch: 'x', payload: cyclic })).toThrow(/cycle/);
    expect(() => encodeMessage({ t: 'push', ch: 'x', payload: () => 1 })).toThrow(/function/);
    // A shared (not cyclic) object is fine.
    const shared = { n: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ n: 1 }, { n: 1 }]);
  });
});
