// Where the sidebar's menus go so that they stay inside the window.

export const MENU_WIDTH = 232;
export const VIEWPORT_PADDING = 8;
export const THREAD_MENU_MIN_WIDTH = 180;
const GAP = 4;

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Viewport {
  scrollX: number;
  scrollY: number;
  width: number;
  height: number;
}

export interface Position {
  left: number;
  top: number;
}

/** The first guess, before the menu's size is known: right-aligned with the anchor, just below it. */
export function initialStudentMenuPosition(anchor: AnchorRect, viewport: Viewport): Position {
  return {
    left: Math.max(viewport.scrollX + VIEWPORT_PADDING, anchor.right + viewport.scrollX - MENU_WIDTH),
    top: anchor.bottom + viewport.scrollY + GAP,
  };
}

/** Page coordinates of the student menu; it opens above the anchor when below would overflow. */
export function placeStudentMenu(
  anchor: AnchorRect,
  menu: { width: number; height: number },
  viewport: Viewport,
): Position {
  let left = anchor.right + viewport.scrollX - MENU_WIDTH;
  let top = anchor.bottom + viewport.scrollY + GAP;
  if (left < viewport.scrollX + VIEWPORT_PADDING) left = viewport.scrollX + VIEWPORT_PADDING;
  const maxLeft = viewport.scrollX + viewport.width - VIEWPORT_PADDING - menu.width;
  if (left > maxLeft) left = maxLeft;
  if (top + menu.height > viewport.scrollY + viewport.height - VIEWPORT_PADDING) {
    top = anchor.top + viewport.scrollY - menu.height - GAP;
  }
  return { left, top };
}

/** A right-click's anchor: the pointer, as wide as the menu, so the menu starts at the pointer. */
export function pointerAnchor(x: number, y: number): AnchorRect {
  return { left: x, top: y, right: x + MENU_WIDTH, bottom: y };
}

/** Window coordinates of the chat menu: at the pointer, flipped left or up when it would overflow. */
export function placeThreadMenu(
  x: number,
  y: number,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): Position {
  return {
    left: x + menu.width > viewport.width ? x - menu.width : x,
    top: y + menu.height > viewport.height ? y - menu.height : y,
  };
}
