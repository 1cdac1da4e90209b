/*
 * Times the command palette inside the page, so the trip between Node and the browser is not
 * counted. A harness page publishes window.paletteBench, and PAINTED adds the __painted wait that
 * both measurements end on. Opening is measured first by toggling the palette; the typing pass
 * then opens it once and leaves it open. Both return plain arrays of milliseconds for report().
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';
import { PAINTED, report } from './lib/page-timing';

const RUNS = Number(process.env.BENCH_RUNS || 21);

interface BenchWindow {
  __painted: (check: () => boolean) => Promise<void>;
  paletteBench: { open: (value: boolean) => void; students: number; chats: number };
}

async function openTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        const rows = () => document.querySelectorAll('[role="option"]').length;
        // Each sample has to start from a closed palette with no rows left. Otherwise the wait for
        // rows below would be met at once by the previous run's list.
        w.paletteBench.open(false);
        await w.__painted(() => rows() === 0);
        const start = performance.now();
        w.paletteBench.open(true);
        await w.__painted(() => rows() > 0);
        return performance.now() - start;
      }),
    );
  }
  return times;
}

/** Types queries one key at a time; each key is timed from its keydown to the list painted for it. */
async function keystrokeTimes(page: Page): Promise<number[]> {
  await page.evaluate(() => (window as unknown as BenchWindow).paletteBench.open(true));
  const field = page.getByRole('combobox');
  await field.waitFor();
  const times: number[] = [];
  // The queries add up to 33 keys (12 + 9 + 6 + 3 + 3), so this pass yields 33 samples whatever
  // RUNS is.
  for (const query of ['essay 12 for', 'student 2', 'garcia', 'zzz', 'lee']) {
    await field.fill('');
    for (const key of query) {
      times.push(
        await page.evaluate(async (key) => {
          const w = window as unknown as BenchWindow;
          const input = document.querySelector<HTMLInputElement>('[role="combobox"]')!;
          // The text grows from what the field holds: after the clearing fill, "lee" is timed as
          // "l", "le" and "lee".
          const next = input.value + key;
          // The list carries the query it was rendered for, so the wait ends on the list for this
          // exact text and not on an older one, however many rows it has.
          const shown = () => {
            const first = document.querySelector('[role="listbox"]')?.getAttribute('data-query');
            return first === next;
          };
          const start = performance.now();
          // What a keystroke does to a controlled field: the new text, then the input event.
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          // Calling the prototype's setter goes around a value property placed on the element
          // itself, as React does to track changes. Through that property the new text would
          // already count as known, and the input event would be ignored.
          setter.call(input, next);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await w.__painted(shown);
          return performance.now() - start;
        }, key),
      );
    }
  }
  return times;
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await openHarness(page, 'palette-bench');
    // Both measurements call window.__painted, so it is installed once the harness page is open
    // and before either starts.
    await page.evaluate(PAINTED);
    const { students, chats } = await page.evaluate(() => (window as unknown as BenchWindow).paletteBench);
    console.log(`(${students} students, ${chats} chats in the stores)`);
    report('palette open to rows painted', await openTimes(page));
    report('keystroke in the palette to the updated list painted', await keystrokeTimes(page));
    await page.close();
  } finally {
    await browser.close();
    await stopHarness();
  }
}
