import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_PROMPT_DYNAMIC_BOUNDARY, type McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { askUserBus, resolveQuestion, type AskUserQuestion } from '../../../src/main/agent/ask-user';
import { closeDb, initDb, runMigrations } from '../../../src/main/db';
import { getDbPath } from '../../../src/main/app/data-dir';
import { setShell } from '../../../src/main/platform';
import {
  SENSITIVE_ENV_PATTERNS,
  buildOptions,
  buildQueryEnv,
  prependToolFolders,
  stripSensitiveEnv,
  type AgentEnv,
} from '../../../src/main/agent/query-options';
import { agentConfigDir, resetShellSandboxState } from '../../../src/main/agent/shell-sandbox';
import type { AgentSessionConfig, ProviderConfig } from '../../../src/main/agent/types';
import { FakeShell } from '../../support/fake-shell';

/**
 * Three levels up from test/main/agent. The shell gets the real repository as its app root, so the
 * scripts folder on the search path holds the actual wrapper.
 */
const repoRoot = path.resolve(__dirname, '../../..');
let base: string;
let data: string;

beforeEach(() => {
  // Resolved to its real location because many expectations below compare full paths as text.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-options-')));
  data = path.join(base, 'data');
  fs.mkdirSync(path.join(base, 'user'), { recursive: true });
  fs.writeFileSync(path.join(base, 'user', 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: data }));
  setShell(new FakeShell({ userDataPath: path.join(base, 'user'), appRoot: repoRoot }));
  initDb(getDbPath());
  runMigrations();
});
afterEach(() => {
  closeDb();
  setShell(null);
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test names only the field it is about.
 */
const provider = (overrides: Partial<ProviderConfig> = {}): ProviderConfig => ({
  provider: 'deepseek',
  apiKey: 'sk-configured',
  modelId: 'deepseek-v4-pro',
  customEndpoint: '',
  agentLanguage: 'auto',
  enabledSkills: ['sop-review'],
  customInstructions: '',
  consultantName: '',
  ...overrides,
});

/**
 * Starts from the provider defaults, so overrides may replace provider fields as well. The folder
 * in cwd is only named here; a test that runs something in it has to create it.
 */
const session = (overrides: Partial<AgentSessionConfig> = {}): AgentSessionConfig => ({
  ...provider(),
  cwd: path.join(base, 'ana'),
  studentContext: '## Student Context\nStudent: Ana',
  studentId: 'student_ana',
  ...overrides,
});

/**
 * Compares in lower case and anywhere in the name. It uses the same list as the code under test,
 * so the two cannot drift apart.
 */
const looksSecret = (name: string) => SENSITIVE_ENV_PATTERNS.some((piece) => name.toLowerCase().includes(piece));

// What the main process may hold: provider keys, tokens, the SSH agent, the installation's default key.
const PARENT_ENV: NodeJS.ProcessEnv = {
  HOME: '/home/mia',
  PATH: '/usr/bin:/bin',
  LANG: 'en_US.UTF-8',
  CLAUDE_CONFIG_DIR: '/tmp/claude-config',
  DEEPSEEK_API_KEY: 'sk-deepseek-env',
  ANTHROPIC_API_KEY: 'sk-parent-anthropic',
  ANTHROPIC_AUTH_TOKEN: 'parent-auth-token',
  GITHUB_TOKEN: 'ghp-token',
  npm_config__authToken: 'npm-token',
  SSH_AUTH_SOCK: '/tmp/ssh-agent.sock',
  AWS_SECRET_ACCESS_KEY: 'aws-secret',
  AWS_ACCESS_KEY_ID: 'aws-access-id',
  DB_PASSWORD: 'db-password',
  FTP_PASSWD: 'ftp-passwd',
  GOOGLE_APPLICATION_CREDENTIALS: '/home/mia/gcp.json',
  SIGNING_PRIVATE_KEY: 'private-key',
  OPENAI_APIKEY: 'openai-key',
  ORVO_DEFAULT_API_KEY: 'sk-installation-default',
  ORVO_DEFAULT_API_KEY_FILE: '/etc/orvo/default-key',
  CLAUDE_CODE_SIMPLE: '1',
  EMPTY_VALUE: '',
};
/**
 * Collected by name, then searched for among the values of the result. This also catches a secret
 * passed on under a name that looks harmless.
 */
const SECRET_VALUES = Object.entries(PARENT_ENV)
  .filter(([name]) => looksSecret(name))
  .map(([, value]) => value!);

describe('the agent program environment', () => {
  it('holds the configured key as its only secret; every name that looks secret is left out', () => {
    const { env, model } = buildQueryEnv(provider(), PARENT_ENV);
    expect(model).toBe('deepseek-v4-pro');
    // The parent environment has an ANTHROPIC_API_KEY of its own. One such name remains, and the
    // next check shows that it carries the configured key, not the inherited one.
    expect(Object.keys(env).filter(looksSecret)).toEqual(['ANTHROPIC_API_KEY']);
    expect(env.ANTHROPIC_API_KEY).toBe('sk-configured');
    for (const value of SECRET_VALUES) expect(Object.values(env)).not.toContain(value);
    expect(env).toMatchObject({ HOME: '/home/mia', LANG: 'en_US.UTF-8', CLAUDE_CONFIG_DIR: '/tmp/claude-config' });
    // Neither this name nor EMPTY_VALUE looks secret, so both are left out by rules separate from
    // the name pieces.
    expect(env).not.toHaveProperty('CLAUDE_CODE_SIMPLE');
    expect(env).not.toHaveProperty('EMPTY_VALUE');
    // Subagents finish within their turn.
    expect(env.CLAUDE_CODE_DISABLE_BACKGROUND_TASKS).toBe('1');
  });

  it.each([
    ['an empty key', ''],
    ['"cli", where the agent program signs in by itself', 'cli'],
  ])('with %s no ANTHROPIC_API_KEY is handed over, not even the inherited one', (_case, apiKey) => {
    // PARENT_ENV contains sk-parent-anthropic under this very name, so simply not setting a key
    // would not be enough to pass.
    const { env } = buildQueryEnv(provider({ apiKey }), PARENT_ENV);
    expect(env).not.toHaveProperty('ANTHROPIC_API_KEY');
  });

  it.each([
    ['the custom endpoint when there is one', 'deepseek', 'http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    ["else the provider's endpoint", 'deepseek', '', 'https://api.deepseek.com/anthropic'],
    ['a provider without an endpoint sets none', 'anthropic', '', undefined],
  ])('ANTHROPIC_BASE_URL is %s', (_case, providerId, customEndpoint, expected) => {
    // The parent environment holds nothing but PATH, so a base URL in the result can only come
    // from the provider settings.
    const { env } = buildQueryEnv(provider({ provider: providerId, customEndpoint }), { PATH: '/usr/bin' });
    expect(env.ANTHROPIC_BASE_URL).toBe(expected);
  });

  it('stripSensitiveEnv matches the name pieces in any letter case', () => {
    // AUTHOR goes too, because a piece counts wherever it occurs in a name. Only EDITOR contains
    // none of them.
    expect(Object.keys(stripSensitiveEnv({ My_Api_Key: 'x', SessionToken: 'y', AUTHOR: 'z', EDITOR: 'vim' }))).toEqual(['EDITOR']);
  });
});

describe('search path', () => {
  // The process's path is a fallback for an environment without one of its own; with PATH=/usr/bin
  // given, /proc/bin is not used. When no folder is left after skipping the empty ones, the
  // environment stays untouched. On Windows names ignore case, so the existing Path is extended
  // and no second PATH is added.
  it.each<[string, AgentEnv, string[], NodeJS.Platform, string | undefined, AgentEnv]>([
    ['folders first, then the inherited path', { PATH: '/usr/bin' }, ['/app/scripts', '/app/pandoc'], 'linux', '/proc/bin', { PATH: '/app/scripts:/app/pandoc:/usr/bin' }],
    ['empty folders are skipped', { PATH: '/usr/bin' }, ['', '/app/scripts', ''], 'darwin', undefined, { PATH: '/app/scripts:/usr/bin' }],
    ["without a copied path, the process's", {}, ['/app/scripts'], 'linux', '/proc/bin', { PATH: '/app/scripts:/proc/bin' }],
    ['without any inherited path, no trailing separator', {}, ['/app/scripts'], 'linux', undefined, { PATH: '/app/scripts' }],
    ['all folders empty changes nothing', { PATH: '/usr/bin' }, ['', ''], 'linux', '/proc/bin', { PATH: '/usr/bin' }],
    ['Windows joins with ";" under the name it already uses', { Path: 'C:\\Windows' }, ['C:\\app\\scripts'], 'win32', undefined, { Path: 'C:\\app\\scripts;C:\\Windows' }],
  ])('%s', (_case, env, folders, platform, processPath, expected) => {
    // Changes env in place. Platform and process path are arguments, which lets the Windows case
    // run on any system.
    prependToolFolders(env, folders, platform, processPath);
    expect(env).toEqual(expected);
  });
});

describe('buildOptions', () => {
  it('gives a student session its folder, student, tools, prompt and the orvo tool on the search path', () => {
    const options = buildOptions(session(), 'orvo_1_1700000000000');
    const env = options.env as AgentEnv;
    expect(options.cwd).toBe(path.join(base, 'ana'));
    expect(options.model).toBe('deepseek-v4-pro');
    expect(env.ORVO_DB_PATH).toBe(path.join(data, 'orvo.db'));
    expect(env.ORVO_STUDENT_ID).toBe('student_ana');
    // The scripts folder must come first, so that the command orvo finds the wrapper before any
    // other program of that name.
    expect(env.PATH!.split(path.delimiter)[0]).toBe(path.join(repoRoot, 'scripts'));
    expect(env.ORVO_AGENT_SESSION).toBe('1');
    expect(Object.keys(env).filter(looksSecret)).toEqual(['ANTHROPIC_API_KEY']);

    // A switched-on skill needs the Skill tool beside the base tools.
    expect(options.tools).toEqual(['Read', 'Write', 'Edit', 'Bash', 'Glob', 'Grep', 'Agent', 'TaskCreate', 'TaskUpdate', 'TaskList', 'TaskGet', 'Skill']);
    // The two lists differ on purpose of the check: Skill is a tool but is not listed as allowed,
    // while the ask-user and email tools come from MCP servers and appear only here.
    expect(options.allowedTools).toEqual([
      ...['Read', 'Write', 'Edit', 'Bash', 'Glob', 'Grep', 'Agent', 'TaskCreate', 'TaskUpdate', 'TaskList', 'TaskGet'],
      'mcp__orvo-ask-user__ask_user',
      ...['mcp__orvo-email__email_send', 'mcp__orvo-email__email_search', 'mcp__orvo-email__email_read'],
    ]);
    expect(options.disallowedTools).toEqual(['WebFetch', 'WebSearch']);
    expect(options.permissionMode).toBe('acceptEdits');
    expect(options.settingSources).toEqual(['project']);
    expect(options.settings).toEqual({ disableAllHooks: true });
    expect(options.skills).toEqual(['sop-review']);
    expect(options.fallbackModel).toBe('deepseek-v4-flash');
    expect(options.resume).toBeUndefined();

    const prompt = options.systemPrompt as string[];
    // The prompt is a list split by the boundary marker: general text such as Runtime stands
    // before it, and the student's paths and context after it.
    expect(prompt).toHaveLength(3);
    expect(prompt[1]).toBe(SYSTEM_PROMPT_DYNAMIC_BOUNDARY);
    expect(prompt[0]).toContain('## Runtime');
    expect(prompt[2]).toContain(`STUDENT.md path: ${path.join(data, 'students', 'student_ana', 'STUDENT.md')}`);
    expect(prompt[2]).toContain('## Student Context\nStudent: Ana');
    // The student's data folder and the wiki folder exist once the prompt was built.
    expect(fs.statSync(path.join(data, 'students', 'student_ana')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(data, 'wiki')).isDirectory()).toBe(true);
  });

  it("runs the shell in the agent program's sandbox, kept to the student's folders, with the textual guard beside it", () => {
    // Forgets an earlier finding about the sandbox, so this build examines the machine afresh.
    // This half of the test needs a system where the sandbox can start.
    resetShellSandboxState();
    const options = buildOptions(session(), 'orvo_9_1700000000000');
    const student = path.join(data, 'students', 'student_ana');
    expect(options.sandbox).toMatchObject({ enabled: true, allowUnsandboxedCommands: false, excludedCommands: ['orvo:*'] });
    // The student's folder lies inside the data folder that denyRead closes. allowRead opens just
    // that part again, so other students' folders stay closed.
    expect(options.sandbox!.filesystem).toEqual({
      denyRead: [data, path.join(base, 'user'), agentConfigDir()],
      allowRead: [path.join(base, 'ana'), student],
      allowWrite: [path.join(base, 'ana'), student],
    });
    expect(options.hooks?.PreToolUse).toHaveLength(1);

    // Where no sandbox can start, the guard is all there is.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The folder does not exist, so none of the programs a sandbox needs can be found through the
    // search path.
    vi.stubEnv('PATH', path.join(base, 'no-tools'));
    resetShellSandboxState();
    try {
      const fenced = buildOptions(session(), 'orvo_9_1700000000001');
      expect(fenced.sandbox).toBeUndefined();
      expect(fenced.hooks?.PreToolUse).toHaveLength(1);
    } finally {
      // The shared teardown restores neither variables nor mocks, so it is done here even when a
      // check fails. The last reset drops the finding that no sandbox can start, which later
      // builds would otherwise reuse.
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
      resetShellSandboxState();
    }
  });

  it('a session without a student gets no student id, no hook and no STUDENT.md', () => {
    // An empty id means no student. The variable must then be absent, not present with an empty
    // value.
    const options = buildOptions(session({ studentId: '', studentContext: '' }), 'orvo_2_1700000000000');
    expect(options.env).not.toHaveProperty('ORVO_STUDENT_ID');
    expect(options.hooks).toBeUndefined();
    expect((options.systemPrompt as string[])[2]).not.toContain('STUDENT.md');
  });

  it("gives each build a new ask-user server that asks on behalf of the session's internal id", async () => {
    // Both builds use the same id and still get separate instances. An MCP server serves one
    // connection at a time, so a shared one could not be used by two runs.
    const [first, second] = [buildOptions(session(), 'orvo_8_1700000000000'), buildOptions(session(), 'orvo_8_1700000000000')];
    const server = first.mcpServers!['orvo-ask-user'] as McpSdkServerConfigWithInstance;
    expect(server).toMatchObject({ type: 'sdk', name: 'orvo-ask-user' });
    expect((second.mcpServers!['orvo-ask-user'] as McpSdkServerConfigWithInstance).instance).not.toBe(server.instance);
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // The server end is connected first, because the client's connect performs a handshake and
    // waits for the reply.
    await server.instance.connect(serverSide);
    const client = new Client({ name: 'test', version: '0' });
    await client.connect(clientSide);
    const asked: AskUserQuestion[] = [];
    const record = (question: AskUserQuestion) => asked.push(question);
    // Listens before the tool is called, so the question cannot be missed.
    askUserBus.on('question', record);
    try {
      // Not awaited here: the call finishes only after the question is answered, so waiting at
      // this point would block the test. The poll waits for the question to arrive, its id is used
      // to answer, and only then is the result read.
      const result = client.callTool({ name: 'ask_user', arguments: { question: 'Which?' } });
      await expect.poll(() => asked.length).toBe(1);
      expect(asked[0]!.sessionId).toBe('orvo_8_1700000000000');
      resolveQuestion(asked[0]!.questionId, 'this one');
      expect(await result).toEqual({ content: [{ type: 'text', text: 'this one' }] });
    } finally {
      // The bus is shared by the whole module, so a listener left behind would also record
      // questions of later tests.
      askUserBus.off('question', record);
      await client.close();
    }
  });

  it('resumes the given agent session only', () => {
    expect(buildOptions(session(), 'orvo_3_1', 'agent-session-uuid').resume).toBe('agent-session-uuid');
  });

  it('with every skill switched off the agent gets no skills, never all of them', () => {
    expect(buildOptions(session({ enabledSkills: [] }), 'orvo_4_1').skills).toEqual([]);
  });

  it('leaves the fallback model out when it is the model itself, which the agent program refuses', () => {
    // The fallback is deepseek-v4-flash, as the student session above shows. Choosing that as the
    // main model makes the two equal, and the option is dropped.
    expect(buildOptions(session({ modelId: 'deepseek-v4-flash' }), 'orvo_5_1').fallbackModel).toBeUndefined();
  });

  it('builds the system prompt anew on each call', () => {
    // This first build also creates the student's folder. The write below depends on it, since
    // writeFileSync does not create missing folders.
    const before = (buildOptions(session(), 'orvo_6_1').systemPrompt as string[])[2];
    fs.writeFileSync(path.join(data, 'students', 'student_ana', 'STUDENT.md'), '# Ana\n\n## Profile\nGPA 3.9');
    const after = (buildOptions(session(), 'orvo_6_1').systemPrompt as string[])[2];
    expect(before).not.toContain('GPA 3.9');
    expect(after).toContain('GPA 3.9');
  });
});

describe('the orvo wrapper in the agent shell', () => {
  // The script prints its arguments, two variables and the names of secret-looking variables as
  // JSON, then exits with FAKE_EXIT, or 0 when that is unset. It has its own pattern for secret
  // names, so the result does not depend on the list in the code under test.
  function fakeTool(): string {
    // Stands in for the tracker tool's script: reports what it was started with.
    const script = path.join(base, 'orvo-tool.cjs');
    fs.writeFileSync(
      script,
      `const secret = Object.keys(process.env).filter((n) => /api_key|apikey|secret|token|password|passwd|credential|auth|private_key|access_key/i.test(n));
process.stdout.write(JSON.stringify({ args: process.argv.slice(2), student: process.env.ORVO_STUDENT_ID, db: process.env.ORVO_DB_PATH, secret }));
process.exit(Number(process.env.FAKE_EXIT || 0));`,
    );
    return script;
  }

  it('is found on PATH from the agent environment, passes arguments through and sees only the configured key', () => {
    const options = buildOptions(session(), 'orvo_7_1');
    const env = { ...(options.env as AgentEnv), ORVO_CLI_JS: fakeTool() };
    // Building the options does not guarantee the working folder, and a process cannot be started
    // in one that is missing.
    fs.mkdirSync(options.cwd!, { recursive: true });
    // The shell strips the quotes once: "two words" becomes one argument and '$HOME' stays
    // literal. The wrapper has to pass both on without splitting or expanding them again.
    const out = execFileSync('/bin/sh', ['-c', 'orvo app list --json "two words" \'$HOME\''], { cwd: options.cwd, env, encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({
      args: ['app', 'list', '--json', 'two words', '$HOME'],
      student: 'student_ana',
      db: path.join(data, 'orvo.db'),
      secret: ['ANTHROPIC_API_KEY'],
    });
  });

  it.each([
    ['passes the exit code on', { FAKE_EXIT: '3' }, 3, ''],
    ['refuses to run without the tool script', { ORVO_CLI_JS: '' }, 2, 'ORVO_CLI_JS is not set'],
  ])('%s', (_case, extra, status, stderr) => {
    // Built from scratch, with Node itself in the role of the app's executable. The extra values
    // come last, so the second case can blank out the script path.
    const env = { PATH: process.env.PATH, ORVO_APP_EXECUTABLE: process.execPath, ORVO_CLI_JS: fakeTool(), ...extra };
    // spawnSync returns the exit status as a value, where execFileSync would throw for 3 or 2.
    const result = spawnSync(path.join(repoRoot, 'scripts', 'orvo'), ['app', 'list'], { env, encoding: 'utf8' });
    expect(result.status).toBe(status);
    // Any output contains the empty text, so the first case is decided by its exit status alone.
    expect(result.stderr).toContain(stderr);
  });
});
