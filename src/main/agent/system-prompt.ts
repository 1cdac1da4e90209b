// The chat agent's system prompt: a static part that stays the same across the consultant's
// sessions (so it can be cached), the SDK's boundary marker, and a dynamic part for this session.
import fs from 'node:fs';
import path from 'node:path';
import { SYSTEM_PROMPT_DYNAMIC_BOUNDARY } from '@anthropic-ai/claude-agent-sdk';
import type { Application, Program } from '../../shared/types';
import { findStudentById, listApplicationsForStudent, listProgramsByIds } from '../db';
import { getBundledDir, getOrvoDir, getStudentDataDir, getWikiDir } from '../app/data-dir';
import {
  AGENTS_MD_FILENAME,
  DEFAULT_ENTRY_DELIMITER,
  IDENTITY_MD_FILENAME,
  STUDENT_MD_FILENAME,
  TOOLS_MD_FILENAME,
  WIKI_INDEX_MD_FILENAME,
  WIKI_MD_FILENAME,
  redactMemoryFile,
  scanMemoryContent,
  type RedactionResult,
} from '../app/memory-scanner';
import { SCOPED_MEMORY_LIMITS } from '../app/memory-store';
import type { AgentSessionConfig } from './types';

export { SYSTEM_PROMPT_DYNAMIC_BOUNDARY };

export const DEFAULT_BOOTSTRAP_MAX_CHARS_PER_FILE = 20_000;
export const DEFAULT_BOOTSTRAP_MAX_CHARS_TOTAL = 150_000;
export const INDEX_MD_MAX_CHARS = 20_000;
export const MAX_WIKI_INDEX_ENTRIES = 50;
export const MAX_LINES_SCANNED_FOR_TITLE = 50;
/** Files with a capacity get a size header, so the agent sees how full its memory is. */
export const CAPACITY_LIMITS: Readonly<Record<string, number>> = { [STUDENT_MD_FILENAME]: SCOPED_MEMORY_LIMITS.student };

const AGENT_FILES = [IDENTITY_MD_FILENAME, TOOLS_MD_FILENAME, WIKI_MD_FILENAME] as const;

export interface PromptSection {
  name: string;
  text: string | null | undefined;
}

/** Blank or missing sections are left out; the rest are trimmed and joined by one blank line. */
export function composePrompt(sections: readonly PromptSection[]): string {
  return sections
    .map((section) => section.text?.trim() ?? '')
    .filter((text) => text !== '')
    .join('\n\n');
}

/** The file's text, or null when it is absent (also a path through something that is not a folder). */
function readTextFile(filePath: string): string | null {
  try {
    return fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

function cutToLimit(text: string, max: number): { text: string; truncated: boolean } {
  return text.length > max ? { text: text.slice(0, max), truncated: true } : { text, truncated: false };
}

const truncatedFileMarker = (max: number) => `\n\n[truncated: file exceeds ${max} chars]`;

const agentFileCache = new Map<string, string>();

/** An agent file, trimmed and cut, kept for the life of the process once read; an absent one is tried again. */
function readAgentFile(filePath: string, maxChars: number): string | null {
  const cacheKey = `${maxChars}\u0000${filePath}`;
  const cached = agentFileCache.get(cacheKey);
  if (cached !== undefined) return cached;
  const raw = readTextFile(filePath);
  if (raw === null) return null;
  const cut = cutToLimit(raw, maxChars);
  const text = cut.text.trim() + (cut.truncated ? truncatedFileMarker(maxChars) : '');
  agentFileCache.set(cacheKey, text);
  return text;
}

export interface StudentMemoryView {
  /** The text the prompt holds, before its markers. */
  text: string;
  truncated: boolean;
  redaction: RedactionResult;
}

/**
 * STUDENT.md as the agent's prompt holds it: cut to the per-file limit, then the flagged entries (or,
 * in a file without the entry delimiter, the flagged paragraphs) left out. The scan runs on the cut
 * text, so the cut marker itself is never taken away with a flagged last entry.
 */
export function viewStudentMemory(raw: string, maxChars: number = DEFAULT_BOOTSTRAP_MAX_CHARS_PER_FILE): StudentMemoryView {
  const cut = cutToLimit(raw, maxChars);
  const redaction = redactMemoryFile(cut.text, DEFAULT_ENTRY_DELIMITER);
  return { text: redaction.cleaned, truncated: cut.truncated, redaction };
}

/** A memory file under the limits. Flagged parts of STUDENT.md are left out (the marker says so); any other file is only warned about. */
function readProjectFile(filePath: string, name: string, maxChars: number): string | null {
  const raw = readTextFile(filePath);
  if (raw === null) return null;
  if (name === STUDENT_MD_FILENAME) {
    const { text, truncated, redaction } = viewStudentMemory(raw, maxChars);
    let scanMarker = '';
    if (redaction.removedCount > 0) {
      const patterns = redaction.removedPatterns.join(', ');
      console.warn(`[bootstrap:scan] redacted ${redaction.removedCount} entries from ${name}: ${patterns}`);
      scanMarker = `\n\n[memory-scan: ${redaction.removedCount} entries redacted: ${patterns}]`;
    }
    return text.trim() + (truncated ? truncatedFileMarker(maxChars) : '') + scanMarker;
  }
  const cut = cutToLimit(raw, maxChars);
  const scan = scanMemoryContent(cut.text);
  if (!scan.ok) {
    console.warn(`[bootstrap:scan] warning: ${name} contains '${scan.pattern}' (${scan.reason}); serving unchanged`);
  }
  return cut.text.trim() + (cut.truncated ? truncatedFileMarker(maxChars) : '');
}

export interface BootstrapFile {
  name: string;
  text: string;
}

/**
 * Takes a group's files in order under one running budget: a file met once the budget is used up
 * is skipped and counted; one longer than what remains is cut to the rest.
 */
export function fitBootstrapGroup(
  files: readonly BootstrapFile[],
  totalMax: number = DEFAULT_BOOTSTRAP_MAX_CHARS_TOTAL,
): { files: BootstrapFile[]; skipped: number } {
  const kept: BootstrapFile[] = [];
  let used = 0;
  let skipped = 0;
  for (const file of files) {
    if (used >= totalMax) {
      skipped++;
      continue;
    }
    const remaining = totalMax - used;
    const text =
      file.text.length > remaining ? `${file.text.slice(0, remaining)}\n\n[truncated: total bootstrap cap reached]` : file.text;
    used += text.length;
    kept.push({ name: file.name, text });
  }
  return { files: kept, skipped };
}

export interface PromptLimits {
  perFile: number;
  total: number;
}

const DEFAULT_LIMITS: PromptLimits = {
  perFile: DEFAULT_BOOTSTRAP_MAX_CHARS_PER_FILE,
  total: DEFAULT_BOOTSTRAP_MAX_CHARS_TOTAL,
};

function agentFilesSection(agentDir: string, limits: PromptLimits): string {
  const present: BootstrapFile[] = [];
  for (const name of AGENT_FILES) {
    const text = readAgentFile(path.join(agentDir, name), limits.perFile);
    if (text !== null) present.push({ name, text });
  }
  const { files, skipped } = fitBootstrapGroup(present, limits.total);
  const parts = files.map((file) => file.text);
  if (skipped > 0) parts.push(`[${skipped} additional bundled file(s) skipped: total cap reached]`);
  return parts.join('\n\n');
}

function languageSection(agentLanguage: string): string {
  const directive =
    agentLanguage === 'en'
      ? 'Always respond in English.'
      : agentLanguage === 'zh-Hans'
        ? 'Always respond in Simplified Chinese.'
        : "Adapt your language to match the consultant's. If they write in Chinese, respond in Chinese.";
  return `## Language\n\n${directive}`;
}

function consultantSection(consultantName: string, customInstructions: string): string {
  const name = consultantName.trim();
  const instructions = customInstructions.trim();
  const parts = [name ? `You're working alongside ${name}.` : '', instructions].filter((part) => part !== '');
  return parts.length ? `## Consultant\n\n${parts.join('\n\n')}` : '';
}

function projectContextSection(dataDir: string, studentDataDir: string | undefined, limits: PromptLimits): string {
  const candidates: { name: string; filePath: string }[] = [
    { name: AGENTS_MD_FILENAME, filePath: path.join(dataDir, AGENTS_MD_FILENAME) },
  ];
  if (studentDataDir) candidates.push({ name: STUDENT_MD_FILENAME, filePath: path.join(studentDataDir, STUDENT_MD_FILENAME) });
  const present: BootstrapFile[] = [];
  for (const candidate of candidates) {
    const text = readProjectFile(candidate.filePath, candidate.name, limits.perFile);
    if (text !== null) present.push({ name: candidate.name, text });
  }
  const { files, skipped } = fitBootstrapGroup(present, limits.total);
  if (files.length === 0 && skipped === 0) return '';
  const blocks = files.map((file) => {
    const header = CAPACITY_LIMITS[file.name] !== undefined ? ` [${file.text.length.toLocaleString('en-US')} chars]` : '';
    return `### [file:${file.name}]${header}\n\n${file.text}`;
  });
  if (skipped > 0) blocks.push(`[${skipped} additional bootstrap file(s) skipped: total cap reached]`);
  return `## Project Context\n\n${blocks.join('\n\n')}`;
}

/** The first level-one heading among the first lines of a topic file, if any. */
function topicTitle(filePath: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch {
    return undefined;
  }
  for (const line of text.split(/\r?\n/).slice(0, MAX_LINES_SCANNED_FOR_TITLE)) {
    const match = /^#[ \t]+(\S.*)$/.exec(line);
    if (match) return match[1]!.trimEnd();
  }
  return undefined;
}

function listTopicFiles(wikiDir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(wikiDir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.md') && !name.startsWith('.') && !name.startsWith('_') && name !== WIKI_INDEX_MD_FILENAME)
    .sort()
    .slice(0, MAX_WIKI_INDEX_ENTRIES);
}

export function buildWikiSection(wikiDir: string): string {
  const head = `## Personal Wiki\n\nPath: ${wikiDir}\n\n`;
  const index = readTextFile(path.join(wikiDir, WIKI_INDEX_MD_FILENAME))?.trim() ?? '';
  if (index !== '') {
    const cut = cutToLimit(index, INDEX_MD_MAX_CHARS);
    const body = cut.text + (cut.truncated ? `\n\n[truncated: INDEX.md exceeds ${INDEX_MD_MAX_CHARS} chars]` : '');
    return (
      `${head}### Wiki index (from INDEX.md)\n\n${body}\n\n` +
      "Read a topic file before asking the consultant for information that might be in it. If the consultant's question maps to a topic above, open the file first."
    );
  }
  const topics = listTopicFiles(wikiDir);
  if (topics.length > 0) {
    const lines = topics.map((name) => {
      const title = topicTitle(path.join(wikiDir, name));
      return title ? `- \`${name}\` — ${title}` : `- \`${name}\``;
    });
    return (
      `${head}### Wiki index (auto-generated — INDEX.md not yet maintained)\n\n${lines.join('\n')}\n\n` +
      'These topic files exist on disk but `INDEX.md` is missing. Per `WIKI.md`, write a real `INDEX.md` (curated Map of Content with annotations) when you have a moment between turns. Until then, treat the list above as your topic inventory; open files via Read before asking the consultant about content they might cover.'
    );
  }
  return `${head}The wiki is empty. Start writing topic files when you notice a pattern across students (see \`WIKI.md\` for the rules).`;
}

function detectTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Found once per process. */
const TIME_ZONE = detectTimeZone();

function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export interface SystemPromptOptions {
  cwd: string;
  agentDir: string;
  dataDir: string;
  /** The student's data folder under the data directory; absent without a student. */
  studentDataDir?: string;
  studentContext: string;
  provider: string;
  modelId: string;
  agentLanguage: string;
  customInstructions: string;
  consultantName: string;
  limits?: PromptLimits;
}

/** The static part, the boundary marker and the dynamic part. */
export function buildSystemPrompt(options: SystemPromptOptions): string[] {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const wikiDir = path.join(options.dataDir, 'wiki');

  const staticPart = composePrompt([
    { name: 'agent files', text: agentFilesSection(options.agentDir, limits) },
    { name: 'runtime', text: `## Runtime\n\nOS: ${process.platform} | Model: ${options.provider}/${options.modelId}` },
    { name: 'language', text: languageSection(options.agentLanguage) },
    { name: 'consultant', text: consultantSection(options.consultantName, options.customInstructions) },
  ]);

  const workspaceLines = [`Working directory: ${options.cwd}`];
  if (options.studentDataDir) workspaceLines.push(`STUDENT.md path: ${path.join(options.studentDataDir, STUDENT_MD_FILENAME)}`);
  workspaceLines.push(`Wiki INDEX.md path: ${path.join(wikiDir, WIKI_INDEX_MD_FILENAME)}`);

  const dynamicPart = composePrompt([
    { name: 'workspace', text: `## Workspace\n\n${workspaceLines.join('\n')}` },
    { name: 'date', text: `## Current Date & Time\n\n- Date: ${utcDate(new Date())}\n- Timezone: ${TIME_ZONE}` },
    { name: 'project context', text: projectContextSection(options.dataDir, options.studentDataDir, limits) },
    { name: 'wiki', text: buildWikiSection(wikiDir) },
    { name: 'student context', text: options.studentContext },
  ]);

  return [staticPart, SYSTEM_PROMPT_DYNAMIC_BOUNDARY, dynamicPart];
}

/** The prompt of a session, from its kept configuration and the files as they are now. */
export function buildSessionSystemPrompt(config: AgentSessionConfig): string[] {
  const dataDir = getOrvoDir();
  getWikiDir();
  const studentDataDir = config.studentId ? getStudentDataDir(config.studentId) : undefined;
  return buildSystemPrompt({
    cwd: config.cwd,
    agentDir: getBundledDir('agent'),
    dataDir,
    studentDataDir,
    studentContext: config.studentContext,
    provider: config.provider,
    modelId: config.modelId,
    agentLanguage: config.agentLanguage,
    customInstructions: config.customInstructions,
    consultantName: config.consultantName,
  });
}

function applicationLine(application: Application, active: boolean): string {
  const deadline = application.deadline ? `deadline: ${application.deadline}` : 'no deadline';
  return `${active ? '- **[ACTIVE]** ' : '- '}${application.school} ${application.program} (${deadline}, status: ${application.status})`;
}

function programSection(heading: string, program: Program | undefined): string {
  if (!program) return '';
  const lines: string[] = [];
  if (program.url?.trim()) lines.push(`URL: ${program.url.trim()}`);
  if (program.requirementsFile?.trim()) lines.push(`Requirements file: ${program.requirementsFile.trim()}`);
  if (lines.length === 0) return '';
  return `## ${heading}: ${program.school} ${program.programName}\n${lines.join('\n')}`;
}

/** The block about the student and the thread's application; empty when no student has the id. */
export function buildContextForStudent(studentId: string, activeApplicationId?: string | null): string {
  const student = findStudentById(studentId);
  if (!student) return '';
  const applications = listApplicationsForStudent(studentId);
  const programIds = [...new Set(applications.map((a) => a.programId).filter((id): id is string => !!id))];
  const programs = new Map(listProgramsByIds(programIds).map((program) => [program.id, program]));
  const programOf = (application: Application) => (application.programId ? programs.get(application.programId) : undefined);

  const active = activeApplicationId ? applications.find((a) => a.id === activeApplicationId) : undefined;
  const others = applications.filter((a) => a !== active);

  const header = [`## Student Context`, `Student: ${student.name.trim()}`];
  if (active) header.push(`Active application: ${active.school} ${active.program}`);
  const ordered = active ? [active, ...others] : others;
  const list = ordered.length
    ? ['Applications:', ...ordered.map((a) => applicationLine(a, a === active))].join('\n')
    : '';

  const otherSections = others.map((a) => programSection('Program', programOf(a))).filter((s) => s !== '');
  return [
    header.join('\n'),
    list,
    active ? programSection('Active Program', programOf(active)) : '',
    otherSections.length ? `## Other Programs\n\n${otherSections.join('\n\n')}` : '',
  ]
    .filter((piece) => piece !== '')
    .join('\n\n');
}
