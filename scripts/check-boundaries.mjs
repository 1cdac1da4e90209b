#!/usr/bin/env node
// Each runtime keeps to its own folders: shared code imports neither side, the page never imports
// the main process, and the tracker tool's code never imports the shell, the channels or the agent.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');

const rules = [
  { from: 'src/shared', forbid: ['src/main', 'src/renderer', 'src/bridge'] },
  { from: 'src/renderer', forbid: ['src/main', 'src/bridge'] },
  { from: 'src/bridge', forbid: ['src/main', 'src/renderer'] },
  { from: 'src/main', forbid: ['src/renderer', 'src/bridge'] },
  ...['src/main/cli', 'src/main/services', 'src/main/db'].map((from) => ({
    from,
    forbid: ['src/main/platform', 'src/main/ipc', 'src/main/agent', 'src/main/app/window.ts', 'src/main/app/start.ts'],
  })),
];

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name)) yield full;
  }
}

const importPattern = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];
for (const file of files(src)) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  const text = fs.readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (!spec.startsWith('.')) continue;
    const target = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep).join('/');
    for (const rule of rules) {
      if (!rel.startsWith(`${rule.from}/`)) continue;
      const hit = rule.forbid.find((f) => target === f || target.startsWith(`${f}/`) || `${target}.ts` === f);
      if (hit) problems.push(`${rel} imports ${spec} (${rule.from} must not import ${hit})`);
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('[boundaries] ok');
