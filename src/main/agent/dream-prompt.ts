// The Dream pass's input: a student's recent transcript flattened into lines, and the shipped
// template filled with it.
import fs from 'node:fs';
import path from 'node:path';
import { getBundledDir } from '../app/data-dir';
import { DREAM_MD_FILENAME } from '../app/memory-scanner';

export const TRANSCRIPT_CHAR_BUDGET = 30_000;
export const TRUNCATION_MARKER = '[...older activity truncated...]';
export const DREAM_SYSTEM_PROMPT = "You are Orvo's Dream subagent. Follow the instructions in the user message exactly.";

export type DreamLanguage = 'en' | 'zh-Hans' | 'auto';

export interface ExtractionPromptInput {
  orvoDir: string;
  wikiDir: string;
  student: { id: string; name: string; studentMdPath: string };
  transcript: string;
  hoursSinceLastRun: number | null;
  turnCounter: number;
  language: DreamLanguage;
}

export interface TranscriptRow {
  threadId: string;
  role: string;
  content: string | null;
}

/**
 * One line per entry, tool results left out, oldest first. Over the budget the oldest lines go
 * first; the newest line always stays, whatever its length.
 */
export function flattenTranscript(rows: readonly TranscriptRow[], studentName: string): string {
  const lines = rows
    .filter((row) => row.role !== 'toolResult')
    .map((row) => {
      const content = (row.content ?? '').replace(/\s+/g, ' ').trim();
      return `[${row.role} · ${studentName} · thread:${row.threadId.slice(0, 8)}] ${content}`;
    });
  if (lines.length === 0) return '';
  let total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  if (total <= TRANSCRIPT_CHAR_BUDGET) return lines.join('\n');
  let first = 0;
  while (total > TRANSCRIPT_CHAR_BUDGET && lines.length - first > 1) {
    total -= lines[first]!.length + 1;
    first += 1;
  }
  const kept = lines.slice(first).join('\n');
  return first > 0 ? `${TRUNCATION_MARKER}\n${kept}` : kept;
}

export function languageDirective(language: string): string {
  if (language === 'en') return 'Write all memory content (STUDENT.md sections, wiki) in English.';
  if (language === 'zh-Hans') return 'Write all memory content (STUDENT.md sections, wiki) in Simplified Chinese (简体中文).';
  return 'Write all memory content in the working language the consultant uses in the transcript below: if they write in Chinese, write Chinese; if English, English.';
}

let cachedTemplate: { dir: string; text: string } | null = null;

/** Removes one HTML comment at the very start, with the white space after it. */
export function stripLeadingComment(text: string): string {
  if (!text.startsWith('<!--')) return text;
  const end = text.indexOf('-->');
  if (end < 0) return text;
  return text.slice(end + 3).replace(/^\s+/, '');
}

/** Read once per agent folder; a missing file throws, which fails the pass. */
export function loadDreamTemplate(agentDir: string = getBundledDir('agent')): string {
  if (cachedTemplate && cachedTemplate.dir === agentDir) return cachedTemplate.text;
  const text = stripLeadingComment(fs.readFileSync(path.join(agentDir, DREAM_MD_FILENAME), 'utf8'));
  cachedTemplate = { dir: agentDir, text };
  return text;
}

const PLACEHOLDER = /\$\{([A-Z][A-Z0-9_]*)\}/g;

function placeholderValues(input: ExtractionPromptInput): Record<string, string> {
  return {
    ORVO_DIR: input.orvoDir,
    WIKI_DIR: input.wikiDir,
    STUDENT_NAME: input.student.name,
    STUDENT_ID: input.student.id,
    STUDENT_MD_PATH: input.student.studentMdPath,
    TURN_COUNTER: String(input.turnCounter),
    HOURS_SINCE_LAST_RUN:
      input.hoursSinceLastRun === null ? 'never (first run for this student)' : `${input.hoursSinceLastRun.toFixed(1)}h`,
    LANGUAGE: languageDirective(input.language),
    TRANSCRIPT: input.transcript === '' ? '(empty)' : input.transcript,
  };
}

/** Fills the template in one pass, so a value that itself looks like a placeholder stays as it is. */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  for (const match of template.matchAll(PLACEHOLDER)) {
    if (!Object.prototype.hasOwnProperty.call(values, match[1]!)) {
      throw new Error(
        `[dream/prompt] template variable ${match[0]} was not substituted; check resources/agent/${DREAM_MD_FILENAME} and ExtractionPromptInput`,
      );
    }
  }
  return template.replace(PLACEHOLDER, (_whole, name: string) => values[name]!);
}

export function buildExtractionPrompt(
  input: ExtractionPromptInput,
  template: string = loadDreamTemplate(),
): { systemPrompt: string; userPrompt: string } {
  return { systemPrompt: DREAM_SYSTEM_PROMPT, userPrompt: fillTemplate(template, placeholderValues(input)) };
}
