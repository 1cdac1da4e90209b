// The activity panel and the wiki against the real app in test mode: a real agent turn through the
// scripted model server, whose events fill the panel; and the wiki over the app's own folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { openHarness, stopHarness } from '../support/harness';
import { text, toolUse, type ModelServer } from '../support/model-server';

let browser: Browser;
let app: RunningApp;
let server: ModelServer;

// Browser and app start side by side. The three variables are assigned together once both are up,
// so a failed start leaves all of them undefined. The limit is three minutes for the whole setup.
beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  // The window quits the app (Linux) once its last page has been gone past the reconnect grace; one
  // page stays connected for the whole file, so a slow step between two tests cannot end the app.
  await openAppPage(browser, app);
}, 180_000);
// Closes the browser first, then the app, then the model server the app talks to. The optional
// calls let this run after a failed beforeAll. The harness is stopped too because the first test
// also opens a harness page.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  await stopHarness();
});

/**
 * Content stays unknown because its shape depends on the event type; the test narrows it just
 * where it looks for the started write.
 */
type AgentEvent = { sessionId: string; type: string; content: unknown };

describe('the activity panel over a real turn', () => {
  // Works in two halves: a real turn in the app yields a list of events and a file on disk, then
  // both are carried into a harness page. Replaying by hand lets the test stop between two events
  // and look at the panel mid-turn, which a live run would not allow.
  it('fills Working folder and Context, spinner then write icon, and opens the essay', async () => {
    const page = await openAppPage(browser, app);
    const student = await page.evaluate(async () => {
      const api = (window as unknown as { api: any }).api;
      const created = await api.student.create({ name: 'Ana Ruiz' });
      return { folder: created.folderPath as string, id: created.id as string };
    });
    // Has to exist before the prompt is sent: its text comes back as the result of the scripted
    // Read, and the second scripted reply is matched on that text.
    fs.writeFileSync(path.join(student.folder, 'cv.md'), 'CV-CONTENT');
    const essay = path.join(student.folder, 'essay.md');
    // One turn in four model replies: read, write, run a command, finish. The first is matched on
    // words contained in the prompt sent below, the second on the content of cv.md, so the essay
    // is written after a read that really returned the file.
    server.script(
      { match: { lastUserText: 'write the essay' }, content: [toolUse('Read', { file_path: path.join(student.folder, 'cv.md') })] },
      { match: { toolResult: /CV-CONTENT/ }, content: [toolUse('Write', { file_path: essay, content: '# Why MIT\n\nMaking things.' })] },
      { content: [toolUse('Bash', { command: 'agent-browser open https://a.example/x', description: 'Open the prompt page' })] },
      { content: [text('Done.')] },
    );
    // Runs inside the page, so it can't see the test's variables; the folder goes in as an
    // argument and the collected events come back as serialised copies.
    const events = await page.evaluate(async (folder) => {
      const api = (window as unknown as { api: any }).api;
      const students = await api.student.list();
      const owner = students.find((s: { folderPath: string }) => s.folderPath === folder);
      const thread = await api.thread.create({ studentId: owner.id, cwd: folder, title: '' });
      const got: AgentEvent[] = [];
      // The listener is registered before the prompt is sent, so early events aren't lost. Events
      // of other sessions are dropped. The first type starting with "run." ends the wait whatever
      // the outcome, so a turn that ends badly shows up in the check for run.completed instead of
      // hanging here.
      await new Promise<void>((resolve) => {
        api.agent.onEvent((event: AgentEvent) => {
          if (event.sessionId !== thread.sessionId) return;
          got.push(event);
          if (event.type.startsWith('run.')) resolve();
        });
        api.agent.prompt(thread.sessionId, 'Please write the essay');
      });
      return got;
    }, student.folder);
    await page.close();
    expect(events.at(-1)?.type).toBe('run.completed');
    // Read from disk, not from the events: this shows that the Write tool really ran in the
    // student's folder.
    expect(fs.readFileSync(essay, 'utf8')).toContain('Why MIT');

    // The same events, folded by the page's chat store, into the file panel.
    const view = await browser.newPage({ viewport: { width: 900, height: 800 } });
    // The scene gets the real folder because the scripted tool calls used absolute paths under it.
    await openHarness(view, 'canvas-live', { params: { folder: student.folder } });
    // The harness has no real file system behind it, so the essay's text is read here in Node and
    // handed to the fake as the preview's answer. It must be in place before the row is clicked
    // further down.
    await view.evaluate((content) => {
      window.harness!.fake.reply('fs.previewFile', { type: 'markdown', content, editable: true } as never);
      window.harness!.fake.reply('fs.readDir', []);
    }, fs.readFileSync(essay, 'utf8'));
    // Sends a copy of the event with the session id replaced by the fixed 'live-session'; type and
    // content pass through unchanged.
    const push = (event: AgentEvent) =>
      view.evaluate((event) => window.harness!.fake.push('agent.onEvent', { ...event, sessionId: 'live-session' } as never), event);
    // The event carries the tool name in lower case, although the script calls it Write. Above 0
    // rules out both -1 (no such event) and 0, since the read has to come before the write.
    const writeStart = events.findIndex((e) => e.type === 'tool.started' && (e.content as { tool_name: string }).tool_name === 'write');
    expect(writeStart).toBeGreaterThan(0);
    // The slice includes the start of the write and nothing after it: with writeStart at 5, events
    // 0 to 5 go in now and the rest from 6 on later. The write is then begun but unfinished, which
    // is the state that shows the spinner. Each push is awaited to keep the order.
    for (const event of events.slice(0, writeStart + 1)) await push(event);
    const essayRow = view.getByRole('button', { name: 'Open essay.md in preview' });
    await essayRow.waitFor();
    expect(await essayRow.locator('[data-icon="running"]').count()).toBe(1);
    for (const event of events.slice(writeStart + 1)) await push(event);
    await essayRow.locator('[data-icon="write"]').waitFor();
    expect(await view.getByRole('button', { name: 'Open cv.md in preview' }).locator('[data-icon="read"]').count()).toBe(1);
    // The address comes out of the scripted Bash command, "agent-browser open" followed by the
    // link.
    const visited = view.getByText('Visited https://a.example/x');
    await visited.waitFor();
    const link = view.getByRole('link', { name: 'https://a.example/x' });
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);

    // The heading is awaited first because count() doesn't wait; by then the preview has taken the
    // place of the activity panel.
    await essayRow.click();
    await view.getByRole('heading', { name: 'Why MIT' }).waitFor();
    expect(await view.getByTestId('activity-panel').count()).toBe(0);
    await view.close();
  });
});

describe('the wiki in the app', () => {
  it('shows an empty wiki, then the tree and INDEX.md once the file is written; the tabs survive a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // An init script runs before the page's own scripts on every load, so the flag is set for the
    // first visit and again for the reload below.
    await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    const page = await context.newPage();
    await page.goto(await app.signInAddress());
    await page.getByTestId('sidebar').waitFor();
    const wikiDir = await page.evaluate(() => (window as unknown as { api: any }).api.settings.getAppInfo().then((info: { wikiDir: string }) => info.wikiDir));
    // The folder belongs to the running app and may hold files already. It is emptied before the
    // wiki is opened, so the empty state is certain; force covers a folder that doesn't exist yet.
    fs.rmSync(wikiDir, { recursive: true, force: true });
    fs.mkdirSync(wikiDir, { recursive: true });
    const openWiki = () => page.getByRole('button', { name: 'Wiki', exact: true }).click();
    await openWiki();
    await page.getByText(/No wiki entries yet/).waitFor();

    fs.mkdirSync(path.join(wikiDir, 'schools'));
    fs.writeFileSync(path.join(wikiDir, 'schools', 'mit.md'), '# MIT\n');
    fs.writeFileSync(path.join(wikiDir, 'INDEX.md'), '# Consultant wiki\n\nStart here.\n');
    // The test touches nothing in the page after writing the files, so the view has to notice them
    // by itself and open INDEX.md within ten seconds.
    await page.getByRole('heading', { name: 'Consultant wiki' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('file-tree').getByTitle('mit.md').waitFor();
    await page.getByTestId('file-tree').getByTitle('mit.md').click();
    await page.getByRole('heading', { name: 'MIT', exact: true }).waitFor();

    await page.reload();
    await page.getByTestId('sidebar').waitFor();
    await openWiki();
    const tabs = page.getByTestId('wiki-tabs').getByRole('listitem');
    // Seeing this heading again shows that the selected tab came back as well as the list. It also
    // has to precede the next line, since allTextContents() reads what is there without waiting.
    // The expected order is the order of opening.
    await page.getByRole('heading', { name: 'MIT', exact: true }).waitFor();
    expect(await tabs.allTextContents()).toEqual(['INDEX.md', 'mit.md']);
    await context.close();
  });
});
