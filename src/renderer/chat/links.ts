// How a link target in chat markdown is read: an outside address handed to the system browser, a
// file inside the active student's folder opened in the file panel, or plain text.

/** A scheme in front, as the renderer reads one: letters before a ":" that comes before any "/", "?" or "#". */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The schemes that leave the app as a new-window link; any other scheme stays plain text. */
const OUTSIDE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

function parseAbsolute(target: string): URL | null {
  try {
    return new URL(target);
  } catch {
    return null;
  }
}

/** An http or https address, as the URL parser reads it. */
export function isWebAddress(target: string): boolean {
  const url = parseAbsolute(target);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** A web or e-mail address that is handed to the system browser. */
export function isOutsideAddress(target: string): boolean {
  const url = parseAbsolute(target);
  return url !== null && OUTSIDE_PROTOCOLS.has(url.protocol);
}

/** The target percent-decoded as a URI component; null for a malformed escape. */
export function decodeHref(href: string): string | null {
  try {
    return decodeURIComponent(href);
  } catch {
    return null;
  }
}

/**
 * The absolute path a file link names inside `folderPath`, or null when it names none: a fragment
 * or a scheme, a malformed escape, a ".." piece, a path outside the folder, or no folder at all.
 */
export function resolveFilePath(href: string, folderPath: string | null | undefined): string | null {
  if (!href || href.startsWith('#') || SCHEME.test(href) || parseAbsolute(href) !== null) return null;
  // The query and fragment address the document, not the file.
  const bare = href.replace(/[?#].*$/s, '');
  if (!bare) return null;
  const decoded = decodeHref(bare);
  if (decoded === null || decoded === '') return null;
  if (decoded.split(/[\\/]/).includes('..')) return null;
  if (!folderPath) return null;
  const folder = folderPath.replace(/\/+$/, '');
  if (decoded.startsWith('/')) {
    return decoded === folder || decoded.startsWith(`${folder}/`) ? decoded : null;
  }
  return `${folder}/${decoded.replace(/^\.\//, '')}`;
}

export type LinkTarget = { kind: 'outside'; href: string } | { kind: 'file'; path: string } | { kind: 'text' };

export function classifyLinkTarget(href: string | null | undefined, folderPath: string | null | undefined): LinkTarget {
  if (!href) return { kind: 'text' };
  if (isOutsideAddress(href)) return { kind: 'outside', href };
  const path = resolveFilePath(href, folderPath);
  return path === null ? { kind: 'text' } : { kind: 'file', path };
}
