/*
 * Compares the delay to a reply's first text in a session whose agent program was started ahead
 * with one whose warm handle was closed first. Each run creates a session of either kind, prompts
 * it once and disposes it, so the runs do not build on each other. Memory is sampled from the warm
 * sessions only.
 */
import fs from 'node:fs';
import { createAndConfigureSession, disposeSession, getSession, promptSession } from '../src/main/agent/session-manager';
import { agentProgramPids, startAgentHarness } from '../test/support/agent-harness';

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
  // A reply without any text delta gives -1, after the stream has been read to its end.
  return first;
}

export async function main(): Promise<void> {
  const harness = await startAgentHarness();
  const config = harness.config();
  try {
    const warm: number[] = [];
    const cold: number[] = [];
    const rss: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const warmId = await createAndConfigureSession(config);
      warm.push(await firstTextDelay(warmId, `warm question ${i}`));
      // Sampled between the reply and the disposal, while the session is still open.
      for (const pid of agentProgramPids()) rss.push(rssKb(pid));
      disposeSession(warmId);

      const coldId = await createAndConfigureSession(config);
      const session = getSession(coldId)!;
      // The handle is closed and cleared before the prompt, so that prompt cannot use the program
      // started ahead.
      session.warmHandle?.close();
      session.warmHandle = null;
      cold.push(await firstTextDelay(coldId, `cold question ${i}`));
      disposeSession(coldId);
    }
    console.log(`prompt to first text delta: pre-warmed median ${median(warm).toFixed(0)} ms, cold median ${median(cold).toFixed(0)} ms (${RUNS} runs each)`);
    console.log(`agent program resident memory per open session: median ${(median(rss) / 1024).toFixed(0)} MiB`);
  } finally {
    await harness.close();
  }
}
