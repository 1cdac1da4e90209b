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

/**
 * A page past onboarding with a student ('Bench') made on `folderPath` and her file browser open.
 * The page is in a context of its own, left open for the caller.
 */
export async function openStudentFileBrowser(browser: Browser, app: RunningApp, folderPath: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  const { id } = await page.evaluate(
    (folderPath) => (window as any).api.student.create({ name: 'Bench', folderPath }) as Promise<{ id: string }>,
    folderPath,
  );
  await page.reload();
  await page.locator(`[data-student-id="${id}"]`).first().click();
  await page.getByRole('button', { name: 'Browse all student files' }).click();
  return page;
}
