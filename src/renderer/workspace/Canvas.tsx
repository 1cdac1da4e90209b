import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { useComposerShown, WaitingForNextMessage } from '../chat';
import { useUIStore } from '../stores';
import { ActivityPanel } from './ActivityPanel';
import { CanvasPreviewPane } from './CanvasPreviewPane';
import { ResizeHandle } from './ResizeHandle';
import './canvas.css';

export const CANVAS_SLIDE_IN: { keyframes: Keyframe[]; options: KeyframeAnimationOptions } = {
  keyframes: [
    { opacity: 0, transform: 'translateX(12px)' },
    { opacity: 1, transform: 'none' },
  ],
  options: { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
};

const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Slides the panel in when a file arrives after none was shown (also when the panel appears with a
 * file open); one file replacing another keeps the panel still.
 */
function useSlideInOnFirstFile(element: { readonly current: HTMLElement | null }, activeFilePath: string | null) {
  const previous = useRef<string | null>(null);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = activeFilePath;
    const node = element.current;
    if (before !== null || activeFilePath === null || !node || typeof node.animate !== 'function') return;
    if (prefersReducedMotion()) return;
    node.animate(CANVAS_SLIDE_IN.keyframes, CANVAS_SLIDE_IN.options);
  }, [element, activeFilePath]);
}

/**
 * The file panel beside the chat pane, as wide as the consultant made it while the window leaves the
 * chat its room; narrower windows cap the drawn width (canvas.css) and never the stored one.
 */
export function Canvas() {
  const { t } = useTranslation();
  const width = useUIStore((state) => state.canvasWidth);
  const activeFilePath = useUIStore((state) => state.activeFilePath);
  const panel = useRef<HTMLElement>(null);
  useSlideInOnFirstFile(panel, activeFilePath);
  return (
    <aside
      ref={panel}
      aria-label={t('common:labels.files')}
      data-testid="canvas"
      style={{ '--canvas-width': `${width}px` } as CSSProperties}
      className="canvas-panel relative flex h-full shrink-0 grow-0 flex-col border-l border-border bg-surface"
    >
      <ResizeHandle />
      <CanvasContent activeFilePath={activeFilePath} />
      <WaitingWork />
    </aside>
  );
}

/** Comments and a file queued from the panel wait here while no composer is in view to show them. */
function WaitingWork() {
  const composerShown = useComposerShown();
  return composerShown ? null : <WaitingForNextMessage />;
}

// Kept apart from the width, so a drag of the edge lays the panel out again without drawing its views anew.
const CanvasContent = memo(function CanvasContent({ activeFilePath }: { activeFilePath: string | null }) {
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  const setPendingAttachment = useUIStore((state) => state.setPendingAttachment);
  const addPendingComment = useUIStore((state) => state.addPendingComment);
  return activeFilePath ? (
    <CanvasPreviewPane
      activeFilePath={activeFilePath}
      onSelectFile={setActiveFile}
      onDiscussInChat={setPendingAttachment}
      onAddPendingComment={addPendingComment}
    />
  ) : (
    <ActivityPanel key="activity" onSelectFile={setActiveFile} />
  );
});
