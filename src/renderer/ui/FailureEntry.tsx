// How a failure is drawn wherever the consultant meets one in a chat: the danger colour, a warning
// icon and a label a screen reader reads first, the words, and, when there is more, the raw detail
// behind a "Details" control.
import clsx from 'clsx';
import { ChevronDown, CircleAlert } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';

export interface FailureEntryProps {
  /** What went wrong, in words the consultant can act on. */
  message: string;
  /** The raw detail, shown only on request; none when the message says it all. */
  detail?: string;
  /** Read out as it appears: a failure that happens now, not one of a replayed chat. */
  announce?: boolean;
  /** "entry" in a conversation, "strip" across a pane. */
  look?: 'entry' | 'strip';
  className?: string;
}

export function FailureEntry({ message, detail, announce = false, look = 'entry', className }: FailureEntryProps) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  const detailId = useId();
  const hasDetail = detail !== undefined && detail !== '' && detail !== message;
  return (
    <div
      role={announce ? 'alert' : 'group'}
      aria-label={announce ? undefined : t('failure.label')}
      data-failure=""
      className={clsx(
        'flex items-start gap-2.5 text-sm text-danger',
        look === 'entry' ? 'rounded-lg border border-danger/35 bg-danger-soft px-3 py-2.5' : 'border-b border-danger/30 bg-danger-soft px-4 py-2',
        className,
      )}
    >
      <CircleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0 flex-1">
        <p className="break-words [overflow-wrap:anywhere]">
          {/* Read out before the words, as the icon is seen before them; a group is named so instead. */}
          {announce && <span className="sr-only">{t('failure.label')}: </span>}
          {message}
        </p>
        {hasDetail && (
          <>
            <button
              type="button"
              aria-expanded={open}
              aria-controls={detailId}
              onClick={() => setOpen((shown) => !shown)}
              className="mt-1 inline-flex items-center gap-1 text-xs font-medium underline-offset-2 hover:underline"
            >
              {open ? t('failure.hideDetails') : t('failure.showDetails')}
              <ChevronDown aria-hidden="true" className={clsx('size-3.5 motion-safe:transition-transform', open && 'rotate-180')} />
            </button>
            {open && (
              <pre id={detailId} className="mt-1.5 max-h-40 overflow-auto rounded-md bg-surface/70 p-2 font-mono text-xs whitespace-pre-wrap text-ink">
                {detail}
              </pre>
            )}
          </>
        )}
      </div>
    </div>
  );
}
