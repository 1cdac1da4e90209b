import { useTranslation } from 'react-i18next';

/** The skills page. */
export function SkillsPage() {
  const { t } = useTranslation('skills');
  return (
    <section className="flex h-full min-w-0 flex-1 flex-col overflow-auto bg-surface px-8 py-8">
      <h1 className="font-display text-2xl font-semibold text-ink">{t('page.title')}</h1>
      <p className="mt-1 max-w-xl text-base text-muted">{t('page.subtitle')}</p>
    </section>
  );
}
