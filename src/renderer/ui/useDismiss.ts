import { useEffect } from 'react';

/** The floating element itself, or a ref to it; null or an empty ref while it is not drawn. */
export type DismissTarget = Element | null | undefined | { readonly current: Element | null };

function resolve(target: DismissTarget): Element | null {
  if (!target) return null;
  return target instanceof Element ? target : target.current;
}

function pressedOutside(target: DismissTarget, event: MouseEvent): boolean {
  const element = resolve(target);
  return !element || !(event.target instanceof Node) || !element.contains(event.target);
}

/**
 * Calls `onOutside` for every mouse press outside the element while `isOpen`. Listens on the
 * document in the bubbling phase, so a press whose propagation was stopped on the way is not seen.
 */
export function useOutsidePress(target: DismissTarget, isOpen: boolean, onOutside: () => void): void {
  useEffect(() => {
    if (!isOpen) return;
    const onMouseDown = (event: MouseEvent) => {
      if (pressedOutside(target, event)) onOutside();
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, [target, isOpen, onOutside]);
}

/** Closes a floating element on a mouse press outside it or on Escape anywhere, while it is open. */
export function useDismiss(target: DismissTarget, isOpen: boolean, onClose: () => void): void {
  useOutsidePress(target, isOpen, onClose);
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [target, isOpen, onClose]);
}
