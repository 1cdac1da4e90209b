import { defineNamespaceTranslations } from './define';

// No screen shows these texts; the namespace stays registered like the others.
export const topbar = defineNamespaceTranslations({
  en: {
    selectThread: 'Pick a chat',
    toggleFilesPanel: 'Show or hide files',
    toggleFilesTitle: 'Show or hide files',
    toggleSidebar: 'Show or hide sidebar',
    goBack: 'Back',
    goForward: 'Forward',
    studentFilesAria: "Open {{name}}'s files",
    tabs: {
      consult: 'Chat',
      search: 'Search',
      skills: 'Skills',
      student: 'Student',
    },
    breadcrumb: {
      student: 'Student',
    },
  },
  'zh-Hans': {
    selectThread: '选择一个对话',
    toggleFilesPanel: '显示或隐藏文件',
    toggleFilesTitle: '显示或隐藏文件',
    toggleSidebar: '显示或隐藏侧边栏',
    goBack: '后退',
    goForward: '前进',
    studentFilesAria: '打开 {{name}} 的文件',
    tabs: {
      consult: '对话',
      search: '搜索',
      skills: '技能',
      student: '学生',
    },
    breadcrumb: {
      student: '学生',
    },
  },
});
