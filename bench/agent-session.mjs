#!/usr/bin/env node
// Time from pushing a prompt to the first text delta, pre-warmed and cold; resident memory per session.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/agent-session-run.ts');
