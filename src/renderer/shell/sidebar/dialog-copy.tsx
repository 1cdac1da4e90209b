// Texts of the sidebar's archive confirmation and rename dialog.
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import type { ArchiveConfirm, RenameTarget } from './actions';

/**
 * Turns a pending archive or rename into the texts its dialog shows, reading nothing but the
 * target and the translator it is given. Both builders branch on `kind`, so student and chat
 * wording never mix. A chat without a title gets a substitute in the archive text but not in the
 * rename field.
 */
export interface ArchiveDialogCopy {
  title: string;
  description: ReactNode;
  confirmLabel: string;
}

type T = TFunction | ((key: string, options?: Record<string, unknown>) => string);

export function archiveDialogCopy(state: ArchiveConfirm, t: T): ArchiveDialogCopy {
  if (state.kind === 'student') {
    const name = state.student.name;
    const count = state.threadCount;
    // Zero, one and several chats have separate keys, and only the last receives `count`: a
    // `threadCount` of 3 goes to `studentManyThreads` with `count: 3`.
    const chats =
      count === 0
        ? t('sidebar:archive.studentNoThreads', { name })
        : count === 1
          ? t('sidebar:archive.studentOneThread', { name })
          : t('sidebar:archive.studentManyThreads', { name, count });
    return {
      title: t('sidebar:archive.studentTitle', { name }),
      description: (
        <>
          <p>{t('sidebar:archive.studentIntro', { name })}</p>
          <p className="mt-2">{chats}</p>
        </>
      ),
      confirmLabel: t('sidebar:archive.studentConfirm'),
    };
  }
  const title = state.thread.title || t('sidebar:untitledThread');
  return {
    title: t('sidebar:archive.threadTitle'),
    description: (
      <p>
        <strong className="font-semibold text-ink">{title}</strong>
        {t('sidebar:archive.threadBodySuffix')}
      </p>
    ),
    confirmLabel: t('sidebar:archive.threadConfirm'),
  };
}

export interface RenameDialogCopy {
  title: string;
  label: string;
  initialValue: string;
}

/**
 * `initialValue` is the raw name or title, the same value `currentNameOf` compares with, so
 * confirming an untouched field writes nothing.
 */
export function renameDialogCopy(state: RenameTarget, t: T): RenameDialogCopy {
  return state.kind === 'student'
    ? {
        title: t('sidebar:rename.studentTitle'),
        label: t('sidebar:rename.studentLabel'),
        initialValue: state.student.name,
      }
    : {
        title: t('sidebar:rename.threadTitle'),
        label: t('sidebar:rename.threadLabel'),
        initialValue: state.thread.title,
      };
}
