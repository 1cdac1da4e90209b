// Links and images of every markdown view. Outside addresses open in a new window that gets neither
// opener nor referrer (the desktop shell hands it to the system browser); files inside the active
// student's folder open in the file panel; anything else is plain text. An image never loads: its
// alt text stands in for it, linked by the same rules.
import { ImageOff, Paperclip } from 'lucide-react';
import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getBaseName } from '../lib/paths';
import { useActiveStudent, useUIStore } from '../stores/ui-store';
import { classifyLinkTarget } from './links';

export const OUTSIDE_LINK_CLASS =
  'text-terra-500 underline decoration-terra-500/40 underline-offset-2 hover:decoration-terra-500 break-words';

/** Set inside a link, so an image there does not nest a second link. */
const InsideLink = createContext(false);

/** Marks what it holds as a link's content (for links drawn by other views with their own rules). */
export function InsideMarkdownLink({ children }: { children?: ReactNode }) {
  return <InsideLink.Provider value>{children}</InsideLink.Provider>;
}

export interface ChatLinkProps {
  href?: string | null;
  children?: ReactNode;
}

export function ChatLink({ href, children }: ChatLinkProps) {
  const folderPath = useActiveStudent()?.folderPath;
  const setActiveFile = useUIStore((state) => state.setActiveFile);
  const target = classifyLinkTarget(href, folderPath);
  if (target.kind === 'outside') {
    return (
      <a href={target.href} target="_blank" rel="noopener noreferrer" className={OUTSIDE_LINK_CLASS}>
        <InsideLink.Provider value>{children}</InsideLink.Provider>
      </a>
    );
  }
  if (target.kind === 'file') {
    const open = (event: MouseEvent) => {
      event.preventDefault();
      setActiveFile(target.path);
    };
    return (
      <button
        type="button"
        onClick={open}
        title={target.path}
        className="inline items-baseline gap-1 rounded-sm text-terra-500 underline decoration-terra-500/40 underline-offset-2 hover:decoration-terra-500"
      >
        <Paperclip aria-hidden className="mr-0.5 inline size-3 -translate-y-px" />
        <InsideLink.Provider value>{children}</InsideLink.Provider>
      </button>
    );
  }
  return <span>{children}</span>;
}

export interface MarkdownImageProps {
  src?: string | Blob | null;
  alt?: string | null;
  /** Links the image's label to its source; by default under the chat's rules. */
  linkLabel?: (source: string, label: string) => ReactNode;
}

/** The one image view of the page's markdown: shows what the image is, never fetches it. */
export function MarkdownImage({ src, alt, linkLabel }: MarkdownImageProps) {
  const { t } = useTranslation('chat');
  const insideLink = useContext(InsideLink);
  const source = typeof src === 'string' ? src : '';
  const label = alt?.trim() || getBaseName(source.replace(/[?#].*$/s, '')) || t('chat:imageLabel');
  return (
    <span
      role="img"
      aria-label={label}
      data-image-source={source || undefined}
      className="mx-0.5 inline-flex max-w-full items-center gap-1 rounded-md border border-border bg-neutral-100 px-1.5 py-0.5 align-baseline text-xs text-muted"
    >
      <ImageOff aria-hidden className="size-3.5 shrink-0" />
      {insideLink ? (
        <span>{label}</span>
      ) : linkLabel ? (
        linkLabel(source, label)
      ) : (
        <ChatLink href={source}>{label}</ChatLink>
      )}
    </span>
  );
}
