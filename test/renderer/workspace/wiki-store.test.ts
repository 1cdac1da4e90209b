import { afterEach, describe, expect, it, vi } from 'vitest';

const KEY = 'orvo.wiki.state.v1';

async function freshStore() {
  vi.resetModules();
  return (await import('../../../src/renderer/workspace/wiki-store')).useWikiStore;
}

afterEach(() => window.localStorage.clear());

describe('useWikiStore', () => {
  it.each([
    [
      'stored tabs',
      JSON.stringify({ openTabs: ['/w/a.md', '/w/b.md'], activeTabPath: '/w/b.md' }),
      ['/w/a.md', '/w/b.md'],
      '/w/b.md',
    ],
    ['nothing stored', null, [], null],
    ['broken text', '{oops', [], null],
    [
      'wrong shapes',
      JSON.stringify({ openTabs: ['/w/a.md', 3, '/w/a.md'], activeTabPath: '/w/z.md' }),
      ['/w/a.md'],
      null,
    ],
  ])('starts from %s', async (_, stored, openTabs, activeTabPath) => {
    if (stored !== null) window.localStorage.setItem(KEY, stored);
    const store = await freshStore();
    expect(store.getState()).toMatchObject({ openTabs, activeTabPath });
  });

  it('writes the tabs after every change', async () => {
    const store = await freshStore();
    store.getState().openTab('/w/a.md');
    store.getState().openTab('/w/b.md');
    store.getState().openTab('/w/a.md');
    expect(JSON.parse(window.localStorage.getItem(KEY)!)).toEqual({
      openTabs: ['/w/a.md', '/w/b.md'],
      activeTabPath: '/w/a.md',
    });
    store.getState().closeTab('/w/a.md');
    expect(JSON.parse(window.localStorage.getItem(KEY)!)).toEqual({ openTabs: ['/w/b.md'], activeTabPath: '/w/b.md' });
  });
});
