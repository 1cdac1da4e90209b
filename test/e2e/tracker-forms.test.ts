// The tracker's add and edit forms hold the consultant's typing: in Chromium against the real app,
// each way out of the tab (another tab, another student, the settings, the wordmark) asks first;
// Cancel keeps the typed text, OK drops it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, startMain, type RunningApp } from '../support/e2e';

let browser: Browser;
let app: RunningApp;
let ids: { lin: string; bo: string };

type Api = {
  student: { create(d: { name: string }): Promise<{ id: string }> };
  application: { create(d: Record<string, unknown>): Promise<unknown> };
};

const QUESTION = 'You have unsaved changes. Discard them?';

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  const page = await openAppPage(browser, app);
  // Runs inside the page, where the app's api hangs on window; the ids come back as plain data
  // because the callback shares no variables with the test. Lin gets one stored application, which
  // openTracker waits for and the edit form opens.
  ids = await page.evaluate(async () => {
    const { api } = window as unknown as { api: Api };
    const lin = await api.student.create({ name: 'Lin Wei' });
    const bo = await api.student.create({ name: 'Bo Chen' });
    await api.application.create({ studentId: lin.id, school: 'Stanford University', program: 'MBA', status: 'drafting' });
    return { lin: lin.id, bo: bo.id };
  });
  await page.close();
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before the variable was assigned.
  await browser?.close();
  await app?.stop();
});

const studentRow = (page: Page, id: string) => page.locator(`[role="button"][data-student-id="${id}"]`);
const school = (page: Page) => page.getByPlaceholder('e.g. Stanford');

async function openTracker(page: Page): Promise<void> {
  await studentRow(page, ids.lin).click({ button: 'right' });
  await page.getByRole('menuitem', { name: /Open profile/ }).click();
  await page.getByRole('tab', { name: 'Applications' }).click();
  // The stored row has to be on screen before typeInForm looks for its edit button.
  await page.getByTestId('application-row').first().waitFor();
}

async function typeInForm(page: Page, form: 'add' | 'edit'): Promise<void> {
  if (form === 'add') await page.getByRole('button', { name: 'Add school' }).click();
  else await page.getByRole('button', { name: 'Edit application' }).first().click();
  // fill replaces the field's content, so in the edit form the stored Stanford University becomes
  // Yale University and differs from the saved row.
  await school(page).fill('Yale University');
}

/** Answers the page's next OK/Cancel question and gives back what it asked. */
function answerNext(page: Page, ok: boolean): Promise<string> {
  // Call this before the click that raises the question: Playwright dismisses a dialog by itself
  // when nobody listens, and its message would be lost. once takes a single dialog, so a second
  // question needs a second call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      // The page is blocked until the dialog is answered, so the answer goes out from within the
      // listener; the click that raised it can then finish.
      void (ok ? dialog.accept() : dialog.dismiss());
    });
  });
}

/**
 * Each entry holds the label for the test name, the form to type in, the click that leaves, and a
 * wait for something that shows the tab was really left.
 */
const WAYS: [string, 'add' | 'edit', (page: Page) => Promise<void>, (page: Page) => Promise<unknown>][] = [
  [
    'another tab of the page',
    'add',
    (page) => page.getByRole('tab', { name: 'Notes' }).click(),
    (page) => page.getByRole('tab', { name: 'Notes', selected: true }).waitFor(),
  ],
  [
    'another student',
    'edit',
    (page) => studentRow(page, ids.bo).click(),
    (page) => page.getByRole('heading', { level: 2, name: /^Bo Chen/ }).waitFor(),
  ],
  [
    'the settings',
    'add',
    (page) => page.getByRole('button', { name: 'Settings', exact: true }).click(),
    (page) => page.getByRole('navigation', { name: 'Settings' }).waitFor(),
  ],
  [
    'the wordmark',
    'edit',
    (page) => page.getByRole('button', { name: 'Open welcome screen' }).click(),
    (page) => page.getByRole('button', { name: 'Get started' }).waitFor(),
  ],
];

describe('a typed tracker form', () => {
  it.each(WAYS)('leaving by %s with a typed %s form asks; Cancel keeps the text, OK drops it', async (_way, form, leave, left) => {
    const page = await openAppPage(browser, app);
    // localStorage belongs to an origin, so the app is loaded first, the flag written, and the
    // page reloaded to start with it.
    await page.evaluate(() => window.localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    await page.reload();
    await openTracker(page);
    await typeInForm(page, form);

    // Not awaited here: the promise settles once leave has raised the dialog, so awaiting it first
    // would hang.
    const cancelled = answerNext(page, false);
    await leave(page);
    expect(await cancelled).toBe(QUESTION);
    expect(await school(page).inputValue()).toBe('Yale University');
    expect(await page.getByRole('tab', { name: 'Applications', selected: true }).count()).toBe(1);

    const accepted = answerNext(page, true);
    await leave(page);
    expect(await accepted).toBe(QUESTION);
    await left(page);
    // Back on the tab, the typed text is gone and the row stands as stored.
    if (await page.getByRole('button', { name: 'Get started' }).count()) await page.getByRole('button', { name: 'Get started' }).click();
    // count() does not wait, which is enough here because left has already waited for the screen
    // this way leads to.
    if (await page.getByRole('navigation', { name: 'Settings' }).count()) await page.getByRole('button', { name: 'Back to app' }).click();
    await openTracker(page);
    // No field with the school placeholder means the form itself is closed, whether it was the add
    // or the edit form.
    expect(await school(page).count()).toBe(0);
    expect(await page.getByTestId('application-row').first().textContent()).toContain('Stanford University');
    await page.close();
  }, 60_000);
});
