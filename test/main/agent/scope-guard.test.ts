/*
 * Checks the scope guard's decisions as plain function calls, with no agent running. File tools
 * are judged by the path in their input, resolved against the working directory, and shell
 * commands by scanning their text. Both give a result whose reason is compared word for word, with
 * null in the tables meaning allowed. The last part runs the hook, which turns such a decision
 * into the answer the agent SDK expects and writes a log line on denial.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  createScopeHook,
  escapeRegex,
  inspectToolCall,
  isCrossStudentPath,
  scanBashForCrossStudent,
} from '../../../src/main/agent/scope-guard';

const DATA = '/home/c/.orvo';
const ME = 'stuA';
const crossReason = (other: string) =>
  `Cross-student access blocked. Active student is "${ME}"; "${other}" is a different student's folder.`;
const ROOT_REASON = 'Listing the students/ root is blocked. The agent is scoped to a single student per session.';
const ENUM_REASON =
  'Bash command would enumerate the students/ root (e.g. `ls ~/.orvo/students`). Blocked to prevent cross-student leakage.';
const bashReason = (other: string) => `Bash command references another student's folder ("${other}").`;

describe('file paths', () => {
  // Relative paths are resolved before they are judged: from students/stuA/workspace, '../../stuB'
  // climbs to stuA, then to students, and lands in stuB. The stuAx row rules out a bare prefix
  // comparison, as 'stuAx' begins with 'stuA'. The Glob row without a path is allowed because its
  // pattern is not taken for a path, and the last three rows name tools whose input is not checked
  // for paths at all.
  it.each([
    ['own memory file', 'Read', { file_path: `${DATA}/students/stuA/STUDENT.md` }, '/x', null],
    ["another student's memory", 'Read', { file_path: `${DATA}/students/stuB/STUDENT.md` }, '/x', crossReason('stuB')],
    ['an id one character longer', 'Write', { file_path: `${DATA}/students/stuAx/notes.md` }, '/x', crossReason('stuAx')],
    ['climbing into the own folder', 'Edit', { file_path: '../STUDENT.md' }, `${DATA}/students/stuA/workspace`, null],
    ['climbing into another folder', 'Edit', { file_path: '../../stuB/STUDENT.md' }, `${DATA}/students/stuA/workspace`, crossReason('stuB')],
    ['the students root', 'Glob', { path: `${DATA}/students`, pattern: '*' }, '/x', ROOT_REASON],
    ['the students root with a separator', 'Grep', { path: `${DATA}/students/`, pattern: 'x' }, '/x', ROOT_REASON],
    ['the wiki', 'Read', { file_path: `${DATA}/wiki/INDEX.md` }, '/x', null],
    ['the consultant instructions', 'Edit', { file_path: `${DATA}/AGENTS.md` }, '/x', null],
    ['a Glob without path', 'Glob', { pattern: `${DATA}/students/**` }, '/x', null],
    ['a path that is not text', 'Read', { file_path: 42 }, '/x', null],
    ['a missing input', 'Read', undefined, '/x', null],
    ['a task tool', 'TaskCreate', { file_path: `${DATA}/students/stuB/x` }, '/x', null],
    ['the ask-user tool', 'mcp__orvo-ask-user__ask_user', { question: `${DATA}/students/stuB` }, '/x', null],
    ['an e-mail tool', 'mcp__orvo-email__email_send', { body: `${DATA}/students/stuB` }, '/x', null],
  ])('%s', (_name, tool, input, cwd, reason) => {
    const result = inspectToolCall(tool, input, ME, DATA, cwd);
    expect(result.blocked).toBe(reason !== null);
    if (reason) expect(result.reason).toBe(reason);
  });

  // Letter case does not count for the drive and folders above the student, and forward slashes
  // work like backslashes. The same folders on drive D: lie outside the data folder on C:, so stuB
  // there is no match.
  it.each([
    ['C:\\Users\\c\\.orvo\\students\\stuB\\STUDENT.md', crossReason('stuB')],
    ['C:\\Users\\c\\.orvo\\students\\stuA\\STUDENT.md', null],
    ['c:\\users\\C\\.ORVO\\Students\\stuB\\x', crossReason('stuB')],
    ['C:\\Users\\c\\.orvo\\students\\', ROOT_REASON],
    ['C:/Users/c/.orvo/students/stuB/a', crossReason('stuB')],
    ['D:\\Users\\c\\.orvo\\students\\stuB', null],
  ])('with Windows rules: %s', (p, reason) => {
    // Passing path.win32 applies Windows path rules on whatever system runs the tests.
    const result = isCrossStudentPath(p, ME, 'C:\\Users\\c\\.orvo', path.win32);
    expect(result.reason ?? null).toBe(reason);
  });

  it('follows a symbolic link inside the own folder to another student', () => {
    // The temp folder can itself sit behind a link, as on macOS. Taking its real path first keeps
    // the data folder and the resolved targets under one common prefix.
    const data = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-scope-')));
    fs.mkdirSync(path.join(data, 'students', 'stuA'), { recursive: true });
    fs.mkdirSync(path.join(data, 'students', 'stuB'), { recursive: true });
    fs.symlinkSync(path.join(data, 'students', 'stuB'), path.join(data, 'students', 'stuA', 'peek'));
    const linked = path.join(data, 'students', 'stuA', 'peek', 'STUDENT.md');
    // STUDENT.md does not exist in stuB, so the link must be found through the parent folder and
    // not by resolving the full path. offendingPath is the path as it was asked for, not where it
    // leads.
    expect(isCrossStudentPath(linked, ME, data)).toMatchObject({ blocked: true, reason: crossReason('stuB'), offendingPath: linked });
    expect(isCrossStudentPath(path.join(data, 'students', 'stuA', 'own.md'), ME, data).blocked).toBe(false);
  });
});

describe('shell commands', () => {
  // A command naming the own folder first must still be scanned to its end, as the row with &&
  // shows. The root counts as listed whether it is followed by nothing, a slash, a pipe or a
  // semicolon. In 'x.orvo' the folder name is only the tail of a longer word and does not count.
  it.each([
    ['cat ~/.orvo/students/stuA/STUDENT.md', null],
    ['ls ~/.orvo/students', ENUM_REASON],
    ['ls ~/.orvo/students/', ENUM_REASON],
    ['ls ~/.orvo/students | wc -l', ENUM_REASON],
    [`ls ${DATA}/students;`, ENUM_REASON],
    [`cat ${DATA}/students/stuA/a.md && cat ${DATA}/students/stuB/b.md`, bashReason('stuB')],
    [`cat ${DATA}\\students\\stuB\\b.md`, bashReason('stuB')],
    ["grep x '.orvo/students/stuB/notes'", bashReason('stuB')],
    ['cd .orvo/students/stuB', bashReason('stuB')],
    ['cat x.orvo/students/stuB/notes', null],
    ['cat ~/.ORVO/students/stuB/notes', null],
    ['echo hello', null],
    ['', null],
  ])('%j', (command, reason) => {
    expect(scanBashForCrossStudent(command, ME, DATA).reason ?? null).toBe(reason);
  });

  it('escapes every special character', () => {
    expect(escapeRegex('a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o')).toBe('a\\.b\\*c\\+d\\?e\\^f\\$g\\{h\\}i\\(j\\)k\\|l\\[m\\]n\\\\o');
    // Unescaped, the parentheses in '/data(1)' would form a group, and the pattern would look for
    // '/data1' and miss this command.
    expect(scanBashForCrossStudent('cat /data(1)/students/stuB/x', ME, '/data(1)').reason).toBe(bashReason('stuB'));
  });
});

describe('the hook', () => {
  it('denies with the reason and the log line, and allows everything else', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const hook = createScopeHook({ studentId: ME, orvoDir: DATA, cwd: '/x' });
    const signal = new AbortController().signal;
    const base = { session_id: 's', transcript_path: '/t', cwd: '/x' };
    const denied = await hook(
      { ...base, hook_event_name: 'PreToolUse', tool_name: 'Read', tool_input: { file_path: `${DATA}/students/stuB/STUDENT.md` }, tool_use_id: 't1' } as never,
      't1',
      { signal },
    );
    // continue stays true on a denial: only this one call is refused and the agent goes on, with
    // the reason to read.
    expect(denied).toEqual({
      continue: true,
      hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: crossReason('stuB') },
    });
    expect(warn).toHaveBeenCalledWith(`[scope-hook] denied Read for studentId=${ME} — offending=${DATA}/students/stuB/STUDENT.md`);
    const allowed = await hook(
      { ...base, hook_event_name: 'PreToolUse', tool_name: 'Read', tool_input: { file_path: `${DATA}/wiki/a.md` }, tool_use_id: 't2' } as never,
      't2',
      { signal },
    );
    expect(allowed).toEqual({ continue: true });
    // An event other than PreToolUse carries no tool name or input here, and the hook must let it
    // pass without needing them.
    expect(await hook({ ...base, hook_event_name: 'PostToolUse' } as never, undefined, { signal })).toEqual({ continue: true });
    warn.mockRestore();
  });
});
