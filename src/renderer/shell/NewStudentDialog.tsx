// The new-student dialog's frame: its heading and a way out. The form itself is still to come.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { DIALOG_TITLE_CLASS } from './ConfirmDialog';
import { Dialog } from './Dialog';
import { BUTTON_SECONDARY } from './styles';

export interface NewStudentDialogProps {
  open: boolean;
  onClose: () => void;
}

export function NewStudentDialog({ open, onClose }: NewStudentDialogProps) {
  const { t } = useTranslation('sidebar');
  const titleId = useId();
  return (
    <Dialog open={open} labelledBy={titleId}>
      <p className="text-2xs font-medium uppercase tracking-[0.08em] text-accent-ink">{t('newStudentDialog.kicker')}</p>
      <h2 id={titleId} className={`${DIALOG_TITLE_CLASS} mt-1`}>
        {t('newStudentDialog.title')}
      </h2>
      <p className="mt-2 text-sm text-muted">{t('newStudentDialog.description')}</p>
      <div className="mt-6 flex justify-end">
        <button type="button" data-autofocus className={BUTTON_SECONDARY} onClick={onClose}>
          {t('newStudentDialog.cancel')}
        </button>
      </div>
    </Dialog>
  );
}
