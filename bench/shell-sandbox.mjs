#!/usr/bin/env node
// What the agent program's sandbox costs one shell command of the agent: with and without it, median of 20.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/shell-sandbox-run.ts');
