/*
 * Two tables of input and expected result fix how a thrown value of unknown type becomes text, and
 * when it yields a machine-readable code.
 */
import { describe, expect, it } from 'vitest';
import { errorCodeOf, toErrorMessage } from '../../src/shared/errors';

describe('toErrorMessage', () => {
  // An Error gives its message even when that is empty; a plain record with a `message` field does
  // not count as one and is stringified.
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

describe('errorCodeOf', () => {
  // A code passes as capitals and underscores: "enoent", the number 2 and a code with a quoted
  // path behind it give undefined.
  it.each([
    [Object.assign(new Error('gone'), { code: 'ENOENT' }), 'ENOENT'],
    [Object.assign(new Error('refused'), { code: 'ORVO_NAME_INVALID' }), 'ORVO_NAME_INVALID'],
    [new Error('no code'), undefined],
    [Object.assign(new Error('odd'), { code: "ENOENT '/home/ana'" }), undefined],
    [Object.assign(new Error('odd'), { code: 'enoent' }), undefined],
    [Object.assign(new Error('numeric'), { code: 2 }), undefined],
    [null, undefined],
    ['text', undefined],
  ])('%o gives %j', (error, expected) => {
    expect(errorCodeOf(error)).toBe(expected);
  });
});
