import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toErrorMessage } from '../lib/text';

export interface SettingsShellSectionProps {
  title: string;
  description?: string;
  children: ReactNode;
}

/** A titled block of rows. */
export function SettingsShellSection({ title, description, children }: SettingsShellSectionProps) {
  return (
    <section className="mt-8 first:mt-0">
      <h3 className="text-sm font-semibold text-ink">{title}</h3>
      {description && <p className="mt-1 text-xs text-muted">{description}</p>}
      <hr className="mt-3 border-border" />
      <div className="divide-y divide-border">{children}</div>
    </section>
  );
}

export interface SettingRowProps {
  label: string;
  description?: string;
  /** Ties the label to the control. */
  controlId?: string;
  children: ReactNode;
  /** A line under the row, such as a failed save. */
  footer?: ReactNode;
}

/** Label and description on the left, the control in a 260 px column; stacked on narrow windows. */
export function SettingRow({ label, description, controlId, children, footer }: SettingRowProps) {
  return (
    <div className="py-4">
      <div className="flex flex-col gap-3 md:flex-row md:items-center md:justify-between md:gap-6">
        <div className="min-w-0 flex-1">
          {controlId ? (
            <label htmlFor={controlId} className="text-sm font-medium text-ink">
              {label}
            </label>
          ) : (
            <div className="text-sm font-medium text-ink">{label}</div>
          )}
          {description && <p className="mt-0.5 text-xs text-muted">{description}</p>}
        </div>
        <div className="w-full md:w-[260px] md:shrink-0">{children}</div>
      </div>
      {footer}
    </div>
  );
}

/** The failed-save line shown beside a control. */
export function SaveError({ message }: { message: string | null }) {
  const { t } = useTranslation('settings');
  if (message === null) return null;
  return (
    <p role="alert" className="mt-2 text-xs text-danger">
      {t('saveFailed', { message })}
    </p>
  );
}

/**
 * Runs a setter and remembers why its write failed. The store keeps the new value either way; the
 * line only tells the consultant the setting did not reach the disk.
 */
export function useSaveError(): [string | null, (write: () => Promise<unknown>) => void] {
  const [error, setError] = useState<string | null>(null);
  const run = useCallback((write: () => Promise<unknown>) => {
    // A setter that throws before its write counts as a failed write too.
    new Promise((resolve) => resolve(write())).then(
      () => setError(null),
      (failure: unknown) => setError(toErrorMessage(failure)),
    );
  }, []);
  return [error, run];
}
