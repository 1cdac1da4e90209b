/*
 * Renders the activity panel and checks what it derives from the chat, student and UI stores: task
 * progress, files written, and pages, files and tools used. mount() renders first and fills the
 * stores afterwards, so the rows appear through store updates. The section() and rows() helpers
 * then read one card by its title. Clicks are checked the other way round, by what they leave in
 * the UI store.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChatMessage, TaskItem } from '../../../src/renderer/chat/chat-state';
import { useChatStore } from '../../../src/renderer/chat/chat-store';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { ActivityPanel } from '../../../src/renderer/workspace/ActivityPanel';
import { renderWithProviders } from '../../support/render';
import type { Student } from '../../../src/shared/types';

/**
 * Matches the start of the button's name, because a summary such as "2/5" can follow the title in
 * the same button.
 */
const section = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) }).closest('section')!;
/**
 * Uses the query form, so a collapsed or empty section gives an empty array instead of throwing.
 */
const rows = (title: string) =>
  within(section(title))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

/**
 * Tasks and messages are written on each call, so leaving them out empties those lists in the
 * shared store. The student and UI stores are written just when `student` is set.
 */
function mount(
  state: { tasks?: TaskItem[]; messages?: ChatMessage[]; student?: boolean } = {},
  language: 'en' | 'zh-Hans' = 'en',
) {
  renderWithProviders(<ActivityPanel />, { language });
  act(() => {
    useChatStore.setState({ tasks: state.tasks ?? [], messages: state.messages ?? [] });
    if (state.student) {
      useStudentStore.setState({ students: [{ id: 'st1', name: 'Mei Lin', folderPath: '/s' } as Student] });
      useUIStore.setState({ activeStudentId: 'st1' });
    }
  });
}

const TASKS: TaskItem[] = [
  { id: '1', subject: 'Read the CV', status: 'completed' },
  { id: '2', subject: 'Gone', status: 'deleted' },
  { id: '3', subject: 'Draft the essay', activeForm: 'Drafting the essay', status: 'in_progress' },
  { id: '4', subject: 'Check the list', activeForm: 'Checking', status: 'pending' },
  { id: '5', status: 'pending' },
  { id: '6', subject: 'Send it', status: 'completed' },
];

describe('the progress card', () => {
  it('lists tasks without deleted ones, positions closed up, with the summary', () => {
    mount({ tasks: TASKS });
    const card = section('Progress');
    // The deleted task is left out of both numbers: two completed out of five remaining.
    expect(within(card).getByRole('button', { name: /^Progress/ }).textContent).toBe('Progress2/5');
    // Numbers appear on pending rows and count positions after the deleted task is removed, so
    // task 4 is shown as 3 and task 5 as 4. The activeForm replaces the subject for the task in
    // progress; pending task 4 has one too and still shows its subject.
    expect(rows('Progress')).toEqual([
      'Read the CV',
      'Drafting the essay',
      '3Check the list',
      '4(untitled task)',
      'Send it',
    ]);
    expect(within(card).getByRole('list').getAttribute('aria-live')).toBe('polite');
    const done = within(card).getByText('Read the CV');
    expect(done.className).toContain('line-through');
    expect(within(card).getByText('Drafting the essay').className).toContain('font-medium');
  });

  it('shows the subject, struck through, once the task completes', () => {
    mount({ tasks: TASKS });
    // The task keeps its activeForm here, so the changed status alone must bring the subject back.
    act(() =>
      useChatStore.setState({
        tasks: TASKS.map((task) => (task.id === '3' ? { ...task, status: 'completed' } : task)),
      }),
    );
    expect(within(section('Progress')).getByText('Draft the essay').className).toContain('line-through');
  });

  it('a header press hides the rows and keeps title and summary', async () => {
    const user = userEvent.setup();
    mount({ tasks: TASKS });
    const header = screen.getByRole('button', { name: /^Progress/ });
    expect([header.getAttribute('aria-expanded'), header.title]).toEqual(['true', 'Collapse section']);
    await user.click(header);
    expect([header.getAttribute('aria-expanded'), header.title, header.textContent]).toEqual([
      'false',
      'Expand section',
      'Progress2/5',
    ]);
    // queryAllByRole skips elements hidden from the accessibility tree, so this holds whether the
    // rows are removed or just hidden.
    expect(rows('Progress')).toEqual([]);
  });
});

describe('the panel', () => {
  // One call for each kind of row: the read, the opened page and the memory call go to Context,
  // and the write goes to Working folder.
  const messages: ChatMessage[] = [
    { id: 'u', role: 'user', content: 'go', files: [], comments: [] },
    {
      id: 'a',
      role: 'assistant',
      content: '',
      segments: [
        {
          type: 'tool_calls',
          toolCalls: [
            { id: '1', toolName: 'read', args: { path: '/s/cv.md' }, status: 'done' },
            { id: '2', toolName: 'write', args: { path: '/s/essay.md' }, status: 'running' },
            { id: '3', toolName: 'bash', args: { command: 'agent-browser open https://a.example/x' }, status: 'done' },
            { id: '4', toolName: 'memory_save', args: { name: 'tone' }, status: 'done' },
          ],
        },
      ],
    },
  ];

  it('empty without a student: captions and drawings, empty summaries', () => {
    mount();
    expect(screen.getByText('See task progress for longer tasks.')).toBeTruthy();
    expect(screen.getByText('Files Orvo writes or edits in this chat will land here.')).toBeTruthy();
    expect(screen.getByText('Track the tools and files Orvo references in this chat.')).toBeTruthy();
    expect(document.querySelectorAll('[aria-hidden="true"] > svg[data-art]')).toHaveLength(2);
    // An exact match, so an empty section must add no count after its title.
    expect(screen.getByRole('button', { name: /^Working folder/ }).textContent).toBe('Working folder');
  });

  it('with a student and no files shows only the Instructions row, which opens the memory file', async () => {
    const user = userEvent.setup();
    mount({ student: true });
    expect(rows('Working folder')).toEqual(['Instructions · STUDENT.md']);
    // The Instructions row is not a file of the chat, so the header shows no count although one
    // row is listed.
    expect(screen.getByRole('button', { name: /^Working folder/ }).textContent).toBe('Working folder');
    // Starts from another section, so the final value has to come from the click.
    useUIStore.setState({ profileSection: 'threads' });
    await user.click(screen.getByTitle('STUDENT.md'));
    expect(useUIStore.getState()).toMatchObject({ studentProfileOpen: true, profileSection: 'student-md' });
  });

  it('fills the rows, opens a file in the panel, and links visited pages out', async () => {
    const user = userEvent.setup();
    mount({ messages });
    // The write is still running, yet its file is already listed; its icon below shows the running
    // state.
    expect(rows('Working folder')).toEqual(['essay.md']);
    // Rows keep the order of the calls. The memory row is built from the tool name and leaves out
    // the `name` argument.
    expect(rows('Context')).toEqual(['cv.md', 'Visited https://a.example/x', 'Memory: save']);
    expect(section('Context').querySelector('[data-icon="read"]')).not.toBeNull();
    expect(section('Working folder').querySelector('[data-icon="running"]')).not.toBeNull();
    for (const title of ['Working folder', 'Context']) {
      expect(within(section(title)).getByRole('list').getAttribute('aria-live')).toBe('polite');
    }
    const link = screen.getByRole('link', { name: 'https://a.example/x' });
    // The rel value keeps the opened page from getting a window.opener handle or a referrer.
    expect([link.getAttribute('target'), link.getAttribute('rel'), link.title]).toEqual([
      '_blank',
      'noopener noreferrer',
      'https://a.example/x',
    ]);
    await user.click(screen.getByRole('button', { name: 'Open essay.md in preview' }));
    expect(useUIStore.getState()).toMatchObject({ activeFilePath: '/s/essay.md', canvasOpen: true });
  });

  // Whatever its scheme, the address stays readable as text in the row. An anchor is drawn for
  // http and https and for none of the other rows, including the script address with leading
  // spaces.
  it.each([
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['http://a.example/page', true],
    ['https://a.example/page', true],
  ])('a page fetched at %s shows as text, linked only for a web address (%s)', (url, linked) => {
    mount({
      messages: [
        {
          id: 'a',
          role: 'assistant',
          content: '',
          segments: [
            { type: 'tool_calls', toolCalls: [{ id: '1', toolName: 'webfetch', args: { url }, status: 'done' }] },
          ],
        },
      ],
    });
    expect(rows('Context')).toEqual([`Fetched ${url}`]);
    expect(screen.queryAllByRole('link')).toHaveLength(linked ? 1 : 0);
    // Without an anchor the optional chain gives undefined; `?? null` turns that into the null
    // expected for unlinked rows.
    expect(section('Context').querySelector('a')?.getAttribute('href') ?? null).toBe(linked ? url : null);
  });

  it('the footer flips the browse toggle', async () => {
    const user = userEvent.setup();
    // Rendered in Chinese, so finding the button by its translated name also checks that the label
    // follows the language.
    mount({}, 'zh-Hans');
    const toggle = screen.getByRole('button', { name: '浏览学生的全部文件' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await user.click(toggle);
    // Checks the store and the attribute together, so the button must reflect the same flag it
    // flips.
    expect([useUIStore.getState().browseAllFilesOpen, toggle.getAttribute('aria-expanded')]).toEqual([true, 'true']);
  });
});
