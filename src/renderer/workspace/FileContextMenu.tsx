// The explorer's right-click menu: the entry's actions, and for a file the open-with view. It opens
// at the pointer and turns left or up when it would run past the window's edge.
import { AppWindow, Copy, Download, PencilLine, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MenuRow, useOutsidePress } from '../ui';
import { Divider, OpenWithSubMenu } from './OpenWithList';

export interface ContextMenuLabels {
  rename: string;
  duplicate: string;
  export: string;
  delete: string;
  openWith: string;
}

/**
 * A handler left out removes its row from the menu. The menu passes these on as they are and does
 * not call `onClose` after them, so closing it after an action is up to whoever supplies them.
 */
export interface FileContextMenuHandlers {
  onRename?: () => void;
  onDuplicate?: () => void;
  onExport?: () => void;
  onDelete?: () => void;
}

export interface FileContextMenuProps extends FileContextMenuHandlers {
  x: number;
  y: number;
  /** Given for a file only: a folder has no open-with view. */
  filePath?: string | null;
  labels: ContextMenuLabels;
  onClose: () => void;
  /** The menu's accessible name (the entry's name). */
  'aria-label'?: string;
}

export const MENU_MIN_WIDTH = 200;

type MenuView = 'actions' | 'openWith';

export function FileContextMenu({
  x,
  y,
  filePath,
  labels,
  onClose,
  onRename,
  onDuplicate,
  onExport,
  onDelete,
  ...rest
}: FileContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MenuView>('actions');

  // Writes the position straight to the element, since the size must be measured first and a state
  // update would cost another render. With x at 950, a width of 200 and a window 1000 wide, the
  // right edge would lie at 1150, so left becomes 750 and the menu ends at the pointer. The
  // vertical axis works the same way.
  const place = useCallback(() => {
    const menu = ref.current;
    if (!menu) return;
    // Back to the pointer before measuring; otherwise a menu already turned left or up would be
    // judged by its old place.
    menu.style.left = `${x}px`;
    menu.style.top = `${y}px`;
    const rect = menu.getBoundingClientRect();
    if (rect.right > window.innerWidth) menu.style.left = `${x - rect.width}px`;
    if (rect.bottom > window.innerHeight) menu.style.top = `${y - rect.height}px`;
  }, [x, y]);

  // Runs again when the view changes, because the two views differ in size. React rewrites left
  // and top only when x or y change, so a turned position survives other renders.
  useLayoutEffect(place, [place, view]);
  useEffect(() => {
    // The open-with list grows once the applications arrive; keep the menu inside the window.
    const menu = ref.current;
    // Without ResizeObserver the menu is still placed on opening and on a change of view; it just
    // does not follow later growth.
    if (!menu || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => place());
    observer.observe(menu);
    return () => observer.disconnect();
  }, [place]);

  useOutsidePress(ref, true, onClose);
  // Escape goes back one level: from the open-with view to the actions, and from there it closes
  // the menu. The listener is renewed with `view`, so it does not act on an outdated one.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (view === 'openWith') setView('actions');
      else onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [view, onClose]);

  // The open-with view also needs a file path; if that is missing, the actions show even though
  // `view` says otherwise.
  return (
    <div
      ref={ref}
      role="group"
      aria-label={rest['aria-label']}
      data-testid="file-context-menu"
      data-view={view}
      style={{ left: x, top: y, minWidth: MENU_MIN_WIDTH }}
      className="fixed z-50 max-w-80 rounded-lg border border-border bg-surface-raised p-1 shadow-lg"
      onContextMenu={(event) => event.preventDefault()}
    >
      {view === 'openWith' && filePath ? (
        <OpenWithSubMenu filePath={filePath} onBack={() => setView('actions')} onLaunched={onClose} />
      ) : (
        <ActionsView
          labels={labels}
          onOpenWith={filePath ? () => setView('openWith') : undefined}
          onRename={onRename}
          onDuplicate={onDuplicate}
          onExport={onExport}
          onDelete={onDelete}
        />
      )}
    </div>
  );
}

export interface ActionsViewProps extends FileContextMenuHandlers {
  labels: ContextMenuLabels;
  onOpenWith?: () => void;
}

/** The item list: open-with (files only), rename, copy, download, then delete in red; no trailing rule. */
export function ActionsView({ labels, onOpenWith, onRename, onDuplicate, onExport, onDelete }: ActionsViewProps) {
  // Rules are drawn before each group except the first, so none leads or trails whichever handlers
  // are given. Delete alone makes one group and no rule; open-with and delete make two groups and
  // one rule.
  const groups: ReactNode[][] = [];
  if (onOpenWith)
    groups.push([
      <ActionRow key="openWith" icon={<AppWindow className="size-4" />} label={labels.openWith} onClick={onOpenWith} />,
    ]);
  const middle: ReactNode[] = [];
  if (onRename)
    middle.push(
      <ActionRow key="rename" icon={<PencilLine className="size-4" />} label={labels.rename} onClick={onRename} />,
    );
  if (onDuplicate)
    middle.push(
      <ActionRow key="duplicate" icon={<Copy className="size-4" />} label={labels.duplicate} onClick={onDuplicate} />,
    );
  if (onExport)
    middle.push(
      <ActionRow key="export" icon={<Download className="size-4" />} label={labels.export} onClick={onExport} />,
    );
  // An empty middle group would still draw its rule, leaving two in a row between open-with and
  // delete.
  if (middle.length > 0) groups.push(middle);
  if (onDelete)
    groups.push([
      <ActionRow key="delete" danger icon={<Trash2 className="size-4" />} label={labels.delete} onClick={onDelete} />,
    ]);
  // The wrappers use `contents`, so they only carry a key and the rows are laid out as direct
  // children of the menu.
  return (
    <>
      {groups.map((group, index) => (
        <div key={index} className="contents">
          {index > 0 && <Divider />}
          {group}
        </div>
      ))}
    </>
  );
}

function ActionRow({
  icon,
  label,
  onClick,
  danger = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  if (!danger)
    return (
      <MenuRow icon={icon} onClick={onClick}>
        {label}
      </MenuRow>
    );
  // The red row is built by hand with its own text and hover colours, while ordinary rows use the
  // shared MenuRow.
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs text-danger hover:bg-danger-soft motion-safe:transition-colors"
    >
      <span aria-hidden="true" className="flex size-4 shrink-0 items-center justify-center">
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
    </button>
  );
}
