// A data directory, a database, the scripted model server and a temporary agent home, for tests
// that run real agent sessions.
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getDbPath } from '../../src/main/app/data-dir';
import { activeSessions, disposeSession, promptSession } from '../../src/main/agent/session-manager';
import type { AgentSessionConfig } from '../../src/main/agent/types';
import { closeDb, initDb, runMigrations } from '../../src/main/db';
import { setShell } from '../../src/main/platform';
import { makeAgentHome, testApiKey, testModel, type AgentHome } from './agent-env';
import { FakeShell } from './fake-shell';
import { startModelServer, type ModelServer } from './model-server';

// Benchmarks run this code bundled elsewhere and name the repository themselves.
const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..');

export interface AgentHarness {
  server: ModelServer;
  home: AgentHome;
  shell: FakeShell;
  /** The data directory. */
  dataDir: string;
  config(overrides?: Partial<AgentSessionConfig>): AgentSessionConfig;
  /** Runs one turn to its end and returns its messages. */
  turn(sessionId: string, prompt: string): Promise<SDKMessage[]>;
  /** The agent programs this test process started. */
  agentProgramPids(): number[];
  disposeSessions(): void;
  close(): Promise<void>;
}

/** The agent programs this test process started (its children running the shipped program). */
export function agentProgramPids(): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('claude')) pids.push(Number(entry));
    } catch {
      // gone
    }
  }
  return pids;
}

export async function startAgentHarness(options: { buildCli?: boolean } = {}): Promise<AgentHarness> {
  if (options.buildCli) execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'cli'], { cwd: root });
  const saved = { ...process.env };
  const home = await makeAgentHome();
  home.useInTestProcess();
  // The agent program inherits this process's environment (less its secrets): no outside traffic.
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
  const dataDir = path.join(home.root, 'data');
  fs.writeFileSync(path.join(home.root, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: dataDir }));
  const shell = new FakeShell({ userDataPath: home.root, appRoot: root });
  setShell(shell);
  initDb(getDbPath());
  runMigrations();
  const server = await startModelServer();
  const disposeSessions = () => {
    for (const id of [...activeSessions.keys()]) disposeSession(id);
  };
  return {
    server,
    home,
    shell,
    dataDir,
    config: (overrides = {}) => ({
      provider: 'deepseek',
      apiKey: testApiKey,
      modelId: testModel,
      customEndpoint: server.url,
      agentLanguage: 'auto',
      enabledSkills: [],
      customInstructions: '',
      consultantName: '',
      cwd: home.cwd,
      studentContext: '',
      studentId: '',
      ...overrides,
    }),
    async turn(sessionId, prompt) {
      const out: SDKMessage[] = [];
      for await (const message of promptSession(sessionId, prompt)) out.push(message);
      return out;
    },
    agentProgramPids,
    disposeSessions,
    async close() {
      disposeSessions();
      // Removing the agent home while an agent program still writes into it would fail.
      for (let waited = 0; agentProgramPids().length > 0 && waited < 5000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await server.close();
      closeDb();
      setShell(null);
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
      await home.dispose();
    },
  };
}
