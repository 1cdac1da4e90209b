/*
 * Draws the top of the student page: an avatar with the student's initial, the name, a line with
 * the two counts, and a button that starts a new chat. It loads nothing about the student and
 * works out nothing itself; the counts and the urgency come in as props. Only the new chat action
 * is taken from a hook.
 */
import clsx from 'clsx';
import { Plus } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { Student } from '../../shared/types';
import { BUTTON_PRIMARY } from '../ui';
import { useStartNewChat } from '../chat';
import { getStudentInitial } from '../lib/students';

export interface StudentPageHeaderProps {
  student: Student;
  applicationCount: number;
  /**
   * Printed under the "threads" placeholder of the meta line; the student page passes the number
   * of chats that are not archived.
   */
  chatCount: number;
  /**
   * Colours the avatar and adds the "needs attention" words. The avatar is hidden from screen
   * readers, so the words are what tell them.
   */
  urgent: boolean;
}

export function StudentPageHeader({ student, applicationCount, chatCount, urgent }: StudentPageHeaderProps) {
  const { t } = useTranslation('studentProfile');
  const startNewChat = useStartNewChat();
  return (
    <div className="flex items-center gap-4">
      <div
        data-testid="student-avatar"
        data-urgent={urgent}
        aria-hidden="true"
        className={clsx(
          'flex size-14 shrink-0 items-center justify-center rounded-full font-display text-2xl font-semibold',
          urgent ? 'bg-terra-500 text-on-accent' : 'bg-neutral-100 text-ink',
        )}
      >
        {getStudentInitial(student)}
      </div>
      <div className="min-w-0 flex-1">
        <p className="text-2xs font-medium tracking-[0.08em] text-muted uppercase">{t('header.kicker')}</p>
        <h1 className="truncate font-display text-2xl leading-tight font-semibold text-ink">{student.name}</h1>
        <p className="mt-0.5 text-sm text-muted" data-testid="student-meta">
          {t('header.meta', { applications: applicationCount, threads: chatCount })}
          {urgent && (
            <>
              <span aria-hidden="true"> • </span>
              <span className="font-medium text-accent-ink">{t('header.needsAttention')}</span>
            </>
          )}
        </p>
      </div>
      <button type="button" className={clsx(BUTTON_PRIMARY, 'shrink-0')} onClick={() => void startNewChat()}>
        <Plus aria-hidden="true" className="size-4" />
        {t('header.newChat')}
      </button>
    </div>
  );
}
