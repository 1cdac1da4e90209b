#!/usr/bin/env node
// The sidebar with 300 students of 20 chats in Chromium: the first render, the time from a pin
// click to the reordered list, how often the derived lists are computed per store change, and what a
// 2-second drag of its edge costs.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/sidebar-run.ts');
