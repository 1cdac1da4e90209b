/*
 * Draws the compact wordmark inside a button and passes each click to the handler its parent
 * supplies. It keeps no state, and one translated string serves as both accessible name and
 * tooltip.
 */
import { useTranslation } from 'react-i18next';
import { OrvoWordmark } from './onboarding/OrvoWordmark';

/** The sidebar's wordmark, a button back to the welcome screen. */
export function SidebarOrvoLogo({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation('sidebar');
  return (
    <button
      type="button"
      aria-label={t('aria.openOnboarding')}
      title={t('aria.openOnboarding')}
      onClick={onClick}
      className="inline-flex rounded-md opacity-90 hover:-translate-y-px hover:opacity-100 motion-safe:transition-[transform,opacity]"
    >
      <OrvoWordmark compact className="h-[28px] w-[72px]" />
    </button>
  );
}
