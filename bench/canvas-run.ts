/*
 * Times how fast the file panel follows a folder of 5,000 files, and how smoothly two panel edges
 * can be dragged. It builds the folder on disk, opens it in the real app through a browser, then
 * writes files and waits for their rows, presses the refresh button, and drags the edges. All
 * steps use the same page in sequence, so files added by the first step are still there in the
 * later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startMain } from '../test/support/e2e';
import { openStudentFileBrowser } from '../test/support/e2e-seed';
import { dragEdge, reportDrag } from './lib/drag';

const RUNS = Number(process.env.BENCH_RUNS || 8);
const FILES = 5000;

/**
 * Picks a measured value without interpolating. With 8 values, 0.5 gives index 4 and 0.95 gives
 * floor(7.6) = 7; the clamp keeps a q of 1 inside the array.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const report = (label: string, values: number[]) =>
  console.log(
    `${label}: median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms over ${values.length}`,
  );

function makeFolder(): string {
  // realpathSync resolves symbolic links, such as the one macOS has in its temp path.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-canvas-')));
  const folder = path.join(base, 'student');
  for (let f = 0; f < 50; f++) {
    const dir = path.join(folder, `folder-${String(f).padStart(2, '0')}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < FILES / 50; i++) fs.writeFileSync(path.join(dir, `file-${i}.md`), '');
  }
  return folder;
}

/** From a file written on disk to the frame that shows its row (watch quiet times included). */
async function changeToRow(page: Page, folder: string, run: number): Promise<number> {
  // The run number makes each name new, so the wait below cannot be met by a row from an earlier
  // run.
  const name = `change-${run}.md`;
  const start = Date.now();
  fs.writeFileSync(path.join(folder, name), '');
  await page.getByTestId('canvas-file-browser').getByTitle(name, { exact: true }).waitFor({ timeout: 10_000 });
  // The timeout set inside a frame callback normally fires after that frame is painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return Date.now() - start;
}

/** The refresh button: the whole tree read and drawn again, without the watch's quiet times. */
async function refreshTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLButtonElement>('[aria-label="Refresh files"]')!;
        const spinning = () => !!button.querySelector('.animate-spin');
        const start = performance.now();
        button.click();
        await new Promise<void>((resolve) => {
          // The first check comes a frame after the click, giving the icon time to start spinning.
          // Once it stops, one more frame is awaited so the drawn tree is included.
          const step = () => (spinning() ? requestAnimationFrame(step) : requestAnimationFrame(() => setTimeout(resolve, 0)));
          requestAnimationFrame(step);
        });
        return performance.now() - start;
      }),
    );
  }
  return times;
}

export async function main(): Promise<void> {
  const folder = makeFolder();
  const [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  try {
    const page = await openStudentFileBrowser(browser, app, folder);
    await page.getByTestId('canvas-file-browser').getByTitle('folder-00', { exact: true }).waitFor({ timeout: 30_000 });

    const changes: number[] = [];
    for (let run = 0; run < RUNS; run++) changes.push(await changeToRow(page, folder, run));
    report(`tree re-read after a change, ${FILES} files (write to row painted, 300 + 250 ms quiet times included)`, changes);
    report(`tree read and drawn again (refresh), ${FILES} files`, await refreshTimes(page));

    // Both edges beside the new-chat surface, whose blurred backdrop follows the chat pane's width.
    reportDrag('2-second resize drag of the file panel', await dragEdge(page, 'canvas-resize-handle', 300));
    reportDrag('2-second resize drag of the sidebar', await dragEdge(page, 'sidebar-resize', 150));
  } finally {
    await browser.close();
    await app.stop();
  }
}
