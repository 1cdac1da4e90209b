// One consultant's day, end to end, in Chromium against the real app started as `npm start` does (built
// tree, test mode, temporary folders) with the real agent program and the scripted model server: from
// onboarding through a new student, notes, a chat that writes files, the tracker shared with the `orvo`
// tool, search, Chinese, and a restart that resumes the chat. Nothing may leave 127.0.0.1 and no page
// or console error may show on the way.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testModel } from '../support/agent-env';
import { launchBrowser } from '../support/browser';
import { startMain, type RunningApp } from '../support/e2e';
import { latinWords } from '../support/latin-words';
import {
  lastUserText,
  startModelServer,
  text,
  thinking,
  toolResults,
  toolUse,
  type ModelServer,
} from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

/**
 * The numbered steps form one story and must run in order: they hand on the page, the student ids,
 * the folders and the chat through the variables below, and the screenshots at the end need the
 * data the story leaves behind. A step acts through the page and then checks the result from
 * another side, such as a file on disk, the command line tool or the request the model server
 * received. Errors and stray requests gather in two lists that outlive the page and the restart
 * and are judged near the end.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * Exists only after the build at the start of the setup.
 */
const tool = path.join(root, 'out', 'cli', 'orvo.cjs');

let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let base = '';
/**
 * Path of a JSON list of answers for the app's file dialogs. It starts empty, and step 2 puts a
 * folder into it just before the dialog is asked for.
 */
let answers = '';
let configDir = '';
let anaFolder = '';
/**
 * Empty until step 2 has added the student; the orvo helper and studentRow read it when called, so
 * neither is of use before that.
 */
let anaId = '';
let boFolder = '';
/**
 * Not emptied between tests, so an early error also fails the screenshot tests, which check the
 * list again.
 */
const problems: string[] = [];
const outside: string[] = [];

/**
 * The small part of window.api that the tests call. It is a type only and leaves nothing in the
 * source text that bridge sends to the page.
 */
type Bridge = {
  student: {
    create(d: { name: string }): Promise<{ id: string; folderPath: string }>;
    list(): Promise<{ id: string; name: string; folderPath: string }[]>;
  };
  application: { list(studentId: string): Promise<{ id: string; school: string; checklist: string }[]> };
};
/**
 * Sends the function to the page as source text: (api) => api.student.list() is evaluated there as
 * ((api) => api.student.list())(window.api). The function therefore sees its parameter and the
 * page's globals, but no variable of this test; a captured name would fail in the page.
 */
const bridge = <T>(run: (api: Bridge) => Promise<T>): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.api)`) as Promise<T>;

/**
 * A function rather than a constant, because the server address and the paths are known only once
 * setup has run. Step 8 calls it again for the restarted app.
 */
function env(): Record<string, string> {
  return {
    // The provider's own key variable: the page has no control for the key.
    DEEPSEEK_API_KEY: 'journey-test-key',
    ORVO_CUSTOM_ENDPOINT: server.url,
    ORVO_MODEL: testModel,
    CLAUDE_CONFIG_DIR: configDir,
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    ORVO_TEST_DIALOG_ANSWERS: answers,
  };
}

/** A page that records every page error, console error and request that would leave the machine. */
async function watchedPage(theme: ScreenshotTheme = 'light'): Promise<void> {
  // A new context has empty storage and no cookies, so a caller must sign in again. It also
  // replaces the shared context, so the old one has to be closed beforehand.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: theme });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') return route.continue();
    outside.push(url.href);
    return route.abort();
  });
  // The route is already on the context when the page opens, so the page's first request passes
  // through it too.
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
}

/**
 * Runs the tool as a process of its own with a bare environment: PATH, the app's database and the
 * current student. Settings of the machine that runs the tests therefore cannot leak in. A status
 * other than 0, including null when the process could not start or was killed, throws with both
 * outputs.
 */
function orvo(args: string[]): { data: unknown } {
  const run = spawnSync(process.execPath, [tool, ...args, '--json'], {
    env: { PATH: process.env.PATH, ORVO_DB_PATH: path.join(app.dirs.home, '.orvo', 'orvo.db'), ORVO_STUDENT_ID: anaId },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`orvo ${args.join(' ')} failed: ${run.stdout}${run.stderr}`);
  return JSON.parse(run.stdout) as { data: unknown };
}

/**
 * These are functions because page is replaced in step 8 and for each screenshot run; a stored
 * locator would stay tied to the closed page.
 */
const pane = () => page.getByTestId('chat-pane');
const composer = () => pane().getByRole('textbox').first();
const assistantBubbles = () => page.locator('[data-role="assistant"]');
const studentRow = () => page.locator(`[role="button"][data-student-id="${anaId}"]`);

/**
 * Picks the first menu entry by position, not by label, so it works in both languages.
 */
async function openProfile(): Promise<void> {
  await studentRow().click({ button: 'right' });
  await page.getByRole('menuitem').first().click();
  await page.getByTestId('student-page').waitFor();
}

/**
 * The send button stands for an idle chat. Call this after part of the reply has appeared, since
 * before the turn starts the button may still be there and the wait would end at once. The label
 * is English, so the interface must be too.
 */
async function waitForTurnEnd(): Promise<void> {
  await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 60_000 });
}

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'cli'], { cwd: root });
  // The temporary folder can be a symbolic link; the resolved path keeps later comparisons with
  // paths from the app exact.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-journey-')));
  answers = path.join(base, 'answers.json');
  fs.writeFileSync(answers, '[]');
  configDir = path.join(base, 'agent');
  fs.mkdirSync(configDir);
  // Must come before the app starts, as env() reads the server's address.
  server = await startModelServer();
  [browser, app] = await Promise.all([launchBrowser(), startMain({ env: env() })]);
  await watchedPage();
}, 120_000);

// A failed step leaves a picture of the page beside the screenshots.
afterEach(async ({ task }) => {
  // The name is cut to 40 characters to keep the file name short, and a failed picture is
  // swallowed so that it does not hide the real failure.
  if (task.result?.state === 'fail' && !page.isClosed())
    await saveScreenshot(page, `journey failed ${task.name.slice(0, 40)}`, 'en', 'light').catch(() => undefined);
});

afterAll(async () => {
  // The app stops before the model server, so a turn still running does not lose its server first.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

describe('a consultant’s day', () => {
  it('1. a fresh profile shows onboarding, and "Get started" opens the app', async () => {
    await page.goto(await app.signInAddress());
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByTestId('sidebar').waitFor();
    // Another student, whose folder Ana's chat must not touch.
    const bo = await bridge((api) => api.student.create({ name: 'Bo Chen' }));
    boFolder = bo.folderPath;
    // The student was created through the bridge and not through the page's own dialog, so the
    // page is loaded afresh before going on.
    await page.reload();
    await page.getByTestId('sidebar').waitFor();
  });

  it('2. a student added through the dialog; the notes saved with Ctrl+S reach STUDENT.md', async () => {
    anaFolder = path.join(base, 'Students', 'Ana Lima');
    fs.mkdirSync(anaFolder, { recursive: true });
    await page.getByRole('button', { name: 'New student', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Who are you working with?' });
    await dialog.getByLabel('Full name', { exact: true }).fill('Ana Lima');
    // Written before the click, because the click is what makes the app look for an answer.
    fs.writeFileSync(answers, JSON.stringify([anaFolder]));
    await dialog.getByRole('button', { name: 'Browse' }).click();
    // The folder arrives some time after the click, so the field is polled.
    await expect.poll(() => dialog.getByLabel('Folder', { exact: true }).inputValue()).toBe(anaFolder);
    await dialog.getByRole('button', { name: 'Add student' }).click();
    await dialog.waitFor({ state: 'detached' });
    anaId = (await bridge((api) => api.student.list())).find((s) => s.name === 'Ana Lima')!.id;

    await openProfile();
    await page.getByTestId('student-page').getByRole('heading', { level: 1, name: 'Ana Lima' }).first().waitFor();
    await page.getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('textbox', { name: 'Notes editor' });
    // fill replaces the whole text, so the existing notes are put in front to keep them.
    const notes = `${await editor.inputValue()}\n\nWants robotics programs; strong in math.`;
    await editor.fill(notes);
    await page.keyboard.press('Control+s');
    const memory = path.join(app.dirs.home, '.orvo', 'students', anaId, 'STUDENT.md');
    await expect.poll(() => fs.readFileSync(memory, 'utf8')).toContain('Wants robotics programs; strong in math.');
    await page.getByRole('button', { name: 'Done' }).click();
  });

  it('3. "Ask Orvo" opens a chat; the reply streams in; the Write into her folder passes and the one into Bo’s is refused', async () => {
    const draft = path.join(anaFolder, 'essay-draft.md');
    const intruder = path.join(boFolder, 'essay-draft.md');
    // One user message leads to two model requests. The first matches the user's words and gets a
    // reply with two Write calls, one for each student's folder; the second carries the results of
    // those calls, matches on having a tool result, and gets the closing text.
    server.script(
      {
        label: 'draft',
        match: { lastUserText: /first essay draft/ },
        content: [
          thinking('She likes robotics; start from the lab story.'),
          text('Here is a first draft. '),
          toolUse('Write', { file_path: draft, content: '# Why robotics\n\nThe lab at midnight.\n' }),
          toolUse('Write', { file_path: intruder, content: 'not hers\n' }),
        ],
        pieceGapMs: 60,
      },
      {
        label: 'after',
        match: { toolResult: /./ },
        content: [text('The robotics draft is saved. 机器人草稿已保存。')],
        pieceGapMs: 60,
      },
    );
    await page.getByRole('button', { name: 'Ask Orvo' }).click();
    await page.getByRole('heading', { level: 2, name: 'Ana Lima / New chat' }).waitFor();
    await composer().fill('Write a first essay draft about robotics');
    await composer().press('Enter');
    // The app's first turn starts the agent program: its first words get the turn's time, not a view's.
    await page
      .getByText('She likes robotics; start from the lab story.')
      .or(page.getByText('Thinking'))
      .first()
      .waitFor({ timeout: 60_000 });
    await assistantBubbles().first().getByText('Here is a first draft.').waitFor({ timeout: 60_000 });
    await assistantBubbles().first().getByText('机器人草稿已保存。').waitFor({ timeout: 60_000 });
    await waitForTurnEnd();

    expect(fs.readFileSync(draft, 'utf8')).toContain('The lab at midnight.');
    // An error shown in the chat would not be enough: the file must not have been written.
    expect(fs.existsSync(intruder)).toBe(false);
    // The request answered by the "after" step holds both tool results, so this reads the refusal
    // as the model was told it.
    const refused = toolResults(server.turns().find((t) => t.reply?.step === 'after')!.body).find((r) => r.isError);
    expect(refused?.content).toContain('Cross-student access blocked');
    // The group shows the refusal: its summary carries the failure mark, and the failed call is listed.
    const group = assistantBubbles().first().locator('.chat-tools');
    await group.getByRole('img', { name: 'Failed' }).first().waitFor();
    await group.getByRole('button').first().click();
    // One mark is on the group's summary and one on the failed call, which is listed once the
    // group is open.
    expect(await group.getByRole('img', { name: 'Failed' }).count()).toBeGreaterThanOrEqual(2);
  }, 90_000);

  it('4. the file browser shows essay-draft.md without a reload; its preview opens, a comment is queued, an edit saved, and the comment goes with the next message', async () => {
    const draft = path.join(anaFolder, 'essay-draft.md');
    const canvas = page.getByTestId('canvas');
    await page.getByRole('button', { name: 'Browse all student files' }).click();
    await page.getByTestId('canvas-file-browser').getByTitle('essay-draft.md', { exact: true }).click();
    await canvas.getByRole('heading', { name: 'Why robotics' }).waitFor();

    const paragraph = canvas.getByText('The lab at midnight.', { exact: true });
    // Selects the text with a range and then sends the mouseup that would end a drag. Setting the
    // selection alone raises no mouse event, and the event has to bubble to reach listeners higher
    // up.
    await paragraph.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.firstChild!);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    await page.getByTestId('selection-comment-trigger').getByRole('button', { name: 'Add comment' }).click();
    await page.getByPlaceholder('Leave a comment…').fill('Open with the robot, not the lab.');
    await page.getByTestId('selection-comment-popover').getByRole('button', { name: 'Add comment' }).click();
    await page.getByRole('button', { name: 'Show queued comments' }).waitFor();

    await canvas.getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = canvas.locator('textarea');
    // Moves the caret to the end, so the typed sentence is added after the draft and not inside
    // it.
    await editor.press('Control+End');
    await editor.pressSequentially('A second take.');
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(draft, 'utf8'), { timeout: 5000 }).toContain('A second take.');

    server.script({
      label: 'comments',
      match: { lastUserText: /Apply my comment/ },
      content: [text('Reworked the opening.')],
    });
    await composer().click();
    await page.keyboard.type('Apply my comment');
    await page.keyboard.press('Enter');
    await pane().getByText('Reworked the opening.').waitFor({ timeout: 60_000 });
    await waitForTurnEnd();
    const sent = lastUserText(server.turns().find((t) => t.reply?.step === 'comments')!.body);
    // The message must carry the quoted passage as well as the comment, or the model could not
    // tell what the comment is about.
    expect(sent).toContain('The lab at midnight.');
    expect(sent).toContain('Open with the robot, not the lab.');
    // A missing message would give -1 and fail here; a missing comment would give -1 and pass,
    // which is why the line above checks for it.
    expect(sent.indexOf('Open with the robot')).toBeLessThan(sent.indexOf('Apply my comment'));
  }, 90_000);

  it('5. the tracker: "cmu" becomes the canonical name; ticks go both ways with the orvo tool', async () => {
    await openProfile();
    await page.getByRole('tab', { name: 'Applications' }).click();
    await page.getByRole('button', { name: 'Add school' }).click();
    await page.getByPlaceholder('e.g. Stanford').fill('cmu');
    // Clicking the next field takes the focus from the school field, and the short name is then
    // expected to turn into the full one.
    await page.getByPlaceholder('e.g. MS Computer Science').click();
    await expect.poll(() => page.getByPlaceholder('e.g. Stanford').inputValue()).toBe('Carnegie Mellon University');
    await page.getByPlaceholder('e.g. MS Computer Science').fill('ms robotics');
    await page.getByRole('button', { name: 'Save' }).click();
    const row = page.getByTestId('application-row').first();
    await expect.poll(() => row.textContent()).toContain('Carnegie Mellon University');

    // The tool reads the database itself, so this shows that the page's entry was stored under the
    // full name.
    const apps = orvo(['application', 'list']).data as { id: string; school: string }[];
    expect(apps.map((a) => a.school)).toEqual(['Carnegie Mellon University']);
    await row.getByRole('button', { name: 'Show checklist' }).click();
    const sop = row.getByRole('button', { name: 'Statement of Purpose' });
    await sop.click();
    await expect.poll(() => sop.getAttribute('aria-pressed')).toBe('true');
    // The page may show the tick before it is stored, so the tool is run again on each poll until
    // it sees the change.
    await expect
      .poll(
        () =>
          (orvo(['checklist', 'show', apps[0]!.id]).data as { id: string; done: boolean }[]).find((i) => i.id === 'sop')
            ?.done,
      )
      .toBe(true);

    // Now the other way round: the tool ticks an item while the page is open.
    orvo(['checklist', 'check', apps[0]!.id, 'cv']);
    // Opening the profile again reads her applications afresh.
    await page.locator('[role="button"][data-student-id]').filter({ hasText: 'Bo Chen' }).click();
    await openProfile();
    await page.getByRole('tab', { name: 'Applications' }).click();
    // The row is looked up again after the profile was reopened, and its checklist has to be
    // opened once more.
    const again = page.getByTestId('application-row').first();
    await again.getByRole('button', { name: 'Show checklist' }).click();
    await expect
      .poll(() => again.getByRole('button', { name: 'CV / Résumé' }).getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('6. thread search finds the chat by an English and by a Chinese word; a result opens the message', async () => {
    // "草稿" stands inside an unbroken run of Chinese text in the reply, so finding it needs more
    // than splitting at blanks.
    for (const query of ['robotics', '草稿']) {
      await page.keyboard.press('Control+k');
      await page.getByRole('option', { name: /Search chats/ }).click();
      await page.getByRole('searchbox', { name: 'Search all chats…' }).fill(query);
      const card = page.locator('section[aria-labelledby="thread-search-title"] li > button').first();
      // The first card can change while results come in, so its text is polled before the click.
      await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Ana Lima');
      await card.click();
      await pane().getByText('机器人草稿已保存。').waitFor();
    }
  });

  it('7. in Chinese every main view is Chinese; then back to English', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Preferences' }).click();
    await page.getByRole('button', { name: 'UI Language' }).click();
    await page.getByRole('option', { name: 'Chinese Simplified' }).click();
    await page.getByRole('heading', { name: '偏好' }).waitFor();
    // Paths of the students' folders, shown in tool calls, are the consultant's data.
    const folders = [anaFolder, boFolder, app.dirs.home].flatMap((folder) => folder.split(/[\\/.]/)).filter(Boolean);
    const data = [
      ...folders,
      'Orvo',
      'Ana Lima',
      'Bo Chen',
      'Carnegie Mellon University',
      'MS Robotics',
      'Write a first essay draft about robotics',
      'ana.md',
    ];
    // Collects the Latin text found in each view beyond what its list allows; four empty lists
    // mean that nothing was left untranslated.
    const seen: Record<string, string[]> = {};
    seen.settings = await latinWords(page, data);
    await page.getByRole('button', { name: '返回应用' }).click();
    await studentRow().click();
    await page.locator('[data-thread-id]').first().click();
    await assistantBubbles().first().waitFor();
    // The conversation's own texts are the consultant's data.
    // Each of them: the words, and the file and comment chips beside them with their titles.
    const typed = await page.locator('[data-role="user"]').evaluateAll((entries) =>
      entries.flatMap((entry) => {
        const texts: string[] = [];
        // Goes through the text nodes one by one, since the text of the whole entry would run
        // neighbouring chips together. A node with several lines is split, to give one text per
        // line.
        const walker = document.createTreeWalker(entry, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(...(node.textContent ?? '').split(/\n+/));
        for (const titled of entry.querySelectorAll('[title]')) texts.push(titled.getAttribute('title') ?? '');
        return texts.map((text) => text.trim()).filter(Boolean);
      }),
    );
    seen.chat = await latinWords(page, [
      ...data,
      ...typed,
      'She likes robotics; start from the lab story.',
      'Here is a first draft.',
      'The robotics draft is saved.',
      'essay-draft.md',
      // The file the chat began from, named in the file panel.
      'STUDENT.md',
      'Reworked the opening.',
      // The queued comment's code block, labelled with its language's name.
      'Text',
      // The draft as the file panel may still show it.
      'Why robotics',
      'The lab at midnight.',
      'A second take.',
    ]);
    await openProfile();
    // The page shows the notes rendered, so the Markdown marks are stripped from the lines of the
    // file: "## **Goals**" becomes "Goals".
    seen.notes = await latinWords(page, [
      ...data,
      ...fs
        .readFileSync(path.join(app.dirs.home, '.orvo', 'students', anaId, 'STUDENT.md'), 'utf8')
        .split('\n')
        .map((l) => l.replace(/^[#>*\-\s]+|[*_`]/g, '').trim())
        .filter(Boolean),
    ]);
    await page.getByRole('tab', { name: '申请' }).click();
    // Patterns cover texts whose number depends on the day, such as "in 12d".
    seen.tracker = await latinWords(page, [
      ...data,
      /application tracker/i,
      / schools/,
      /in \d+d\b/,
      /\d+d overdue/,
      /due today/,
    ]);

    // The labels are Chinese here because the interface still is.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '偏好' }).click();
    await page.getByRole('button', { name: '界面语言' }).click();
    await page.getByRole('option', { name: '英文' }).click();
    await page.getByRole('heading', { name: 'Preferences' }).waitFor();
    await page.getByRole('button', { name: 'Back to app' }).click();
    // Judged after the switch back, so a finding leaves the later steps in English.
    expect(seen).toEqual({ settings: [], chat: [], notes: [], tracker: [] });
  });

  it('8. after a restart the last student is back, the chat resumes whole and a new turn continues it', async () => {
    // Kept before app is replaced, so the new process can be pointed at the same home and
    // configuration folders; with fresh ones it would find neither the student nor the chat.
    const { home, config } = app.dirs;
    // The page is closed before the app stops, so it cannot log a lost connection as an error.
    await context.close();
    await app.stop();
    app = await startMain({ env: { ...env(), HOME: home, XDG_CONFIG_HOME: config } });
    await watchedPage();
    // The new context has empty storage, and without this flag the onboarding would cover the app.
    // An init script runs before the page's own scripts on each load.
    await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    await page.goto(await app.signInAddress());
    await page
      .getByRole('heading', { level: 2, name: 'Ana Lima / New chat' })
      .waitFor({ timeout: 10_000 });

    await studentRow().click();
    await page.locator('[data-thread-id]').first().click();
    // One bubble per reply: the part after the tool round trip is drawn as going on from the first.
    const replies = page.locator('[data-role="assistant"]:not(.chat-continues)');
    await pane().getByText('机器人草稿已保存。').waitFor();
    await pane().getByText('Reworked the opening.').waitFor();
    // The first reply, with its part after the tool calls, counts as one and the answer to the
    // comment as the second.
    expect(await replies.count()).toBe(2);
    // A resumed chat must not show the stored messages twice.
    expect(await pane().getByText('Here is a first draft.').count()).toBe(1);
    expect(await page.locator('[data-role="user"]').count()).toBe(2);

    server.script({
      label: 'resumed',
      match: { lastUserText: /shorter opening/ },
      content: [text('A shorter opening: midnight, the lab, one robot.')],
    });
    await composer().fill('Now suggest a shorter opening');
    await composer().press('Enter');
    // The prompt holds the same words; wait on the reply's bubble.
    await pane()
      .locator('[data-role="assistant"]')
      .getByText('A shorter opening: midnight, the lab, one robot.')
      .waitFor({ timeout: 60_000 });
    expect(await replies.count()).toBe(3);
    await waitForTurnEnd();
    const resumed = server.turns().find((t) => t.reply?.step === 'resumed')!;
    // The first message of the story has to be in the new request, which shows that the model gets
    // the old conversation and not a fresh one.
    expect(JSON.stringify(resumed.body.messages)).toContain('Write a first essay draft about robotics');
  }, 90_000);

  it('left no page or console error, and nothing went beyond 127.0.0.1', () => {
    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    // The model server keeps its own record, which covers requests the page's route cannot see.
    expect(server.outside()).toEqual([]);
  });
});

describe('screenshots of the main views', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh-Hans', 'light'],
    ['zh-Hans', 'dark'],
  ] as [ScreenshotLanguage, ScreenshotTheme][])(
    'in %s, %s',
    async (language, theme) => {
      // watchedPage overwrites the shared context, so the old one is closed while it can still be
      // reached.
      await context.close();
      await watchedPage(theme);
      await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
      await page.goto(await app.signInAddress());
      await page.getByTestId('sidebar').waitFor();
      await page.evaluate(
        async ({ language }) => {
          // The function runs in the page and cannot see the test's variables, so the language is
          // passed in as an argument.
          const api = (window as unknown as { api: { settings: { set(k: string, v: unknown): Promise<void> } } }).api;
          // "system" makes the app follow the colour scheme of the browser context, which is where
          // the theme was set. Both settings are stored before the reload that applies them.
          await Promise.all([api.settings.set('uiLanguage', language), api.settings.set('appearance', 'system')]);
        },
        { language },
      );
      await page.reload();
      await page.getByTestId('sidebar').waitFor();
      await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
      const zh = language === 'zh-Hans';
      const shoot = async (view: string) => {
        // Waits for running animations so that no view is caught halfway. Endless ones are left
        // out because their finished promise would not settle, and an animation without an effect
        // is treated the same way. A cancelled animation rejects, which is caught.
        await page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
              .map((a) => a.finished.catch(() => undefined)),
          ),
        );
        await saveScreenshot(page, `journey ${view}`, language, theme);
      };
      await studentRow().click();
      await page.locator('[data-thread-id]').first().click();
      await assistantBubbles().first().waitFor();
      await shoot('chat');
      await openProfile();
      await shoot('student notes');
      // The applications tab is taken by position, as its label depends on the language.
      await page.getByRole('tab').nth(1).click();
      await page.getByTestId('application-row').first().waitFor();
      await shoot('tracker');
      await page.getByRole('button', { name: zh ? '技能' : 'Skills', exact: true }).click();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      await shoot('skills');
      await page.getByRole('button', { name: zh ? '连接器' : 'Connectors', exact: true }).click();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      await shoot('connectors');
      await page.keyboard.press('Control+k');
      await page.getByRole('option', { name: zh ? /搜索对话/ : /Search chats/ }).click();
      // Both words occur in the chat of the story, so a result is sure to be there to wait for.
      await page.getByRole('searchbox').fill(zh ? '草稿' : 'robotics');
      await page.locator('section[aria-labelledby="thread-search-title"] li > button').first().waitFor();
      await shoot('search');
      await page.getByRole('button', { name: zh ? '设置' : 'Settings', exact: true }).click();
      await page.getByRole('navigation').last().waitFor();
      await shoot('settings');
      // Gives the sidebar time to leave, but one that stays is no failure: after the page's
      // 10-second default the run goes on.
      await page
        .getByTestId('sidebar')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await page.getByRole('button', { name: zh ? '返回应用' : 'Back to app' }).click();
      // The button is found by the label of its picture, which is the same in both languages.
      await page.getByTestId('sidebar').locator('button:has(svg[aria-label="Orvo"])').click();
      await page.getByRole('heading', { level: 1 }).waitFor();
      await shoot('onboarding');
      expect(problems).toEqual([]);
    },
    60_000,
  );
});
