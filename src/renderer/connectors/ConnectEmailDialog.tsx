/*
 * Collects a mailbox address and an auth code and sends both in one request over the bridge. The
 * frame's main button runs the request; a refusal or a thrown error is shown in the frame, while a
 * success tells the page first and then closes. Closing does not stop a request under way, so a
 * ref shared by both paths records that the dialog was left.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toErrorMessage } from '../../shared/errors';
import { connectorGroup } from './connector-api';
import { ConnectDialogFrame } from './DialogFrame';
import { Field } from './Field';
import { NETEASE_SETUP_GUIDE_URL } from './links';

/**
 * The other connect dialogs take these props too. A success calls onConnected before onClose; a
 * dismissal calls onClose alone.
 */
export interface ConnectDialogProps {
  onClose: () => void;
  onConnected: () => void;
}

/**
 * The mailbox address and its auth code. The code lives only in this dialog's state and goes out
 * once, with the connect request; it is gone with the dialog.
 */
export function ConnectEmailDialog({ onClose, onConnected }: ConnectDialogProps) {
  const { t } = useTranslation('connectors');
  const [email, setEmail] = useState('');
  const [authCode, setAuthCode] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state: a pending request still holds the values of the render that started
  // it, and only a ref shows it a close that came later.
  const closed = useRef(false);

  // Blank input counts as missing, so "  " keeps the button disabled, and a running request blocks
  // a second one.
  const ready = email.trim() !== '' && authCode.trim() !== '' && !saving;

  const close = () => {
    closed.current = true;
    onClose();
  };

  const connect = async () => {
    const connector = connectorGroup();
    if (!ready || !connector?.connectEmail) return;
    setSaving(true);
    setError(null);
    try {
      const result = await connector.connectEmail(email.trim(), authCode.trim());
      if (result.ok) {
        // The request outlives a closed dialog; its success still reaches the page.
        onConnected();
        // After a dismissal onClose has already run; calling it again would shut whichever dialog
        // the page shows by then.
        if (!closed.current) close();
      } else if (!closed.current) {
        setError(t('connectors:dialog.error', { message: result.error ?? '' }));
      }
    } catch (reason) {
      if (!closed.current) setError(t('connectors:dialog.error', { message: toErrorMessage(reason) }));
    } finally {
      if (!closed.current) setSaving(false);
    }
  };

  return (
    <ConnectDialogFrame
      title={t('connectors:dialog.title')}
      description={t('connectors:dialog.description')}
      error={error}
      mainLabel={saving ? t('connectors:dialog.saving') : t('connectors:dialog.save')}
      mainDisabled={!ready}
      mainBusy={saving}
      onMain={() => void connect()}
      onClose={close}
    >
      <Field
        label={t('connectors:dialog.emailLabel')}
        help={t('connectors:dialog.emailHelp')}
        value={email}
        placeholder={t('connectors:dialog.emailPlaceholder')}
        onChange={setEmail}
        autoFocus
      />
      <Field
        label={t('connectors:dialog.authCodeLabel')}
        help={t('connectors:dialog.authCodeHelp')}
        value={authCode}
        placeholder={t('connectors:dialog.authCodePlaceholder')}
        onChange={setAuthCode}
        type="password"
        helpLink={{ label: t('connectors:dialog.authCodeGuide'), href: NETEASE_SETUP_GUIDE_URL }}
      />
    </ConnectDialogFrame>
  );
}
