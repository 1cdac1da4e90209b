import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testApiKey, testModel } from '../test/support/agent-env';
import { launchBrowser } from '../test/support/browser';
import { openAppPage, startMain } from '../test/support/e2e';
import { startModelServer, text } from '../test/support/model-server';

const BLOCKS = Number(process.env.BENCH_BLOCKS || 400);
const RUNS = Number(process.env.BENCH_RUNS || 3);

export async function main(): Promise<void> {
  const server = await startModelServer();
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-events-'));
  const [browser, app] = await Promise.all([
    launchBrowser(),
    startMain({
      env: {
        ORVO_DEFAULT_API_KEY: testApiKey,
        ORVO_CUSTOM_ENDPOINT: server.url,
        ORVO_MODEL: testModel,
        CLAUDE_CONFIG_DIR: configDir,
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      },
    }),
  ]);
  try {
    const page = await openAppPage(browser, app);
    const rates: number[] = [];
    const tails: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const prompt = `long reply ${run}`;
      // One event per content block: many small blocks make a long stream of message deltas.
      server.script({ match: { lastUserText: prompt }, content: Array.from({ length: BLOCKS }, (_, i) => text(`part ${i}. `)) });
      const result = await page.evaluate(async (promptText) => {
        const api = (window as any).api;
        const student = await api.student.create({ name: 'Bench' });
        const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: '' });
        const times: number[] = [];
        const done = new Promise<number>((resolve) => {
          api.agent.onEvent((event: { sessionId: string; type: string }) => {
            if (event.sessionId !== thread.sessionId) return;
            if (event.type === 'message.delta') times.push(performance.now());
            if (event.type === 'run.completed' || event.type === 'run.failed') resolve(Date.now());
          });
        });
        api.agent.prompt(thread.sessionId, promptText);
        const endedAt = await done;
        return { count: times.length, spanMs: times.at(-1)! - times[0]!, endedAt };
      }, prompt);
      const request = server.requests.filter((r) => JSON.stringify(r.body ?? '').includes(prompt)).at(-1);
      const sentAt = request?.answeredAt ?? Date.now();
      rates.push(result.count / (result.spanMs / 1000));
      tails.push(result.endedAt - sentAt);
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    console.log(`agent events to the page: median ${median(rates).toFixed(0)} events/s over ${BLOCKS} message deltas per reply (${RUNS} runs)`);
    console.log(`end of the model's reply to "run.completed" on the page: median ${median(tails).toFixed(0)} ms (agent program, main process and local shell together)`);
  } finally {
    await browser.close();
    await app.stop();
    await server.close();
  }
}
