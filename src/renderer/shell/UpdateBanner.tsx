/*
 * Shows the update held in the UI store and renders nothing while there is none. The download
 * button asks the main-process API to open the download, and the dismiss button sets the stored
 * update to null, which makes the pill disappear. The full-width strip around the pill ignores the
 * pointer, so the page beside it stays clickable.
 */
import { Download, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { getApi } from '../api';
import { useUIStore } from '../stores';

/** A pill at the top centre, over everything, while an update is offered. */
export function UpdateBanner() {
  const { t } = useTranslation();
  const update = useUIStore((state) => state.availableUpdate);
  const setAvailableUpdate = useUIStore((state) => state.setAvailableUpdate);
  if (!update) return null;
  // Notes are optional: 'Faster start' becomes ' — Faster start', while missing or empty notes
  // give '', which is falsy and so leaves out the muted span below. The label for assistive
  // technology carries the version only.
  const notes = update.notes ? ` — ${update.notes}` : '';
  return (
    <div className="pointer-events-none fixed inset-x-0 top-3 z-[90] flex justify-center px-4">
      <div
        role="region"
        aria-label={t('common:update.available', { version: update.version })}
        className="pointer-events-auto flex max-w-[min(640px,100%)] items-center gap-3 rounded-full border border-border bg-surface-raised py-1.5 pr-1.5 pl-4 text-sm text-ink shadow-lg motion-safe:animate-[orvo-pop-in_180ms_ease-out]"
      >
        <span className="size-2 shrink-0 rounded-full bg-terra-500" aria-hidden="true" />
        <p className="min-w-0 truncate">
          {t('common:update.available', { version: update.version })}
          {notes && <span className="text-muted">{notes}</span>}
        </p>
        <button
          type="button"
          onClick={() => getApi()?.update.openDownload()}
          className="inline-flex shrink-0 items-center gap-1.5 rounded-full bg-terra-500 px-3 py-1 text-xs font-medium text-on-accent hover:bg-terra-600"
        >
          <Download aria-hidden="true" className="size-3.5" />
          {t('common:update.download')}
        </button>
        <button
          type="button"
          aria-label={t('common:update.dismiss')}
          title={t('common:update.dismiss')}
          onClick={() => setAvailableUpdate(null)}
          className="inline-flex size-7 shrink-0 items-center justify-center rounded-full text-muted hover:bg-neutral-100 hover:text-ink"
        >
          <X aria-hidden="true" className="size-4" />
        </button>
      </div>
    </div>
  );
}
