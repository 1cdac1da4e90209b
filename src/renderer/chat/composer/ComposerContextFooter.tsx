// Under the centred composer: which student and which application the new chat is about. Each chip
// carries the system's own choice list, invisible, over its whole face.
import { ChevronDown, GraduationCap, UserRound } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Application, Student } from '../../../shared/types';

/**
 * The footer keeps no choice of its own: the ids come in as props, and a pick only goes out
 * through the callbacks. A chip therefore changes once the parent passes the new id back.
 */
export interface ComposerContextFooterProps {
  studentName: string;
  students: readonly Pick<Student, 'id' | 'name'>[];
  /**
   * Null puts an extra empty option at the top of the student list; with an id set, that option is
   * left out.
   */
  activeStudentId: string | null;
  onStudentChange: (studentId: string) => void;
  applications: readonly Pick<Application, 'id' | 'school' | 'program'>[];
  activeApplicationId: string | null;
  /**
   * Called both for a pick in the list and by the effect that corrects a stale id. It is a
   * dependency of that effect, so a callback created anew on each render makes the effect run
   * again each time.
   */
  onApplicationChange: (applicationId: string | null) => void;
}

/**
 * Shared by the face of the chip and the options of its list, so both show an application in the
 * same words.
 */
export const applicationLabel = (application: Pick<Application, 'school' | 'program'>) => `${application.school} · ${application.program}`;

/**
 * The application id the draft should carry instead of the given one, or undefined when it may stay:
 * an id that names none of the applications gives way to the first one (none without applications).
 */
export function fallbackApplicationId(applications: readonly Pick<Application, 'id'>[], draftApplicationId: string | null): string | null | undefined {
  // A null draft id matches no application, so it takes the same path as an id whose application
  // has gone.
  if (applications.some((application) => application.id === draftApplicationId)) return undefined;
  const first = applications[0]?.id ?? null;
  // With applications a and b, a draft of x gives a, and a then gives undefined. With no
  // applications, x gives null, and null then gives undefined. The second answer is what stops the
  // effect from calling back again and again.
  return draftApplicationId === first ? undefined : first;
}

/**
 * The select is passed as children and positioned against this span, which is why the span is
 * relative. The focus outline and the dimmed disabled look are also set here, from the state of
 * the select inside, because the select itself cannot be seen.
 */
function Chip({ icon, text, maxWidth, children }: { icon: ReactNode; text: string; maxWidth: string; children: ReactNode }) {
  return (
    <span className="relative inline-flex h-7 min-w-0 items-center gap-1.5 rounded-full px-2.5 text-xs text-muted focus-within:outline-2 focus-within:outline-focus hover:bg-neutral-100 hover:text-ink motion-safe:transition-colors has-disabled:opacity-60 has-disabled:hover:bg-transparent">
      {icon}
      <span className="truncate" style={{ maxWidth }}>
        {text}
      </span>
      <ChevronDown aria-hidden="true" className="size-3 shrink-0" />
      {children}
    </span>
  );
}

/**
 * Opacity hides the select but leaves it clickable and reachable by keyboard; removing it from
 * display would lose both.
 */
const NATIVE_CHOICE = 'absolute inset-0 size-full cursor-pointer appearance-none opacity-0 disabled:cursor-not-allowed';

export function ComposerContextFooter({
  studentName,
  students,
  activeStudentId,
  onStudentChange,
  applications,
  activeApplicationId,
  onApplicationChange,
}: ComposerContextFooterProps) {
  const { t } = useTranslation('chat');
  // Falls back to the first application while rendering, so the chip already shows what the effect
  // below is about to report instead of an empty choice for one render.
  const shown = applications.find((application) => application.id === activeApplicationId) ?? applications[0] ?? null;

  // Brings the parent's id in line with the chip when the list changes or the id names no listed
  // application. Undefined means leave it alone, while null is a real value to pass on, so the
  // test must be against undefined and not for truthiness.
  useEffect(() => {
    const next = fallbackApplicationId(applications, activeApplicationId);
    if (next !== undefined) onApplicationChange(next);
  }, [applications, activeApplicationId, onApplicationChange]);

  const pickProgram = t('composer.selectProgram');
  return (
    <div className="flex min-w-0 flex-wrap items-center gap-1 px-2 pt-2">
      <Chip icon={<UserRound aria-hidden="true" className="size-3.5 shrink-0" />} text={studentName} maxWidth="200px">
        <select
          aria-label={t('composer.switchStudent')}
          className={NATIVE_CHOICE}
          value={activeStudentId ?? ''}
          disabled={students.length === 0}
          onChange={(event) => {
            const id = event.target.value;
            // The empty option has no student behind it, so it is not reported; neither is the
            // student already active.
            if (id && id !== activeStudentId) onStudentChange(id);
          }}
        >
          {activeStudentId === null && <option value="">{t('composer.noStudent')}</option>}
          {students.map((student) => (
            <option key={student.id} value={student.id}>
              {student.name}
            </option>
          ))}
        </select>
      </Chip>
      <span aria-hidden="true" className="text-xs text-border-strong">
        /
      </span>
      <Chip
        icon={<GraduationCap aria-hidden="true" className="size-3.5 shrink-0" />}
        text={shown ? applicationLabel(shown) : pickProgram}
        maxWidth="260px"
      >
        <select
          aria-label={pickProgram}
          className={NATIVE_CHOICE}
          value={shown?.id ?? ''}
          onChange={(event) => onApplicationChange(event.target.value || null)}
        >
          <option value="">{pickProgram}</option>
          {applications.map((application) => (
            <option key={application.id} value={application.id}>
              {applicationLabel(application)}
            </option>
          ))}
        </select>
      </Chip>
    </div>
  );
}
