// The frame's one error notice: a failure that a sidebar or palette action could not show in place
// appears here, atop the main column, until the consultant closes it or another failure replaces it.
import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { create } from 'zustand';
import { toErrorMessage } from '../lib/text';
import { ERROR_BANNER } from './styles';

interface ErrorNoticeState {
  message: string | null;
}

export const ERROR_NOTICE_START: ErrorNoticeState = { message: null };

export const useErrorNoticeStore = create<ErrorNoticeState>()(() => ERROR_NOTICE_START);

/** Shows `toErrorMessage` of the failure, replacing any notice shown. */
export function showErrorNotice(reason: unknown): void {
  useErrorNoticeStore.setState({ message: toErrorMessage(reason) });
}

export function dismissErrorNotice(): void {
  useErrorNoticeStore.setState({ message: null });
}

/** Runs a write or load whose caller does not wait; a failure goes to the notice. */
export function reportFailures(work: Promise<unknown>): void {
  work.catch(showErrorNotice);
}

export function ErrorNotice() {
  const { t } = useTranslation();
  const message = useErrorNoticeStore((state) => state.message);
  if (message === null) return null;
  return (
    <div role="alert" className={`${ERROR_BANNER} mx-4 mt-3 flex items-start gap-3`}>
      <p className="min-w-0 flex-1 break-words">{message}</p>
      <button
        type="button"
        aria-label={t('common:actions.close')}
        title={t('common:actions.close')}
        onClick={dismissErrorNotice}
        className="-my-0.5 -mr-1 inline-flex size-6 shrink-0 items-center justify-center rounded-md text-danger hover:bg-danger/10"
      >
        <X aria-hidden="true" className="size-4" />
      </button>
    </div>
  );
}
