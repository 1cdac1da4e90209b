// Shared looks of fields, labels, buttons and error lines. Every colour is a theme token, so one
// class string serves the light and the dark theme alike.

export const INPUT_CLASS =
  'w-full rounded-md border border-border bg-surface px-3 py-2 text-sm text-ink placeholder:text-muted outline-none focus:outline-none focus-visible:outline-none focus:border-terra-500 motion-safe:transition-colors';

export const LABEL_CLASS = 'text-xs font-medium text-muted';

const BUTTON_BASE =
  'inline-flex items-center justify-center gap-1.5 rounded-md px-3.5 py-2 text-sm font-medium motion-safe:transition-colors';

export const BUTTON_PRIMARY = `${BUTTON_BASE} bg-terra-500 text-on-accent hover:bg-terra-600 disabled:bg-neutral-200 disabled:text-muted disabled:cursor-not-allowed`;

export const BUTTON_SECONDARY = `${BUTTON_BASE} border border-border text-muted hover:border-border-strong`;

export const BUTTON_DANGER = `${BUTTON_BASE} bg-danger text-on-danger hover:bg-[color-mix(in_srgb,var(--color-danger)_82%,black)]`;

export const ERROR_BANNER = 'mb-3 rounded-md border border-danger bg-danger-soft px-3 py-2 text-sm text-danger';

/** Something the consultant should know that is not a failure, in the amber of a caution. */
export const WARNING_BANNER =
  'rounded-md border border-[var(--status-waitlisted-dot)]/40 bg-[var(--status-waitlisted-bg)] px-3 py-2 text-sm text-[var(--status-waitlisted-fg)]';

export const ICON_SIZES = {
  sm: 'size-6',
  md: 'size-8',
} as const;

export type IconButtonSize = keyof typeof ICON_SIZES;
