/*
 * Checks how the wiki tab store starts from what localStorage holds and what it writes back when
 * tabs are opened, closed or activated. A test seeds the storage key, imports a new copy of the
 * store module, calls its actions, and then compares the state in memory, the stored JSON, or
 * both. Seeding has to come before the import, since the tests read the state right after it with
 * no separate load call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const KEY = 'orvo.wiki.state.v1';

/**
 * Without resetModules the import would return the cached module, and with it the tabs of an
 * earlier test. Leaving the argument out keeps the key absent, which is a different case from
 * storing bad text.
 */
async function freshStore(stored?: string) {
  if (stored !== undefined) window.localStorage.setItem(KEY, stored);
  vi.resetModules();
  return (await import('../../../src/renderer/workspace/wiki-store')).useWikiStore;
}

/**
 * An absent key reads back as null. Text that is not JSON makes this throw.
 */
const stored = () => JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as unknown;

afterEach(() => window.localStorage.clear());

describe('loadPersisted', () => {
  it.each([
    [
      'stored tabs',
      JSON.stringify({ openTabs: ['/w/a.md', '/w/b.md'], activeTabPath: '/w/b.md' }),
      ['/w/a.md', '/w/b.md'],
      '/w/b.md',
    ],
    ['nothing stored', undefined, [], null],
    ['bad JSON', '{oops', [], null],
    [
      'a number among the tabs',
      JSON.stringify({ openTabs: ['/w/a.md', 3], activeTabPath: '/w/a.md' }),
      ['/w/a.md'],
      '/w/a.md',
    ],
    ['a non-text active path', JSON.stringify({ openTabs: ['/w/a.md'], activeTabPath: 7 }), ['/w/a.md'], null],
    ['tabs that are not a list', JSON.stringify({ openTabs: '/w/a.md', activeTabPath: '/w/z.md' }), [], '/w/z.md'],
  ])('reads %s', async (_, text, openTabs, activeTabPath) => {
    const store = await freshStore(text);
    // The two fields are read independently: the 3 is dropped while '/w/a.md' stays, and '/w/z.md'
    // stays active although its tab list was unusable.
    expect(store.getState()).toMatchObject({ openTabs, activeTabPath });
  });
});

describe('useWikiStore', () => {
  it.each([
    ['the active middle of three', 'b', 'b', ['a', 'c'], 'c'],
    ['the active last', 'c', 'c', ['a', 'b'], 'b'],
    ['an inactive one', 'b', 'a', ['b', 'c'], 'b'],
  ])('closing %s', async (_, active, closed, openTabs, next) => {
    const store = await freshStore(JSON.stringify({ openTabs: ['a', 'b', 'c'], activeTabPath: active }));
    // From a, b, c, closing active b selects c, the tab that moves into its place. Closing active
    // c has no right neighbour, so b is selected. Closing inactive a leaves b active.
    store.getState().closeTab(closed);
    expect(store.getState()).toMatchObject({ openTabs, activeTabPath: next });
    expect(stored()).toEqual({ openTabs, activeTabPath: next });
  });

  it('closing the only tab leaves none active; closing a path not open writes nothing', async () => {
    const store = await freshStore(JSON.stringify({ openTabs: ['a'], activeTabPath: 'a' }));
    store.getState().closeTab('a');
    expect(store.getState()).toMatchObject({ openTabs: [], activeTabPath: null });
    // The marker is not what the store writes, so even a save of unchanged state would show.
    window.localStorage.setItem(KEY, 'untouched');
    store.getState().closeTab('zzz');
    expect(window.localStorage.getItem(KEY)).toBe('untouched');
  });

  it('opens a file once and activates it, and activates only open paths', async () => {
    const store = await freshStore();
    store.getState().openFile('/w/a.md');
    store.getState().openFile('/w/b.md');
    store.getState().openFile('/w/a.md');
    expect(stored()).toEqual({ openTabs: ['/w/a.md', '/w/b.md'], activeTabPath: '/w/a.md' });
    store.getState().setActiveTab('/w/b.md');
    expect(store.getState().activeTabPath).toBe('/w/b.md');
    store.getState().setActiveTab('/w/elsewhere.md');
    expect(store.getState().activeTabPath).toBe('/w/b.md');
    expect(stored()).toEqual({ openTabs: ['/w/a.md', '/w/b.md'], activeTabPath: '/w/b.md' });
  });
});
