import { describe, expect, it } from 'vitest';
import { buildTurnPrompt } from '../../../src/main/agent/turns';

describe('the wire prompt', () => {
  it.each([
    ['hello', 'sop-review', undefined, '/skill:sop-review\n\nhello'],
    ['hello', 'sop-review', '  \n ', '/skill:sop-review\n\nhello'],
    ['hello', undefined, '  File: a.md\n', 'File: a.md\n\nhello'],
    ['hello', 'cv', 'File: a.md', '/skill:cv\n\nFile: a.md\n\nhello'],
    ['', 'cv', undefined, '/skill:cv'],
    ['hello', '', '', 'hello'],
  ])('%j with skill %j and context %j', (message, skill, context, wire) => {
    expect(buildTurnPrompt(message, skill, context)).toBe(wire);
  });
});
