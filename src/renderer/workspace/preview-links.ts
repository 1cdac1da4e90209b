// How a link in a previewed file is read. Unlike a link in the chat, a relative target names a file
// beside the one that holds it: it is resolved against that file's folder, ".." pieces included,
// and opens only while it stays inside the same root (the student's folder, or the wiki). An outside
// address leaves the app; anything else (another scheme, a fragment, a path out of the root) is text.
import { createContext, useCallback, useContext, type MouseEvent } from 'react';
import { isOutsideAddress } from '../chat';
import { isSamePathOrDescendant, normalizePathForComparison, pathSeparator } from '../lib/paths';

export interface PreviewLinks {
  /** The previewed file. */
  filePath: string;
  /** The folder its links may reach; none lets no file link through. */
  rootPath: string | null;
  /** Opens a file a link names (the file panel's open file, or a wiki tab). */
  openFile: (path: string) => void;
}

/** The links of the file on show, for the views drawing it. */
export const PreviewLinksContext = createContext<PreviewLinks | null>(null);

export function usePreviewLinks(): PreviewLinks | null {
  return useContext(PreviewLinksContext);
}

export type PreviewLinkTarget = { kind: 'outside'; href: string } | { kind: 'file'; path: string } | { kind: 'text' };

/** A scheme in front: letters before a ":" that comes before any "/", "?" or "#". */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const TEXT: PreviewLinkTarget = { kind: 'text' };

function decode(piece: string): string | null {
  try {
    return decodeURIComponent(piece);
  } catch {
    return null;
  }
}

/** The path a link names from `filePath`'s folder, or null when it climbs above the file system's top. */
function resolveFrom(filePath: string, target: string): string | null {
  const base = normalizePathForComparison(filePath).split('/').slice(0, -1);
  const pieces = target.startsWith('/') ? [''] : base;
  for (const piece of target.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') {
      if (pieces.length <= 1) return null;
      pieces.pop();
    } else {
      pieces.push(piece);
    }
  }
  return pieces.join('/') || '/';
}

/** The text as the address parser reads it: tabs and line breaks dropped, blanks and controls trimmed. */
function asParsed(href: string): string {
  let value = href.replace(/[\t\n\r]/g, '');
  while (value && value.charCodeAt(0) <= 0x20) value = value.slice(1);
  while (value && value.charCodeAt(value.length - 1) <= 0x20) value = value.slice(0, -1);
  return value;
}

/** An address of the app's own page: never a place a preview may send the window. */
function isOwnOrigin(href: string): boolean {
  try {
    return new URL(href).origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

export function classifyPreviewLink(href: string | null | undefined, links: PreviewLinks | null): PreviewLinkTarget {
  const value = asParsed(href ?? '');
  if (!value || value.startsWith('#')) return TEXT;
  if (isOutsideAddress(value)) return isOwnOrigin(value) ? TEXT : { kind: 'outside', href: value };
  if (SCHEME.test(value) || value.startsWith('//') || !links?.rootPath) return TEXT;
  // The query and fragment address the document, not the file.
  const bare = value.replace(/[?#].*$/s, '');
  const decoded = bare ? decode(bare) : null;
  // A colon before the first separator is a scheme in disguise (or a drive), never a file beside this one.
  if (!decoded || decoded.includes('\0') || /^[^/\\]*:/.test(decoded)) return TEXT;
  const resolved = resolveFrom(links.filePath, decoded.replace(/\\/g, '/'));
  if (resolved === null) return TEXT;
  const root = normalizePathForComparison(links.rootPath);
  if (resolved === root || !isSamePathOrDescendant(resolved, root)) return TEXT;
  // The path in the separators the root is written with.
  return { kind: 'file', path: resolved.replace(/\//g, pathSeparator(links.rootPath)) };
}

/**
 * The click handler for markup drawn into the page by someone else (a document viewer, an HTML
 * preview): an outside address goes the window's way to the system browser; a file beside the
 * document opens in its place; anything else, the app's own pages above all, stays still, so a click
 * never takes the window off the app.
 */
export function usePreviewLinkClick(): (event: MouseEvent<HTMLElement>) => void {
  const links = usePreviewLinks();
  return useCallback(
    (event: MouseEvent<HTMLElement>) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href], area[href]');
      if (!anchor || !event.currentTarget.contains(anchor)) return;
      const target = classifyPreviewLink(anchor.getAttribute('href'), links);
      if (target.kind === 'outside') return;
      event.preventDefault();
      if (target.kind === 'file' && event.type === 'click') links?.openFile(target.path);
    },
    [links],
  );
}
