// Pure measures of the viewers: zoom bounds, page fitting, canvas sizes and sheet clamping.

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;
export const STEP = 0.1;

export const MIN_PAGE_WIDTH = 320;
export const PAGE_WIDTH_PADDING = 32;
export const MAX_DPR = 2;
/** Pages this far above or below the visible part of the scroll area are drawn. */
export const DRAW_MARGIN_PX = 300;

export const MAX_ROWS = 2000;
export const MAX_COLS = 100;

/** Rounds to two decimals first, so repeated steps never drift past a bound (2.95 + 0.1 is 3). */
export function clamp(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, rounded));
}

export function pageContainerWidth(innerWidth: number): number {
  return Math.max(innerWidth - PAGE_WIDTH_PADDING, MIN_PAGE_WIDTH);
}

/**
 * The scale at which a page laid out `naturalWidth` wide fills an area `innerWidth` wide, as a PDF
 * page does (never narrower than the PDF's smallest page). Half a pixel is kept free, so rounding
 * never makes the fitted page scroll sideways.
 */
export function fitToWidthScale(innerWidth: number, naturalWidth: number): number {
  if (!(naturalWidth > 0) || !(innerWidth > 0)) return 1;
  return (Math.max(innerWidth, MIN_PAGE_WIDTH + PAGE_WIDTH_PADDING) - 0.5) / naturalWidth;
}

export function clampDpr(devicePixelRatio: number | undefined): number {
  return Math.min(devicePixelRatio || 1, MAX_DPR);
}

export function estimatedPageHeight(width: number, pageWidth: number, pageHeight: number): number {
  return Math.round((width * pageHeight) / pageWidth);
}

export function fitScale(width: number, pageWidth: number): number {
  return width / pageWidth;
}

export function deviceCanvasSize(viewportWidth: number, viewportHeight: number, pixelRatio: number) {
  return { width: Math.floor(viewportWidth * pixelRatio), height: Math.floor(viewportHeight * pixelRatio) };
}

export interface CellAddress {
  r: number;
  c: number;
}
export interface CellRange {
  s: CellAddress;
  e: CellAddress;
}

/** Keeps the start cell and cuts the range to at most maxRows × maxCols. */
export function clampSheetRange(
  range: CellRange,
  maxRows: number,
  maxCols: number,
): { range: CellRange; truncated: boolean } {
  const rowsCut = range.e.r - range.s.r + 1 > maxRows;
  const colsCut = range.e.c - range.s.c + 1 > maxCols;
  return {
    range: {
      s: { ...range.s },
      e: { r: rowsCut ? range.s.r + maxRows - 1 : range.e.r, c: colsCut ? range.s.c + maxCols - 1 : range.e.c },
    },
    truncated: rowsCut || colsCut,
  };
}

/** Releases the object addresses of the images drawn inside root. */
export function revokeBlobUrls(root: ParentNode): number {
  let revoked = 0;
  for (const image of root.querySelectorAll('img')) {
    const source = image.getAttribute('src') ?? '';
    if (source.startsWith('blob:')) {
      URL.revokeObjectURL(source);
      revoked++;
    }
  }
  return revoked;
}
