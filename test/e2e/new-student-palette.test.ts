// Adding a student through the dialog and moving around with the palette, in Chromium against the
// real app in test mode, with the folder chooser's answers prepared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { startMain, type RunningApp } from '../support/e2e';

/**
 * The tests share one browser, app and page and run in order. State carries over: the palette
 * tests look for Maya Thompson, whom the first dialog test creates, so they can't run alone.
 */
let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let base: string;
/**
 * Path of a JSON file the app gets through its environment. A test rewrites it to decide what the
 * folder chooser returns next.
 */
let answers: string;

/**
 * The palette's dialog takes its accessible name from this text, so it must match the app's
 * wording to the letter.
 */
const PLACEHOLDER = 'Search students, chats, or jump somewhere…';

interface Bridge {
  student: {
    create(d: { name: string }): Promise<{ id: string }>;
    list(): Promise<{ id: string; name: string; folderPath: string }[]>;
  };
  settings: { getAppInfo(): Promise<{ wikiDir: string }> };
  test: { seedThread(d: { studentId: string; title: string; updatedAt?: string }): Promise<{ id: string }> };
}

/**
 * The function travels to the page as source text. It sees its api parameter and page globals, but
 * no variable of this module, and its result must survive serialisation back to the test.
 */
const bridge = <T>(run: (api: Bridge) => Promise<T>): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.api)`) as Promise<T>;

beforeAll(async () => {
  // The real path is taken because the temporary directory can be a symbolic link, and a folder
  // below it is later compared character by character with the path the app stored.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-intake-')));
  answers = path.join(base, 'answers.json');
  fs.writeFileSync(answers, '[]');
  [browser, app] = await Promise.all([launchBrowser(), startMain({ env: { ORVO_TEST_DIALOG_ANSWERS: answers } })]);
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // set at the first load and after the reload below.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  page = await context.newPage();
  await page.goto(await app.signInAddress());
  // The bridge calls window.api directly, so the first call would throw if it ran before that
  // object exists.
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  // These names and titles are what the palette tests search for: Visa checklist must lead to Bo
  // Chen, and typing ana to Ana Lima.
  await bridge(async (api) => {
    const ana = await api.student.create({ name: 'Ana Lima' });
    const bo = await api.student.create({ name: 'Bo Chen' });
    await api.test.seedThread({ studentId: ana.id, title: 'Essay plan' });
    await api.test.seedThread({ studentId: bo.id, title: 'Visa checklist' });
  });
  // The students and chats were created behind the page's back, through its API. After the reload
  // the page starts with them already stored.
  await page.reload();
  await page.getByTestId('sidebar').waitFor();
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
});
afterAll(async () => {
  // If start-up fails, browser or app is still undefined here; the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await app?.stop();
});

const studentRow = (id: string) => page.locator(`[role="button"][data-student-id="${id}"]`);
/**
 * Gives undefined when nobody has the name, and the first match when several do.
 */
const idOf = async (name: string) => (await bridge((api) => api.student.list())).find((s) => s.name === name)?.id;
/**
 * Without exact, a label also matches as part of a longer one, regardless of case.
 */
const field = (label: string) => page.getByRole('dialog').getByLabel(label, { exact: true });

/**
 * Returns once the dialog is on screen, so callers can fill fields straight away.
 */
async function openDialog(): Promise<void> {
  await page.getByRole('button', { name: 'New student', exact: true }).click();
  await page.getByRole('dialog', { name: 'Who are you working with?' }).waitFor();
}

describe('the new-student dialog in the app', () => {
  it('adds a student with a picked folder; the row is active and expanded and STUDENT.md has the e-mail before the background', async () => {
    const folder = path.join(base, 'Students', 'Maya');
    fs.mkdirSync(folder, { recursive: true });
    await openDialog();
    await field('Full name').fill('Maya Thompson');
    await field('Email').fill('maya.thompson@example.com');
    await field('Background').fill('Physics olympiad medallist; wants computer science in Canada.');
    // The answers file holds an empty list until now, so the path has to be written before Browse
    // is clicked.
    fs.writeFileSync(answers, JSON.stringify([folder]));
    await page.getByRole('dialog').getByRole('button', { name: 'Browse' }).click();
    await expect.poll(() => field('Folder').inputValue()).toBe(folder);
    await page.getByRole('button', { name: 'Add student' }).click();
    // A refused folder leaves the dialog open, as the next tests show, so its removal marks a
    // successful creation.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const id = await idOf('Maya Thompson');
    expect(id).toBeDefined();
    const row = studentRow(id!);
    await expect.poll(() => row.getAttribute('aria-current')).toBe('true');
    expect(await row.getAttribute('aria-expanded')).toBe('true');
    const stored = (await bridge((api) => api.student.list())).find((s) => s.id === id);
    expect(stored?.folderPath).toBe(folder);

    const { wikiDir } = await bridge((api) => api.settings.getAppInfo());
    // The students directory is a sibling of the wiki directory: the parent of wikiDir, then
    // students, the id and STUDENT.md.
    const memory = fs.readFileSync(path.join(path.dirname(wikiDir), 'students', id!, 'STUDENT.md'), 'utf8');
    // Cuts out the Profile section, from its heading up to the next second-level heading. The
    // e-mail and background are thereby looked for in that section and not elsewhere in the file.
    const profile = memory.slice(
      memory.indexOf('## Profile'),
      memory.indexOf('\n## ', memory.indexOf('## Profile') + 1),
    );
    const email = profile.indexOf('Email: maya.thompson@example.com');
    const background = profile.indexOf('Physics olympiad medallist');
    // Index 0 is the heading itself and -1 means not found, so a value above 0 proves the e-mail
    // is there. A background index above it then proves both presence and order.
    expect(email).toBeGreaterThan(0);
    expect(background).toBeGreaterThan(email);
  });

  // Folder and message are functions because this table is built while tests are collected, before
  // beforeAll has assigned app.
  it.each([
    ['the home folder', () => app.dirs.home, (f: string) => `The folder ${f} is your home folder itself`],
    ['a relative path', () => 'Students/Ana', (f: string) => `The folder ${f} is not an absolute path`],
  ])('refuses %s with the main process message and keeps the form', async (_, folderOf, messageOf) => {
    const folder = folderOf();
    // Compared with the count after the refusal, to prove that no student was stored.
    const before = (await bridge((api) => api.student.list())).length;
    await openDialog();
    await field('Full name').fill('Refused Student');
    await field('Email').fill('r@example.com');
    await field('Folder').fill(folder);
    await page.getByRole('button', { name: 'Add student' }).click();
    const alert = page.getByRole('dialog').getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(messageOf(folder));
    expect([
      await field('Full name').inputValue(),
      await field('Email').inputValue(),
      await field('Folder').inputValue(),
    ]).toEqual(['Refused Student', 'r@example.com', folder]);
    expect(await page.getByRole('button', { name: 'Add student' }).isEnabled()).toBe(true);
    expect((await bridge((api) => api.student.list())).length).toBe(before);
    // The page is shared, so the dialog has to be gone before the next case opens its own.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});

describe('the palette in the app', () => {
  const palette = () => page.getByRole('dialog', { name: PLACEHOLDER });
  async function openPalette(): Promise<void> {
    await page.keyboard.press('Control+k');
    await palette().waitFor();
    // Later keystrokes go to whatever has the focus. Typing before the combobox has it would lose
    // the first letters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
  }

  it("opens with Ctrl+K, opens a student by part of the name and Enter, opens another student's chat, and closes on Escape", async () => {
    await openPalette();
    await page.keyboard.type('thomp');
    await page.keyboard.press('Enter');
    await palette().waitFor({ state: 'detached' });
    const maya = await idOf('Maya Thompson');
    await expect.poll(() => studentRow(maya!).getAttribute('aria-current')).toBe('true');

    await openPalette();
    await page.keyboard.type('visa');
    // The pattern is anchored at the start only, because an option's accessible name may continue
    // after the title.
    await page.getByRole('option', { name: /^Visa checklist/ }).click();
    await palette().waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 2, name: 'Bo Chen / Visa checklist' }).waitFor();
    const bo = await idOf('Bo Chen');
    await expect.poll(() => studentRow(bo!).getAttribute('aria-current')).toBe('true');

    await openPalette();
    await page.keyboard.press('Escape');
    await palette().waitFor({ state: 'detached' });
  });

  it('opens from the sidebar and from the settings view, where a student row leaves settings', async () => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await palette().waitFor();
    await page.getByRole('option', { name: /^Open settings/ }).click();
    await palette().waitFor({ state: 'detached' });
    // The settings view has no sidebar, so its disappearance here and its return below show
    // entering and leaving settings.
    await page.getByTestId('sidebar').waitFor({ state: 'detached' });

    await openPalette();
    await page.keyboard.type('ana');
    await page.keyboard.press('Enter');
    await page.getByTestId('sidebar').waitFor();
    const ana = await idOf('Ana Lima');
    await expect.poll(() => studentRow(ana!).getAttribute('aria-current')).toBe('true');
  });
});
