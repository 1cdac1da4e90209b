/*
 * Times the preview pane from opening a file to its text being on screen, and from a key press to
 * the next frame in its editor. Every run opens a new page, puts the generated files into the
 * scene's in-memory map and opens the large text, markdown and PDF files in turn. The first run
 * also types into the two smaller files on that same page. Samples are collected inside the page
 * and handed back to Node, which prints the median and the maximum of each series.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';
import { makePdf, manyPages, pageText } from '../test/support/viewer-fixtures';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const KEYS = Number(process.env.BENCH_KEYS || 40);
const FOLDER = '/Users/consultant/Students/Ana';
const MiB = 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Paragraphs of mixed prose, headings and lists until the text reaches `bytes`. */
function markdownOf(bytes: number): string {
  const block =
    '## Section\n\nThe applicant led a community lab and wrote about it — 申请人的研究经历。\n\n- first point\n- second point\n\n';
  // The block holds Chinese text, whose characters take three bytes each in UTF-8, so its size is
  // counted in bytes and not by string length. Rounding up makes the result at least the size
  // asked for, plus the end marker.
  return block.repeat(Math.ceil(bytes / Buffer.byteLength(block))) + 'END-OF-FILE';
}
function textOf(bytes: number): string {
  const line = 'id,name,school,deadline,status,notes about the application 2026\n';
  // The line is plain ASCII, so its length is also its byte count: 64, which makes 1 MiB exactly
  // 16,384 lines and 5 MiB 81,920.
  return line.repeat(Math.ceil(bytes / line.length)) + 'END-OF-FILE';
}

/** Milliseconds from each of KEYS key presses to the frame after its input, typed at the start or end of the file. */
async function timeKeys(page: Page, name: string, at: 'start' | 'end'): Promise<number[]> {
  await page.evaluate((path) => window.previewScene!.open(path), `${FOLDER}/${name}`);
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const editor = page.getByRole('textbox', { name });
  await editor.waitFor();
  await editor.focus();
  await editor.evaluate((field: HTMLTextAreaElement, at) => {
    // The caret is placed by hand because the cost of an edit can depend on where in a long text
    // it falls. Offset 0 is the start, and the value's length is the position after the last
    // character.
    const offset = at === 'end' ? field.value.length : 0;
    field.setSelectionRange(offset, offset);
    const samples: number[] = [];
    // The array and the stop function are kept on window because a later evaluate call has to
    // reach them, and it shares no variables with this one.
    (window as unknown as { keySamples: number[] }).keySamples = samples;
    let started = 0;
    // Keydown and input are both caught in the capture phase on the document, before handlers on
    // the field itself run, so the time includes the editor's own key handling.
    const onKey = () => (started = performance.now());
    const onInput = () => requestAnimationFrame(() => samples.push(performance.now() - started));
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('input', onInput, true);
    (window as unknown as { stopKeys: () => void }).stopKeys = () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('input', onInput, true);
    };
  }, at);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    // The pause gives the frame of this key time to run before the next keydown overwrites the
    // start time.
    await page.waitForTimeout(20);
  }
  const samples = await page.evaluate(() => {
    // This function runs three times on one page. Listeners left behind would go on timing the
    // keys of the next call.
    (window as unknown as { stopKeys: () => void }).stopKeys();
    return (window as unknown as { keySamples: number[] }).keySamples;
  });
  // Leave without saving.
  page.once('dialog', (dialog) => void dialog.accept());
  // Discarding can raise a confirmation, so its handler is registered before the click. The Edit
  // button coming back shows that the editor has closed and another file can be opened.
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
  return samples;
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  const pdf = await makePdf(manyPages(50));
  const docs: Record<string, string> = {
    'big.md': markdownOf(5 * MiB),
    'big.txt': textOf(5 * MiB),
    'edit.md': markdownOf(MiB),
    'edit.txt': textOf(MiB),
  };
  try {
    const results: Record<string, number[]> = { markdown: [], text: [], pdf: [] };
    const keys = { markdown: [] as number[], text: [] as number[], textEnd: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      page.on('crash', () => console.error('the page crashed'));
      await openHarness(page, 'preview-pane', { files: { 'paper.pdf': pdf } });
      await page.evaluate(
        ({ docs, folder }) => {
          // The map lives in the page, so the files have to be put in again for every new page.
          // The PDF is passed through the harness options instead.
          for (const [name, text] of Object.entries(docs)) window.previewScene!.files.set(`${folder}/${name}`, text);
        },
        { docs, folder: FOLDER },
      );
      const timeOpen = async (name: string, done: string) =>
        page.evaluate(
          async ({ path, done }) => {
            // Closing the previous file and letting a frame and 50 ms pass keeps its text out of
            // the canvas and its teardown out of the measured time.
            window.previewScene!.open(null);
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
            const start = performance.now();
            window.previewScene!.open(path);
            await new Promise<void>((resolve) => {
              const check = () => {
                const canvas = document.querySelector('[data-testid="canvas"]');
                // The text looked for is near the top of each file, so the figure is the time to
                // the first readable content, even if the rest is still being rendered. For the
                // PDF it is the text of page 1.
                if (canvas?.textContent?.includes(done)) requestAnimationFrame(() => resolve());
                else requestAnimationFrame(check);
              };
              check();
            });
            return performance.now() - start;
          },
          { path: `${FOLDER}/${name}`, done },
        );
      results.text!.push(await timeOpen('big.txt', 'notes about the application'));
      results.markdown!.push(await timeOpen('big.md', 'applicant led'));
      results.pdf!.push(await timeOpen('paper.pdf', pageText(1)));

      // Typing is sampled in the first run only: KEYS already gives 40 samples a series, while
      // each opening gives one per run. That is why the printed n differs, 40 against 5 by
      // default.
      if (run === 0) {
        keys.markdown.push(...(await timeKeys(page, 'edit.md', 'start')));
        keys.text.push(...(await timeKeys(page, 'edit.txt', 'start')));
        keys.textEnd.push(...(await timeKeys(page, 'edit.txt', 'end')));
      }
      await page.close();
    }
    const line = (label: string, values: number[]) =>
      console.log(
        `${label.padEnd(44)} median ${median(values).toFixed(1)} ms   max ${Math.max(...values).toFixed(1)} ms   (n=${values.length})`,
      );
    line('click to content, 5 MiB markdown', results.markdown!);
    line('click to content, 5 MiB text', results.text!);
    line('click to content, 50-page PDF (first page)', results.pdf!);
    line('keystroke to paint, 1 MiB markdown editor', keys.markdown);
    line('keystroke to paint, 1 MiB text editor', keys.text);
    line('keystroke to paint, 1 MiB text, at its end', keys.textEnd);
  } finally {
    await browser.close();
    await stopHarness();
  }
}
