/*
 * Draws the appearance buttons and the two language selects of the settings. The shown values come
 * from the settings store and no draft is kept: a choice goes at once to the store's setter, and
 * the control follows when the store changes. Each setter runs through its own useSaveError, whose
 * message appears in the footer of that row. The option tables supply the stored values and the
 * last part of their translation keys.
 */
import clsx from 'clsx';
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { UiLanguage } from '../i18n';
import { Select } from '../ui/Select';
import { useSettingsStore, type AgentLanguage, type Appearance } from '../stores';
import { SaveError, SettingRow, SettingsShellSection, useSaveError } from './layout';

/**
 * The buttons appear in this order. Each value is stored as it stands and also ends a translation
 * key, so a new entry needs a text under preferences.appearanceOptions.
 */
export const APPEARANCE_OPTIONS: readonly { value: Appearance; Icon: LucideIcon }[] = [
  { value: 'system', Icon: Monitor },
  { value: 'light', Icon: Sun },
  { value: 'dark', Icon: Moon },
];

/**
 * The stored value and the translation key are kept apart because they can differ: "zh-Hans" is
 * saved, but its name is looked up as languageOptions.zhHans.
 */
const UI_LANGUAGES: readonly { value: UiLanguage; key: string }[] = [
  { value: 'en', key: 'en' },
  { value: 'zh-Hans', key: 'zhHans' },
];

/**
 * Offers "auto" besides the two languages, a value that the interface language list does not have.
 */
const AGENT_LANGUAGES: readonly { value: AgentLanguage; key: string }[] = [
  { value: 'auto', key: 'auto' },
  { value: 'en', key: 'en' },
  { value: 'zh-Hans', key: 'zhHans' },
];

/**
 * The change handlers cast the select's value to a language type. That rests on the options being
 * built from the tables above, so those tables must hold valid values alone.
 */
export function PreferencesSection() {
  const { t } = useTranslation('settings');
  const ids = useId();
  // One selector for each value, so a change to some other setting does not by itself redraw the
  // section.
  const appearance = useSettingsStore((state) => state.appearance);
  const uiLanguage = useSettingsStore((state) => state.uiLanguage);
  const agentLanguage = useSettingsStore((state) => state.agentLanguage);
  // Three separate error states: a later successful save in one row must not clear the failure
  // still shown in another.
  const [themeError, runTheme] = useSaveError();
  const [uiError, runUi] = useSaveError();
  const [agentError, runAgent] = useSaveError();
  // Used twice, as the row's text and as the name of the radio group, since a group of buttons has
  // no single control for a label to point at.
  const themeLabel = t('preferences.appearanceLabel');

  return (
    <>
      <SettingsShellSection
        title={t('preferences.appearanceSection.title')}
        description={t('preferences.appearanceSection.description')}
      >
        <SettingRow label={themeLabel} footer={<SaveError message={themeError} />}>
          <div
            role="radiogroup"
            aria-label={themeLabel}
            className="flex w-full gap-1 rounded-lg border border-border bg-neutral-100 p-1"
          >
            {APPEARANCE_OPTIONS.map(({ value, Icon }) => {
              // One lookup serves the visible text, the tooltip and the accessible name; "dark"
              // reads preferences.appearanceOptions.dark.
              const label = t(`preferences.appearanceOptions.${value}`);
              // The option values are distinct, so at most one button is marked as checked.
              const current = appearance === value;
              return (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={current}
                  aria-label={label}
                  title={label}
                  // Every press saves, the current theme's too.
                  onClick={() => runTheme(() => useSettingsStore.getState().setAppearance(value))}
                  className={clsx(
                    'flex h-8 flex-1 items-center justify-center gap-1.5 rounded-md text-xs motion-safe:transition-colors',
                    current ? 'bg-surface-raised font-medium text-accent-ink shadow-sm' : 'text-muted hover:text-ink',
                  )}
                >
                  <Icon aria-hidden="true" className="size-4" />
                  <span aria-hidden="true">{label}</span>
                </button>
              );
            })}
          </div>
        </SettingRow>
      </SettingsShellSection>

      <SettingsShellSection
        title={t('preferences.languageSection.title')}
        description={t('preferences.languageSection.description')}
      >
        <SettingRow
          label={t('preferences.uiLanguageLabel')}
          description={t('preferences.uiLanguageDescription')}
          controlId={`${ids}-ui`}
          footer={<SaveError message={uiError} />}
        >
          <Select
            id={`${ids}-ui`}
            value={uiLanguage}
            options={UI_LANGUAGES.map(({ value, key }) => ({ value, label: t(`preferences.languageOptions.${key}`) }))}
            onChange={(value) => runUi(() => useSettingsStore.getState().setUiLanguage(value as UiLanguage))}
          />
        </SettingRow>
        <SettingRow
          label={t('preferences.agentLanguageLabel')}
          description={t('preferences.agentLanguageDescription')}
          controlId={`${ids}-agent`}
          footer={<SaveError message={agentError} />}
        >
          <Select
            id={`${ids}-agent`}
            value={agentLanguage}
            options={AGENT_LANGUAGES.map(({ value, key }) => ({
              value,
              label: t(`preferences.languageOptions.${key}`),
            }))}
            onChange={(value) => runAgent(() => useSettingsStore.getState().setAgentLanguage(value as AgentLanguage))}
          />
        </SettingRow>
      </SettingsShellSection>
    </>
  );
}
