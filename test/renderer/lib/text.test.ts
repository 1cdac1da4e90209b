import { describe, expect, it } from 'vitest';
import { truncateWithEllipsis } from '../../../src/renderer/lib/text';

describe('text helpers', () => {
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
