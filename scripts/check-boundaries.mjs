#!/usr/bin/env node
// Each runtime keeps to its own code, and the layers of the main process import only downwards:
// shared code imports neither side; the page and the bridge never import the main process, Node's
// modules or a native package; inside the main process only the channel code and the start
// sequence reach the channels; and no module imports itself back round a circle.
// Usage: node scripts/check-boundaries.mjs [project root]
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const src = path.join(root, 'src');

const M = (name) => `src/main/${name}`;
const MAIN_PARTS = ['lib', 'platform', 'db', 'services', 'cli', 'app', 'connectors', 'agent', 'ipc', 'start.ts', 'index.ts'];
/** What each part of the main process may import besides itself and src/shared; the rest is refused. */
const MAIN_ALLOWED = {
  lib: [],
  platform: ['lib'],
  db: ['lib'],
  services: ['db', 'lib'],
  cli: ['services', 'db', 'lib'],
  app: ['platform', 'db', 'lib'],
  connectors: ['app', 'platform', 'db', 'lib'],
  agent: ['connectors', 'app', 'platform', 'db', 'lib'],
  ipc: ['agent', 'connectors', 'app', 'services', 'platform', 'db', 'lib'],
  'start.ts': ['ipc', 'agent', 'connectors', 'app', 'services', 'platform', 'db', 'lib'],
  'index.ts': ['start.ts', 'app', 'platform', 'lib'],
};

const rules = [
  { from: 'src/shared', forbid: ['src/main', 'src/renderer', 'src/bridge'] },
  { from: 'src/renderer', forbid: ['src/main', 'src/bridge'] },
  { from: 'src/bridge', forbid: ['src/main', 'src/renderer'] },
  { from: 'src/main', forbid: ['src/renderer', 'src/bridge'] },
  ...MAIN_PARTS.map((part) => ({
    from: M(part),
    forbid: MAIN_PARTS.filter((other) => other !== part && !MAIN_ALLOWED[part].includes(other)).map(M),
  })),
];

/** Runtimes without Node: no Node module and no package that loads native code. */
const NODE_FREE = ['src/shared', 'src/renderer', 'src/bridge'];
const BUILTINS = new Set(builtinModules);

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const nativeCache = new Map();
function isNativePackage(name) {
  if (!nativeCache.has(name)) {
    const dir = path.join(root, 'node_modules', name);
    let native = fs.existsSync(path.join(dir, 'binding.gyp'));
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
      native ||= manifest.gypfile === true || Boolean(manifest.binary);
    } catch {
      // Not installed: the compiler reports it.
    }
    nativeCache.set(name, native);
  }
  return nativeCache.get(name);
}

function* files(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield full;
  }
}

const toRel = (file) => path.relative(root, file).split(path.sep).join('/');
const importPattern =
  /(?:import|export)(\s+type)?\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function resolveModule(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const problems = [];
/** Imports that run code, for the circle check; type-only imports vanish when compiled. */
const graph = new Map();
for (const file of files(src)) {
  const rel = toRel(file);
  const text = fs.readFileSync(file, 'utf8');
  const edges = [];
  for (const match of text.matchAll(importPattern)) {
    const typeOnly = Boolean(match[1]);
    const spec = match[2] ?? match[3] ?? match[4];
    if (!spec.startsWith('.')) {
      if (!NODE_FREE.some((from) => rel.startsWith(`${from}/`))) continue;
      const name = packageName(spec);
      if (spec.startsWith('node:') || BUILTINS.has(name)) problems.push(`${rel} imports ${spec} (a Node module)`);
      else if (isNativePackage(name)) problems.push(`${rel} imports ${spec} (a native package)`);
      continue;
    }
    const resolved = resolveModule(file, spec);
    const target = resolved ? toRel(resolved) : toRel(path.resolve(path.dirname(file), spec));
    if (resolved && !typeOnly) edges.push(resolved);
    for (const rule of rules) {
      if (rel !== rule.from && !rel.startsWith(`${rule.from}/`)) continue;
      const hit = rule.forbid.find((f) => target === f || target.startsWith(`${f}/`));
      if (hit) problems.push(`${rel} imports ${spec} (${rule.from} must not import ${hit})`);
    }
  }
  graph.set(file, edges);
}

// Circles, by Tarjan's strongly connected components.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(node) {
  index.set(node, counter);
  low.set(node, counter);
  counter++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
  }
  if (low.get(node) !== index.get(node)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(toRel(member));
  } while (member !== node);
  if (component.length > 1) problems.push(`import circle: ${component.sort().join(' -> ')}`);
}
for (const node of graph.keys()) if (!index.has(node)) visit(node);

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('[boundaries] ok');
