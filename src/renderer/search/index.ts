export {
  ALL_STUDENTS_FILTER,
  SEARCH_DEBOUNCE_MS,
  SEARCH_RESULT_LIMIT,
  ThreadSearchPage,
  applicationLine,
} from './ThreadSearchPage';
