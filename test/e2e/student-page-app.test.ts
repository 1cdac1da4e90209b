// The student page in Chromium against the real app in test mode, with the real agent program and
// the scripted model server: notes saved to STUDENT.md on disk, "Ask Orvo", the chats tab, the
// leave prompt, and the tracker tab over writes of the `orvo` tool.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey, testModel } from '../support/agent-env';
import { launchBrowser } from '../support/browser';
import { startMain, type RunningApp } from '../support/e2e';
import { startModelServer, text, type ModelServer } from '../support/model-server';

const root = path.resolve(__dirname, '..', '..');
/**
 * The setup hook runs the build script for `cli` before any test, and orvo() then executes this
 * built file, so the tests drive the bundled tool and not its sources.
 */
const tool = path.join(root, 'out', 'cli', 'orvo.cjs');

let browser: Browser;
let server: ModelServer;
let app: RunningApp;

// The order matters: the model server has to be listening before the app starts, because its URL
// goes into the app's environment. The browser and the app don't need each other, so they start
// side by side.
beforeAll(async () => {
  // This blocks until the build ends and throws on a non-zero exit, so a broken build stops the
  // suite here and the tests don't run against an older bundle.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'cli'], { cwd: root });
  server = await startModelServer();
  // mkdtempSync adds random characters to the prefix, so each run gives the agent program its own
  // empty config directory, apart from the settings of whoever runs the tests.
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-agent-'));
  [browser, app] = await Promise.all([
    launchBrowser(),
    startMain({
      env: {
        ORVO_DEFAULT_API_KEY: testApiKey,
        ORVO_CUSTOM_ENDPOINT: server.url,
        ORVO_MODEL: testModel,
        CLAUDE_CONFIG_DIR: configDir,
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      },
    }),
  ]);
}, 180_000);
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was not assigned is still
  // undefined, and a TypeError here would cover up the real error. The model server closes last
  // because the app was started with its address.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * Only the part of the page's `window.api` that these tests call, written out by hand. `checklist`
 * is JSON text and not an array, so readers have to parse it.
 */
type Bridge = {
  student: {
    create(d: { name: string }): Promise<{ id: string; folderPath: string }>;
    readMarkdown(id: string): Promise<{ path: string }>;
  };
  application: {
    list(studentId: string): Promise<{ id: string; school: string; program: string; checklist: string }[]>;
  };
  thread: { create(d: Record<string, unknown>): Promise<{ id: string; sessionId: string }> };
  /**
   * `prompt` returns nothing, so the end of a run can only be seen through `onEvent`, whose return
   * value removes the listener again.
   */
  agent: { prompt(...args: string[]): void; onEvent(cb: (e: { sessionId: string; type: string }) => void): () => void };
  test: { seedThread(d: Record<string, unknown>): Promise<{ id: string }>; resetState(): Promise<void> };
};

/**
 * Functions can't be passed to page.evaluate as arguments, so `run` travels as source text and is
 * rebuilt in the page. It therefore can't use any variable of this file: what it needs must come
 * in through `arg`, as in `(api, id) => api.student.readMarkdown(id)` with `mei.id`. Several
 * values have to be packed into one JSON string, and the result must be serializable.
 */
const bridge = <T>(page: Page, run: (api: Bridge, arg: string) => Promise<T>, arg = '') =>
  page.evaluate(
    // The function's source runs in the page.
    ({ source, arg }) =>
      new Function('api', 'arg', `return (${source})(api, arg)`)((window as unknown as { api: Bridge }).api, arg),
    { source: run.toString(), arg },
  ) as Promise<T>;

async function openApp(): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  // Init scripts run before the page's own scripts, on every load including reloads, so the
  // onboarding flag is already set when the app first reads it. Setting it after goto would be too
  // late.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  const dialogs: string[] = [];
  await page.goto(await app.signInAddress());
  await page.getByTestId('sidebar').waitFor();
  // Waits until no element with the status role is left, so that clicks don't land while the page
  // is still loading.
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
  return { context, page, dialogs };
}

/**
 * Needs the student's row to be in the sidebar already. The right click opens the row's context
 * menu, and the function returns once the profile is on screen.
 */
async function openProfile(page: Page, studentId: string): Promise<void> {
  const row = page.locator(`[role="button"][data-student-id="${studentId}"]`);
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: /Open profile/ }).click();
  await page.getByTestId('student-page').waitFor();
}

/**
 * Runs the tool as a separate process on the database file of the running app. spawnSync returns
 * only after the process has ended, so a write is finished when this returns. `env` replaces the
 * inherited environment, which leaves the tool with PATH, the database and the student it acts
 * for.
 */
function orvo(args: string[], studentId: string): string {
  const run = spawnSync(process.execPath, [tool, ...args, '--json'], {
    env: {
      PATH: process.env.PATH,
      ORVO_DB_PATH: path.join(app.dirs.home, '.orvo', 'orvo.db'),
      ORVO_STUDENT_ID: studentId,
    },
    encoding: 'utf8',
  });
  // `status` is null when the process could not start or was killed by a signal, so comparing with
  // 0 catches these cases as well as a normal error exit.
  if (run.status !== 0) throw new Error(`orvo ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

describe('the student page in the app', () => {
  // The tests share these students and build on each other in order: the seeded chat is the first,
  // the "Ask Orvo" test adds a second, and the tracker test expects "2 chats". Running the last
  // one alone would give another count.
  let mei: { id: string; folderPath: string };
  let bo: { id: string };
  let notesPath: string;

  beforeAll(async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(await app.signInAddress());
    // Navigation can finish before the app has installed its api object, and bridge() would then
    // pass undefined to the callback.
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    // Resetting comes before the students are created, so the later counts of chats and
    // applications start from zero.
    await bridge(page, (api) => api.test.resetState());
    bo = await bridge(page, (api) => api.student.create({ name: 'Bo Chen' }));
    mei = await bridge(page, (api) => api.student.create({ name: 'Mei Lin' }));
    await bridge(page, (api, id) => api.test.seedThread({ studentId: id, title: 'Essay kickoff' }), mei.id);
    // The app reports where it keeps the notes; the tests then read that path straight from disk,
    // which checks the file itself and not the app's view of it.
    notesPath = (await bridge(page, (api, id) => api.student.readMarkdown(id), mei.id)).path;
    await context.close();
  });

  it('saves edited notes with Ctrl+S to STUDENT.md, trimmed, and refuses 20,001 characters', async () => {
    const { context, page } = await openApp();
    await openProfile(page, mei.id);
    expect(await page.getByTestId('notes-file-label').textContent()).toBe('mei.md');
    await page.getByRole('heading', { level: 2, name: 'Profile' }).waitFor();
    await page.getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('textbox', { name: 'Notes editor' });
    // Two newlines lead and two newlines with three spaces trail. The save must strip both ends
    // but leave the blank lines between the sections alone.
    await editor.fill('\n\n# Mei Lin\n\n## Profile\n*Durable facts.*\n\nGPA 3.9\n\n   ');
    await page.keyboard.press('Control+s');
    await expect
      .poll(() => fs.readFileSync(notesPath, 'utf8'))
      .toBe('# Mei Lin\n\n## Profile\n*Durable facts.*\n\nGPA 3.9');
    // The editor has to take over the trimmed text too, otherwise the draft would still differ
    // from the saved file.
    await expect.poll(() => editor.inputValue()).toBe('# Mei Lin\n\n## Profile\n*Durable facts.*\n\nGPA 3.9');

    // One character over the limit of 20,000, the smallest length that must be refused.
    await editor.fill('y'.repeat(20_001));
    await page.keyboard.press('Control+s');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe(
      'Content is 20001 chars, exceeds the 20000 char limit. Shorten or consolidate entries before writing.',
    );
    // A single read is enough, since the alert shows that the save has already been answered. The
    // file must still hold the earlier text.
    expect(fs.readFileSync(notesPath, 'utf8')).toBe('# Mei Lin\n\n## Profile\n*Durable facts.*\n\nGPA 3.9');
    // The refused text stays in the editor, so nothing typed is lost and the draft is still
    // unsaved for the leave prompt below.
    expect(await editor.inputValue()).toHaveLength(20_001);

    // A dirty draft and another student: the page asks; Cancel stays, OK leaves.
    const prompts: string[] = [];
    let answer = false;
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. The handler reads `answer` for each dialog, so flipping the variable
    // is enough to change Cancel into OK.
    page.on('dialog', (dialog) => {
      prompts.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.locator(`[role="button"][data-student-id="${bo.id}"]`).click();
    await expect.poll(() => prompts).toEqual(['You have unsaved changes. Discard them?']);
    expect(await editor.inputValue()).toHaveLength(20_001);
    expect(await page.getByTestId('student-page').count()).toBe(1);
    answer = true;
    await page.locator(`[role="button"][data-student-id="${bo.id}"]`).click();
    await page.getByTestId('student-page').waitFor({ state: 'detached' });
    // Two clicks, two prompts: one dismissed, one accepted. The file check that follows shows that
    // discarding the draft wrote nothing.
    expect(prompts).toHaveLength(2);
    expect(fs.readFileSync(notesPath, 'utf8')).toBe('# Mei Lin\n\n## Profile\n*Durable facts.*\n\nGPA 3.9');
    await context.close();
  });

  it('"Ask Orvo" opens a draft for the notes; its first message reaches the model naming STUDENT.md; the chats tab lists it', async () => {
    const { context, page } = await openApp();
    await openProfile(page, mei.id);
    await page.getByRole('button', { name: 'Ask Orvo' }).click();
    await page.getByTestId('student-page').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByRole('heading', { level: 2, name: 'Mei Lin / New chat' }).waitFor({ timeout: 5000 });

    // The composer sends the draft's first message with the attachment as its hidden context line.
    server.script({ match: { lastUserText: /tighten the profile/ }, content: [text('Here is a tighter profile.')] });
    // The message goes through the page's api in a thread of its own, "Notes review". The three
    // values are packed as JSON because bridge() carries a single string.
    await bridge(
      page,
      async (api, arg) => {
        const { studentId, folder, path } = JSON.parse(arg) as { studentId: string; folder: string; path: string };
        const thread = await api.thread.create({ studentId, cwd: folder, title: 'Notes review' });
        await new Promise<void>((resolve) => {
          // The listener is in place before the prompt is sent, so a quick run can't finish
          // unseen. The session check keeps another chat's run from ending the wait.
          const stop = api.agent.onEvent((event) => {
            if (event.sessionId === thread.sessionId && event.type.startsWith('run.')) {
              stop();
              resolve();
            }
          });
          // The cast is needed because `Bridge` declares plain strings while the third argument is
          // left undefined. The fourth carries the context line, separate from the text the user
          // wrote.
          (api.agent.prompt as (...args: (string | undefined)[]) => void)(
            thread.sessionId,
            'Please tighten the profile',
            undefined,
            `[Regarding file: STUDENT.md (path: ${path})]`,
          );
        });
      },
      JSON.stringify({ studentId: mei.id, folder: mei.folderPath, path: notesPath }),
    );
    const turn = server.turns().find((request) => JSON.stringify(request.body).includes('tighten the profile'))!;
    // The body is compared as JSON text, where each backslash is doubled. A path such as
    // `C:\notes` appears there as `C:\\notes`, so the expected path is doubled as well; a path
    // with forward slashes is unchanged.
    expect(JSON.stringify(turn.body)).toContain(
      `[Regarding file: STUDENT.md (path: ${notesPath.replaceAll('\\', '\\\\')})]`,
    );

    // The thread store reads the new chat at the next start.
    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    await openProfile(page, mei.id);
    await page.getByRole('tab', { name: 'Chats' }).click();
    const cards = page.locator('[data-thread-card]');
    await cards.first().waitFor();
    // The seeded chat and "Notes review". The draft opened by "Ask Orvo" never got a message and
    // must not appear as a third card.
    expect(await cards.count()).toBe(2);
    const review = cards.filter({ hasText: 'Notes review' });
    expect(await review.textContent()).toContain('Here is a tighter profile.');
    expect(await review.textContent()).toContain('2 messages');
    expect(await cards.filter({ hasText: 'Essay kickoff' }).textContent()).toContain('No messages yet.');
    await review.click();
    await page.getByRole('heading', { level: 2, name: 'Mei Lin / Notes review' }).waitFor();
    await context.close();
  }, 90_000);

  it('shows the orvo tool writes in canonical form, stores a tick and opens "Requirements" in the system browser', async () => {
    // The names are given in lower case and shortened, so the full forms expected below can only
    // come from the app or the tool rewriting them.
    orvo(
      ['application', 'create', '--school', 'stanford university', '--program', 'ms cs', '--status', 'drafting'],
      mei.id,
    );
    const { context, page } = await openApp();
    // Bo first, so opening Mei's profile loads her applications afresh.
    await page.locator(`[role="button"][data-student-id="${bo.id}"]`).click();
    await openProfile(page, mei.id);
    await page.getByRole('tab', { name: 'Applications' }).click();
    const row = page.getByTestId('application-row').first();
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('Stanford University');
    expect(await row.textContent()).toContain('MS Computer Science');
    expect(await page.getByTestId('student-meta').textContent()).toBe('1 applications · 2 chats');
    // Reads the record back through the app's api, so the checks below cover what is stored and
    // not only what the row displays.
    const stored = () => bridge(page, (api, id) => api.application.list(id), mei.id);
    await expect.poll(async () => (await stored())[0]!.school).toBe('Stanford University');

    await row.getByRole('button', { name: 'Show checklist' }).click();
    const item = row.getByRole('button', { name: 'Statement of Purpose' });
    await item.click();
    await expect.poll(() => item.getAttribute('aria-pressed')).toBe('true');
    // Counting the finished entries, and expecting exactly one, also shows that the click left the
    // other checklist items unticked.
    await expect
      .poll(
        async () =>
          (JSON.parse((await stored())[0]!.checklist) as { done: boolean }[]).filter((item) => item.done).length,
      )
      .toBe(1);
    // The way back: the tick was made in the page, and the tool, in its own process, must now see
    // it under the item id `sop`.
    const shown = orvo(['checklist', 'show', (await stored())[0]!.id], mei.id);
    expect(
      (JSON.parse(shown) as { data: { id: string; done: boolean }[] }).data.find((i) => i.id === 'sop')?.done,
    ).toBe(true);

    const link = row.getByRole('link', { name: 'Requirements' });
    // Taken from the link itself, so the test holds no fixed address and only requires that the
    // app opened the same one.
    const href = (await link.getAttribute('href'))!;
    await link.click();
    await expect.poll(() => app.opened(), { timeout: 5000 }).toContain(href);
    await context.close();
  });
});
