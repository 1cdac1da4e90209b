// Under the umask most accounts have (022), what the app and its agent keep on disk is private to the
// consultant's account: the real main process, its page in Chromium, the real agent program.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openAppPage, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { text, toolUse, type ModelServer } from '../support/model-server';

let browser: Browser;
let server: ModelServer;
let app: RunningApp;
let agentDir: string;
let chosen: string;
let savedUmask: number;

const mode = (target: string) => fs.lstatSync(target).mode & 0o777;

/** Every entry under the folder, the folder too, whose mode another account could use, with its mode. */
function notPrivate(root: string): string[] {
  const found: string[] = [];
  const visit = (entry: string) => {
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return; // a link has no mode of its own; its target is checked where it lies
    const bits = stat.mode & 0o777;
    const expected = stat.isDirectory() ? bits === 0o700 : (bits & 0o077) === 0 && (bits === 0o600 || bits === 0o700);
    if (!expected) found.push(`${bits.toString(8)} ${path.relative(root, entry) || '.'}`);
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(root);
  return found;
}

beforeAll(async () => {
  savedUmask = process.umask(0o022); // the app and its children inherit it
  agentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-agent-config-'));
  fs.chmodSync(agentDir, 0o755); // as the agent program makes its folder under this umask
  [browser, { app, server }] = await Promise.all([
    launchBrowser(),
    startMainWithScriptedAgent({
      env: { CLAUDE_CONFIG_DIR: agentDir },
      prepare: ({ home, work }) => {
        // What an older version left: a data folder open to every account that can pass the home folder.
        const data = path.join(home, '.orvo');
        fs.mkdirSync(path.join(data, 'students', 'old'), { recursive: true, mode: 0o755 });
        fs.mkdirSync(path.join(data, 'wiki'), { mode: 0o755 });
        for (const dir of [
          data,
          path.join(data, 'students'),
          path.join(data, 'students', 'old'),
          path.join(data, 'wiki'),
        ])
          fs.chmodSync(dir, 0o755);
        fs.writeFileSync(path.join(data, 'students', 'old', 'STUDENT.md'), '# Old\n', { mode: 0o644 });
        fs.writeFileSync(path.join(data, 'wiki', 'schools.md'), '# Schools\n', { mode: 0o644 });
        fs.writeFileSync(path.join(data, 'orvo.db'), '', { mode: 0o644 });
        // A folder the consultant chose for a student, shared as they like.
        chosen = path.join(work, 'Students', 'Ben');
        fs.mkdirSync(chosen, { recursive: true, mode: 0o755 });
        fs.writeFileSync(path.join(chosen, 'transcript.pdf'), 'pdf', { mode: 0o644 });
      },
    }),
  ]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await server?.close();
  process.umask(savedUmask);
  fs.rmSync(agentDir, { recursive: true, force: true });
});

describe('private folders under umask 022', () => {
  it('keeps the data and per-user folders private after a start, a student and a chat; a chosen folder keeps its mode', async () => {
    const data = path.join(app.dirs.home, '.orvo');
    expect(mode(data)).toBe(0o700); // narrowed at start
    const page = await openAppPage(browser, app);
    const { folder, agentSession } = await page.evaluate(async (chosen) => {
      const api = (window as any).api;
      const ana = await api.student.create({ name: 'Ana Li', bio: 'Wants a PhD' });
      await api.student.create({ name: 'Ben Wu', folderPath: chosen });
      const thread = await api.thread.create({ studentId: ana.id, cwd: ana.folderPath, title: '' });
      return { folder: ana.folderPath as string, agentSession: thread.sessionId as string };
    }, chosen);
    server.script(
      {
        match: { lastUserText: 'plan the essays' },
        content: [
          toolUse('Write', { file_path: path.join(folder, 'notes.md'), content: 'Essay plan' }),
          toolUse('Agent', {
            description: 'Outline',
            prompt: 'SUBAGENT-TASK outline the essays',
            subagent_type: 'general-purpose',
          }),
        ],
      },
      {
        match: { lastUserText: 'SUBAGENT-TASK' },
        content: [toolUse('Bash', { command: 'mkdir -p drafts && echo outlined | tee drafts/outline.md' })],
      },
      { match: { toolResult: /outlined/ }, content: [text('SUBAGENT-DONE')] },
      { match: { toolResult: /SUBAGENT-DONE/ }, content: 'The essays are planned.' },
    );
    const ended = await page.evaluate(async (sessionId) => {
      const api = (window as any).api;
      const end = new Promise<string>((resolve) =>
        api.agent.onEvent((event: { sessionId: string; type: string }) => {
          if (event.sessionId === sessionId && ['run.completed', 'run.failed', 'run.aborted'].includes(event.type))
            resolve(event.type);
        }),
      );
      api.agent.prompt(sessionId, 'plan the essays');
      return end;
    }, agentSession);
    expect(ended).toBe('run.completed');
    expect(server.pending()).toEqual([]);
    expect(fs.readFileSync(path.join(folder, 'drafts', 'outline.md'), 'utf8')).toBe('outlined\n');

    await expect.poll(() => notPrivate(data)).toEqual([]);
    await expect.poll(() => notPrivate(app.userDataPath)).toEqual([]);
    // What the checks above walked: the database and its side files, memory files, the agent's writes.
    for (const file of ['orvo.db', 'orvo.db-wal', 'orvo.db-shm', 'students/old/STUDENT.md', 'wiki/schools.md']) {
      expect(mode(path.join(data, file)), file).toBe(0o600);
    }
    expect(mode(path.join(folder, 'notes.md'))).toBe(0o600);
    expect(mode(path.join(folder, 'drafts'))).toBe(0o700);
    expect(fs.readdirSync(app.userDataPath).sort()).toEqual(['instance', 'local-shell.json']);
    // The folder the consultant chose is theirs: left as it was.
    expect([mode(chosen), mode(path.join(chosen, 'transcript.pdf'))]).toEqual([0o755, 0o644]);
    await page.close();

    // The agent program's transcripts of the chat, its subagent's among them: 0600 in 0700 folders.
    expect(mode(agentDir)).toBe(0o700);
    const projects = path.join(agentDir, 'projects');
    const transcripts: string[] = [];
    for (const project of fs.readdirSync(projects)) {
      for (const name of fs.readdirSync(path.join(projects, project))) {
        if (!/^[0-9a-f-]{36}(\.jsonl)?$/.test(name)) continue;
        transcripts.push(path.join(projects, project, name));
      }
    }
    const walked = transcripts.flatMap((entry) =>
      fs.statSync(entry).isDirectory()
        ? fs.readdirSync(entry, { recursive: true }).map((n) => path.join(entry, String(n)))
        : [entry],
    );
    expect(walked.some((entry) => /subagents[\\/].+\.jsonl$/.test(entry))).toBe(true);
    await expect.poll(() => transcripts.flatMap((entry) => notPrivate(entry))).toEqual([]);
    for (const folderUp of [projects, ...new Set(transcripts.map((entry) => path.dirname(entry)))])
      expect(mode(folderUp)).toBe(0o700);
  }, 60_000);
});
