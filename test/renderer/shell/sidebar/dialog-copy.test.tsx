/*
 * Checks the wording that archiveDialogCopy and renameDialogCopy return for a student or a chat.
 * Each case builds a row, passes it with a translate function tied to one language, and compares
 * the answer with literal text. Descriptions are React nodes, so they are rendered and read back
 * from the DOM, while titles, labels and initial values are compared as plain strings.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n';
import { archiveDialogCopy, renameDialogCopy } from '../../../../src/renderer/shell/sidebar';
import type { Student } from '../../../../src/shared/types';
import type { StoreThread } from '../../../../src/renderer/stores';

const maya: Student = {
  id: 's1',
  name: 'Maya',
  folderPath: '',
  isUrgent: false,
  pinnedAt: null,
  archived: false,
  createdAt: '',
  updatedAt: '',
};
const chat = (title: string): StoreThread => ({
  id: 't1',
  studentId: 's1',
  applicationId: null,
  title,
  sessionFile: '',
  archived: false,
  pinnedAt: null,
  unreadAt: null,
  createdAt: '',
  updatedAt: '',
});

const tIn = (language: 'en' | 'zh-Hans') => i18n.getFixedT(language);
/**
 * Renders the node inside a div and returns the text of its p elements in document order, so index
 * 1 is the second paragraph.
 */
const paragraphs = (node: React.ReactNode) =>
  [...render(<div>{node}</div>).container.querySelectorAll('p')].map((p) => p.textContent);

describe('archive texts', () => {
  // The count picks the sentence: in English 0, 1 and 3 each read differently, while in Chinese 1
  // and 3 share one form with the number filled in.
  it.each([
    ['en', 0, 'Maya doesn’t have any chats yet.'],
    ['en', 1, 'Maya’s one chat will tuck away with them.'],
    ['en', 3, 'Maya’s 3 chats will tuck away with them.'],
    ['zh-Hans', 0, 'Maya 还没有任何对话'],
    ['zh-Hans', 1, 'Maya 的 1 个对话会一起收起来'],
    ['zh-Hans', 3, 'Maya 的 3 个对话会一起收起来'],
  ] as const)('%s, a student with %i chats', (language, threadCount, second) => {
    const copy = archiveDialogCopy({ kind: 'student', student: maya, threadCount }, tIn(language));
    expect(paragraphs(copy.description)[1]).toBe(second);
    expect(copy.title).toBe(language === 'en' ? 'Archive Maya?' : '将 Maya 移到归档?');
    expect(copy.confirmLabel).toBe(language === 'en' ? 'Move to archive' : '移到归档');
  });

  it.each([
    ['en', 'Essay plan', 'Essay plan', ' will hide from the sidebar.'],
    ['en', '', 'Untitled chat', ' will hide from the sidebar.'],
    ['zh-Hans', '', '未命名对话', ' 会从侧边栏隐藏。'],
  ] as const)('%s, a chat titled %j: the title in bold, then the suffix', (language, title, bold, suffixStart) => {
    const copy = archiveDialogCopy({ kind: 'thread', thread: chat(title) }, tIn(language));
    const { container } = render(<div>{copy.description}</div>);
    expect(container.querySelector('strong')!.textContent).toBe(bold);
    // The start of the text is compared across the end of the strong element, so a lost space
    // between title and suffix fails. Text after the suffix is left open.
    expect(container.textContent!.startsWith(bold + suffixStart)).toBe(true);
  });
});

describe('rename texts', () => {
  it('start from the current name or the chat’s empty title', () => {
    const t = tIn('en');
    expect(renameDialogCopy({ kind: 'student', student: maya }, t)).toEqual({
      title: 'Rename student',
      label: 'Student name',
      initialValue: 'Maya',
    });
    // An empty title stays empty in the input, although the archive text shows the same chat as
    // "Untitled chat".
    expect(renameDialogCopy({ kind: 'thread', thread: chat('') }, t)).toEqual({
      title: 'Rename chat',
      label: 'Chat name',
      initialValue: '',
    });
  });
});
