/*
 * Small building blocks that hold no state: what they show comes from their props, and a press
 * goes straight to the caller's handler. The buttons are of type "button", so one placed in a form
 * does not submit it. Where a `className` is taken it is added to the built-in classes and does
 * not replace them.
 */
import clsx from 'clsx';
import type { ElementType, MouseEventHandler, ReactNode } from 'react';
import { ICON_SIZES, type IconButtonSize } from './styles';
import './motion.css';

/**
 * The label is required because an icon alone gives a screen reader no name; `title` adds only the
 * tooltip.
 */
export interface IconButtonProps {
  onClick?: MouseEventHandler<HTMLButtonElement>;
  'aria-label': string;
  title?: string;
  size?: IconButtonSize;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * `aria-label` is read from `rest` as its hyphen rules out a plain variable name. Nothing else in
 * `rest` is passed on to the button.
 */
export function IconButton({ onClick, title, size = 'md', disabled, className, children, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={rest['aria-label']}
      title={title}
      disabled={disabled}
      onClick={onClick}
      className={clsx(
        ICON_SIZES[size],
        'inline-flex shrink-0 items-center justify-center rounded-md text-muted motion-safe:transition-colors',
        'enabled:hover:text-accent-ink disabled:cursor-default disabled:opacity-40',
        className,
      )}
    >
      {children}
    </button>
  );
}

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  'aria-label': string;
  disabled?: boolean;
}

/** Shows `checked` as given: a press only asks the caller for the other position. */
export function ToggleSwitch({ checked, onChange, disabled = false, ...rest }: ToggleSwitchProps) {
  // On Tailwind's default scale the track is 48px wide and the knob 20px, set 4px from the left.
  // Off, the knob covers 4 to 24; on, it is moved by 20 and covers 24 to 44, which leaves the same
  // 4px gap at the right. A change to one of these sizes needs the others to follow.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={rest['aria-label']}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      className={clsx(
        'relative inline-flex h-7 w-12 shrink-0 items-center rounded-full motion-safe:transition-colors',
        checked ? 'bg-terra-500' : 'bg-neutral-300',
        disabled && 'cursor-not-allowed opacity-60',
      )}
    >
      <span
        aria-hidden="true"
        data-testid="toggle-knob"
        className={clsx(
          'absolute left-1 size-5 rounded-full bg-white shadow-sm motion-safe:transition-transform',
          checked ? 'translate-x-5' : 'translate-x-0',
        )}
      />
    </button>
  );
}

export interface MenuRowProps {
  icon?: ReactNode;
  children: ReactNode;
  title?: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
}

/**
 * The icon's box is drawn even without an icon, so the texts of stacked rows line up.
 */
export function MenuRow({ icon, children, title, onClick }: MenuRowProps) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs text-ink hover:bg-neutral-100 motion-safe:transition-colors"
    >
      <span aria-hidden="true" className="flex size-4 shrink-0 items-center justify-center text-muted">
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate">{children}</span>
    </button>
  );
}

export interface SectionLabelProps {
  children: ReactNode;
  as?: ElementType;
  className?: string;
}

/**
 * `as` is renamed with a capital because JSX takes a lower-case tag for a literal element name.
 * Callers can pass another tag where an h2 would break the order of headings.
 */
export function SectionLabel({ children, as: Tag = 'h2', className }: SectionLabelProps) {
  return (
    <Tag className={clsx('text-2xs font-medium uppercase tracking-[0.08em] text-muted', className)}>{children}</Tag>
  );
}

export function EmptyState({ children }: { children: ReactNode }) {
  return (
    <div className="rounded-lg border border-dashed border-border-strong p-4 text-center text-xs text-muted">
      {children}
    </div>
  );
}

/** A placeholder block; the caller's class gives its size and shape. */
export function Skeleton({ className }: { className?: string }) {
  // The block has no content, so without a height from the class it takes up no room.
  return (
    <div
      aria-hidden="true"
      data-testid="skeleton"
      className={clsx(
        'rounded-md bg-neutral-400/40 opacity-65 motion-safe:animate-[orvo-pulse_1.5s_ease-in-out_infinite]',
        className,
      )}
    />
  );
}
