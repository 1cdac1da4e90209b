// What a page that lost its main process keeps for the window that takes over, in the origin's storage.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useConnectionStore } from '../../../src/renderer/stores/connection-store';
import {
  HANDOVER_KEY_PREFIX,
  followHandover,
  registerHandoverSource,
  takeHandover,
  takeRestoredEdit,
  offerRestoredEdit,
  type Handover,
} from '../../../src/renderer/stores/handover';
import { registerLeaveGuard, useUIStore } from '../../../src/renderer/stores/ui-store';
import type { ConnectionState } from '../../../src/shared/connection';
import { resetStores } from '../../support/render';

/**
 * Sets the connection state directly in its store; the follower started in beforeEach reacts to
 * that change.
 */
const link = (state: ConnectionState) => useConnectionStore.setState({ state });
/**
 * Finds records by prefix, since the rest of the key is chosen by the page that writes it.
 */
const records = () =>
  Object.keys(localStorage)
    .filter((key) => key.startsWith(HANDOVER_KEY_PREFIX))
    .map((key) => JSON.parse(localStorage.getItem(key)!) as Handover);

/**
 * Undo functions of the running test: the follower, plus the sources and guards a test registers.
 */
const stops: (() => void)[] = [];
// Storage and stores are reset before the follower starts, so it begins with no record and a fresh
// connection state.
beforeEach(() => {
  localStorage.clear();
  resetStores();
  stops.push(followHandover());
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no undo function is carried into
  // the next test.
  for (const stop of stops.splice(0)) stop();
  localStorage.clear();
});

function openChat(): void {
  useUIStore.setState({ activeStudentId: 's1', activeThreadId: 't1', draftThreadOpen: false });
}

describe('the record a page hands over', () => {
  it('is written when the main process is lost, kept up to date while it is, and dropped when the same one answers again', () => {
    openChat();
    let composer = 'Draft the letter';
    // The source closes over the variable, not its value, so a later call returns the newer text.
    // The two sources each supply one part, and both parts end up in the same record.
    stops.push(registerHandoverSource(() => ({ composer })));
    stops.push(registerHandoverSource(() => ({ edit: { path: '/w/ana/essay.md', text: 'Unsaved line' } })));
    expect(records()).toEqual([]);

    link('connecting');
    expect(records()).toEqual([]); // a short drop keeps nothing
    link('unanswered');
    expect(records()).toEqual([
      {
        savedAt: expect.any(Number),
        studentId: 's1',
        threadId: 't1',
        draftOpen: false,
        draftApplicationId: null,
        composer: 'Draft the letter',
        edit: { path: '/w/ana/essay.md', text: 'Unsaved line' },
      },
    ]);
    composer = 'Draft the letter to MIT';
    // Assigning the variable notifies nobody; the input event is what brings the record up to
    // date. It bubbles so that a listener higher up than the body receives it. One record is still
    // expected, so the old one is replaced, not joined by a second.
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    expect(records().map((record) => record.composer)).toEqual(['Draft the letter to MIT']);

    link('connected');
    expect(records()).toEqual([]);
  });

  it('names a new chat by its student and program, with no thread', () => {
    useUIStore.setState({
      activeStudentId: 's1',
      activeThreadId: null,
      draftThreadOpen: true,
      draftThreadApplicationId: 'app-1',
    });
    // No source is registered here, so composer and edit hold their defaults.
    link('signed-out');
    expect(records()).toMatchObject([
      { studentId: 's1', threadId: null, draftOpen: true, draftApplicationId: 'app-1', composer: '', edit: null },
    ]);
  });

  it('a window that takes it removes it: the page that wrote it is then handed over, and its close holds nothing back', () => {
    openChat();
    // A guard that reports unsaved work for as long as it is registered, so whether closing is
    // held back depends on the handover state alone.
    stops.push(registerLeaveGuard({ isDirty: () => true, ends: () => false, discard: () => undefined }));
    const held = () => {
      // The event must be cancelable, otherwise preventDefault has no effect and held would return
      // false in both situations.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    link('signed-out');
    expect(held()).toBe(true);
    const [key] = Object.keys(localStorage).filter((k) => k.startsWith(HANDOVER_KEY_PREFIX));
    localStorage.removeItem(key!);
    // Browsers send storage events to the other windows of an origin, not to the one that made the
    // change. The test therefore removes the key and dispatches the event itself, playing the
    // window that took the record. A null newValue means the key was removed.
    window.dispatchEvent(new StorageEvent('storage', { key, oldValue: '{}', newValue: null }));
    expect(useConnectionStore.getState().handedOver).toBe(true);
    expect(held()).toBe(false);
    // Should the same main process answer this page again after all, it goes on holding its edits.
    link('connected');
    expect(useConnectionStore.getState().handedOver).toBe(false);
    expect(held()).toBe(true);
  });
});

describe('taking a record over', () => {
  const record = (fields: Partial<Handover>): Handover => ({
    savedAt: 1,
    studentId: 's1',
    threadId: null,
    draftOpen: true,
    draftApplicationId: null,
    composer: '',
    edit: null,
    ...fields,
  });

  it('takes the newest record another page left, once; unreadable ones go, the others stay for the next window', () => {
    localStorage.setItem(`${HANDOVER_KEY_PREFIX}a`, JSON.stringify(record({ savedAt: 10, composer: 'older' })));
    localStorage.setItem(`${HANDOVER_KEY_PREFIX}b`, JSON.stringify(record({ savedAt: 20, composer: 'newer' })));
    // Record c is valid JSON with a savedAt that is no number, and d does not parse. The first
    // take removes both, while the sidebar key without the prefix stays.
    localStorage.setItem(`${HANDOVER_KEY_PREFIX}c`, '{"savedAt":"soon"}');
    localStorage.setItem(`${HANDOVER_KEY_PREFIX}d`, 'not json');
    localStorage.setItem('orvo-sidebar-width', '300');

    // savedAt decides: 20 beats 10, so b is returned and removed, and a is left for the second
    // call.
    expect(takeHandover()).toMatchObject({ composer: 'newer' });
    expect(Object.keys(localStorage).sort()).toEqual([`${HANDOVER_KEY_PREFIX}a`, 'orvo-sidebar-width']);
    expect(takeHandover()).toMatchObject({ composer: 'older' });
    expect(takeHandover()).toBeNull();
  });

  it('never takes the page’s own record', () => {
    openChat();
    link('unanswered');
    // Proves that there is a record to find, so the null below means it was passed over.
    expect(records()).toHaveLength(1);
    expect(takeHandover()).toBeNull();
  });

  it('gives a restored edit once, and only to its own file', () => {
    offerRestoredEdit({ path: '/w/ana/essay.md', text: 'kept' });
    // Asking for another path first shows that a mismatch does not use up the offer.
    expect(takeRestoredEdit('/w/ana/other.md')).toBeNull();
    expect(takeRestoredEdit('/w/ana/essay.md')).toBe('kept');
    expect(takeRestoredEdit('/w/ana/essay.md')).toBeNull();
  });
});
