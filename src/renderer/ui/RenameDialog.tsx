/*
 * Asks for a line of text on the shared modal card. The draft is held here while the user types;
 * Enter in the field and the confirm button both submit the form, which hands the trimmed text to
 * `onConfirm`. Closing is left to the caller through `open`. Turning `open` off hides the card but
 * keeps the draft, since this component itself stays mounted.
 */
import { useId, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { DIALOG_TITLE_CLASS } from './ConfirmDialog';
import { Dialog } from './Dialog';
import { BUTTON_PRIMARY, BUTTON_SECONDARY, INPUT_CLASS, LABEL_CLASS } from './styles';

export interface RenameDialogProps {
  open: boolean;
  title: string;
  label: string;
  /** Read once, when the dialog is created: callers make a new dialog for each thing to rename. */
  initialValue: string;
  confirmLabel: string;
  cancelLabel?: string;
  placeholder?: string;
  /** Given the trimmed, non-empty text. */
  onConfirm: (value: string) => void;
  onCancel: () => void;
}

export function RenameDialog({
  open,
  title,
  label,
  initialValue,
  confirmLabel,
  cancelLabel,
  placeholder,
  onConfirm,
  onCancel,
}: RenameDialogProps) {
  const { t } = useTranslation('common');
  const [value, setValue] = useState(initialValue);
  const titleId = useId();
  const fieldId = useId();
  // Spaces alone count as empty: "  List " is sent as "List", while "   " disables the confirm
  // button and is turned down in `submit`.
  const trimmed = value.trim();

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    if (trimmed) onConfirm(trimmed);
  };

  return (
    <Dialog open={open} labelledBy={titleId}>
      <form onSubmit={submit} noValidate>
        <h2 id={titleId} className={DIALOG_TITLE_CLASS}>
          {title}
        </h2>
        <div className="mt-4 flex flex-col gap-1.5">
          <label htmlFor={fieldId} className={LABEL_CLASS}>
            {label}
          </label>
          <input
            id={fieldId}
            type="text"
            data-autofocus
            autoComplete="off"
            spellCheck={false}
            className={INPUT_CLASS}
            value={value}
            placeholder={placeholder}
            onChange={(event) => setValue(event.target.value)}
            // Typing replaces the old name.
            onFocus={(event) => event.target.select()}
            onKeyDown={(event) => {
              // The card does not handle Escape, so the field does; the key cancels only while the
              // field has the focus.
              if (event.key === 'Escape') {
                event.preventDefault();
                onCancel();
              }
            }}
          />
        </div>
        <div className="mt-6 flex justify-end gap-2">
          <button type="button" className={BUTTON_SECONDARY} onClick={onCancel}>
            {cancelLabel ?? t('common:actions.cancel')}
          </button>
          <button type="submit" className={BUTTON_PRIMARY} disabled={!trimmed}>
            {confirmLabel}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
