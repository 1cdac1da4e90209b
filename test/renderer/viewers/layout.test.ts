/*
 * Pins the arithmetic that sizes pages, canvases and sheet ranges in the viewers, and the count
 * returned when blob image addresses are revoked. The measures are checked as plain numbers at
 * their floors, caps and rounding edges; just the blob test builds DOM nodes.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDpr,
  clampSheetRange,
  deviceCanvasSize,
  estimatedPageHeight,
  fitScale,
  fitToWidthScale,
  pageContainerWidth,
  revokeBlobUrls,
} from '../../../src/renderer/viewers';

const range = (sr: number, sc: number, er: number, ec: number) => ({ s: { r: sr, c: sc }, e: { r: er, c: ec } });

describe('fitToWidthScale', () => {
  // The expected scale is (area − 0.5) / page, with the area raised to at least 352: 200 gives
  // 351.5 / 826. A zero page or area gives 1.
  it.each([
    // A page drawn 826 px wide (A4 with its margin) in panes of 420, 600 and 900 px, and in one narrower than a PDF page may be.
    [420, 826, 419.5 / 826],
    [600, 826, 599.5 / 826],
    [900, 826, 899.5 / 826],
    [200, 826, 351.5 / 826],
    [600, 0, 1],
    [0, 826, 1],
  ])('an area %i px wide fits a page %i px wide at %f', (area, page, scale) => {
    expect(fitToWidthScale(area, page)).toBeCloseTo(scale, 6);
    // Below 352 the floor makes the page wider than its area, so the strict fit is checked from
    // 352 up.
    if (page > 0 && area >= 352) expect(page * fitToWidthScale(area, page)).toBeLessThan(area);
  });
});

describe('page measures', () => {
  it('fits pages to the scroll area with a floor, and caps the pixel ratio', () => {
    // 32 px come off the area, with a floor of 320: 900 gives 868, while 300 would give 268 and is
    // raised to 320.
    expect([pageContainerWidth(900), pageContainerWidth(300), pageContainerWidth(352)]).toEqual([868, 320, 320]);
    expect([clampDpr(undefined), clampDpr(0), clampDpr(1.5), clampDpr(3)]).toEqual([1, 1, 1.5, 2]);
    // A landscape page, 842 by 595: 868 × 595 / 842 is about 613.4, rounded to 613.
    expect(estimatedPageHeight(868, 842, 595)).toBe(613);
    expect(fitScale(868, 595)).toBeCloseTo(1.4588, 4);
    // Both sides are cut down to whole pixels: 1228.9 × 2 = 2457.8 becomes 2457.
    expect(deviceCanvasSize(868.6, 1228.9, 2)).toEqual({ width: 1737, height: 2457 });
  });
});

describe('clampSheetRange', () => {
  // Ends are inclusive and the limits are counts from the start, so a start at row 499 ends at 499
  // + 2000 − 1 = 2498, and column 1 ends at 100.
  it.each([
    ['small', range(0, 0, 9, 4), range(0, 0, 9, 4), false],
    ['exactly the limits', range(0, 0, 1999, 99), range(0, 0, 1999, 99), false],
    ['one row over', range(0, 0, 2000, 5), range(0, 0, 1999, 5), true],
    ['150 columns', range(0, 0, 9, 149), range(0, 0, 9, 99), true],
    ['both, from an offset start', range(499, 1, 4999, 300), range(499, 1, 2498, 100), true],
  ])('%s', (_name, given, expected, truncated) => {
    expect(clampSheetRange(given, 2000, 100)).toEqual({ range: expected, truncated });
  });
});

describe('revokeBlobUrls', () => {
  it('revokes only the images whose source is a blob address', () => {
    const root = document.createElement('div');
    const blob = URL.createObjectURL(new Blob(['x']));
    root.innerHTML = `<img src="${blob}"><img src="data:image/png;base64,AA=="><p><img src="${blob}"></p>`;
    expect(revokeBlobUrls(root)).toBe(2);
  });
});
