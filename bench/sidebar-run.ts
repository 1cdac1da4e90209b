/*
 * Measures the sidebar in a harness page that publishes its own counters as window.sidebarBench.
 * Each run loads a new page for one first-render sample, and the first run also pins students one
 * by one and compares the counters before and after. The drag gets a page of its own at the end,
 * so no pin made earlier affects it. Times are taken inside the page, and Node only gathers and
 * prints them.
 */
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';
import { dragEdge, reportDrag } from './lib/drag';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const PINS = Number(process.env.BENCH_PINS || 15);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The page's live counters. Reading them through evaluate gives a copy, so a value read earlier
 * does not move and the later counts need a second read.
 */
interface Probe {
  renderStartedAt: number;
  firstCommitAt: number | null;
  derivations: number;
  storeChanges: number;
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const firstRender: number[] = [];
    const pinToReorder: number[] = [];
    let derivations = 0;
    let storeChanges = 0;
    let rows = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await openHarness(page, 'sidebar-bench');
      // Wait until the sidebar's own load at showing has landed, so the counts start from rest.
      await page.waitForFunction(() => (window as unknown as { sidebarBench: Probe }).sidebarBench.storeChanges >= 2);
      const probe = await page.evaluate(() => (window as unknown as { sidebarBench: Probe }).sidebarBench);
      // Both marks are recorded by the page itself, so opening the browser page and the wait above
      // are not part of the figure.
      firstRender.push(probe.firstCommitAt! - probe.renderStartedAt);
      rows = await page.locator('[role="button"][data-student-id]').count();
      const before = { derivations: probe.derivations, storeChanges: probe.storeChanges };

      if (run === 0) {
        for (let pin = 0; pin < PINS; pin++) {
          const ms = await page.evaluate(async () => {
            // The row's own button sits beside its hover actions, so the pin is looked up in the line that holds both.
            const pinOf = (row: HTMLElement) => row.parentElement!.querySelector<HTMLButtonElement>('button[aria-label="Pin to top"]');
            // Only rows that still offer the pin button are kept, and the last of them in document
            // order is taken, so a pinned row is not chosen again while it lacks that button.
            const unpinned = [...document.querySelectorAll<HTMLElement>('[role="button"][data-student-id]')].filter(pinOf);
            const target = unpinned.at(-1)!;
            const id = target.dataset.studentId!;
            const pinnedBefore = () => {
              const header = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Students')!;
              // The row is looked up again by its id, because moving it to another list may
              // replace the element.
              const row = document.querySelector(`[role="button"][data-student-id="${id}"]`);
              // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the
              // heading comes after the row. The pin has therefore taken effect once the row
              // stands above the Students heading.
              return !!row && !!(row.compareDocumentPosition(header) & Node.DOCUMENT_POSITION_FOLLOWING);
            };
            const started = performance.now();
            await new Promise<void>((resolve) => {
              const observer = new MutationObserver(() => {
                // Other changes in the page also wake the observer, so it keeps watching until the
                // row has really moved.
                if (!pinnedBefore()) return;
                observer.disconnect();
                resolve();
              });
              // Observing starts before the click, so a reorder made while the click is being
              // handled is seen too.
              observer.observe(document.body, { childList: true, subtree: true });
              pinOf(target)!.click();
            });
            // The DOM has changed by now but may not be drawn, so the sample runs on to the next
            // frame callback.
            await new Promise((r) => requestAnimationFrame(() => r(undefined)));
            return performance.now() - started;
          });
          pinToReorder.push(ms);
        }
        const after = await page.evaluate(() => (window as unknown as { sidebarBench: Probe }).sidebarBench);
        // The counts cover just the pins of this run, since what loading the page added was
        // recorded in before.
        derivations = after.derivations - before.derivations;
        storeChanges = after.storeChanges - before.storeChanges;
      }
      await page.close();
    }
    console.log(`sidebar with ${rows} student rows (300 students of 20 chats, one student expanded)`);
    console.log(
      `first render: median ${median(firstRender).toFixed(1)} ms over ${RUNS} loads (min ${Math.min(...firstRender).toFixed(1)}, max ${Math.max(...firstRender).toFixed(1)})`,
    );
    console.log(
      `pin click to reordered list: median ${median(pinToReorder).toFixed(1)} ms over ${PINS} pins (min ${Math.min(...pinToReorder).toFixed(1)}, max ${Math.max(...pinToReorder).toFixed(1)})`,
    );
    // The divisor is at least 1, so a run without store changes prints 0.00 or a plain count and
    // not NaN. As an example, 30 computations for 15 changes would print 2.00 per change.
    console.log(`derived lists computed ${derivations} times for ${storeChanges} store changes (${(derivations / Math.max(1, storeChanges)).toFixed(2)} per change)`);

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await openHarness(page, 'sidebar-bench');
    await page.waitForFunction(() => (window as unknown as { sidebarBench: Probe }).sidebarBench.storeChanges >= 2);
    // The edge moves up to 150 px each way, and the row count in the label comes from the last run
    // above.
    reportDrag(`2-second drag of the sidebar's edge over ${rows} student rows`, await dragEdge(page, 'sidebar-resize', 150));
    await page.close();
  } finally {
    await browser.close();
    await stopHarness();
  }
}
