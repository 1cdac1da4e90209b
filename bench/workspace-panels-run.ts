/*
 * Times two panels in the browser: the activity panel while a streamed message grows, and the
 * wiki's file tree after a file change. The loops run inside the page and push events through the
 * harness's fake backend, so the clock covers the page's own work. Each paint measurement runs
 * once as a warm-up with its result dropped, then again for the report. The selectors are also
 * timed alone, to tell computing from rendering.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';

const RUNS = Number(process.env.BENCH_RUNS || 30);

/**
 * Picks one of the values without interpolating. For 30 values the median is the one at index 15
 * and p95 the one at index 28. The clamp matters for q = 1, which would point past the end.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const report = (label: string, values: number[]) =>
  console.log(`${label}: median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms over ${values.length}`);

interface BenchWindow {
  workspaceBench: { listed: () => number; selectAll: () => number };
  harness: { fake: { push(path: string, payload: unknown): number } };
}

/** One streamed delta: pushed, folded by the chat store, the panel recomputed and the frame painted. */
async function deltaTimes(page: Page): Promise<number[]> {
  // The function runs in the page and cannot see this module's variables, so RUNS is passed in as
  // an argument.
  return page.evaluate(async (runs) => {
    const w = window as unknown as BenchWindow;
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      w.harness.fake.push('agent.onEvent', { sessionId: 'live-session', type: 'message.delta', content: `piece ${run} ` });
      // Animation frame callbacks run before the frame is painted. The timeout set from within one
      // fires after that, so the wait includes the rendering.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      times.push(performance.now() - start);
    }
    return times;
  }, RUNS);
}

/**
 * No frame is awaited, so these times are pure computation.
 */
async function selectorTimes(page: Page): Promise<number[]> {
  return page.evaluate((runs) => {
    const w = window as unknown as BenchWindow;
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      w.workspaceBench.selectAll();
      times.push(performance.now() - start);
    }
    return times;
  }, RUNS);
}

async function relistTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const w = window as unknown as BenchWindow;
    const times: number[] = [];
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (let run = 0; run < runs; run++) {
      // Read before the push, so that a quick re-list is still seen as a change of the counter.
      const before = w.workspaceBench.listed();
      const start = performance.now();
      w.harness.fake.push('fs.onFileChange', { type: 'change', path: `/wiki/topic-0/entry-${run}.md` });
      // The timeout hands control back to the page between two looks. A loop without it would
      // block the very re-list it waits for.
      while (w.workspaceBench.listed() === before) await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      times.push(performance.now() - start);
    }
    return times;
  }, RUNS);
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 520, height: 900 } });
    await openHarness(page, 'activity-bench', { params: { calls: '2000' } });
    await deltaTimes(page); // warm-up
    report('activity panel, one streamed delta with 2,000 tool calls (push to paint)', await deltaTimes(page));
    report('activity selectors alone over 2,000 tool calls (working folder + context)', await selectorTimes(page));

    const wiki = await browser.newPage({ viewport: { width: 1180, height: 800 } });
    await openHarness(wiki, 'wiki-bench', { params: { files: '2000' } });
    // The tree must be on screen before changes are pushed.
    await wiki.getByTestId('file-tree').waitFor();
    await relistTimes(wiki);
    report('wiki re-list of 2,000 files after a pushed change (push to paint)', await relistTimes(wiki));
  } finally {
    await browser.close();
    await stopHarness();
  }
}
