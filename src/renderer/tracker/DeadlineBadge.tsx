/*
 * Shows a deadline as a small two-line badge whose colours follow the given tone; both texts and
 * the tone are worked out by the caller.
 */
import clsx from 'clsx';
import type { DeadlineTone } from './tracker-utils';

export interface DeadlineBadgeProps {
  dateLabel: string;
  /**
   * An empty string drops the second line, leaving the date alone.
   */
  distanceLabel: string;
  /**
   * Picks the colours and is also exposed as data-tone; a new tone needs an entry in TONE_CLASS to
   * compile.
   */
  tone: DeadlineTone;
}

// From quietest to loudest, all in the accent so urgency reads as one scale.
const TONE_CLASS: Record<DeadlineTone, string> = {
  missing: 'border-transparent bg-transparent text-muted',
  normal: 'border-border bg-neutral-100 text-ink',
  soon: 'border-transparent bg-terra-50 text-accent-ink',
  urgent: 'border-terra-300 bg-terra-100 text-terra-800',
  overdue: 'border-terra-500 bg-terra-500 text-on-accent shadow-md',
};

export function DeadlineBadge({ dateLabel, distanceLabel, tone }: DeadlineBadgeProps) {
  return (
    <div
      data-tone={tone}
      className={clsx(
        'inline-flex min-w-[5.5rem] flex-col items-start justify-self-start rounded-md border px-2 py-1 leading-tight tabular-nums',
        TONE_CLASS[tone],
      )}
    >
      <span className="text-xs font-semibold">{dateLabel}</span>
      {distanceLabel !== '' && <span className="text-2xs opacity-85">{distanceLabel}</span>}
    </div>
  );
}
