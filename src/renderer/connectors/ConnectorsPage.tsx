/*
 * Reads the state of the connectors over the bridge and shows it on three cards, with at most one
 * connect dialog open. The list is read on mount, after a dialog reports success and after a
 * disconnect that went through. The cards never change on an assumed outcome: they follow the last
 * list applied. Reads may overlap, so each takes a numbered ticket that decides whether its answer
 * still counts.
 */
import { Building2, Mail, MessageSquare } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ConnectorStatus } from '../../shared/connectors';
import { toErrorMessage } from '../../shared/errors';
import { ConnectEmailDialog } from './ConnectEmailDialog';
import { ConnectFeishuDialog } from './ConnectFeishuDialog';
import { ConnectorCard } from './ConnectorCard';
import { ConnectWecomDialog } from './ConnectWecomDialog';
import { connectorGroup, type MaybeConnectorGroup } from './connector-api';

type DialogName = 'email' | 'feishu' | 'wecom';

const ICON_CLASS = 'size-5';

/** Each card's disconnect, or null when the bridge lacks its group. */
const DISCONNECTS: Record<DialogName, (connector: MaybeConnectorGroup) => Promise<void> | null> = {
  // The call starts the request at once; the caller only awaits the promise it gets back.
  email: (connector) => connector.disconnectEmail?.() ?? null,
  feishu: (connector) => connector.feishu?.disconnect() ?? null,
  wecom: (connector) => connector.wecom?.disconnect() ?? null,
};

/** The connectors' states on three cards, each with its connect dialog and its disconnect. */
export function ConnectorsPage() {
  const { t } = useTranslation('connectors');
  // Null until the first answer; the cards then show as not connected.
  const [status, setStatus] = useState<ConnectorStatus | null>(null);
  const [dialog, setDialog] = useState<DialogName | null>(null);
  // Answers can overtake each other: an older answer never replaces a newer one.
  const requested = useRef(0);
  // The highest ticket whose answer was shown. If reads 1 and 2 run and 2 answers first, this
  // becomes 2 and answer 1 is dropped, since 1 < 2. In the usual order both are applied. A failed
  // read leaves it alone, so an older answer can still be used.
  const applied = useRef(0);

  // The empty dependency list keeps this function the same across renders, so the mount effect
  // below is not run again by a state change.
  const refresh = useCallback(async () => {
    const list = connectorGroup()?.list;
    if (!list) return;
    const ticket = ++requested.current;
    try {
      const next = await list();
      if (ticket < applied.current) return;
      applied.current = ticket;
      setStatus(next);
    } catch (reason) {
      // A failed read keeps the last known state on the cards and never rejects, which lets
      // callers start it without waiting.
      console.warn('[connectors] could not read the connectors:', toErrorMessage(reason));
    }
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const disconnect = async (which: DialogName) => {
    const connector = connectorGroup();
    const pending = connector ? DISCONNECTS[which](connector) : null;
    if (!pending) return;
    try {
      await pending;
    } catch (reason) {
      console.warn('[connectors] disconnect failed:', toErrorMessage(reason));
      // After a failed disconnect the list is not read again, and the card stays as it was.
      return;
    }
    await refresh();
  };

  // Lives on the page, so it still works when the email request succeeds after its dialog was
  // closed.
  const onConnected = () => void refresh();
  const closeDialog = () => setDialog(null);

  const email = status?.email;
  const feishu = status?.feishu;
  // Used only in a connected card's subtitle, so the value it has before the first answer is not
  // shown.
  const brandName = feishu?.brand === 'feishu' ? 'Feishu' : 'Lark';

  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto w-full max-w-5xl px-6 py-8 sm:px-10 sm:py-10">
        <header>
          <h1 className="font-display text-2xl font-semibold text-ink">{t('connectors:page.title')}</h1>
          <p className="mt-1 text-sm text-muted">{t('connectors:page.subtitle')}</p>
        </header>
        <div className="mt-8 grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
          <ConnectorCard
            icon={<Mail className={ICON_CLASS} />}
            name={t('connectors:email.name')}
            description={t('connectors:email.description')}
            connected={email?.connected ?? false}
            subtitle={
              email?.connected && email.email ? t('connectors:status.connectedAs', { email: email.email }) : undefined
            }
            onConnect={() => setDialog('email')}
            onDisconnect={() => void disconnect('email')}
          />
          <ConnectorCard
            icon={<MessageSquare className={ICON_CLASS} />}
            name={t('connectors:feishu.name')}
            description={t('connectors:feishu.description')}
            connected={feishu?.connected ?? false}
            subtitle={feishu?.connected ? t('connectors:status.connectedBrand', { brand: brandName }) : undefined}
            onConnect={() => setDialog('feishu')}
            onDisconnect={() => void disconnect('feishu')}
          />
          <ConnectorCard
            icon={<Building2 className={ICON_CLASS} />}
            name={t('connectors:wecom.name')}
            description={t('connectors:wecom.description')}
            connected={status?.wecom.connected ?? false}
            onConnect={() => setDialog('wecom')}
            onDisconnect={() => void disconnect('wecom')}
          />
        </div>
      </div>
      {dialog === 'email' && <ConnectEmailDialog onClose={closeDialog} onConnected={onConnected} />}
      {dialog === 'feishu' && <ConnectFeishuDialog onClose={closeDialog} onConnected={onConnected} />}
      {dialog === 'wecom' && <ConnectWecomDialog onClose={closeDialog} onConnected={onConnected} />}
    </div>
  );
}
