#!/usr/bin/env node
// The sidebar with 300 students of 20 chats in Chromium: the first render, the time from a pin
// click to the reordered list, and how often the derived lists are computed per store change.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/sidebar-run.ts');
