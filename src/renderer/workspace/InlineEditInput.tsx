import { useEffect, useRef } from 'react';

export interface InlineEditHandlers {
  onChange: (value: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

export interface InlineEditInputProps extends InlineEditHandlers {
  value: string;
  isSubmitting: boolean;
  placeholder?: string;
  'aria-label': string;
}

/**
 * A name field inside a tree row. Enter submits and Escape cancels; either one makes the loss of
 * focus that follows it count for nothing, while any other loss of focus submits.
 */
export function InlineEditInput({
  value,
  isSubmitting,
  placeholder,
  onChange,
  onSubmit,
  onCancel,
  ...rest
}: InlineEditInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  const skipNextBlur = useRef(false);
  useEffect(() => ref.current?.focus(), []);
  return (
    <input
      ref={ref}
      type="text"
      value={value}
      placeholder={placeholder}
      disabled={isSubmitting}
      aria-label={rest['aria-label']}
      spellCheck={false}
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        skipNextBlur.current = true;
        if (event.key === 'Enter') onSubmit();
        else onCancel();
      }}
      onBlur={() => {
        if (skipNextBlur.current) {
          skipNextBlur.current = false;
          return;
        }
        onSubmit();
      }}
      onClick={(event) => event.stopPropagation()}
      className="h-6 min-w-0 flex-1 rounded-sm border border-terra-400 bg-surface-raised px-1.5 text-xs text-ink outline-none placeholder:text-muted disabled:opacity-60"
    />
  );
}

/** The field that renames a row in place. */
export function InlineRenameInput(props: InlineEditInputProps) {
  return <InlineEditInput {...props} />;
}
