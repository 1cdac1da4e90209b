// The wiki view's open tabs. Kept in local storage so the view reopens where the consultant left it,
// also across restarts.
import { create } from 'zustand';

export const STORAGE_KEY = 'orvo.wiki.state.v1';

/** The wiki's index file, opened by itself on a first visit. */
export const WIKI_INDEX_MD_FILENAME = 'INDEX.md';

export interface WikiTabsState {
  /** Absolute paths, in the order they were opened, each once. */
  openTabs: readonly string[];
  activeTabPath: string | null;
}

export interface WikiStoreState extends WikiTabsState {
  /** Adds the tab unless it is open already, and makes it the active one. */
  openFile: (path: string) => void;
  /** Closing the active tab activates the one that took its place, else the one before it. */
  closeTab: (path: string) => void;
  /** Only an open path becomes active. */
  setActiveTab: (path: string) => void;
}

export const WIKI_STORE_START: WikiTabsState = { openTabs: [], activeTabPath: null };

/** The stored tabs; missing or unreadable text gives none, members that are not texts are dropped. */
export function loadPersisted(): WikiTabsState {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return WIKI_STORE_START;
    const record = parsed as Record<string, unknown>;
    const openTabs = Array.isArray(record.openTabs)
      ? record.openTabs.filter((path): path is string => typeof path === 'string')
      : [];
    const activeTabPath = typeof record.activeTabPath === 'string' ? record.activeTabPath : null;
    return { openTabs, activeTabPath };
  } catch {
    return WIKI_STORE_START;
  }
}

function persist({ openTabs, activeTabPath }: WikiTabsState): void {
  try {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ openTabs, activeTabPath }));
  } catch {
    // Without storage the tabs last as long as the page.
  }
}

export const useWikiStore = create<WikiStoreState>()((set, get) => {
  const change = (next: WikiTabsState) => {
    set(next);
    persist(get());
  };
  return {
    ...(typeof window === 'undefined' ? WIKI_STORE_START : loadPersisted()),
    openFile: (path) => {
      const { openTabs } = get();
      change({ openTabs: openTabs.includes(path) ? openTabs : [...openTabs, path], activeTabPath: path });
    },
    closeTab: (path) => {
      const { openTabs, activeTabPath } = get();
      const index = openTabs.indexOf(path);
      if (index < 0) return;
      const rest = openTabs.filter((_, at) => at !== index);
      const nextActive = activeTabPath === path ? (rest[index] ?? rest[index - 1] ?? null) : activeTabPath;
      change({ openTabs: rest, activeTabPath: nextActive });
    },
    setActiveTab: (path) => {
      if (get().openTabs.includes(path)) change({ openTabs: get().openTabs, activeTabPath: path });
    },
  };
});
