/*
 * Measures the built page in two ways: the bytes of its assets on disk, and how soon Chromium
 * paints it when served by the app. The sizes are taken first, so a missing build stops the run
 * before a browser or the app is started. Each load then adds one value to each of two arrays,
 * read from the browser's own paint entries, and the medians come from those. The browser and the
 * app are shut down in a finally block, so a failed load still reaches the cleanup.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchBrowser } from '../test/support/browser';
import { startMain } from '../test/support/e2e';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..');
const assets = path.join(root, 'dist', 'renderer', 'assets');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Takes the upper middle value when the count is even: 9 runs give index 4, the true middle, while
 * 4 runs give index 2. The copy keeps the caller's array in run order.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function sizes(): void {
  if (!fs.existsSync(assets)) throw new Error('No page build: run node scripts/build.mjs first.');
  const groups: Record<string, { raw: number; gzip: number; files: number }> = {};
  for (const name of fs.readdirSync(assets)) {
    const kind = path.extname(name).slice(1);
    const data = fs.readFileSync(path.join(assets, name));
    // The first file of an extension creates its group, so sizes() can look up js, css, woff2 and
    // woff afterwards without a fixed list.
    const group = (groups[kind] ??= { raw: 0, gzip: 0, files: 0 });
    group.raw += data.byteLength;
    group.gzip += zlib.gzipSync(data, { level: 9 }).byteLength;
    group.files += 1;
  }
  for (const kind of ['js', 'css']) {
    const group = groups[kind] ?? { raw: 0, gzip: 0, files: 0 };
    console.log(`page ${kind}: ${kb(group.raw)} raw, ${kb(group.gzip)} gzip (${group.files} files)`);
  }
  // Fonts are compressed already; only the subsets a text needs are fetched.
  const fonts = (groups.woff2?.raw ?? 0) + (groups.woff?.raw ?? 0);
  console.log(`page fonts: ${kb(fonts)} in the build (woff2 and woff)`);
}

export async function main(): Promise<void> {
  sizes();
  const [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  try {
    const firstPaint: number[] = [];
    const contentful: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each time: nothing cached, signed in with a code of its own as a window is.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(await app.signInAddress());
      await page.getByRole('heading').first().waitFor();
      const paints = await page.evaluate(
        () =>
          new Promise<Record<string, number>>((resolve) => {
            const read = () => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
            // The heading can be in the DOM before its paint entry is recorded, so this looks
            // again on each frame until the entry exists. Its startTime counts from the start of
            // the navigation, which leaves the polling out of the figure.
            const done = () => {
              const found = read();
              if (found['first-contentful-paint'] !== undefined) resolve(found);
              else requestAnimationFrame(done);
            };
            done();
          }),
      );
      firstPaint.push(paints['first-paint'] ?? paints['first-contentful-paint']!);
      contentful.push(paints['first-contentful-paint']!);
      await context.close();
    }
    console.log(
      `navigation to first paint: median ${median(firstPaint).toFixed(0)} ms, first contentful paint median ${median(contentful).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...firstPaint).toFixed(0)}, max ${Math.max(...firstPaint).toFixed(0)})`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
