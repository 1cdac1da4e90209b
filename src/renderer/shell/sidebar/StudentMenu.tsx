/*
 * Draws the action menu of a student row, along with the menu button that the chat menu also uses.
 * Placement takes two steps: a first guess from the anchor alone, then a correction once the
 * rendered size is known. The menu holds no state beyond that position. It does not close itself:
 * choosing an entry only calls the matching callback, and the menu goes away when the caller stops
 * rendering it.
 */
import clsx from 'clsx';
import { Archive, Flag, Pencil, Pin, PinOff, SquarePen, UserRound } from 'lucide-react';
import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { newChatKeyHint } from '../new-chat-key';
import {
  MENU_WIDTH,
  initialStudentMenuPosition,
  placeStudentMenu,
  type AnchorRect,
  type Position,
  type Viewport,
} from './menu-placement';

export interface MenuButtonProps {
  icon: ReactNode;
  label: string;
  /**
   * Second line under the label; nothing is drawn when it is missing or empty, and the same holds
   * for kbd.
   */
  sub?: string;
  kbd?: string;
  onClick: () => void;
}

/**
 * The icon and the key hint are hidden from screen readers, so the entry is announced by its label
 * and second line alone.
 */
export function MenuButton({ icon, label, sub, kbd, onClick }: MenuButtonProps) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      className="flex w-full items-center gap-2.5 rounded-md px-2 py-1.5 text-left text-sm text-ink hover:bg-neutral-100 focus-visible:bg-neutral-100 motion-safe:transition-colors"
    >
      <span aria-hidden="true" className="flex size-4 shrink-0 items-center justify-center text-muted">
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate">{label}</span>
        {sub && <span className="block truncate text-2xs text-muted">{sub}</span>}
      </span>
      {kbd && (
        <kbd
          aria-hidden="true"
          className="shrink-0 rounded border border-border bg-surface px-1.5 font-body text-2xs leading-4 text-muted"
        >
          {kbd}
        </kbd>
      )}
    </button>
  );
}

/**
 * Marked as presentation because it is a caption between entries, not something to choose.
 */
export function MenuSectionLabel({ children }: { children: ReactNode }) {
  return (
    <div role="presentation" className="px-2 pt-1.5 pb-1 text-2xs font-medium uppercase tracking-[0.08em] text-muted">
      {children}
    </div>
  );
}

export interface StudentMenuProps {
  urgent: boolean;
  pinned: boolean;
  anchorRect: AnchorRect;
  /**
   * Owned by the caller but attached here, and the menu measures itself through it. It must not be
   * attached to another element while the menu is open.
   */
  innerRef: RefObject<HTMLDivElement | null>;
  onOpenProfile: () => void;
  onNewChat: () => void;
  onRename: () => void;
  onArchive: () => void;
  onToggleUrgent: () => void;
  onTogglePin: () => void;
}

/**
 * Read afresh on each call. Nothing here listens for resize or scroll, so a change of window size
 * alone does not move an open menu.
 */
function viewport(): Viewport {
  return { scrollX: window.scrollX, scrollY: window.scrollY, width: window.innerWidth, height: window.innerHeight };
}

/**
 * One element used in two places, which is fine because React elements are immutable descriptions.
 */
const separator = <div role="separator" className="mx-1 my-1 h-px bg-border" />;

/** Drawn on the body at page coordinates, so no scrolling column clips it. */
export function StudentMenu(props: StudentMenuProps) {
  const { t } = useTranslation('sidebar');
  const { anchorRect, innerRef } = props;
  // The function form runs on mount only. The menu's size is not known yet, so this works from the
  // anchor and the viewport alone.
  const [position, setPosition] = useState<Position>(() => initialStudentMenuPosition(anchorRect, viewport()));

  // Measured after layout and before paint, so the menu never shows in the wrong place.
  useLayoutEffect(() => {
    const element = innerRef.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    // Depends on anchorRect by identity. The student row keeps the rectangle in state, so this
    // runs again only when a new anchor is set; an object built inline would cause a new
    // measurement on each parent render.
    setPosition(placeStudentMenu(anchorRect, { width, height }, viewport()));
  }, [anchorRect, innerRef]);

  // A portal moves the DOM node, but React events still bubble to the React parent. The student
  // row renders this menu beside its right-click area, not inside it, so a right-click on the menu
  // does not ask to open it again.
  return createPortal(
    <div
      ref={innerRef}
      role="menu"
      aria-label={t('aria.moreActions')}
      data-testid="student-menu"
      style={{ left: position.left, top: position.top, width: MENU_WIDTH }}
      onContextMenu={(event) => event.preventDefault()}
      className="absolute z-40 rounded-lg border border-border bg-surface-raised p-1 text-ink shadow-lg motion-safe:animate-[orvo-fade-in_120ms_ease-out]"
    >
      <MenuSectionLabel>{t('menu.sections.open')}</MenuSectionLabel>
      <MenuButton
        icon={<UserRound className="size-4" />}
        label={t('menu.openProfile.label')}
        sub={t('menu.openProfile.sub')}
        onClick={props.onOpenProfile}
      />
      <MenuButton
        icon={<SquarePen className="size-4" />}
        label={t('menu.startNewChat')}
        kbd={newChatKeyHint()}
        onClick={props.onNewChat}
      />
      {separator}
      <MenuSectionLabel>{t('menu.sections.manage')}</MenuSectionLabel>
      <MenuButton
        icon={props.pinned ? <PinOff className="size-4" /> : <Pin className="size-4" />}
        label={props.pinned ? t('menu.unpin') : t('menu.pin')}
        onClick={props.onTogglePin}
      />
      <MenuButton icon={<Pencil className="size-4" />} label={t('menu.rename')} onClick={props.onRename} />
      <MenuButton
        icon={<Flag className={clsx('size-4 text-danger', props.urgent && 'fill-danger')} />}
        label={props.urgent ? t('menu.clearUrgent') : t('menu.markUrgent')}
        onClick={props.onToggleUrgent}
      />
      {separator}
      <MenuButton icon={<Archive className="size-4" />} label={t('menu.archive')} onClick={props.onArchive} />
    </div>,
    document.body,
  );
}
