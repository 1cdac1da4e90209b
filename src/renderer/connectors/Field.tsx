import { ExternalLink } from 'lucide-react';
import { useId, type HTMLInputTypeAttribute } from 'react';
import { INPUT_CLASS, LABEL_CLASS } from '../ui';

export interface FieldHelpLink {
  label: string;
  href: string;
}

export interface FieldProps {
  label: string;
  help: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  autoFocus?: boolean;
  helpLink?: FieldHelpLink;
}

/**
 * A required text field with its help line. Nothing is offered from or kept by the browser's
 * autofill: the values are the consultant's mailbox credentials.
 */
export function Field({
  label,
  help,
  value,
  placeholder,
  onChange,
  type = 'text',
  autoFocus = false,
  helpLink,
}: FieldProps) {
  const id = useId();
  const helpId = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className={LABEL_CLASS}>
        {label}
        <span className="ml-0.5 text-danger" aria-hidden="true">
          *
        </span>
      </label>
      <input
        id={id}
        type={type}
        // React mirrors a controlled value (and a changed default) into the value attribute; a
        // masked credential is left uncontrolled from an empty start, so it never appears in the
        // document's markup. Its dialog always opens empty.
        {...(type === 'password' ? { defaultValue: '' } : { value })}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        required
        aria-describedby={helpId}
        {...(autoFocus ? { 'data-autofocus': true } : {})}
        className={INPUT_CLASS}
      />
      <p id={helpId} className="text-xs text-muted">
        {help}
        {helpLink && (
          <>
            {' '}
            <a
              href={helpLink.href}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-0.5 font-medium text-accent-ink underline-offset-2 hover:underline"
            >
              {helpLink.label}
              <ExternalLink className="size-3" aria-hidden="true" />
            </a>
          </>
        )}
      </p>
    </div>
  );
}
