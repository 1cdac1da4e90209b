// Tracker vocabulary shared by the main process, the orvo tool and the page.
import type { Application, Program } from './types';

export const APPLICATION_STATUSES = ['shortlisted', 'drafting', 'submitted', 'accepted', 'waitlisted'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

/** The status of an application created without one. */
export const DEFAULT_APPLICATION_STATUS: ApplicationStatus = 'drafting';

export interface CreateApplicationInput {
  studentId: string;
  school: string;
  program: string;
  deadline?: string | null;
  status?: string | null;
  programId?: string | null;
  /** Checklist JSON text; leave the field out for the starter checklist. */
  checklist?: string | null;
}

/** Keys left out (or undefined) are not changed; null clears a nullable column. */
export type ApplicationPatch = Partial<Pick<Application, 'programId' | 'school' | 'program' | 'deadline' | 'status' | 'checklist'>>;

export interface CreateProgramInput {
  school: string;
  programName: string;
  degree?: string | null;
  url?: string | null;
  deadline?: string | null;
  requirementsFile?: string | null;
}

export type ProgramPatch = Partial<Pick<Program, 'school' | 'programName' | 'degree' | 'url' | 'deadline' | 'requirementsFile'>>;
