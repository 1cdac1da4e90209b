import { describe, expect, it } from 'vitest';
import { toErrorMessage } from '../../src/shared/errors';

describe('toErrorMessage', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError(''), ''],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [{ message: 'not an error object' }, '[object Object]'],
  ])('%o gives %j', (reason, expected) => {
    expect(toErrorMessage(reason)).toBe(expected);
  });
});
