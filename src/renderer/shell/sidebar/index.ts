export { Sidebar, type SidebarProps } from './Sidebar';
export { useSidebarController, type SidebarController } from './use-sidebar-controller';
export {
  SIDEBAR_DEFAULT_WIDTH,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
  SIDEBAR_RAIL_WIDTH,
  SIDEBAR_WIDTH_KEY,
  useSidebarLayout,
  useSidebarResize,
} from './use-sidebar-layout';
export { useSidebarStudentTree } from './use-sidebar-student-tree';
export { useSidebarStudentMenu } from './use-sidebar-student-menu';
export { deriveSidebarLists, sortByPinAndUpdated, type PinnedItem, type SidebarLists } from './tree-data';
export { archiveDialogCopy, renameDialogCopy } from './dialog-copy';
export { MENU_WIDTH, VIEWPORT_PADDING } from './menu-placement';
