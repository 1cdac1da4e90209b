// The sidebar over a large roster, for the benchmark: first render, pin-to-reorder time, and how
// often the derived lists are computed per change of the students or the thread map.
import { useLayoutEffect, useRef } from 'react';
import { Sidebar, useSidebarStudentTree } from '../../../src/renderer/shell/sidebar';
import { useStudentStore, useThreadStore, useUIStore } from '../../../src/renderer/stores';
import { defineScenes } from '../scene';

export interface SidebarBenchProbe {
  renderStartedAt: number;
  firstCommitAt: number | null;
  /** Distinct derived lists the tree hook has produced. */
  derivations: number;
  /** Changes of the student list or the thread map. */
  storeChanges: number;
}

declare global {
  interface Window {
    sidebarBench?: SidebarBenchProbe;
  }
}

function probe(): SidebarBenchProbe {
  return (window.sidebarBench ??= { renderStartedAt: 0, firstCommitAt: null, derivations: 0, storeChanges: 0 });
}

/** Counts how often the tree's derived lists are new; mounted beside the sidebar, it runs the same hook. */
function DerivationCounter() {
  const { sortedStudents } = useSidebarStudentTree();
  const seen = useRef<unknown>(null);
  if (seen.current !== sortedStudents) {
    seen.current = sortedStudents;
    probe().derivations += 1;
  }
  return null;
}

function FirstCommit() {
  useLayoutEffect(() => {
    probe().firstCommitAt ??= performance.now();
  }, []);
  return null;
}

const STUDENTS = 300;
const CHATS = 20;

export const scenes = defineScenes({
  'sidebar-bench': {
    setup: async ({ fake, params }) => {
      const roster = fake.roster!;
      const students = Number(params.get('students') ?? STUDENTS);
      const chats = Number(params.get('chats') ?? CHATS);
      const base = Date.UTC(2025, 0, 1);
      for (let s = 0; s < students; s++) {
        const student = roster.addStudent({
          name: `Student ${String(s + 1).padStart(3, '0')}`,
          updatedAt: new Date(base + s * 60_000).toISOString(),
        });
        for (let c = 0; c < chats; c++) {
          roster.addThread({
            studentId: student.id,
            title: `Chat ${c + 1}`,
            updatedAt: new Date(base + s * 60_000 + c * 1000).toISOString(),
          });
        }
        if (s % 4 === 0) roster.addApplication({ studentId: student.id, status: 'drafting', deadline: '2099-01-01' });
      }
      await useStudentStore.getState().loadStudents();
      await useThreadStore.getState().loadAllThreads();
      await useStudentStore.getState().loadAllApplications();
      const first = useStudentStore.getState().students.at(-1);
      if (first) useUIStore.setState({ activeStudentId: first.id });
      let students0 = useStudentStore.getState().students;
      let threads0 = useThreadStore.getState().allThreads;
      useStudentStore.subscribe((state) => {
        if (state.students !== students0) probe().storeChanges += 1;
        students0 = state.students;
      });
      useThreadStore.subscribe((state) => {
        if (state.allThreads !== threads0) probe().storeChanges += 1;
        threads0 = state.allThreads;
      });
    },
    render: () => {
      probe().renderStartedAt = performance.now();
      return (
        <div className="flex h-screen">
          <Sidebar onOpenOnboarding={() => {}} />
          <FirstCommit />
          <DerivationCounter />
        </div>
      );
    },
  },
});
