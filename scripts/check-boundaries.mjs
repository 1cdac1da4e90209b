#!/usr/bin/env node
// Each runtime keeps to its own code, and the layers of the main process import only downwards:
// shared code imports neither side; the page and the bridge never import the main process, Node's
// modules or a native package; inside the main process only the channel code and the start
// sequence reach the channels; the page's folders import only the folders below them, enter a
// feature only through its index.ts and never import each other round a circle; and no module
// imports itself back round a circle.
// Usage: node scripts/check-boundaries.mjs [project root]
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const src = path.join(root, 'src');

const M = (name) => `src/main/${name}`;
const MAIN_PARTS = ['lib', 'platform', 'db', 'services', 'cli', 'app', 'connectors', 'agent', 'workspace', 'ipc', 'start.ts', 'index.ts'];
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
  workspace: ['app', 'platform', 'db', 'lib'],
  ipc: ['agent', 'workspace', 'connectors', 'app', 'services', 'platform', 'db', 'lib'],
  'start.ts': ['ipc', 'agent', 'workspace', 'connectors', 'app', 'services', 'platform', 'db', 'lib'],
  'index.ts': ['start.ts', 'app', 'platform', 'lib'],
};

/** The page's folders (and its three top files), lowest first. Each may import itself and the ones listed. */
const PAGE_BASE = ['lib', 'i18n', 'api.ts', 'styles'];
const PAGE_SCREENS = ['student', 'search', 'skills', 'settings', 'connectors'];
const BELOW_SCREENS = [...PAGE_BASE, 'stores', 'ui', 'viewers', 'tracker', 'chat', 'workspace'];
const PAGE_ALLOWED = {
  lib: [],
  i18n: ['lib'],
  'api.ts': [],
  styles: [],
  stores: PAGE_BASE,
  ui: [...PAGE_BASE, 'stores'],
  viewers: [...PAGE_BASE, 'stores', 'ui'],
  tracker: [...PAGE_BASE, 'stores', 'ui', 'viewers'],
  chat: [...PAGE_BASE, 'stores', 'ui', 'viewers', 'tracker'],
  workspace: [...PAGE_BASE, 'stores', 'ui', 'viewers', 'tracker', 'chat'],
  // The screens sit side by side: none imports another.
  ...Object.fromEntries(PAGE_SCREENS.map((screen) => [screen, BELOW_SCREENS])),
  shell: [...BELOW_SCREENS, ...PAGE_SCREENS],
  'App.tsx': [...BELOW_SCREENS, ...PAGE_SCREENS, 'shell'],
  'main.tsx': [...BELOW_SCREENS, ...PAGE_SCREENS, 'shell', 'App.tsx'],
};
/** Folders entered from elsewhere only through their index.ts; the rest may be imported file by file. */
const PAGE_FEATURES = ['viewers', 'tracker', 'chat', 'workspace', ...PAGE_SCREENS, 'shell'];
const PAGE = 'src/renderer';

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

const CODE = /\.(ts|tsx|mts)$/;
function* files(dir, pattern = CODE) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, pattern);
    else if (pattern.test(entry.name) && !entry.name.endsWith('.d.ts')) yield full;
  }
}

const toRel = (file) => path.relative(root, file).split(path.sep).join('/');
const importPattern =
  /(?:import|export)(\s+type)?\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** Stylesheets reach other files through @import and url(). */
const cssPattern = /@import\s+(?:url\(\s*)?['"]([^'"]+)['"]|url\(\s*['"]?([^'")\s]+)/g;

// Vite's suffixes (?url, ?worker, ?raw) and a stylesheet's #fragment name the same file.
const bare = (spec) => spec.replace(/[?#].*$/, '');

function resolveModule(from, spec) {
  const base = path.resolve(path.dirname(from), bare(spec));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The page folder (or top file) a path under src/renderer belongs to. */
function pagePart(rel) {
  const [first, ...rest] = rel.slice(PAGE.length + 1).split('/');
  if (rest.length || first in PAGE_ALLOWED) return first;
  return Object.keys(PAGE_ALLOWED).find((part) => part.replace(/\.tsx?$/, '') === first) ?? first;
}
const partName = (part) => `page ${part.includes('.') ? 'file' : 'folder'} ${part}`;

/** Page imports between folders, with one import that shows each, for naming folder circles. */
const folderEdges = new Map();

/** Checks one import of a page file against the folder table; null when it keeps to it. */
function checkPageImport(rel, spec, target, runs) {
  if (!rel.startsWith(`${PAGE}/`) || !target.startsWith(`${PAGE}/`)) return null;
  const from = pagePart(rel);
  const to = pagePart(target);
  if (from === to || !(from in PAGE_ALLOWED)) return null;
  if (runs) {
    if (!folderEdges.has(from)) folderEdges.set(from, new Map());
    if (!folderEdges.get(from).has(to)) folderEdges.get(from).set(to, `${rel} imports ${spec}`);
  }
  const allowed = PAGE_ALLOWED[from];
  if (!allowed.includes(to)) {
    const rule = allowed.length ? `only ${allowed.join(', ')}` : 'it imports no other page folder';
    return `${rel} imports ${spec} (${partName(from)} must not import ${to}: ${rule})`;
  }
  const door = `${PAGE}/${to}`;
  if (PAGE_FEATURES.includes(to) && ![door, `${door}/index`, `${door}/index.ts`].includes(target)) {
    return `${rel} imports ${spec} (deep import into feature ${to}: enter through its index.ts)`;
  }
  return null;
}

const problems = [];
for (const file of files(path.join(root, PAGE), /\.(ts|tsx|mts|css)$/)) {
  const rel = toRel(file);
  const part = pagePart(rel);
  if (!(part in PAGE_ALLOWED)) problems.push(`${rel} is in ${part}, which the page's folder table does not name`);
  else if (part === 'styles' && !rel.endsWith('.css'))
    problems.push(`${rel} is code (page folder styles holds CSS only)`);
}
for (const file of files(path.join(root, PAGE), /\.css$/)) {
  const rel = toRel(file);
  for (const match of fs.readFileSync(file, 'utf8').matchAll(cssPattern)) {
    const spec = match[1] ?? match[2];
    if (!spec.startsWith('.')) continue;
    const resolved = resolveModule(file, spec);
    const target = toRel(resolved ?? path.resolve(path.dirname(file), bare(spec)));
    const problem = checkPageImport(rel, spec, target, true);
    if (problem) problems.push(problem);
  }
}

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
    const target = toRel(resolved ?? path.resolve(path.dirname(file), bare(spec)));
    if (resolved && !typeOnly) edges.push(resolved);
    // Type imports couple the folders too, so the order holds for them; only circles skip them.
    const pageProblem = checkPageImport(rel, spec, target, !typeOnly);
    if (pageProblem) problems.push(pageProblem);
    for (const rule of rules) {
      if (rel !== rule.from && !rel.startsWith(`${rule.from}/`)) continue;
      const hit = rule.forbid.find((f) => target === f || target.startsWith(`${f}/`));
      if (hit) problems.push(`${rel} imports ${spec} (${rule.from} must not import ${hit})`);
    }
  }
  graph.set(file, edges);
}

/** Strongly connected components of a graph (Map of node to next nodes), by Tarjan. */
function components(graphOf) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graphOf.get(node) ?? []) {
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
      component.push(member);
    } while (member !== node);
    if (component.length > 1) found.push(component);
  }
  for (const node of graphOf.keys()) if (!index.has(node)) visit(node);
  return found;
}

for (const component of components(graph)) {
  problems.push(`import circle: ${component.map(toRel).sort().join(' -> ')}`);
}

// Between the page's folders, each knot is named by its shortest round from its lowest folder, one
// import for each step, and the other folders tied into it.
const order = Object.keys(PAGE_ALLOWED);
const folderGraph = new Map([...folderEdges].map(([from, tos]) => [from, [...tos.keys()]]));
for (const component of components(folderGraph)) {
  const members = new Set(component);
  const start = [...members].sort((a, b) => order.indexOf(a) - order.indexOf(b))[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length && !cameFrom.has(start)) {
    const node = queue.shift();
    for (const next of folderGraph.get(node)) {
      if (!members.has(next) || cameFrom.has(next)) continue;
      cameFrom.set(next, node);
      queue.push(next);
    }
  }
  const round = [start];
  for (let node = cameFrom.get(start); node !== start; node = cameFrom.get(node)) round.unshift(node);
  round.unshift(start);
  const steps = round.slice(1).map((to, i) => folderEdges.get(round[i]).get(to));
  const others = component
    .filter((folder) => !round.includes(folder))
    .sort((a, b) => order.indexOf(a) - order.indexOf(b));
  const rest = others.length ? `; ${others.join(', ')} ${others.length > 1 ? 'are' : 'is'} caught in it too` : '';
  problems.push(`folder circle: ${round.join(' -> ')} (${steps.join('; ')})${rest}`);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('[boundaries] ok');
