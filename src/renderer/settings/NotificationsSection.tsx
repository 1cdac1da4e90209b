/*
 * Draws one switch whose position comes straight from the settings store, and sends each toggle to
 * the store's setter through useSaveError, so that a failed write shows its message under the row.
 */
import { useTranslation } from 'react-i18next';
import { ToggleSwitch } from '../ui/controls';
import { useSettingsStore } from '../stores';
import { SaveError, SettingRow, SettingsShellSection, useSaveError } from './layout';

export function NotificationsSection() {
  const { t } = useTranslation('settings');
  const on = useSettingsStore((state) => state.notifyResponseComplete);
  const [error, run] = useSaveError();
  // The row gets no controlId, so its visible label is not tied to the switch; the same text is
  // passed as aria-label to give the switch its name.
  const label = t('notifications.responseCompleteLabel');
  return (
    <SettingsShellSection
      title={t('notifications.desktopSection.title')}
      description={t('notifications.desktopSection.description')}
    >
      <SettingRow
        label={label}
        description={t('notifications.responseCompleteDescription')}
        footer={<SaveError message={error} />}
      >
        <div className="flex md:justify-end">
          <ToggleSwitch
            checked={on}
            aria-label={label}
            onChange={(next) => run(() => useSettingsStore.getState().setNotifyResponseComplete(next))}
          />
        </div>
      </SettingRow>
    </SettingsShellSection>
  );
}
