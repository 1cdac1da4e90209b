// What the new-student dialog holds and what it sends: the name apart, every field trimmed, and
// the folder only when one was given (without it the main process makes the student a fresh one).
import type { NewStudentMetadata } from '../stores';

export interface NewStudentIntakeForm {
  name: string;
  email: string;
  bio: string;
  folderPath: string;
}

export type NewStudentIntakeField = keyof NewStudentIntakeForm;

export const DEFAULT_NEW_STUDENT_INTAKE_FORM: Readonly<NewStudentIntakeForm> = Object.freeze({
  name: '',
  email: '',
  bio: '',
  folderPath: '',
});

export function createDefaultNewStudentIntakeForm(): NewStudentIntakeForm {
  return { ...DEFAULT_NEW_STUDENT_INTAKE_FORM };
}

export function buildStudentMetadata(form: NewStudentIntakeForm): NewStudentMetadata {
  const folderPath = form.folderPath.trim();
  return { email: form.email.trim(), bio: form.bio.trim(), ...(folderPath ? { folderPath } : {}) };
}

export function canCreate(form: NewStudentIntakeForm): boolean {
  return form.name.trim() !== '';
}

/** The first word of the name, or the fallback while the name is blank. */
export function helperName(form: NewStudentIntakeForm, fallback: string): string {
  return form.name.trim().split(/\s+/)[0] || fallback;
}
