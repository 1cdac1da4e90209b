/*
 * Puts a title, an optional description and two buttons on the shared modal card. Whether it shows
 * is up to the caller's `open`: a press only calls `onCancel` or `onConfirm`, so the caller has to
 * change `open` to close it. The card has no other way out, which makes the cancel button the one
 * refusal.
 */
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Dialog } from './Dialog';
import { BUTTON_DANGER, BUTTON_PRIMARY, BUTTON_SECONDARY } from './styles';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  description?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  tone?: 'default' | 'destructive';
  onConfirm: () => void;
  onCancel: () => void;
}

export const DIALOG_TITLE_CLASS = 'font-display text-[17px] font-semibold leading-snug text-ink';

/** Asks before an action. The confirm button has the focus at once, so Enter or Space confirms. */
export function ConfirmDialog({
  open,
  title,
  description,
  confirmLabel,
  cancelLabel,
  tone = 'default',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const { t } = useTranslation('common');
  const titleId = useId();
  const descriptionId = useId();
  // Only undefined, null and the empty text count as none. Both the block and `describedBy` go by
  // this, so the dialog does not point at an id that is not drawn.
  const hasDescription = description !== undefined && description !== null && description !== '';
  return (
    <Dialog open={open} labelledBy={titleId} describedBy={hasDescription ? descriptionId : undefined}>
      <h2 id={titleId} className={DIALOG_TITLE_CLASS}>
        {title}
      </h2>
      {hasDescription && (
        <div id={descriptionId} className="mt-2 text-sm text-muted">
          {description}
        </div>
      )}
      <div className="mt-6 flex justify-end gap-2">
        <button type="button" className={BUTTON_SECONDARY} onClick={onCancel}>
          {cancelLabel ?? t('common:actions.cancel')}
        </button>
        <button
          type="button"
          data-autofocus
          className={tone === 'destructive' ? BUTTON_DANGER : BUTTON_PRIMARY}
          onClick={onConfirm}
        >
          {confirmLabel}
        </button>
      </div>
    </Dialog>
  );
}
