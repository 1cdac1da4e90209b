import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { followResizeDrag } from '../lib/drag-cover';
import { useUIStore } from '../stores';

/**
 * Where a drag starts from: the stored width, or the drawn one when the window caps the panel
 * narrower, so the edge follows the pointer at once instead of after the capped-off part.
 */
function startWidthOf(handle: HTMLElement): number {
  const stored = useUIStore.getState().canvasWidth;
  const drawn = handle.parentElement?.getBoundingClientRect().width ?? 0;
  return drawn > 0 ? Math.min(stored, drawn) : stored;
}

/** The strip on the file panel's left edge; dragging it left widens the panel. */
export function ResizeHandle() {
  // Stops the last drag; once that one has ended, it does nothing.
  const stopDrag = useRef<(() => void) | null>(null);

  // A drag still running when the panel goes must not leave its cover over the window.
  useEffect(() => () => stopDrag.current?.(), []);

  const onMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    stopDrag.current?.();
    const startX = event.clientX;
    const startWidth = startWidthOf(event.currentTarget);
    stopDrag.current = followResizeDrag('col-resize', (move) =>
      useUIStore.getState().setCanvasWidth(startWidth - (move.clientX - startX)),
    );
  };

  return (
    <div
      aria-hidden="true"
      data-testid="canvas-resize-handle"
      onMouseDown={onMouseDown}
      className="canvas-resize-handle absolute inset-y-0 left-0 z-20 w-1 cursor-col-resize transition-colors hover:bg-terra-500/30"
    />
  );
}
