// The one record of which page holds which agent session: the chat each page has open. A turn's
// events go to every page holding its session, and what is on screen is read from here.
import type { PageRef } from '../platform';

const heldByPage = new Map<PageRef, string>();
/** Rises with every hold request of a page, so a slow one cannot undo a later one. */
const requestsOfPage = new Map<PageRef, number>();

function track(page: PageRef): void {
  if (requestsOfPage.has(page)) return;
  requestsOfPage.set(page, 0);
  page.onClosed(() => {
    heldByPage.delete(page);
    requestsOfPage.delete(page);
  });
}

function setHeld(page: PageRef, sessionId: string | null): void {
  if (sessionId) heldByPage.set(page, sessionId);
  else heldByPage.delete(page);
}

/**
 * A request of `page` that ends in holding a session has arrived; the answer records the session it
 * settles on, unless the page asked for another hold meanwhile (its requests arrive in the order sent).
 */
export function beginHold(page: PageRef): (sessionId: string | null) => void {
  if (page.isDestroyed()) return () => undefined;
  track(page);
  const mine = (requestsOfPage.get(page) ?? 0) + 1;
  requestsOfPage.set(page, mine);
  return (sessionId) => {
    if (requestsOfPage.get(page) === mine && !page.isDestroyed()) setHeld(page, sessionId);
  };
}

/** `page` now holds `sessionId`, or none. */
export function holdSession(page: PageRef, sessionId: string | null): void {
  beginHold(page)(sessionId);
}

export function heldSessionOf(page: PageRef): string | null {
  return heldByPage.get(page) ?? null;
}

export function pagesHolding(sessionId: string): PageRef[] {
  const pages: PageRef[] = [];
  for (const [page, held] of heldByPage) if (held === sessionId && !page.isDestroyed()) pages.push(page);
  return pages;
}

/** The sessions some page has open: the chats on screen. */
export function sessionsHeldByAnyPage(): Set<string> {
  return new Set(heldByPage.values());
}

/** A session that ended is held by no page. */
export function releaseSession(sessionId: string): void {
  for (const [page, held] of heldByPage) if (held === sessionId) heldByPage.delete(page);
}
