// Small controls of the sidebar and its rows.
import clsx from 'clsx';
import { Pin } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export interface OrvoNavButtonProps {
  icon: ReactNode;
  label: string;
  active: boolean;
  kbd?: string;
  onClick: () => void;
}

export function OrvoNavButton({ icon, label, active, kbd, onClick }: OrvoNavButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? 'page' : undefined}
      className={clsx(
        'flex h-8 w-full items-center gap-2.5 rounded-md px-2.5 text-left text-sm motion-safe:transition-colors',
        active ? 'bg-terra-50 font-medium text-ink' : 'text-neutral-700 hover:bg-neutral-200/60 hover:text-ink',
      )}
    >
      <span
        aria-hidden="true"
        className={clsx('flex size-4 shrink-0 items-center justify-center', active ? 'text-accent-ink' : 'text-muted')}
      >
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate">{label}</span>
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

export interface RowIconButtonProps {
  title: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  visible?: boolean;
  active?: boolean;
  groupName?: 'student' | 'thread';
}

/**
 * Hidden until the pointer is over its row, yet always clickable; its click never reaches the row.
 * Its keys do travel on: the page's own keys (Escape for an open menu, the palette shortcut) listen
 * above the row, and the row's button is a sibling that ignores keys not pressed on itself.
 */
export function RowIconButton({
  title,
  onClick,
  children,
  visible = false,
  active = false,
  groupName = 'student',
}: RowIconButtonProps) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={(event) => {
        event.stopPropagation();
        onClick(event);
      }}
      className={clsx(
        'inline-flex size-5 shrink-0 items-center justify-center rounded motion-safe:transition-[opacity,color,background-color]',
        'hover:bg-neutral-300/50 focus-visible:opacity-100',
        active ? 'text-accent-ink' : 'text-muted hover:text-ink',
        visible
          ? 'opacity-100'
          : groupName === 'thread'
            ? 'opacity-0 group-hover/thread:opacity-100'
            : 'opacity-0 group-hover/student:opacity-100',
      )}
    >
      {children}
    </button>
  );
}

export interface RowHoverActionsProps {
  children: ReactNode;
  groupName?: 'student' | 'thread';
  /** Keeps its room, as while one of its buttons shows on its own (an open menu). */
  expanded?: boolean;
}

/**
 * The row's hover buttons take no room at rest, so the row's text runs to its end; they draw over that
 * end and keep their size, so they stay clickable, and take their room while the row is hovered or one of them has the keyboard focus.
 */
export function RowHoverActions({ children, groupName = 'student', expanded = false }: RowHoverActionsProps) {
  return (
    <span
      className={clsx(
        'flex shrink-0 items-center justify-end gap-1.5',
        expanded
          ? null
          : groupName === 'thread'
            ? '-ml-1.5 w-0 group-has-focus-visible/thread:ml-0 group-has-focus-visible/thread:w-auto group-hover/thread:ml-0 group-hover/thread:w-auto'
            : '-ml-1.5 w-0 group-has-focus-visible/student:ml-0 group-has-focus-visible/student:w-auto group-hover/student:ml-0 group-hover/student:w-auto',
      )}
    >
      {children}
    </span>
  );
}

export function UnreadDot({ className }: { className?: string }) {
  const { t } = useTranslation('sidebar');
  return (
    <span
      role="img"
      aria-label={t('aria.unread')}
      title={t('aria.unread')}
      className={clsx('inline-block size-1.5 shrink-0 rounded-full bg-terra-500', className)}
    />
  );
}

export function PinIndicator({ active }: { active: boolean }) {
  return (
    <Pin
      aria-hidden="true"
      data-active={active || undefined}
      className={clsx('size-3.5', active ? 'rotate-45 fill-terra-100 text-accent-ink' : 'text-current')}
    />
  );
}

export interface SidebarSectionHeaderProps {
  children: ReactNode;
  action?: ReactNode;
  spacedAbove?: boolean;
}

export function SidebarSectionHeader({ children, action, spacedAbove = false }: SidebarSectionHeaderProps) {
  return (
    <div className={clsx('flex h-6 items-center justify-between px-2', spacedAbove ? 'mt-3' : 'mt-1')}>
      <h2 className="text-2xs font-medium uppercase tracking-[0.08em] text-muted">{children}</h2>
      {action}
    </div>
  );
}

export interface SidebarSectionActionProps {
  children: ReactNode;
  title: string;
  onClick: () => void;
}

export function SidebarSectionAction({ children, title, onClick }: SidebarSectionActionProps) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onClick}
      className="inline-flex size-5 items-center justify-center rounded bg-terra-50 text-accent-ink hover:bg-terra-100 motion-safe:transition-colors"
    >
      {children}
    </button>
  );
}
