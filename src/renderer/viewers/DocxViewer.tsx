// A DOCX drawn as HTML pages, for when no PDF could be made of it. The pages are fitted to the
// viewer's width, as a PDF's are, and follow the pane as it is resized; the zoom scales from there.
import { renderAsync } from 'docx-preview';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { fitToWidthScale, revokeBlobUrls } from './layout';
import { drawSymbolCharacters } from './symbol-fonts';
import type { DocxViewerProps } from './types';
import { ViewerFrame } from './ViewerFrame';
import { zipLimitProblem } from './archive-check';
import { useElementWidth, useZoom } from './zoom';
import './docx.css';
import './symbol-fonts.css';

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

/** The room docx.css keeps at each side of the pages. */
const WRAPPER_PADDING = 16;
const CSS_PX: Record<string, number> = { px: 1, pt: 96 / 72, in: 96, cm: 96 / 2.54, mm: 96 / 25.4 };

/**
 * How wide the drawn pages are before any scale, with their margin: read from the widths the
 * renderer gives the pages, so nothing is laid out twice; measured only when those say nothing.
 */
function pagesNaturalWidth(content: HTMLElement): number {
  let widest = 0;
  for (const page of content.querySelectorAll<HTMLElement>('.docx-wrapper > section')) {
    const match = /^([\d.]+)(px|pt|in|cm|mm)$/.exec(page.style.width.trim());
    if (match) widest = Math.max(widest, Number(match[1]) * CSS_PX[match[2]!]!);
  }
  return widest > 0 ? widest + 2 * WRAPPER_PADDING : content.scrollWidth;
}

function release(content: HTMLElement): void {
  revokeBlobUrls(content);
  content.replaceChildren();
}

export default function DocxViewer({ bytes, onError }: DocxViewerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const zoom = useZoom(scrollRef);
  const areaWidth = useElementWidth(scrollRef);
  // The drawn pages' own width, measured once before any scale applies; none while loading.
  const [naturalWidth, setNaturalWidth] = useState<number | null>(null);
  const reportError = useRef(onError);
  reportError.current = onError;

  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let gone = false;
    release(content);
    setNaturalWidth(null);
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
        if (gone) return release(content);
        drawSymbolCharacters(content);
        setNaturalWidth(pagesNaturalWidth(content));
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

  const fitted = naturalWidth !== null && areaWidth !== null;
  const style: CSSProperties = fitted
    ? { zoom: fitToWidthScale(areaWidth, naturalWidth) * zoom.zoom }
    : { visibility: 'hidden' };
  return (
    <ViewerFrame scrollRef={scrollRef} zoom={zoom} loading={!fitted} stableGutter>
      <div ref={contentRef} data-fitted={fitted || undefined} className="docx-viewer mx-auto w-fit" style={style} />
    </ViewerFrame>
  );
}
