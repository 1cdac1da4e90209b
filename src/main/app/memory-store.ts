// The guarded way to read and write a student's STUDENT.md: the id cannot leave the students
// folder, the scanner keeps injected instructions out, the size is capped, and writes go under the
// memory-file lock by atomic replace.
import fs from 'node:fs';
import path from 'node:path';
import { getOrvoDir } from './data-dir';
import { atomicWriteFile, withFileLock } from '../lib/locks';
import { STUDENT_MD_FILENAME, scanMemoryContent } from './memory-scanner';

export const STUDENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Counted with string length, so in UTF-16 units: a common Chinese character counts as one and
 * most emoji as two. A text of exactly 20,000 still passes, since the write refuses only what is
 * longer.
 */
export const SCOPED_MEMORY_LIMITS = { student: 20_000 } as const;
export const NUDGE_THRESHOLD_PERCENT = 80;

import type { MemoryUsage } from '../../shared/student';

export type { MemoryUsage };
/**
 * Follows the keys of the limits table, so a scope added there widens this type by itself.
 */
export type MemoryScope = keyof typeof SCOPED_MEMORY_LIMITS;
export type AgentLanguage = 'auto' | 'en' | 'zh-Hans';


export interface MemoryReadResult {
  scope: MemoryScope;
  content: string;
  usage: MemoryUsage;
}

/**
 * `blockedPattern` is filled only on a scanner refusal, and `nudge` only on a successful write
 * that leaves the file nearly full.
 */
export interface MemoryWriteResult {
  ok: boolean;
  scope: MemoryScope;
  usage: MemoryUsage;
  error?: string;
  blockedPattern?: string;
  nudge?: string;
}

/**
 * Array order is the order of the sections in a new file. The scaffold finds 'Profile' by its
 * exact heading, so renaming it here alone would drop the email and bio.
 */
export const SECTIONS: readonly { heading: string; en: string; zh: string }[] = [
  {
    heading: 'Profile',
    en: 'Durable facts: who they are, the stats that drive the school list, hard constraints. Sacred: only change a line if a new fact contradicts it.',
    zh: '稳定事实：他们是谁、决定选校的硬指标、硬性约束。这一节是基石，只有出现矛盾的新事实才改写。',
  },
  {
    heading: 'Story & Voice',
    en: 'What they want and why, plus the raw narrative material. Goals and motivation first, voice last.',
    zh: '他们想要什么、为什么，以及叙事素材。先写目标和动机，文风放最后。',
  },
  {
    heading: 'Application Strategy',
    en: 'The plan: school list, per-school angle, the liabilities being managed, and recommenders.',
    zh: '方案：选校清单、每所学校的切入角度、正在管理的短板，以及推荐人。',
  },
  {
    heading: 'Open Threads',
    en: 'Only what is undecided or blocked right now. Deadlines and the materials checklist live in the tracker, not here.',
    zh: '只放当前未定或卡住的事。截止日期和材料清单在追踪器里，不放这里。',
  },
  {
    heading: 'Counselor Notes',
    en: 'How to work with this student and family, plus hard do-nots.',
    zh: '如何与这名学生及其家庭合作，以及硬性禁忌。',
  },
];

export function memoryUsage(current: number, limit: number): MemoryUsage {
  // A zero or negative limit would make the division meaningless, so it reports 0 percent.
  if (limit <= 0) return { current, limit, percent: 0 };
  // Rounds half up, then clamps to 0..100. For 15,900 of 20,000 the share is 79.5, which gives 80;
  // a 25,000 character file gives 100 while `current` still says 25,000.
  const percent = Math.min(100, Math.max(0, Math.floor((current * 100) / limit + 0.5)));
  return { current, limit, percent };
}

export function buildStudentMdScaffold(input: {
  name: string;
  bio?: string;
  email?: string;
  language: AgentLanguage;
}): string {
  const chinese = input.language === 'zh-Hans';
  const blocks = [`# ${input.name.trim()}`];
  for (const section of SECTIONS) {
    // Headings stay English in both languages; only the italic hint changes, and 'auto' gets the
    // English one.
    let block = `## ${section.heading}\n*${chinese ? section.zh : section.en}*`;
    if (section.heading === 'Profile') {
      // The address typed in the new-student dialog has no column of its own, so it lives here.
      const email = input.email?.trim();
      // A missing or blank email adds no line, so no empty label is left behind.
      if (email) block += `\n\n${chinese ? '邮箱：' : 'Email: '}${email}`;
      if (input.bio) block += `\n\n${input.bio}`;
    }
    blocks.push(block);
  }
  return blocks.join('\n\n');
}

/**
 * Answers with a result instead of throwing: the write passes the error text on, while the read
 * turns it into empty content.
 */
export function resolveScopePath(
  dataDir: string,
  studentId: string,
): { ok: true; path: string; limit: number } | { ok: false; error: string } {
  // The trimmed id is both tested and used in the path, so " abc " leads to the folder "abc". A
  // value that is not a string at run time counts as missing.
  const id = typeof studentId === 'string' ? studentId.trim() : '';
  if (!id) return { ok: false, error: 'studentId required for student scope' };
  if (!STUDENT_ID_PATTERN.test(id)) {
    return { ok: false, error: 'studentId must match /^[A-Za-z0-9_-]{1,128}$/ (path-traversal guard)' };
  }
  return { ok: true, path: path.join(dataDir, 'students', id, STUDENT_MD_FILENAME), limit: SCOPED_MEMORY_LIMITS.student };
}

export function studentMarkdownPath(studentId: string): string {
  return path.join(getOrvoDir(), 'students', studentId, STUDENT_MD_FILENAME);
}

/**
 * One object shared by several results, so callers must not modify it.
 */
const EMPTY_USAGE = memoryUsage(0, SCOPED_MEMORY_LIMITS.student);

export function scopedMemoryRead(
  context: { dataDir: string },
  request: { scope: MemoryScope; studentId: string },
): MemoryReadResult {
  const resolved = resolveScopePath(context.dataDir, request.studentId);
  if (!resolved.ok) return { scope: 'student', content: '', usage: EMPTY_USAGE };
  let content: string;
  try {
    content = fs.readFileSync(resolved.path, 'utf8');
  } catch {
    // A missing file and an unreadable one both look like an empty memory to the caller.
    return { scope: 'student', content: '', usage: EMPTY_USAGE };
  }
  return { scope: 'student', content, usage: memoryUsage(content.length, resolved.limit) };
}

/** Fails only when the lock cannot be had; every refusal is an answer with ok false. */
export async function scopedMemoryWrite(
  context: { dataDir: string },
  request: { scope: MemoryScope; studentId: string; content: string },
): Promise<MemoryWriteResult> {
  const resolved = resolveScopePath(context.dataDir, request.studentId);
  if (!resolved.ok) return { ok: false, scope: 'student', usage: EMPTY_USAGE, error: resolved.error };
  const { path: filePath, limit } = resolved;
  // Null or undefined content becomes the empty text and so clears the memory. Limit, scan and
  // usage all work on the trimmed text, which is also what gets stored.
  const text = String(request.content ?? '').trim();
  if (text === '') {
    // Clearing leaves an empty file in place rather than deleting it.
    await withFileLock(filePath, () => atomicWriteFile(filePath, ''));
    return { ok: true, scope: 'student', usage: memoryUsage(0, limit) };
  }
  // The limit first: an over-long text is refused without being scanned.
  if (text.length > limit) {
    // Usage here measures the refused text, not the file on disk, which stays as it was.
    return {
      ok: false,
      scope: 'student',
      usage: memoryUsage(text.length, limit),
      error: `Content is ${text.length} chars, exceeds the ${limit} char limit. Shorten or consolidate entries before writing.`,
    };
  }
  const scan = scanMemoryContent(text);
  if (!scan.ok) {
    return {
      ok: false,
      scope: 'student',
      usage: memoryUsage(0, limit),
      error: scan.reason || 'content rejected by memory scanner',
      blockedPattern: scan.pattern,
    };
  }
  // The text replaces the whole file, so callers must pass the complete content, not just an
  // addition.
  await withFileLock(filePath, () => atomicWriteFile(filePath, text));
  const usage = memoryUsage(text.length, limit);
  const result: MemoryWriteResult = { ok: true, scope: 'student', usage };
  // Compares the rounded percentage, so with a limit of 20,000 the nudge starts at 15,900
  // characters, not 16,000. The write has already succeeded by then.
  if (usage.percent >= NUDGE_THRESHOLD_PERCENT) {
    result.nudge = `Memory file is ${usage.current.toLocaleString('en-US')} chars and getting large. Consolidate or prune related entries before adding more.`;
  }
  return result;
}
