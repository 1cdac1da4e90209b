/*
 * Three stateless buttons for the skills pages: a tab, a filter chip and an icon toggle. Each
 * draws itself from `active` and reports a press through `onClick`; which one is active is the
 * caller's to decide.
 */
import clsx from 'clsx';
import type { LucideIcon } from 'lucide-react';

export interface TabButtonProps {
  active: boolean;
  onClick: () => void;
  label: string;
}

/**
 * Both states carry a bottom border, transparent when inactive, so switching tabs does not shift
 * the text. The negative margin lets it overlap the tab list's own line.
 */
export function TabButton({ active, onClick, label }: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={onClick}
      className={clsx(
        '-mb-px border-b-2 px-1 pb-2.5 text-sm motion-safe:transition-colors',
        active ? 'border-ink font-semibold text-ink' : 'border-transparent text-muted hover:text-ink',
      )}
    >
      {label}
    </button>
  );
}

export interface CategoryChipProps {
  active: boolean;
  onClick: () => void;
  label: string;
}

export function CategoryChip({ active, onClick, label }: CategoryChipProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={clsx(
        'shrink-0 rounded-full border px-3 py-1 text-xs font-medium motion-safe:transition-colors',
        active
          ? 'border-neutral-900 bg-neutral-900 text-neutral-50'
          : 'border-border bg-surface text-muted hover:border-border-strong hover:text-ink',
      )}
    >
      {label}
    </button>
  );
}

export interface ViewToggleButtonProps {
  active: boolean;
  label: string;
  onClick: () => void;
  icon: LucideIcon;
}

/**
 * Only the icon is visible, so `label` serves as accessible name and tooltip. `icon` is renamed
 * because JSX reads a lower-case tag as an HTML element.
 */
export function ViewToggleButton({ active, label, onClick, icon: Icon }: ViewToggleButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={label}
      title={label}
      onClick={onClick}
      className={clsx(
        'inline-flex size-7 items-center justify-center rounded-md motion-safe:transition-colors',
        active ? 'bg-surface-raised text-ink shadow-sm' : 'text-muted hover:text-ink',
      )}
    >
      <Icon aria-hidden="true" className="size-4" />
    </button>
  );
}
