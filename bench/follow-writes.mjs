#!/usr/bin/env node
// Following writes made outside the page: the orvo tool's write to the tracker row painted in an
// open Applications tab (median of 10), the main process's CPU while idle with a window open
// (60 s; BENCH_IDLE_SECONDS shortens it), and the time of one change check, with and without a change.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/follow-writes-run.ts');
