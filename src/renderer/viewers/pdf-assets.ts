// Where the PDF renderer finds its worker and data files: copies in the page's own build, served by
// the local shell under the page's policy.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** The folder of the build that holds the renderer's data files (see vite.config.mts). */
export const PDF_ASSET_DIR = 'pdfjs';

function assetFolder(name: string): string {
  // Absolute, since the worker resolves relative addresses against its own script.
  return new URL(`${import.meta.env.BASE_URL}${PDF_ASSET_DIR}/${name}/`, document.baseURI).href;
}

export function pdfAssets() {
  return {
    workerSrc: new URL(workerUrl, document.baseURI).href,
    cMapUrl: assetFolder('cmaps'),
    standardFontDataUrl: assetFolder('standard_fonts'),
    wasmUrl: assetFolder('wasm'),
    iccUrl: assetFolder('iccs'),
  };
}
