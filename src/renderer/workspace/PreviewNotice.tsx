// A screen in place of a preview that cannot be shown: an icon, why, and where it helps, a way to
// open the file with the system's own application.
import { ExternalLink } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getApi } from '../api';

export interface PreviewNoticeProps {
  icon: ReactNode;
  children: ReactNode;
  /** Offers "Open with default app" for this file. */
  openPath?: string;
}

export function PreviewNotice({ icon, children, openPath }: PreviewNoticeProps) {
  const { t } = useTranslation('canvas');
  const openDefault = () =>
    void getApi()
      ?.openWith.openDefault(openPath ?? '')
      .catch(() => undefined);
  return (
    <div className="flex h-full min-h-40 w-full flex-col items-center justify-center gap-3 p-6 text-center text-sm text-muted">
      <span aria-hidden="true" className="text-muted">
        {icon}
      </span>
      {children}
      {openPath !== undefined && (
        <button
          type="button"
          onClick={openDefault}
          className="inline-flex items-center gap-1.5 rounded-md border border-border px-3 py-1.5 text-xs text-ink hover:border-border-strong hover:bg-neutral-100 motion-safe:transition-colors"
        >
          <ExternalLink aria-hidden="true" className="size-3.5" />
          {t('richdoc.openWithDefault')}
        </button>
      )}
    </div>
  );
}
