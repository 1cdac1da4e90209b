// The palette's rows, built from what the page's stores already hold. Pure, so the view can keep
// the result until one of its inputs changes.
import type { TFunction } from 'i18next';
import { countedKey } from '../i18n';
import { relativeTime } from '../lib/dates';
import type { ApplicationMap, ThreadMap } from '../stores';
import type { Student } from '../../shared/types';

export type PaletteRowKind = 'nav' | 'student' | 'thread';
export type PaletteIcon = 'chat' | 'search' | 'settings' | 'student';
export type PaletteSectionId = 'navigation' | 'students' | 'threads';

export interface PaletteRow {
  kind: PaletteRowKind;
  key: string;
  label: string;
  sub: string;
  icon: PaletteIcon;
  run: () => void;
}

export interface PaletteSection {
  id: PaletteSectionId;
  title: string;
  rows: PaletteRow[];
}

/** What the rows do; each is one navigation of the stores. */
export interface PaletteActions {
  goToTab: (tab: 'consult' | 'search') => void;
  openSettings: () => void;
  openStudent: (studentId: string) => void;
  openThread: (threadId: string, studentId: string) => void;
}

export interface PaletteInput {
  query: string;
  students: readonly Student[];
  applications: ApplicationMap;
  allThreads: ThreadMap;
  /** The texts of the interface language in force (namespace "search"). */
  t: TFunction;
  /** The language the translation library resolved, for the chats' ages. */
  language: string;
  actions: PaletteActions;
}

/** Trimmed and lower-cased; the empty text matches everything. */
export function normalizePaletteQuery(query: string): string {
  return query.trim().toLowerCase();
}

export function paletteMatches(text: string, normalizedQuery: string): boolean {
  return normalizedQuery === '' || text.toLowerCase().includes(normalizedQuery);
}

/** A time for ordering; an unreadable one sorts after every readable one. */
function timeOf(value: string): number {
  const time = Date.parse(value);
  return Number.isNaN(time) ? -Infinity : time;
}

export function buildPaletteSections({
  query,
  students,
  applications,
  allThreads,
  t,
  language,
  actions,
}: PaletteInput): PaletteSection[] {
  const q = normalizePaletteQuery(query);

  const nav: PaletteRow[] = [
    { key: 'nav-consult', id: 'consult', icon: 'chat', run: () => actions.goToTab('consult') },
    { key: 'nav-search', id: 'search', icon: 'search', run: () => actions.goToTab('search') },
    { key: 'nav-settings', id: 'settings', icon: 'settings', run: actions.openSettings },
  ]
    .map(({ key, id, icon, run }) => ({
      kind: 'nav' as const,
      key,
      label: t(`palette.nav.${id}.label`),
      sub: t(`palette.nav.${id}.sub`),
      icon: icon as PaletteIcon,
      run,
    }))
    .filter((row) => paletteMatches(row.label, q));

  const studentRows: PaletteRow[] = [];
  for (const student of students) {
    if (!paletteMatches(student.name, q)) continue;
    const count = applications[student.id]?.length ?? 0;
    studentRows.push({
      kind: 'student',
      key: `student-${student.id}`,
      label: student.name,
      sub: t(countedKey('palette.studentApplications', count), { count }),
      icon: 'student',
      run: () => actions.openStudent(student.id),
    });
  }

  const names = new Map(students.map((s) => [s.id, s.name]));
  const untitled = t('palette.untitledThread');
  const gathered: { row: PaletteRow; time: number }[] = [];
  for (const [studentId, threads] of Object.entries(allThreads)) {
    const studentName = names.get(studentId) ?? '';
    for (const thread of threads) {
      if (thread.archived || !paletteMatches(thread.title, q)) continue;
      gathered.push({
        time: timeOf(thread.updatedAt),
        row: {
          kind: 'thread',
          key: `thread-${thread.id}`,
          label: thread.title || untitled,
          sub: `${studentName} · ${relativeTime(thread.updatedAt, language)}`,
          icon: 'chat',
          run: () => actions.openThread(thread.id, studentId),
        },
      });
    }
  }
  // Latest first; the sort is stable, so equal times keep the order they were gathered in.
  gathered.sort((a, b) => (a.time === b.time ? 0 : a.time > b.time ? -1 : 1));

  const sections: PaletteSection[] = [];
  if (nav.length) sections.push({ id: 'navigation', title: t('palette.sections.navigation'), rows: nav });
  if (studentRows.length) sections.push({ id: 'students', title: t('palette.sections.students'), rows: studentRows });
  if (gathered.length)
    sections.push({ id: 'threads', title: t('palette.sections.threads'), rows: gathered.map((g) => g.row) });
  return sections;
}
