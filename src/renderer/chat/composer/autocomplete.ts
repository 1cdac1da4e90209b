// When the skill and mention lists open, what they list, the keys they take and what a file pick writes.
import type { KeyboardEvent } from 'react';
import type { SkillInfo } from '../../../shared/agent';
import type { FileEntry } from '../../../shared/files';
import { getDisplayPath } from '../../lib/paths';
import { KNOWN_SKILL_TOKEN_SEPARATORS, isTokenSeparator } from './compose';

/** Rows of the mention list at most, however many files the folder holds. */
export const MENTION_LIST_CAP = 50;

/** The text begins with "/" and is still one word. */
export function shouldShowSkillAutocomplete(text: string): boolean {
  if (!text.startsWith('/')) return false;
  return !KNOWN_SKILL_TOKEN_SEPARATORS.some((separator) => text.includes(separator, 1));
}

export interface MentionQuery {
  query: string;
  /** Where the "@" stands. */
  start: number;
}

/** The "@word" the caret is in, when its "@" opens the text or follows a blank. */
export function findActiveMentionQuery(text: string, caret: number): MentionQuery | null {
  for (let i = caret - 1; i >= 0; i--) {
    const char = text[i];
    if (isTokenSeparator(char)) return null;
    if (char === '@') {
      if (i > 0 && !isTokenSeparator(text[i - 1])) return null;
      return { query: text.slice(i + 1, caret), start: i };
    }
  }
  return null;
}

/** The files of the trees in listing order; folders give way to their contents. */
export function flattenFiles(entries: readonly FileEntry[]): FileEntry[] {
  const files: FileEntry[] = [];
  const walk = (list: readonly FileEntry[]) => {
    for (const entry of list) {
      if (entry.isDir) walk(entry.children ?? []);
      else files.push(entry);
    }
  };
  walk(entries);
  return files;
}

/** Files whose display path holds the query, letter case aside; the first 50. */
export function filterMentionFiles(files: readonly FileEntry[], query: string, folderPath: string | null): FileEntry[] {
  const needle = query.toLowerCase();
  const matches = needle ? files.filter((file) => getDisplayPath(folderPath, file.path).toLowerCase().includes(needle)) : files;
  return matches.slice(0, MENTION_LIST_CAP);
}

/** Skills whose name begins with the query, letter case aside, in the store's order. */
export function filterSkills<T extends Pick<SkillInfo, 'name'>>(skills: readonly T[], query: string): T[] {
  const prefix = query.toLowerCase();
  return skills.filter((skill) => skill.name.toLowerCase().startsWith(prefix));
}

/** Replaces the typed "@query" with "@path " and puts the caret after the space. */
export function insertMentionToken(text: string, start: number, end: number, displayPath: string): { value: string; caret: number } {
  const inserted = `@${displayPath} `;
  return { value: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

export interface DropdownKeyOptions<T> {
  items: readonly T[];
  index: number;
  setIndex: (index: number) => void;
  onSelect: (item: T) => void;
  onClose: () => void;
}

/** The four keys an open list takes from the text field; answers whether the key was taken. */
export function handleDropdownKey<T>(event: KeyboardEvent, { items, index, setIndex, onSelect, onClose }: DropdownKeyOptions<T>): boolean {
  switch (event.key) {
    case 'ArrowDown':
      event.preventDefault();
      setIndex(Math.max(0, Math.min(index + 1, items.length - 1)));
      return true;
    case 'ArrowUp':
      event.preventDefault();
      setIndex(Math.max(0, index - 1));
      return true;
    case 'Enter': {
      event.preventDefault();
      const item = items[index];
      if (item !== undefined) onSelect(item);
      return true;
    }
    case 'Escape':
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return true;
    default:
      return false;
  }
}
