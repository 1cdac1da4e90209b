// The applications tracker of one student: eight applications across the statuses and deadline
// tones, and a large roster for timing.
import { DEFAULT_CHECKLIST, serializeChecklist } from '../../../src/shared/checklist';
import type { ApplicationStatus } from '../../../src/shared/tracker';
import type { Student } from '../../../src/shared/types';
import { useStudentStore } from '../../../src/renderer/stores';
import { useState, type ReactNode } from 'react';
import {
  ApplicationsTab,
  canonicalizeProgramName,
  canonicalizeSchoolName,
  getProgramNameSuggestions,
  getSchoolNameSuggestions,
} from '../../../src/renderer/tracker';
import { COMMON_PROGRAMS } from '../../../src/renderer/tracker/program-names';
import type { FakeRoster } from '../../support/fake-api';
import { defineScenes } from '../scene';

/** A deadline the given number of days from today, as the form stores it. */
export function dayFromToday(offset: number): string {
  // Built from the local date parts, not from toISOString, which would give the UTC day and could
  // be off by one near midnight.
  const date = new Date();
  // setDate carries over month ends and accepts negative sums: January 30 with offset 5 becomes
  // day 35, which is February 4. Offset 0 is today.
  date.setDate(date.getDate() + offset);
  // getMonth counts from 0, hence the + 1; padding keeps the text at two digits, as in 03 for
  // March.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Ticks the first `done` items of the default list: 0 ticks none, and a number past the end ticks
 * the whole list. The items are copied, so the shared default stays as it is.
 */
const checklist = (done: number) =>
  serializeChecklist(DEFAULT_CHECKLIST.map((item, index) => ({ ...item, done: index < done })));

function seedEight(roster: FakeRoster): Student {
  const student = roster.addStudent({ name: 'Mei Lin' });
  // Added before the applications because the first row links to it by id; the other rows have no
  // program of their own.
  const own = roster.addProgram({
    school: 'Stanford University',
    programName: 'MS Computer Science',
    url: 'https://cs.stanford.edu/admissions',
  });
  // The columns are school, program, deadline, status, number of ticked items and program id. The
  // deadlines run from three days past over today to 60 days ahead, then one missing and one that
  // is plain text and no date, so the view has to cope with both.
  const rows: [string, string, string | null, ApplicationStatus, number, string | null][] = [
    ['Stanford University', 'MS Computer Science', dayFromToday(5), 'drafting', 4, own.id],
    ['Carnegie Mellon University', 'MS Machine Learning', dayFromToday(-3), 'drafting', 6, null],
    ['Massachusetts Institute of Technology', 'MBA', dayFromToday(0), 'shortlisted', 1, null],
    ['University of California, Berkeley', 'MEng', dayFromToday(14), 'submitted', 9, null],
    ['Columbia University', 'MS Data Science', dayFromToday(25), 'submitted', 9, null],
    ['University of Cambridge', 'MA Economics', dayFromToday(60), 'accepted', 9, null],
    ['Yale University', 'MPH', null, 'waitlisted', 7, null],
    ['University of Toronto', 'MS Finance', 'next fall', 'shortlisted', 0, null],
  ];
  for (const [school, program, deadline, status, done, programId] of rows) {
    roster.addApplication({
      studentId: student.id,
      school,
      program,
      deadline,
      status,
      checklist: checklist(done),
      programId,
    });
  }
  return student;
}

function seedLarge(roster: FakeRoster): Student {
  const student = roster.addStudent({ name: 'Arjun Patel' });
  const statuses: ApplicationStatus[] = ['shortlisted', 'drafting', 'submitted', 'accepted', 'waitlisted'];
  // Numbers wrap at 100, so 7 and 107 both give "School 007 University".
  const school = (i: number) => `School ${String(i % 100).padStart(3, '0')} University`;
  // Canonical names already, so the timings are not of the name repair's first writes.
  const program = (i: number) => COMMON_PROGRAMS[i % COMMON_PROGRAMS.length]!;
  // 300 programs over 100 school names, three for each school.
  for (let i = 0; i < 300; i++) roster.addProgram({ school: school(i), programName: program(i) });
  for (let i = 0; i < 60; i++) {
    // The offset i * 37 % 120 - 10 stays between -10 and 109 days and scatters neighbours: i = 4
    // gives 148 % 120 = 28, so 18 days ahead. As 37 and 120 share no factor, the 60 deadlines all
    // differ. Each of the five statuses falls on 12 applications.
    roster.addApplication({
      studentId: student.id,
      school: school(i),
      program: program(i),
      deadline: dayFromToday(((i * 37) % 120) - 10),
      status: statuses[i % 5]!,
      checklist: checklist(i % 10),
    });
  }
  return student;
}

declare global {
  interface Window {
    /**
     * Optional because it exists just after the bench scene's setup has run.
     */
    trackerBench?: {
      studentId: string;
      store: typeof useStudentStore;
      canonicalizeSchoolName: typeof canonicalizeSchoolName;
      canonicalizeProgramName: typeof canonicalizeProgramName;
      getSchoolNameSuggestions: typeof getSchoolNameSuggestions;
      getProgramNameSuggestions: typeof getProgramNameSuggestions;
    };
  }
}

/** Mounts its view on a press and takes it away on the next, so the time to its first paint can be taken. */
export function MountOnPress({ children }: { children: ReactNode }) {
  // Starts hidden. Hiding unmounts the children, so their component state is lost and the press
  // after that is a fresh mount again.
  const [shown, setShown] = useState(false);
  return (
    <div className="mx-auto max-w-[960px] p-8">
      <button type="button" data-testid="mount" onClick={() => setShown((was) => !was)}>
        mount
      </button>
      {shown && children}
    </div>
  );
}

/**
 * Shared by both scenes: each setup overwrites it, and render asserts that it is set.
 */
let shownStudent: Student | null = null;

export const scenes = defineScenes({
  'applications-tab': {
    setup: async ({ fake }) => {
      shownStudent = seedEight(fake.roster!);
      // Awaited so that the applications are in the store before the tab first renders.
      await useStudentStore.getState().loadApplications(shownStudent.id);
    },
    render: () => (
      <div className="mx-auto max-w-[960px] p-8">
        <ApplicationsTab student={shownStudent!} />
      </div>
    ),
  },
  'applications-bench': {
    setup: async ({ fake }) => {
      shownStudent = seedLarge(fake.roster!);
      await useStudentStore.getState().loadApplications(shownStudent.id);
      // Published after the load, so a test that finds it can count on the applications being
      // there. The store is the hook itself, which gives the test getState as well.
      window.trackerBench = {
        studentId: shownStudent.id,
        store: useStudentStore,
        canonicalizeSchoolName,
        canonicalizeProgramName,
        getSchoolNameSuggestions,
        getProgramNameSuggestions,
      };
    },
    render: () => (
      <MountOnPress>
        <ApplicationsTab student={shownStudent!} />
      </MountOnPress>
    ),
  },
});
