// A presentation as a windowed list of slides, one below another.
import { PptxViewer as SlideRenderer } from '@aiden0z/pptx-renderer';
import { useEffect, useRef, useState } from 'react';
import type { ViewerProps } from './types';
import { ViewerFrame } from './ViewerFrame';
import { PPTX_ZIP_LIMITS } from './zip-limits';
import { useZoom } from './zoom';

export default function PptxViewer({ bytes, onError, onEmpty }: ViewerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const zoom = useZoom(scrollRef);
  const [loading, setLoading] = useState(true);
  const zoomNow = useRef(zoom.zoom);
  // Holds the renderer only once it has opened with at least one slide; until then zoom changes
  // are just remembered in zoomNow.
  const ready = useRef<SlideRenderer | null>(null);
  const reports = useRef({ onError, onEmpty });
  reports.current = { onError, onEmpty };

  useEffect(() => {
    const content = contentRef.current;
    const scroll = scrollRef.current;
    if (!content || !scroll) return;
    let gone = false;
    const opening = new AbortController();
    setLoading(true);
    const viewer = new SlideRenderer(content, {
      scrollContainer: scroll,
      fitMode: 'contain',
      zipLimits: { ...PPTX_ZIP_LIMITS },
      pdfjs: false,
    });
    // The renderer is given a copy of the bytes, so the host's buffer stays whole whatever happens
    // to the one handed over.
    viewer
      .open(bytes.slice(0), {
        renderMode: 'list',
        listOptions: { windowed: true, showSlideLabels: true },
        signal: opening.signal,
      })
      .then(
        () => {
          if (gone) return;
          if (viewer.slideCount === 0) return reports.current.onEmpty();
          ready.current = viewer;
          setLoading(false);
          // A zoom chosen during opening found no ready renderer, so it is applied here. The
          // renderer counts in percent: 1.25 becomes 125.
          if (zoomNow.current !== 1) void viewer.setZoom(zoomNow.current * 100).catch(() => undefined);
        },
        (error: unknown) => {
          // An opening cut short by the cleanup below is not a failure, so the host hears nothing
          // of it.
          if (gone || opening.signal.aborted) return;
          reports.current.onError((error instanceof Error && error.message) || 'PPTX render failed');
        },
      );
    return () => {
      // Set before the abort, so neither outcome of the opening can touch state or call the host
      // afterwards.
      gone = true;
      ready.current = null;
      opening.abort();
      viewer.destroy();
    };
  }, [bytes]);

  useEffect(() => {
    zoomNow.current = zoom.zoom;
    // Does nothing while no renderer is ready. A rejected zoom is swallowed, which leaves the
    // slides as they are and raises no unhandled rejection.
    void ready.current?.setZoom(zoom.zoom * 100).catch(() => undefined);
  }, [zoom.zoom]);

  return (
    <ViewerFrame scrollRef={scrollRef} zoom={zoom} loading={loading}>
      {/* The renderer fits slides to its element's full width, so the margin sits outside it. */}
      <div className="min-h-full p-4">
        <div ref={contentRef} className="pptx-viewer" />
      </div>
    </ViewerFrame>
  );
}
