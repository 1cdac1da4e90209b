// The wiki view's open tabs. Kept in local storage so the view reopens where the consultant left it.
import { create } from 'zustand';

export const WIKI_STATE_KEY = 'orvo.wiki.state.v1';

export interface WikiTabsState {
  openTabs: readonly string[];
  activeTabPath: string | null;
}

export interface WikiStoreState extends WikiTabsState {
  /** Adds the tab when it is not open yet and makes it the active one. */
  openTab: (path: string) => void;
  /** Closes the tab; closing the active one activates its neighbour. */
  closeTab: (path: string) => void;
  setActiveTab: (path: string | null) => void;
}

export const WIKI_STORE_START: WikiTabsState = { openTabs: [], activeTabPath: null };

/** The stored tabs, or none when the stored text is missing or not of the right shape. */
export function readWikiState(): WikiTabsState {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(WIKI_STATE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return WIKI_STORE_START;
    const record = parsed as Record<string, unknown>;
    const openTabs = Array.isArray(record.openTabs)
      ? record.openTabs.filter((p): p is string => typeof p === 'string')
      : [];
    const active =
      typeof record.activeTabPath === 'string' && openTabs.includes(record.activeTabPath) ? record.activeTabPath : null;
    return { openTabs: [...new Set(openTabs)], activeTabPath: active };
  } catch {
    return WIKI_STORE_START;
  }
}

function writeWikiState({ openTabs, activeTabPath }: WikiTabsState): void {
  try {
    window.localStorage.setItem(WIKI_STATE_KEY, JSON.stringify({ openTabs, activeTabPath }));
  } catch {
    // Without storage the tabs last as long as the page.
  }
}

export const useWikiStore = create<WikiStoreState>()((set) => ({
  ...readWikiState(),
  openTab: (path) =>
    set((state) => ({
      openTabs: state.openTabs.includes(path) ? state.openTabs : [...state.openTabs, path],
      activeTabPath: path,
    })),
  closeTab: (path) =>
    set((state) => {
      const index = state.openTabs.indexOf(path);
      if (index < 0) return state;
      const openTabs = state.openTabs.filter((p) => p !== path);
      const activeTabPath =
        state.activeTabPath === path ? (openTabs[Math.min(index, openTabs.length - 1)] ?? null) : state.activeTabPath;
      return { openTabs, activeTabPath };
    }),
  setActiveTab: (path) => set({ activeTabPath: path }),
}));

useWikiStore.subscribe(writeWikiState);
