#!/usr/bin/env node
// The page's start with a large roster (200 students, 2,000 chats, 1,000 applications): from
// "Get started" and from a reload until the boot's status line clears, and to the onboarding
// screen's first paint. BENCH_RUNS sets the runs per figure.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/app-start-run.ts');
