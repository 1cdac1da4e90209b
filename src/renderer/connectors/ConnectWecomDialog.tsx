/*
 * Connects through a single bridge call that stays pending while the consultant finishes
 * elsewhere. The shared run hook holds the phase and hands out a token per run; the call's answer
 * goes back to it as an event, and only a step answered with "connected" tells the page and closes
 * the dialog. While the run is busy, the button is disabled and a waiting text is shown.
 */
import { useTranslation } from 'react-i18next';
import { toErrorMessage } from '../../shared/errors';
import type { ConnectDialogProps } from './ConnectEmailDialog';
import { wecomGroup } from './connector-api';
import { ConnectDialogFrame, StatusBox } from './DialogFrame';
import { isWecomBusy, wecomTransition, type WecomConnectEvent, type WecomConnectPhase } from './phases';
import { useConnectRun } from './use-connect-run';

/** Runs wecom-cli's connect step, whose QR page the main process opens in the system browser. */
export function ConnectWecomDialog({ onClose, onConnected }: ConnectDialogProps) {
  const { t } = useTranslation('connectors');
  const { phase, error, begin, step, close } = useConnectRun<WecomConnectPhase, WecomConnectEvent>({
    transition: wecomTransition,
    // Does nothing when the bridge lacks this group, and ignores a cancel that fails.
    cancel: () =>
      void wecomGroup()
        ?.cancelConnect()
        .catch(() => undefined),
    errorText: (message) => t('connectors:wecomDialog.error', { message }),
    onClose,
  });
  const busy = isWecomBusy(phase);

  const connect = async () => {
    const wecom = wecomGroup();
    if (!wecom) return;
    const token = begin('connect');
    // No token, no run: startConnect must not be called then.
    if (token === null) return;
    try {
      const result = await wecom.startConnect();
      if (!result.ok) return void step(token, 'failed', result.error ?? '');
      // An ok result alone is not enough; the hook must also accept the step for this token.
      if (step(token, 'ok') !== 'connected') return;
      onConnected();
      onClose();
    } catch (reason) {
      step(token, 'failed', toErrorMessage(reason));
    }
  };

  return (
    <ConnectDialogFrame
      title={t('connectors:wecomDialog.title')}
      description={t('connectors:wecomDialog.description')}
      error={error}
      mainLabel={busy ? t('connectors:wecomDialog.connecting') : t('connectors:wecomDialog.connect')}
      mainDisabled={busy}
      mainBusy={busy}
      onMain={() => void connect()}
      onClose={close}
    >
      {busy ? <StatusBox text={t('connectors:wecomDialog.waiting')} /> : undefined}
    </ConnectDialogFrame>
  );
}
