#!/usr/bin/env node
// "fs:readDir" of 10,000 files over five levels (time and reply size), the time from a write to its
// change event, and the memory that 20 watched folders of 2,000 files take.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/workspace-files-run.ts');
