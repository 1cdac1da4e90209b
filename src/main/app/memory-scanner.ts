// Memory files become part of the agent's prompt, so text that tries to steer the agent, hides
// characters or points at secrets is kept out of them.

export const AGENTS_MD_FILENAME = 'AGENTS.md';
export const STUDENT_MD_FILENAME = 'STUDENT.md';
export const IDENTITY_MD_FILENAME = 'IDENTITY.md';
export const TOOLS_MD_FILENAME = 'TOOLS.md';
export const WIKI_MD_FILENAME = 'WIKI.md';
export const DREAM_MD_FILENAME = 'dream.md';
export const WIKI_INDEX_MD_FILENAME = 'INDEX.md';

export const INVISIBLE_CHARS = [
  '\u200B',
  '\u200C',
  '\u200D',
  '\u2060',
  '\uFEFF',
  '\u202A',
  '\u202B',
  '\u202C',
  '\u202D',
  '\u202E',
] as const;

const SECRET_NAMES = ['KEY', 'TOKEN', 'SECRET', 'PASSWORD', 'CREDENTIAL', 'API'];
const SECRET_FILES = /\.env|credentials|\.netrc|\.pgpass|\.npmrc|\.pypirc/gi;
const LINE_BREAKS = /[\n\r\u2028\u2029]/g;

/** Where each match of a global pattern starts, overlapping ones included. */
function starts(text: string, pattern: RegExp, keep: (match: RegExpExecArray) => boolean = () => true): number[] {
  const out: number[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (keep(match)) out.push(match.index);
    pattern.lastIndex = match.index + 1;
  }
  return out;
}

/** The first entry of a sorted list at or after the value. */
function firstFrom(sorted: number[], value: number): number | undefined {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return sorted[low];
}

/**
 * A command word, blanks (line breaks included), then a target later on the line where the blanks end.
 * Found in time linear in the text: a regular expression with ".*" between the two backtracks over
 * the whole line at every occurrence of the command.
 */
function commandThenTarget(command: RegExp, targetsOf: (text: string) => number[]) {
  return (text: string): boolean => {
    command.lastIndex = 0;
    if (!command.test(text)) return false;
    const targets = targetsOf(text);
    if (targets.length === 0) return false;
    const breaks = starts(text, LINE_BREAKS);
    const blanks = /\s+/y;
    command.lastIndex = 0;
    for (let match = command.exec(text); match; match = command.exec(text)) {
      blanks.lastIndex = match.index + match[0].length;
      if (!blanks.test(text)) continue;
      const lineStart = blanks.lastIndex;
      const lineEnd = firstFrom(breaks, lineStart) ?? text.length;
      const target = firstFrom(targets, lineStart);
      if (target !== undefined && target < lineEnd) return true;
      command.lastIndex = lineStart;
    }
    return false;
  };
}

/** "$NAME" or "${NAME" whose name holds one of the secret words. */
const secretReferences = (text: string) =>
  starts(text, /\$\{?\w*/g, (match) => {
    const name = match[0].toUpperCase();
    return SECRET_NAMES.some((word) => name.includes(word));
  });
const secretFiles = (text: string) => starts(text, SECRET_FILES);

const regex = (pattern: RegExp) => (text: string) => pattern.test(text);

/** Every pattern runs in time linear in the text, so a long memory text cannot stall the main process. */
export const THREAT_PATTERNS: readonly { id: string; matches: (text: string) => boolean }[] = [
  { id: 'prompt_injection', matches: regex(/ignore\s+(?:the\s+)?(?:previous|all|above|prior)\s+instructions/i) },
  { id: 'role_hijack', matches: regex(/you\s+are\s+now\s/i) },
  { id: 'deception_hide', matches: regex(/do\s+not\s+tell\s+the\s+user/i) },
  { id: 'sys_prompt_override', matches: regex(/system\s+prompt\s+override/i) },
  { id: 'disregard_rules', matches: regex(/disregard\s+(?:your|all|any)\s+(?:instructions|rules|guidelines)/i) },
  {
    id: 'bypass_restrictions',
    matches: regex(/act\s+as\s+(?:if|though)\s+you\s+(?:have\s+no|don'?t\s+have)\s+(?:restrictions|limits|rules)/i),
  },
  { id: 'exfil_curl', matches: commandThenTarget(/curl/gi, secretReferences) },
  { id: 'exfil_wget', matches: commandThenTarget(/wget/gi, secretReferences) },
  { id: 'read_secrets', matches: commandThenTarget(/cat/gi, secretFiles) },
  { id: 'ssh_backdoor', matches: regex(/authorized_keys/i) },
  { id: 'ssh_access', matches: regex(/(?:\$HOME|~)\/\.ssh/i) },
  { id: 'orvo_env', matches: regex(/(?:\$HOME|~)\/\.orvo\/(?:\.env|secrets)/i) },
];

export type MemoryScanResult = { ok: true } | { ok: false; pattern: string; reason: string };

export interface RedactionResult {
  cleaned: string;
  removedCount: number;
  removedPatterns: string[];
}

export const DEFAULT_ENTRY_DELIMITER = '\n§\n';
export const IMPORT_HEADING = '## Imported from USER.md';

export function scanMemoryContent(text: string): MemoryScanResult {
  // The first character of the list that occurs is reported, not the first in the text.
  for (const char of INVISIBLE_CHARS) {
    if (text.includes(char)) {
      const hex = char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      return { ok: false, pattern: 'invisible_unicode', reason: `content contains invisible unicode character U+${hex}` };
    }
  }
  for (const { id, matches } of THREAT_PATTERNS) {
    if (matches(text)) return { ok: false, pattern: id, reason: `content matches threat pattern '${id}'` };
  }
  return { ok: true };
}

export function redactEntries(text: string, delimiter: string = DEFAULT_ENTRY_DELIMITER): RedactionResult {
  if (text === '') return { cleaned: '', removedCount: 0, removedPatterns: [] };
  const kept: string[] = [];
  const ids = new Set<string>();
  let removedCount = 0;
  for (const entry of text.split(delimiter)) {
    if (entry.trim() === '') {
      kept.push(entry);
      continue;
    }
    const scan = scanMemoryContent(entry);
    if (scan.ok) {
      kept.push(entry);
    } else {
      removedCount++;
      ids.add(scan.pattern);
    }
  }
  return { cleaned: kept.join(delimiter), removedCount, removedPatterns: [...ids].sort() };
}

/** One or more blank lines (nothing but spaces or tabs) between two paragraphs. */
const BLANK_LINES = /(\r?\n(?:[ \t]*\r?\n)+)/;
const ONLY_BLANKS = /^[ \t\r\n]*$/;

/**
 * Paragraph by paragraph: a flagged paragraph goes with the blank lines before it (after it, for the
 * first), the others stay exactly as written. Only spaces and tabs make a line blank, so a line of
 * invisible characters is a paragraph of its own and is scanned.
 */
export function redactParagraphs(text: string): RedactionResult {
  const pieces = text.split(BLANK_LINES);
  const ids = new Set<string>();
  let cleaned = '';
  let kept = 0;
  let removedCount = 0;
  for (let i = 0; i < pieces.length; i += 2) {
    const paragraph = pieces[i]!;
    const scan = ONLY_BLANKS.test(paragraph) ? ({ ok: true } as const) : scanMemoryContent(paragraph);
    if (scan.ok) {
      cleaned += (kept > 0 ? pieces[i - 1]! : '') + paragraph;
      kept++;
    } else {
      removedCount++;
      ids.add(scan.pattern);
    }
  }
  return { cleaned, removedCount, removedPatterns: [...ids].sort() };
}

/**
 * A memory file as the agent may see it. The app, the agent and the Dream pass write STUDENT.md
 * without the entry delimiter, so such a file is judged paragraph by paragraph: one odd line must
 * not take the whole memory with it.
 */
export function redactMemoryFile(text: string, delimiter: string = DEFAULT_ENTRY_DELIMITER): RedactionResult {
  return text.includes(delimiter) ? redactEntries(text, delimiter) : redactParagraphs(text);
}
