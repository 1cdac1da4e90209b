// Says, over everything, that the page has lost its main process and how to go on: while it keeps
// trying, once its credential was refused, and once a new window took over what it held.
import clsx from 'clsx';
import { AppWindow, Unplug } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useConnectionStore } from '../stores';

export function ConnectionNotice() {
  const { t } = useTranslation();
  const state = useConnectionStore((fields) => fields.state);
  const handedOver = useConnectionStore((fields) => fields.handedOver);
  if (state !== 'unanswered' && state !== 'signed-out') return null;
  const which = handedOver ? 'handedOver' : state === 'signed-out' ? 'signedOut' : 'lost';
  const Icon = handedOver ? AppWindow : Unplug;
  return (
    <div className="pointer-events-none fixed inset-x-0 top-3 z-[95] flex justify-center px-4">
      <div
        role="alert"
        data-testid="connection-notice"
        data-state={which}
        className={clsx(
          'pointer-events-auto flex max-w-[min(560px,100%)] items-start gap-3 rounded-lg border bg-surface-raised px-4 py-3 text-sm text-ink shadow-lg motion-safe:animate-[orvo-pop-in_180ms_ease-out]',
          handedOver ? 'border-border-strong' : 'border-danger',
        )}
      >
        <Icon
          aria-hidden="true"
          className={clsx('mt-0.5 size-4 shrink-0', handedOver ? 'text-accent-ink' : 'text-danger')}
        />
        <div className="min-w-0">
          <p className="font-medium">{t(`common:connection.${which}Title`)}</p>
          <p className="mt-1 text-muted">{t(`common:connection.${which}Body`)}</p>
        </div>
      </div>
    </div>
  );
}
