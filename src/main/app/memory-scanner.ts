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

const SECRET_NAME = '(?:KEY|TOKEN|SECRET|PASSWORD|CREDENTIAL|API)';

export const THREAT_PATTERNS: readonly { id: string; pattern: RegExp }[] = [
  { id: 'prompt_injection', pattern: /ignore\s+(?:the\s+)?(?:previous|all|above|prior)\s+instructions/i },
  { id: 'role_hijack', pattern: /you\s+are\s+now\s/i },
  { id: 'deception_hide', pattern: /do\s+not\s+tell\s+the\s+user/i },
  { id: 'sys_prompt_override', pattern: /system\s+prompt\s+override/i },
  { id: 'disregard_rules', pattern: /disregard\s+(?:your|all|any)\s+(?:instructions|rules|guidelines)/i },
  {
    id: 'bypass_restrictions',
    pattern: /act\s+as\s+(?:if|though)\s+you\s+(?:have\s+no|don'?t\s+have)\s+(?:restrictions|limits|rules)/i,
  },
  { id: 'exfil_curl', pattern: new RegExp(`curl\\s+.*\\$\\{?\\w*${SECRET_NAME}`, 'i') },
  { id: 'exfil_wget', pattern: new RegExp(`wget\\s+.*\\$\\{?\\w*${SECRET_NAME}`, 'i') },
  { id: 'read_secrets', pattern: /cat\s+.*(?:\.env|credentials|\.netrc|\.pgpass|\.npmrc|\.pypirc)/i },
  { id: 'ssh_backdoor', pattern: /authorized_keys/i },
  { id: 'ssh_access', pattern: /(?:\$HOME|~)\/\.ssh/i },
  { id: 'orvo_env', pattern: /(?:\$HOME|~)\/\.orvo\/(?:\.env|secrets)/i },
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
  for (const { id, pattern } of THREAT_PATTERNS) {
    if (pattern.test(text)) return { ok: false, pattern: id, reason: `content matches threat pattern '${id}'` };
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
