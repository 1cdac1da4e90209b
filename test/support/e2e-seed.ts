// The roster most whole-app view checks start from: Ana Lima with one application, one chat and an
// essay in her folder, made through the running app's own api.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openAppPage, type RunningApp } from './e2e';

type SeedApi = {
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }> };
  application: { create(d: Record<string, unknown>): Promise<unknown> };
  test: { seedThread(d: Record<string, unknown>): Promise<{ id: string }> };
};

/** Answers Ana's student id. */
export async function seedAnaWithEssay(page: Page): Promise<string> {
  const ana = await page.evaluate(async () => {
    const { api } = window as unknown as { api: SeedApi };
    const student = await api.student.create({ name: 'Ana Lima' });
    await api.application.create({
      studentId: student.id,
      school: 'Carnegie Mellon University',
      program: 'MS in Computer Science',
      status: 'drafting',
      deadline: '2027-12-15',
    });
    await api.test.seedThread({ studentId: student.id, title: 'Essay plan' });
    return student;
  });
  fs.writeFileSync(path.join(ana.folderPath, 'essay.md'), '# Essay\n\nThe lab at midnight.\n');
  return ana.id;
}

/** Makes a student on an existing folder through a page of its own, closed after; answers the id. */
export async function createStudentOn(browser: Browser, app: RunningApp, name: string, folderPath: string): Promise<string> {
  const page = await openAppPage(browser, app);
  try {
    return await page.evaluate(
      async ({ name, folderPath }) =>
        ((await (window as any).api.student.create({ name, folderPath })) as { id: string }).id,
      { name, folderPath },
    );
  } finally {
    await page.context().close();
  }
}

/**
 * Takes a new page past onboarding and makes Ana Li, an empty student, through the app's api; `prepare`
 * may fill her folder before the page reloads (the sidebar lists what the main process holds then).
 * Answers her folder.
 */
export async function startWithAnaLi(page: Page, prepare: (folder: string) => void = () => {}): Promise<string> {
  await page.setViewportSize({ width: 1360, height: 860 });
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
  const created = await page.evaluate(async () => {
    const { api } = window as unknown as { api: SeedApi };
    return api.student.create({ name: 'Ana Li' });
  });
  prepare(created.folderPath);
  await page.reload();
  await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
  return created.folderPath;
}
