// The page follows writes made outside it, in Chromium against the real app with the real agent
// program: the orvo tool (run by the agent in a chat, and as the agent's shell runs it) changes the
// tracker under an open Applications tab, and the agent rewrites the wiki page on screen.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import type { RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { text, toolUse, type ModelServer } from '../support/model-server';
import { routePageSockets, type PageSocketRoute } from '../support/socket-route';

/**
 * Two levels up from test/e2e, where the build script, the tool's wrapper and the build output are
 * found.
 */
const root = path.resolve(__dirname, '..', '..');

let browser: Browser;
let server: ModelServer;
let app: RunningApp;

beforeAll(async () => {
  // The `orvo` helper below runs the built tool from out/cli, so it is built first. A failed build
  // throws here and stops the setup instead of letting the tests run an older build.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'cli'], { cwd: root });
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

type Api = Record<string, Record<string, (...args: unknown[]) => any>>;

/** Runs `body` in the page with its `api`. */
const inPage = <T>(page: Page, body: string, arg: unknown = null) =>
  page.evaluate(
    ({ body, arg }) => {
      // The constructor of async functions has no global name, so it is taken from an existing
      // one. It turns the text of `body` into a function that may use `await` and `return`. `arg`
      // crosses into the page as serialised data, so it must be plain values.
      const AsyncFunction = (async () => undefined).constructor as new (
        ...args: string[]
      ) => (api: Api, arg: unknown) => Promise<unknown>;
      return new AsyncFunction('api', 'arg', body)((window as unknown as { api: Api }).api, arg);
    },
    { body, arg },
  ) as Promise<T>;

/**
 * A function rather than a constant, because `app` is set only when the setup has run.
 */
const dbPath = () => path.join(app.dirs.home, '.orvo', 'orvo.db');

/** The tracker tool as the agent's shell runs it: the wrapper on its PATH, with the session's variables. */
function orvo(studentId: string, ...args: string[]): void {
  // The given environment replaces the inherited one, so the tool sees just these variables. The
  // database path is that of the running app: the tool writes to the same data without going
  // through the page.
  const run = spawnSync(path.join(root, 'scripts', 'orvo'), args, {
    env: {
      PATH: process.env.PATH,
      ORVO_APP_EXECUTABLE: process.execPath,
      ORVO_CLI_JS: path.join(root, 'out', 'cli', 'orvo.cjs'),
      ORVO_DB_PATH: dbPath(),
      ORVO_STUDENT_ID: studentId,
      ORVO_AGENT_SESSION: '1',
    },
    encoding: 'utf8',
  });
  // A non-zero exit does not make `spawnSync` throw. The status is null when the program could not
  // start or was killed, so this comparison catches that as well.
  if (run.status !== 0) throw new Error(`orvo ${args.join(' ')} failed: ${run.stderr}`);
}

/**
 * Uses the local calendar day, not the UTC one, which can differ near midnight. Days past the end
 * of a month roll over: 30 January plus 3 becomes day 33, which is 2 February, and months count
 * from 0, hence the added 1.
 */
function inDays(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

async function openApp(): Promise<{ context: BrowserContext; page: Page; socket: PageSocketRoute }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  // The route has to be in place before the page exists, so that the page's socket goes through it
  // and can later be held or made to fail.
  const socket = await routePageSockets(context);
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.getByTestId('sidebar').waitFor();
  // Continues only when no status element is left on the page, so the tests start from a settled
  // screen.
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
  return { context, page, socket };
}

describe('the tracker follows the orvo tool', () => {
  it('shows what the agent and the tool write without a reload, keeps a press on a fresh tick, says when a tick is refused, and saves only what was typed', async () => {
    const { context, page, socket } = await openApp();
    const student = await inPage<{ id: string; folderPath: string }>(
      page,
      "return api.student.create({ name: 'Mei Lin' })",
    );
    const row = page.locator(`[role="button"][data-student-id="${student.id}"]`);
    await row.click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Open profile/ }).click();
    await page.getByRole('tab', { name: 'Applications' }).click();
    await page.getByRole('heading', { name: '0 schools' }).waitFor();

    // The agent, in a chat of hers, adds a short-named school due in three days.
    const deadline = inDays(3);
    // Two steps: the user's words trigger the shell command, and any non-empty tool result brings
    // the closing text. The command really runs, so the new row comes from the tool and not from
    // the script.
    server.script(
      {
        match: { lastUserText: 'add cmu to her list' },
        content: [
          toolUse('Bash', {
            command: `orvo app create --school cmu --program "ms cs" --deadline ${deadline} --status shortlisted`,
          }),
        ],
      },
      { match: { toolResult: /./ }, content: [text('Added Carnegie Mellon.')] },
    );
    // The prompt is sent but not awaited; the row appearing in the already open tab is the sign
    // that the run did its work.
    await inPage(
      page,
      `const thread = await api.thread.create({ studentId: arg.id, cwd: arg.folderPath, title: 'Schools' });
       api.agent.prompt(thread.sessionId, 'add cmu to her list');`,
      student,
    );
    const tracked = page.getByTestId('application-row');
    await tracked.first().waitFor({ timeout: 30_000 });
    // The command said "cmu" and "ms cs"; the row has to show the full names.
    await expect.poll(() => tracked.first().textContent()).toContain('Carnegie Mellon University');
    expect(await tracked.first().textContent()).toContain('MS Computer Science');
    await page.getByRole('heading', { name: '1 schools' }).waitFor();
    await expect
      .poll(() => page.getByTestId('student-meta').textContent())
      .toMatch(/^1 applications · 1 chats.*Needs attention$/);
    // The deadline three days ahead is what makes the student's row in the list show as urgent.
    await row.getByRole('img', { name: 'Urgent' }).waitFor();
    // The names are written back in canonical form (the tab's name repair, on the fresh row).
    const stored = async () =>
      (
        await inPage<{ id: string; school: string; program: string; status: string; checklist: string }[]>(
          page,
          'return api.application.list(arg)',
          student.id,
        )
      )[0]!;
    // The row can be on screen before the repaired name is stored, so the database is polled
    // rather than read once.
    await expect.poll(async () => (await stored()).school).toBe('Carnegie Mellon University');
    const id = (await stored()).id;
    // The checklist is stored as JSON text. An unknown item gives undefined, which equals neither
    // true nor false, so a mistyped id fails the checks below instead of passing.
    const done = async (item: string) =>
      (JSON.parse((await stored()).checklist) as { id: string; done: boolean }[]).find((i) => i.id === item)?.done;

    // The tool ticks an item and changes the status.
    await tracked.first().getByRole('button', { name: 'Show checklist' }).click();
    const item = (label: string) => tracked.first().getByRole('button', { name: label, exact: true });
    orvo(student.id, 'cl', 'check', id, 'rec1');
    await expect.poll(() => item('Recommendation letter #1').getAttribute('aria-pressed')).toBe('true');
    orvo(student.id, 'app', 'update', id, '--status', 'drafting');
    await expect.poll(() => tracked.first().getByRole('button', { name: 'Status' }).textContent()).toBe('Drafting');

    // The tool ticks the second letter while the page has not heard of it yet; the consultant ticks it too.
    socket.hold('data:changed');
    orvo(student.id, 'cl', 'check', id, 'rec2');
    // Confirms that the page is behind: the database already has the tick, the button does not.
    // Without this the press below would not be testing a stale button.
    expect(await item('Recommendation letter #2').getAttribute('aria-pressed')).toBe('false');
    // Pressing an unticked button means "tick this". If it were sent as "flip whatever is stored",
    // the tool's tick would be undone and the stored value would end as false.
    await item('Recommendation letter #2').click();
    await expect.poll(() => item('Recommendation letter #2').getAttribute('aria-pressed')).toBe('true');
    // The held notice arrives after the press, and the item must still be ticked in the database.
    socket.release();
    expect(await done('rec2')).toBe(true);

    // A tick the bridge refuses says so and changes nothing.
    const refused = socket.failNext(
      'application:update',
      (args) => JSON.stringify(args).includes('checklist'),
      'database is locked',
    );
    await item('Statement of Purpose').click();
    // The failure was armed before the click, for an update whose arguments mention the checklist.
    // Waiting for it makes sure the refusal took place before the message is read.
    await refused;
    await expect
      .poll(() => tracked.first().getByRole('alert').textContent())
      .toBe('Could not save “Statement of Purpose”; it is as it was.');
    // The button falls back to unticked, no longer claims to be busy, and the stored item is still
    // not done, so screen and database agree again.
    expect(await item('Statement of Purpose').getAttribute('aria-pressed')).toBe('false');
    expect(await item('Statement of Purpose').getAttribute('aria-busy')).toBeNull();
    expect(await done('sop')).toBe(false);

    // An edit form open while the tool changes the status keeps what was typed; saving keeps the tool's status.
    await tracked.first().getByRole('button', { name: 'Edit application' }).click();
    const form = page.getByRole('form');
    const programField = form.getByPlaceholder('e.g. MS Computer Science');
    // The program is typed before the tool writes, so the form holds unsaved text when the new
    // status arrives.
    await programField.fill('MS Data Science');
    orvo(student.id, 'app', 'update', id, '--status', 'submitted');
    // The open form itself takes up the new status, while the field that was typed in is left
    // alone.
    await expect.poll(() => form.getByRole('button', { name: /Submitted/ }).count()).toBe(1);
    expect(await programField.inputValue()).toBe('MS Data Science');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored()).program).toBe('MS Data Science');
    // Saving sends the new program without putting back "drafting", the status the form was opened
    // with.
    expect((await stored()).status).toBe('submitted');
    await context.close();
  }, 120_000);
});

describe('the wiki follows its files', () => {
  it('shows the new text of the page on screen when the agent rewrites it', async () => {
    const { context, page } = await openApp();
    const wikiDir = (await inPage<{ wikiDir: string }>(page, 'return api.settings.getAppInfo()')).wikiDir;
    fs.mkdirSync(wikiDir, { recursive: true });
    // The page is written before the wiki is opened, so it is listed there and its old text is on
    // screen when the agent starts.
    const file = path.join(wikiDir, 'essay-coaching.md');
    fs.writeFileSync(file, '# Essay coaching\n\nOpen with a story.\n');
    const student = await inPage<{ id: string; folderPath: string }>(
      page,
      "return api.student.create({ name: 'Wiki Reader' })",
    );
    await page.getByRole('button', { name: 'Wiki' }).click();
    await page.getByTestId('wiki-page').getByText('essay-coaching.md').click();
    const content = page.getByTestId('wiki-content');
    await expect.poll(() => content.textContent()).toContain('Open with a story.');

    // The wiki lies outside the student's folder, so the agent's file tools write it, not its shell.
    server.script(
      {
        match: { lastUserText: 'rewrite the essay playbook' },
        content: [toolUse('Read', { file_path: file }, 'read-playbook')],
      },
      {
        match: { toolResult: { id: 'read-playbook' } },
        content: [
          toolUse(
            'Write',
            { file_path: file, content: '# Essay coaching\n\nOpen with the stakes, then the story.\n' },
            'write-playbook',
          ),
        ],
      },
      { match: { toolResult: { id: 'write-playbook' } }, content: [text('Rewritten.')] },
    );
    // The page on screen is not touched from here on; only the rewritten file can change what it
    // shows.
    await inPage(
      page,
      `const thread = await api.thread.create({ studentId: arg.id, cwd: arg.folderPath, title: '' });
       api.agent.prompt(thread.sessionId, 'rewrite the essay playbook');`,
      student,
    );
    await expect
      .poll(() => content.textContent(), { timeout: 30_000 })
      .toContain('Open with the stakes, then the story.');
    // The new text has to replace the old one, not stand beside it.
    expect(await content.textContent()).not.toContain('Open with a story.');
    await context.close();
  }, 90_000);
});
