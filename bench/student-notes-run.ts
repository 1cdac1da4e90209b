/*
 * Measures the notes tab on one harness page: first how long it takes to show its file, then how
 * long a key takes to reach the screen in its editor. The order matters, because the typing pass
 * presses the Edit button of the tab that the last showing left mounted. PAINTED has to be
 * installed before the first pass, which ends each sample on __painted. The typing pass keeps its
 * samples on window until all keys are in.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';
import { PAINTED, report } from './lib/page-timing';

const RUNS = Number(process.env.BENCH_RUNS || 15);

/** The tab mounted: its read of the 20,000-character file, to the markdown painted. */
async function shownTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(async () => {
        const w = window as unknown as { __painted: (check: () => boolean) => Promise<void> };
        // More than ten second-level headings stand for the rendered file; the mere presence of
        // the container would not show that its text had been read.
        const shown = () => document.querySelectorAll('[data-testid="notes-markdown"] h2').length > 10;
        const button = document.querySelector<HTMLButtonElement>('[data-testid="mount"]')!;
        // The button toggles the tab, so one still mounted from the previous run is taken down
        // first, outside the timed part. The first run finds nothing mounted and skips this.
        if (document.querySelector('[data-testid="notes-markdown"]')) {
          button.click();
          await w.__painted(() => !document.querySelector('[data-testid="notes-markdown"]'));
        }
        const start = performance.now();
        button.click();
        await w.__painted(shown);
        return performance.now() - start;
      }),
    );
  }
  return times;
}

/** A key pressed in the editor over the whole file, to the frame that shows it. */
async function keystrokeTimes(page: Page): Promise<number[]> {
  await page.getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('textbox', { name: 'Notes editor' });
  await editor.focus();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __down: number };
    w.__keys = [];
    document.addEventListener('keydown', () => (w.__down = performance.now()), true);
    // The timeout set from the frame callback runs after that callback returns, normally once the
    // frame is painted, so painting counts towards the sample.
    document.addEventListener('input', () =>
      requestAnimationFrame(() => setTimeout(() => w.__keys.push(performance.now() - w.__down), 0)),
    );
  });
  // Typing starts at the end of the text. This shortcut changes no text, so it fires no input
  // event and leaves no sample.
  await page.keyboard.press('Control+End');
  // One character is one sample: 15 runs type 30 keys, 5 runs still type 20, and from 18 runs on
  // the 36 characters of the string are the limit.
  await editor.pressSequentially('abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, Math.max(RUNS * 2, 20)), {
    delay: 30,
  });
  // The last key's sample is stored only after its frame, so the array is read a little later.
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await openHarness(page, 'student-notes-bench');
    await page.evaluate(PAINTED);
    // The printed length is read from the first file in the harness's in-memory roster, so the
    // label follows the fixture.
    const length = await page.evaluate(
      () =>
        (
          window as unknown as { harness: { fake: { roster: { memory: Map<string, string> } } } }
        ).harness.fake.roster.memory
          .values()
          .next().value!.length,
    );
    report(`notes tab shown, ${length}-character STUDENT.md read to markdown painted`, await shownTimes(page));
    report('keystroke in the notes editor to paint', await keystrokeTimes(page));
    await page.close();
  } finally {
    await browser.close();
    await stopHarness();
  }
}
