/*
 * Takes the consultant through three bridge calls: preparing the app for the chosen platform,
 * starting a login, and completing it with the device code. The phase lives in a shared run hook
 * driven by this dialog's transition function; each answer is fed in as an event, and what the
 * hook returns decides whether the next call is made. Every run carries a token, so its late
 * answers can be told from those of the current run. The phase also picks the button label, the
 * status text and whether the controls are locked.
 */
import clsx from 'clsx';
import { ExternalLink } from 'lucide-react';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FeishuBrand } from '../../shared/connectors';
import { toErrorMessage } from '../../shared/errors';
import { LABEL_CLASS } from '../ui';
import type { ConnectDialogProps } from './ConnectEmailDialog';
import { feishuGroup } from './connector-api';
import { ConnectDialogFrame, StatusBox } from './DialogFrame';
import { BRANDS, feishuTransition, isFeishuBusy, type FeishuConnectEvent, type FeishuConnectPhase } from './phases';
import { useConnectRun } from './use-connect-run';

/**
 * An error keeps the idle label, because the same button starts the next attempt. The Record type
 * makes a phase without a label a compile error.
 */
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

/** Sets up lark-cli's app for the chosen platform, then signs in with a device code. */
export function ConnectFeishuDialog({ onClose, onConnected }: ConnectDialogProps) {
  const { t } = useTranslation('connectors');
  const [brand, setBrand] = useState<FeishuBrand>('feishu');
  // Null until a login has started; the link is drawn only when this is set and the phase is
  // waiting.
  const [verificationUrl, setVerificationUrl] = useState<string | null>(null);
  const { phase, error, begin, step, live, close } = useConnectRun<FeishuConnectPhase, FeishuConnectEvent>({
    transition: feishuTransition,
    // Without the bridge group the whole chain is skipped, catch included. A failed cancel is
    // swallowed, as nobody awaits it.
    cancel: () =>
      void feishuGroup()
        ?.cancelLogin()
        .catch(() => undefined),
    errorText: (message) => t('connectors:feishuDialog.error', { message }),
    onClose,
  });
  // Locks the platform buttons as well as the main one, so the choice on screen stays the one
  // passed to ensureApp.
  const busy = isFeishuBusy(phase);
  const platformLabelId = useId();

  const authorize = async () => {
    const feishu = feishuGroup();
    if (!feishu) return;
    const token = begin('authorize');
    // A null token means the hook did not start a run, so no bridge call may follow.
    if (token === null) return;
    // Drops the link of an earlier attempt, which would otherwise reappear once this run is
    // waiting.
    setVerificationUrl(null);
    try {
      const app = await feishu.ensureApp(brand);
      if (!app.ok) return void step(token, 'failed', app.error ?? '');
      // The answer names the next action. Anything but the expected one ends the run here, before
      // another bridge call is made.
      if (step(token, 'ok') !== 'startLogin') return;
      const start = await feishu.startLogin();
      if (!start.ok) return void step(token, 'failed', start.error);
      // A login can start and still bring no code; completeLogin cannot be called without one, so
      // this case has its own event.
      if (!start.deviceCode) return void step(token, 'missingDeviceCode');
      // The link is kept outside the hook, so the token has to be checked by hand before a run may
      // write it.
      if (!live(token)) return;
      setVerificationUrl(start.verificationUrl || null);
      // The link is stored before this step and before completeLogin is awaited, so it can be
      // opened while that call is still pending.
      if (step(token, 'ok') !== 'completeLogin') return;
      const login = await feishu.completeLogin(start.deviceCode);
      if (!login.ok) return void step(token, 'failed', login.error ?? '');
      if (step(token, 'ok') !== 'connected') return;
      onConnected();
      onClose();
    } catch (reason) {
      // A rejection from any of the three calls ends up here and is reported under the run's own
      // token, like a refused answer.
      step(token, 'failed', toErrorMessage(reason));
    }
  };

  const statusText =
    phase === 'configuring'
      ? t('connectors:feishuDialog.configuring')
      : phase === 'waiting'
        ? t('connectors:feishuDialog.waiting')
        : null;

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
        <div
          role="group"
          aria-labelledby={platformLabelId}
          className="grid grid-cols-2 gap-1 rounded-lg border border-border bg-canvas p-1"
        >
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
