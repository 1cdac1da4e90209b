/*
 * Drives the name repair hook with a rule that contradicts its own last result, to show that the
 * write cap stops an endless loop of repairs. A small component reads applications from the
 * student store and hands them to the hook, a fake roster records each update call, and a spy on
 * console.warn signals when the hook has given up.
 */
import { act } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import type { Application } from '../../../src/shared/types';
import { useStudentStore } from '../../../src/renderer/stores';
import { EMPTY_APPS, NAME_REPAIR_WRITE_CAP, useNameRepair, type NameRepair } from '../../../src/renderer/tracker';
import { eventually, realDelay } from '../../support/eventually';
import { renderWithProviders } from '../../support/render';
import { installRoster } from '../stores/fake-roster';

// A rule that never settles: each name it sees it wants as the other one.
const flipping = (application: Application): NameRepair => ({
  school: application.school === 'Ping' ? 'Pong' : 'Ping',
});

function Repairing({ studentId }: { studentId: string }) {
  // The shared empty list keeps the same identity between renders; a fresh literal here would look
  // like a change each time.
  const applications = useStudentStore((state) => state.applications[studentId] ?? EMPTY_APPS);
  useNameRepair(studentId, applications, flipping);
  return null;
}

it('writes one application at most the capped number of times per showing, then warns once naming it', async () => {
  const fake = installRoster();
  const student = fake.roster.addStudent();
  const { id } = fake.roster.addApplication({ studentId: student.id, school: 'Ping' });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const view = renderWithProviders(<Repairing studentId={student.id} />);
  await act(() => useStudentStore.getState().loadApplications(student.id));
  await eventually(() => expect(warn).toHaveBeenCalledTimes(1));
  // Leaves time after the warning for a surplus write to show up before counting.
  await act(() => realDelay(50));
  expect(fake.callsOf('application.update')).toHaveLength(NAME_REPAIR_WRITE_CAP);
  expect(NAME_REPAIR_WRITE_CAP).toBe(5);
  expect(warn.mock.calls[0]![0]).toContain(id);

  // A new showing starts a new count.
  view.unmount();
  renderWithProviders(<Repairing studentId={student.id} />);
  await act(() => useStudentStore.getState().loadApplications(student.id));
  await eventually(() => expect(warn).toHaveBeenCalledTimes(2));
  // The fake keeps its record across both showings, so the total is 5 + 5 = 10.
  expect(fake.callsOf('application.update')).toHaveLength(2 * NAME_REPAIR_WRITE_CAP);
  warn.mockRestore();
});
