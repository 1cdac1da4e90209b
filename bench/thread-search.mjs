#!/usr/bin/env node
// "thread:search" latency over a generated corpus of 2,000 threads and 100,000 messages, and the
// mirror's time to append one turn to a 1,000-message thread. BENCH_RUNS sets the searches per query.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/thread-search-run.ts');
