#!/usr/bin/env node
// Builds what is stale: the main process, the bridge script and the page. A target is rebuilt when
// any of its inputs is newer than its stamp, or with --force.
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the build works from whatever directory it is started
 * in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const force = process.argv.includes('--force');

/**
 * Part of every target's inputs: a change to one of these, this script included, makes all the
 * targets stale.
 */
const common = ['src/shared', 'package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.mjs'];

const targets = [
  {
    name: 'main',
    inputs: ['src/main', 'resources/icon.png', ...common],
    async build() {
      await esbuild({
        entryPoints: [path.join(root, 'src/main/index.ts')],
        outfile: path.join(dist, 'main/index.cjs'),
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        sourcemap: 'linked',
        // Native and self-locating packages stay in node_modules.
        packages: 'external',
        logLevel: 'warning',
      });
      // esbuild does not bundle the icon, so it is copied separately, which is also why the inputs
      // name it.
      fs.copyFileSync(path.join(root, 'resources/icon.png'), path.join(dist, 'main/icon.png'));
    },
  },
  {
    // The tracker tool: every tracker change of the agent starts it, so it is one small file.
    name: 'cli',
    inputs: ['src/main/cli', 'src/main/services', 'src/main/db', 'src/main/lib', ...common],
    async build() {
      await esbuild({
        entryPoints: [path.join(root, 'src/main/cli/orvo.ts')],
        outfile: path.join(root, 'out/cli/orvo.cjs'),
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        packages: 'external',
        logLevel: 'warning',
      });
    },
  },
  {
    name: 'bridge',
    inputs: ['src/bridge', ...common],
    async build() {
      await esbuild({
        entryPoints: [path.join(root, 'src/bridge/index.ts')],
        outfile: path.join(dist, 'bridge/orvo-bridge.js'),
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'es2022',
        logLevel: 'warning',
      });
    },
  },
  {
    name: 'renderer',
    inputs: ['src/renderer', 'vite.config.mts', ...common],
    async build() {
      // Loaded here rather than at the top, so a run that leaves the page alone does not load
      // Vite.
      const { build } = await import('vite');
      await build({ configFile: path.join(root, 'vite.config.mts'), logLevel: 'warn' });
    },
  },
];

/**
 * Walks a folder recursively. The folder's own time counts too, because deleting or renaming a
 * child changes that and no remaining file's time. An entry that cannot be read counts as 0 and so
 * never makes a target stale.
 */
function newestMtime(entry) {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

/**
 * Bare arguments pick targets by name: "main --force" leaves only "main", and no names means every
 * target.
 */
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
// The stamps need this folder even when the target itself writes elsewhere, as cli does.
fs.mkdirSync(dist, { recursive: true });
for (const target of targets) {
  if (only.length && !only.includes(target.name)) continue;
  const stamp = path.join(dist, `.stamp-${target.name}`);
  let stampTime = 0;
  try {
    stampTime = fs.statSync(stamp).mtimeMs;
  } catch {
    // never built
  }
  const inputsTime = Math.max(...target.inputs.map(newestMtime));
  // A tie rebuilds: with newest input 5000, a stamp of 5000 builds and 5001 skips. A missing stamp
  // stays 0 and so builds.
  if (!force && stampTime > inputsTime) continue;
  const started = Date.now();
  await target.build();
  // Written only once the build has succeeded: a failure throws first, ends the run and leaves the
  // target stale. Only the file's modification time is read back, not its text.
  fs.writeFileSync(stamp, new Date().toISOString());
  console.log(`[build] ${target.name} built in ${Date.now() - started} ms`);
}
