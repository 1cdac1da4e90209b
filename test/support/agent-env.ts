// Temporary folders, environment and query options for running the real agent program against the
// scripted model server.
//
// What the agent program does with them, found by running it:
// - It reads its endpoint from ANTHROPIC_BASE_URL (appending /v1/messages?beta=true), its key from
//   ANTHROPIC_API_KEY (sent as x-api-key; ANTHROPIC_AUTH_TOKEN would go as a bearer token) and its model
//   from the `model` option (sent as the body's `model`; an id it does not know only earns a warning on
//   stderr, and is better in tests than a `claude-*` id, with which a failure makes it retry other models).
// - The `env` option replaces the program's environment whole, so the one built here is all it gets.
// - Its config and sessions go under CLAUDE_CONFIG_DIR: `.claude.json`, `backups/`, `plugins/`,
//   `sessions/`, and each session's transcript at `projects/<cwd, each character but letters and
//   digits made "-">/<session id>.jsonl`. HOME stays empty. The SDK's session readers (listSessions,
//   getSessionMessages) run in the test process and look at that process's CLAUDE_CONFIG_DIR, hence
//   `useInTestProcess`.
// - CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC=1 alone stops every request beyond the endpoint (telemetry
//   and its DNS lookups, error reports, the update check, the /api/hello probe, title generation);
//   DISABLE_TELEMETRY, DISABLE_ERROR_REPORTING and DISABLE_AUTOUPDATER alone leave lookups of
//   api.anthropic.com. The proxy variables send anything that still tries to the model server, which
//   refuses and records it (`server.outside()`), so nothing can leave the machine, the agent's own shell
//   commands included.
// - From `query()` to the init message takes about 0.15 s, a one-request turn about 0.25 s in all.
// - As root the program refuses `permissionMode: 'bypassPermissions'` unless IS_SANDBOX=1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Options } from '@anthropic-ai/claude-agent-sdk';

// Benchmarks run this code bundled elsewhere and name the repository themselves.
const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..');

/** The agent program shipped with the SDK for this platform (the SDK finds the same one by itself). */
export const agentProgram: string | undefined = [`${process.platform}-${process.arch}`, `${process.platform}-${process.arch}-musl`]
  .map((target) =>
    path.join(root, 'node_modules', '@anthropic-ai', `claude-agent-sdk-${target}`, process.platform === 'win32' ? 'claude.exe' : 'claude'),
  )
  .find((candidate) => fs.existsSync(candidate));

/** The key tests send: obviously not a real one. */
export const testApiKey = 'test-key';
/** A model id the agent program does not know, so it never falls back to another model. */
export const testModel = 'scripted-model';

export interface AgentHome {
  root: string;
  home: string;
  configDir: string;
  /** The agent's working folder. */
  cwd: string;
  tmp: string;
  /** What the agent program wrote on stderr, through the options made by `agentOptions`. */
  stderr: string[];
  /** Sets HOME and CLAUDE_CONFIG_DIR of this process to the temporary folders until `dispose`. */
  useInTestProcess(): void;
  /** Puts this process's environment back and removes the folders. */
  dispose(): Promise<void>;
}

export async function makeAgentHome(prefix = 'orvo-agent-'): Promise<AgentHome> {
  const base = await fs.promises.mkdtemp(path.join(os.tmpdir(), prefix));
  // The program resolves links in its working folder, so the paths it reports match these only if real.
  const real = await fs.promises.realpath(base);
  const dirs = { home: path.join(real, 'home'), configDir: path.join(real, 'config'), cwd: path.join(real, 'work'), tmp: path.join(real, 'tmp') };
  for (const dir of Object.values(dirs)) await fs.promises.mkdir(dir, { recursive: true });
  const saved: Array<[string, string | undefined]> = [];
  return {
    root: real,
    ...dirs,
    stderr: [],
    useInTestProcess() {
      for (const [name, value] of [
        ['HOME', dirs.home],
        ['CLAUDE_CONFIG_DIR', dirs.configDir],
      ] as const) {
        saved.push([name, process.env[name]]);
        process.env[name] = value;
      }
    },
    async dispose() {
      for (const [name, value] of saved.reverse()) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      saved.length = 0;
      await fs.promises.rm(real, { recursive: true, force: true });
    },
  };
}

/**
 * The agent program's whole environment. `extra` adds variables, or removes one given as undefined
 * (e.g. `{ CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: undefined }` to let its side requests happen).
 */
export function agentEnv(
  server: { url: string },
  home: AgentHome,
  extra: Record<string, string | undefined> = {},
): Record<string, string> {
  const env: Record<string, string | undefined> = {
    // Only what a shell needs from this process: nothing of the developer's own keys or settings.
    PATH: process.env.PATH,
    SHELL: process.env.SHELL,
    LANG: process.env.LANG ?? 'C.UTF-8',
    HOME: home.home,
    TMPDIR: home.tmp,
    CLAUDE_CONFIG_DIR: home.configDir,
    ANTHROPIC_BASE_URL: server.url,
    ANTHROPIC_API_KEY: testApiKey,
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    DISABLE_AUTOUPDATER: '1',
    DISABLE_TELEMETRY: '1',
    DISABLE_ERROR_REPORTING: '1',
    CLAUDE_CODE_DISABLE_BACKGROUND_TASKS: '1',
    HTTPS_PROXY: server.url,
    HTTP_PROXY: server.url,
    https_proxy: server.url,
    http_proxy: server.url,
    NO_PROXY: '127.0.0.1,localhost,::1',
    no_proxy: '127.0.0.1,localhost,::1',
    ...extra,
  };
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/** Query options that run the agent program against `server` in `home`; `overrides` win. */
export function agentOptions(server: { url: string }, home: AgentHome, overrides: Options = {}): Options {
  return {
    cwd: home.cwd,
    env: agentEnv(server, home),
    model: testModel,
    // No user or project settings files: the run depends on nothing outside the temporary folders.
    settingSources: [],
    stderr: (data) => home.stderr.push(data),
    ...(agentProgram ? { pathToClaudeCodeExecutable: agentProgram } : {}),
    ...overrides,
  };
}
