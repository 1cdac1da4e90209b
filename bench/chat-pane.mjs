#!/usr/bin/env node
// From Enter on a new chat's first message to its first streamed text painted in the window, and
// the same for a later message of that chat: the real app and agent, the model answering at once.
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/chat-pane-run.ts');
