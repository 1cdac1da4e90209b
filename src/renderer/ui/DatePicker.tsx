/*
 * A button that shows the chosen date and opens a calendar under it. The date stays with the
 * caller as date-only text: `toDate` makes it a local day for the calendar, and a picked day goes
 * back through `toISODate` to `onChange`. Only whether the calendar is open is held here.
 */
import clsx from 'clsx';
import { CalendarDays, ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { DayPicker, type ChevronProps, type ClassNames } from 'react-day-picker';
import { useTranslation } from 'react-i18next';
import { formatDisplayDate } from '../lib/dates';
import { toDate, toISODate } from './calendar-day';
import { INPUT_CLASS } from './styles';
import { useOutsidePress } from './useDismiss';
import './motion.css';

export interface DatePickerProps {
  /** A date-only text, or "" for no date. */
  value: string;
  /**
   * Given a "YYYY-MM-DD" text, or "" when the date is taken away.
   */
  onChange: (value: string) => void;
  placeholder?: string;
}

const DISPLAY_FORMAT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/**
 * With `navLayout="around"` the back button, the caption and the forward button lie side by side
 * in the month, filling the three columns of `month`; `month_grid` spans all three below them.
 * `selected` lands on the day's cell, so it colours the button inside through a child selector.
 */
const CALENDAR_CLASSES: Partial<ClassNames> = {
  root: 'text-sm text-ink',
  months: 'relative',
  month: 'grid grid-cols-[2rem_1fr_2rem] items-center gap-y-2',
  month_caption: 'flex h-8 items-center justify-center',
  caption_label: 'text-sm font-semibold',
  button_previous:
    'inline-flex size-8 items-center justify-center rounded-md text-muted hover:bg-neutral-100 hover:text-ink aria-disabled:opacity-40',
  button_next:
    'inline-flex size-8 items-center justify-center justify-self-end rounded-md text-muted hover:bg-neutral-100 hover:text-ink aria-disabled:opacity-40',
  month_grid: 'col-span-3 border-collapse',
  weekdays: '',
  weekday: 'size-8 text-center text-2xs font-medium text-muted',
  weeks: '',
  week: '',
  day: 'size-8 p-0 text-center',
  day_button:
    'inline-flex size-8 items-center justify-center rounded-md text-sm hover:bg-neutral-100 disabled:pointer-events-none',
  selected: '[&>button]:bg-terra-500 [&>button]:text-on-accent [&>button]:hover:bg-terra-600',
  today: 'font-bold text-accent-ink',
  outside: 'text-muted opacity-70',
  disabled: 'text-muted opacity-40',
  hidden: 'invisible',
};

/**
 * An orientation other than 'right' draws the left arrow.
 */
function CalendarChevron({ orientation, className }: ChevronProps) {
  const Icon = orientation === 'right' ? ChevronRight : ChevronLeft;
  return <Icon aria-hidden="true" className={clsx('size-4', className)} />;
}

export function DatePicker({ value, onChange, placeholder }: DatePickerProps) {
  const { t, i18n } = useTranslation(['common', 'studentProfile']);
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress(rootRef, open, close);

  const shown = value ? formatDisplayDate(value, i18n.resolvedLanguage, DISPLAY_FORMAT) : '';
  // Undefined for "" and for a text that is no calendar date, such as "2025-02-30": no day is
  // marked then and the calendar opens on the current month. The calendar is mounted anew at each
  // opening, so `defaultMonth` follows the latest value.
  const selected = toDate(value);

  // Picking and clearing both end here. The calendar's single mode lets a day be unpicked: with
  // "2025-03-09" chosen, pressing the 10th sends "2025-03-10", while pressing the 9th again gives
  // no day and sends "".
  const choose = (next: string) => {
    onChange(next);
    setOpen(false);
  };

  return (
    <div ref={rootRef} className="relative w-full">
      <button
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={clsx(INPUT_CLASS, 'flex items-center gap-2 text-left')}
      >
        <span className={clsx('min-w-0 flex-1 truncate', !shown && 'text-muted')}>
          {shown || placeholder || t('studentProfile:datePicker.pickDate')}
        </span>
        <CalendarDays aria-hidden="true" className="size-4 shrink-0 text-muted" />
      </button>
      {open && (
        <div
          role="dialog"
          className="absolute left-0 top-full z-50 mt-1 rounded-lg border border-border bg-surface-raised p-3 shadow-lg motion-safe:animate-[orvo-pop-in_150ms_ease-out]"
        >
          <DayPicker
            mode="single"
            navLayout="around"
            showOutsideDays
            selected={selected}
            defaultMonth={selected}
            onSelect={(day: Date | undefined) => choose(day ? toISODate(day) : '')}
            classNames={CALENDAR_CLASSES}
            components={{ Chevron: CalendarChevron }}
          />
          {value && (
            <button
              type="button"
              onClick={() => choose('')}
              className="mt-2 w-full rounded-md px-2 py-1 text-xs text-muted hover:bg-neutral-100 hover:text-ink"
            >
              {t('common:actions.clear')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
