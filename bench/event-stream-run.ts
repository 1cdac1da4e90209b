/*
 * Times agent events on their way from a scripted model server to the page. Every run plays three
 * turns: a slowly paced reply for the delay of the first piece, one long text block for the event
 * rate, and many small blocks for the rate and the delay at the end. Each turn is scripted on the
 * server first, then prompted from the page, and the page's event times are set against the times
 * the server recorded. Prompts carry the run number, which ties each turn to its own script and
 * request.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openAppPage } from '../test/support/e2e';
import { startMainWithScriptedAgent } from '../test/support/e2e-agent';
import { text, type ModelServer, type ReplyBlock } from '../test/support/model-server';

const BLOCKS = Number(process.env.BENCH_BLOCKS || 400);
const PIECES = Number(process.env.BENCH_PIECES || 400);
const RUNS = Number(process.env.BENCH_RUNS || 3);
// A model writing: 30 pieces of 12 characters, 50 ms apart.
const PACED_PIECES = 30;
const PACE_MS = 50;

interface PageRun {
  /** Wall-clock times (ms since the epoch) at which the page got each "message.delta". */
  deltaTimes: number[];
  promptedAt: number;
  endedAt: number;
  ending: string;
}

/** Runs one turn from the page and times the events it receives. */
function runOnPage(page: Page, prompt: string): Promise<PageRun> {
  return page.evaluate(async (promptText) => {
    const api = (window as any).api;
    // Time origin plus elapsed time gives epoch milliseconds with sub-millisecond detail, which
    // can be subtracted from the server's times; performance.now() alone counts from the page's
    // own start.
    const now = () => performance.timeOrigin + performance.now();
    const student = await api.student.create({ name: 'Bench' });
    const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: '' });
    const deltaTimes: number[] = [];
    const done = new Promise<{ endedAt: number; ending: string }>((resolve) => {
      // Subscribed before the prompt is sent, so the earliest events of the turn cannot be missed.
      api.agent.onEvent((event: { sessionId: string; type: string }) => {
        if (event.sessionId !== thread.sessionId) return;
        if (event.type === 'message.delta') deltaTimes.push(now());
        // The first event whose type starts with "run." settles the promise, whether the turn
        // succeeded or not; scriptedRun rejects any ending but "run.completed".
        if (event.type.startsWith('run.')) resolve({ endedAt: now(), ending: event.type });
      });
    });
    const promptedAt = now();
    api.agent.prompt(thread.sessionId, promptText);
    const { endedAt, ending } = await done;
    api.agent.dispose(thread.sessionId);
    return { deltaTimes, promptedAt, endedAt, ending };
  }, prompt);
}

async function scriptedRun(server: ModelServer, page: Page, prompt: string, content: ReplyBlock[], pieceGapMs?: number) {
  // The script has to be in place before the page prompts. Without a gap the option is left out
  // altogether, not passed as undefined.
  server.script({ match: { lastUserText: prompt }, content, ...(pieceGapMs ? { pieceGapMs } : {}) });
  const run = await runOnPage(page, prompt);
  if (run.ending !== 'run.completed') throw new Error(`the turn ended with ${run.ending}`);
  // Takes the latest turn request that contains the prompt. The order matters because "long reply
  // 1" is also part of "long reply 10".
  const request = server.requests.filter((r) => r.kind === 'turn' && JSON.stringify(r.body ?? '').includes(prompt)).at(-1);
  return { ...run, request };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
/**
 * Events divided by the seconds between the first and the last: 400 events over 0.5 s give 800 per
 * second. It needs at least two events at different times.
 */
const rate = (times: number[]) => times.length / ((times.at(-1)! - times[0]!) / 1000);

export async function main(): Promise<void> {
  const [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  try {
    const page = await openAppPage(browser, app);
    const firstPiece: number[] = [];
    const firstFromPrompt: number[] = [];
    const pieceRates: number[] = [];
    const blockRates: number[] = [];
    const tails: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const paced = await scriptedRun(
        server,
        page,
        `paced reply ${run}`,
        [text(...Array.from({ length: PACED_PIECES }, (_, i) => `piece ${String(i).padStart(2, '0')}. `))],
        PACE_MS,
      );
      // Page time minus server time, so this covers only the way from the model server to the
      // page; the next figure also includes the way from the prompt to the model.
      firstPiece.push(paced.deltaTimes[0]! - paced.request!.firstTextAt!);
      firstFromPrompt.push(paced.deltaTimes[0]! - paced.promptedAt);

      // One text block written in many pieces, as fast as the server can write them.
      const pieces = await scriptedRun(server, page, `long reply ${run}`, [text(...Array.from({ length: PIECES }, (_, i) => `part ${i}. `))]);
      pieceRates.push(rate(pieces.deltaTimes));

      // Many small blocks: one whole message per block after its piece.
      const blocks = await scriptedRun(server, page, `many blocks ${run}`, Array.from({ length: BLOCKS }, (_, i) => text(`part ${i}. `)));
      blockRates.push(rate(blocks.deltaTimes));
      // If the server recorded no end for the reply, the tail counts as 0 ms.
      tails.push(blocks.endedAt - (blocks.request?.answeredAt ?? blocks.endedAt));
    }
    console.log(
      `first text piece written by the model to the page's first "message.delta" (${PACED_PIECES} pieces ${PACE_MS} ms apart): median ${median(firstPiece).toFixed(0)} ms; from the prompt: median ${median(firstFromPrompt).toFixed(0)} ms (${RUNS} runs)`,
    );
    console.log(`agent events to the page, a reply of ${PIECES} pieces: median ${median(pieceRates).toFixed(0)} events/s (${RUNS} runs)`);
    console.log(`agent events to the page, a reply of ${BLOCKS} blocks: median ${median(blockRates).toFixed(0)} events/s (${RUNS} runs)`);
    console.log(`end of the model's reply to "run.completed" on the page: median ${median(tails).toFixed(0)} ms (agent program, main process and local shell together)`);
  } finally {
    await browser.close();
    await app.stop();
    await server.close();
  }
}
