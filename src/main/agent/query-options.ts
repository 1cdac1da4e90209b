// The agent program's environment and the complete option set of a chat session's agent query.
import fs from 'node:fs';
import type { McpServerConfig, Options } from '@anthropic-ai/claude-agent-sdk';
import {
  getBundledCliJs,
  getBundledDir,
  getClaudeCliPath,
  getDbPath,
  getOrvoDir,
  getPandocBinDir,
  getStudentDataDir,
} from '../app/data-dir';
import { findShell } from '../platform';
import type { AgentSessionConfig, ProviderConfig } from './types';
import { DEFAULT_API_KEY_ENV, DEFAULT_API_KEY_FILE_ENV } from './provider-config';
import { getFallbackModel, providerUsesExplicitTools, resolveAgentEndpoint } from './providers';
import { getAgentBrowserBinDir, getResolvedChromePath } from './browser';
import { ASK_USER_SERVER_NAME, ASK_USER_TOOL_ID, createAskUserMcpServer } from './ask-user';
import { EMAIL_MCP_SERVER_NAME, EMAIL_TOOL_IDS, createEmailMcpServer } from '../connectors/email-tools';
import { getLarkCliBinDir } from '../connectors/feishu';
import { getWecomCliBinDir } from '../connectors/wecom';
import { createScopeHook } from './scope-guard';
import { agentConfigDir, buildShellSandbox, getShellSandboxState } from './shell-sandbox';
import { buildSessionSystemPrompt } from './system-prompt';

export const BASE_TOOLS = [
  'Read',
  'Write',
  'Edit',
  'Bash',
  'Glob',
  'Grep',
  'Agent',
  'TaskCreate',
  'TaskUpdate',
  'TaskList',
  'TaskGet',
] as const;

/** Hosted web tools are refused: web research goes through the browser-automation tool in the shell. */
export const DISALLOWED_TOOLS = ['WebFetch', 'WebSearch'] as const;

/** A variable of the main process whose lower-cased name holds one of these never reaches the agent. */
export const SENSITIVE_ENV_PATTERNS = [
  'api_key',
  'apikey',
  'secret',
  'token',
  'password',
  'passwd',
  'credential',
  'auth',
  'private_key',
  'access_key',
] as const;

/** Kept out by name as well: the installation's default key reaches the agent only as the configured key. */
const ALWAYS_STRIPPED = new Set([DEFAULT_API_KEY_ENV, DEFAULT_API_KEY_FILE_ENV]);

/** Carries the app's own Node executable to the `orvo` wrapper, which runs the tool's script with it. */
export const APP_EXECUTABLE_ENV = 'ORVO_APP_EXECUTABLE';

export type AgentEnv = Record<string, string>;

export function stripSensitiveEnv(environment: NodeJS.ProcessEnv): AgentEnv {
  const kept: AgentEnv = {};
  for (const [name, value] of Object.entries(environment)) {
    if (value === undefined || value === '') continue;
    if (ALWAYS_STRIPPED.has(name)) continue;
    const lower = name.toLowerCase();
    if (SENSITIVE_ENV_PATTERNS.some((piece) => lower.includes(piece))) continue;
    kept[name] = value;
  }
  return kept;
}

export interface QueryEnv {
  env: AgentEnv;
  model: string;
}

/** The agent program's base environment, shared by chat sessions and the Dream pass. */
export function buildQueryEnv(config: ProviderConfig, environment: NodeJS.ProcessEnv = process.env): QueryEnv {
  const env = stripSensitiveEnv(environment);
  // "cli": the agent program signs in by its own means.
  if (config.apiKey !== '' && config.apiKey !== 'cli') env.ANTHROPIC_API_KEY = config.apiKey;
  env.API_TIMEOUT_MS = '120000';
  env.CLAUDE_CODE_MAX_RETRIES = '2';
  env.CLAUDE_ASYNC_AGENT_STALL_TIMEOUT_MS = '120000';
  env.CLAUDE_ENABLE_STREAM_WATCHDOG = '1';
  env.CLAUDE_STREAM_IDLE_TIMEOUT_MS = '300000';
  // Subagents finish within their turn, so each turn ends with exactly one result.
  env.CLAUDE_CODE_DISABLE_BACKGROUND_TASKS = '1';
  delete env.CLAUDE_CODE_SIMPLE;
  const endpoint = resolveAgentEndpoint(config.provider, config.customEndpoint);
  if (endpoint) env.ANTHROPIC_BASE_URL = endpoint;
  return { env, model: config.modelId };
}

/** The folder of the shipped scripts, which holds the `orvo` wrapper; in development the app's own `scripts`. */
export function getShippedScriptsDir(): string {
  return getBundledDir('scripts', false);
}

/** The name the environment uses for its search path (Windows spells it as it likes). */
function pathKey(env: AgentEnv, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'Path';
}

/**
 * Puts the tool folders first on the search path. Nothing changes when every folder is empty;
 * with no inherited path no trailing separator is left (an empty entry would mean the working folder).
 */
export function prependToolFolders(
  env: AgentEnv,
  folders: readonly string[],
  platform: NodeJS.Platform,
  processPath: string | undefined,
): void {
  const present = folders.filter((folder) => folder !== '');
  if (present.length === 0) return;
  const separator = platform === 'win32' ? ';' : ':';
  const key = pathKey(env, platform);
  const inherited = env[key] || processPath || '';
  env[key] = inherited ? `${present.join(separator)}${separator}${inherited}` : present.join(separator);
}

function toolFolders(): string[] {
  return [
    getShippedScriptsDir(),
    getPandocBinDir(),
    getAgentBrowserBinDir(),
    getLarkCliBinDir(),
    getWecomCliBinDir(),
  ];
}

function agentProgramPath(): string | undefined {
  const executable = getClaudeCliPath();
  return executable && fs.existsSync(executable) ? executable : undefined;
}

/** The query options of a chat session; the system prompt is built anew on every call. */
export function buildOptions(config: AgentSessionConfig, internalId: string, resumeId?: string): Options {
  const { env, model } = buildQueryEnv(config);

  env.ORVO_DB_PATH = getDbPath();
  if (config.studentId) env.ORVO_STUDENT_ID = config.studentId;
  prependToolFolders(env, toolFolders(), process.platform, process.env.PATH);
  env.AGENT_BROWSER_IDLE_TIMEOUT_MS = '120000';
  const chrome = getResolvedChromePath();
  if (chrome) env.AGENT_BROWSER_EXECUTABLE_PATH = chrome;
  env[APP_EXECUTABLE_ENV] = process.execPath;
  env.ORVO_CLI_JS = getBundledCliJs();
  env.ORVO_AGENT_SESSION = '1';
  env.CLAUDE_CODE_ENABLE_TASKS = '1';

  // In-process tool servers, each with the ids of its tools, which then run without asking.
  const mcpServers: Record<string, McpServerConfig> = {};
  const mcpToolIds: string[] = [];
  mcpServers[ASK_USER_SERVER_NAME] = createAskUserMcpServer({ sessionId: internalId });
  mcpToolIds.push(ASK_USER_TOOL_ID);
  mcpServers[EMAIL_MCP_SERVER_NAME] = createEmailMcpServer();
  mcpToolIds.push(...EMAIL_TOOL_IDS);

  const options: Options = {
    cwd: config.cwd,
    env,
    model,
    systemPrompt: buildSessionSystemPrompt(config),
    // Skills are launched through the Skill tool, so an explicit tool list needs it whenever one is on.
    tools: providerUsesExplicitTools(config.provider)
      ? [...BASE_TOOLS, ...(config.enabledSkills.length > 0 ? ['Skill'] : [])]
      : { type: 'preset', preset: 'claude_code' },
    allowedTools: [...BASE_TOOLS, ...mcpToolIds],
    disallowedTools: [...DISALLOWED_TOOLS],
    permissionMode: 'acceptEdits',
    settingSources: ['project'],
    // Hooks declared in the working folder's settings never run; the in-process hooks still do.
    settings: { disableAllHooks: true },
    // Every skill switched off means none, never all of them.
    skills: [...config.enabledSkills],
    includePartialMessages: true,
    forwardSubagentText: true,
    enableFileCheckpointing: true,
  };

  const executable = agentProgramPath();
  if (executable) options.pathToClaudeCodeExecutable = executable;
  if (Object.keys(mcpServers).length > 0) options.mcpServers = mcpServers;
  // The shell's real fence; the guard below stays as the first one, and the only one where no sandbox starts.
  if (getShellSandboxState().available) {
    options.sandbox = buildShellSandbox({
      cwd: config.cwd,
      studentDataDir: config.studentId ? getStudentDataDir(config.studentId) : undefined,
      dataDir: getOrvoDir(),
      userDataDir: findShell()?.userDataPath,
      agentConfigDir: agentConfigDir(env),
    });
  }
  // In the options themselves, so the guard runs although hooks from settings files are off.
  if (config.studentId) {
    const guard = createScopeHook({ studentId: config.studentId, orvoDir: getOrvoDir(), cwd: config.cwd });
    options.hooks = { PreToolUse: [{ hooks: [guard] }] };
  }

  // The agent program refuses a fallback model equal to the model itself.
  const fallbackModel = getFallbackModel(config.provider);
  if (fallbackModel !== model) options.fallbackModel = fallbackModel;
  if (resumeId) options.resume = resumeId;
  return options;
}
