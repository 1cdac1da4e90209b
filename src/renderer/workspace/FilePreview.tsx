// The frame and the content view of a file preview. Markdown is drawn by the markdown renderer
// without raw HTML; HTML is cleaned by the sanitiser, with the guard's pass over every element
// before it reaches the page; rich documents go through their guarded host.
import clsx from 'clsx';
import DOMPurify from 'dompurify';
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import Markdown, { defaultUrlTransform, type Components, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { FilePreview } from '../../shared/files';
import { InsideMarkdownLink, MarkdownImage, OUTSIDE_LINK_CLASS } from '../chat';
import { EmptyState, ErrorBoundary } from '../ui';
import { isExternal, isSafeAnchorHref, neutralizeElement, setBlankedNote } from './external-guard';
import { ImagePreview } from './ImagePreview';
import {
  classifyPreviewLink,
  PreviewLinksContext,
  usePreviewLinkClick,
  usePreviewLinks,
  type PreviewLinks,
} from './preview-links';
import { RichDocViewer } from './RichDocViewer';
import './preview.css';

export interface FilePreviewSectionProps {
  header?: ReactNode;
  children?: ReactNode;
  preview?: FilePreview | null;
  isLoading?: boolean;
  error?: string | null;
  frameClassName?: string;
  headerClassName?: string;
  bodyClassName?: string;
}

export function FilePreviewSection({
  header,
  children,
  preview = null,
  isLoading = false,
  error = null,
  frameClassName,
  headerClassName,
  bodyClassName,
}: FilePreviewSectionProps) {
  const { t } = useTranslation('canvas');
  let body: ReactNode;
  if (isLoading) {
    body = (
      <div role="status" className="m-6 rounded-lg border border-border bg-neutral-50 px-4 py-3 text-sm text-muted">
        {t('loadingPreview')}
      </div>
    );
  } else if (error) {
    body = (
      <div
        role="alert"
        className="m-6 rounded-lg border border-danger/40 bg-danger-soft px-4 py-3 text-sm break-words text-danger"
      >
        {t('failedToLoadPreview', { error })}
      </div>
    );
  } else {
    body = children ?? <FilePreviewContent preview={preview} />;
  }
  return (
    <div className={frameClassName ?? 'flex h-full min-h-0 w-full flex-col'}>
      {header !== undefined && <div className={headerClassName ?? 'shrink-0'}>{header}</div>}
      <div className={bodyClassName ?? 'min-h-0 flex-1 overflow-y-auto'}>{body}</div>
    </div>
  );
}

// ---- markdown ----

/** Image sources the renderer blanked, so their view can say why nothing shows. */
const blankedImages = new WeakSet<object>();

const previewUrlTransform: UrlTransform = (url, key, node) => {
  if (key === 'src' || key === 'poster') {
    if (isExternal(url)) {
      blankedImages.add(node);
      return '';
    }
    return defaultUrlTransform(url);
  }
  if (key === 'href') return isSafeAnchorHref(url) ? url : '';
  return defaultUrlTransform(url);
};

function RemoteNote() {
  const { t } = useTranslation('canvas');
  return <span className="ml-1 text-2xs text-muted italic">{t('remoteContentBlocked')}</span>;
}

const FILE_LINK_CLASS =
  'inline rounded-sm text-left text-terra-500 underline decoration-terra-500/40 underline-offset-2 hover:decoration-terra-500';

/** A link of a previewed document: an outside address, a file beside it, or plain text. */
export function PreviewLink({ href, children }: { href?: string | null; children?: ReactNode }) {
  const links = usePreviewLinks();
  const target = classifyPreviewLink(href, links);
  if (target.kind === 'outside') {
    return (
      <a href={target.href} target="_blank" rel="noopener noreferrer" className={OUTSIDE_LINK_CLASS}>
        <InsideMarkdownLink>{children}</InsideMarkdownLink>
      </a>
    );
  }
  if (target.kind === 'file' && links) {
    const open = (event: MouseEvent) => {
      event.preventDefault();
      links.openFile(target.path);
    };
    return (
      <button type="button" onClick={open} title={target.path} data-link-path={target.path} className={FILE_LINK_CLASS}>
        <InsideMarkdownLink>{children}</InsideMarkdownLink>
      </button>
    );
  }
  return <span>{children}</span>;
}

const linkImageLabel = (source: string, label: string) => <PreviewLink href={source}>{label}</PreviewLink>;

function PreviewImage({ src, alt, node }: ComponentProps<'img'> & { node?: object }) {
  if (node && blankedImages.has(node)) {
    return (
      <span data-remote-blocked="" className="inline-flex flex-wrap items-baseline">
        <MarkdownImage src={null} alt={alt} linkLabel={linkImageLabel} />
        <RemoteNote />
      </span>
    );
  }
  return <MarkdownImage src={src} alt={alt} linkLabel={linkImageLabel} />;
}

function MarkdownLink({ href, children }: ComponentProps<'a'>) {
  return <PreviewLink href={href || null}>{children}</PreviewLink>;
}

const previewComponents: Components = { img: PreviewImage, a: MarkdownLink };
const remarkPlugins = [remarkGfm];

/** Above this many characters a markdown file is drawn in pieces, the next one as the reader nears it. */
export const MARKDOWN_CHUNK_CHARS = 64 * 1024;

/**
 * The source cut at blank lines outside fenced code, into pieces of about `size` characters, so a
 * file of megabytes is never parsed and drawn in one go (which can exhaust the page's memory).
 */
export function splitMarkdown(content: string, size = MARKDOWN_CHUNK_CHARS): string[] {
  if (content.length <= size) return [content];
  const chunks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let at = 0;
  while (at < content.length) {
    const end = content.indexOf('\n', at);
    const lineEnd = end === -1 ? content.length : end;
    const line = content.slice(at, lineEnd);
    const marker = /^\s{0,3}(`{3,}|~{3,})/.exec(line)?.[1];
    if (marker && (fence === null || marker.startsWith(fence))) fence = fence === null ? marker : null;
    at = lineEnd + 1;
    if (fence === null && line.trim() === '' && at - start >= size) {
      chunks.push(content.slice(start, at));
      start = at;
    }
  }
  if (start < content.length) chunks.push(content.slice(start));
  return chunks;
}

const MarkdownChunk = memo(function MarkdownChunk({ source }: { source: string }) {
  return (
    <Markdown remarkPlugins={remarkPlugins} components={previewComponents} urlTransform={previewUrlTransform}>
      {source}
    </Markdown>
  );
});

/**
 * How many of the pieces to draw: the first at once, then one more each time the returned sentinel
 * comes within a screenful or so of the view. A new set of pieces starts over at one.
 */
function useRevealedPieces<T extends HTMLElement>(pieces: readonly unknown[]) {
  const [shown, setShown] = useState(1);
  const sentinel = useRef<T>(null);
  useEffect(() => setShown(1), [pieces]);
  useEffect(() => {
    const target = sentinel.current;
    if (!target || shown >= pieces.length || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => Math.min(pieces.length, count + 1));
      },
      { rootMargin: '1200px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [pieces, shown]);
  return { shown: Math.min(shown, pieces.length), sentinel };
}

export const MarkdownPreview = memo(function MarkdownPreview({ content }: { content: string }) {
  const chunks = useMemo(() => splitMarkdown(content), [content]);
  const { shown, sentinel } = useRevealedPieces<HTMLDivElement>(chunks);
  return (
    <div className="canvas-preview">
      {chunks.slice(0, shown).map((source, index) => (
        <MarkdownChunk key={index} source={source} />
      ))}
      {shown < chunks.length && <div ref={sentinel} aria-hidden="true" className="h-px" />}
    </div>
  );
});

// ---- text ----

/** Above this many characters a text file is drawn in pieces, the next one as the reader nears it. */
export const TEXT_CHUNK_CHARS = 64 * 1024;

/**
 * The text cut after line breaks into pieces of at least `size` characters (a line is never cut), so
 * the page lays out megabytes of text a piece at a time. Joined, the pieces are the text.
 */
export function splitText(content: string, size = TEXT_CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (content.length - start > size) {
    const end = content.indexOf('\n', start + size - 1);
    if (end === -1 || end === content.length - 1) break;
    chunks.push(content.slice(start, end + 1));
    start = end + 1;
  }
  chunks.push(content.slice(start));
  return chunks;
}

const TEXT_CLASS = clsx('font-mono text-xs leading-relaxed text-ink', 'break-words whitespace-pre-wrap');

export const TextPreview = memo(function TextPreview({ content }: { content: string }) {
  const chunks = useMemo(() => splitText(content), [content]);
  const { shown, sentinel } = useRevealedPieces<HTMLSpanElement>(chunks);
  if (chunks.length === 1) return <pre className={TEXT_CLASS}>{content}</pre>;
  // Each piece is a block of its own, so drawing the next never lays out those before it; a piece
  // ends with its line break, which a block does not draw, so the lines are those of the whole text.
  return (
    <pre className={TEXT_CLASS}>
      {chunks.slice(0, shown).map((piece, index) => (
        <span key={index} className="block">
          {piece}
        </span>
      ))}
      {shown < chunks.length && <span ref={sentinel} aria-hidden="true" className="block h-px" />}
    </pre>
  );
});

// ---- html ----

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element) neutralizeElement(node);
    });
  }
  return purifier;
}

export function HtmlPreview({ content }: { content: string }) {
  const { t } = useTranslation('canvas');
  const html = useMemo(() => {
    setBlankedNote(t('remoteContentBlocked'));
    return sanitizer().sanitize(content);
  }, [content, t]);
  const followLink = usePreviewLinkClick();
  return (
    <div
      className="canvas-preview"
      onClickCapture={followLink}
      onAuxClickCapture={followLink}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

// ---- content ----

function RichDocFallback() {
  const { t } = useTranslation('canvas');
  return (
    <div className="p-6">
      <EmptyState>{t('previewFailed')}</EmptyState>
    </div>
  );
}

export interface FilePreviewContentProps {
  preview: FilePreview | null | undefined;
  /** How the file's links resolve and open; without it only outside addresses are links. */
  links?: PreviewLinks | null;
}

export function FilePreviewContent({ preview, links = null }: FilePreviewContentProps) {
  return (
    <PreviewLinksContext.Provider value={links}>
      <PreviewContentByType preview={preview} />
    </PreviewLinksContext.Provider>
  );
}

function PreviewContentByType({ preview }: { preview: FilePreview | null | undefined }) {
  const { t } = useTranslation('canvas');
  if (!preview) return null;
  switch (preview.type) {
    case 'html':
      return <HtmlPreview content={preview.content} />;
    case 'markdown':
      return <MarkdownPreview content={preview.content} />;
    case 'text':
      return <TextPreview content={preview.content} />;
    case 'richdoc':
      return (
        <ErrorBoundary key={preview.content} label="richdoc" fallback={() => <RichDocFallback />}>
          <RichDocViewer kind={preview.kind} path={preview.content} />
        </ErrorBoundary>
      );
    case 'image':
      return <ImagePreview path={preview.content} />;
    case 'unsupported':
      return <EmptyState>{t('previewUnavailable', { type: preview.content })}</EmptyState>;
  }
}
