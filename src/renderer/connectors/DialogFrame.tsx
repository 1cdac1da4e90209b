// What the three connect dialogs share: the title with its close button, the description, the
// body, the error line and the two buttons at the bottom.
import { Loader2, X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BUTTON_PRIMARY, BUTTON_SECONDARY, Dialog, IconButton } from '../ui';

export interface ConnectDialogFrameProps {
  /**
   * Used twice over its life on screen: as the visible heading and, through the heading's id, as
   * the dialog's accessible name.
   */
  title: string;
  description: string;
  /**
   * Null hides the alert box. The check is against null, so an empty string still draws it.
   */
  error: string | null;
  mainLabel: string;
  /**
   * Independent of mainBusy, which only adds the spinner. A caller that wants to stop a second
   * click during a request has to set this as well.
   */
  mainDisabled: boolean;
  /** The main button shows a spinner while its request runs. */
  mainBusy?: boolean;
  onMain: () => void;
  /**
   * Called by both the cross in the title and the cancel button. Neither is disabled while a
   * request runs, so the handler must cope with one in flight.
   */
  onClose: () => void;
  /**
   * Undefined leaves out the body block and its margin.
   */
  children?: ReactNode;
}

/**
 * Holds no state of its own: texts, error and button state come from the caller, and clicks go
 * back through onMain and onClose.
 */
export function ConnectDialogFrame({
  title,
  description,
  error,
  mainLabel,
  mainDisabled,
  mainBusy = false,
  onMain,
  onClose,
  children,
}: ConnectDialogFrameProps) {
  const { t } = useTranslation('connectors');
  // Generated ids keep the label and description links unique when several dialogs are in the
  // document.
  const titleId = useId();
  const descriptionId = useId();
  const cancel = t('connectors:dialog.cancel');
  // `open` is constant here, so the caller shows and hides the dialog by rendering it or not.
  return (
    <Dialog open labelledBy={titleId} describedBy={descriptionId}>
      <div className="flex items-start justify-between gap-3">
        <h2 id={titleId} className="font-display text-[17px] font-semibold leading-snug text-ink">
          {title}
        </h2>
        <IconButton aria-label={cancel} title={cancel} size="sm" onClick={onClose} className="-mr-1 -mt-0.5">
          <X className="size-4" aria-hidden="true" />
        </IconButton>
      </div>
      <p id={descriptionId} className="mt-1.5 text-sm text-muted">
        {description}
      </p>
      {children !== undefined && <div className="mt-5 flex flex-col gap-4">{children}</div>}
      {error !== null && (
        <p
          role="alert"
          className="mt-4 rounded-md border border-danger bg-danger-soft px-3 py-2 text-sm text-danger break-words"
        >
          {error}
        </p>
      )}
      <div className="mt-6 flex justify-end gap-2">
        <button type="button" className={BUTTON_SECONDARY} onClick={onClose}>
          {cancel}
        </button>
        <button type="button" className={BUTTON_PRIMARY} disabled={mainDisabled} onClick={onMain}>
          {mainBusy && <Loader2 className="size-3.5 motion-safe:animate-spin" aria-hidden="true" />}
          {mainLabel}
        </button>
      </div>
    </Dialog>
  );
}

/** The box that says what the run is waiting for, with a spinning indicator. */
export function StatusBox({ text, children }: { text: string; children?: ReactNode }) {
  // The status role lets a screen reader announce a changed text without taking focus. The spinner
  // is hidden from it.
  return (
    <div
      role="status"
      className="flex items-start gap-2.5 rounded-lg border border-border bg-canvas px-3.5 py-3 text-sm text-ink"
    >
      <Loader2 className="mt-0.5 size-4 shrink-0 text-accent-ink motion-safe:animate-spin" aria-hidden="true" />
      <div className="flex min-w-0 flex-col gap-1.5">
        <span>{text}</span>
        {children}
      </div>
    </div>
  );
}
