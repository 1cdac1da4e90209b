// Chat markdown: code blocks and their labels, raw HTML, links by kind, images that never load,
// the copy button's feedback.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMarkdown } from '../../../src/renderer/chat/ChatMarkdown';
import { CodeBlock } from '../../../src/renderer/chat/CodeBlock';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import { renderWithProviders } from '../../support/render';
import { activeFile, openStudent } from './chat-support';

/**
 * Reads the first span of each code block, in document order. An empty list means that nothing was
 * drawn as a block.
 */
const codeLabels = (root: HTMLElement) =>
  [...root.querySelectorAll('.chat-code')].map((block) => block.querySelector('span')!.textContent);

describe('code in chat markdown', () => {
  // The rows cover how a label is chosen. Known ids get a display name whatever their case, so
  // 'PY' gives 'Python'; an unknown id such as 'klingon' is shown as written; a block without an
  // id falls back to 'Code'. 'objective-c' is cut at the hyphen and gives 'objective'.
  it.each<[string, string, string[]]>([
    ['objective-c', '```objective-c\nint x;\n```', ['objective']],
    ['sh', '```sh\nls\n```', ['Shell']],
    ['PY', '```PY\nprint(1)\n```', ['Python']],
    ['no id', '```\nplain\n```', ['Code']],
    ['indented', 'para\n\n    indented code\n', ['Code']],
    ['empty with a language', '```json\n```', ['JSON']],
    ['unknown id', '```klingon\nqapla\n```', ['klingon']],
  ])('a fence %s is labelled %j', (_, markdown, labels) => {
    const { container } = renderWithProviders(<ChatMarkdown content={markdown} />);
    expect(codeLabels(container)).toEqual(labels);
    // The block is framed by the code view alone.
    expect(container.querySelector('pre pre')).toBeNull();
  });

  it('keeps inline code inline, and an empty fence without a language as empty inline code', () => {
    const { container } = renderWithProviders(<ChatMarkdown content={'Run `npm test` now.\n\n```\n```'} />);
    expect(codeLabels(container)).toEqual([]);
    const inline = [...container.querySelectorAll('code')];
    // The second, empty entry is the bare fence: with neither text nor a language it counts as
    // inline code, whereas an empty json fence in the table above still gets a block.
    expect(inline.map((code) => code.textContent)).toEqual(['npm test', '']);
    expect(inline[0]!.closest('p')).not.toBeNull();
  });

  it('drops one trailing line break and highlights once the grammar has come', async () => {
    const { container } = renderWithProviders(<CodeBlock language="python" code={'x = 1\n'} />);
    // Highlighting arrives asynchronously, so the test polls for a token. The text is compared
    // afterwards because tokens split it over several elements, which textContent joins again.
    await vi.waitFor(() => expect(container.querySelector('.token.number, [class*="token"]')).not.toBeNull());
    expect(container.querySelector('code')!.textContent).toBe('x = 1');
  });
});

describe('untrusted markup', () => {
  it('shows raw HTML as text and keeps a javascript: link inert', () => {
    const { container } = renderWithProviders(
      <ChatMarkdown
        content={'<b>x</b> and <img src=x onerror=alert(1)>\n\n[run](javascript:alert(1)) [fn](#user-content-fn-1)'}
      />,
    );
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<b>x</b>');
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
    // No anchor at all, so this covers the footnote-style hash link as well as the javascript:
    // one.
    expect(container.querySelector('a')).toBeNull();
    // Links to folder files are drawn as buttons, so the absence of an anchor alone would not show
    // that the text is inert.
    expect(screen.getByText('run').closest('button')).toBeNull();
  });
});

describe('links and images', () => {
  // The store outlives a test, and a path left from an earlier one could satisfy the check for an
  // opened file.
  beforeEach(() => useUIStore.setState({ activeFilePath: null }));

  it('sends web and mail links to a new window without opener or referrer, opens folder files in the panel', async () => {
    renderWithProviders(
      <ChatMarkdown
        content={
          '[site](https://example.com/a) [mail](mailto:a@b.c) <https://bare.example.com> [plan](notes/plan%20two.md) [out](/data/s2/x.md) [irc](irc://x)'
        }
      />,
    );
    // The student becomes active after the markdown was drawn, so the file links have to follow
    // that change.
    await openStudent();
    for (const [name, href] of [
      ['site', 'https://example.com/a'],
      ['mail', 'mailto:a@b.c'],
      ['https://bare.example.com', 'https://bare.example.com'],
    ]) {
      const link = screen.getByRole('link', { name });
      expect(link).toHaveAttribute('href', href);
      expect(link).toHaveAttribute('target', '_blank');
      // Sorted, because the order of the rel tokens carries no meaning.
      expect(link.getAttribute('rel')!.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    }
    fireEvent.click(screen.getByRole('button', { name: 'plan' }));
    // The relative target is decoded and joined to the student's folder: 'notes/plan%20two.md'
    // under /data/s1 becomes '/data/s1/notes/plan two.md'.
    expect(activeFile()).toBe('/data/s1/notes/plan two.md');
    // The path lies under /data/s2, outside the active student's folder, so it stays text; the irc
    // link does too, as its scheme is neither web nor mail.
    expect(screen.getByText('out').closest('a, button')).toBeNull();
    expect(screen.getByText('irc').closest('a, button')).toBeNull();
  });

  it('shows every non-web link as text while no student is active', () => {
    // Without a student there is no folder to resolve against, so even an absolute path is not
    // offered as a button.
    renderWithProviders(<ChatMarkdown content={'[plan](plan.md) [abs](/data/s1/x.md)'} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('plan').tagName).toBe('SPAN');
  });

  it('draws an image as its alt text, linked by the link rules, never as an element that loads', async () => {
    const { container } = renderWithProviders(
      <ChatMarkdown
        content={'![crest](https://img.example.com/c.png) ![](http://127.0.0.1:1/p.gif) ![chart](charts/a.png)'}
      />,
    );
    await openStudent();
    // Lists the elements that would fetch their source by themselves, since merely showing a
    // message must not cause a request.
    expect(container.querySelector('img, picture, source, video, iframe')).toBeNull();
    expect(screen.getByRole('img', { name: 'crest' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'crest' })).toHaveAttribute('href', 'https://img.example.com/c.png');
    // With no alt text the name comes from the last part of the address, here 'p.gif'.
    expect(screen.getByRole('img', { name: 'p.gif' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'chart' }));
    expect(activeFile()).toBe('/data/s1/charts/a.png');
  });
});

describe('the copy button', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // The label's return to Copy hangs on a timer, which the tests step through by exact
    // milliseconds.
    vi.useFakeTimers();
    writeText = vi.fn(() => Promise.resolve());
    // Marked configurable so that the next test can define the property again with a fresh mock.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  });
  // Fake timers left in place would stall later tests that wait on real time.
  afterEach(() => vi.useRealTimers());

  // The accessible name stays 'Copy' while the visible text changes, so the same query finds the
  // button in both states.
  const label = () => screen.getByRole('button', { name: 'Copy' }).textContent;

  it('turns back to Copy 2 s after the first of two presses 1.5 s apart', async () => {
    renderWithProviders(<CodeBlock language="ts" code={'const a = 1;\n'} />);
    // The async act lets the clipboard promise resolve, and 'Copied!' depends on that. The
    // trailing line break is left out of what is copied, as it is in the view.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(writeText).toHaveBeenCalledWith('const a = 1;');
    expect(label()).toBe('Copied!');
    await act(async () => vi.advanceTimersByTime(1500));
    // The second press comes at 1500 ms and must not restart the delay: at 1999 ms the label is
    // still 'Copied!', and at 2000 ms, counted from the first press, it is 'Copy'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(label()).toBe('Copied!');
    await act(async () => vi.advanceTimersByTime(499));
    expect(label()).toBe('Copied!');
    await act(async () => vi.advanceTimersByTime(1));
    expect(label()).toBe('Copy');
  });

  it('never shows Copied! when the clipboard write is refused', async () => {
    writeText.mockImplementation(() => Promise.reject(new Error('denied')));
    renderWithProviders(<CodeBlock code="x" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(label()).toBe('Copy');
    // The first case is a rejected promise, this one a throw before any promise exists; a handler
    // on the promise alone would miss it.
    writeText.mockImplementation(() => {
      throw new Error('no clipboard');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(label()).toBe('Copy');
  });

  it('changes nothing when a timer runs out after the block is gone', async () => {
    // React reports many problems through console.error, so the spy both captures them and keeps
    // the output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = renderWithProviders(<CodeBlock code="x" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    view.unmount();
    // The full delay passes after the unmount, so a timer that was still pending would fire here.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
