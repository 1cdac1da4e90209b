// Stored names seen through the canonicalizers: the known names they are matched against, the copy
// of an application that the rows show, and the write that brings a stored name to its canonical form.
import type { Application, Program } from '../../shared/types';
import { canonicalizeProgramName } from './program-names';
import { canonicalizeSchoolName } from './school-names';

/** The distinct texts of the stored names, then of the catalogue's; the first occurrence stays. */
export function collectKnownNames(stored: readonly string[], catalogue: readonly string[]): string[] {
  return [...new Set([...stored, ...catalogue])];
}

export function getKnownSchools(applications: readonly Application[], programs: readonly Program[]): string[] {
  return collectKnownNames(
    applications.map((application) => application.school),
    programs.map((program) => program.school),
  );
}

export function getKnownPrograms(applications: readonly Application[], programs: readonly Program[]): string[] {
  return collectKnownNames(
    applications.map((application) => application.program),
    programs.map((program) => program.programName),
  );
}

export type NameRepair = Partial<Pick<Application, 'school' | 'program'>>;

/** The canonical names that differ from the stored ones; null when both are canonical already. */
export function getNameRepair(
  application: Pick<Application, 'school' | 'program'>,
  knownSchools: readonly string[],
  knownPrograms: readonly string[],
): NameRepair | null {
  const repair: NameRepair = {};
  const school = canonicalizeSchoolName(application.school, knownSchools);
  const program = canonicalizeProgramName(application.program, knownPrograms);
  if (school !== '' && school !== application.school) repair.school = school;
  if (program !== '' && program !== application.program) repair.program = program;
  return repair.school === undefined && repair.program === undefined ? null : repair;
}

/** The application with canonical names in place of the stored ones; the same object when nothing differs. */
export function toDisplayApplication<T extends Pick<Application, 'school' | 'program'>>(
  application: T,
  knownSchools: readonly string[],
  knownPrograms: readonly string[],
): T {
  const repair = getNameRepair(application, knownSchools, knownPrograms);
  return repair ? { ...application, ...repair } : application;
}
