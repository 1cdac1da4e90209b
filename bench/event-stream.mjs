#!/usr/bin/env node
// How soon the page sees the model's first text piece, agent events per second from the model
// server to the page over the local shell, and how long the last event takes to reach the page
// after the model server sent the end of its reply.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/event-stream-run.ts');
