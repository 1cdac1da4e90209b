#!/usr/bin/env node
// The file panel in Chromium against the real app: the student-folder browser's tree read again after
// a change in a folder of 5,000 files, and long tasks, frames and each move's wait for its frame while
// the panel's edge, then the sidebar's, is dragged for 2 seconds.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/canvas-run.ts');
