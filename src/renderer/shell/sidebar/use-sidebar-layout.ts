// The sidebar's width: remembered in local storage, set by dragging its right edge, and a rail of
// avatars while collapsed.
import { useCallback, useEffect, useState } from 'react';
import { followResizeDrag } from '../../lib/drag-cover';
import { useUIStore } from '../../stores';

export const SIDEBAR_MIN_WIDTH = 220;
export const SIDEBAR_MAX_WIDTH = 480;
export const SIDEBAR_DEFAULT_WIDTH = 280;
export const SIDEBAR_RAIL_WIDTH = 48;
export const SIDEBAR_WIDTH_KEY = 'orvo-sidebar-width';

/**
 * What a narrow window leaves the expanded sidebar: room for the 360 px the chat pane keeps, never
 * less than the sidebar's own minimum. Only the drawn width yields; the remembered one stays.
 */
export const SIDEBAR_WINDOW_CAP = `max(${SIDEBAR_MIN_WIDTH}px, calc(100vw - 360px))`;

/** A stored width outside the range means something went wrong, so it is dropped, not clamped. */
export function parseStoredWidth(stored: string | null): number {
  if (stored === null || stored.trim() === '') return SIDEBAR_DEFAULT_WIDTH;
  const width = Number(stored);
  return Number.isFinite(width) && width >= SIDEBAR_MIN_WIDTH && width <= SIDEBAR_MAX_WIDTH
    ? width
    : SIDEBAR_DEFAULT_WIDTH;
}

export function clampSidebarWidth(x: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, x));
}

function readStoredWidth(): number {
  try {
    return parseStoredWidth(localStorage.getItem(SIDEBAR_WIDTH_KEY));
  } catch {
    return SIDEBAR_DEFAULT_WIDTH;
  }
}

export function useSidebarResize() {
  const [expandedWidth, setExpandedWidth] = useState(readStoredWidth);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    try {
      localStorage.setItem(SIDEBAR_WIDTH_KEY, String(expandedWidth));
    } catch {
      // Storage refused (private mode, quota): the width still holds for this showing.
    }
  }, [expandedWidth]);

  useEffect(() => {
    if (!dragging) return;
    return followResizeDrag(
      'col-resize',
      (event) => setExpandedWidth(clampSidebarWidth(event.clientX)),
      () => setDragging(false),
    );
  }, [dragging]);

  const startDragging = useCallback(() => setDragging(true), []);
  return { dragging, expandedWidth, startDragging };
}

export function useSidebarLayout() {
  const sidebarOpen = useUIStore((state) => state.sidebarOpen);
  const toggleSidebar = useUIStore((state) => state.toggleSidebar);
  const { dragging, expandedWidth, startDragging } = useSidebarResize();
  const collapsed = !sidebarOpen;
  return { collapsed, width: collapsed ? SIDEBAR_RAIL_WIDTH : expandedWidth, dragging, toggleSidebar, startDragging };
}
