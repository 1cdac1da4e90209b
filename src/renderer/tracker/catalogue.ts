// The tab's copy of the shared program catalogue and how a saved application is linked to it.
import type { Program } from '../../shared/types';
import { requireApi } from '../api';
import { canonicalizeProgramName } from './program-names';
import { canonicalizeSchoolName } from './school-names';
import {
  buildOfficialProgramUrl,
  findMatchingProgram,
  isWebSearchUrl,
  type ApplicationFormData,
} from './tracker-utils';

/** Reads and replaces the tab's catalogue copy; the copy changes only through the tab's own replies. */
export interface CatalogueCopy {
  get(): readonly Program[];
  set(programs: readonly Program[]): void;
}

const isRow = (value: unknown): value is Program =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { id?: unknown }).id === 'string' &&
  (value as Program).id !== '';

/** The form's names passed through the canonicalizers once more against the known names. */
export function normalizeSaveData(
  data: ApplicationFormData,
  knownSchools: readonly string[],
  knownPrograms: readonly string[],
): ApplicationFormData {
  return {
    ...data,
    school: canonicalizeSchoolName(data.school, knownSchools) || data.school,
    program: canonicalizeProgramName(data.program, knownPrograms) || data.program,
  };
}

/**
 * The catalogue row the application should link to, found, given the form's address, or made; none
 * when no row can be matched or made. Never rejects: a failed write falls back to a fresh listing.
 */
export async function ensureProgramLink(
  data: ApplicationFormData,
  catalogue: CatalogueCopy,
): Promise<Program | undefined> {
  const existing = findMatchingProgram(catalogue.get(), data.school, data.program);
  const url = data.programUrl || existing?.url || buildOfficialProgramUrl(data.school, data.program);
  try {
    if (existing) {
      if (existing.url !== '' && (existing.url === url || !isWebSearchUrl(existing.url))) return existing;
      const updated: unknown = await requireApi().program.update(existing.id, { url });
      if (!isRow(updated)) return existing;
      catalogue.set(catalogue.get().map((row) => (row.id === updated.id ? updated : row)));
      return updated;
    }
    const created: unknown = await requireApi().program.create({ school: data.school, programName: data.program, url });
    if (!isRow(created)) return undefined;
    catalogue.set([...catalogue.get(), created]);
    return created;
  } catch {
    // A row made meanwhile elsewhere (a conflict) or a failed update: link what the catalogue holds now.
    try {
      const listed = await requireApi().program.list();
      const rows = Array.isArray(listed) ? listed : [];
      catalogue.set(rows);
      return findMatchingProgram(rows, data.school, data.program);
    } catch {
      return undefined;
    }
  }
}
