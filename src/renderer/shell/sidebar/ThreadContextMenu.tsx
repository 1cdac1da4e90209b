/*
 * Draws the right-click menu of a chat at the pointer. It mounts at the given point, is measured,
 * and is moved if needed before the browser paints. Each entry runs its callback and then onClose,
 * and useDismiss is given the same onClose. The parent decides which chat is meant; this code only
 * knows whether it is pinned.
 */
import { Archive, MailOpen, Pencil, Pin, PinOff } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useDismiss } from '../../ui/useDismiss';
import { MenuButton } from './StudentMenu';
import { THREAD_MENU_MIN_WIDTH, placeThreadMenu, type Position } from './menu-placement';

export interface ThreadContextMenuProps {
  /**
   * Viewport coordinates, as clientX and clientY give them, which is what fixed positioning
   * expects.
   */
  x: number;
  y: number;
  pinned: boolean;
  onTogglePin: () => void;
  onRename: () => void;
  onArchive: () => void;
  onMarkUnread: () => void;
  onClose: () => void;
}

/** Fixed at the pointer, so it stays put when the page scrolls. */
export function ThreadContextMenu({
  x,
  y,
  pinned,
  onTogglePin,
  onRename,
  onArchive,
  onMarkUnread,
  onClose,
}: ThreadContextMenuProps) {
  const { t } = useTranslation('sidebar');
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Position>({ left: x, top: y });
  useDismiss(ref, true, onClose);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    // The height and width depend on the translated labels, so they are measured, not assumed.
    // Only the window's size is passed, without scroll offsets, because a fixed element does not
    // move with the page.
    setPosition(placeThreadMenu(x, y, { width, height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [x, y]);

  // Returns the click handler, so calling choose during render runs nothing yet. The action comes
  // before onClose; if it throws, onClose is not reached and the menu stays open.
  const choose = (action: () => void) => () => {
    action();
    onClose();
  };

  return createPortal(
    <div
      ref={ref}
      role="menu"
      data-testid="thread-menu"
      style={{ left: position.left, top: position.top, minWidth: THREAD_MENU_MIN_WIDTH }}
      onContextMenu={(event) => event.preventDefault()}
      className="fixed z-40 rounded-lg border border-border bg-surface-raised p-1 text-ink shadow-lg motion-safe:animate-[orvo-fade-in_120ms_ease-out]"
    >
      <MenuButton
        icon={pinned ? <PinOff className="size-4" /> : <Pin className="size-4" />}
        label={pinned ? t('contextMenu.unpinChat') : t('contextMenu.pinChat')}
        onClick={choose(onTogglePin)}
      />
      <MenuButton icon={<Pencil className="size-4" />} label={t('contextMenu.renameChat')} onClick={choose(onRename)} />
      <MenuButton
        icon={<Archive className="size-4" />}
        label={t('contextMenu.archiveChat')}
        onClick={choose(onArchive)}
      />
      <div role="separator" className="mx-1 my-1 h-px bg-border" />
      <MenuButton
        icon={<MailOpen className="size-4" />}
        label={t('contextMenu.markAsUnread')}
        onClick={choose(onMarkUnread)}
      />
    </div>,
    document.body,
  );
}
