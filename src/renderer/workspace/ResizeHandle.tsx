import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { coverWindowForDrag } from '../lib/drag-cover';
import { useUIStore } from '../stores';

interface Drag {
  startX: number;
  startWidth: number;
  end: () => void;
}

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
  const drag = useRef<Drag | null>(null);

  // A drag still running when the panel goes must not leave its cover over the window.
  useEffect(() => () => drag.current?.end(), []);

  const onMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    drag.current?.end();
    const uncover = coverWindowForDrag('col-resize');
    const onMove = (move: MouseEvent) => {
      // The button came up where the page could not hear it (another window took the focus).
      if (move.buttons === 0) return end();
      const current = drag.current;
      if (current) useUIStore.getState().setCanvasWidth(current.startWidth - (move.clientX - current.startX));
    };
    const end = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', end);
      window.removeEventListener('blur', end);
      uncover();
      drag.current = null;
    };
    drag.current = { startX: event.clientX, startWidth: startWidthOf(event.currentTarget), end };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', end);
    window.addEventListener('blur', end);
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
