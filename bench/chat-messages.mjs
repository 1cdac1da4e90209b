#!/usr/bin/env node
// The conversation views in Chromium: a streamed piece to the painted frame with short and long
// threads, the first paint of a 3,000-message thread, long tasks and the heap after it.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/chat-messages-run.ts');
