import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The PDF renderer's data files the page needs, copied into the build under "pdfjs/". */
const PDF_ASSETS: { folder: string; keep: (name: string) => boolean }[] = [
  { folder: 'cmaps', keep: (name) => name.endsWith('.bcmap') || name === 'LICENSE' },
  { folder: 'standard_fonts', keep: () => true },
  // The image decoders only; the scripting sandbox stays out.
  {
    folder: 'wasm',
    keep: (name) =>
      /^(openjpeg|jbig2|qcms_bg)\.wasm$/.test(name) ||
      /^LICENSE_(OPENJPEG|JBIG2|QCMS|PDFJS_(OPENJPEG|JBIG2|QCMS))$/.test(name),
  },
  { folder: 'iccs', keep: () => true },
];

/** Emits the PDF renderer's CMaps, standard fonts, wasm decoders and colour profiles into a build. */
export function pdfRendererAssets(): Plugin {
  const source = path.join(here, 'node_modules', 'pdfjs-dist');
  return {
    name: 'orvo-pdf-renderer-assets',
    apply: 'build',
    generateBundle() {
      for (const { folder, keep } of PDF_ASSETS) {
        for (const name of fs.readdirSync(path.join(source, folder)).filter(keep).sort()) {
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: fs.readFileSync(path.join(source, folder, name)),
          });
        }
      }
    },
  };
}

export default defineConfig({
  root: 'src/renderer',
  base: '/',
  plugins: [react(), tailwindcss(), pdfRendererAssets()],
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    target: 'es2022',
    // Inline assets (fonts included) would need a laxer Content-Security-Policy.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // Read by the check that the document renderers stay out of the first load.
    manifest: true,
  },
});
