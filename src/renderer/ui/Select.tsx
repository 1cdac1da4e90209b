/*
 * A dropdown made of a button and a list of option buttons. The chosen value belongs to the
 * caller, and only whether the list is open is held here. The label on the button is looked up in
 * `options` at each render, so it follows changes to either. The root element wraps both button
 * and list, and it is what `useOutsidePress` is given along with the way to close.
 */
import clsx from 'clsx';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { INPUT_CLASS } from './styles';
import { useOutsidePress } from './useDismiss';
import './motion.css';

export interface SelectOption {
  /** Unique within one list. */
  value: string;
  label: string;
}

export interface SelectProps {
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /**
   * Shown while `value` matches no option. Only a missing placeholder falls back to the translated
   * prompt; an empty text is kept and leaves the button blank.
   */
  placeholder?: string;
  /** Lets a label name the button. */
  id?: string;
}

export function Select({ value, options, onChange, placeholder, id }: SelectProps) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress(rootRef, open, close);

  // Undefined when nothing matches: with options "a" and "b", a value of "" or "c" shows the muted
  // placeholder.
  const current = options.find((option) => option.value === value);
  const Chevron = open ? ChevronUp : ChevronDown;

  return (
    <div ref={rootRef} className="relative w-full">
      <button
        id={id}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={clsx(INPUT_CLASS, 'flex items-center gap-2 text-left')}
      >
        <span className={clsx('min-w-0 flex-1 truncate', !current && 'text-muted')}>
          {current ? current.label : (placeholder ?? t('common:labels.selectPlaceholder'))}
        </span>
        <Chevron aria-hidden="true" className="size-4 shrink-0 text-muted" />
      </button>
      {open && (
        <div
          role="listbox"
          className="absolute inset-x-0 top-full z-50 mt-1 max-h-64 overflow-y-auto rounded-lg border border-border bg-surface-raised p-1 shadow-lg motion-safe:animate-[orvo-pop-in_150ms_ease-out]"
        >
          {options.map((option) => {
            const chosen = option.value === value;
            return (
              <button
                key={option.value}
                type="button"
                role="option"
                aria-selected={chosen}
                onClick={() => {
                  // Runs even when the chosen option is pressed again, so the caller can be given
                  // the value it already holds.
                  onChange(option.value);
                  setOpen(false);
                }}
                className={clsx(
                  'flex w-full items-center rounded-md px-2.5 py-1.5 text-left text-sm',
                  chosen ? 'bg-terra-50 font-medium text-accent-ink' : 'text-ink hover:bg-neutral-100',
                )}
              >
                {option.label}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
