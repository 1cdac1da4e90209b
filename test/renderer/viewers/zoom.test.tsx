/*
 * Drives the zoom hook through each of its inputs: the buttons, a direct set, the Control-wheel
 * and pinch gestures. Zoomable connects the hook to a scroll area and its controls and prints the
 * current zoom, which shown() reads back as a number. The wheel and gesture tests dispatch
 * hand-made events on the area and also check whether the browser's default action was cancelled.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { clamp, useZoom, ZoomControls } from '../../../src/renderer/viewers';
import { renderWithProviders } from '../../support/render';

function Zoomable() {
  const area = useRef<HTMLDivElement>(null);
  const zoom = useZoom(area);
  return (
    <div>
      <div ref={area} data-testid="area" />
      <output data-testid="zoom">{zoom.zoom}</output>
      <ZoomControls zoom={zoom.zoom} onZoomIn={zoom.zoomIn} onZoomOut={zoom.zoomOut} onReset={zoom.reset} />
      <button
        type="button"
        data-testid="to"
        onClick={(e) => zoom.setZoom(Number((e.target as HTMLElement).dataset.value))}
      />
    </div>
  );
}

/**
 * Passes the value through a data attribute, which the button's click handler turns back into a
 * number, so a test can start from a zoom the step buttons would not reach.
 */
const zoomTo = (value: number) => {
  const to = screen.getByTestId('to');
  to.dataset.value = String(value);
  fireEvent.click(to);
};
const shown = () => Number(screen.getByTestId('zoom').textContent);

describe('zoom', () => {
  // Steps are 0.1 within 0.5 to 3. From 2.95 a step up would reach 3.05 and stops at 3, where the
  // plus button turns off.
  it.each([
    [0.5, 'Zoom out', 0.5, true, false, '50%'],
    [3, 'Zoom in', 3, false, true, '300%'],
    [2.95, 'Zoom in', 3, false, true, '300%'],
    [0.55, 'Zoom out', 0.5, true, false, '50%'],
    [1, 'Reset zoom', 1, false, false, '100%'],
    [1.37, 'Zoom in', 1.47, false, false, '147%'],
  ])(
    'from %s, %s gives %s (minus disabled %s, plus disabled %s, label %s)',
    (start, action, result, minusOff, plusOff, label) => {
      renderWithProviders(<Zoomable />);
      zoomTo(start);
      fireEvent.click(screen.getByTitle(action));
      expect(shown()).toBe(result);
      expect(screen.getByTitle('Zoom out')).toHaveProperty('disabled', minusOff);
      expect(screen.getByTitle('Zoom in')).toHaveProperty('disabled', plusOff);
      expect(screen.getByTitle('Reset zoom').textContent).toBe(label);
    },
  );

  it('clamps after rounding to two decimals', () => {
    expect([clamp(2.95 + 0.1), clamp(0.1), clamp(9), clamp(1.234), clamp(0.6 - 0.1)]).toEqual([3, 0.5, 3, 1.23, 0.5]);
  });

  it('a Control-wheel of 120 down from 2 gives 0.8 and does not scroll; a plain wheel is left alone', () => {
    renderWithProviders(<Zoomable />);
    zoomTo(2);
    const area = screen.getByTestId('area');
    const wheel = (ctrlKey: boolean) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even for the zooming wheel.
      const event = new Event('wheel', { cancelable: true });
      Object.defineProperties(event, { ctrlKey: { value: ctrlKey }, deltaY: { value: 120 } });
      return event;
    };
    const zooming = wheel(true);
    act(() => void area.dispatchEvent(zooming));
    // Each unit of deltaY takes off 0.01: 2 − 120 × 0.01 = 0.8.
    expect(shown()).toBe(0.8);
    expect(zooming.defaultPrevented).toBe(true);
    const scrolling = wheel(false);
    act(() => void area.dispatchEvent(scrolling));
    expect(shown()).toBe(0.8);
    expect(scrolling.defaultPrevented).toBe(false);
  });

  it('a pinch scales the zoom remembered at its start; a zero or missing scale changes nothing', () => {
    renderWithProviders(<Zoomable />);
    zoomTo(1.5);
    const area = screen.getByTestId('area');
    const gesture = (type: string, scale?: number) => {
      const event = new Event(type, { cancelable: true });
      // With no scale given the property stays absent, which is the missing-scale case at the end.
      if (scale !== undefined) Object.assign(event, { scale });
      act(() => void area.dispatchEvent(event));
      return event;
    };
    expect(gesture('gesturestart').defaultPrevented).toBe(true);
    gesture('gesturechange', 1.2);
    expect(shown()).toBe(1.8);
    gesture('gesturechange', 1.4);
    // Measured from the 1.5 at the gesture's start: 1.5 × 1.4 = 2.1. Building on the previous 1.8
    // would give 2.52.
    expect(shown()).toBe(2.1);
    // The zero scale is ignored as a zoom but the event is still cancelled.
    expect(gesture('gesturechange', 0).defaultPrevented).toBe(true);
    gesture('gesturechange');
    expect(shown()).toBe(2.1);
  });
});
