#!/usr/bin/env node
// The applications tracker in Chromium with 60 applications and a 300-row catalogue: mount to rows
// painted, a deadline change to the re-sorted rows painted, a keystroke to the suggestions shown,
// and the canonicalizer and suggestion functions per call.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/tracker-run.ts');
