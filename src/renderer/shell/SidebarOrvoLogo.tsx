import { useTranslation } from 'react-i18next';
import { OrvoWordmark } from './onboarding/OrvoWordmark';

/** The sidebar's wordmark, a button back to the welcome screen. */
export function SidebarOrvoLogo({ onOpenOnboarding }: { onOpenOnboarding: () => void }) {
  const { t } = useTranslation('sidebar');
  return (
    <button
      type="button"
      aria-label={t('aria.openOnboarding')}
      title={t('aria.openOnboarding')}
      onClick={onOpenOnboarding}
      className="inline-flex rounded-md px-1 py-0.5 opacity-90 hover:opacity-100"
    >
      <OrvoWordmark compact className="h-[28px] w-[72px]" />
    </button>
  );
}
