#!/usr/bin/env node
// The student page's notes tab in Chromium over a 20,000-character STUDENT.md: the tab shown to
// its markdown painted, and a keystroke in its editor to paint.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/student-notes-run.ts');
