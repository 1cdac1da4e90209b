/*
 * Draws one connector as a card and leaves all actions to its parent. The connected flag alone
 * decides the border, the icon colours, the badge and which of the two buttons is offered; the
 * card holds no state, so a click changes its look only once the parent passes a new flag.
 */
import clsx from 'clsx';
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BUTTON_PRIMARY, BUTTON_SECONDARY } from '../ui';

/**
 * Texts arrive already translated, except the badge and the button labels, which the card
 * translates itself.
 */
export interface ConnectorCardProps {
  icon: ReactNode;
  name: string;
  description: string;
  connected: boolean;
  /**
   * Left out, the line is not drawn at all. A long one is cut to a single line, with the full text
   * in its tooltip.
   */
  subtitle?: string;
  /**
   * Reachable only while connected is false, as onDisconnect is only while it is true; the two
   * buttons never show together.
   */
  onConnect: () => void;
  onDisconnect: () => void;
}

export function ConnectorCard({
  icon,
  name,
  description,
  connected,
  subtitle,
  onConnect,
  onDisconnect,
}: ConnectorCardProps) {
  const { t } = useTranslation('connectors');
  return (
    <article
      aria-label={name}
      className={clsx(
        'flex flex-col rounded-xl border bg-surface p-5 shadow-sm motion-safe:transition-colors',
        connected ? 'border-border-strong' : 'border-border',
      )}
    >
      <div className="flex items-start justify-between gap-3">
        <div
          className={clsx(
            'grid size-10 shrink-0 place-items-center rounded-lg',
            connected ? 'bg-terra-500 text-on-accent' : 'bg-terra-50 text-accent-ink',
          )}
          aria-hidden="true"
        >
          {icon}
        </div>
        {connected && (
          <span className="inline-flex items-center gap-1 rounded-full bg-(--status-accepted-bg) px-2 py-0.5 text-xs font-medium text-(--status-accepted-fg)">
            <Check className="size-3.5" aria-hidden="true" strokeWidth={2.5} />
            {t('connectors:status.connected')}
          </span>
        )}
      </div>
      <h2 className="mt-4 text-md font-semibold text-ink">{name}</h2>
      <p className="mt-1 flex-1 text-sm text-muted">{description}</p>
      {subtitle !== undefined && (
        <p className="mt-3 truncate text-xs font-medium text-ink" title={subtitle}>
          {subtitle}
        </p>
      )}
      <div className="mt-4">
        {connected ? (
          <button type="button" className={BUTTON_SECONDARY} onClick={onDisconnect}>
            {t('connectors:status.disconnect')}
          </button>
        ) : (
          <button type="button" className={BUTTON_PRIMARY} onClick={onConnect}>
            {t('connectors:status.connect')}
          </button>
        )}
      </div>
    </article>
  );
}
