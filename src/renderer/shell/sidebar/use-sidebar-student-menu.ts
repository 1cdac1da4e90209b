import { useEffect, useRef, useState } from 'react';

/** One student menu at a time; a click or scroll anywhere outside it, or Escape, closes it. */
export function useSidebarStudentMenu() {
  const [menuStudentId, setMenuStudentId] = useState<string | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (menuStudentId === null) return;
    const outside = (event: Event) => !(event.target instanceof Node && menuRef.current?.contains(event.target));
    const close = (event: Event) => {
      if (outside(event)) setMenuStudentId(null);
    };
    // The focus stays where the menu was opened from (the row or its More button), so Escape leaves it there.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuStudentId(null);
    };
    window.addEventListener('click', close);
    // Capture, since scroll events of elements do not bubble.
    window.addEventListener('scroll', close, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('click', close);
      window.removeEventListener('scroll', close, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [menuStudentId]);

  return { menuStudentId, setMenuStudentId, menuRef };
}
