#!/usr/bin/env node
// DOCX to PDF for the preview: a first conversion of a 20-page document through the private
// runtime's soffice (a wrapper around the system's soffice, pretending macOS), then cached repeats.
// BENCH_RUNS sets the number of cached repeats.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/docx-convert-run.ts');
