/*
 * Renders the wiki view over a fake bridge and follows it from folder listing to open tab to
 * preview. The bridge supplies the wiki folder, its listing, file contents and pushed file
 * changes; the tests read the outcome from the screen and from the wiki and UI stores. Several
 * cases depend on order, such as a preview that arrives late or an index that appears after an
 * empty listing. The tab bar is also rendered alone, with plain callbacks in place of the stores.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileEntry } from '../../../src/shared/files';
import { useUIStore } from '../../../src/renderer/stores';
import { WikiPage, WikiTabBar } from '../../../src/renderer/workspace/WikiPage';
import { useWikiStore } from '../../../src/renderer/workspace/wiki-store';
import { eventually } from '../../support/eventually';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

const WIKI = '/data/wiki';
/**
 * The directory defaults to the wiki root, so a nested file must name its own: file('INDEX.md',
 * `${WIKI}/schools`) gives /data/wiki/schools/INDEX.md.
 */
const file = (name: string, dir = WIKI): FileEntry => ({ name, path: `${dir}/${name}`, isDir: false });
/**
 * Builds top-level folders only and leaves the children's paths as given, so the caller keeps them
 * in line with the folder's name.
 */
const folder = (name: string, children: FileEntry[]): FileEntry => ({
  name,
  path: `${WIKI}/${name}`,
  isDir: true,
  children,
});

/**
 * Installs the bridge, renders the page, then puts any given tabs into the store. Pass the listing
 * as a function when it has to change between reads.
 */
function mount(
  listing: FileEntry[] | (() => FileEntry[]),
  tabs?: { openTabs: string[]; activeTabPath: string | null },
): FakeApi & { unmount: () => void } {
  const fake = createFakeApi();
  fake.reply('settings.getAppInfo', { version: '1.0.0', wikiDir: WIKI });
  fake.reply('fs.readDir', typeof listing === 'function' ? listing : () => listing);
  // Each file previews as a heading with its own name, /data/wiki/a.md as "a.md", so the heading
  // on screen tells which file is shown.
  fake.reply('fs.previewFile', (path) => ({ type: 'markdown' as const, content: `# ${path.split('/').pop()}` }));
  (window as Window & { api?: unknown }).api = fake.api;
  const { unmount } = renderWithProviders(<WikiPage />);
  // After the stores were reset for this render.
  if (tabs) act(() => useWikiStore.setState(tabs));
  return Object.assign(fake, { unmount });
}

afterEach(() => Reflect.deleteProperty(window, 'api'));

describe('the wiki view', () => {
  it('opens a top-level INDEX.md on a first visit, and previews it', async () => {
    // The nested INDEX.md is listed first on purpose: taking the first file of that name found in
    // the tree would open the wrong one.
    mount([folder('schools', [file('INDEX.md', `${WIKI}/schools`)]), file('INDEX.md'), file('essays.md')]);
    await eventually(() => expect(useWikiStore.getState().openTabs).toEqual([`${WIKI}/INDEX.md`]));
    await screen.findByRole('heading', { name: 'INDEX.md' });
    // Top-level folders open; the tree shows the nested file too.
    expect(screen.getAllByTitle('INDEX.md')).toHaveLength(2);
  });

  it.each([
    ['an INDEX.md only inside a subfolder', [folder('schools', [file('INDEX.md', `${WIKI}/schools`)])]],
    ['no index at all', [file('essays.md')]],
  ])('opens nothing for %s', async (_, listing) => {
    const fake = mount(listing);
    await eventually(() => expect(fake.callsOf('fs.readDir').length).toBeGreaterThan(0));
    // The tree appears only once the listing has been drawn. Checking for no tabs before that
    // would pass without proving anything.
    await screen.findByTestId('file-tree');
    expect(useWikiStore.getState().openTabs).toEqual([]);
    expect(screen.getByText('No file open')).toBeTruthy();
  });

  it('waits for the first listing with entries, then lists again on every pushed change', async () => {
    // The reply reads this variable on every call, so assigning to it later changes what the next
    // read returns.
    let listing: FileEntry[] = [];
    const fake = mount(() => listing);
    await eventually(() => expect(fake.callsOf('fs.watchFolder')).toContainEqual([WIKI]));
    expect(screen.getByText(/No wiki entries yet/)).toBeTruthy();
    // Counted just before the push, so the check below asks for exactly one further read, however
    // many the mount made.
    const reads = fake.callsOf('fs.readDir').length;
    // The changed path lies outside the wiki, yet the folder is still read again: a push is a
    // signal to reread, and its path is not used as a filter.
    act(() => void fake.push('fs.onFileChange', { path: '/elsewhere/x', type: 'change' }));
    await eventually(() => expect(fake.callsOf('fs.readDir').length).toBe(reads + 1));
    // An empty listing does not use up the first visit, so the index can still open when it turns
    // up in a later read.
    expect(useWikiStore.getState().openTabs).toEqual([]);

    listing = [file('INDEX.md')];
    act(() => void fake.push('fs.onFileChange', { path: `${WIKI}/INDEX.md`, type: 'add' }));
    await eventually(() => expect(useWikiStore.getState().openTabs).toEqual([`${WIKI}/INDEX.md`]));
    await screen.findByTestId('file-tree');
  });

  it("a page's link to a page in a subfolder opens it here as a tab; a link out of the wiki is text", async () => {
    const user = userEvent.setup();
    const fake = mount([folder('schools', [file('mit.md', `${WIKI}/schools`)]), file('INDEX.md')]);
    // Takes over from the reply set in mount. Waiting for the heading "Index" confirms the switch,
    // since mount's reply would have read "INDEX.md".
    fake.reply('fs.previewFile', (path) => ({
      type: 'markdown' as const,
      content: path.endsWith('INDEX.md')
        ? '# Index\n\n[MIT](schools/mit.md) and [a student](../students/s1/STUDENT.md)'
        : '# MIT notes',
    }));
    await screen.findByRole('heading', { name: 'Index' });
    // From /data/wiki the link resolves to /data/students/s1/STUDENT.md, outside the wiki folder,
    // so it is drawn as a plain span with nothing to click.
    expect(screen.getByText('a student').tagName).toBe('SPAN');
    // The link inside the wiki is a button named "MIT", distinct from anything labelled with the
    // file name mit.md. It resolves to /data/wiki/schools/mit.md.
    await user.click(screen.getByRole('button', { name: 'MIT' }));
    await screen.findByRole('heading', { name: 'MIT notes' });
    expect(useWikiStore.getState()).toMatchObject({
      openTabs: [`${WIKI}/INDEX.md`, `${WIKI}/schools/mit.md`],
      activeTabPath: `${WIKI}/schools/mit.md`,
    });
    // The file panel is left alone.
    expect(useUIStore.getState().activeFilePath).toBeNull();
  });

  it('never opens the index when tabs were stored', async () => {
    const fake = mount([file('INDEX.md'), file('notes.md')], {
      openTabs: [`${WIKI}/notes.md`],
      activeTabPath: `${WIKI}/notes.md`,
    });
    await screen.findByRole('heading', { name: 'notes.md' });
    // The listing does contain an INDEX.md, so the tabs are compared only after the folder has
    // been read, when opening it would be possible.
    await eventually(() => expect(fake.callsOf('fs.readDir').length).toBeGreaterThan(0));
    expect(useWikiStore.getState().openTabs).toEqual([`${WIKI}/notes.md`]);
  });

  it('keeps the previous preview until the next arrives, and drops an answer for a tab left meanwhile', async () => {
    const user = userEvent.setup();
    const fake = mount([file('a.md'), file('b.md'), file('c.md')], {
      openTabs: [`${WIKI}/a.md`],
      activeTabPath: `${WIKI}/a.md`,
    });
    await screen.findByRole('heading', { name: 'a.md' });
    // Set up only after a.md is on screen, so the held request is the one for b.md. The later
    // request for c.md gets the ordinary reply.
    const slowB = fake.defer('fs.previewFile');
    await user.click(await screen.findByRole('button', { name: 'b.md' }));
    await slowB.called;
    // The preview of a.md stays while b.md is pending, so switching tabs does not blank the page.
    expect(screen.getByRole('heading', { name: 'a.md' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'c.md' }));
    await screen.findByRole('heading', { name: 'c.md' });
    // Releases the answer for b.md after c.md is shown. The async act lets any resulting update
    // land first, so the absence checked next is meaningful.
    await act(async () => slowB.resolve({ type: 'markdown', content: '# late b' }));
    expect(screen.queryByRole('heading', { name: 'late b' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'c.md' })).toBeTruthy();
  });

  it('watches the folder while shown and stops when it goes; the close button turns the wiki off', async () => {
    const fake = mount([file('a.md')]);
    await eventually(() => expect(fake.callsOf('fs.watchFolder').at(-1)).toEqual([WIKI]));
    expect(fake.listenerCount('fs.onFileChange')).toBe(1);
    // The page is rendered directly here, so the flag has to be turned on by hand for the close
    // button to have something to turn off.
    act(() => useUIStore.setState({ wikiOpen: true }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close wiki' }));
    expect(useUIStore.getState().wikiOpen).toBe(false);
    // Closing only changes the flag, and the page stays mounted until the explicit unmount.
    // Counting here ties the single extra unwatch call to that unmount.
    const unwatched = fake.callsOf('fs.unwatchFolder').length;
    fake.unmount();
    expect([fake.listenerCount('fs.onFileChange'), fake.callsOf('fs.unwatchFolder').length - unwatched]).toEqual([
      0, 1,
    ]);
  });

  it('shows the empty text while the folder is unknown or its listing failed', async () => {
    // Set up by hand because mount scripts a successful folder read, while this case needs it to
    // fail.
    const fake = createFakeApi();
    fake.reply('settings.getAppInfo', { version: '1', wikiDir: WIKI });
    fake.reject('fs.readDir', 'ENOENT');
    (window as Window & { api?: unknown }).api = fake.api;
    renderWithProviders(<WikiPage />);
    await eventually(() => expect(fake.callsOf('fs.readDir').length).toBeGreaterThan(0));
    // A failed read ends in the same text as an empty folder, with no alert raised.
    expect(screen.getByText(/No wiki entries yet/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('WikiTabBar', () => {
  it('labels a tab by its last segment, also with "\\" separators, with fixed English close labels', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    const activated: string[] = [];
    // Rendered in Chinese to show that the close labels stay English whatever the interface
    // language.
    renderWithProviders(
      <WikiTabBar
        tabs={['C:\\wiki\\schools\\mit.md', '/w/b.md']}
        activeTab="/w/b.md"
        onActivate={(path) => activated.push(path)}
        onClose={(path) => closed.push(path)}
      />,
      { language: 'zh-Hans' },
    );
    const bar = screen.getByTestId('wiki-tabs');
    // The title keeps the full path while the visible text is only the last segment. A list item's
    // text includes its close button, so that button must contribute no text of its own.
    expect(
      within(bar)
        .getAllByRole('listitem')
        .map((tab) => [tab.title, tab.textContent]),
    ).toEqual([
      ['C:\\wiki\\schools\\mit.md', 'mit.md'],
      ['/w/b.md', 'b.md'],
    ]);
    expect(screen.getByRole('button', { name: 'b.md' }).getAttribute('aria-current')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'mit.md' }));
    await user.click(screen.getByRole('button', { name: 'Close mit.md' }));
    // One entry in each list shows that closing a tab does not also activate it, and that both
    // callbacks receive the full path rather than the label.
    expect([activated, closed]).toEqual([['C:\\wiki\\schools\\mit.md'], ['C:\\wiki\\schools\\mit.md']]);
  });
});
