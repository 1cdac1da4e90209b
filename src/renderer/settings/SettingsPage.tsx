/*
 * Draws the settings view: a navigation column and the section chosen in the UI store. A click on
 * an entry writes the section id to that store, and the page then looks up the entry and its
 * component from the two tables here. The section is mounted once the settings have loaded; until
 * then a loading line takes its place. A notice appears above the section when the store reports
 * the shell sandbox as unavailable.
 */
import clsx from 'clsx';
import { ArrowLeft, ChevronRight } from 'lucide-react';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { useSettingsStore, useUIStore, type SettingsSection } from '../stores';
import { WARNING_BANNER } from '../ui';
import { ArchivedSection } from './ArchivedSection';
import { GeneralSection } from './GeneralSection';
import { NotificationsSection } from './NotificationsSection';
import { PreferencesSection } from './PreferencesSection';

/**
 * The template types tie both keys to the section ids, so a misspelt key fails to compile.
 */
export interface SettingsNavItem {
  id: SettingsSection;
  labelKey: `settings:nav.${SettingsSection}.label`;
  descriptionKey: `settings:nav.${SettingsSection}.description`;
}

/**
 * Builds both keys from the id: "general" gives "settings:nav.general.label" and
 * "settings:nav.general.description".
 */
const navItem = (id: SettingsSection): SettingsNavItem => ({
  id,
  labelKey: `settings:nav.${id}.label`,
  descriptionKey: `settings:nav.${id}.description`,
});

/**
 * The order here is the order of the navigation, and the first entry doubles as the fallback. The
 * array type does not demand every section: an id left out has no button and shows the first entry
 * instead.
 */
export const NAV_ITEMS: readonly SettingsNavItem[] = [
  navItem('general'),
  navItem('preferences'),
  navItem('notifications'),
  navItem('archived'),
];

/**
 * Unlike the list above, this Record must name a component for each section id, or it does not
 * compile.
 */
export const SETTINGS_SECTIONS: Readonly<Record<SettingsSection, ComponentType>> = {
  general: GeneralSection,
  preferences: PreferencesSection,
  notifications: NotificationsSection,
  archived: ArchivedSection,
};

/** The settings view, across the whole window. */
export function SettingsPage() {
  // No namespace is given, so each key on this page carries its own prefix, such as "settings:" or
  // "common:".
  const { t } = useTranslation();
  const section = useUIStore((state) => state.settingsSection);
  const setSettingsSection = useUIStore((state) => state.setSettingsSection);
  const closeSettings = useUIStore((state) => state.closeSettings);
  // Holding the section back until loading is done lets its fields start from the loaded values,
  // as a draft takes its first text from the store when it mounts.
  const isLoaded = useSettingsStore((state) => state.isLoaded);
  // The notice needs an explicit false in available; a missing sandbox state shows nothing. A
  // missing cause falls back to the "unsupported" text.
  const shellSandbox = useSettingsStore((state) => state.shellSandbox);
  const item = NAV_ITEMS.find((candidate) => candidate.id === section) ?? NAV_ITEMS[0]!;
  // Another section means another component, so switching unmounts the old one; that is what makes
  // the general section save a draft still being edited.
  const Section = SETTINGS_SECTIONS[item.id];
  const label = t(item.labelKey);

  return (
    <div className="flex h-full min-w-0 flex-1 bg-canvas text-ink">
      <aside className="flex w-[220px] shrink-0 flex-col border-r border-border bg-surface px-3 py-4">
        <button
          type="button"
          onClick={closeSettings}
          className="inline-flex items-center gap-2 self-start rounded-md px-2 py-1.5 text-sm text-muted hover:bg-neutral-100 hover:text-ink motion-safe:transition-colors"
        >
          <ArrowLeft aria-hidden="true" className="size-4" />
          {t('common:actions.backToApp')}
        </button>
        <h1 className="mt-5 px-2 font-display text-xl font-semibold">{t('settings:title')}</h1>
        <nav aria-label={t('settings:title')} className="mt-3 flex flex-col gap-0.5">
          {NAV_ITEMS.map(({ id, labelKey }) => {
            // Compared with the resolved entry, not the stored id, so the fallback section is
            // highlighted too.
            const current = id === item.id;
            return (
              <button
                key={id}
                type="button"
                aria-current={current ? 'page' : undefined}
                onClick={() => setSettingsSection(id)}
                className={clsx(
                  'relative rounded-md py-1.5 pr-2 pl-3 text-left text-sm motion-safe:transition-colors',
                  current
                    ? 'bg-neutral-100 font-semibold text-ink dark:bg-neutral-200'
                    : 'text-muted hover:bg-neutral-100 hover:text-ink dark:hover:bg-neutral-200',
                )}
              >
                {current && (
                  <span aria-hidden="true" className="absolute inset-y-1.5 left-0 w-[3px] rounded-full bg-terra-500" />
                )}
                {t(labelKey)}
              </button>
            );
          })}
        </nav>
      </aside>
      <main className="min-w-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-[640px] px-6 py-10">
          <div data-testid="settings-breadcrumb" className="flex items-center gap-1 text-xs text-muted">
            <span>{t('settings:title')}</span>
            <ChevronRight aria-hidden="true" className="size-3" />
            <span className="text-ink">{label}</span>
          </div>
          <h2 className="mt-2 font-display text-2xl font-semibold">{label}</h2>
          <p className="mt-1 text-sm text-muted">{t(item.descriptionKey)}</p>
          {shellSandbox?.available === false && (
            <div role="status" data-testid="shell-sandbox-off" className={clsx(WARNING_BANNER, 'mt-6')}>
              {t('settings:shellSandboxOff.notice', { message: t(`settings:shellSandboxOff.${shellSandbox.cause ?? 'unsupported'}`) })}
            </div>
          )}
          <div className="mt-8">
            {isLoaded ? (
              <Section key={item.id} />
            ) : (
              <div
                role="status"
                className="rounded-lg border border-border bg-surface px-4 py-6 text-center text-sm text-muted"
              >
                {t('settings:loading')}
              </div>
            )}
          </div>
        </div>
      </main>
    </div>
  );
}
