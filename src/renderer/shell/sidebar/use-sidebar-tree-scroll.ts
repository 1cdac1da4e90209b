// The student tree's scrolling: where it was is given back when the sidebar shows again (after the
// settings view or the welcome screen), and a selection made elsewhere brings its row into view.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

// Outlives the sidebar, which the settings view and the welcome screen take away.
let keptScrollTop = 0;

const INTERACTIONS = ['pointerdown', 'keydown', 'click'] as const;

function rowOf(tree: HTMLElement, attribute: string, key: string, id: string): HTMLElement | undefined {
  return Array.from(tree.querySelectorAll<HTMLElement>(`[${attribute}]`)).find((row) => row.dataset[key] === id);
}

/** The active chat's row (under its student, else among the pins), else the active student's. */
function activeRow(tree: HTMLElement, studentId: string | null, threadId: string | null): HTMLElement | undefined {
  const chat =
    threadId === null
      ? undefined
      : (rowOf(tree, 'data-thread-id', 'threadId', threadId) ??
        rowOf(tree, 'data-pinned-thread-id', 'pinnedThreadId', threadId));
  return chat ?? (studentId === null ? undefined : rowOf(tree, 'data-student-id', 'studentId', studentId));
}

export interface SidebarTreeScroll {
  onScroll: () => void;
}

/**
 * `activeRowOpen` tells whether the active student's chats are listed, so a chat chosen elsewhere is
 * brought into view once its row exists.
 */
export function useSidebarTreeScroll(
  tree: RefObject<HTMLElement | null>,
  activeStudentId: string | null,
  activeThreadId: string | null,
  activeRowOpen: boolean,
): SidebarTreeScroll {
  useLayoutEffect(() => {
    // Setting it lays the tree out at once; a tree at its top has nothing to give back.
    if (tree.current && keptScrollTop > 0) tree.current.scrollTop = keptScrollTop;
  }, [tree]);

  // A row the consultant pressed is in view already, or nearly; moving the list under the pointer
  // would only make the next press miss. Heard on the window while capturing, so that no handler
  // stopping the event (the palette's keys do) hides it.
  const pressedInTree = useRef(false);
  useEffect(() => {
    const note = (event: Event) => {
      const node = tree.current;
      const inTree = !!node && event.target instanceof Node && node.contains(event.target);
      // Of the keys, only those that press the focused row; a shortcut typed there comes from elsewhere.
      const presses = !(event instanceof KeyboardEvent) || event.key === 'Enter' || event.key === ' ';
      pressedInTree.current = inTree && presses;
    };
    for (const type of INTERACTIONS) window.addEventListener(type, note, true);
    return () => {
      for (const type of INTERACTIONS) window.removeEventListener(type, note, true);
    };
  }, [tree]);

  // What was shown when the sidebar appeared counts as seen, so showing again keeps the kept position.
  const seen = useRef({ activeStudentId, activeThreadId, activeRowOpen });
  useEffect(() => {
    const before = seen.current;
    if (
      before.activeStudentId === activeStudentId &&
      before.activeThreadId === activeThreadId &&
      before.activeRowOpen === activeRowOpen
    ) {
      return;
    }
    seen.current = { activeStudentId, activeThreadId, activeRowOpen };
    const node = tree.current;
    if (!node || pressedInTree.current) return;
    // "nearest" leaves a row that is fully in view where it is.
    activeRow(node, activeStudentId, activeThreadId)?.scrollIntoView?.({ block: 'nearest' });
  }, [tree, activeStudentId, activeThreadId, activeRowOpen]);

  return {
    onScroll: () => {
      if (tree.current) keptScrollTop = tree.current.scrollTop;
    },
  };
}
