// What a send is made of: the slash-skill token, the queued comments, the attached and mentioned files,
// and the runs of the field's highlight backdrop.
import type { SkillInfo } from '../../../shared/agent';
import type { PendingComment } from '../../stores/ui-store';
import { formatPendingCommentsPrompt } from './pending-comments';

/** A sample prompt handed to the composer; a new record for every pick, so the same text twice fills twice. */
export interface PromptPrefill {
  text: string;
}

/** A picked file: "@" and its display path (no trailing space), and its absolute path. */
export interface ComposerMention {
  token: string;
  path: string;
}

/** One run of the highlight backdrop. */
export interface ComposerSegment {
  text: string;
  kind: 'plain' | 'token';
}

/** What ends a slash-skill token. A tab or a carriage return does not. */
export const KNOWN_SKILL_TOKEN_SEPARATORS: readonly string[] = [' ', '\n'];

type NamedSkill = Pick<SkillInfo, 'name'>;

export interface SlashTokenResult {
  skillName?: string;
  rest: string;
}

export const isTokenSeparator = (char: string | undefined): boolean => char !== undefined && KNOWN_SKILL_TOKEN_SEPARATORS.includes(char);

function tokenEnd(text: string): number {
  for (let i = 1; i < text.length; i++) if (isTokenSeparator(text[i])) return i;
  return text.length;
}

/** Takes a leading "/name" off the text when `name` is a skill that is on, letter case included. */
export function stripSlashToken(text: string, skills: readonly NamedSkill[]): SlashTokenResult {
  if (!text.startsWith('/')) return { rest: text };
  const end = tokenEnd(text);
  const name = text.slice(1, end);
  if (!name || !skills.some((skill) => skill.name === name)) return { rest: text };
  return { skillName: name, rest: text.slice(end + 1) };
}

export interface ComposedMessage {
  skillName?: string;
  visibleMessage: string;
}

/** The visible message and skill of a send, or null when there is nothing to send. */
export function composeMessageWithQueue(
  trimmedText: string,
  comments: readonly PendingComment[],
  folderPath: string | null,
  skills: readonly NamedSkill[],
): ComposedMessage | null {
  if (!trimmedText && comments.length === 0) return null;
  const { skillName, rest } = stripSlashToken(trimmedText, skills);
  const userText = rest.trim();
  const withSkill = (visibleMessage: string): ComposedMessage => (skillName === undefined ? { visibleMessage } : { skillName, visibleMessage });
  if (comments.length > 0) {
    const block = formatPendingCommentsPrompt(comments, folderPath);
    return withSkill(userText ? `${block}\n\n${userText}` : block);
  }
  return userText ? withSkill(userText) : null;
}

/** Paths of the mentions whose token still stands in the text, in pick order, each once. */
export function activeMentionPaths(mentions: readonly ComposerMention[], text: string): string[] {
  const paths: string[] = [];
  for (const mention of mentions) {
    if (text.includes(mention.token) && !paths.includes(mention.path)) paths.push(mention.path);
  }
  return paths;
}

/** The attachment first, then the mentioned files; each file once, at its first place. */
export function filesToAttach(attachment: string | null, mentions: readonly ComposerMention[], text: string): string[] {
  const files = attachment ? [attachment] : [];
  for (const path of activeMentionPaths(mentions, text)) if (!files.includes(path)) files.push(path);
  return files;
}

/** Runs of the backdrop: the recognised skill token, then mention tokens longest first, without overlaps. */
export function tokenizeComposerValue(text: string, skills: readonly NamedSkill[], mentionTokens: readonly string[]): ComposerSegment[] {
  if (!text) return [];
  const ranges: [number, number][] = [];
  const skill = stripSlashToken(text, skills).skillName;
  if (skill !== undefined) ranges.push([0, skill.length + 1]);

  const distinct = [...new Set(mentionTokens.filter((token) => token !== ''))];
  // A stable sort keeps tokens of equal length in pick order.
  distinct.sort((a, b) => b.length - a.length);
  for (const token of distinct) {
    let from = 0;
    for (;;) {
      const at = text.indexOf(token, from);
      if (at < 0) break;
      const end = at + token.length;
      if (!ranges.some(([start, stop]) => at < stop && start < end)) ranges.push([at, end]);
      from = end;
    }
  }
  if (ranges.length === 0) return [{ text, kind: 'plain' }];

  ranges.sort((a, b) => a[0] - b[0]);
  const segments: ComposerSegment[] = [];
  let cursor = 0;
  for (const [start, end] of ranges) {
    if (start > cursor) segments.push({ text: text.slice(cursor, start), kind: 'plain' });
    segments.push({ text: text.slice(start, end), kind: 'token' });
    cursor = end;
  }
  if (cursor < text.length) segments.push({ text: text.slice(cursor), kind: 'plain' });
  return segments;
}
