export { StudentPage } from './StudentPage';
export { StudentPageHeader, type StudentPageHeaderProps } from './StudentPageHeader';
export {
  INITIAL_STATE,
  StudentMarkdownTab,
  canSave,
  isDirty,
  type NotesState,
  type StudentMarkdownTabProps,
} from './StudentMarkdownTab';
export { INITIAL, ThreadsTab, type ThreadsState, type ThreadsTabProps } from './ThreadsTab';
export { NotesMarkdown, isOutsideLink } from './NotesMarkdown';
export { TABS, notesFileLabel, type ProfileTab } from './tabs';
