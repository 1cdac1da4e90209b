/*
 * Checks how a turn's text is put together and which skill it may name. buildTurnPrompt is tested
 * as plain text in and out, while runnableSkill is asked about a real temporary folder tree that
 * the tests share and do not change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildTurnPrompt, runnableSkill } from '../../../src/main/agent/turns';

describe('the wire prompt', () => {
  // Skill command, context and message are joined by blank lines in that order, and blank parts
  // are left out: "  File: a.md\n" with "hello" gives "File: a.md\n\nhello". The extra space
  // appears only where the message's own slash would open the prompt. After "/cv" the text
  // "/compact" stays as typed.
  it.each([
    ['hello', 'sop-review', undefined, '/sop-review\n\nhello'],
    ['hello', 'sop-review', '  \n ', '/sop-review\n\nhello'],
    ['hello', undefined, '  File: a.md\n', 'File: a.md\n\nhello'],
    ['hello', 'cv', 'File: a.md', '/cv\n\nFile: a.md\n\nhello'],
    ['', 'cv', undefined, '/cv'],
    ['hello', '', '', 'hello'],
    // A message of the consultant's that starts with a slash is never read as a command.
    ['/clear the backlog first', undefined, undefined, ' /clear the backlog first'],
    ['/model deepseek-v4-flash', '', '  ', ' /model deepseek-v4-flash'],
    ['/compact', 'cv', undefined, '/cv\n\n/compact'],
    ['/usr/bin is full', undefined, 'File: a.md', 'File: a.md\n\n/usr/bin is full'],
  ])('%j with skill %j and context %j', (message, skill, context, wire) => {
    expect(buildTurnPrompt(message, skill, context)).toBe(wire);
  });
});

describe('the skill a turn names', () => {
  // The body of `describe` runs while tests are collected, so this tree exists before the first
  // row is tried.
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-turn-skills-'));
  for (const name of ['sop-writer', 'clear']) {
    fs.mkdirSync(path.join(cwd, '.claude', 'skills', name), { recursive: true });
    fs.writeFileSync(path.join(cwd, '.claude', 'skills', name, 'SKILL.md'), `---\nname: ${name}\n---\n`);
  }
  // Has no SKILL.md, so the folder alone must not count as a skill.
  fs.mkdirSync(path.join(cwd, '.claude', 'skills', 'empty'));
  // A folder whose SKILL.md gives another name: the program knows it by that name, not the folder's.
  fs.mkdirSync(path.join(cwd, '.claude', 'skills', 'context'));
  fs.writeFileSync(path.join(cwd, '.claude', 'skills', 'context', 'SKILL.md'), '---\nname: program-context\n---\n');
  afterAll(() => fs.rmSync(cwd, { recursive: true, force: true }));

  // The climbing name resolves back to the existing sop-writer folder, so looking for the file
  // would succeed. Only a check of the name itself can refuse it.
  it.each([
    ['a skill linked into the working folder', 'sop-writer', 'sop-writer'],
    ["a linked skill named like one of the agent program's commands", 'clear', 'clear'],
    ['a skill that is not linked there', 'compact', undefined],
    ['a folder without SKILL.md', 'empty', undefined],
    ['a folder whose SKILL.md names another skill', 'context', undefined],
    ['a name with a blank, which the program would split', 'sop writer', undefined],
    ['a name that climbs out of the skills folder', '../skills/sop-writer', undefined],
    ['no name', '', undefined],
    ['a name that is not text', 7, undefined],
  ])('%s', (_name, skill, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(runnableSkill(cwd, skill)).toBe(expected);
    // A warning is required only for a non-empty text that was turned down. For an empty name or a
    // number the row checks just the undefined result.
    if (expected === undefined && typeof skill === 'string' && skill !== '') {
      expect(warn).toHaveBeenCalledWith(
        `[agent:ipc] skill "${skill}" is not in the working folder's skills; the turn is sent without it`,
      );
    }
    warn.mockRestore();
  });
});
