#!/usr/bin/env node
// The page in the real app with a full roster and long chats: start to an interactive sidebar,
// switching between long chats, composer keystroke latency and heap beside a 3,000-message chat, and
// the first load's size with the document viewers left out of it.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/consultant-day-run.ts');
