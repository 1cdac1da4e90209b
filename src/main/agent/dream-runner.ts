// One Dream pass as an agent query of its own: a restricted tool set, a hook that keeps it inside
// the data directory (writing only the wiki and the one student's memory file), and a time limit.
import { toErrorMessage } from '../../shared/errors';
import { query, type HookCallback, type HookJSONOutput, type Options, type PreToolUseHookInput, type Query, type SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import fs from 'node:fs';
import type { DreamRunResult } from '../../shared/agent';
import os from 'node:os';
import path from 'node:path';
import { getClaudeCliPath } from '../app/data-dir';
import { STUDENT_MD_FILENAME } from '../app/memory-scanner';
import { canonicalize, isPathUnder, type PathRules } from '../lib/paths';
import { buildExtractionPrompt, type ExtractionPromptInput } from './dream-prompt';
import { getFallbackModel, providerUsesExplicitTools } from './providers';
import { buildQueryEnv } from './query-options';
import { STUDENT_ID_SEGMENT, denyToolUse, isCrossStudentPath } from './scope-guard';
import type { ProviderConfig } from './types';
import { guardAgentFolder, narrowAfterTurn } from './agent-privacy';

export const DREAM_TOOLS = ['Read', 'Write', 'Edit', 'Glob'] as const;
export const DREAM_DISALLOWED_TOOLS = [
  'WebFetch',
  'WebSearch',
  'Bash',
  'Agent',
  'TaskCreate',
  'TaskUpdate',
  'TaskList',
  'TaskGet',
] as const;
export const DREAM_TIMEOUT_MS = 180_000;
/** How long an interrupted pass may take to end by itself before its agent program is closed. */
export const DREAM_INTERRUPT_GRACE_MS = 5_000;

/** Variables of chat sessions that would tie the pass to one session or change the agent's mode. */
const STRIPPED_ENV = ['ORVO_STUDENT_ID', 'ORVO_AGENT_SESSION', 'CLAUDE_CODE_SIMPLE'] as const;

export type { DreamRunResult };

export interface RunExtractionArgs {
  provider: ProviderConfig;
  promptInput: ExtractionPromptInput;
  signal: AbortSignal;
  timeoutMs?: number;
}

export function failedResult(errorReason: string, durationMs = 0): DreamRunResult {
  return { ok: false, durationMs, filesTouched: [], reportText: '', errorReason };
}

// ---------------------------------------------------------------------------------------------
// The scope hook

export interface DreamScopeHookOptions {
  studentId: string;
  orvoDir: string;
  pathImpl?: PathRules;
}

/** Tools that change a file; anything else with a path only reads. */
const WRITING_TOOLS = new Set(['Write', 'Edit', 'MultiEdit', 'NotebookEdit']);

const SINGLE_SEGMENT_ID = new RegExp(`^${STUDENT_ID_SEGMENT}$`);

type Decision = { allowed: true } | { allowed: false; reason: string };
const ALLOW: Decision = { allowed: true };

function foldsCase(pathImpl: PathRules): boolean {
  return pathImpl === path.win32 || (pathImpl === path && (process.platform === 'darwin' || process.platform === 'win32'));
}

function toolPath(input: unknown): string | undefined {
  const record = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  for (const key of ['file_path', 'path', 'notebook_path']) {
    if (typeof record[key] === 'string') return record[key] as string;
  }
  return undefined;
}

/** The file tools read "~" as the home folder, so the hook must too. */
function expandHome(raw: string, pathImpl: PathRules): string {
  if (pathImpl !== path) return raw;
  if (raw === '~') return os.homedir();
  if (raw.startsWith('~/') || (process.platform === 'win32' && raw.startsWith('~\\'))) return path.join(os.homedir(), raw.slice(2));
  return raw;
}

/**
 * Where a write to the path would really land: the real path of an existing entry, else the real
 * path of its nearest existing parent joined with the rest. Null when an entry on the way exists
 * but does not resolve (a dangling link or a loop): a write there would follow the link.
 */
export function realWriteTarget(target: string): string | null {
  const absolute = path.resolve(target);
  try {
    return fs.realpathSync.native(absolute);
  } catch {
    // missing, or an entry that does not resolve
  }
  try {
    fs.lstatSync(absolute);
    return null;
  } catch {
    // missing: go on with the parent
  }
  const parent = path.dirname(absolute);
  if (parent === absolute) return absolute;
  const real = realWriteTarget(parent);
  return real === null ? null : path.join(real, path.basename(absolute));
}

/** Answers the decision for one call; pure apart from resolving links on this system. */
export function checkDreamToolCall(toolName: string, input: unknown, options: DreamScopeHookOptions): Decision {
  const pathImpl = options.pathImpl ?? path;
  const raw = toolPath(input);
  if (raw === undefined) return ALLOW;
  const orvoDir = pathImpl.resolve(options.orvoDir);
  const target = pathImpl.resolve(orvoDir, expandHome(raw, pathImpl));
  const native = pathImpl === path;
  const fold = foldsCase(pathImpl) ? (s: string) => s.toLowerCase() : (s: string) => s;
  const under = (child: string, parent: string) => isPathUnder(fold(child), fold(parent), pathImpl);
  if (!under(target, orvoDir)) {
    return {
      allowed: false,
      reason: `Dream subagent is restricted to the consultant's orvoDir (${orvoDir}). Path "${raw}" is outside.`,
    };
  }
  const cross = isCrossStudentPath(target, options.studentId, orvoDir, pathImpl);
  if (cross.blocked) return { allowed: false, reason: cross.reason ?? 'Cross-student access blocked.' };
  if (!WRITING_TOOLS.has(toolName)) return ALLOW;

  const wikiDir = pathImpl.resolve(orvoDir, 'wiki');
  const studentMd = pathImpl.resolve(orvoDir, 'students', options.studentId, STUDENT_MD_FILENAME);
  const readOnly: Decision = {
    allowed: false,
    reason: `Dream subagent may write only inside the wiki folder (${wikiDir}) and to the student's memory file (${studentMd}). Path "${raw}" is read-only.`,
  };
  const same = (a: string, b: string) => fold(pathImpl.resolve(a)) === fold(pathImpl.resolve(b));
  const inWiki = under(target, wikiDir) && !same(target, wikiDir);
  // An id that is not one path segment could name another file.
  const isStudentMd = SINGLE_SEGMENT_ID.test(options.studentId) && same(target, studentMd);
  if (!inWiki && !isStudentMd) return readOnly;
  if (!native) return ALLOW;
  // The write must also land there once links are resolved (a link in the wiki may point anywhere).
  const real = realWriteTarget(target);
  if (real === null) return readOnly;
  const lands = inWiki
    ? under(real, canonicalize(wikiDir)) && !same(real, canonicalize(wikiDir))
    : same(real, path.join(canonicalize(path.dirname(studentMd)), STUDENT_MD_FILENAME));
  return lands ? ALLOW : readOnly;
}

export function createDreamScopeHook(options: DreamScopeHookOptions): HookCallback {
  return async (input): Promise<HookJSONOutput> => {
    if (input.hook_event_name !== 'PreToolUse') return { continue: true };
    const call = input as PreToolUseHookInput;
    const decision = checkDreamToolCall(call.tool_name, call.tool_input, options);
    if (decision.allowed) return { continue: true };
    return denyToolUse(decision.reason);
  };
}

// ---------------------------------------------------------------------------------------------
// The query

/** The options of the pass's query; the prompt is the filled template. */
export function buildDreamOptions(provider: ProviderConfig, promptInput: ExtractionPromptInput, systemPrompt: string): Options {
  const { env, model } = buildQueryEnv(provider);
  for (const name of STRIPPED_ENV) delete env[name];
  const options: Options = {
    cwd: promptInput.orvoDir,
    env,
    model,
    systemPrompt,
    tools: providerUsesExplicitTools(provider.provider) ? [...DREAM_TOOLS] : { type: 'preset', preset: 'claude_code' },
    allowedTools: [...DREAM_TOOLS],
    disallowedTools: [...DREAM_DISALLOWED_TOOLS],
    hooks: { PreToolUse: [{ hooks: [createDreamScopeHook({ studentId: promptInput.student.id, orvoDir: promptInput.orvoDir })] }] },
    permissionMode: 'acceptEdits',
    // No settings files: no project settings, skills or agents are discovered in the data directory.
    settingSources: [],
    settings: { disableAllHooks: true },
    // Left out, the agent program would apply its own skill defaults; an empty list means none.
    skills: [],
    mcpServers: {},
    strictMcpConfig: true,
  };
  // The agent program refuses a fallback model equal to the model itself.
  const fallbackModel = getFallbackModel(provider.provider);
  if (fallbackModel !== model) options.fallbackModel = fallbackModel;
  const executable = getClaudeCliPath();
  if (executable && fs.existsSync(executable)) options.pathToClaudeCodeExecutable = executable;
  return options;
}

function readAssistant(message: SDKMessage, report: string[], files: string[]): void {
  if (message.type !== 'assistant') return;
  const content = (message.message as { content?: unknown }).content;
  if (!Array.isArray(content)) return;
  for (const block of content as Array<Record<string, unknown>>) {
    if (block?.type === 'text' && typeof block.text === 'string') report.push(block.text);
    if (block?.type === 'tool_use' && (block.name === 'Write' || block.name === 'Edit')) {
      const filePath = (block.input as Record<string, unknown> | undefined)?.file_path;
      if (typeof filePath === 'string' && !files.includes(filePath)) files.push(filePath);
    }
  }
}

export async function runExtraction({ provider, promptInput, signal, timeoutMs = DREAM_TIMEOUT_MS }: RunExtractionArgs): Promise<DreamRunResult> {
  const started = Date.now();
  const { systemPrompt, userPrompt } = buildExtractionPrompt(promptInput);
  const elapsed = () => Date.now() - started;
  if (signal.aborted) return failedResult('Dream subagent aborted by caller before start', elapsed());

  let abortReason: 'timeout' | 'external' | null = null;
  let handle: Query | null = null;
  let graceTimer: NodeJS.Timeout | undefined;
  const abortText = () =>
    abortReason === 'timeout' ? `Dream subagent timed out after ${timeoutMs}ms` : 'Dream subagent aborted by caller';
  const abort = (reason: 'timeout' | 'external') => {
    if (abortReason) return;
    abortReason = reason;
    const running = handle;
    if (!running) return;
    try {
      running.interrupt().catch(() => undefined);
    } catch {
      // a failing interrupt is ignored; the grace timer below still ends the pass
    }
    // An agent program that does not end after the interrupt is closed, so none is left behind.
    graceTimer = setTimeout(() => {
      try {
        running.close();
      } catch {
        // already closed
      }
    }, DREAM_INTERRUPT_GRACE_MS);
  };
  const timer = setTimeout(() => abort('timeout'), timeoutMs);
  const onSignal = () => abort('external');
  signal.addEventListener('abort', onSignal, { once: true });

  const report: string[] = [];
  const files: string[] = [];
  const finish = (ok: boolean, errorReason?: string): DreamRunResult => ({
    ok,
    durationMs: elapsed(),
    filesTouched: files,
    reportText: report.join(''),
    ...(ok ? {} : { errorReason }),
  });
  let agentSessionId: string | null = null;
  try {
    guardAgentFolder();
    handle = query({ prompt: userPrompt, options: buildDreamOptions(provider, promptInput, systemPrompt) });
    for await (const message of handle) {
      if (message.type === 'system' && message.subtype === 'init') agentSessionId = message.session_id;
      readAssistant(message, report, files);
      if (message.type !== 'result') continue;
      if (abortReason) return finish(false, abortText());
      const result = message as { subtype?: string; is_error?: boolean; result?: unknown };
      if (result.subtype === 'success' && result.is_error !== true) return finish(true);
      // A refused model request comes back as a "success" whose is_error is set: it is a failure.
      if (result.subtype === 'success') return finish(false, typeof result.result === 'string' && result.result ? result.result : 'error result');
      return finish(false, result.subtype || 'unknown error');
    }
    return finish(false, abortReason ? abortText() : 'SDK query iterator closed without emitting a result message');
  } catch (error) {
    return finish(false, abortReason ? abortText() : toErrorMessage(error));
  } finally {
    clearTimeout(timer);
    clearTimeout(graceTimer);
    signal.removeEventListener('abort', onSignal);
    try {
      handle?.close();
    } catch {
      // already closed
    }
    void narrowAfterTurn(agentSessionId, promptInput.orvoDir);
  }
}
