// A DOCX drawn as HTML pages, for when no PDF could be made of it.
import { renderAsync } from 'docx-preview';
import { useEffect, useRef, useState } from 'react';
import { revokeBlobUrls } from './layout';
import type { DocxViewerProps } from './types';
import { ViewerFrame } from './ViewerFrame';
import { zipLimitProblem } from './archive-check';
import { useZoom } from './zoom';
import './docx.css';

const OPTIONS = {
  className: 'docx',
  inWrapper: true,
  breakPages: true,
  ignoreLastRenderedPageBreak: true,
  renderHeaders: true,
  renderFooters: true,
  renderAltChunks: false,
  ignoreFonts: true,
  useBase64URL: false,
};

function release(content: HTMLElement): void {
  revokeBlobUrls(content);
  content.replaceChildren();
}

export default function DocxViewer({ bytes, onError }: DocxViewerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const zoom = useZoom(scrollRef);
  const [loading, setLoading] = useState(true);
  const reportError = useRef(onError);
  reportError.current = onError;

  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let gone = false;
    release(content);
    setLoading(true);
    const problem = zipLimitProblem(new Uint8Array(bytes));
    if (problem) {
      // Reported after this turn, so a view that went at once reports nothing.
      queueMicrotask(() => {
        if (!gone) reportError.current(problem);
      });
      return () => {
        gone = true;
      };
    }
    renderAsync(bytes, content, content, OPTIONS).then(
      () => {
        // A render that ends after the view went leaves images behind: release them too.
        if (gone) release(content);
        else setLoading(false);
      },
      (error: unknown) => {
        if (gone) return release(content);
        reportError.current((error instanceof Error && error.message) || 'DOCX render failed');
      },
    );
    return () => {
      gone = true;
      release(content);
    };
  }, [bytes]);

  return (
    <ViewerFrame scrollRef={scrollRef} zoom={zoom} loading={loading}>
      <div ref={contentRef} className="docx-viewer mx-auto w-fit" style={{ zoom: zoom.zoom }} />
    </ViewerFrame>
  );
}
