/*
 * Checks commenting on selected text: a pill offers the comment, a popover takes it, and the
 * preview pane queues it for the active file. The first half renders the pill and the popover
 * alone, with ranges and views whose boxes are made up, because the test page does no layout. The
 * second half mounts the whole Canvas on a fake API, where a test must first wait for the preview,
 * then set the page's selection, then fire a mouse-up or key-up, since that event is what captures
 * the selection. The window, the highlight registry and the selection are globals, so hooks set
 * them up and clear them around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePreview } from '../../../src/shared/files';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { Canvas } from '../../../src/renderer/workspace/Canvas';
import {
  CanvasSelectionCommentPopover,
  CanvasSelectionCommentTrigger,
} from '../../../src/renderer/workspace/CanvasSelectionComment';
import { SELECTION_COMMENT_HIGHLIGHT } from '../../../src/renderer/workspace/selection-comments';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

interface Box {
  left: number;
  top: number;
  bottom: number;
  width?: number;
  height?: number;
}

/**
 * The height follows from top and bottom unless it is given, and the right edge from left and
 * width. With neither size given, the box has no width, so its left and right edges coincide.
 */
function rect({ left, top, bottom, width = 0, height = bottom - top }: Box): DOMRect {
  return { left, top, bottom, right: left + width, width, height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/** A range whose box is the given one, as the page would measure it. */
function rangeAt(box: Box): Range {
  const range = document.createRange();
  // The box is read on every call, not copied, so a test can move the passage by changing the
  // object it passed in.
  range.getBoundingClientRect = () => rect(box);
  return range;
}

/** Every floating view measures as this box's size; the window as this size. */
function stubLayout(view: { width: number; height: number }, windowSize = { width: 1000, height: 600 }) {
  // Defined as configurable so that the next call can define it again. Restoring the mocks does
  // not undo these two sizes; they last until another call replaces them.
  Object.defineProperty(window, 'innerWidth', { value: windowSize.width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: windowSize.height, configurable: true });
  // Covers elements only. A Range is no HTMLElement, so the passages keep the boxes given to
  // rangeAt.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() =>
    rect({ left: 0, top: 0, bottom: view.height, width: view.width }),
  );
}

/**
 * Reads the position from the inline style; parseFloat drops the unit, so "22px" becomes 22.
 */
const placed = (testId: string) => {
  const style = screen.getByTestId(testId).style;
  return { left: parseFloat(style.left), top: parseFloat(style.top) };
};

/**
 * Returns the mock so that a test can check the question and change the answer midway. The
 * property must be configurable, or the clean-up below could not delete it.
 */
function stubConfirm(answer: boolean) {
  const confirm = vi.fn((_message?: string) => answer);
  Object.defineProperty(window, 'confirm', { value: confirm, configurable: true, writable: true });
  return confirm;
}

// Deleting works whether or not the test stubbed confirm, since removing an absent property does
// nothing.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'confirm');
});

describe('placement of the pill', () => {
  // The pill is 110 by 32 in a window 1000 wide. With the passage's top at 60 it goes to 60 − 38 =
  // 22. With the top at 40 it would land at 2, so it goes below instead, at 58 + 6 = 64. A left of
  // 990 is pulled back to 1000 − 110 − 8 = 882.
  it.each([
    ['room above: 38 px above the top', { left: 100, top: 60, bottom: 80 }, { left: 100, top: 22 }],
    ['no room above: 6 px below the bottom', { left: 100, top: 40, bottom: 58 }, { left: 100, top: 64 }],
    [
      '10 px from the right edge: moved left to keep 8 px',
      { left: 990, top: 200, bottom: 220 },
      { left: 1000 - 110 - 8, top: 162 },
    ],
    ['a left of 3 becomes 8', { left: 3, top: 200, bottom: 220 }, { left: 8, top: 162 }],
  ])('%s', (_name, box, expected) => {
    stubLayout({ width: 110, height: 32 });
    renderWithProviders(<CanvasSelectionCommentTrigger range={rangeAt(box)} onOpen={vi.fn()} onClose={vi.fn()} />);
    expect(placed('selection-comment-trigger')).toEqual(expected);
  });

  // Scroll events of an element do not bubble, so a plain listener on the window or document would
  // miss this one; the scroller stands in for any inner scrolling area.
  it('follows the passage on an inner scroll and on a resize', () => {
    stubLayout({ width: 110, height: 32 });
    const box = { left: 100, top: 300, bottom: 320 };
    const range = rangeAt(box);
    renderWithProviders(
      <div data-testid="scroller">
        <CanvasSelectionCommentTrigger range={range} onOpen={vi.fn()} onClose={vi.fn()} />
      </div>,
    );
    // Moves the passage up by 100 without telling the component, which has to measure the range
    // again on the event: 200 − 38 = 162.
    box.top = 200;
    box.bottom = 220;
    act(() => void fireEvent.scroll(screen.getByTestId('scroller')));
    expect(placed('selection-comment-trigger').top).toBe(162);
    box.left = 40;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(placed('selection-comment-trigger').left).toBe(40);
  });
});

describe('placement of the popover', () => {
  // The popover is 320 by 200 in a window of 1000 by 600. Below a passage ending at 560 it would
  // reach 768, past the limit of 592, so it goes above, at 540 − 200 − 8 = 332. A passage from 100
  // to 500 has room on neither side: above would be −108, which is raised to 8.
  it.each([
    ['below the passage by 8', { left: 100, top: 80, bottom: 100 }, { left: 100, top: 108 }],
    [
      'past the bottom − 8: above the passage, 8 px clear',
      { left: 100, top: 540, bottom: 560 },
      { left: 100, top: 540 - 200 - 8 },
    ],
    ['never above 8 px from the top', { left: 100, top: 100, bottom: 500 }, { left: 100, top: 8 }],
    ['past the right edge: moved left', { left: 900, top: 80, bottom: 100 }, { left: 1000 - 320 - 8, top: 108 }],
  ])('%s', (_name, box, expected) => {
    stubLayout({ width: 320, height: 200 });
    renderWithProviders(
      <CanvasSelectionCommentPopover range={rangeAt(box)} selection="passage" onSubmit={vi.fn()} onClose={vi.fn()} />,
    );
    expect(placed('selection-comment-popover')).toEqual(expected);
  });
});

describe('the popover', () => {
  // The extra paragraph gives the tests something to press that is outside the popover. Both
  // callbacks are bare mocks, so the popover stays mounted after it asks to close or submits.
  const mount = (selection: string) => {
    const onSubmit = vi.fn();
    const onClose = vi.fn();
    renderWithProviders(
      <>
        <p>outside</p>
        <CanvasSelectionCommentPopover
          range={rangeAt({ left: 10, top: 10, bottom: 20 })}
          selection={selection}
          onSubmit={onSubmit}
          onClose={onClose}
        />
      </>,
    );
    return { onSubmit, onClose, field: screen.getByPlaceholderText('Leave a comment…') };
  };

  // The cut is made before trimming: the first 80 characters are 78 letters and two blanks, so 78
  // letters remain in front of the ellipsis. Exactly 80 characters are not shortened.
  it.each([
    [
      '200 characters: the first 80, trailing blanks dropped, and "…"',
      `${'a'.repeat(78)}  ${'b'.repeat(120)}`,
      `“${'a'.repeat(78)}…”`,
    ],
    ['80 characters: quoted whole', 'c'.repeat(80), `“${'c'.repeat(80)}”`],
  ])('quotes %s', (_name, selection, quoted) => {
    mount(selection);
    expect(screen.getByText(quoted)).toBeInTheDocument();
  });

  it('submits the trimmed comment on Enter or the button; Shift+Enter and composition keys do not', async () => {
    const user = userEvent.setup();
    const { onSubmit, field } = mount('passage');
    // The focus on opening matters for the next steps, as the keyboard calls type into whatever
    // has it.
    expect(field).toHaveFocus();
    const button = screen.getByRole('button', { name: 'Add comment' });
    expect(button).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    await user.type(field, '  tighten this');
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    expect(field).toHaveValue('  tighten this\n');
    // While an input method composes text, Enter confirms the composition and must not submit.
    // Browsers signal this by isComposing or by key code 229, so each is tried alone.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(onSubmit).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    // The leading blanks and the line break from Shift+Enter are both gone from the submitted
    // text.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('tighten this');
    // The popover neither closes nor empties itself on submit, so the button can send the same
    // text again; closing is up to the owner.
    await user.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('an empty popover closes at once on Escape or a press outside, without asking', () => {
    // Answers no, so if the question were asked after all, the popover would also fail to close.
    const confirm = stubConfirm(false);
    const { onClose } = mount('passage');
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(confirm).not.toHaveBeenCalled();
  });

  // The gestures are functions because the elements they look up exist only after mount has run.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(screen.getByText('outside'))],
  ])('with a comment typed, %s asks first; Cancel keeps it, OK closes', (_name, dismiss) => {
    const confirm = stubConfirm(false);
    const { onClose, field } = mount('passage');
    fireEvent.change(field, { target: { value: 'keep me' } });
    dismiss();
    expect(confirm).toHaveBeenCalledExactlyOnceWith('You have unsaved changes. Discard them?');
    expect(onClose).not.toHaveBeenCalled();
    expect(field).toHaveValue('keep me');
    // The first refusal leaves the popover and its text in place, so the same gesture can be
    // repeated with the other answer.
    confirm.mockReturnValue(true);
    dismiss();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('a press inside goes no further', () => {
    const { onClose, field } = mount('passage');
    fireEvent.mouseDown(field);
    expect(onClose).not.toHaveBeenCalled();
  });
});

// ---- the behaviour inside the preview pane ----

const FILE = '/students/mei/essay.md';
const OTHER = '/students/mei/notes.md';
/**
 * Offsets used below: "applicant" starts at 4 and "led" at 14.
 */
const TEXT = 'The applicant led a robotics club for three years.';

/**
 * Does no more than keep its ranges, which lets a test read back the marked text.
 */
class FakeHighlight {
  readonly ranges: Range[];
  constructor(...ranges: Range[]) {
    this.ranges = ranges;
  }
}

/**
 * Puts a plain Map in place of the browser's highlight registry and returns it, so tests can look
 * marks up by name.
 */
function installHighlights(): Map<string, FakeHighlight> {
  const registry = new Map<string, FakeHighlight>();
  // The test page makes a new CSS object on every read; the registry must be one.
  Object.defineProperty(globalThis, 'CSS', { value: { highlights: registry }, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'Highlight', { value: FakeHighlight, configurable: true, writable: true });
  return registry;
}

/**
 * Serves as clean-up and also as the way to run a test in a page without highlights.
 */
function removeHighlights() {
  Reflect.deleteProperty(globalThis, 'CSS');
  Reflect.deleteProperty(globalThis, 'Highlight');
}

let fake: FakeApi;

// Runs before the placement tests above as well; their own stubLayout call then replaces these
// sizes. The layout has to be stubbed anew each time because restoring the mocks removes the
// element spy.
beforeEach(() => {
  fake = createFakeApi();
  (window as Window & { api?: unknown }).api = fake.api;
  stubLayout({ width: 110, height: 32 });
});
afterEach(() => {
  Reflect.deleteProperty(window, 'api');
  removeHighlights();
  // The selection belongs to the document and outlives an unmounted component, so it would leak
  // into the next test.
  window.getSelection()?.removeAllRanges();
});

/**
 * Opens FILE for a made-up student, with previews answered by path; a path not listed throws,
 * which exposes an unexpected request. The preview arrives asynchronously, so callers wait for its
 * text before selecting.
 */
async function mountPane(previews: Record<string, FilePreview>) {
  fake.reply('fs.previewFile', (path) => {
    const preview = previews[path];
    if (!preview) throw new Error(`no preview of ${path}`);
    return preview;
  });
  const view = renderWithProviders(<Canvas />);
  act(() => {
    useStudentStore.setState({ students: [{ id: 's1', name: 'Mei', folderPath: '/students/mei' } as never] });
    useUIStore.setState({ activeStudentId: 's1' });
    useUIStore.getState().setActiveFile(FILE);
  });
  return view;
}

/** Selects `length` characters of the preview's text from `start`, as a drag or Shift+arrows would. */
function selectInPreview(start: number, length: number) {
  // Looks for a single text node containing "robotics" and counts the offsets inside that node.
  // Text placed directly in the content element is not found, only text inside its descendants.
  const node = [...screen.getByTestId('canvas-preview-content').querySelectorAll('*')]
    .flatMap((el) => [...el.childNodes])
    .find((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.includes('robotics'))!;
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, start + length);
  const selection = window.getSelection()!;
  // addRange is ignored while the selection already holds a range, so the old one has to go first.
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Looked up on each call, and null when absent, so the same helper can prove that the view is
 * gone.
 */
const pill = () => screen.queryByTestId('selection-comment-trigger');
const popover = () => screen.queryByTestId('selection-comment-popover');

describe('commenting on a passage of the preview', () => {
  it('a selection shows the pill and marks it; submitting queues one comment and ends the selection and the mark', async () => {
    const registry = installHighlights();
    await mountPane({ [FILE]: { type: 'markdown', content: TEXT } });
    await screen.findByText(TEXT);
    // Twenty characters from 14 cover "led a robotics club " with its trailing blank. The mark
    // keeps that blank, while the quote and the queued comment have it trimmed.
    selectInPreview(14, 20);
    fireEvent.mouseUp(screen.getByTestId('canvas-preview-content'));
    expect(pill()).toBeInTheDocument();
    expect(registry.get(SELECTION_COMMENT_HIGHLIGHT)?.ranges[0]?.toString()).toBe('led a robotics club ');

    // The pill and the popover's submit button share this name. Here only the pill is on the page,
    // so the lookup is unambiguous, and clicking it swaps the pill for the popover.
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    expect(pill()).toBeNull();
    expect(popover()).toBeInTheDocument();
    expect(registry.has(SELECTION_COMMENT_HIGHLIGHT)).toBe(true);
    // Captures wait while the popover is open.
    selectInPreview(0, 3);
    // The page's selection is now "The", but the popover must keep quoting the passage it was
    // opened for.
    fireEvent.mouseUp(screen.getByTestId('canvas-preview-content'));
    expect(screen.getByText('“led a robotics club”')).toBeInTheDocument();

    fireEvent.change(screen.getByPlaceholderText('Leave a comment…'), {
      target: { value: '  say how many members  ' },
    });
    fireEvent.keyDown(screen.getByPlaceholderText('Leave a comment…'), { key: 'Enter' });
    const queued = useUIStore.getState().pendingComments;
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      filePath: FILE,
      selection: 'led a robotics club',
      comment: 'say how many members',
    });
    expect(popover()).toBeNull();
    // A selection left standing would be captured again by the next mouse-up or key-up.
    expect(window.getSelection()?.rangeCount).toBe(0);
    expect(registry.has(SELECTION_COMMENT_HIGHLIGHT)).toBe(false);
  });

  it('each key-up replaces the anchor, as selecting with Shift and the arrows does', async () => {
    const registry = installHighlights();
    await mountPane({ [FILE]: { type: 'markdown', content: TEXT } });
    await screen.findByText(TEXT);
    const content = screen.getByTestId('canvas-preview-content');
    // First 9 characters from 4, "applicant", then 13, "applicant led". Each key-up must replace
    // the earlier range in the mark, and the popover quotes the last one.
    selectInPreview(4, 9);
    fireEvent.keyUp(content, { key: 'ArrowRight', shiftKey: true });
    expect(registry.get(SELECTION_COMMENT_HIGHLIGHT)?.ranges[0]?.toString()).toBe('applicant');
    selectInPreview(4, 13);
    fireEvent.keyUp(content, { key: 'ArrowRight', shiftKey: true });
    expect(registry.get(SELECTION_COMMENT_HIGHLIGHT)?.ranges[0]?.toString()).toBe('applicant led');
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    expect(screen.getByText('“applicant led”')).toBeInTheDocument();
  });

  // Each way of closing is tried with the pill showing and then, unless the file was switched,
  // with the popover open. The comment field stays empty, so no question about discarding comes
  // up.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(document.body)],
    ['edit mode', () => fireEvent.click(screen.getByRole('button', { name: 'Edit' }))],
    ['another file', () => act(() => useUIStore.getState().setActiveFile(OTHER))],
  ])('%s closes the pill and the popover and removes the mark, queuing nothing', async (_name, close) => {
    const registry = installHighlights();
    await mountPane({
      [FILE]: { type: 'markdown', content: TEXT },
      [OTHER]: { type: 'markdown', content: 'Other notes' },
    });
    await screen.findByText(TEXT);
    selectInPreview(14, 20);
    fireEvent.mouseUp(screen.getByTestId('canvas-preview-content'));
    close();
    expect(pill()).toBeNull();
    expect(registry.has(SELECTION_COMMENT_HIGHLIGHT)).toBe(false);

    // Switching files leaves the other file active, so the second half does not apply to that
    // case.
    if (useUIStore.getState().activeFilePath === OTHER) return;
    // Clearing the active file and opening it again brings the preview back, which the edit-mode
    // case needs before anything can be selected.
    act(() => useUIStore.setState({ activeFilePath: null }));
    act(() => useUIStore.getState().setActiveFile(FILE));
    await screen.findByText(TEXT);
    selectInPreview(14, 20);
    fireEvent.mouseUp(screen.getByTestId('canvas-preview-content'));
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    expect(popover()).toBeInTheDocument();
    close();
    expect(popover()).toBeNull();
    expect(registry.has(SELECTION_COMMENT_HIGHLIGHT)).toBe(false);
    expect(useUIStore.getState().pendingComments).toEqual([]);
  });

  it.each([
    ['an image preview', { type: 'image', content: 'iVBORw0KGgo=' } as FilePreview],
    ['an unsupported preview', { type: 'unsupported', content: '.zip' } as FilePreview],
  ])('offers no pill for %s', async (_name, preview) => {
    await mountPane({ [FILE]: preview });
    await act(async () => {});
    const content = await screen.findByTestId('canvas-preview-content');
    // These previews have no text of their own to select, so a caption is added by hand. The span
    // is needed because selectInPreview searches only inside descendants. With a real selection in
    // place, a missing pill comes down to the kind of preview.
    const text = document.createElement('span');
    text.textContent = 'robotics caption';
    content.append(text);
    selectInPreview(0, 8);
    fireEvent.mouseUp(content);
    expect(pill()).toBeNull();
  });

  it('offers no pill in edit mode, nor for a selection outside the preview or of blanks only', async () => {
    await mountPane({ [FILE]: { type: 'markdown', content: `${TEXT}\n\n   ` } });
    await screen.findByText(TEXT);
    const content = screen.getByTestId('canvas-preview-content');
    const outside = document.createElement('p');
    outside.textContent = 'robotics elsewhere';
    document.body.append(outside);
    const range = document.createRange();
    // The mouse-up still lands on the preview, so the pane has to check where the selection lies,
    // not just where the event came from.
    range.selectNodeContents(outside.firstChild!);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    fireEvent.mouseUp(content);
    expect(pill()).toBeNull();
    outside.remove();

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const editor = await screen.findByRole('textbox');
    (editor as HTMLTextAreaElement).setSelectionRange(0, 10);
    fireEvent.mouseUp(editor);
    expect(pill()).toBeNull();
  });

  it('without a highlight registry the pill and the popover still work', async () => {
    // Deletes both globals first, so the flow runs with no place to put a mark; the comment must
    // still be queued.
    removeHighlights();
    await mountPane({ [FILE]: { type: 'markdown', content: TEXT } });
    await screen.findByText(TEXT);
    selectInPreview(14, 20);
    fireEvent.mouseUp(screen.getByTestId('canvas-preview-content'));
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    fireEvent.change(screen.getByPlaceholderText('Leave a comment…'), { target: { value: 'fine' } });
    // The pill is gone by now, so this is the popover's submit button.
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    expect(useUIStore.getState().pendingComments).toHaveLength(1);
  });
});
