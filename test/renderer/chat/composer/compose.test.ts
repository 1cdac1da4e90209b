/*
 * Covers the way from the composer's raw text to what is sent and what is highlighted. A leading
 * skill token is split off, queued comments are put in front of the remaining text, and mentioned
 * files are collected next to the attachment. The highlighter applies the same idea of a token to
 * cut the text into plain and marked runs. Sending and highlighting both depend on the list of
 * enabled skills passed in, so a name missing from that list is ordinary text everywhere.
 */
import { describe, expect, it } from 'vitest';
import {
  activeMentionPaths,
  composeMessageWithQueue,
  filesToAttach,
  stripSlashToken,
  tokenizeComposerValue,
} from '../../../../src/renderer/chat/composer/compose';
import type { PendingComment } from '../../../../src/renderer/stores/ui-store';

/**
 * The skills that count as switched on. 'brainstorming' is absent on purpose, so the cases for a
 * skill that is off take the same path as those for an unknown name.
 */
const ON = [{ name: 'cv-advisor' }, { name: 'docx' }];

const comment = (filePath: string, selection = 'a passage', text = 'a note'): PendingComment => ({
  id: `c-${filePath}-${selection}`,
  filePath,
  selection,
  comment: text,
  createdAt: '2025-01-01T00:00:00.000Z',
});

describe('stripSlashToken', () => {
  // Exactly one separator goes with the token: '/docx  two' leaves ' two' with a blank in front.
  // Names match by exact letter case, and text without a matching token comes back whole.
  it.each([
    ['no slash', 'hello /docx', { rest: 'hello /docx' }],
    ['token alone', '/docx', { skillName: 'docx', rest: '' }],
    ['space ends the token, one separator taken', '/docx  two', { skillName: 'docx', rest: ' two' }],
    ['newline ends the token', '/docx\n\nword', { skillName: 'docx', rest: '\nword' }],
    ['a tab does not end it', '/docx\tword', { rest: '/docx\tword' }],
    ['other letter case', '/Docx fix', { rest: '/Docx fix' }],
    ['unknown skill', '/usr/bin is a path', { rest: '/usr/bin is a path' }],
    ['a skill that is off', '/brainstorming ideas', { rest: '/brainstorming ideas' }],
    ['a lone slash', '/', { rest: '/' }],
  ])('%s', (_, text, expected) => {
    expect(stripSlashToken(text, ON)).toEqual(expected);
  });
});

describe('composeMessageWithQueue', () => {
  const queued = [comment('/data/s1/a.md')];
  // Null means there is nothing to send. In '/docx\n\nword' the token takes one newline and
  // '\nword' remains, yet the message is 'word', so the remainder is trimmed as well.
  it.each([
    ['nothing at all', '', [], null],
    ['a skill token alone sends nothing', '/docx', [], null],
    ['token, two newlines, a word', '/docx\n\nword', [], { skillName: 'docx', visibleMessage: 'word' }],
    ['other letter case keeps the whole text', '/DOCX fix it', [], { visibleMessage: '/DOCX fix it' }],
    ['unknown skill keeps the whole text', '/usr/local please', [], { visibleMessage: '/usr/local please' }],
    ['a skill that is off stays plain text', '/brainstorming go', [], { visibleMessage: '/brainstorming go' }],
  ] as const)('%s', (_, text, comments, expected) => {
    expect(composeMessageWithQueue(text, comments, '/data/s1', ON)).toEqual(expected);
  });

  it('a token after two leading blanks counts once the text is trimmed', () => {
    expect(composeMessageWithQueue('  /docx fix'.trim(), [], null, ON)).toEqual({ skillName: 'docx', visibleMessage: 'fix' });
  });

  it('with a queued comment the block goes alone, or before a blank line and the text', () => {
    const alone = composeMessageWithQueue('/docx', queued, '/data/s1', ON);
    // The same '/docx' gave null with an empty queue; a queued comment is enough to make it a
    // message, and the skill is kept.
    expect(alone?.skillName).toBe('docx');
    expect(alone?.visibleMessage.startsWith("I've left 1 comment across 1 file.")).toBe(true);
    expect(alone?.visibleMessage.endsWith('a note')).toBe(true);
    const withText = composeMessageWithQueue('and tidy it', queued, '/data/s1', ON);
    // The block is compared with the one from the call above, so it must not depend on whether a
    // skill was named.
    expect(withText).toEqual({ visibleMessage: `${alone!.visibleMessage}\n\nand tidy it` });
    expect(composeMessageWithQueue('', queued, null, ON)?.visibleMessage).toContain('## File: a.md');
  });
});

describe('mentions', () => {
  const notes = { token: '@notes', path: '/s/notes' };
  const notesMd = { token: '@notes.md', path: '/s/notes.md' };

  it('activeMentionPaths keeps pick order, each path once, only tokens still in the text', () => {
    expect(activeMentionPaths([notesMd, notes, notesMd], 'see @notes.md')).toEqual(['/s/notes.md', '/s/notes']);
    expect(activeMentionPaths([notesMd], 'see @notes.m')).toEqual([]);
    expect(activeMentionPaths([{ token: '@my essay.md', path: '/s/my essay.md' }], 'fix @my essay.md now')).toEqual(['/s/my essay.md']);
  });

  it('the attachment goes first and a mentioned copy of it is not repeated', () => {
    // The attachment takes the first place, both picks of the same path are dropped, and
    // '/s/notes' remains behind it.
    expect(filesToAttach('/s/notes.md', [notes, notesMd, notesMd], '@notes.md and @notes.md')).toEqual(['/s/notes.md', '/s/notes']);
    expect(filesToAttach(null, [], 'plain')).toEqual([]);
  });
});

describe('tokenizeComposerValue', () => {
  // Writes the runs as one string with brackets around the marked ones. Taking the brackets away
  // must give back the input, so lost or doubled characters show up too.
  const kinds = (text: string, tokens: string[], skills = ON) =>
    tokenizeComposerValue(text, skills, tokens).map((s) => `${s.kind === 'token' ? '[' : ''}${s.text}${s.kind === 'token' ? ']' : ''}`).join('');

  it.each([
    ['empty text', '', [], ''],
    ['plain text', 'hello', [], 'hello'],
    ['a skill token, separator not marked', '/docx fix @a', ['@a'], '[/docx] fix [@a]'],
    ['a token after leading blanks is unmarked', '  /docx fix', [], '  /docx fix'],
    ['nested tokens: the longer wins', 'see @notes.md and @notes', ['@notes', '@notes.md'], 'see [@notes.md] and [@notes]'],
    ['every occurrence, left to right', '@a @a', ['@a'], '[@a] [@a]'],
    ['a partly deleted token is plain', 'see @notes.m', ['@notes.md'], 'see @notes.m'],
    ['a token with blanks', 'fix @my essay.md now', ['@my essay.md'], 'fix [@my essay.md] now'],
  ])('%s', (_, text, tokens, expected) => {
    expect(kinds(text, tokens)).toBe(expected);
  });

  it('gives one plain run for text without ranges and an empty list for no text', () => {
    expect(tokenizeComposerValue('hi', ON, [])).toEqual([{ text: 'hi', kind: 'plain' }]);
    expect(tokenizeComposerValue('', ON, ['@a'])).toEqual([]);
  });
});
