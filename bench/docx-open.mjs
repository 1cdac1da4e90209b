#!/usr/bin/env node
// A 20-page DOCX in the real app (no PDF conversion on this system, so the DOCX viewer draws it):
// from the click on its row in the file browser to the frame that paints its first page.
// BENCH_RUNS sets the number of opens.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/docx-open-run.ts');
