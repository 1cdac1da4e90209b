#!/usr/bin/env node
// The built page: script and stylesheet sizes (raw and gzip), and the time from navigation to the
// first paint in Chromium under the local shell.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/page-load-run.ts');
