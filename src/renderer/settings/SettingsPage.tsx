import clsx from 'clsx';
import { ArrowLeft } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useSettingsStore, useUIStore, type SettingsSection } from '../stores';

const SECTIONS: readonly SettingsSection[] = ['general', 'preferences', 'notifications', 'archived'];

/** The settings view, across the whole window. */
export function SettingsPage() {
  const { t } = useTranslation();
  const section = useUIStore((state) => state.settingsSection);
  const setSettingsSection = useUIStore((state) => state.setSettingsSection);
  const closeSettings = useUIStore((state) => state.closeSettings);
  const isLoaded = useSettingsStore((state) => state.isLoaded);
  return (
    <div className="flex h-full min-w-0 flex-1 bg-canvas text-ink">
      <nav className="flex w-60 shrink-0 flex-col gap-1 border-r border-border bg-surface px-3 py-4">
        <button
          type="button"
          onClick={closeSettings}
          className="mb-4 inline-flex items-center gap-2 rounded-md px-2 py-1.5 text-sm text-muted hover:text-ink"
        >
          <ArrowLeft aria-hidden="true" className="size-4" />
          {t('common:actions.backToApp')}
        </button>
        {SECTIONS.map((id) => (
          <button
            key={id}
            type="button"
            aria-current={section === id ? 'page' : undefined}
            onClick={() => setSettingsSection(id)}
            className={clsx(
              'rounded-md px-2.5 py-1.5 text-left text-sm motion-safe:transition-colors',
              section === id ? 'bg-neutral-100 font-medium text-ink' : 'text-muted hover:text-ink',
            )}
          >
            {t(`settings:nav.${id}.label`)}
          </button>
        ))}
      </nav>
      <main className="min-w-0 flex-1 overflow-auto px-10 py-8">
        {isLoaded ? (
          <>
            <h1 className="font-display text-2xl font-semibold">{t(`settings:nav.${section}.label`)}</h1>
            <p className="mt-1 text-base text-muted">{t(`settings:nav.${section}.description`)}</p>
          </>
        ) : (
          <p role="status" className="text-sm text-muted">
            {t('settings:loading')}
          </p>
        )}
      </main>
    </div>
  );
}
