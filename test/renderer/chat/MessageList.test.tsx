// The message list over the real chat store: what a streamed piece redraws and parses, the loading
// view, and the answer card's forms, queue and answers.
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, MessageSegment } from '../../../src/renderer/chat/chat-state';
import { useChatStore } from '../../../src/renderer/chat/chat-store';
import { MessageList } from '../../../src/renderer/chat/MessageList';
import type { AgentEvent, AskUserQuestionContent } from '../../../src/shared/agent-events';
import type { FakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

// Probes: every markdown parse by its text, every assistant bubble render by its segment list.
const parses: string[] = [];
const bubbleRenders: unknown[] = [];
vi.mock('react-markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-markdown')>();
  const Counting = (props: Parameters<typeof actual.default>[0]) => {
    parses.push(String(props.children));
    return actual.default(props);
  };
  return { ...actual, default: Counting };
});
vi.mock('../../../src/renderer/chat/message-text', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../src/renderer/chat/message-text')>();
  return {
    ...actual,
    getLatestFileReference: (segments: MessageSegment[] | undefined) => {
      bubbleRenders.push(segments);
      return actual.getLatestFileReference(segments);
    },
  };
});

// happy-dom lays nothing out: give the scroller a height so the list draws its rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 }));
afterAll(() => clientHeight && Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight));

// The store keeps question queues per session for the page's life: every test takes a fresh session.
let SID = '';
let sessions = 0;
let fake: FakeApi;
const push = (event: AgentEvent) => act(() => void fake.push('agent.onEvent', event));

function Stage() {
  const messages = useChatStore((s) => s.messages);
  const isStreaming = useChatStore((s) => s.isStreaming);
  const isLoadingHistory = useChatStore((s) => s.isLoadingHistory);
  return <MessageList messages={messages} isLoadingHistory={isLoadingHistory} isStreaming={isStreaming} />;
}

function start(messages: ChatMessage[] = []) {
  const view = renderWithProviders(<Stage />);
  fake = installRoster();
  SID = `session-list-${++sessions}`;
  act(() => {
    useChatStore.getState().adoptSession(SID);
    useChatStore.setState({ messages });
  });
  return view;
}

afterEach(() => {
  act(() => useChatStore.getState().reset());
  parses.length = 0;
  bubbleRenders.length = 0;
});

describe('a streamed piece', () => {
  const older: ChatMessage[] = [
    { id: 'o1', role: 'user', content: 'First question', files: [], comments: [] },
    { id: 'o2', role: 'assistant', content: '', segments: [{ type: 'text', content: 'First **answer**' }] },
    { id: 'o3', role: 'user', content: 'Second question', files: [], comments: [] },
    { id: 'o4', role: 'assistant', content: '', segments: [{ type: 'text', content: 'Second answer' }] },
  ];

  it('redraws and parses the last bubble only', () => {
    start(older);
    act(() => useChatStore.getState().sendMessage('Third question'));
    push({ sessionId: SID, type: 'message.delta', content: 'Hel' });
    expect(screen.getByText('Hel')).toBeInTheDocument();
    const olderSegments = new Set(older.flatMap((m) => (m.role === 'assistant' ? [m.segments] : [])));
    parses.length = 0;
    bubbleRenders.length = 0;

    push({ sessionId: SID, type: 'message.delta', content: 'lo' });
    push({ sessionId: SID, type: 'message.delta', content: ' there' });

    expect(screen.getByText('Hello there')).toBeInTheDocument();
    // Strict mode draws every render twice.
    expect(parses).toEqual(['Hello', 'Hello', 'Hello there', 'Hello there']);
    expect(bubbleRenders).toHaveLength(4);
    expect(bubbleRenders.some((segments) => olderSegments.has(segments as MessageSegment[]))).toBe(false);
  });
});

describe('the list view', () => {
  it('shows only the loading view while a history loads with no messages, even with a question waiting', () => {
    start();
    push({ sessionId: SID, type: 'ask_user.question', content: { questionId: 'q0', question: 'Which school?' } });
    act(() => useChatStore.setState({ isLoadingHistory: true }));
    expect(screen.getByRole('status')).toHaveTextContent('Opening the chat…');
    expect(screen.queryByText('Which school?')).toBeNull();
  });

  it('draws consecutive replies as one, each with its own chip', () => {
    const { container } = start([
      { id: 'u', role: 'user', content: 'Go', files: [], comments: [] },
      {
        id: 'r1',
        role: 'assistant',
        content: '',
        segments: [
          {
            type: 'tool_calls',
            toolCalls: [{ id: 't1', toolName: 'read', args: { path: '/d/a.md' }, status: 'done' }],
          },
        ],
      },
      {
        id: 'r2',
        role: 'assistant',
        content: '',
        segments: [
          {
            type: 'tool_calls',
            toolCalls: [{ id: 't2', toolName: 'edit', args: { path: '/d/b.md' }, status: 'done' }],
          },
        ],
      },
    ]);
    const rows = [...container.querySelectorAll<HTMLElement>('[data-index]')];
    expect(rows.map((row) => row.style.paddingTop)).toEqual(['0px', '24px', '4px']);
    expect(screen.getByRole('button', { name: 'a.md' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'b.md' })).toBeInTheDocument();
  });
});

describe('the answer card', () => {
  const opts = (...pairs: [string, string][]) => pairs.map(([label, value]) => ({ label, value }));
  const ask = (question: Partial<AskUserQuestionContent> & { questionId: string }) =>
    push({
      sessionId: SID,
      type: 'ask_user.question',
      content: { question: `Question ${question.questionId}`, ...question },
    });
  const answers = () => fake.callsOf('agent.answerQuestion');

  beforeEach(() => {
    start([{ id: 'u', role: 'user', content: 'Help', files: [], comments: [] }]);
  });

  it.each<
    [string, Partial<AskUserQuestionContent>, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string]
  >([
    [
      'empty options, multiSelect set: free text, trimmed',
      { options: [], multiSelect: true },
      async (user) => {
        expect(screen.getByPlaceholderText('Type your answer…')).toHaveFocus();
        await user.keyboard('  LSE first  {Enter}');
      },
      'LSE first',
    ],
    [
      'single choice: the value, not the label',
      { options: opts(['Warm', 'w'], ['Formal', 'f']) },
      async (user) => user.click(screen.getByRole('button', { name: 'Formal' })),
      'f',
    ],
    [
      'single choice: the other text',
      { options: opts(['Warm', 'w']), allowOther: true },
      async (user) => {
        const other = screen.getByPlaceholderText('Something else…');
        expect(other).not.toHaveFocus();
        await user.type(other, 'Playful{Enter}');
      },
      'Playful',
    ],
    [
      'multiple choice: labels in option order, then the trimmed other text',
      { options: opts(['One', '1'], ['Two', '2'], ['Three', '3']), multiSelect: true, allowOther: true },
      async (user) => {
        await user.click(screen.getByRole('checkbox', { name: 'Three' }));
        await user.click(screen.getByRole('checkbox', { name: 'One' }));
        await user.type(screen.getByPlaceholderText('Something else…'), '  CV too  ');
        await user.click(screen.getByRole('button', { name: 'Submit' }));
      },
      'One, Three, CV too',
    ],
  ])('%s', async (_, question, act_, sent) => {
    const user = userEvent.setup();
    ask({ questionId: 'q1', ...question });
    await act_(user);
    expect(answers()).toEqual([['q1', sent]]);
    expect(screen.queryByText('Question q1')).toBeNull();
  });

  it('keeps Send and Submit disabled for blank text and sends nothing on Enter in an empty field', async () => {
    const user = userEvent.setup();
    ask({ questionId: 'q2' });
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    await user.keyboard('   ');
    expect(send).toBeDisabled();
    await user.keyboard('{Enter}');
    fireEvent.submit(send.closest('form')!);
    expect(answers()).toEqual([]);

    act(() => useChatStore.getState().answerQuestion('q2', 'x'));
    ask({ questionId: 'q3', options: opts(['A', 'a']), multiSelect: true, allowOther: true });
    const submit = screen.getByRole('button', { name: 'Submit' });
    await user.type(screen.getByPlaceholderText('Something else…'), '   ');
    expect(submit).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'A' }));
    expect(submit).toBeEnabled();
    await user.click(screen.getByRole('checkbox', { name: 'A' }));
    expect(submit).toBeDisabled();
  });

  it('shows the next queued question after an answer, with nothing chosen', async () => {
    const user = userEvent.setup();
    const many = { options: opts(['A', 'a'], ['B', 'b']), multiSelect: true };
    ask({ questionId: 'q4', ...many });
    ask({ questionId: 'q5', ...many });
    expect(screen.getByText('Question q4')).toBeInTheDocument();
    expect(screen.queryByText('Question q5')).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'A' }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Question q5')).toBeInTheDocument();
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    expect(answers()).toEqual([['q4', 'A']]);
  });

  it('says a question of an ended turn no longer waits, keeps what was typed in sight and takes no answer', async () => {
    const user = userEvent.setup();
    ask({ questionId: 'q7' });
    await user.keyboard('half an answer');
    push({ sessionId: SID, type: 'run.aborted', content: {} });
    const card = screen.getByRole('region', { name: 'Question q7' });
    expect(within(card).getByRole('status')).toHaveTextContent('This question no longer waits for an answer');
    const field = within(card).getByPlaceholderText('Type your answer…');
    expect(field).toBeDisabled();
    expect(field).toHaveValue('half an answer');
    expect(within(card).getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.submit(field.closest('form')!);
    expect(answers()).toEqual([]);
  });

  it('draws two options that share a value and sends that value', async () => {
    const errors = vi.spyOn(console, 'error');
    const user = userEvent.setup();
    ask({ questionId: 'q6', options: opts(['Yes, now', 'yes'], ['Yes, later', 'yes']) });
    await user.click(screen.getByRole('button', { name: 'Yes, later' }));
    expect(answers()).toEqual([['q6', 'yes']]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
