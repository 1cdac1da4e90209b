// Started by bench/docx-convert.mjs, which bundles this file.
import { API_CHANNELS } from '../src/shared/channels';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { registerFsHandlers } from '../src/main/ipc/fs';
import { makeDocx } from '../test/support/docx-fixtures';
import { DEBIAN_SOFFICE, countLines, installRealSofficeWrapper, setUpConversionEnv } from '../test/support/libreoffice-env';

const PAGES = 20;
/**
 * An unset or empty BENCH_RUNS falls back to 50. The count has to be at least 1, because the
 * median and maximum at the end are taken over this many timings.
 */
const RUNS = Number(process.env.BENCH_RUNS || 50);

const PARAGRAPHS = [
  'My interest in computational biology began in a second-year genetics laboratory, where a failed sequencing run taught me more about experimental design than any lecture had.',
  '在本科阶段，我参与了三个科研项目，其中一个关于蛋白质结构预测的课题让我确定了攻读硕士学位的方向。',
  'Over the following two years I built a pipeline that cut the analysis time of our group by half, and presented the results at a regional conference.',
  '我希望在贵校的项目中继续深入学习机器学习方法，并将其应用于生物数据的分析与解释。',
  'Beyond research, I tutored first-year students in statistics and organised a reading group on the ethics of genomic data.',
];

/**
 * Sorts a copy, so the caller's timings keep their order. An even count yields the upper of the
 * two middle values, not their average: 50 timings give index 25, the 26th smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function main(): Promise<void> {
  // Returning here comes before the conversion environment is set up, so a skipped run has nothing
  // to close.
  if (!fs.existsSync(DEBIAN_SOFFICE)) {
    console.log(`skipped: ${DEBIAN_SOFFICE} is not installed (scripts/install-system-deps.sh)`);
    return;
  }
  const env = setUpConversionEnv({ platform: 'darwin' });
  try {
    registerFsHandlers();
    const starts = path.join(env.base, 'starts.log');
    installRealSofficeWrapper(starts);
    const doc = path.join(env.work, 'statement.docx');
    // Three rounds of the five paragraphs give 15, mixing English and Chinese text.
    fs.writeFileSync(doc, await makeDocx([...PARAGRAPHS, ...PARAGRAPHS, ...PARAGRAPHS], { pages: PAGES }));
    const convert = async () => (await env.shell.call(API_CHANNELS.fs.convertDocxToPdf, doc)) as Uint8Array;

    let started = performance.now();
    // Timed apart from the loop below, since this is the one request expected to run soffice.
    const pdf = await convert();
    const first = performance.now() - started;
    const pages = (await PDFDocument.load(pdf)).getPageCount();

    const cached: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      started = performance.now();
      await convert();
      cached.push(performance.now() - started);
    }
    // One logged start belongs to the first conversion. A second would mean that some "cached"
    // timing included a soffice run, so the benchmark fails instead of printing a misleading
    // median.
    if (countLines(starts) !== 1) throw new Error(`soffice started ${countLines(starts)} times; the cache was not used`);
    const version = execFileSync(DEBIAN_SOFFICE, ['--version'], { encoding: 'utf8' }).trim();
    console.log(`document: ${(fs.statSync(doc).size / 1024).toFixed(1)} KiB DOCX, ${pages}-page PDF of ${(pdf.length / 1024).toFixed(1)} KiB (${version})`);
    console.log(`first conversion (soffice run): ${first.toFixed(0)} ms`);
    console.log(`cached conversion: median ${median(cached).toFixed(2)} ms, max ${Math.max(...cached).toFixed(2)} ms over ${RUNS} requests`);
  } finally {
    env.close();
  }
}
