// The consultant's work that waits for the next message, in Chromium against the real app with the
// real agent program and the scripted model server: a comment queued and a file handed to the chat
// from the file panel while no composer is open show where they wait, a new chat for the same
// student keeps them and its first message carries them to the model, and choosing another student
// asks first. Screenshots of the waiting work in both languages and themes.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, openInLook, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { settleAnimations } from '../support/harness';
import { lastUserText, text, type ModelServer } from '../support/model-server';
import { LOOKS, saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let ids: { lin: string; bo: string };
let folder = '';

type Api = {
  student: { create(d: { name: string }): Promise<{ id: string; folderPath: string }> };
  settings: { set(key: string, value: unknown): Promise<unknown> };
};

/**
 * Texts of the interface in both languages, as queueWork and the screenshots find their buttons by
 * visible name. The attached line names cv.md, the file that queueWork hands over.
 */
const TEXTS = {
  en: {
    browse: 'Browse all student files',
    addComment: 'Add comment',
    leave: 'Leave a comment…',
    openWith: 'Open with',
    discuss: 'Discuss in chat',
    waiting: 'Waiting for your next message',
    queued: '1 comment queued',
    attached: 'Attached to your next message: cv.md',
    newChat: 'New chat',
  },
  'zh-Hans': {
    browse: '浏览学生的全部文件',
    addComment: '添加批注',
    leave: '写下批注……',
    openWith: '打开方式',
    discuss: '在对话中讨论',
    waiting: '等待随下一条消息发送',
    queued: '已暂存 1 条批注',
    attached: '将随下一条消息发送：cv.md',
    newChat: '新对话',
  },
} as const;

beforeAll(async () => {
  // The scripted model server starts together with the app, and both are kept: the tests script
  // its answers and read what it was sent.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  const page = await openAppPage(browser, app);
  const made = await page.evaluate(async () => {
    const { api } = window as unknown as { api: Api };
    const lin = await api.student.create({ name: 'Lin Wei' });
    const bo = await api.student.create({ name: 'Bo Chen' });
    return { lin, bo };
  });
  ids = { lin: made.lin.id, bo: made.bo.id };
  folder = made.lin.folderPath;
  // Written straight to Lin's folder on disk. The sentence in notes.md is the passage that
  // queueWork comments on, and the heading in cv.md tells when that file's preview is open.
  fs.writeFileSync(path.join(folder, 'notes.md'), '# Notes\n\nThe lab at midnight was where it began.\n');
  fs.writeFileSync(path.join(folder, 'cv.md'), '# CV\n\nRobotics club lead.\n');
  await page.close();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // Closed last, after the app that sends requests to it has stopped.
  await server?.close();
});

/** The app in this look, with no student open yet (the next start reopens none). */
async function openIn(language: ScreenshotLanguage, theme: ScreenshotTheme): Promise<Page> {
  return openInLook(browser, app, language, theme, { 'ui:lastOpenedStudentId': null });
}

const studentRow = (page: Page, id: string) => page.locator(`[role="button"][data-student-id="${id}"]`);
/**
 * Looks within the file browser, so the same file name shown elsewhere on the page is not matched.
 */
const fileRow = (page: Page, name: string) => page.getByTestId('canvas-file-browser').getByTitle(name, { exact: true });

/** From Lin's surface without a composer: one comment on notes.md, then cv.md handed to the chat. */
async function queueWork(page: Page, language: ScreenshotLanguage): Promise<void> {
  const t = TEXTS[language];
  await studentRow(page, ids.lin).click();
  await page.getByRole('button', { name: t.browse }).click();
  await fileRow(page, 'notes.md').click();
  const canvas = page.getByTestId('canvas');
  const passage = canvas.getByText('The lab at midnight was where it began.', { exact: true });
  // Sets the selection by script rather than by dragging, so it covers the sentence exactly,
  // whatever the layout or language.
  await passage.evaluate((el) => {
    const range = document.createRange();
    // firstChild is the paragraph's text node; selecting its contents takes the whole sentence.
    range.selectNodeContents(el.firstChild!);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    // Changing the selection by script fires no mouse event, so the mouseup that ends a real drag
    // is sent by hand. It bubbles, to reach listeners on the elements above.
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  });
  await page.getByTestId('selection-comment-trigger').getByRole('button', { name: t.addComment }).click();
  await page.getByPlaceholder(t.leave).fill('Open with the robot, not the lab.');
  // Enter queues the comment; no message goes to the model here.
  await page.getByPlaceholder(t.leave).press('Enter');
  await page.getByRole('button', { name: t.openWith }).waitFor();

  // The other file goes to the chat from the preview's menu.
  await page.getByRole('button', { name: language === 'en' ? 'Close files panel' : '关闭文件面板' }).click();
  await fileRow(page, 'cv.md').click();
  // Waits until the preview shows cv.md, because the menu opened next acts on the file in view.
  await canvas.getByRole('heading', { name: 'CV' }).waitFor();
  await page.getByRole('button', { name: t.openWith }).click();
  await page.getByRole('button', { name: t.discuss }).click();
}

describe('work waiting for the next message', () => {
  it('shows a comment and a file queued without a composer; a new chat keeps them and its first message carries them to the model', async () => {
    const page = await openIn('en', 'light');
    const t = TEXTS.en;
    await queueWork(page, 'en');
    // No composer is in view: the file panel shows what waits.
    expect(await page.getByRole('textbox', { name: /Ask Orvo/ }).count()).toBe(0);
    const waiting = page.getByRole('region', { name: t.waiting });
    await waiting.waitFor();
    // The panel names the student, which ties the waiting work to Lin and not to whichever chat is
    // opened next.
    expect(await waiting.textContent()).toContain('These go with the next message you send for Lin Wei');
    await waiting.getByRole('button', { name: 'Show queued comments' }).waitFor();
    expect(await waiting.getByText(t.queued).count()).toBe(1);
    await waiting.getByRole('button', { name: t.attached }).waitFor();

    // The step under test: the composer opens for the same student, and the work has to move from
    // the panel to the space above it.
    await page.getByTestId('chat-pane').getByRole('button', { name: t.newChat, exact: true }).click();
    const composer = page.getByRole('textbox', { name: /Ask Orvo/ });
    await composer.waitFor();
    // Kept: the composer shows them now, and the panel keeps the open file.
    expect(await page.getByRole('region', { name: t.waiting }).count()).toBe(0);
    const above = page.getByTestId('chat-pane').getByTestId('pending-work');
    await above.getByText(t.queued).waitFor();
    await above.getByRole('button', { name: t.attached }).waitFor();
    await page.getByTestId('canvas').getByRole('heading', { name: 'CV' }).waitFor();

    // The answer is scripted before the message is sent, so the server has a reply ready. It
    // matches on the typed words, which are part of the text that carries the queued work.
    server.script({ label: 'first', match: { lastUserText: /Tighten the opening/ }, content: [text('Reworked the opening.')] });
    await composer.fill('Tighten the opening');
    await composer.press('Enter');
    await page.getByText('Reworked the opening.').waitFor({ timeout: 60_000 });
    // Picks the request that this script step answered, so any other request the app makes is not
    // mistaken for the message.
    const sent = lastUserText(server.turns().find((turn) => turn.reply?.step === 'first')!.body);
    expect(sent).toContain(`[Regarding file: cv.md (path: ${path.join(folder, 'cv.md')})]`);
    expect(sent).toContain("I've left 1 comment across 1 file.");
    expect(sent).toContain('The lab at midnight was where it began.');
    expect(sent).toContain('Open with the robot, not the lab.');
    // The comment has to come before the typed words. A missing comment would give -1 and pass
    // this comparison, which is why its presence is checked first.
    expect(sent.indexOf('Open with the robot')).toBeLessThan(sent.indexOf('Tighten the opening'));
    // Sent once: nothing waits any more; the chat is named after the typed words, not the comment block.
    expect(await page.getByTestId('pending-work').count()).toBe(0);
    // The title may change after the reply has appeared, so it is polled.
    await expect.poll(() => page.getByTestId('chat-heading-title').textContent()).toBe('Tighten the opening');
    await page.close();
  }, 120_000);

  it('choosing another student with work waiting asks first: Cancel keeps student and work, OK drops them', async () => {
    const page = await openIn('en', 'light');
    await queueWork(page, 'en');
    const waiting = page.getByRole('region', { name: TEXTS.en.waiting });
    await waiting.waitFor();
    const asked: string[] = [];
    // Registered before the click, as Playwright would otherwise dismiss the question unseen. The
    // message is kept in asked for the check below.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await studentRow(page, ids.bo).click();
    // Comparing the whole list also shows that the question was put once.
    await expect.poll(() => asked).toEqual([
      'Comments or a file are waiting to go with your next message for this student. Switch students and drop them?',
    ]);
    // After Cancel the heading still names Lin, and the next line checks that the file is still
    // waiting.
    expect(await page.getByTestId('chat-pane').getByRole('heading', { level: 2 }).textContent()).toContain('Lin Wei');
    await waiting.getByRole('button', { name: TEXTS.en.attached }).waitFor();

    // The first listener was used up by the first question, so the second one needs its own.
    page.once('dialog', (dialog) => void dialog.accept());
    await studentRow(page, ids.bo).click();
    await expect.poll(() => page.getByTestId('chat-pane').getByRole('heading', { level: 2 }).textContent()).toContain('Bo Chen');
    // The test id also marks the work shown above a composer, so a count of 0 means that nothing
    // was carried over to Bo.
    expect(await page.getByTestId('pending-work').count()).toBe(0);
    await page.close();
  }, 60_000);

  it.each(LOOKS)('screenshots: the waiting work in the file panel and above the composer (%s, %s)', async (language, theme) => {
    // Each look starts from a page with no student open, and the work is queued again through the
    // interface in that language.
    const page = await openIn(language, theme);
    await queueWork(page, language);
    const waiting = page.getByRole('region', { name: TEXTS[language].waiting });
    await waiting.waitFor();
    await waiting.getByRole('button', { name: TEXTS[language].attached }).waitFor();
    // Moving parts have to come to rest first, so that the picture does not catch them halfway.
    await settleAnimations(page);
    await saveScreenshot(page, 'waiting work in the file panel', language, theme);
    // Opens a composer for the same student, which moves the waiting work above it for the second
    // picture.
    await page.getByTestId('chat-pane').getByRole('button', { name: TEXTS[language].newChat, exact: true }).click();
    // The queued line is clicked before the second picture, so the picture shows the state after
    // that click; the attached file must still be there.
    await page.getByTestId('chat-pane').getByTestId('pending-work').getByText(TEXTS[language].queued).click();
    await page.getByTestId('chat-pane').getByRole('button', { name: TEXTS[language].attached }).waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'waiting work above the composer', language, theme);
    await page.close();
  }, 60_000);
});
