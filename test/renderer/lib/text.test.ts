import { describe, expect, it } from 'vitest';
import { toErrorMessage, truncateWithEllipsis } from '../../../src/renderer/lib/text';

describe('text helpers', () => {
  it.each([
    [new Error('Student not found: s1'), 'Student not found: s1'],
    [new TypeError('bad'), 'bad'],
    [{ message: 'from a plain object' }, 'from a plain object'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('toErrorMessage(%j)', (reason, expected) => {
    expect(toErrorMessage(reason)).toBe(expected);
  });

  it.each([
    ['abc  def', 5, 'abc…'],
    ['abcdef', 6, 'abcdef'],
    ['abcdef', 3, 'abc…'],
    ['', 0, ''],
    // The cut falls inside the emoji's surrogate pair, so the whole emoji goes.
    ['ab😀cd', 3, 'ab…'],
    ['ab😀cd', 4, 'ab😀…'],
    ['申请材料清单', 4, '申请材料…'],
  ])('truncateWithEllipsis(%j, %i) is %j', (text, max, expected) => {
    expect(truncateWithEllipsis(text, max)).toBe(expected);
  });
});
