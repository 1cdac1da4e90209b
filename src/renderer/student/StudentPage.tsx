import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import { useActiveStudent, useUIStore, type ProfileSection } from '../stores';

const SECTIONS: readonly ProfileSection[] = ['student-md', 'applications', 'threads'];

/** The active student's profile; nothing while that student is not loaded. */
export function StudentPage() {
  const { t } = useTranslation('studentProfile');
  const student = useActiveStudent();
  const section = useUIStore((state) => state.profileSection);
  const setProfileSection = useUIStore((state) => state.setProfileSection);
  if (!student) return null;
  return (
    <section className="flex h-full min-w-0 flex-1 flex-col overflow-auto bg-surface">
      <header className="border-b border-border px-8 pt-7">
        <p className="text-2xs font-medium tracking-[0.08em] text-muted uppercase">{t('header.kicker')}</p>
        <h1 className="mt-1 font-display text-2xl font-semibold text-ink">{student.name}</h1>
        <div role="tablist" className="mt-5 flex gap-5">
          {SECTIONS.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={section === id}
              onClick={() => setProfileSection(id)}
              className={clsx(
                '-mb-px border-b-2 pb-2.5 text-sm font-medium motion-safe:transition-colors',
                section === id ? 'border-terra-500 text-ink' : 'border-transparent text-muted hover:text-ink',
              )}
            >
              {t(`sections.${id}`)}
            </button>
          ))}
        </div>
      </header>
      <div role="tabpanel" aria-label={t(`sections.${section}`)} className="min-h-0 flex-1" />
    </section>
  );
}
