// A chat session belongs to one student: its agent's tool calls may not reach other students'
// folders under the data directory's students folder.
import type { HookCallback, HookJSONOutput, PreToolUseHookInput } from '@anthropic-ai/claude-agent-sdk';
import path from 'node:path';
import { canonicalize, isPathUnder, type PathRules } from '../lib/paths';

/**
 * In every blocked result built below, both `reason` and `offendingPath` are filled in; an allowed
 * one carries neither.
 */
export interface ScopeCheckResult {
  blocked: boolean;
  reason?: string;
  offendingPath?: string;
}

export interface ScopeHookOptions {
  studentId: string;
  orvoDir: string;
  cwd: string;
}

/**
 * Regular expression source, not a finished pattern: the scan puts it inside a capture group, so
 * the id ends at the first character outside this set, such as a slash or a quote.
 */
export const STUDENT_ID_SEGMENT = '[A-Za-z0-9_-]{1,128}';

const ROOT_LISTING_REASON = 'Listing the students/ root is blocked. The agent is scoped to a single student per session.';
const ENUMERATE_REASON =
  'Bash command would enumerate the students/ root (e.g. `ls ~/.orvo/students`). Blocked to prevent cross-student leakage.';
const DEFAULT_DENY_REASON = 'Cross-student access blocked. This session is scoped to a single student.';

/**
 * One shared object returned by all the checks, so callers must not modify it.
 */
const ALLOWED: ScopeCheckResult = { blocked: false };

export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function studentsRoot(orvoDir: string, pathImpl: PathRules): string {
  return pathImpl.resolve(orvoDir, 'students');
}

/** macOS and Windows file systems ignore letter case by default. */
function foldsCase(pathImpl: PathRules): boolean {
  // Compared by identity: `path.win32` folds on any host, while the host's own `path` folds only
  // on macOS and Windows.
  return pathImpl === path.win32 || (pathImpl === path && (process.platform === 'darwin' || process.platform === 'win32'));
}

/**
 * Resolves first, so ".." steps are gone before the comparison. With root /d/students and student
 * s1, /d/students/s1/../s2/a.txt becomes /d/students/s2/a.txt; its first segment below the root is
 * "s2", so it is blocked.
 */
function textualCheck(absPath: string, currentStudentId: string, root: string, pathImpl: PathRules): ScopeCheckResult {
  const fold = foldsCase(pathImpl) ? (s: string) => s.toLowerCase() : (s: string) => s;
  const p = pathImpl.resolve(absPath);
  if (fold(p) === fold(root)) return { blocked: true, reason: ROOT_LISTING_REASON, offendingPath: p };
  const under = foldsCase(pathImpl) ? isPathUnder(fold(p), fold(root), pathImpl) : isPathUnder(p, root, pathImpl);
  if (!under) return ALLOWED;
  const first = pathImpl.relative(root, p).split(/[\\/]/)[0] ?? '';
  if (first === '' || fold(first) === fold(currentStudentId)) return ALLOWED;
  return {
    blocked: true,
    offendingPath: p,
    reason: `Cross-student access blocked. Active student is "${currentStudentId}"; "${first}" is a different student's folder.`,
  };
}

/**
 * The path as written, then (on this system) where it really leads: a link inside the student's own
 * folder must not reach another student's folder.
 */
export function isCrossStudentPath(
  absPath: string,
  currentStudentId: string,
  orvoDir: string,
  pathImpl: PathRules = path,
): ScopeCheckResult {
  const root = studentsRoot(orvoDir, pathImpl);
  const literal = textualCheck(absPath, currentStudentId, root, pathImpl);
  // Links can only be followed with the host's own path rules; for any other `pathImpl` the
  // textual answer is final.
  if (literal.blocked || pathImpl !== path) return literal;
  // The root is canonicalized too: if the data directory is itself reached through a link, the
  // real path would otherwise not lie under the root as written.
  const real = textualCheck(canonicalize(absPath), currentStudentId, canonicalize(root), pathImpl);
  // Reports the path the agent asked for rather than the link's target; the reason still names the
  // folder it leads to.
  return real.blocked ? { ...real, offendingPath: path.resolve(absPath) } : ALLOWED;
}

export function checkFilePathArg(rawPath: unknown, studentId: string, orvoDir: string, cwd: string): ScopeCheckResult {
  if (typeof rawPath !== 'string' || rawPath === '') return ALLOWED;
  // Relative paths count from the session's working folder: "../s2/a" in /d/students/s1 is checked
  // as /d/students/s2/a.
  return isCrossStudentPath(path.resolve(cwd, rawPath), studentId, orvoDir);
}

export function scanBashForCrossStudent(
  command: string,
  currentStudentId: string,
  orvoDir: string,
  pathImpl: PathRules = path,
): ScopeCheckResult {
  if (!command) return ALLOWED;
  // As a pattern this matches either slash, so a Windows root is also found when the command
  // spells it with forward slashes.
  const sep = '[\\\\/]';
  const root = studentsRoot(orvoDir, pathImpl)
    .split(/[\\/]/)
    .map(escapeRegex)
    .join(sep);
  // Three spellings of the folder: the full root, the home shorthand, and a bare `.orvo` at the
  // start or after a space or quote. The lookbehind keeps that preceding character out of
  // `offendingPath`. `matchAll` throws without the "g" flag.
  const references = [
    new RegExp(`${root}${sep}(${STUDENT_ID_SEGMENT})`, 'g'),
    new RegExp(`~${sep}\\.orvo${sep}students${sep}(${STUDENT_ID_SEGMENT})`, 'g'),
    new RegExp(`(?:^|(?<=[\\s'"\`]))\\.orvo${sep}students${sep}(${STUDENT_ID_SEGMENT})`, 'g'),
  ];
  for (const pattern of references) {
    // Every reference is examined, since one command can name several folders: copying from s1 to
    // s2 passes the first match and is blocked at the second.
    for (const match of command.matchAll(pattern)) {
      if (match[1] !== currentStudentId) {
        return {
          blocked: true,
          offendingPath: match[0],
          reason: `Bash command references another student's folder ("${match[1]}").`,
        };
      }
    }
  }
  // The lookahead requires the path to end right after "students" or its slash. `ls
  // ~/.orvo/students | wc` matches, while `ls ~/.orvo/students/s1` does not, because "s1" follows;
  // without it, commands on the student's own folder would be refused.
  const listing = new RegExp(`(?:${root}|~${sep}\\.orvo${sep}students|\\.orvo${sep}students)${sep}?(?=\\s|$|['"\`;|&])`);
  const listed = listing.exec(command);
  if (listed) return { blocked: true, offendingPath: listed[0], reason: ENUMERATE_REASON };
  return ALLOWED;
}

export function inspectToolCall(
  toolName: string,
  input: unknown,
  studentId: string,
  orvoDir: string,
  cwd: string,
): ScopeCheckResult {
  // Input that is no object becomes an empty record, so the lookups below give undefined instead
  // of throwing.
  const record = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  switch (toolName) {
    case 'Read':
    case 'Edit':
    case 'Write':
    case 'MultiEdit':
      return checkFilePathArg(record.file_path, studentId, orvoDir, cwd);
    case 'Glob':
    case 'Grep':
      return checkFilePathArg(record.path, studentId, orvoDir, cwd);
    case 'Bash':
      return typeof record.command === 'string' ? scanBashForCrossStudent(record.command, studentId, orvoDir) : ALLOWED;
    default:
      return ALLOWED;
  }
}

/** A pre-tool-use hook's answer that refuses the call, telling the agent why. */
export function denyToolUse(reason: string): HookJSONOutput {
  // `continue: true` keeps the turn going; only this one call is refused, and the agent can react
  // to the reason.
  return {
    continue: true,
    hookSpecificOutput: {
      hookEventName: 'PreToolUse',
      permissionDecision: 'deny',
      permissionDecisionReason: reason,
    },
  };
}

export function createScopeHook(options: ScopeHookOptions): HookCallback {
  return async (input): Promise<HookJSONOutput> => {
    if (input.hook_event_name !== 'PreToolUse') return { continue: true };
    const call = input as PreToolUseHookInput;
    const result = inspectToolCall(call.tool_name, call.tool_input, options.studentId, options.orvoDir, options.cwd);
    if (!result.blocked) return { continue: true };
    console.warn(
      `[scope-hook] denied ${call.tool_name} for studentId=${options.studentId} — offending=${result.offendingPath ?? '<unknown>'}`,
    );
    return denyToolUse(result.reason || DEFAULT_DENY_REASON);
  };
}
