/*
 * Checks the arithmetic that places the two sidebar menus, with plain numbers and no DOM. The
 * student menu takes an anchor rectangle, which pointerAnchor can make from a right-click, and
 * answers in page coordinates. The chat menu takes the pointer position itself. Both turn to the
 * other side of their anchor when the window has no room below.
 */
import { describe, expect, it } from 'vitest';
import {
  initialStudentMenuPosition,
  placeStudentMenu,
  placeThreadMenu,
  pointerAnchor,
} from '../../../../src/renderer/shell/sidebar/menu-placement';

const viewport = { scrollX: 0, scrollY: 0, width: 1000, height: 700 };
const menu = { width: 232, height: 300 };

describe('placing the student menu', () => {
  // With the 232 by 300 menu, the first row gives left 270 - 232 = 38 and top 120 + 4 = 124. Near
  // the bottom 520 + 4 + 300 exceeds 700, so top becomes 500 - 4 - 300 = 196. The right bound is
  // 1000 - 232 - 8 = 760; in a window 200 wide it is -40 and beats the left padding.
  it.each([
    [
      'below, right-aligned with the anchor',
      { left: 250, top: 100, right: 270, bottom: 120 },
      viewport,
      { left: 38, top: 124 },
    ],
    ['8 px from the left edge', { left: 150, top: 100, right: 170, bottom: 120 }, viewport, { left: 8, top: 124 }],
    [
      'above the anchor near the bottom',
      { left: 250, top: 500, right: 270, bottom: 520 },
      viewport,
      { left: 38, top: 196 },
    ],
    ['at a right-click, 4 px lower', pointerAnchor(60, 200), viewport, { left: 60, top: 204 }],
    ['above a right-click near the bottom', pointerAnchor(60, 600), viewport, { left: 60, top: 296 }],
    [
      'in page coordinates of a scrolled page',
      { left: 250, top: 100, right: 270, bottom: 120 },
      { ...viewport, scrollX: 5, scrollY: 40 },
      { left: 43, top: 164 },
    ],
    ['kept 8 px inside the right edge', pointerAnchor(900, 100), viewport, { left: 760, top: 104 }],
    [
      'the right bound winning in a window narrower than the menu',
      pointerAnchor(10, 100),
      { ...viewport, width: 200 },
      { left: -40, top: 104 },
    ],
  ])('%s', (_name, anchor, view, expected) => {
    expect(placeStudentMenu(anchor, menu, view)).toEqual(expected);
  });

  // No menu size is passed here, so the guess works without a measured menu.
  it('first guesses below the anchor, never left of the padding', () => {
    expect(initialStudentMenuPosition({ left: 150, top: 100, right: 170, bottom: 120 }, viewport)).toEqual({
      left: 8,
      top: 124,
    });
  });
});

describe('placing the chat menu', () => {
  // At x 900 a menu 200 wide would end at 1100, past 1000, so left is 900 - 200 = 700. At y 600 it
  // would end at 760, past 700, so top is 600 - 160 = 440.
  it.each([
    ['at the pointer', 100, 100, { left: 100, top: 100 }],
    ['left of the pointer near the right edge', 900, 100, { left: 700, top: 100 }],
    ['above the pointer near the bottom', 100, 600, { left: 100, top: 440 }],
    ['both', 900, 600, { left: 700, top: 440 }],
  ])('%s', (_name, x, y, expected) => {
    expect(placeThreadMenu(x, y, { width: 200, height: 160 }, { width: 1000, height: 700 })).toEqual(expected);
  });
});
