// The page's first load holds none of the document renderers: read from the build manifests of the
// app's page and of the view harness (whose viewer scene imports the viewers' public surface).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureHarnessBuilt, HARNESS_DIR } from '../support/harness';

const root = path.resolve(__dirname, '..', '..');

/**
 * One manifest record. imports and dynamicImports list keys of the manifest, not file names, so
 * following a chunk means looking its key up again.
 */
interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, Chunk>;

/** Text that only each renderer's own code carries, minified or not. */
const RENDERERS: Record<string, string> = {
  'PDF renderer': 'Setting up fake worker',
  'DOCX renderer': 'hideWrapperOnPrint',
  'spreadsheet reader': 'sheet_to_html',
  'slide renderer': 'PPTX zip limit exceeded',
  'chart library': 'ECharts',
};

function readManifest(dir: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The script files loaded with the given chunks: they and everything they import statically. */
function loadedWith(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The set of files also marks what was visited, so shared or circular imports end here. An
    // unknown key adds nothing, which leaves an empty set when no key matches.
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    // dynamicImports are left out: they are fetched on demand and do not count as loaded with the
    // chunk.
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return files;
}

function renderersIn(dir: string, files: Iterable<string>): string[] {
  const found = new Set<string>();
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    // A renderer spread over several files is named once, and the sorted result lets the tests
    // compare whole lists.
    for (const [name, mark] of Object.entries(RENDERERS)) if (text.includes(mark)) found.add(name);
  }
  return [...found].sort();
}

const entries = (manifest: Manifest) => Object.keys(manifest).filter((key) => manifest[key]!.isEntry);

describe('first-load bundle', () => {
  it('the app page’s first load holds none of the renderers', () => {
    const dir = path.join(root, 'dist', 'renderer');
    const manifest = readManifest(dir);
    const first = loadedWith(manifest, entries(manifest));
    // Without this, an empty set of files would pass the next check with nothing read.
    expect(first.size).toBeGreaterThan(0);
    expect(renderersIn(dir, first)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'pdfjs', 'cmaps', 'UniGB-UCS2-H.bcmap'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'pdfjs', 'wasm', 'openjpeg.wasm'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'pdfjs', 'wasm', 'quickjs-eval.wasm'))).toBe(false);
  });

  it('importing the viewers loads none of the renderers; each comes with its own viewer module', async () => {
    // The manifest comes from the harness build, so that has to exist first; the test above reads
    // dist/renderer as it stands.
    await ensureHarnessBuilt();
    const manifest = readManifest(HARNESS_DIR);
    const scene = Object.keys(manifest).find((key) => key.endsWith('scenes/viewers.tsx'))!;
    // The scene is added to the entries because loadedWith would not reach it through a dynamic
    // import.
    const first = loadedWith(manifest, [...entries(manifest), scene]);
    expect(renderersIn(HARNESS_DIR, first)).toEqual([]);
    // Follows one viewer module's static imports as if it were loaded alone; the module is found
    // by the end of its manifest key.
    const viewer = (name: string) =>
      loadedWith(manifest, [Object.keys(manifest).find((key) => key.endsWith(`viewers/${name}.tsx`))!]);
    expect(renderersIn(HARNESS_DIR, viewer('PdfViewer'))).toEqual(['PDF renderer']);
    expect(renderersIn(HARNESS_DIR, viewer('DocxViewer'))).toEqual(['DOCX renderer']);
    expect(renderersIn(HARNESS_DIR, viewer('SheetViewer'))).toEqual(['spreadsheet reader']);
    // Two marks, in sorted order: loading the slide viewer brings the chart library along.
    expect(renderersIn(HARNESS_DIR, viewer('PptxViewer'))).toEqual(['chart library', 'slide renderer']);
  });
});
