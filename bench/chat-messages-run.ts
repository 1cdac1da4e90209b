/*
 * Measures the conversation view with a simulated agent: the cost of each streamed piece in a
 * short and a long thread, and the first paint of a 3,000-message thread. Each scenario opens its
 * own harness page, starts the long-task counter, runs its timing code inside the page, and reads
 * the counter afterwards. The counter lives on the page's window and is emptied by each read, so a
 * read also marks where the next measurement begins.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';

const DELTAS = Number(process.env.BENCH_DELTAS || 300);
const LONG = 3000;

const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Works on the last index, not the length: 300 values at 0.95 give floor(299 * 0.95) = 284, and at
 * 0.5 index 149.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};

/** Starts counting long tasks in the page; the returned call reads and resets the count. */
async function watchLongTasks(page: Page): Promise<() => Promise<{ count: number; total: number; longest: number }>> {
  await page.evaluate(() => {
    const w = window as Window & { longTasks?: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks!.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => {
      const w = window as Window & { longTasks?: number[] };
      // splice empties the same array that the observer pushes to, so later tasks are still
      // collected. The 0 in Math.max gives a longest of 0 when there were none, instead of
      // -Infinity.
      const tasks = w.longTasks!.splice(0);
      return { count: tasks.length, total: tasks.reduce((a, b) => a + b, 0), longest: Math.max(0, ...tasks) };
    });
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collects garbage first, so the figure covers objects still in use and not leftovers from the
  // timing.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/**
 * Pushes deltas one at a time, each at a random moment of its frame (pieces arrive when the model
 * writes them); each is timed from the push to the frame after it was painted, and for the work it
 * costs: from the push until its text is in the page.
 */
function timeDeltas(page: Page, count: number): Promise<{ paint: number[]; work: number[] }> {
  return page.evaluate(async (count) => {
    const pieces = ['The draft ', 'reads well', ', though the ', 'opening could ', 'be tighter.\n\n', '- Name the ', 'programme early\n', 'and **cut** ', 'the second ', 'example. '];
    // A message posted from a frame callback is handled in a later task, normally once the browser
    // has painted that frame. A timestamp taken in the frame callback itself would come before the
    // paint.
    const afterPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    const list = document.querySelector('[data-testid="message-list"]')!;
    let written = 0;
    // Holds the time of the latest change inside the list. Mutation callbacks run right after the
    // script that made the change, so this marks when the text reached the page, before layout and
    // paint.
    new MutationObserver(() => (written = performance.now())).observe(list, { subtree: true, childList: true, characterData: true });
    const paint: number[] = [];
    const work: number[] = [];
    for (let i = 0; i < count; i++) {
      // Waits up to 12 ms into a frame, so pushes do not all land at the same point relative to
      // the next paint.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, Math.random() * 12)));
      written = 0;
      const start = performance.now();
      window.harness!.fake.push('agent.onEvent', { sessionId: 'session-1', type: 'message.delta', content: pieces[i % pieces.length]! });
      const painted = await afterPaint();
      paint.push(painted - start);
      // If no change was seen before the frame, written is still 0 and the paint time stands in
      // for it.
      work.push((written || painted) - start);
    }
    return { paint, work };
  }, count);
}

async function streaming(browser: Awaited<ReturnType<typeof launchBrowser>>, history: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await openHarness(page, 'chat-live', { params: { history: String(history), send: 'One more question' } });
  const longTasks = await watchLongTasks(page);
  await timeDeltas(page, 20); // warm-up
  // Reads and drops the long tasks of the warm-up, so the next read covers only the timed deltas.
  await longTasks();
  const { paint, work } = await timeDeltas(page, DELTAS);
  const tasks = await longTasks();
  console.log(
    `${history + 2} messages, ${DELTAS} deltas: to the painted frame median ${ms(percentile(paint, 0.5))}, p95 ${ms(percentile(paint, 0.95))}; work until the text is in the page median ${ms(percentile(work, 0.5))}, p95 ${ms(percentile(work, 0.95))}; long tasks ${tasks.count} (${ms(tasks.total)}, longest ${ms(tasks.longest)})`,
  );
  await page.close();
}

async function firstPaint(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await openHarness(page, 'chat-resume');
  const longTasks = await watchLongTasks(page);
  const result = await page.evaluate(async (count) => {
    const lastIndex = String(count - 1);
    const start = performance.now();
    // Not awaited yet, so the frame checks below run while the thread is still being loaded.
    const resumed = window.chatBench!.resume(count);
    // The frame that shows the last message, measured after it was painted.
    const painted = await new Promise<number>((resolve) => {
      const check = () => {
        const list = document.querySelector('[data-testid="message-list"]');
        const last = document.querySelector(`[data-index="${lastIndex}"]`);
        // The last row must exist and begin above the list's bottom edge. A row that is in the
        // page but still below the visible part does not count. For 3,000 messages its index is
        // 2999.
        const shown = list && last && last.getBoundingClientRect().top < list.getBoundingClientRect().bottom;
        if (!shown) return requestAnimationFrame(check);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    });
    await resumed;
    return { paint: painted - start, rows: document.querySelectorAll('[data-index]').length };
  }, LONG);
  const tasks = await longTasks();
  // Taken after the timing and the long-task read, so the forced collection affects neither.
  const heap = await heapMiB(page);
  console.log(
    `first paint of a ${LONG}-message thread: ${ms(result.paint)} from the resume reply to the frame showing its last message (${result.rows} rows drawn); long tasks ${tasks.count} (${ms(tasks.total)}, longest ${ms(tasks.longest)}); heap after it ${heap.toFixed(1)} MiB`,
  );
  await page.close();
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    // The same measurement with 10 and 3,000 earlier messages shows whether a delta's cost grows
    // with the thread.
    await streaming(browser, 10);
    await streaming(browser, LONG);
    await firstPaint(browser);
  } finally {
    await browser.close();
    await stopHarness();
  }
}
