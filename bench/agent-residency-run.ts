/*
 * Measures how many agent programs stay in memory after a row of chats, and how much slower a chat
 * replies once its program has been closed. It opens CHATS sessions one after another with one
 * prompt each, waits for the number of programs to settle, and adds up their resident memory. Then
 * it alternates prompts between the chat on screen and older chats. The variable onScreen is
 * shared with the callback given to keepResidentWhile, so it is set before each prompt.
 */
import fs from 'node:fs';
import {
  RESIDENT_IDLE_CAP_DEFAULT,
  activeSessions,
  createAndConfigureSession,
  isResident,
  keepResidentWhile,
  promptSession,
} from '../src/main/agent/session-manager';
import { agentProgramPids, startAgentHarness } from '../test/support/agent-harness';

const CHATS = Number(process.env.BENCH_CHATS || 20);
const RUNS = Number(process.env.BENCH_RUNS || 5);

/**
 * Reads the kB figure of the VmRSS line in Linux's /proc. A process that ended since it was
 * listed, or a status without that line, counts as 0.
 */
const rssKb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // ended meanwhile
  }
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mib = (kb: number) => (kb / 1024).toFixed(0);

async function firstTextDelay(id: string, prompt: string): Promise<number> {
  const started = performance.now();
  // Stays -1 if the reply brings no text delta. The loop still reads to the end of the stream, so
  // the next prompt does not overlap this one.
  let first = -1;
  for await (const message of promptSession(id, prompt)) {
    const event =
      message.type === 'stream_event' ? (message.event as { type?: string; delta?: { type?: string } }) : null;
    if (first < 0 && event?.type === 'content_block_delta' && event.delta?.type === 'text_delta')
      first = performance.now() - started;
  }
  return first;
}

/**
 * Polls every 50 ms for about 10 seconds. On a timeout it returns the longer list, so the printed
 * count shows the excess.
 */
async function settledPrograms(limit: number): Promise<number[]> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    const pids = agentProgramPids();
    if (pids.length <= limit) return pids;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return agentProgramPids();
}

export async function main(): Promise<void> {
  const harness = await startAgentHarness();
  const config = harness.config();
  let onScreen: string | null = null;
  keepResidentWhile((id) => id === onScreen);
  try {
    const chats: string[] = [];
    for (let i = 0; i < CHATS; i++) {
      const id = await createAndConfigureSession(config);
      onScreen = id;
      await firstTextDelay(id, `chat ${i}: hello`);
      chats.push(id);
    }
    const pids = await settledPrograms(RESIDENT_IDLE_CAP_DEFAULT + 1);
    const each = pids.map(rssKb);
    const total = each.reduce((sum, kb) => sum + kb, 0);
    const one = median(each);
    console.log(
      `after ${CHATS} chats: ${pids.length} agent programs resident (cap ${RESIDENT_IDLE_CAP_DEFAULT} + the chat on screen), ` +
        `${mib(total)} MiB in all, one program ${mib(one)} MiB; target ${mib((RESIDENT_IDLE_CAP_DEFAULT + 1) * one)} MiB; ` +
        `without the bound about ${mib(CHATS * one)} MiB`,
    );
    console.log(
      `sessions kept for their pages: ${activeSessions.size}, resident: ${[...activeSessions.values()].filter(isResident).length}`,
    );

    // The chat on screen answers from its running program; a closed one starts one that resumes.
    const resident: number[] = [];
    const resumed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const current = onScreen!;
      resident.push(await firstTextDelay(current, `resident ${i}`));
      // With the defaults this takes chats 0 to 4 of 20, the oldest ones.
      const closed = chats[i]!;
      onScreen = closed;
      resumed.push(await firstTextDelay(closed, `resumed ${i}`));
      onScreen = current;
    }
    console.log(
      `prompt to first text delta: resident chat median ${median(resident).toFixed(0)} ms, closed chat resumed median ${median(resumed).toFixed(0)} ms (${RUNS} runs each)`,
    );
  } finally {
    await harness.close();
  }
}
