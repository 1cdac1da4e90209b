/*
 * Measures how long a DOCX takes to show its first page after a click in the file browser. It
 * writes a generated document into a temporary student folder, starts a browser and the app, then
 * opens and closes the same file repeatedly in one page. Each timing is taken inside the page, so
 * messages between this process and the browser stay out of it. The opening line of the document
 * doubles as the marker that tells the page its text has arrived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { makeDocx } from '../test/support/docx-fixtures';
import { startMain } from '../test/support/e2e';
import { openStudentFileBrowser } from '../test/support/e2e-seed';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const PAGES = 20;
const FIRST_LINE = 'Page one opens with the applicant’s statement of purpose.';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Builds 12 paragraphs: the marker line, then 11 numbered ones that each hold the prose twice.
 */
function paragraphs(): string[] {
  const prose =
    'The applicant led a community lab for three years, wrote its safety rules and taught forty students to run experiments on their own. ';
  return [FIRST_LINE, ...Array.from({ length: 11 }, (_, n) => `${n + 1}. ${prose.repeat(2)}`)];
}

/** In the page: click the row, then wait for the frame after the first page shows its first line. */
function clickToFirstPage(page: Page): Promise<number> {
  return page.evaluate(
    (firstLine) =>
      new Promise<number>((resolve) => {
        const row = document.querySelector<HTMLElement>('[data-testid="canvas-file-browser"] [title="report.docx"]')!;
        const start = performance.now();
        row.click();
        const painted = () => {
          const section = document.querySelector('[data-viewer-scroll] section');
          // Matching text alone is not enough: the section must also have a size and be neither
          // hidden nor transparent, or a page still being laid out would count as shown.
          if (!section || !(section.textContent ?? '').includes(firstLine)) return false;
          const rect = section.getBoundingClientRect();
          return rect.width > 0 && rect.height > 0 && section.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        };
        // Looks once per frame. After a match it waits for the next frame callback and then a zero
        // timeout, so the clock stops after that frame's work and not in the middle of it.
        const step = () =>
          painted() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)) : requestAnimationFrame(step);
        step();
      }),
    FIRST_LINE,
  );
}

export async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-docx-')));
  const folder = path.join(base, 'student');
  fs.mkdirSync(folder);
  fs.writeFileSync(path.join(folder, 'report.docx'), await makeDocx(paragraphs(), { pages: PAGES }));
  const [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  try {
    const page = await openStudentFileBrowser(browser, app, folder);
    const row = page.getByTestId('canvas-file-browser').getByTitle('report.docx', { exact: true });
    const times: number[] = [];
    let pagesDrawn = 0;
    for (let run = 0; run < RUNS; run++) {
      await row.waitFor({ timeout: 30_000 });
      // A pause for the page to settle, outside the timed part.
      await page.waitForTimeout(300);
      times.push(await clickToFirstPage(page));
      if (run === 0) pagesDrawn = await page.locator('[data-viewer-scroll] section').count();
      // Closes the viewer so that the next click opens the document again; the next round first
      // waits for the row to return.
      await page.getByRole('button', { name: 'Close files panel' }).first().click();
    }
    console.log(
      `${PAGES}-page DOCX, click to first page painted: median ${median(times).toFixed(0)} ms over ${RUNS} runs ` +
        `(${pagesDrawn} pages drawn; first ${times[0]!.toFixed(0)}, min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  } finally {
    await browser.close();
    // The app is stopped before its student folder is deleted.
    await app.stop();
    fs.rmSync(base, { recursive: true, force: true });
  }
}
