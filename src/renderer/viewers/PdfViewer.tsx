// PDF pages on canvases with a selectable text layer; only pages near the visible part hold a canvas.
import {
  AnnotationMode,
  getDocument,
  GlobalWorkerOptions,
  TextLayer,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import {
  clampDpr,
  deviceCanvasSize,
  DRAW_MARGIN_PX,
  estimatedPageHeight,
  fitScale,
  pageContainerWidth,
} from './layout';
import { pdfAssets } from './pdf-assets';
import type { ViewerProps } from './types';
import { ViewerFrame } from './ViewerFrame';
import { useZoom } from './zoom';
import './pdf.css';

const assets = pdfAssets();
// Set at module load, because pdfjs looks up the worker's address when the first document is
// opened.
GlobalWorkerOptions.workerSrc = assets.workerSrc;

const PAGE_GAP_PX = 12;

interface PageSlot {
  n: number;
  el: HTMLDivElement;
  /** Set from the first step of drawing until the page is recycled or fails. */
  drawn: boolean;
  /** Bumped whenever the slot is recycled, so late results of an older draw are dropped. */
  generation: number;
  /** Fit scale of this page, once drawn. */
  scale: number | null;
  render: RenderTask | null;
  textLayer: TextLayer | null;
}

/**
 * The component's handle on one open document. destroy() ends it, and the component then empties
 * the content element itself.
 */
interface PdfSession {
  applyZoom(zoom: number): void;
  destroy(): void;
}

/**
 * The zoom comes as a function, so a page drawn long after opening takes the zoom of that moment.
 */
interface SessionHooks {
  zoom: () => number;
  onError: (message: string) => void;
  onEmpty: () => void;
  onLaidOut: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Cancelling a render or a text layer rejects its promise with one of these names; draw() uses
 * this to keep ordinary recycling out of the error log.
 */
function isCancellation(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'RenderingCancelledException' || name === 'AbortException';
}

function freeCanvases(el: HTMLElement): void {
  // A zero-sized canvas gives its pixels back at once rather than at the next collection.
  for (const canvas of el.querySelectorAll('canvas')) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Returns its session at once while the document still loads. layOut() then places one empty box
 * per page, and an observer calls draw() as a box nears the visible part and recycle() as it
 * leaves. After every await the code checks whether the session or the slot has moved on.
 */
function openPdf(bytes: ArrayBuffer, scroll: HTMLElement, content: HTMLElement, hooks: SessionHooks): PdfSession {
  let gone = false;
  let pdf: PDFDocumentProxy | null = null;
  let observer: IntersectionObserver | null = null;
  let width = 0;
  let estimatedHeight = 0;
  let pixelRatio = 1;
  let laidOut = false;
  const slots: PageSlot[] = [];
  const bySlot = new WeakMap<Element, PageSlot>();
  // Renders that have not settled yet; destroy() waits for them before it ends the loading task.
  const rendering = new Set<Promise<void>>();

  // The renderer transfers the buffer to its worker: hand it a copy so the host's stays whole.
  const task = getDocument({
    data: new Uint8Array(bytes.slice(0)),
    useSystemFonts: false,
    disableFontFace: true,
    // No eval option any more: this renderer has no eval path, and the page policy forbids eval.
    cMapUrl: assets.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: assets.standardFontDataUrl,
    wasmUrl: assets.wasmUrl,
    iccUrl: assets.iccUrl,
    enableXfa: false,
  });

  function recycle(slot: PageSlot): void {
    if (!slot.drawn) return;
    // A draw still waiting on this slot compares its own number with this one and stops at its
    // next check.
    slot.generation++;
    slot.drawn = false;
    slot.textLayer?.cancel();
    slot.textLayer = null;
    slot.render?.cancel();
    slot.render = null;
    freeCanvases(slot.el);
    slot.el.replaceChildren();
    // Without its canvas the box would collapse and the pages below would jump. An estimate of
    // 1000 at zoom 1.5 holds 1500px open.
    slot.el.style.minHeight = `${estimatedHeight * hooks.zoom()}px`;
  }

  async function draw(slot: PageSlot): Promise<void> {
    if (slot.drawn || gone || !pdf) return;
    // Set before the first await, so a second call for the same slot returns at once while the
    // page is still being fetched.
    slot.drawn = true;
    const generation = slot.generation;
    const current = () => !gone && slot.generation === generation;
    let page: PDFPageProxy | null = null;
    try {
      page = await pdf.getPage(slot.n);
      if (!current()) return;
      // The zoom is left out of this scale: the canvas is drawn at the fitted size, and zooming
      // later changes styles only, with no new render.
      const scale = fitScale(width, page.getViewport({ scale: 1 }).width);
      slot.scale = scale;
      slot.el.style.setProperty('--total-scale-factor', String(scale * hooks.zoom()));
      const viewport = page.getViewport({ scale });
      const size = deviceCanvasSize(viewport.width, viewport.height, pixelRatio);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      slot.el.style.minHeight = '';
      slot.el.replaceChildren(canvas);
      const render = page.render({
        canvas,
        viewport,
        annotationMode: AnnotationMode.DISABLE,
        transform: pixelRatio !== 1 ? [pixelRatio, 0, 0, pixelRatio, 0, 0] : undefined,
      });
      slot.render = render;
      // The callback runs only after this assignment, so it can name its own promise. The slot may
      // hold a newer render by then, hence the comparison before clearing it.
      const settled = render.promise.finally(() => {
        rendering.delete(settled);
        if (slot.render === render) slot.render = null;
      });
      rendering.add(settled);
      await settled;
      if (!current()) return;
      const layerBox = document.createElement('div');
      layerBox.className = 'textLayer';
      slot.el.append(layerBox);
      const layer = new TextLayer({ textContentSource: page.streamTextContent(), container: layerBox, viewport });
      slot.textLayer = layer;
      await layer.render();
    } catch (error) {
      // Only the draw that still owns the slot may reset it; after a recycle a newer draw may have
      // set these fields. Clearing the flag lets a later intersection try the page again.
      if (slot.generation === generation) {
        slot.drawn = false;
        slot.textLayer = null;
      }
      if (!gone && !isCancellation(error)) console.error(`[PdfViewer] render p${slot.n} FAILED:`, error);
    } finally {
      page?.cleanup();
    }
  }

  // The first page's proportions stand in for every page until each is drawn with its own scale.
  // Width and pixel ratio are read once here and hold for the whole session.
  async function layOut(document_: PDFDocumentProxy): Promise<void> {
    width = pageContainerWidth(scroll.clientWidth);
    pixelRatio = clampDpr(window.devicePixelRatio);
    const first = await document_.getPage(1);
    if (gone) return;
    const base = first.getViewport({ scale: 1 });
    estimatedHeight = estimatedPageHeight(width, base.width, base.height);
    // Read after the last await: nothing can change the zoom between here and laidOut, from where
    // applyZoom() takes over.
    const zoom = hooks.zoom();
    const fragment = document.createDocumentFragment();
    for (let n = 1; n <= document_.numPages; n++) {
      const el = document.createElement('div');
      el.className = 'pdf-page';
      el.dataset.page = String(n);
      el.style.width = `${width * zoom}px`;
      el.style.minHeight = `${estimatedHeight * zoom}px`;
      el.style.marginBottom = `${PAGE_GAP_PX}px`;
      const slot: PageSlot = { n, el, drawn: false, generation: 0, scale: null, render: null, textLayer: null };
      slots.push(slot);
      bySlot.set(el, slot);
      fragment.append(el);
    }
    content.replaceChildren(fragment);
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = bySlot.get(entry.target);
          if (!slot) continue;
          if (entry.isIntersecting) void draw(slot);
          else recycle(slot);
        }
      },
      { root: scroll, rootMargin: `${DRAW_MARGIN_PX}px 0px` },
    );
    // Observing reports each box once at the start, which draws the first pages; for boxes out of
    // reach recycle() returns at once, as nothing is drawn.
    for (const slot of slots) observer.observe(slot.el);
    laidOut = true;
    hooks.onLaidOut();
  }

  void (async () => {
    try {
      pdf = await task.promise;
      if (gone) return;
      if (pdf.numPages === 0) return hooks.onEmpty();
      await layOut(pdf);
    } catch (error) {
      // Ending the task while it loads rejects its promise too; after destroy() that is no failure
      // to report.
      if (!gone) hooks.onError(messageOf(error) || 'PDF render failed');
    }
  })();

  return {
    applyZoom(zoom) {
      // Before the boxes exist there is nothing to resize, and layOut() asks for the current zoom
      // itself.
      if (!laidOut) return;
      for (const slot of slots) {
        slot.el.style.width = `${width * zoom}px`;
        // Only boxes without a canvas need a held height. With a width of 800 and a zoom of 1.25,
        // every box becomes 1000px wide.
        if (!slot.el.querySelector('canvas')) slot.el.style.minHeight = `${estimatedHeight * zoom}px`;
        if (slot.scale !== null) slot.el.style.setProperty('--total-scale-factor', String(slot.scale * zoom));
      }
    },
    destroy() {
      // Comes first, so that draws woken by the cancellations below see the session as ended.
      gone = true;
      observer?.disconnect();
      for (const slot of slots) {
        slot.textLayer?.cancel();
        slot.render?.cancel();
      }
      // Cancelled renders reject, so allSettled is used: the task is destroyed once all have
      // finished, whatever their outcome.
      void Promise.allSettled([...rendering]).then(() => task.destroy());
    },
  };
}

export default function PdfViewer({ bytes, onError, onEmpty }: ViewerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const zoom = useZoom(scrollRef);
  const [loading, setLoading] = useState(true);
  // A ref, so the opening effect can read the zoom without depending on it; otherwise each zoom
  // step would reopen the document.
  const zoomNow = useRef(zoom.zoom);
  const session = useRef<PdfSession | null>(null);
  const reports = useRef({ onError, onEmpty });
  // Renewed on every render, so a session opened once still reaches the host's latest callbacks.
  reports.current = { onError, onEmpty };

  useEffect(() => {
    const scroll = scrollRef.current;
    const content = contentRef.current;
    if (!scroll || !content) return;
    setLoading(true);
    const opened = openPdf(bytes, scroll, content, {
      zoom: () => zoomNow.current,
      onError: (message) => reports.current.onError(message),
      onEmpty: () => reports.current.onEmpty(),
      onLaidOut: () => setLoading(false),
    });
    session.current = opened;
    return () => {
      session.current = null;
      opened.destroy();
      content.replaceChildren();
    };
  }, [bytes]);

  useEffect(() => {
    // The ref is updated before the session is told, so pages drawn from now on match the boxes
    // just resized.
    zoomNow.current = zoom.zoom;
    session.current?.applyZoom(zoom.zoom);
  }, [zoom.zoom]);

  return (
    <ViewerFrame scrollRef={scrollRef} zoom={zoom} loading={loading}>
      <div ref={contentRef} className="flex min-w-fit flex-col items-center px-4 py-4" />
    </ViewerFrame>
  );
}
