/*
 * Checks how text is taken from a tool result: a string comes back unchanged, text blocks are
 * joined without a separator, and missing content or a non-block gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { toolResultText } from '../../../src/main/agent/sdk-messages';

describe('toolResultText', () => {
  it.each<[string, unknown, string]>([
    ['a text', { type: 'tool_result', content: 'plain' }, 'plain'],
    ['text blocks joined, others left out', { type: 'tool_result', content: [{ type: 'text', text: 'a' }, { type: 'image', source: {} }, { type: 'text', text: 'b' }] }, 'ab'],
    ['no content', { type: 'tool_result' }, ''],
    ['not a block', 'oops', ''],
  ])('%s', (_name, block, expected) => {
    expect(toolResultText(block)).toBe(expected);
  });
});
