// Keeps drawn documents from reaching other machines: every reference that would load something
// from elsewhere is blanked, and every link whose scheme could run code or leave through an odd
// door is emptied. Addresses are judged by the URL parser against the page's own base, never by
// their text, so tabs, control characters, backslashes and letter case change nothing. The page's
// Content-Security-Policy still enforces; this is what makes the blanks visible and explainable.

export const RESOURCE_ATTRS = ['src', 'srcset', 'href', 'poster', 'data'] as const;
/** Elements whose href loads a resource; the href of any other element is a link. */
export const HREF_LOADS_RESOURCE: ReadonlySet<string> = new Set(['LINK', 'IMAGE', 'USE', 'FEIMAGE']);
export const SAFE_ANCHOR_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel']);
export const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** Schemes that fetch over the network. */
const NETWORK_PROTOCOLS = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);
/** Marks an element whose reference was blanked, so the preview's styles can say so. */
export const BLANKED_ATTR = 'data-remote-blocked';

function pageBase(): string {
  return typeof document === 'undefined' ? 'http://127.0.0.1/' : document.baseURI;
}

function pageOrigin(): string {
  return new URL(pageBase()).origin;
}

function parse(value: string): URL | null {
  try {
    return new URL(value, pageBase());
  } catch {
    return null;
  }
}

/** A reference to another machine: a network address of another origin, or one that does not parse. */
export function isExternal(value: string | null | undefined): boolean {
  if (!value || value.trim() === '') return false;
  const url = parse(value);
  if (!url) return true;
  return NETWORK_PROTOCOLS.has(url.protocol) && url.origin !== pageOrigin();
}

/** A link the preview keeps: http, https, mailto, tel, or the page's own origin. */
export function isSafeAnchorHref(value: string): boolean {
  const url = parse(value);
  if (!url) return false;
  return SAFE_ANCHOR_SCHEMES.has(url.protocol.slice(0, -1)) || url.origin === pageOrigin();
}

/** CSS escapes turned into the characters they stand for, so "\75 rl(" reads as "url(". */
export function unescapeCss(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(
    /\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^\n\r\f0-9a-f]))/gi,
    (_, hex: string | undefined, char: string | undefined) => {
      if (char !== undefined) return char;
      const code = parseInt(hex!, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
        ? '\ufffd'
        : String.fromCodePoint(code);
    },
  );
}

const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))\s*\)/gi;
const CSS_IMPORT_STRING = /@import\s+(?:"([^"]*)"|'([^']*)')/gi;
const CSS_IMAGE_SET = /(?:-webkit-)?image-set\((?:[^()]|\([^()]*\))*\)/gi;
const CSS_STRING = /"([^"]*)"|'([^']*)'/g;

function hasExternalString(fragment: string): boolean {
  for (const match of fragment.matchAll(CSS_STRING)) if (isExternal(match[1] ?? match[2] ?? '')) return true;
  return false;
}

/**
 * The style text with every reference to another machine made harmless: `url(...)` becomes
 * `url()`, an `@import` of a string imports nothing, an `image-set()` naming one becomes `none`.
 * Text without such a reference comes back unchanged, escapes and all.
 */
export function stripExternalCssUrls(text: string): string {
  const plain = unescapeCss(text);
  let changed = false;
  const out = plain
    .replace(CSS_URL, (whole, double: string | undefined, single: string | undefined, bare: string | undefined) => {
      if (!isExternal(double ?? single ?? bare ?? '')) return whole;
      changed = true;
      return 'url()';
    })
    .replace(CSS_IMPORT_STRING, (whole, double: string | undefined, single: string | undefined) => {
      if (!isExternal(double ?? single ?? '')) return whole;
      changed = true;
      return '@import ""';
    })
    .replace(CSS_IMAGE_SET, (whole) => {
      if (!hasExternalString(whole)) return whole;
      changed = true;
      return 'none';
    });
  return changed ? out : text;
}

/** A buffer of its own holding exactly the bytes the view covers. */
export function detachBuffer(view: ArrayBufferView): ArrayBuffer {
  const copy = new Uint8Array(view.byteLength);
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return copy.buffer;
}

function srcsetIsExternal(value: string): boolean {
  return value
    .split(',')
    .map((part) => part.trim().split(/\s/)[0] ?? '')
    .some((candidate) => isExternal(candidate));
}

let blankedNote = '';

/** The muted note a blanked image carries beside its alternative text. */
export function setBlankedNote(note: string): void {
  blankedNote = note;
}

function markBlanked(element: Element): void {
  if (element.hasAttribute(BLANKED_ATTR)) return;
  element.setAttribute(BLANKED_ATTR, '');
  if (!blankedNote) return;
  element.setAttribute('title', blankedNote);
  if (element.tagName.toUpperCase() === 'IMG') {
    const alt = element.getAttribute('alt')?.trim();
    element.setAttribute('alt', alt ? `${alt} — ${blankedNote}` : blankedNote);
  }
}

/** One pass of the guard over one element. */
export function neutralizeElement(element: Element): void {
  const tag = element.tagName.toUpperCase();
  if (tag === 'STYLE') {
    const text = element.textContent ?? '';
    const cleaned = stripExternalCssUrls(text);
    if (cleaned !== text) element.textContent = cleaned;
    return;
  }
  for (const name of RESOURCE_ATTRS) {
    const value = element.getAttribute(name);
    if (!value) continue;
    let blank: boolean;
    if (name === 'href' && !HREF_LOADS_RESOURCE.has(tag)) blank = !isSafeAnchorHref(value);
    else if (name === 'srcset') blank = srcsetIsExternal(value);
    else blank = isExternal(value);
    if (!blank) continue;
    element.setAttribute(name, '');
    if (name !== 'href' || HREF_LOADS_RESOURCE.has(tag)) markBlanked(element);
  }
  const xlink = element.getAttributeNS(XLINK_NS, 'href');
  if (xlink) {
    const blank = HREF_LOADS_RESOURCE.has(tag) ? isExternal(xlink) : !isSafeAnchorHref(xlink) || isExternal(xlink);
    if (blank) element.setAttributeNS(XLINK_NS, 'xlink:href', '');
  }
  const inline = (element as Partial<ElementCSSInlineStyle>).style;
  if (inline?.backgroundImage && stripExternalCssUrls(inline.backgroundImage) !== inline.backgroundImage)
    inline.backgroundImage = 'none';
  // Every other property (list-style-image, border-image, cursor, mask ...) through the text itself.
  const style = element.getAttribute('style');
  if (style) {
    const cleaned = stripExternalCssUrls(style);
    if (cleaned !== style) element.setAttribute('style', cleaned);
  }
}

const CARRIERS = `style, ${[...RESOURCE_ATTRS, 'style'].map((name) => `[${name}]`).join(', ')}`;

function hasXlinkHref(element: Element): boolean {
  return element.namespaceURI === 'http://www.w3.org/2000/svg' && element.hasAttributeNS(XLINK_NS, 'href');
}

/** One pass over a node and every descendant that can carry a reference, in document order. */
export function neutralizeSubtree(node: Node): void {
  if (!(node instanceof Element)) return;
  neutralizeElement(node);
  for (const element of node.querySelectorAll(CARRIERS)) neutralizeElement(element);
  // A selector cannot name a namespaced attribute, so SVG content is walked for xlink:href.
  for (const element of node.querySelectorAll('*')) if (hasXlinkHref(element)) neutralizeElement(element);
}

// Filtered here, not by the observer: its filter never reports namespaced attributes like xlink:href.
const WATCHED_ATTRS: ReadonlySet<string> = new Set([...RESOURCE_ATTRS, 'style']);

/** An emptied href still names the page itself: following it would reload the app. */
function stayOnBlankedLink(event: Event): void {
  const link = event.target instanceof Element ? event.target.closest('a, area') : null;
  if (link && link.getAttribute('href')?.trim() === '') event.preventDefault();
}

/** Guards `root` from now on: a full pass, then every reported change. The answer ends the watching. */
export function installExternalResourceGuard(root: Element): () => void {
  neutralizeSubtree(root);
  root.addEventListener('click', stayOnBlankedLink);
  root.addEventListener('auxclick', stayOnBlankedLink);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element && WATCHED_ATTRS.has(record.attributeName ?? ''))
          neutralizeElement(record.target);
      } else if (record.type === 'characterData') {
        const parent = record.target.parentElement;
        if (parent) neutralizeElement(parent);
      } else {
        if (record.target instanceof Element && record.target.tagName.toUpperCase() === 'STYLE')
          neutralizeElement(record.target);
        for (const added of record.addedNodes) {
          if (added instanceof Element) neutralizeSubtree(added);
          else if (added.parentElement?.tagName.toUpperCase() === 'STYLE') neutralizeElement(added.parentElement);
        }
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  return () => {
    observer.disconnect();
    root.removeEventListener('click', stayOnBlankedLink);
    root.removeEventListener('auxclick', stayOnBlankedLink);
  };
}
