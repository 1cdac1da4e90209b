#!/usr/bin/env node
// The command palette in Chromium over 300 students and 6,000 chats: the time to open it (to its
// rows painted) and the time from a keystroke in its field to the updated list painted (medians).
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/palette-run.ts');
