import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toErrorMessage } from '../../shared/errors';
import type { ConnectDialogProps } from './ConnectEmailDialog';
import { wecomGroup } from './connector-api';
import { ConnectDialogFrame, StatusBox } from './DialogFrame';
import { isWecomBusy, wecomTransition, type WecomConnectEvent, type WecomConnectPhase } from './phases';

/** Runs wecom-cli's connect step, whose QR page the main process opens in the system browser. */
export function ConnectWecomDialog({ onClose, onConnected }: ConnectDialogProps) {
  const { t } = useTranslation('connectors');
  const [phase, setPhase] = useState<WecomConnectPhase>('idle');
  const [error, setError] = useState<string | null>(null);
  const phaseRef = useRef<WecomConnectPhase>('idle');
  const runToken = useRef(0);
  const inFlight = useRef(false);
  const busy = isWecomBusy(phase);

  const retire = () => {
    const wasInFlight = inFlight.current;
    inFlight.current = false;
    runToken.current += 1;
    if (wasInFlight) void wecomGroup()?.cancelConnect().catch(() => undefined);
  };

  // The page going away closes the dialog too.
  useEffect(() => retire, []);

  const close = () => {
    retire();
    onClose();
  };

  const step = (token: number, event: WecomConnectEvent, message = ''): string | false => {
    if (token !== runToken.current) return false;
    const next = wecomTransition(phaseRef.current, event);
    if (!next) return false;
    if (next.phase === 'connected' || next.phase === 'closed') {
      inFlight.current = false;
      return next.phase;
    }
    phaseRef.current = next.phase;
    setPhase(next.phase);
    if (next.phase === 'error') {
      inFlight.current = false;
      setError(t('connectors:wecomDialog.error', { message }));
    }
    return next.request ?? next.phase;
  };

  const connect = async () => {
    const wecom = wecomGroup();
    if (!wecom || inFlight.current) return;
    const token = ++runToken.current;
    setError(null);
    if (step(token, 'connect') !== 'startConnect') return;
    inFlight.current = true;
    try {
      const result = await wecom.startConnect();
      if (!result.ok) return void step(token, 'failed', result.error ?? '');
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
