#!/usr/bin/env node
// Agent programs resident after 20 chats, and a closed chat's first reply against a resident one's.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/agent-residency-run.ts');
