// One chat turn through the real main process, the local shell and the page's bridge in Chromium.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { text, thinking, toolUse, type ModelServer } from '../support/model-server';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;

beforeAll(async () => {
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
});

describe('a chat turn in the window', () => {
  it('streams the agent events to the page that sent the prompt, ending with run.completed', async () => {
    const page = await openAppPage(browser, app);
    const { studentId, folder } = await page.evaluate(async () => {
      const created = await (window as any).api.student.create({ name: 'Ana' });
      return { studentId: created.id as string, folder: created.folderPath as string };
    });
    // The test process writes the file straight into the student's folder. It must exist before
    // the prompt, because the agent really reads it.
    fs.writeFileSync(path.join(folder, 'cv.md'), 'CV-CONTENT');
    // The turn takes two model requests. The first answer ends in a Read call, and the second
    // entry matches once the tool result brings the file's text back, so the final words prove
    // that the file was read.
    server.script(
      { match: { lastUserText: 'review my cv' }, content: [thinking('Reading the CV.'), text('Let me ', 'read it.'), toolUse('Read', { file_path: path.join(folder, 'cv.md') })] },
      { match: { toolResult: /CV-CONTENT/ }, content: [text('Your CV ', 'looks good.')] },
    );
    const events = await page.evaluate(
      async ({ studentId, folder }) => {
        const api = (window as any).api;
        const got: { type: string; content: unknown }[] = [];
        const thread = await api.thread.create({ studentId, cwd: folder, title: '' });
        // The listener is in place before the prompt is sent, so early events are not missed.
        // Failed and aborted runs also resolve the promise, so they show up in the checks below
        // instead of hanging until the timeout.
        const done = new Promise<void>((resolve) => {
          api.agent.onEvent((event: { sessionId: string; type: string; content: unknown }) => {
            if (event.sessionId !== thread.sessionId) return;
            got.push({ type: event.type, content: event.content });
            if (['run.completed', 'run.failed', 'run.aborted'].includes(event.type)) resolve();
          });
        });
        api.agent.prompt(thread.sessionId, 'review my cv');
        await done;
        // The thread is read again after the run, to compare its stored session file with the one
        // that run.completed reports.
        const threads = await api.thread.listAll();
        return { got, sessionFile: threads.find((t: { id: string }) => t.id === thread.id).sessionFile as string };
      },
      { studentId, folder },
    );
    const types = events.got.map((e) => e.type);
    // Presence is checked here, not order; the position of run.completed is checked separately.
    for (const expected of ['thinking.delta', 'message.delta', 'tool.started', 'tool.completed', 'run.completed']) {
      expect(types).toContain(expected);
    }
    expect(types.at(-1)).toBe('run.completed');
    expect(events.sessionFile).toMatch(/\S/);
    expect((events.got.at(-1)!.content as { sessionFile: string }).sessionFile).toBe(events.sessionFile);
    // The deltas are joined first, since a phrase may be cut anywhere between two events.
    expect(events.got.filter((e) => e.type === 'message.delta').map((e) => e.content).join('')).toContain('looks good.');
    await page.close();
  });

  it('shows a reply as the model writes it, piece by piece, and keeps it once', async () => {
    const page = await openAppPage(browser, app);
    // 30 pieces of 12 characters, some of them Chinese, written 50 ms apart.
    const pieces = Array.from({ length: 30 }, (_, i) => `p${String(i).padStart(2, '0')} 申请文书\nok.`);
    // The numbered prefixes differ, so a lost, doubled or swapped piece changes this string.
    const reply = pieces.join('');
    server.script({ match: { lastUserText: 'write slowly' }, content: [text(...pieces)], pieceGapMs: 50 });
    const run = await page.evaluate(async () => {
      const api = (window as any).api;
      const student = await api.student.create({ name: 'Bo' });
      const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: '' });
      const got: { type: string; content: unknown; at: number }[] = [];
      const done = new Promise<void>((resolve) => {
        api.agent.onEvent((event: { sessionId: string; type: string; content: unknown }) => {
          if (event.sessionId !== thread.sessionId) return;
          // Times come from the page's own clock, the same one that promptedAt uses, so the two
          // can be subtracted.
          got.push({ type: event.type, content: event.content, at: performance.now() });
          if (['run.completed', 'run.failed', 'run.aborted'].includes(event.type)) resolve();
        });
      });
      const promptedAt = performance.now();
      api.agent.prompt(thread.sessionId, 'write slowly');
      await done;
      // Read back after the session is gone, as reopening the thread later does.
      api.agent.dispose(thread.sessionId);
      // The session was disposed of just before, so this history has to come from what was kept
      // and not from the live run.
      const resumed = await api.agent.resumeSession(thread.id);
      return { got, promptedAt, threadId: thread.id as string, history: resumed.history as { role: string; content: string }[] };
    });

    const deltas = run.got.filter((e) => e.type === 'message.delta');
    // Neighbouring pieces may arrive merged: with 30 pieces, 10 events allow three to an event on
    // average.
    expect(deltas.length).toBeGreaterThanOrEqual(10);
    // The first piece comes while the rest is still being written (1.5 s in all), the program's start in the sandbox included.
    expect(deltas[0]!.at - run.promptedAt).toBeLessThan(1000);
    // Spread over the writing, not delivered together at its end.
    expect(deltas.at(-1)!.at - deltas[0]!.at).toBeGreaterThan(1000);
    expect(deltas.map((e) => e.content).join('')).toBe(reply);
    // The run must report exactly one event of this family. A second ending, or a failure beside
    // the completion, would make the list longer.
    expect(run.got.filter((e) => e.type.startsWith('run.')).map((e) => e.type)).toEqual(['run.completed']);
    expect(run.got.at(-1)!.type).toBe('run.completed');

    // Opened read-only, because the app is still running on the same database.
    const db = new Database(path.join(app.dirs.home, '.orvo', 'orvo.db'), { readonly: true });
    const mirrored = db.prepare('SELECT role, content FROM thread_messages WHERE threadId = ? ORDER BY position').all(run.threadId);
    db.close();
    // Two rows are expected: the reply is stored as one whole message, not as a row per delta.
    expect(mirrored).toEqual([
      { role: 'user', content: 'write slowly' },
      { role: 'assistant', content: reply },
    ]);
    // Other fields of the history entries are left out, so additions to them do not break the
    // comparison.
    expect(run.history.map(({ role, content }) => ({ role, content }))).toEqual([
      { role: 'user', content: 'write slowly' },
      { role: 'assistant', content: reply },
    ]);
    await page.close();
  });
});
