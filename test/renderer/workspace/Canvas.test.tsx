/*
 * Renders the canvas panel against a fake window.api and checks how it slides in, how it is
 * resized and what it shows of the next message. State goes in through the UI and student stores
 * or through mouse events, and is read back from the store's canvasWidth, the panel's
 * --canvas-width property, the drag covers and the drawn text. The fake api has to be on window
 * before a file opens, because the preview is asked from it. The drag tests share one sum: new
 * width = starting width + (x of the press − x of the move), held within 320..900.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStudentStore, useUIStore } from '../../../src/renderer/stores';
import { CANVAS_SLIDE_IN, Canvas } from '../../../src/renderer/workspace/Canvas';
import { createFakeApi } from '../../support/fake-api';
import { dragCovers, renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

beforeEach(() => {
  const fake = createFakeApi();
  fake.reply('fs.previewFile', () => ({ type: 'markdown' as const, content: 'text' }));
  (window as Window & { api?: unknown }).api = fake.api;
});
afterEach(() => {
  Reflect.deleteProperty(window, 'api');
  vi.restoreAllMocks();
});

describe('Canvas', () => {
  it('slides in from no file to a file, not between files, and again after closing and reopening', () => {
    const animate = vi.fn();
    // jsdom has no Element.animate, so a mock goes on the prototype, where the panel finds it
    // whichever element it animates. configurable is what lets deleteProperty take it off again at
    // the end.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
    renderWithProviders(<Canvas />);
    const open = (path: string | null) => act(() => useUIStore.getState().setActiveFile(path));
    expect(animate).not.toHaveBeenCalled();
    open('/s/a.md');
    expect(animate).toHaveBeenCalledExactlyOnceWith(CANVAS_SLIDE_IN.keyframes, CANVAS_SLIDE_IN.options);
    // Going from one file to another keeps the count at one, and so does closing. The next call
    // comes only when a file follows null again.
    open('/s/b.md');
    expect(animate).toHaveBeenCalledOnce();
    open(null);
    expect(animate).toHaveBeenCalledOnce();
    open('/s/a.md');
    expect(animate).toHaveBeenCalledTimes(2);
    expect(CANVAS_SLIDE_IN.options).toEqual({ duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    Reflect.deleteProperty(HTMLElement.prototype, 'animate');
  });

  const storedWidth = (panel: HTMLElement) => panel.style.getPropertyValue('--canvas-width');

  it("hands the store's width to its layout, and a drag from the handle sets the width within 320..900", () => {
    renderWithProviders(<Canvas />);
    const panel = screen.getByTestId('canvas');
    expect(storedWidth(panel)).toBe('420px');
    const handle = screen.getByTestId('canvas-resize-handle');
    // fireEvent returns false when a handler has called preventDefault. Preventing the press keeps
    // the browser from starting a text selection while the mouse is dragged.
    expect(fireEvent.mouseDown(handle, { clientX: 1000, button: 0 })).toBe(false);
    // The resize cursor comes from a fixed cover over the whole window, so the body's own cursor
    // and userSelect must stay untouched.
    expect(dragCovers()).toEqual([{ position: 'fixed', inset: '0', cursor: 'col-resize' }]);
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(['', '']);
    // 420 + (1000 − 400) = 1020, cut to the upper bound 900. The move to 1300 below gives 420 −
    // 300 = 120, raised to 320.
    fireEvent.mouseMove(document, { clientX: 400, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(900);
    fireEvent.mouseMove(document, { clientX: 1300, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(320);
    fireEvent.mouseUp(window.document.body);
    expect(dragCovers()).toEqual([]);
    // The drag is over, so this move must do nothing. A listener left on the document would set
    // 420 + 100 = 520.
    fireEvent.mouseMove(document, { clientX: 900, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(320);
    expect(storedWidth(panel)).toBe('320px');
  });

  it('starts a drag from the drawn width when the window draws the panel narrower than stored', () => {
    renderWithProviders(<Canvas />);
    act(() => useUIStore.getState().setCanvasWidth(900));
    const panel = screen.getByTestId('canvas');
    expect(storedWidth(panel)).toBe('900px');
    // The store says 900 but the panel is drawn 500 wide. A move of 10 to the right must give 490;
    // counting from the stored width would give 890 and leave the edge away from the mouse.
    vi.spyOn(panel, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 500, 800));
    fireEvent.mouseDown(screen.getByTestId('canvas-resize-handle'), { clientX: 1000, button: 0 });
    fireEvent.mouseMove(document, { clientX: 1010, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(490);
    fireEvent.mouseUp(document.body);
    expect(storedWidth(panel)).toBe('490px');
  });

  // In both cases the page gets no mouseup, as when the button is released outside the window. The
  // drag has to end by itself: the later move to 700 would otherwise set 420 + 300 = 720.
  it.each([
    ['a move with no button held', () => fireEvent.mouseMove(document, { clientX: 600, buttons: 0 })],
    ['the window losing the focus', () => fireEvent.blur(window)],
  ])('ends a drag whose button came up unheard: %s', (_name, unheard) => {
    renderWithProviders(<Canvas />);
    fireEvent.mouseDown(screen.getByTestId('canvas-resize-handle'), { clientX: 1000, button: 0 });
    fireEvent.mouseMove(document, { clientX: 900, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(520);
    unheard();
    expect(dragCovers()).toEqual([]);
    fireEvent.mouseMove(document, { clientX: 700, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(520);
  });

  it('takes the drag and its cover away when the panel goes mid-drag', () => {
    const view = renderWithProviders(<Canvas />);
    fireEvent.mouseDown(screen.getByTestId('canvas-resize-handle'), { clientX: 1000, button: 0 });
    expect(dragCovers()).toHaveLength(1);
    view.unmount();
    expect(dragCovers()).toEqual([]);
    // The moves are heard on the document, which outlives the panel. Without cleanup on unmount
    // this one would set 420 + 400 = 820.
    fireEvent.mouseMove(document, { clientX: 600, buttons: 1 });
    expect(useUIStore.getState().canvasWidth).toBe(420);
  });
});

describe('what waits for the next message', () => {
  it('shows the queued comments and the attachment in the panel only while no composer is in view', async () => {
    renderWithProviders(<Canvas />);
    const fake = installRoster();
    fake.reply('fs.previewFile', () => ({ type: 'markdown' as const, content: 'text' }));
    const student = fake.roster.addStudent({ name: 'Lin Wei', folderPath: '/s' });
    // The student has to be in the store before being made active, as the panel's text names the
    // student.
    await act(() => useStudentStore.getState().loadStudents());
    act(() => {
      useUIStore.getState().setActiveStudent(student.id);
      useUIStore.getState().setActiveFile('/s/notes.md');
      useUIStore.getState().addPendingComment({ filePath: '/s/notes.md', selection: 'line', comment: 'why?' });
      useUIStore.getState().setPendingAttachment('/s/cv.md');
    });
    const waiting = screen.getByRole('region', { name: 'Waiting for your next message' });
    expect(waiting).toHaveTextContent('These go with the next message you send for Lin Wei');
    expect(waiting).toHaveTextContent('1 comment queued');
    expect(screen.getByRole('button', { name: 'Attached to your next message: cv.md' })).toBeInTheDocument();

    // A draft shows its composer, which shows them instead.
    act(() => void useUIStore.getState().startDraftThread(student.id));
    expect(screen.queryByRole('region', { name: 'Waiting for your next message' })).toBeNull();
    // Leaving the draft brings the region back with the comment and the file still waiting, so
    // showing them in the composer has not used them up.
    act(() => useUIStore.getState().setActiveThread(null));
    fireEvent.click(screen.getByRole('button', { name: 'Take this file off the next message' }));
    expect(useUIStore.getState().pendingAttachment).toBeNull();
    expect(screen.getByRole('region', { name: 'Waiting for your next message' })).toHaveTextContent('1 comment queued');
  });
});
