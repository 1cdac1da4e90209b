// The record of which page holds which session.
import { describe, expect, it } from 'vitest';
import {
  beginHold,
  heldSessionOf,
  holdSession,
  pagesHolding,
  releaseSession,
  sessionsHeldByAnyPage,
} from '../../../src/main/agent/page-sessions';
import { FakePage } from '../../support/fake-shell';

/**
 * The counter lives for the whole file, so pages made in different tests never share an id. The
 * tests need this because nothing here resets the record between them.
 */
let nextId = 1;
const page = () => new FakePage(nextId++);

describe('which page holds which session', () => {
  it('keeps one session per page, and lists the pages of a session and the sessions on screen', () => {
    const [a, b, c] = [page(), page(), page()];
    holdSession(a, 's1');
    holdSession(b, 's1');
    holdSession(c, 's2');
    // A page holds one session, so this moves a from s1 to s3 and leaves b as the only page of s1.
    holdSession(a, 's3');
    expect(pagesHolding('s1')).toEqual([b]);
    expect(heldSessionOf(a)).toBe('s3');
    expect(sessionsHeldByAnyPage()).toEqual(new Set(['s1', 's2', 's3']));
    // Three ways to let go: b holds null, c closes, and s3 is released by its id, which frees a.
    holdSession(b, null);
    c.close();
    releaseSession('s3');
    expect([pagesHolding('s1'), pagesHolding('s2'), heldSessionOf(a)]).toEqual([[], [], null]);
    expect(sessionsHeldByAnyPage()).toEqual(new Set());
  });

  it("settles a slow request on its session only while it is the page's latest", () => {
    const p = page();
    const slow = beginHold(p);
    holdSession(p, 'later');
    slow('earlier');
    expect(heldSessionOf(p)).toBe('later');

    const first = beginHold(p);
    const second = beginHold(p);
    // The second request replaced the first when it began, so settling the first afterwards must
    // change nothing.
    second('second');
    first('first');
    expect(heldSessionOf(p)).toBe('second');
  });

  it('records nothing for a page that has closed, even when its request settles later', () => {
    const p = page();
    const pending = beginHold(p);
    p.close();
    pending('s1');
    expect(pagesHolding('s1')).toEqual([]);
    holdSession(p, 's1');
    expect(heldSessionOf(p)).toBeNull();
  });
});
