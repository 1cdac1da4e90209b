import fs from 'node:fs';
import path from 'node:path';
import { getDbPath } from '../src/main/app/data-dir';
import { activeSessions, createAndConfigureSession, disposeSession, getSession, promptSession } from '../src/main/agent/session-manager';
import type { AgentSessionConfig } from '../src/main/agent/types';
import { initDb, runMigrations } from '../src/main/db';
import { setShell } from '../src/main/platform';
import { makeAgentHome, testApiKey, testModel } from '../test/support/agent-env';
import { agentProgramPids } from '../test/support/agent-harness';
import { FakeShell } from '../test/support/fake-shell';
import { startModelServer } from '../test/support/model-server';

const RUNS = Number(process.env.BENCH_RUNS || 5);


const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function firstTextDelay(id: string, prompt: string): Promise<number> {
  const started = performance.now();
  let first = -1;
  for await (const message of promptSession(id, prompt)) {
    const event = message.type === 'stream_event' ? (message.event as { type?: string; delta?: { type?: string } }) : null;
    if (first < 0 && event?.type === 'content_block_delta' && event.delta?.type === 'text_delta') first = performance.now() - started;
  }
  return first;
}

export async function main(): Promise<void> {
  const home = await makeAgentHome('orvo-bench-agent-');
  home.useInTestProcess();
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
  fs.writeFileSync(path.join(home.root, 'bootstrap-settings.json'), JSON.stringify({ dataDirectory: path.join(home.root, 'data') }));
  setShell(new FakeShell({ userDataPath: home.root, appRoot: path.resolve(__dirname, '..') }));
  initDb(getDbPath());
  runMigrations();
  const server = await startModelServer({ defaultReply: { content: 'Here is the answer.' } });
  const config: AgentSessionConfig = {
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
  };
  try {
    const warm: number[] = [];
    const cold: number[] = [];
    const rss: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const warmId = await createAndConfigureSession(config);
      warm.push(await firstTextDelay(warmId, `warm question ${i}`));
      for (const pid of agentProgramPids()) rss.push(rssKb(pid));
      disposeSession(warmId);

      const coldId = await createAndConfigureSession(config);
      const session = getSession(coldId)!;
      session.warmHandle?.close();
      session.warmHandle = null;
      cold.push(await firstTextDelay(coldId, `cold question ${i}`));
      disposeSession(coldId);
    }
    console.log(`prompt to first text delta: pre-warmed median ${median(warm).toFixed(0)} ms, cold median ${median(cold).toFixed(0)} ms (${RUNS} runs each)`);
    console.log(`agent program resident memory per open session: median ${(median(rss) / 1024).toFixed(0)} MiB`);
  } finally {
    for (const id of [...activeSessions.keys()]) disposeSession(id);
    await server.close();
    await home.dispose();
  }
}
