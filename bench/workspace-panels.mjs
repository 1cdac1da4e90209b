#!/usr/bin/env node
// The activity panel and the wiki in Chromium: the panel's recompute and paint per streamed delta
// with 2,000 tool calls in the conversation, the selectors alone, and the wiki's re-list and paint
// for 2,000 files after a pushed change.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/workspace-panels-run.ts');
