import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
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

  // A drag still running when the panel goes must not leave the page without text selection.
  useEffect(() => () => drag.current?.end(), []);

  const onMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    drag.current?.end();
    const body = document.body.style;
    const saved = { cursor: body.cursor, userSelect: body.userSelect };
    const onMove = (move: MouseEvent) => {
      const current = drag.current;
      if (current) useUIStore.getState().setCanvasWidth(current.startWidth - (move.clientX - current.startX));
    };
    const end = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', end);
      body.cursor = saved.cursor;
      body.userSelect = saved.userSelect;
      drag.current = null;
    };
    drag.current = { startX: event.clientX, startWidth: startWidthOf(event.currentTarget), end };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', end);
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
