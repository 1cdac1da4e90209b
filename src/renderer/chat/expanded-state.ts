// Whether a thinking segment or a tool group is open, kept per message id and segment index outside
// the views: the message list drops rows that scroll out of sight and draws them again later.
import { useCallback, useState } from 'react';

const expanded = new Map<string, boolean>();

export function segmentStateKey(messageId: string, segmentIndex: number): string {
  return `${messageId}#${segmentIndex}`;
}

/** A view's open flag; with a key it outlives the view, without one it is the view's own. */
export function useExpandedState(stateKey: string | undefined): [boolean, () => void] {
  const [open, setOpen] = useState(() => (stateKey === undefined ? false : (expanded.get(stateKey) ?? false)));
  const toggle = useCallback(() => {
    setOpen((was) => {
      const next = !was;
      if (stateKey !== undefined) expanded.set(stateKey, next);
      return next;
    });
  }, [stateKey]);
  return [open, toggle];
}

/** Forgets every open flag (a fresh page). */
export function resetExpandedState(): void {
  expanded.clear();
}
