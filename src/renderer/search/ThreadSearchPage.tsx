import { useTranslation } from 'react-i18next';

/** The chat search page. */
export function ThreadSearchPage() {
  const { t } = useTranslation('search');
  return (
    <section className="flex h-full min-w-0 flex-1 flex-col overflow-auto bg-surface px-8 py-8">
      <h1 className="font-display text-2xl font-semibold text-ink">{t('title')}</h1>
      <p className="mt-1 max-w-xl text-base text-muted">{t('subtitle')}</p>
    </section>
  );
}
