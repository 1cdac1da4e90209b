/*
 * Keeps a viewer's zoom factor and follows the width of its scroll area. Buttons, Control-wheel
 * and pinch gestures all end in setZoom, which clamps the value, then writes it to a ref and to
 * React state together. The ref serves handlers that run between renders, the state drives
 * drawing. Both hooks expect the ref's element to be mounted when their effects run, and both undo
 * their subscriptions on cleanup.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { clamp, STEP } from './layout';

export interface Zoom {
  zoom: number;
  zoomIn: () => void;
  zoomOut: () => void;
  reset: () => void;
  setZoom: (next: number | ((current: number) => number)) => void;
}

interface GestureLike extends Event {
  scale?: number;
}

/** The zoom factor of a viewer, with Control-wheel and pinch gestures on its scroll area. */
export function useZoom(scrollRef: RefObject<HTMLElement | null>): Zoom {
  const [zoom, setRaw] = useState(1);
  // Mirrors the state so that two wheel events before a redraw both count, each starting from the
  // latest value.
  const current = useRef(1);
  const setZoom = useCallback((next: number | ((value: number) => number)) => {
    const value = clamp(typeof next === 'function' ? next(current.current) : next);
    current.current = value;
    setRaw(value);
  }, []);
  const zoomIn = useCallback(() => setZoom((z) => z + STEP), [setZoom]);
  const zoomOut = useCallback(() => setZoom((z) => z - STEP), [setZoom]);
  const reset = useCallback(() => setZoom(1), [setZoom]);

  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    let gestureStart = 1;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      // Scrolling up gives a negative deltaY and zooms in: -10 at zoom 1 gives 1.1.
      setZoom((z) => z - event.deltaY * 0.01);
    };
    const onGestureStart = (event: Event) => {
      gestureStart = current.current;
      event.preventDefault();
    };
    const onGestureChange = (event: GestureLike) => {
      event.preventDefault();
      if (!event.scale) return;
      // The scale is relative to the gesture's start, so it multiplies the zoom held then: 1.5 at
      // scale 1.2 gives 1.8.
      setZoom(gestureStart * event.scale);
    };
    // A passive listener could not cancel the browser's own page zoom.
    area.addEventListener('wheel', onWheel, { passive: false });
    area.addEventListener('gesturestart', onGestureStart);
    area.addEventListener('gesturechange', onGestureChange);
    return () => {
      area.removeEventListener('wheel', onWheel);
      area.removeEventListener('gesturestart', onGestureStart);
      area.removeEventListener('gesturechange', onGestureChange);
    };
  }, [scrollRef, setZoom]);

  return { zoom, zoomIn, zoomOut, reset, setZoom };
}

/** The element's inner width (without its scroll bar), followed as it is resized; none until laid out. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width of 0, as for an undisplayed element, counts as not laid out.
    const measure = () => setWidth(element.clientWidth || null);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
