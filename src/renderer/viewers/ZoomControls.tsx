/*
 * Draws a small floating bar with a button to zoom out, the current zoom as a percentage that
 * resets it when pressed, and a button to zoom in. It keeps no state: the zoom comes in as a
 * factor, and each press only calls back to the owner.
 */
import clsx from 'clsx';
import { Minus, Plus } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { MAX_ZOOM, MIN_ZOOM } from './layout';

export interface ZoomControlsProps {
  zoom: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onReset: () => void;
  /** Placement inside the frame; the bottom right corner, 16 px in, unless given. */
  className?: string;
}

/**
 * Hover colours apply only to enabled buttons, so one at its limit stays faded under the pointer.
 */
const BUTTON =
  'inline-flex h-7 min-w-7 items-center justify-center rounded-full px-1.5 text-muted motion-safe:transition-colors enabled:hover:bg-neutral-100 enabled:hover:text-ink disabled:cursor-default disabled:opacity-40';

/**
 * A factor of 1.255 or 1.26 reads as 126%, since the label is rounded. A given className replaces
 * the corner placement instead of adding to it.
 */
export function ZoomControls({ zoom, onZoomIn, onZoomOut, onReset, className }: ZoomControlsProps) {
  const { t } = useTranslation('canvas');
  return (
    <div
      className={clsx(
        'absolute z-10 flex items-center gap-0.5 rounded-full border border-border bg-surface-raised p-0.5 shadow-md',
        className ?? 'right-4 bottom-4',
      )}
    >
      <button
        type="button"
        className={BUTTON}
        title={t('canvas:richdoc.zoomOut')}
        aria-label={t('canvas:richdoc.zoomOut')}
        disabled={zoom <= MIN_ZOOM}
        onClick={onZoomOut}
      >
        <Minus size={14} aria-hidden />
      </button>
      <button
        type="button"
        className={clsx(BUTTON, 'w-12 text-xs tabular-nums')}
        title={t('canvas:richdoc.zoomReset')}
        onClick={onReset}
      >
        {`${Math.round(zoom * 100)}%`}
      </button>
      <button
        type="button"
        className={BUTTON}
        title={t('canvas:richdoc.zoomIn')}
        aria-label={t('canvas:richdoc.zoomIn')}
        disabled={zoom >= MAX_ZOOM}
        onClick={onZoomIn}
      >
        <Plus size={14} aria-hidden />
      </button>
    </div>
  );
}
