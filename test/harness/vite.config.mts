// The view harness build: test-only, never part of the app's page build.
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pdfRendererAssets } from '../../vite.config.mts';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [react(), tailwindcss(), pdfRendererAssets()],
  logLevel: 'warn',
  build: {
    outDir: path.resolve(here, '../../dist/harness'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // Read by the check that the document renderers load only on first use.
    manifest: true,
    // Scenes are looked up by name at run time: keep every scene file in the build.
    chunkSizeWarningLimit: 4000,
  },
});
