export { Canvas } from './Canvas';
export { WikiPage } from './WikiPage';
export {
  STORAGE_KEY,
  WIKI_INDEX_MD_FILENAME,
  WIKI_STORE_START,
  loadPersisted,
  useWikiStore,
  type WikiStoreState,
  type WikiTabsState,
} from './wiki-store';
