/*
 * Supplies the texts of the chat search and of the palette that jumps to students, chats and
 * pages, in both interface languages. It is registered as the `search` namespace. Two texts come
 * as counted pairs, `resultCount` and `palette.studentApplications`, and withLibraryPlurals adds
 * `_one` and `_other` keys beside each when the resources are built.
 */
import { defineNamespaceTranslations } from './define';

/**
 * Both halves of a pair must sit in the same group, or no library keys are made for it. A result
 * count of 3 reads `resultCount_other` and gives "3 results". The Chinese halves are identical
 * because the noun does not change with the number; they stay as two keys so that both branches
 * match. `{{query}}` is inserted unescaped, so a search for "R&D" is shown as typed.
 */
export const search = defineNamespaceTranslations({
  en: {
    title: 'Search chats',
    subtitle: 'Search every chat across your students and jump straight back to where you left off.',
    placeholder: 'Search all chats…',
    helper: 'Looks through chat titles and saved transcripts.',
    searching: 'Searching…',
    error: 'Could not search chats. {{message}}',
    empty: 'Start typing to search across every chat.',
    noResults: 'No chats matched "{{query}}".',
    resultCount: '{{count}} result',
    resultCount_plural: '{{count}} results',
    filters: {
      studentLabel: 'Student',
      allStudents: 'All students',
    },
    metadata: {
      student: 'Student',
      started: 'Started',
      messages: '{{count}} messages',
      untitled: 'Untitled chat',
    },
    palette: {
      placeholder: 'Search students, chats, or jump somewhere…',
      esc: 'esc',
      noMatches: 'No matches for "{{query}}".',
      studentApplications: '{{count}} application',
      studentApplications_plural: '{{count}} applications',
      untitledThread: 'Untitled chat',
      sections: {
        navigation: 'Jump to',
        students: 'Students',
        threads: 'Chats',
      },
      nav: {
        consult: { label: 'Go to chat', sub: 'Talk with Orvo' },
        search: { label: 'Search chats', sub: 'Find anything across every chat' },
        settings: { label: 'Open settings', sub: 'Adjust Orvo to your taste' },
      },
    },
  },
  'zh-Hans': {
    title: '搜索对话',
    subtitle: '在所有学生的对话里搜索，直接回到上次停下的地方',
    placeholder: '搜索所有对话……',
    helper: '会查找对话标题和已保存的对话记录',
    searching: '正在搜索……',
    error: '搜索对话失败。{{message}}',
    empty: '输入关键词，在所有对话里搜索',
    noResults: '没有与“{{query}}”匹配的对话',
    resultCount: '{{count}} 条结果',
    resultCount_plural: '{{count}} 条结果',
    filters: {
      studentLabel: '学生',
      allStudents: '全部学生',
    },
    metadata: {
      student: '学生',
      started: '开始于',
      messages: '{{count}} 条消息',
      untitled: '未命名对话',
    },
    palette: {
      placeholder: '搜索学生、对话，或跳转到任意位置……',
      esc: 'esc',
      noMatches: '没有找到与“{{query}}”匹配的结果',
      studentApplications: '{{count}} 个申请',
      studentApplications_plural: '{{count}} 个申请',
      untitledThread: '未命名对话',
      sections: {
        navigation: '快速跳转',
        students: '学生',
        threads: '对话',
      },
      nav: {
        consult: { label: '前往对话', sub: '和 Orvo 聊聊' },
        search: { label: '搜索对话', sub: '在所有对话里找任何内容' },
        settings: { label: '打开设置', sub: '按你的偏好调整 Orvo' },
      },
    },
  },
});
