// The consultant's wiki across the whole main view: its tree on the left, open files as tabs on the
// right. Read-only: the agent writes the wiki, this view only lists, watches and previews it.
import clsx from 'clsx';
import { BookOpen, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileEntry, FilePreview } from '../../shared/files';
import { getApi } from '../api';
import { getBaseName } from '../lib/paths';
import { IconButton } from '../ui';
import { useUIStore } from '../stores';
import { FilePreviewContent } from './FilePreview';
import { FileTreeList } from './FileTreeList';
import type { PreviewLinks } from './preview-links';
import { WIKI_INDEX_MD_FILENAME, useWikiStore } from './wiki-store';

/**
 * In pixels: React adds the unit to a bare number in a style.
 */
export const WIKI_TREE_WIDTH = 288;

/** The wiki folder's listing, read again on every change pushed for any folder. */
function useWikiListing(wikiDir: string | null): FileEntry[] {
  // The folder is stored beside its entries so that a listing can be matched to the folder asked
  // for now.
  const [listing, setListing] = useState<{ dir: string | null; entries: FileEntry[] }>({ dir: null, entries: [] });
  useEffect(() => {
    const api = getApi();
    if (!wikiDir || !api) return;
    let live = true;
    // A failed read gives an empty listing, so the page shows the same text as for an empty wiki.
    // Answers that come after the cleanup change nothing.
    const list = () =>
      api.fs.readDir(wikiDir).then(
        (entries) => live && setListing({ dir: wikiDir, entries }),
        () => live && setListing({ dir: wikiDir, entries: [] }),
      );
    void list();
    api.fs.watchFolder(wikiDir);
    // The change itself is not looked at, so a change elsewhere also costs one read of the wiki
    // folder.
    const unsubscribe = api.fs.onFileChange(() => void list());
    // Undoes the watch and the subscription for the folder this run was started with, so a new
    // wikiDir begins with its own pair.
    return () => {
      live = false;
      unsubscribe();
      api.fs.unwatchFolder(wikiDir);
    };
  }, [wikiDir]);
  // Hides the former folder's entries until the new folder has answered. The empty array made here
  // is new at each render, so effects that depend on the entries may run again and must do nothing
  // when there are none.
  return listing.dir === wikiDir ? listing.entries : [];
}

/**
 * Data comes in steps: the app info gives the wiki folder, the folder gives the tree, and the
 * active tab gives the preview. Tabs live in the wiki store rather than in this component, so they
 * outlast the page being closed and opened again.
 */
export function WikiPage() {
  const { t } = useTranslation('sidebar');
  const closeWiki = useUIStore((state) => state.closeWiki);
  const openTabs = useWikiStore((state) => state.openTabs);
  const activeTabPath = useWikiStore((state) => state.activeTabPath);
  const openFile = useWikiStore((state) => state.openFile);
  const setActiveTab = useWikiStore((state) => state.setActiveTab);
  const closeTab = useWikiStore((state) => state.closeTab);

  // Stays null until the app info arrives, and also when that call fails or names no folder.
  // Nothing is listed or watched while it is null.
  const [wikiDir, setWikiDir] = useState<string | null>(null);
  useEffect(() => {
    const api = getApi();
    if (!api) return;
    let live = true;
    api.settings.getAppInfo().then(
      (info) => live && setWikiDir(info.wikiDir || null),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const entries = useWikiListing(wikiDir);

  // Once per opening, and only when no tab was open then: the first listing with entries opens a
  // top-level INDEX.md, if there is one.
  const firstVisitDone = useRef<boolean | null>(null);
  // Set on the first render only, since ??= leaves both true and false alone later. With two tabs
  // already open it starts as true and the index is never opened by itself; with none it starts as
  // false and waits for the effect below.
  firstVisitDone.current ??= useWikiStore.getState().openTabs.length > 0;
  useEffect(() => {
    // An empty listing does not use up the visit. The entries are empty before the first answer
    // too, and a wiki that gets its first page while this view is open can still open its index.
    if (firstVisitDone.current || !wikiDir || entries.length === 0) return;
    // Marked before the search, so a first listing without an index also counts. An index written
    // later does not then take the reader away from another page.
    firstVisitDone.current = true;
    const index = entries.find((entry) => !entry.isDir && entry.name === WIKI_INDEX_MD_FILENAME);
    if (index) openFile(index.path);
  }, [wikiDir, entries, openFile]);

  // Three states reach the preview component: undefined while no answer has come at all, null when
  // the read failed, and otherwise the preview. The path tells which file the answer belongs to.
  const [preview, setPreview] = useState<{ path: string; preview: FilePreview | null } | null>(null);
  // The page on screen follows its file when the agent or the Dream pass rewrites it.
  const [rewrites, setRewrites] = useState(0);
  // Only counts changes of the active file; the effect below has the count among its dependencies
  // and does the reading. The returned unsubscribe function is the cleanup, so a change of tab
  // moves the subscription along.
  useEffect(() => {
    const api = getApi();
    if (!activeTabPath || !api) return;
    return api.fs.onFileChange((change) => {
      if (change.path === activeTabPath) setRewrites((count) => count + 1);
    });
  }, [activeTabPath]);
  useEffect(() => {
    const api = getApi();
    if (!activeTabPath || !api) return;
    let live = true;
    // The previous preview stays until this answer comes; an answer for a tab left meanwhile is dropped.
    api.fs.previewFile(activeTabPath).then(
      (answer) => live && setPreview({ path: activeTabPath, preview: answer }),
      () => live && setPreview({ path: activeTabPath, preview: null }),
    );
    return () => {
      live = false;
    };
  }, [activeTabPath, rewrites]);

  // A wiki page's links to other pages open them here, as tabs; they reach no further than the wiki.
  const shownPath = preview?.path ?? null;
  // Bound to the file whose preview is on screen, not to the active tab. When the reader goes from
  // a.md to b.md, a.md stays visible until b.md has answered, and its links must still resolve
  // against a.md. The memo keeps the object the same between renders while none of its parts
  // change.
  const links = useMemo<PreviewLinks | null>(
    () => (shownPath ? { filePath: shownPath, rootPath: wikiDir, openFile } : null),
    [shownPath, wikiDir, openFile],
  );

  return (
    <section data-testid="wiki-page" className="flex h-full min-w-0 flex-1 bg-surface">
      <aside style={{ width: WIKI_TREE_WIDTH }} className="flex shrink-0 flex-col border-r border-border bg-canvas">
        <header className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-4">
          <BookOpen aria-hidden="true" className="size-4 shrink-0 text-terra-500" />
          <h1 className="flex-1 font-display text-md font-semibold text-ink">{t('wiki.panelHeading')}</h1>
          <IconButton aria-label={t('wiki.closeAria')} title={t('wiki.closeAria')} onClick={closeWiki}>
            <X aria-hidden="true" className="size-4" />
          </IconButton>
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto px-1.5 py-2">
          {entries.length === 0 ? (
            <p className="px-2.5 py-2 text-xs leading-relaxed text-muted">{t('wiki.empty')}</p>
          ) : (
            <FileTreeList
              entries={entries}
              rootPath={wikiDir}
              selectedPath={activeTabPath}
              onSelect={openFile}
              collapsibleDirectories
              selectableDirectories={false}
              expandRootDirectoriesByDefault
            />
          )}
        </div>
      </aside>
      <div className="flex min-w-0 flex-1 flex-col">
        <WikiTabBar tabs={openTabs} activeTab={activeTabPath} onActivate={setActiveTab} onClose={closeTab} />
        <div data-testid="wiki-content" className="min-h-0 flex-1 overflow-y-auto px-8 py-6">
          {activeTabPath ? (
            <div className="mx-auto max-w-3xl">
              <FilePreviewContent preview={preview?.preview} links={links} />
            </div>
          ) : (
            <div className="flex h-full flex-col items-center justify-center gap-3 text-center">
              <BookOpen aria-hidden="true" strokeWidth={1.25} className="size-14 text-neutral-300" />
              <h2 className="font-display text-lg font-semibold text-ink">{t('wiki.noFileOpenHeadline')}</h2>
              <p className="max-w-sm text-sm text-muted">{t('wiki.noFileOpenHint')}</p>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

export interface WikiTabBarProps {
  tabs: readonly string[];
  activeTab: string | null;
  onActivate: (path: string) => void;
  onClose: (path: string) => void;
}

/**
 * Holds no state of its own: the paths, the active one and both actions come from the caller.
 * Paths serve as keys, so a path may stand in the list only once.
 */
export function WikiTabBar({ tabs, activeTab, onActivate, onClose }: WikiTabBarProps) {
  return (
    <div
      role="list"
      data-testid="wiki-tabs"
      className="flex h-10 shrink-0 items-end gap-1 overflow-x-auto border-b border-border bg-canvas px-2"
    >
      {tabs.map((path) => {
        // Two files of the same name in different folders show the same label; the full path in
        // the tooltip tells them apart.
        const name = getBaseName(path);
        const active = path === activeTab;
        // The two buttons are siblings and the tab around them has no click handler, so closing a
        // tab does not activate it as well.
        return (
          <div
            key={path}
            role="listitem"
            title={path}
            className={clsx(
              'group flex h-8 max-w-56 shrink-0 items-center gap-1 rounded-t-md border border-b-0 pr-1 pl-3 text-xs motion-safe:transition-colors',
              active
                ? 'border-border bg-surface text-ink'
                : 'border-transparent text-muted hover:bg-neutral-100 hover:text-ink',
            )}
          >
            <button
              type="button"
              aria-current={active || undefined}
              onClick={() => onActivate(path)}
              className="min-w-0 flex-1 truncate py-1 text-left"
            >
              {name}
            </button>
            <button
              type="button"
              aria-label={`Close ${name}`}
              title={`Close ${name}`}
              onClick={() => onClose(path)}
              className="flex size-5 shrink-0 items-center justify-center rounded-sm opacity-0 group-hover:opacity-100 hover:bg-neutral-200 focus-visible:opacity-100"
            >
              <X aria-hidden="true" className="size-3" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
