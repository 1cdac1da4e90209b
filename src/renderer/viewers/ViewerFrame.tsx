import clsx from 'clsx';
import { Loader2 } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Zoom } from './zoom';
import { ZoomControls } from './ZoomControls';

export interface ViewerFrameProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  zoom: Zoom;
  loading: boolean;
  /** Keeps the scroll bar's room whether or not it shows, so content fitted to the width never jumps. */
  stableGutter?: boolean;
  children: ReactNode;
}

/** The frame of the paged viewers: a scroll area in both directions, a spinner while loading, then the zoom. */
export function ViewerFrame({ scrollRef, zoom, loading, stableGutter = false, children }: ViewerFrameProps) {
  const { t } = useTranslation('canvas');
  return (
    <div className="relative h-full w-full overflow-hidden bg-neutral-100">
      <div
        ref={scrollRef}
        data-viewer-scroll=""
        className={clsx(
          'absolute inset-0 overflow-auto overscroll-contain',
          stableGutter && '[scrollbar-gutter:stable]',
        )}
      >
        {children}
      </div>
      {loading ? (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <Loader2
            role="status"
            aria-label={t('canvas:richdoc.loading')}
            size={24}
            className="animate-spin text-muted"
          />
        </div>
      ) : (
        <ZoomControls zoom={zoom.zoom} onZoomIn={zoom.zoomIn} onZoomOut={zoom.zoomOut} onReset={zoom.reset} />
      )}
    </div>
  );
}
