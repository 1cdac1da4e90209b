// The command palette over a small roster, the new-student dialog (empty, or with its add refused),
// and the palette over 300 students and 6,000 chats for timing.
import { useEffect } from 'react';
import { CommandPalette, NewStudentDialog } from '../../../src/renderer/shell';
import { groupByStudent, useStudentStore, useThreadStore, useUIStore } from '../../../src/renderer/stores';
import type { FakeRoster } from '../../support/fake-api';
import { defineScenes } from '../scene';

/**
 * Ages are counted back from the present, so a chat seeded as 60 * 26 is 26 hours old whenever the
 * scene is opened.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Copies the roster into the stores directly, with no request in between. It takes the roster as
 * it is at that moment, so it has to run after all seeding; the student list is a fresh array, and
 * students added later would not show up in it.
 */
function loadStores(roster: FakeRoster): void {
  useStudentStore.setState({ students: [...roster.students], applications: groupByStudent(roster.applications) });
  useThreadStore.setState({ allThreads: groupByStudent(roster.threads) });
}

function seedSmall(roster: FakeRoster, chinese: boolean): void {
  // Each row is a name, a number of applications, and chats as title and age in minutes. Both
  // languages have the same shape, with 3, 1, 0 and 2 applications and equal ages, so a count
  // checked in one holds in the other. Each set has one untitled chat and names in both scripts.
  const rows: [string, number, [string, number][]][] = chinese
    ? [
        [
          '林晓雨',
          3,
          [
            ['文书初稿：成长经历', 12],
            ['推荐信准备', 60 * 5],
          ],
        ],
        [
          '陈博文',
          1,
          [
            ['签证材料清单', 45],
            ['', 60 * 26],
          ],
        ],
        ['Maya Thompson', 0, [['Personal statement review', 60 * 24 * 3]]],
        ['王思远', 2, [['选校讨论', 60 * 24 * 9]]],
      ]
    : [
        [
          'Maya Thompson',
          3,
          [
            ['Personal statement, second pass', 12],
            ['Recommenders', 60 * 5],
          ],
        ],
        [
          'Arjun Patel',
          1,
          [
            ['Visa checklist', 45],
            ['', 60 * 26],
          ],
        ],
        ['Lin Xiaoyu 林晓雨', 0, [['Why this program — draft', 60 * 24 * 3]]],
        ['Sofia Marquez', 2, [['School list shortlist', 60 * 24 * 9]]],
      ];
  for (const [name, applications, threads] of rows) {
    const student = roster.addStudent({ name });
    // Schools are numbered afresh for each student, so the one with 3 applications gets School 1
    // to School 3 and other students repeat those names.
    for (let i = 0; i < applications; i++) roster.addApplication({ studentId: student.id, school: `School ${i + 1}` });
    for (const [title, age] of threads) roster.addThread({ studentId: student.id, title, updatedAt: minutesAgo(age) });
  }
  loadStores(roster);
}

/**
 * Opens the palette in an effect, once per mount. Because the open flag lives in the store and the
 * effect does not run again, closing the palette leaves it closed.
 */
function OpenPalette() {
  useEffect(() => {
    useUIStore.getState().setCommandPaletteOpen(true);
  }, []);
  return <CommandPalette />;
}

/**
 * Works like the palette opener: the effect asks the store to open the dialog once, and `onClose`
 * changes that same store, so a dismissed dialog stays dismissed.
 */
function Dialog() {
  const open = useUIStore((state) => state.newStudentDialogOpen);
  const close = useUIStore((state) => state.closeNewStudentDialog);
  useEffect(() => {
    useUIStore.getState().openNewStudentDialog();
  }, []);
  return <NewStudentDialog open={open} onClose={close} />;
}

/** A still page behind the overlays, so the backdrop has something to dim. */
function Backdrop() {
  return (
    <div aria-hidden="true" className="flex h-screen">
      <div className="w-60 border-r border-border bg-neutral-100" />
      <div className="flex-1 p-10">
        <div className="h-6 w-64 rounded bg-neutral-200" />
        <div className="mt-4 h-4 w-96 rounded bg-neutral-100" />
        <div className="mt-2 h-4 w-80 rounded bg-neutral-100" />
      </div>
    </div>
  );
}

declare global {
  interface Window {
    /**
     * Set only by the benchmark scene's setup. `chats` is the total over all students, not the
     * number per student.
     */
    paletteBench?: { open: (value: boolean) => void; students: number; chats: number };
  }
}

export const scenes = defineScenes({
  'command-palette': {
    setup: ({ fake, params }) => seedSmall(fake.roster!, params.get('lang') === 'zh-Hans'),
    render: () => (
      <>
        <Backdrop />
        <OpenPalette />
      </>
    ),
  },
  'new-student-dialog': {
    setup: ({ fake }) => {
      // The main process's refusal of the home folder, as the real app words it.
      fake.reject(
        'student.create',
        "The folder /home/consultant is your home folder itself, so it cannot be a student's folder. Choose the student's own folder, or leave it empty to use a new one.",
      );
      // The folder picker answers with no path, so choosing a folder in this scene yields none.
      fake.reply('fs.selectFolder', null);
    },
    render: () => (
      <>
        <Backdrop />
        <Dialog />
      </>
    ),
  },
  'palette-bench': {
    setup: ({ fake, params }) => {
      const roster = fake.roster!;
      const students = Number(params.get('students') ?? 300);
      const chats = Number(params.get('chats') ?? 20);
      // A fixed start date, unlike the ages in the small roster, so every run seeds the same
      // timestamps and sorts the same way.
      const base = Date.UTC(2025, 0, 1);
      for (let s = 0; s < students; s++) {
        const student = roster.addStudent({
          name: `Student ${String(s + 1).padStart(3, '0')} ${s % 3 ? 'Lee' : 'Garcia'}`,
        });
        // Gives students 0, 1, 2 and 3 applications in turn, which makes 450 for the default 300
        // students.
        for (let a = 0; a < s % 4; a++) roster.addApplication({ studentId: student.id });
        // With 20 chats, numbers 0, 7 and 14 are untitled and the last is archived. The
        // multipliers scatter the times so that they do not follow insertion order: student 1,
        // chat 2 gives 7919 + 209458 = 217377 seconds, about two and a half days after the base.
        // The remainder keeps every time within 10,000,000 seconds of it.
        for (let c = 0; c < chats; c++) {
          roster.addThread({
            studentId: student.id,
            title: c % 7 === 0 ? '' : `Essay ${c + 1} for student ${s + 1}`,
            archived: c === chats - 1,
            updatedAt: new Date(base + ((s * 7919 + c * 104729) % 10_000_000) * 1000).toISOString(),
          });
        }
      }
      loadStores(roster);
      // Published after the stores are filled, and the palette is not opened here, so a timing
      // that starts at `open` leaves the seeding out.
      window.paletteBench = {
        open: (value) => useUIStore.getState().setCommandPaletteOpen(value),
        students,
        chats: students * chats,
      };
    },
    render: () => <CommandPalette />,
  },
});
