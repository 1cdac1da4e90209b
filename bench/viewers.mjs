#!/usr/bin/env node
// The document viewers in Chromium over the built view harness (the app's page policy): the 200-page
// PDF (first drawn page, memory open and after scrolling, long frames while scrolling), a
// 2000 × 20 sheet to its table and a 30-slide presentation to its first slide.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/viewers-run.ts');
