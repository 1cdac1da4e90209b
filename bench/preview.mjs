#!/usr/bin/env node
// The preview pane in Chromium: from opening a file to its content on screen for a 5 MiB markdown
// file, a 5 MiB text file and a 50-page PDF, and keystroke-to-paint in the editor over 1 MiB of
// markdown and of text (at its start and at its end).
import { runTs } from './lib/run-ts.mjs';

await runTs('bench/preview-run.ts');
