import clsx from 'clsx';
import { ExternalLink } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FeishuBrand } from '../../shared/connectors';
import { toErrorMessage } from '../../shared/errors';
import { LABEL_CLASS } from '../shell';
import type { ConnectDialogProps } from './ConnectEmailDialog';
import { feishuGroup } from './connector-api';
import { ConnectDialogFrame, StatusBox } from './DialogFrame';
import { BRANDS, feishuTransition, isFeishuBusy, type FeishuConnectEvent, type FeishuConnectPhase } from './phases';

const MAIN_LABEL_KEYS: Record<FeishuConnectPhase, string> = {
  idle: 'connectors:feishuDialog.authorize',
  error: 'connectors:feishuDialog.authorize',
  configuring: 'connectors:feishuDialog.configuringShort',
  starting: 'connectors:feishuDialog.authorizing',
  waiting: 'connectors:feishuDialog.waitingShort',
};

const BRAND_LABEL_KEYS: Record<FeishuBrand, string> = {
  feishu: 'connectors:feishuDialog.brandFeishu',
  lark: 'connectors:feishuDialog.brandLark',
};

/**
 * Sets up lark-cli's app for the chosen platform, then signs in with a device code. Each run holds
 * a token: closing the dialog retires it, and every answer that comes back for a retired run is
 * dropped without a trace.
 */
export function ConnectFeishuDialog({ onClose, onConnected }: ConnectDialogProps) {
  const { t } = useTranslation('connectors');
  const [brand, setBrand] = useState<FeishuBrand>('feishu');
  const [phase, setPhase] = useState<FeishuConnectPhase>('idle');
  const [verificationUrl, setVerificationUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const phaseRef = useRef<FeishuConnectPhase>('idle');
  const runToken = useRef(0);
  const inFlight = useRef(false);
  const busy = isFeishuBusy(phase);
  const platformLabelId = useId();

  const retire = () => {
    const wasInFlight = inFlight.current;
    inFlight.current = false;
    runToken.current += 1;
    if (wasInFlight) void feishuGroup()?.cancelLogin().catch(() => undefined);
  };

  // The page going away closes the dialog too.
  useEffect(() => retire, []);

  const close = () => {
    retire();
    onClose();
  };

  /** Applies an event of the run holding `token`; false when the run is over or the event does nothing. */
  const step = (token: number, event: FeishuConnectEvent, message = ''): string | false => {
    if (token !== runToken.current) return false;
    const next = feishuTransition(phaseRef.current, event);
    if (!next) return false;
    if (next.phase === 'connected' || next.phase === 'closed') {
      inFlight.current = false;
      return next.phase;
    }
    phaseRef.current = next.phase;
    setPhase(next.phase);
    if (next.phase === 'error') {
      inFlight.current = false;
      setError(t('connectors:feishuDialog.error', { message }));
    }
    return next.request ?? next.phase;
  };

  const authorize = async () => {
    const feishu = feishuGroup();
    if (!feishu || inFlight.current) return;
    const token = ++runToken.current;
    setError(null);
    setVerificationUrl(null);
    if (!step(token, 'authorize')) return;
    inFlight.current = true;
    const live = () => token === runToken.current;
    try {
      const app = await feishu.ensureApp(brand);
      if (!app.ok) return void step(token, 'failed', app.error ?? '');
      if (step(token, 'ok') !== 'startLogin') return;
      const start = await feishu.startLogin();
      if (!start.ok) return void step(token, 'failed', start.error);
      if (!start.deviceCode) return void step(token, 'missingDeviceCode');
      if (!live()) return;
      setVerificationUrl(start.verificationUrl || null);
      if (step(token, 'ok') !== 'completeLogin') return;
      const login = await feishu.completeLogin(start.deviceCode);
      if (!login.ok) return void step(token, 'failed', login.error ?? '');
      if (step(token, 'ok') !== 'connected') return;
      onConnected();
      onClose();
    } catch (reason) {
      step(token, 'failed', toErrorMessage(reason));
    }
  };

  const statusText =
    phase === 'configuring' ? t('connectors:feishuDialog.configuring') : phase === 'waiting' ? t('connectors:feishuDialog.waiting') : null;

  return (
    <ConnectDialogFrame
      title={t('connectors:feishuDialog.title')}
      description={t('connectors:feishuDialog.description')}
      error={error}
      mainLabel={t(MAIN_LABEL_KEYS[phase])}
      mainDisabled={busy}
      mainBusy={busy}
      onMain={() => void authorize()}
      onClose={close}
    >
      <div className="flex flex-col gap-1.5">
        <span id={platformLabelId} className={LABEL_CLASS}>
          {t('connectors:feishuDialog.platformLabel')}
        </span>
        <div role="group" aria-labelledby={platformLabelId} className="grid grid-cols-2 gap-1 rounded-lg border border-border bg-canvas p-1">
          {BRANDS.map((choice) => (
            <button
              key={choice}
              type="button"
              aria-pressed={brand === choice}
              disabled={busy}
              onClick={() => setBrand(choice)}
              className={clsx(
                'rounded-md px-3 py-1.5 text-sm font-medium motion-safe:transition-colors disabled:cursor-not-allowed',
                brand === choice ? 'bg-terra-500 text-on-accent shadow-sm' : 'text-muted enabled:hover:text-ink',
                busy && brand !== choice && 'opacity-60',
              )}
            >
              {t(BRAND_LABEL_KEYS[choice])}
            </button>
          ))}
        </div>
      </div>
      {statusText !== null && (
        <StatusBox text={statusText}>
          {phase === 'waiting' && verificationUrl !== null && (
            <a
              href={verificationUrl}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-1 self-start text-sm font-medium text-accent-ink underline-offset-2 hover:underline"
            >
              {t('connectors:feishuDialog.openLink')}
              <ExternalLink className="size-3.5" aria-hidden="true" />
            </a>
          )}
        </StatusBox>
      )}
    </ConnectDialogFrame>
  );
}
