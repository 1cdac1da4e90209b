// Bundles a TypeScript benchmark on the fly (no build of the app needed) and runs it.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function runTs(entry) {
  process.env.ORVO_REPO_ROOT = root;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-bundle-'));
  const outfile = path.join(out, `${path.basename(entry, '.ts')}.cjs`);
  try {
    await build({
      entryPoints: [path.join(root, entry)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    // Bare package names resolve from the bundle's folder; point them at the project's packages.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(out, 'node_modules'), 'dir');
    const module = await import(pathToFileURL(outfile).href);
    await module.default?.main?.();
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
