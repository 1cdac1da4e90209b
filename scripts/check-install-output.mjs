#!/usr/bin/env node
// Reads what `npm ci` printed (a file, or standard input) and fails when set-up spoke of a problem:
// a dependency whose engines refuse this Node, or install scripts left unapproved.
import fs from 'node:fs';

const PROBLEMS = [
  { pattern: /\bEBADENGINE\b/, what: 'a dependency does not support this Node version (EBADENGINE)' },
  {
    pattern: /\bnpm warn install-scripts\b/i,
    what: 'install scripts that package.json does not approve (allowScripts)',
  },
];

export function installProblems(output) {
  const lines = output.split(/\r?\n/);
  return PROBLEMS.filter(({ pattern }) => lines.some((line) => pattern.test(line))).map(({ what, pattern }) => ({
    what,
    lines: lines.filter((line) => pattern.test(line)),
  }));
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const file = process.argv[2];
  const output = file ? fs.readFileSync(file, 'utf8') : fs.readFileSync(0, 'utf8');
  const problems = installProblems(output);
  for (const { what, lines } of problems) {
    console.error(`npm ci printed a warning: ${what}`);
    for (const line of lines) console.error(`  ${line}`);
  }
  process.exit(problems.length > 0 ? 1 : 0);
}
