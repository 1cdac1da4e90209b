// Bubbles and their parts: user text, the reply's segments, thinking, tool groups and rows, the chip.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ChatMessage, MessageSegment, ToolCallView } from '../../../src/renderer/chat/chat-state';
import { MessageBubble } from '../../../src/renderer/chat/MessageBubble';
import { ThinkingSegment } from '../../../src/renderer/chat/ThinkingSegment';
import { ToolCallGroup } from '../../../src/renderer/chat/ToolCallGroup';
import { renderWithProviders } from '../../support/render';
import { activeFile, openStudent } from './chat-support';

/**
 * Builds a finished, successful call by default. The extra fields are spread last, so a test
 * overrides just what it is about, such as status 'running' or isError.
 */
const tool = (id: string, toolName: string, args: unknown, extra: Partial<ToolCallView> = {}): ToolCallView => ({
  id,
  toolName,
  args,
  status: 'done',
  isError: false,
  ...extra,
});
/**
 * The content differs from the segments on purpose: if 'ignored' turns up in the page, the bubble
 * was drawn from the wrong field.
 */
const reply = (segments: MessageSegment[], id = 'a1'): ChatMessage => ({
  id,
  role: 'assistant',
  content: 'ignored',
  segments,
});

describe('user bubbles', () => {
  it('shows one line break as a new line in one paragraph, a blank line as two paragraphs', () => {
    const { container } = renderWithProviders(
      <>
        <MessageBubble message={{ id: 'u1', role: 'user', content: 'first\nsecond', files: [], comments: [] }} />
        <MessageBubble message={{ id: 'u2', role: 'user', content: 'one\n\ntwo', files: [], comments: [] }} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll('[data-role="user"]')];
    expect(a!.querySelectorAll('p')).toHaveLength(1);
    // The single line break survives as one br inside the paragraph; usual markdown would fold it
    // into a space.
    expect(a!.querySelectorAll('br')).toHaveLength(1);
    expect(b!.querySelectorAll('p')).toHaveLength(2);
  });

  it('shows the files and comments the message carried as chips that open their file, and no empty bubble', async () => {
    renderWithProviders(
      <MessageBubble
        message={{
          id: 'u3',
          role: 'user',
          content: '',
          files: [{ name: 'cv.md', path: '/data/s1/cv.md' }],
          comments: [{ displayPath: 'essays/ps.md', filePath: '/data/s1/essays/ps.md', selection: 'The lab\nat midnight.', comment: 'Start here?' }],
        }}
      />,
    );
    await openStudent();
    const chips = within(screen.getByTestId('sent-items')).getAllByRole('button');
    // The comment chip joins the file's base name, the quoted selection and the comment. The line
    // break in the selection becomes a space, so 'The lab\nat midnight.' reads “The lab at
    // midnight.”
    expect(chips.map((chip) => chip.textContent)).toEqual(['cv.md', 'ps.md“The lab at midnight.”Start here?']);
    expect(chips[1]).toHaveAccessibleName('Comment on ps.md');
    // The comment is attached as a description, which keeps the chip's name short for a screen
    // reader.
    expect(chips[1]).toHaveAccessibleDescription('Start here?');
    expect(document.querySelector('.chat-user-bubble')).toBeNull();
    // The second chip is clicked before the first, so each click has to change the active file for
    // its check to pass.
    fireEvent.click(chips[1]!);
    expect(activeFile()).toBe('/data/s1/essays/ps.md');
    fireEvent.click(chips[0]!);
    expect(activeFile()).toBe('/data/s1/cv.md');
  });
});

describe('failures of a reply', () => {
  it('draws one as an error: read out when it happens live, named as an error when replayed', () => {
    renderWithProviders(
      <>
        <MessageBubble message={reply([{ type: 'text', content: 'Partial' }, { type: 'error', content: 'API Error: 500 busy', live: true }], 'a-live')} />
        <MessageBubble message={reply([{ type: 'error', content: 'API Error: 429 slow down' }], 'a-replayed')} />
      </>,
    );
    // getByRole fails on more than one match, so this also proves that the replayed failure is not
    // an alert. Reopening an old chat should not read out its past errors.
    const live = screen.getByRole('alert');
    expect(live).toHaveTextContent('Error: The AI provider had a problem and could not answer. Try again in a moment.');
    const replayed = screen.getByRole('group', { name: 'Error' });
    // The wording follows the kind of failure: the 500 above is told as a problem at the provider,
    // the 429 here as too many requests.
    expect(replayed).toHaveTextContent('The AI provider is getting too many requests right now.');
    // What failed is there only on request.
    expect(live).not.toHaveTextContent('API Error');
    expect(replayed).not.toHaveTextContent('API Error');
    // The raw text appears after this click alone, which keeps it available for support without
    // putting it in front of the user.
    fireEvent.click(within(replayed).getByRole('button', { name: 'Details' }));
    expect(replayed).toHaveTextContent('API Error: 429 slow down');
    // Neither reads as an answer.
    expect(screen.getByText('Partial').closest('[data-failure]')).toBeNull();
  });
});

describe('assistant replies', () => {
  it('draws thinking, tools and text in order, never the message content, and the chip of the last file call while it runs', async () => {
    renderWithProviders(
      <MessageBubble
        isStreaming
        message={reply([
          { type: 'thinking', content: 'Plan first.' },
          {
            type: 'tool_calls',
            toolCalls: [
              tool('r', 'read', { path: '/data/s1/a.md' }),
              tool('w', 'write', { path: '/data/s1/b.md' }, { status: 'running' }),
            ],
          },
        ])}
      />,
    );
    await openStudent();
    expect(screen.queryByText('ignored')).toBeNull();
    // The running call names the header while the run streams.
    expect(screen.getByRole('button', { name: /Wrote b\.md/ })).toHaveAttribute('aria-expanded', 'false');
    // A string name has to match in full, so 'b.md' picks the chip and not the header, whose name
    // contains more. Of the two file calls the chip takes the last, even though it is still
    // running.
    fireEvent.click(screen.getByRole('button', { name: 'b.md' }));
    expect(activeFile()).toBe('/data/s1/b.md');
  });

  it('shows no chip without a file call, and the placeholder only while streaming', () => {
    const empty = reply([]);
    const { container, rerender } = renderWithProviders(<MessageBubble message={empty} isStreaming />);
    // A streaming reply with no segments yet needs something to show; the same message without the
    // streaming flag draws nothing at all, as the next step checks.
    expect(screen.getByText('Thinking')).toBeInTheDocument();
    rerender(<MessageBubble message={empty} />);
    expect(container.textContent).toBe('');
    rerender(
      <MessageBubble message={reply([{ type: 'tool_calls', toolCalls: [tool('b', 'bash', { command: 'ls' })] }])} />,
    );
    expect(screen.queryByRole('button', { name: /ls/ })).toBeInTheDocument();
    // The one button is the tool group's header; a command has no file, so a chip would make it
    // two.
    expect(container.querySelectorAll('button')).toHaveLength(1);
  });
});

describe('thinking', () => {
  it('opens text with content and keeps blank thinking shut', () => {
    renderWithProviders(
      <>
        <ThinkingSegment content={'  \n '} />
        <ThinkingSegment content="Check the **deadline**." stateKey="m#0" />
      </>,
    );
    const [blank, full] = screen.getAllByRole('button', { name: 'Thinking' });
    // The content is just spaces and a line break, so there is nothing to open. The button is
    // disabled and carries no expanded state, which would suggest hidden content.
    expect(blank).toBeDisabled();
    expect(blank).not.toHaveAttribute('aria-expanded');
    fireEvent.click(blank!);
    expect(full).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(full!);
    expect(full).toHaveAttribute('aria-expanded', 'true');
    // Thinking text goes through markdown as well, so the double asterisks turn into a strong
    // element.
    expect(screen.getByText('deadline').tagName).toBe('STRONG');
  });

  it('keeps its open state for the same message and segment after being drawn again', () => {
    const first = renderWithProviders(<ThinkingSegment content="x" stateKey="keep#1" />);
    fireEvent.click(screen.getByRole('button', { name: 'Thinking' }));
    // The unmount discards all component state, so the open state must be held outside the
    // component under its stateKey.
    first.unmount();
    renderWithProviders(
      <>
        <ThinkingSegment content="x" stateKey="keep#1" />
        <ThinkingSegment content="x" stateKey="other#1" />
      </>,
    );
    // Both segments have the same content and differ in their key, so the result shows that the
    // key decides and not the text.
    expect(screen.getAllByRole('button', { name: 'Thinking' }).map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
    ]);
  });
});

describe('tool groups', () => {
  // One call of each kind: finished, still running and failed. The tests reuse the list with and
  // without streaming, so the status values themselves stay the same.
  const run = [
    tool('1', 'read', { path: '/data/s1/a.md' }),
    tool('2', 'bash', { command: 'ls' }, { status: 'running' }),
    tool('3', 'webfetch', { url: 'https://www.lse.ac.uk/x' }, { isError: true }),
  ];
  // The header holds more than one icon; the second, at index 1, shows the status.
  const icon = (button: HTMLElement) => button.querySelectorAll('svg')[1]!.getAttribute('class');

  it('names the running call only while streaming; a call left running shows the check; a failure the cross', () => {
    const { rerender } = renderWithProviders(<ToolCallGroup toolCalls={run} isStreaming />);
    // While the run streams, the header names the running call and spins, although a later call in
    // the list has already failed.
    const header = screen.getByRole('button', { name: /Ran `ls`/ });
    expect(icon(header)).toContain('animate-spin');
    rerender(<ToolCallGroup toolCalls={run} />);
    // The cross is named, so the failure is read out with the summary.
    const done = screen.getByRole('button', { name: 'Failed Read a.md, Ran `ls`, Read lse.ac.uk' });
    expect(icon(done)).toContain('text-danger');
    fireEvent.click(done);
    const rows = screen.getAllByRole('listitem');
    // The middle row still has the status 'running' but shows the finished colour: once the reply
    // no longer streams, nothing can be in progress, and a spinner would turn for ever.
    expect(rows.map((row) => row.querySelector('svg')!.getAttribute('class'))).toEqual([
      expect.stringContaining('status-accepted'),
      expect.stringContaining('status-accepted'),
      expect.stringContaining('text-danger'),
    ]);
    // Without the failed third call the header loses its error colour, so that colour comes from
    // the calls given and is not remembered from the earlier render.
    rerender(<ToolCallGroup toolCalls={run.slice(0, 2)} />);
    expect(icon(screen.getByRole('button', { name: /Read a\.md/ }))).not.toContain('text-danger');
  });

  it('shows nothing for an empty run', () => {
    const { container } = renderWithProviders(<ToolCallGroup toolCalls={[]} />);
    // A header without calls would have nothing to name, so the group draws no text.
    expect(container.textContent).toBe('');
  });

  it('offers the file panel for a file call, an outside link for a web fetch, neither for a command', async () => {
    renderWithProviders(
      <ToolCallGroup
        toolCalls={[
          tool('w', 'write', { path: '/data/s1/plan.md' }),
          tool('f', 'webfetch', { url: 'https://www.lse.ac.uk/study' }),
          tool('j', 'webfetch', { url: 'javascript:alert(1)' }),
          tool('b', 'bash', { command: 'ls' }),
        ]}
      />,
    );
    await openStudent();
    // The rows are drawn once the group is open, and its header is the one button that reports
    // itself as collapsed.
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // Rows come in the order of the calls, which is what lets them be taken by position here.
    const [write, fetch, script, bash] = screen.getAllByRole('listitem');
    fireEvent.click(within(write!).getByRole('button', { name: 'Open in files panel' }));
    expect(activeFile()).toBe('/data/s1/plan.md');
    const link = within(fetch!).getByRole('link');
    expect(link).toHaveAttribute('href', 'https://www.lse.ac.uk/study');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // The title carries the full address, so the target can be read before the link is followed.
    expect(link).toHaveAttribute('title', 'https://www.lse.ac.uk/study');
    // The address comes from a tool call's arguments, so its scheme is checked before it becomes a
    // link; a javascript: one leaves the row without any.
    expect(within(script!).queryByRole('link')).toBeNull();
    expect(within(bash!).queryByRole('link')).toBeNull();
    expect(within(bash!).queryByRole('button')).toBeNull();
  });
});
