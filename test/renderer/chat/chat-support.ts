// Set-up shared by the chat view tests: a fake bridge with one student whose folder is /data/s1.
import { act } from '@testing-library/react';
import { useStudentStore } from '../../../src/renderer/stores/student-store';
import { useUIStore } from '../../../src/renderer/stores/ui-store';
import { installRoster } from '../stores/fake-roster';

export const FOLDER = '/data/s1';

/** Makes the student with the folder active; call after rendering (a render starts the stores afresh). */
export async function openStudent(folderPath = FOLDER): Promise<void> {
  const fake = installRoster();
  const student = fake.roster.addStudent({ name: 'Mei Lin', folderPath });
  await act(async () => {
    await useStudentStore.getState().loadStudents();
    useUIStore.getState().setActiveStudent(student.id);
  });
}

export const activeFile = () => useUIStore.getState().activeFilePath;
