export { Canvas } from './Canvas';
export { WikiPage } from './WikiPage';
export {
  WIKI_STATE_KEY,
  WIKI_STORE_START,
  readWikiState,
  useWikiStore,
  type WikiStoreState,
  type WikiTabsState,
} from './wiki-store';
