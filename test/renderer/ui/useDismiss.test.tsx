/*
 * Checks a hook that calls onClose when a press lands outside an element or Escape is pressed
 * while it is open. Popover hands the hook an element held in state and WithRef hands it a ref
 * object, so both ways of naming the element are covered. The tests render them beside a plain
 * paragraph that stands for the outside, fire DOM events and count the calls on mock handlers.
 * Those counts accumulate within a test, so later expectations include earlier events.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useDismiss } from '../../../src/renderer/ui';
import { renderWithProviders } from '../../support/render';

function Popover({
  name,
  open,
  onClose,
  drawn = true,
}: {
  name: string;
  open: boolean;
  onClose: () => void;
  drawn?: boolean;
}) {
  // Kept in state rather than a ref: React calls setElement when the div mounts, which renders
  // again and passes the real element to the hook. With drawn false it stays null.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useDismiss(element, open, onClose);
  return drawn ? (
    <div ref={setElement} data-testid={name}>
      <button>inside {name}</button>
      <span data-testid={`${name}-stopper`} onMouseDown={(e) => e.stopPropagation()}>
        stops its presses
      </span>
    </div>
  ) : null;
}

function WithRef({ open, onClose }: { open: boolean; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(ref, open, onClose);
  return <div ref={ref}>by ref</div>;
}

const outside = () => screen.getByText('outside');

function setup(open = true, drawn = true) {
  const onClose = vi.fn();
  const view = renderWithProviders(
    <>
      <p>outside</p>
      <Popover name="pill" open={open} onClose={onClose} drawn={drawn} />
    </>,
  );
  return { onClose, ...view };
}

describe('useDismiss', () => {
  // The stopper row still expects 0, so recognising an inside press can't depend on the press
  // bubbling up through the popover. A bare click counts 0 because the press is what closes.
  it.each([
    ['a press inside', () => fireEvent.mouseDown(screen.getByText('inside pill')), 0],
    ['a press inside that stops its propagation', () => fireEvent.mouseDown(screen.getByTestId('pill-stopper')), 0],
    ['a press outside', () => fireEvent.mouseDown(outside()), 1],
    ['two presses outside', () => (fireEvent.mouseDown(outside()), fireEvent.mouseDown(outside())), 2],
    ['a click without a press', () => fireEvent.click(outside()), 0],
    ['Escape on the body', () => fireEvent.keyDown(document.body, { key: 'Escape' }), 1],
    ['Escape inside', () => fireEvent.keyDown(screen.getByText('inside pill'), { key: 'Escape' }), 1],
    ['another key', () => fireEvent.keyDown(document.body, { key: 'Enter' }), 0],
  ])('open: %s closes it %i times', (_name, act, times) => {
    const { onClose } = setup();
    act();
    expect(onClose).toHaveBeenCalledTimes(times);
  });

  it('listens to nothing while closed, and to nothing once closed again or gone', () => {
    const { onClose, rerender, unmount } = setup(false);
    fireEvent.mouseDown(outside());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    // The same mock is passed again, so the expected counts run 0 while closed, 1 after opening,
    // then stay 1 after closing and unmounting.
    rerender(
      <>
        <p>outside</p>
        <Popover name="pill" open onClose={onClose} />
      </>,
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(
      <>
        <p>outside</p>
        <Popover name="pill" open={false} onClose={onClose} />
      </>,
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('counts any press as outside while the element is not drawn', () => {
    const { onClose } = setup(true, false);
    fireEvent.mouseDown(outside());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes two open elements with one Escape, and uses the newest onClose', () => {
    const first = vi.fn();
    const second = vi.fn();
    const replaced = vi.fn();
    const { rerender } = renderWithProviders(
      <>
        <Popover name="a" open onClose={first} />
        <Popover name="b" open onClose={second} />
        <WithRef open onClose={first} />
      </>,
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // `first` serves both Popover a and WithRef, so one Escape calls it twice, while `second`
    // belongs to b alone.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
    // A press inside one is outside the other.
    fireEvent.mouseDown(screen.getByText('inside a'));
    expect(second).toHaveBeenCalledTimes(2);
    rerender(
      <>
        <Popover name="a" open onClose={replaced} />
        <Popover name="b" open onClose={second} />
        <WithRef open onClose={first} />
      </>,
    );
    fireEvent.mouseDown(screen.getByText('by ref'));
    expect(replaced).toHaveBeenCalledTimes(1);
    // Two calls came from Escape and one from the press inside a, which was outside WithRef. The
    // last press is inside WithRef, and a now calls `replaced`, so the count stays 3.
    expect(first).toHaveBeenCalledTimes(3);
  });
});
