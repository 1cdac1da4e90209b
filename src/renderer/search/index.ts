export { ThreadSearchPage } from './ThreadSearchPage';
