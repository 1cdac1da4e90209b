import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { IconButton } from '../shell';
import { useUIStore } from '../stores';

/** The wiki view. */
export function WikiPage() {
  const { t } = useTranslation('sidebar');
  const closeWiki = useUIStore((state) => state.closeWiki);
  return (
    <section className="flex h-full min-w-0 flex-1 flex-col bg-surface">
      <header className="flex h-12 shrink-0 items-center gap-3 border-b border-border px-4">
        <h1 className="flex-1 font-display text-md font-semibold text-ink">{t('wiki.panelHeading')}</h1>
        <IconButton aria-label={t('wiki.closeAria')} title={t('wiki.closeAria')} onClick={closeWiki}>
          <X aria-hidden="true" className="size-4" />
        </IconButton>
      </header>
      <div className="min-h-0 flex-1" />
    </section>
  );
}
