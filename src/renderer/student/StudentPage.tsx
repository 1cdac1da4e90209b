/*
 * Shows the active student's page: a header, a tab strip and the panel of the chosen tab. The
 * student, the applications and the chats come from separate stores, and the page reduces them to
 * two counts and an urgency flag for the header. The chosen tab lives in the UI store, so a click
 * writes it there and the page renders again from the store, with no tab state of its own. Only
 * the chosen tab's panel is mounted, so switching tabs unmounts the one before.
 */
import clsx from 'clsx';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { Application } from '../../shared/types';
import { isStudentUrgent } from '../lib/students';
import { useActiveStudent, useStudentStore, useThreadStore, useUIStore } from '../stores';
import { ApplicationsTab } from '../tracker';
import { StudentMarkdownTab } from './StudentMarkdownTab';
import { StudentPageHeader } from './StudentPageHeader';
import { ThreadsTab } from './ThreadsTab';
import { TABS } from './tabs';

/**
 * One shared array for students with no applications. A fresh [] in the selector would be a new
 * reference on every store read, which looks like a change and would also defeat the useMemo
 * below.
 */
const NO_APPLICATIONS: readonly Application[] = Object.freeze([]);

/** The active student's profile; nothing while that student is not loaded. */
export function StudentPage() {
  const { t } = useTranslation('studentProfile');
  const student = useActiveStudent();
  // May be undefined, since the hooks below must run before the early return; each of them handles
  // a missing id.
  const studentId = student?.id;
  const section = useUIStore((state) => state.profileSection);
  const applications = useStudentStore(
    (state) => (studentId ? state.applications[studentId] : undefined) ?? NO_APPLICATIONS,
  );
  // The filter builds a new array each time, but the selector returns its length, so equal counts
  // cause no render. Three chats with one archived give 2.
  const chatCount = useThreadStore((state) =>
    studentId ? (state.allThreads[studentId] ?? []).filter((thread) => !thread.archived).length : 0,
  );
  const urgent = useMemo(() => (student ? isStudentUrgent(student, applications) : false), [student, applications]);
  // Stays below every hook, because React needs the same hooks in the same order on each render.
  if (!student) return null;

  return (
    <section className="flex h-full min-w-0 flex-1 flex-col overflow-auto bg-surface" data-testid="student-page">
      <div className="mx-auto w-full max-w-[960px] px-8 pt-8">
        <StudentPageHeader
          student={student}
          applicationCount={applications.length}
          chatCount={chatCount}
          urgent={urgent}
        />
        <div role="tablist" className="mt-6 flex gap-6 border-b border-border">
          {TABS.map(({ id, labelKey, icon: Icon }) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`profile-tab-${id}`}
              aria-selected={section === id}
              aria-controls="profile-tabpanel"
              onClick={() => useUIStore.getState().setProfileSection(id)}
              className={clsx(
                '-mb-px inline-flex items-center gap-1.5 border-b-2 pb-2.5 text-sm font-medium motion-safe:transition-colors',
                section === id ? 'border-terra-500 text-ink' : 'border-transparent text-muted hover:text-ink',
              )}
            >
              <Icon aria-hidden="true" className="size-4" />
              {t(labelKey)}
            </button>
          ))}
        </div>
      </div>
      <div
        role="tabpanel"
        id="profile-tabpanel"
        aria-labelledby={`profile-tab-${section}`}
        className="mx-auto w-full max-w-[960px] flex-1 px-8 py-6"
      >
        {section === 'student-md' && <StudentMarkdownTab key={student.id} student={student} />}
        {section === 'applications' && <ApplicationsTab student={student} />}
        {section === 'threads' && <ThreadsTab student={student} />}
      </div>
    </section>
  );
}
