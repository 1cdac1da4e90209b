// The document viewers' public surface. Each viewer is its own module, loaded the first time a
// document of its kind is shown, so no renderer weighs on the page's first load.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RichDocKind } from '../../shared/files';
import type { ViewerProps } from './types';

export type ViewerComponent = LazyExoticComponent<ComponentType<ViewerProps>>;

export const Viewers: Record<RichDocKind, ViewerComponent> = {
  pdf: lazy(() => import('./PdfViewer')),
  docx: lazy(() => import('./DocxViewer')),
  sheet: lazy(() => import('./SheetViewer')),
  pptx: lazy(() => import('./PptxViewer')),
};

export type { DocxViewerProps, ViewerProps } from './types';
export { useElementWidth, useZoom, type Zoom } from './zoom';
export {
  drawSymbolCharacters,
  mapSymbolCss,
  mapSymbolText,
  SYMBOL_FACES,
  symbolFontOf,
  type SymbolFont,
} from './symbol-fonts';
export { ZoomControls, type ZoomControlsProps } from './ZoomControls';
export {
  clamp,
  clampDpr,
  clampSheetRange,
  deviceCanvasSize,
  estimatedPageHeight,
  fitScale,
  fitToWidthScale,
  MAX_COLS,
  MAX_DPR,
  MAX_ROWS,
  MAX_ZOOM,
  MIN_PAGE_WIDTH,
  MIN_ZOOM,
  PAGE_WIDTH_PADDING,
  pageContainerWidth,
  revokeBlobUrls,
  STEP,
  type CellRange,
} from './layout';
export { OFFICE_ZIP_LIMITS, PPTX_ZIP_LIMITS, type ZipLimits } from './zip-limits';
