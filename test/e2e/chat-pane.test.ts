// The whole chat turn as a consultant sees it, in Chromium against the real app in test mode, the
// real agent program and the scripted model server: a new user's first chat with a new student,
// mentions and skills, leaving and coming back, links, questions, stopping, failures and screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASK_USER_TOOL_ID } from '../../src/main/agent/ask-user';
import { launchBrowser } from '../support/browser';
import { openAppPage, setAppLook, type RunningApp } from '../support/e2e';
import { noApiKeyEnv, startMainWithScriptedAgent } from '../support/e2e-agent';
import { startWithAnaLi } from '../support/e2e-seed';
import { settleAnimations } from '../support/harness';
import { text, thinking, toolUse, type ContentBlockParam, type ModelServer, type RecordedRequest } from '../support/model-server';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let page: Page;
/**
 * The student's folder on disk, known once the setup has created her; tests build the paths of her
 * files from it.
 */
let folder = '';
/**
 * Path of a JSON file handed to the app through its environment, which a test rewrites to decide
 * what the next file dialog picks.
 */
let dialogAnswers = '';

const ONBOARDED = 'ui:orvoOnboardingComplete';
const CV_PROMPT = 'Pull the top five wins from Maya’s CV';

/** The agent programs the app runs now: its descendants running the agent's CLI. */
function agentPrograms(rootPid: number): number {
  // Child to parent for every process, read from /proc, so this count works on Linux only.
  const parents = new Map<number, number>();
  const isAgent = new Set<number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The program name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are counted from the last one. For "123 (my app) S 45 ..." the rest is "S 45 ...",
      // and index 1 gives the parent, 45.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // A process counts as an agent by its command line alone; whether it belongs to this app is
      // settled by the walk up the parents below.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('claude')) isAgent.add(Number(entry));
    } catch {
      // gone
    }
  }
  const below = (pid: number): boolean => {
    // Climbs from parent to parent until it meets rootPid, and gives up at process 1 or at a
    // parent missing from the map. The walk starts at the parent, so rootPid itself is not
    // counted, while grandchildren are.
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === rootPid) return true;
    return false;
  };
  return [...isAgent].filter(below).length;
}

/**
 * Tests take lastSeq before they act and pass it here afterwards. The comparison is strict, so the
 * request that was last at that time is left out.
 */
const turnsSince = (seq: number) => server.turns().filter((request) => request.seq > seq);
/**
 * Falls back to 0 as long as the server has recorded no request.
 */
const lastSeq = () => server.requests.at(-1)?.seq ?? 0;

/** The text blocks of the last user message of a turn request. */
function lastUserTexts(request: RecordedRequest & { body: { messages: { role: string; content: string | ContentBlockParam[] }[] } }): string[] {
  // History holds earlier user messages too, so only the last is taken. Content may be a plain
  // string or a list of blocks, and blocks other than text, such as tool results, are dropped.
  const user = request.body.messages.filter((m) => m.role === 'user').at(-1);
  if (!user) return [];
  if (typeof user.content === 'string') return [user.content];
  return user.content.filter((block) => block.type === 'text').map((block) => block.text ?? '');
}

const pane = () => page.getByTestId('chat-pane');
const field = () => pane().getByRole('textbox').first();
/**
 * The tests treat this button's return as the sign that the composer is ready again; while a reply
 * streams they look for the stop button.
 */
const sendButton = () => page.getByRole('button', { name: 'Send message' });
const stopButton = () => page.getByRole('button', { name: 'Stop generating' });
const assistantBubbles = () => page.locator('[data-role="assistant"]');
const userBubbles = () => page.locator('[data-role="user"]');

/**
 * Collects event types in a list on the window, for waitForEnd to read. A reload wipes both list
 * and listener, so this must be called again after one, and only once per load, or each event
 * would be listed twice.
 */
async function recordEvents(target: Page = page): Promise<void> {
  await target.evaluate(() => {
    const scope = window as unknown as { __events: string[]; api: { agent: { onEvent(cb: (e: { type: string }) => void): void } } };
    scope.__events = [];
    scope.api.agent.onEvent((event) => scope.__events.push(event.type));
  });
}
const events = (target: Page = page) => target.evaluate(() => (window as unknown as { __events: string[] }).__events);

/** A new chat for Ana, once its surface is shown. */
async function openDraft(): Promise<void> {
  await page.getByRole('button', { name: 'New chat', exact: true }).first().click();
  await pane().getByRole('button', { name: 'Review my CV', exact: true }).waitFor();
}

/** Shows a page in place of the chat pane (the search page has no way in from the window yet). */
async function leavePane(): Promise<void> {
  await page.getByRole('button', { name: 'Skills', exact: true }).click();
  await page.getByRole('heading', { name: 'Skills', level: 1 }).waitFor();
  // The pane must be gone, not merely covered, or coming back would not test that the chat is
  // rebuilt.
  expect(await page.getByTestId('chat-pane').count()).toBe(0);
}

async function openStudent(target: Page, name = 'Ana Li'): Promise<void> {
  await target.getByRole('button', { name, exact: true }).first().click();
}

async function send(textToSend: string): Promise<void> {
  // Filling replaces whatever the field held, so a leftover draft does not mix into the message.
  await field().fill(textToSend);
  await field().press('Enter');
}

async function waitForEnd(target: Page = page): Promise<string> {
  // Looks through everything recorded so far, so nextTurn has to be called before sending;
  // otherwise the end of an earlier turn would satisfy the wait at once. It also needs
  // recordEvents to have run on this page.
  await target.waitForFunction(() =>
    (window as unknown as { __events: string[] }).__events.some((type) => ['run.completed', 'run.failed', 'run.aborted'].includes(type)),
  );
  const all = await events(target);
  return all.find((type) => type.startsWith('run.'))!;
}

async function nextTurn(): Promise<void> {
  await page.evaluate(() => {
    // Empties the list and leaves the listener attached, so recording simply carries on with the
    // next turn.
    (window as unknown as { __events: string[] }).__events.length = 0;
  });
}

beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-chat-pane-'));
  dialogAnswers = path.join(base, 'dialog-answers.json');
  // An empty list of answers exists before the app starts with this path in its environment.
  fs.writeFileSync(dialogAnswers, '[]');
  // The browser and the app start side by side, as neither needs the other until the page is
  // opened.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent({ env: { ORVO_TEST_DIALOG_ANSWERS: dialogAnswers } })]);
  page = await openAppPage(browser, app);
  // Puts a CV into the student's folder; the mention and attachment tests later refer to this very
  // file.
  folder = await startWithAnaLi(page, (folder) => {
    fs.mkdirSync(path.join(folder, 'essays'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'essays', 'cv.md'), '# Ana Li\n\nRobotics lab, debate captain.\n');
  });
  await recordEvents();
}, 60_000);

// Each call is optional because a failed setup may have left some of these unset. The model server
// goes last, after the app that talks to it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

// The tests in this file share one app, one page and largely one chat, and run in order. The chat
// created here is found again later by the start of its title, "Pull the top five wins".
describe('a new student’s first chat', () => {
  it('greets Ana, offers pills, prompts and the More menu; a picked prompt, edited, goes out and streams back', async () => {
    await openStudent(page);
    await page.getByRole('heading', { name: 'Ready when Ana is.' }).waitFor();
    await page.getByRole('button', { name: 'New chat', exact: true }).last().click();
    await page.getByRole('button', { name: 'Review my CV', exact: true }).waitFor();
    expect(await field().isEnabled()).toBe(true);

    await pane().getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    // The menu has to be closed before the next click, as it could cover the pill.
    expect(await page.getByRole('menu').count()).toBe(0);

    await page.getByRole('button', { name: 'Review my CV', exact: true }).click();
    await pane().getByRole('button', { name: CV_PROMPT }).click();
    // Picking a prompt only fills the field and sends nothing, which is why it can still be edited
    // below.
    await expect.poll(() => field().inputValue()).toBe(CV_PROMPT);

    const planPath = path.join(folder, 'plan.md');
    // Thirteen pieces with 120 ms between them stretch the text over about a second and a half,
    // long enough to see the stop button while the reply is under way.
    const pieces = ['Here ', 'is ', 'what ', 'stands ', 'out ', 'in ', 'her ', 'CV. ', 'I ', 'will ', 'write ', 'a ', 'plan.'];
    // Two steps make up one turn. The first matches the user's words and asks for a file to be
    // written; the agent runs that tool and sends the result, which the second step answers.
    server.script(
      {
        label: 'cv',
        match: { lastUserText: /top five wins/ },
        content: [thinking('Reading the CV first.'), text(...pieces), toolUse('Write', { file_path: planPath, content: '# Plan\n\n1. Robotics\n' })],
        pieceGapMs: 120,
      },
      { label: 'cv-after-write', match: { toolResult: /./ }, content: [text('Saved ', 'the plan.')], pieceGapMs: 120 },
    );
    // The caret is moved to the end, so the typed words are added after the prompt and not
    // somewhere inside it.
    await field().focus();
    await page.keyboard.press('End');
    await page.keyboard.type(' for the Stanford essay');
    const before = lastSeq();
    await page.keyboard.press('Enter');

    // The thread, titled from the message, joins the sidebar; the bubble and the placeholder show at once.
    await page.locator('[data-thread-id]').filter({ hasText: 'Pull the top five wins' }).first().waitFor();
    await userBubbles().filter({ hasText: `${CV_PROMPT} for the Stanford essay` }).waitFor();
    await assistantBubbles().first().waitFor();
    await page.getByText('Reading the CV first.').or(page.getByText('Thinking')).first().waitFor();
    await assistantBubbles().first().getByText('Here is what').waitFor();
    // The turn is not over at this point, since the file and the closing text are still to come.
    expect(await stopButton().isVisible()).toBe(true);
    await page.getByText('Wrote plan.md').waitFor({ timeout: 30_000 });
    await assistantBubbles().first().getByRole('button', { name: 'plan.md', exact: true }).waitFor();
    await assistantBubbles().first().getByText('Saved the plan.').waitFor();
    await sendButton().waitFor();
    expect(await waitForEnd()).toBe('run.completed');
    // Read from disk, so the agent really ran the tool and the chat did not merely report it.
    expect(fs.readFileSync(planPath, 'utf8')).toContain('Robotics');

    // One turn can cause several requests, here one for the message and one for the tool result.
    // The first after the mark is the one carrying the user's words.
    const request = turnsSince(before)[0]!;
    expect(lastUserTexts(request).join('\n')).toContain(`${CV_PROMPT} for the Stanford essay`);
  }, 90_000);

  it('Stop while a reply streams ends it; Send works again after', async () => {
    await nextTurn();
    // Forty pieces at 150 ms take almost six seconds, so stopping after piece1 lands well inside
    // the reply.
    server.script({ label: 'slow', match: { lastUserText: /write slowly/ }, content: [text(...Array.from({ length: 40 }, (_, i) => `piece${i} `))], pieceGapMs: 150 });
    await send('write slowly please');
    await assistantBubbles().last().getByText('piece1').waitFor();
    await stopButton().click();
    expect(await waitForEnd()).toBe('run.aborted');
    await sendButton().waitFor();
    expect(await field().isEnabled()).toBe(true);

    // A second message in the same chat shows that the stopped turn has not blocked the following
    // one.
    await nextTurn();
    server.script({ label: 'after-stop', match: { lastUserText: /still there/ }, content: 'Yes, still here.' });
    await send('are you still there?');
    await assistantBubbles().last().getByText('Yes, still here.').waitFor();
    expect(await waitForEnd()).toBe('run.completed');
  }, 60_000);
});

describe('mentions, skills and attachments', () => {
  it('"@" lists her files and sends the hidden line; "/" lists the shipped skills; the plus button attaches', async () => {
    await nextTurn();
    await field().fill('');
    // Typed key by key, because the list of files opens in response to typing.
    await field().pressSequentially('Look at @cv');
    const option = page.getByRole('option', { name: /essays\/cv\.md/ });
    await option.waitFor();
    await option.click();
    await field().pressSequentially('please');
    let before = lastSeq();
    server.script({ label: 'mention', match: { lastUserText: /Look at/ }, content: 'Read it.' });
    await field().press('Enter');
    expect(await waitForEnd()).toBe('run.completed');
    const cvPath = path.join(folder, 'essays', 'cv.md');
    expect(lastUserTexts(turnsSince(before)[0]!).join('\n')).toContain(`[Regarding file: cv.md (path: ${cvPath})]`);

    await nextTurn();
    await field().fill('');
    await field().pressSequentially('/');
    const skills = page.getByRole('listbox');
    await skills.waitFor();
    const names = await skills.getByRole('option').allTextContents();
    expect(names.join(' ')).toContain('cv-advisor');
    await skills.getByRole('option', { name: /cv-advisor/ }).click();
    await field().pressSequentially('check her CV');
    before = lastSeq();
    server.script({ label: 'skill', match: { lastUserText: /check her CV/ }, content: 'Checked.' });
    await field().press('Enter');
    expect(await waitForEnd()).toBe('run.completed');
    // The skill ran: its SKILL.md reached the model with the message.
    const skillBody = fs.readFileSync(path.join(__dirname, '..', '..', 'resources', 'bundled-skills', 'cv-advisor', 'SKILL.md'), 'utf8');
    // The split puts the front matter in part 0 and the text after it in part 1. The first line
    // there that is neither blank nor a heading serves as the proof that the skill's body was
    // sent.
    const skillLine = skillBody.split('\n---\n')[1]!.split('\n').find((line) => line.trim() && !line.startsWith('#'))!;
    const sentWithSkill = lastUserTexts(turnsSince(before)[0]!).join('\n');
    expect(sentWithSkill).toContain(skillLine.trim());
    expect(sentWithSkill).toContain('check her CV');

    await nextTurn();
    // Answers the file dialog in advance; this must be written before the button is pressed.
    fs.writeFileSync(dialogAnswers, JSON.stringify([cvPath]));
    await page.getByRole('button', { name: 'Add files or photos' }).click();
    // The picked file waits above the composer for the next message.
    await page.getByRole('button', { name: 'Attached to your next message: cv.md' }).waitFor();
    before = lastSeq();
    server.script({ label: 'attached', match: { lastUserText: /attached one/ }, content: 'Got the file.' });
    await send('the attached one');
    expect(await waitForEnd()).toBe('run.completed');
    const sent = lastUserTexts(turnsSince(before)[0]!).join('\n');
    // Checked first because indexOf gives -1 for a missing line, and -1 would pass the order check
    // that follows.
    expect(sent.indexOf(`[Regarding file: cv.md (path: ${cvPath})]`)).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf('[Regarding file')).toBeLessThan(sent.indexOf('the attached one'));
  }, 90_000);
});

describe('leaving and coming back', () => {
  it('another page and back replays the history with no second agent program; another thread and back resumes', async () => {
    // Counted before leaving, so the check after coming back compares with what really ran and not
    // with a fixed number.
    const programs = agentPrograms(app.child.pid!);
    // The agent sessions used up to now, kept to show later that the first chat still continues
    // one of them.
    const sessionsSeen = new Set(server.turns().map((r) => r.sessionId));
    const bubbles = await userBubbles().count();
    await leavePane();
    // A locator searches anew each time it is used, so this one still works for the second return
    // further down.
    const thread = page.locator('[data-thread-id]').filter({ hasText: 'Pull the top five wins' }).first();
    await thread.click();
    // Waits until as many bubbles as before are back; the exact count that follows then catches
    // any message replayed twice.
    await userBubbles().nth(bubbles - 1).waitFor();
    expect(await userBubbles().count()).toBe(bubbles);
    expect(agentPrograms(app.child.pid!)).toBe(programs);

    // Another thread (a fresh draft's first message), then back to the first one.
    await openDraft();
    await nextTurn();
    server.script({ label: 'other', match: { lastUserText: /second chat/ }, content: 'Second chat here.' });
    await send('a second chat');
    expect(await waitForEnd()).toBe('run.completed');
    await thread.click();
    await userBubbles().filter({ hasText: 'are you still there?' }).waitFor();
    // Returning to a chat must not try to start a new one, so neither that failure text nor any
    // alert may show.
    expect(await page.getByText('Could not start a new chat here.').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);

    await nextTurn();
    const before = lastSeq();
    server.script({ label: 'resumed', match: { lastUserText: /one more thing/ }, content: 'Sure.' });
    await send('one more thing');
    expect(await waitForEnd()).toBe('run.completed');
    const request = turnsSince(before)[0]!;
    // Words from the very first message are in the request, so the model gets the earlier
    // conversation and not just the new line.
    expect(JSON.stringify(request.body.messages)).toContain('for the Stanford essay');
    // The first thread kept its agent session throughout.
    const firstSessions = [...sessionsSeen].filter(Boolean);
    // Turns without a session id are filtered out, so a request that lacks one fails here too.
    expect(firstSessions).toContain(request.sessionId);
  }, 90_000);
});

describe('links and questions', () => {
  it('a web link and a mailto link reach the system opener; the window stays on the app', async () => {
    await nextTurn();
    server.script({
      label: 'links',
      match: { lastUserText: /links please/ },
      content: 'See [the program page](https://www.example.edu/ms-cs) or [write to admissions](mailto:admissions@example.edu).',
    });
    await send('links please');
    expect(await waitForEnd()).toBe('run.completed');
    const appUrl = page.url();
    await page.getByRole('link', { name: 'the program page' }).click();
    await page.getByRole('link', { name: 'write to admissions' }).click();
    // The links are handed over outside the page, so the record is polled. It may hold other
    // entries as well, and the order is left open.
    await expect.poll(() => app.opened(), { timeout: 10_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining('https://www.example.edu/ms-cs'), expect.stringContaining('mailto:admissions@example.edu')]),
    );
    expect(page.url()).toBe(appUrl);
    // Looks across every context of the browser: neither link may have opened a page, so the app's
    // own is the only one.
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  }, 60_000);

  it('an ask-user call shows the card, a click answers with the value, and a second question waits behind it', async () => {
    await nextTurn();
    // The label is what the button shows, the value is what goes back to the model; they differ so
    // that the two can be told apart.
    const options = [
      { label: 'Stanford', value: 'pick-stanford' },
      { label: 'MIT', value: 'pick-mit' },
    ];
    // Both questions come in a single reply, so the second is already pending while the first card
    // is on screen.
    server.script(
      {
        label: 'ask-two',
        match: { lastUserText: /which school/ },
        content: [
          toolUse(ASK_USER_TOOL_ID, { question: 'Which school first?', options }),
          toolUse(ASK_USER_TOOL_ID, { question: 'Which round?', options: [{ label: 'Early', value: 'round-early' }] }),
        ],
      },
      { label: 'ask-two-done', match: { toolResult: /pick-stanford|round-early/ }, content: 'Noted both.' },
    );
    await send('which school should we start with?');
    const card = page.getByRole('group', { name: 'Which school first?' }).or(page.getByLabel('Which school first?'));
    await card.first().waitFor({ timeout: 30_000 });
    // Taken once the question shows, so the request that led to it is not among those searched
    // below.
    const before = lastSeq();
    // Exact: other buttons, the chats' titles in the sidebar among them, may hold the same word.
    await page.getByRole('button', { name: 'Stanford', exact: true }).click();
    // The second card is waited for only after the first answer, which is the order a user meets
    // them in.
    await page.getByLabel('Which round?').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Early', exact: true }).click();
    expect(await waitForEnd()).toBe('run.completed');
    // The bodies are joined, so it makes no difference whether both answers travel in one request
    // or in several.
    const results = turnsSince(before)
      .map((r) => r.rawBody)
      .join('\n');
    expect(results).toContain('pick-stanford');
    expect(results).toContain('round-early');
  }, 60_000);

  it('a page reloaded while a question waits shows the card again, and answering it there ends the turn', async () => {
    await nextTurn();
    server.script(
      { label: 'ask-reload', match: { lastUserText: /deadline question/ }, content: [toolUse(ASK_USER_TOOL_ID, { question: 'Which deadline?', options: [{ label: 'December', value: 'deadline-dec' }] })] },
      { label: 'ask-reload-done', match: { toolResult: /deadline-dec/ }, content: 'December it is.' },
    );
    await send('a deadline question');
    await page.getByLabel('Which deadline?').first().waitFor({ timeout: 30_000 });
    await page.reload();
    // This button shows that the app's main view is up again after the reload.
    await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
    // The reload dropped the recorder. It is set up again before the question is answered, so the
    // end of the turn cannot slip by unrecorded.
    await recordEvents();
    await openStudent(page);
    await page.locator('[data-thread-id]').filter({ hasText: 'Pull the top five wins' }).first().click();
    await page.getByLabel('Which deadline?').first().waitFor({ timeout: 15_000 });
    // The wait is set up before the click, so a request that goes out immediately is not missed.
    const answered = server.waitFor((r) => r.kind === 'turn' && r.rawBody.includes('deadline-dec'), 30_000);
    await page.getByRole('button', { name: 'December', exact: true }).click();
    await answered;
    // Receiving the answer is not enough: the closing step must also have been replied to in full
    // before the turn can end.
    await expect.poll(() => server.requests.some((r) => r.reply?.step === 'ask-reload-done' && r.answeredAt !== undefined), { timeout: 20_000 }).toBe(true);
    expect(await page.getByLabel('Which deadline?').count()).toBe(0);
    // The turn's end reaches the reloaded page too, before the next test's turn begins.
    expect(await waitForEnd()).toBe('run.completed');
  }, 90_000);
});

describe('stopping, streaming away and failures', () => {
  it('Stop during a held reply ends with run.aborted and a usable composer', async () => {
    await nextTurn();
    // The model takes the request and never replies, so stopping is tested before any text has
    // arrived.
    server.script({ label: 'held', match: { lastUserText: /hold this/ }, hang: true });
    await send('hold this one');
    // Stopping waits until the server holds the request; otherwise the turn might be stopped
    // before the model was asked.
    await server.waitFor((r) => r.kind === 'turn' && r.rawBody.includes('hold this one'), 30_000);
    await stopButton().click();
    expect(await waitForEnd()).toBe('run.aborted');
    await sendButton().waitFor();
    expect(await field().isEnabled()).toBe(true);
  }, 60_000);

  it('leaving and coming back while a reply streams keeps Stop, and the rest streams into the same bubble', async () => {
    await nextTurn();
    // Thirty pieces at 150 ms last a little over four seconds. Leaving at part2 keeps some four
    // seconds of reply for the time away and the return.
    const pieces = Array.from({ length: 30 }, (_, i) => `part${i} `);
    server.script({ label: 'away', match: { lastUserText: /long answer/ }, content: [text(...pieces)], pieceGapMs: 150 });
    await send('a long answer please');
    await assistantBubbles().last().getByText('part2', { exact: false }).waitFor();
    await leavePane();
    await page.locator('[data-thread-id]').filter({ hasText: 'Pull the top five wins' }).first().click();
    // The rebuilt pane has to know that the turn is still running, not just show the history.
    await stopButton().waitFor({ timeout: 10_000 });
    const last = assistantBubbles().last();
    // The final piece must turn up in the last bubble, so what streamed during the absence and
    // after it ends up in one place.
    await last.getByText('part29', { exact: false }).waitFor({ timeout: 20_000 });
    await sendButton().waitFor();
    expect(await userBubbles().last().textContent()).toContain('a long answer please');
  }, 60_000);

  it('a 400 from the model ends the bubble with the failure text, and the composer is usable', async () => {
    await nextTurn();
    // The program re-sends a refused request in reduced forms and to a fallback model; each is refused.
    server.script({
      label: 'bad',
      match: { where: (body) => JSON.stringify(body.messages).includes('a broken request') },
      error: { status: 400, message: 'prompt is malformed' },
      times: Infinity,
    });
    // The step above matches this text anywhere in the messages and does not run out, so a later
    // turn whose history contains it would be refused as well. The screenshots further down use
    // chats of their own.
    await send('a broken request');
    expect(await waitForEnd()).toBe('run.failed');
    const bubble = assistantBubbles().last();
    // Accepts either the model's own wording or a general error text, in any case of letters.
    await bubble.getByText(/malformed|error/i).first().waitFor();
    await sendButton().waitFor();
    expect(await field().isEnabled()).toBe(true);
  }, 60_000);
});

describe('without an API key', () => {
  it('the first send shows the missing key, the draft stays and the text comes back', async () => {
    // A separate app with its own model server, so the missing key does not touch the shared one.
    // Both are stopped in the finally block even if a check fails.
    const second = await startMainWithScriptedAgent({ env: noApiKeyEnv });
    try {
      const other = await openAppPage(browser, second.app);
      await other.getByRole('button', { name: 'Get started' }).click();
      await other.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
      // The student is created through the window's API rather than the form, which is not what
      // this test is about.
      await other.evaluate(async () => {
        const api = (window as unknown as { api: { student: { create(d: unknown): Promise<unknown> } } }).api;
        await api.student.create({ name: 'Bo Chen' });
      });
      // The page is loaded afresh so that it lists the student just created behind its back.
      await other.reload();
      await other.getByRole('button', { name: 'Bo Chen', exact: true }).first().click();
      await other.getByRole('button', { name: 'New chat', exact: true }).last().click();
      const input = other.getByRole('textbox').first();
      await input.fill('Draft her SOP');
      await input.press('Enter');
      await other.getByRole('alert').filter({ hasText: 'No API key is set.' }).waitFor();
      // The text is still in the field after the refusal, so nothing has to be typed again once a
      // key is set.
      expect(await input.inputValue()).toBe('Draft her SOP');
      await other.getByRole('button', { name: 'Review my CV', exact: true }).waitFor();
      // A refused first message must not leave an empty chat in the sidebar.
      expect(await other.locator('[data-thread-id]').count()).toBe(0);
      await other.close();
    } finally {
      await second.app.stop();
      await second.server.close();
    }
  }, 60_000);
});

const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'light'],
  ['zh-Hans', 'dark'],
];
/**
 * Button names the screenshots click by, one set for each language, as the locators go by the
 * visible words.
 */
const TEXTS = {
  en: { newChat: 'New chat', pill: 'Review my CV', more: 'More' },
  'zh-Hans': { newChat: '新对话', pill: '帮我看简历', more: '更多' },
} as const;

/** Stores the look and reloads, as a consultant's choice in the settings does for the next start. */
async function showLook(target: Page, language: ScreenshotLanguage, theme: ScreenshotTheme): Promise<void> {
  await setAppLook(target, language, theme);
  // The pattern takes either language and either state of the button, so the wait works whatever
  // the page showed before.
  await target.getByRole('button', { name: /Show files|Hide files|显示文件|隐藏文件/ }).waitFor();
  // The theme is passed as an argument, because the function runs in the page and cannot read this
  // file's variables.
  await target.waitForFunction((theme) => document.documentElement.getAttribute('data-theme') === theme, theme);
  // Fonts and entrance motion settle before the picture.
  await target.evaluate(() => document.fonts.ready);
}

describe('screenshots', () => {
  it('the surface with pills, prompts and the More menu; a streamed turn; the answer card; in both languages and themes', async () => {
    // A finished turn with thinking, text, a file written and its chip, in a chat of its own.
    await openDraft();
    // The reply has a bold name, a list and inline code, so one picture shows how each is
    // rendered. The second step answers the result of the written file.
    server.script(
      {
        label: 'shot-turn',
        match: { lastUserText: /Summarise her CV/ },
        content: [
          thinking('The CV lists a robotics lab and the debate team; both fit the Stanford essay.'),
          text('Here is a short summary of **Ana’s CV**:\n\n', '- Robotics lab: two years, one paper\n', '- Debate captain, national finalist\n\n', 'I saved it as `summary.md`.'),
          toolUse('Write', { file_path: path.join(folder, 'summary.md'), content: '# Summary\n' }),
        ],
      },
      { label: 'shot-turn-after', match: { toolResult: /./ }, content: 'The summary is in her folder.' },
    );
    await send('Summarise her CV for the Stanford essay');
    // The closing text is waited for before another chat is opened, so the saved turn is a
    // finished one.
    await assistantBubbles().last().getByText('The summary is in her folder.').waitFor({ timeout: 30_000 });

    // A question left waiting in a chat of its own, shown again after every reload.
    await openDraft();
    // Nobody answers this question, so its turn stays open and the card is there again for each
    // look.
    server.script({
      label: 'shot-question',
      match: { lastUserText: /essay topic/ },
      content: [toolUse(ASK_USER_TOOL_ID, { question: 'Which essay should we start with?', options: [{ label: 'Why Stanford', value: 'why' }, { label: 'Personal statement', value: 'ps' }] })],
    });
    await send('Help me choose an essay topic');
    await page.getByLabel('Which essay should we start with?').first().waitFor({ timeout: 30_000 });

    // Five pictures for each of the four looks, twenty in all. Every round starts from a reload,
    // so the student, the draft and the chats have to be opened again each time.
    for (const [language, theme] of LOOKS) {
      const t = TEXTS[language];
      await showLook(page, language, theme);
      await openStudent(page);
      await page.getByRole('button', { name: t.newChat, exact: true }).first().click();
      await page.getByRole('button', { name: t.pill }).waitFor();
      await settleAnimations(page);
      await saveScreenshot(page, 'chat-surface-pills', language, theme);
      await pane().getByRole('button', { name: t.more, exact: true }).click();
      await page.getByRole('menu').waitFor();
      await saveScreenshot(page, 'chat-surface-more-menu', language, theme);
      // Closes the menu, which could otherwise take the click meant for the pill.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: t.pill }).click();
      // The prompt is looked up by the same English text in both languages; only the buttons
      // around it are translated.
      await pane().getByRole('button', { name: CV_PROMPT }).waitFor();
      await saveScreenshot(page, 'chat-surface-prompts', language, theme);

      await page.locator('[data-thread-id]').filter({ hasText: 'Summarise her CV' }).first().click();
      // The file's button belongs to the end of the turn, so once it shows the history has been
      // drawn that far.
      await page.getByRole('button', { name: 'summary.md', exact: true }).waitFor();
      await settleAnimations(page);
      await saveScreenshot(page, 'chat-streamed-turn', language, theme);

      await page.locator('[data-thread-id]').filter({ hasText: 'Help me choose an essay' }).first().click();
      await page.getByLabel('Which essay should we start with?').first().waitFor();
      await settleAnimations(page);
      await saveScreenshot(page, 'chat-question-card', language, theme);
    }
    // Puts the shared page back to English, which the button names used elsewhere in this file
    // depend on.
    await showLook(page, 'en', 'light');
  }, 180_000);

  it('the error strip, in a second app with no key, in both languages and themes', async () => {
    const second = await startMainWithScriptedAgent({ env: noApiKeyEnv });
    try {
      const other = await openAppPage(browser, second.app);
      // A fixed window size, so all pictures of the strip come out with the same dimensions.
      await other.setViewportSize({ width: 1360, height: 860 });
      await other.getByRole('button', { name: 'Get started' }).click();
      await other.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
      await other.evaluate(async () => {
        const api = (window as unknown as {
          api: { student: { create(d: unknown): Promise<{ id: string }> }; test: { seedThread(d: unknown): Promise<unknown> } };
        }).api;
        const student = await api.student.create({ name: 'Bo Chen' });
        // The chat is seeded directly, because without a key a first message creates none, as the
        // test above shows.
        await api.test.seedThread({ studentId: student.id, title: 'Essay plan' });
      });
      for (const [language, theme] of LOOKS) {
        await showLook(other, language, theme);
        await other.getByRole('button', { name: 'Bo Chen', exact: true }).first().click();
        await other.locator('[data-thread-id]').filter({ hasText: 'Essay plan' }).first().click();
        const words = language === 'zh-Hans' ? '还没有设置 API 密钥' : 'No API key is set.';
        // Opening the chat is enough to bring up the alert; no message has been sent here.
        await other.getByRole('alert').filter({ hasText: words }).waitFor();
        // In an existing chat the field is locked while the key is missing, unlike the new draft
        // above, where the text could be typed and stayed.
        expect(await other.getByRole('textbox').first().isDisabled()).toBe(true);
        await saveScreenshot(other, 'chat-error-strip', language, theme);
      }
      await other.close();
    } finally {
      await second.app.stop();
      await second.server.close();
    }
  }, 120_000);
});
