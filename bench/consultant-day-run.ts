// Started by bench/consultant-day.mjs, which bundles this file. The page as a consultant meets it in
// the real app: the start with a full roster, switching between long chats, typing in the composer
// of a very long chat, the heap with it open, and what the first load downloads.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { testApiKey, testModel } from '../test/support/agent-env';
import { launchBrowser } from '../test/support/browser';
import { startMain, type RunningApp } from '../test/support/e2e';
import { startModelServer, text, type ModelServer } from '../test/support/model-server';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const STUDENTS = 200;
const THREADS_PER_STUDENT = 10;
/**
 * The bundled code may run from another directory than its source, so ORVO_REPO_ROOT takes
 * precedence over the path worked out from __dirname.
 */
const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..');
const assets = path.join(root, 'dist', 'renderer', 'assets');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}, ${values.length} runs)`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

type Api = {
  student: { create(d: unknown): Promise<{ id: string; folderPath: string }> };
  thread: { create(d: unknown): Promise<{ id: string; sessionId: string }> };
  agent: {
    prompt(sessionId: string, text: string): void;
    onEvent(cb: (e: { sessionId: string; type: string }) => void): () => void;
  };
  test: { seedThread(d: unknown): Promise<unknown> };
};

/** What the first load fetches (the page and what it imports statically) against the whole build. */
function firstLoadSizes(): void {
  // Reads the finished build in dist, so the renderer must have been built before this runs.
  const html = fs.readFileSync(path.join(root, 'dist', 'renderer', 'index.html'), 'utf8');
  const first = new Set<string>();
  // Starts with the assets that index.html names in a src or href. The loop then adds what each
  // script imports statically, until no new names turn up.
  const queue = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+)"/g)].map((m) => m[1]!);
  while (queue.length) {
    const name = queue.shift()!;
    // Chunks can import each other or share a dependency. Skipping known names keeps the loop
    // finite and counts each file once.
    if (first.has(name)) continue;
    first.add(name);
    if (!name.endsWith('.js')) continue;
    const code = fs.readFileSync(path.join(assets, name), 'utf8');
    // Static imports only: `import("./x.js")` is a chunk loaded on first use.
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g))
      queue.push(m[1]!);
  }
  const total = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  const initial = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const name of fs.readdirSync(assets)) {
    const kind = path.extname(name).slice(1);
    if (kind !== 'js' && kind !== 'css') continue;
    const data = fs.readFileSync(path.join(assets, name));
    // Each file is compressed on its own, as it would be when served separately, so the totals are
    // sums of single files.
    const gzip = zlib.gzipSync(data, { level: 9 }).byteLength;
    total[kind].raw += data.byteLength;
    total[kind].gzip += gzip;
    if (first.has(name)) {
      initial[kind].raw += data.byteLength;
      initial[kind].gzip += gzip;
    }
  }
  // Stops the benchmark when a document viewer has become part of the first load. The check goes
  // by file name only, so a viewer bundled into a chunk with another name would pass.
  const viewers = [...first].filter((name) => /pdf|docx|pptx|xlsx|sheet/i.test(name));
  if (viewers.length) throw new Error(`Viewer code is part of the first load: ${viewers.join(', ')}`);
  for (const kind of ['js', 'css'] as const) {
    console.log(
      `first load ${kind}: ${kb(initial[kind].gzip)} gzip (${kb(initial[kind].raw)} raw); whole build ${kb(total[kind].gzip)} gzip`,
    );
  }
  console.log(`first load files: ${[...first].join(', ')}`);
}

async function seedRoster(page: Page): Promise<void> {
  await page.evaluate(
    async ({ students, threads }) => {
      const api = (window as unknown as { api: Api }).api;
      // Gives each chat its own hour: chat t of student index gets index * 10 + t, from 0 up to
      // 1999 for the last one. The order of chats by date is therefore fixed.
      const hour = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString();
      // Works in batches of 20 students, each batch waiting for the one before. A student's chats
      // can only be created once its id is known.
      for (let batch = 0; batch < students; batch += 20) {
        await Promise.all(
          Array.from({ length: Math.min(20, students - batch) }, async (_, offset) => {
            const index = batch + offset;
            const { id } = await api.student.create({ name: `Student ${index + 1}` });
            await Promise.all(
              Array.from({ length: threads }, (_, t) =>
                api.test.seedThread({
                  studentId: id,
                  title: `Chat ${t + 1} with student ${index + 1}`,
                  updatedAt: hour(index * threads + t),
                }),
              ),
            );
          }),
        );
      }
    },
    { students: STUDENTS, threads: THREADS_PER_STUDENT },
  );
}

/** From navigation to the first student row that answers a click by becoming current. */
async function startToInteractiveSidebar(browser: Browser, app: RunningApp): Promise<number> {
  // A fresh context has no stored state or cache from an earlier run. The init script therefore
  // has to mark the onboarding as complete each time, before the app starts.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(() => {
    localStorage.setItem('ui:orvoOnboardingComplete', 'true');
    const scope = window as unknown as { __interactive: Promise<number> };
    scope.__interactive = new Promise<number>((resolve) => {
      const poll = () => {
        const row = document.querySelector<HTMLElement>('[role="button"][data-student-id]');
        // Looks again in the next frame until a student row exists; the void return ends this
        // round, so nothing is clicked yet.
        if (!row) return void requestAnimationFrame(poll);
        row.click();
        // A row that is drawn may not react yet. The time is taken only after the click has made
        // it the current one, plus one more frame. performance.now counts from the navigation, so
        // no start time is subtracted.
        const wait = () =>
          row.getAttribute('aria-current') === 'true'
            ? requestAnimationFrame(() => resolve(performance.now()))
            : requestAnimationFrame(wait);
        wait();
      };
      poll();
    });
  });
  try {
    const page = await context.newPage();
    await page.goto(await app.signInAddress());
    return await page.evaluate(() => (window as unknown as { __interactive: Promise<number> }).__interactive);
  } finally {
    await context.close();
  }
}

/** One real chat turn, then its stored transcript grown to `messages` entries by repeating the pair. */
async function longChat(
  page: Page,
  server: ModelServer,
  configDir: string,
  db: Database.Database,
  name: string,
  messages: number,
): Promise<string> {
  // The marker is both the prompt and the text the scripted model matches on, so it has to differ
  // between chats; the name takes care of that.
  const marker = `${name} first question`;
  server.script({ match: { lastUserText: marker }, content: [text(`${name} first answer.`)] });
  const { threadId } = await page.evaluate(
    async ({ name, marker }) => {
      const api = (window as unknown as { api: Api }).api;
      const student = await api.student.create({ name });
      const thread = await api.thread.create({
        studentId: student.id,
        cwd: student.folderPath,
        title: `${name} long chat`,
      });
      await new Promise<void>((resolve) => {
        // Subscribes before prompting, so a fast reply cannot slip by. Events of other sessions
        // are ignored by comparing the session id.
        api.agent.onEvent((event) => {
          if (event.sessionId === thread.sessionId && event.type.startsWith('run.')) resolve();
        });
        api.agent.prompt(thread.sessionId, marker);
      });
      return { threadId: thread.id };
    },
    { name, marker },
  );
  const { sessionFile } = db.prepare('SELECT sessionFile FROM threads WHERE id = ?').get(threadId) as {
    sessionFile: string;
  };
  // The transcript is named after the stored sessionFile, but its project directory is not known
  // here, so each directory is tried until one holds the file.
  const file = fs
    .readdirSync(path.join(configDir, 'projects'))
    .map((dir) => path.join(configDir, 'projects', dir, `${sessionFile}.jsonl`))
    .find((candidate) => fs.existsSync(candidate));
  if (!file) throw new Error(`No transcript for ${sessionFile}`);
  const lines = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  // The real user and assistant entries serve as templates, so the copies keep the fields the
  // agent wrote. Only a user entry whose content is a plain string will do, as the copies get
  // string content as well.
  const user = lines.find((l) => l.type === 'user' && typeof (l.message as { content: unknown }).content === 'string');
  const assistant = lines.find((l) => l.type === 'assistant');
  if (!user || !assistant) throw new Error('The transcript holds no user and assistant pair');
  // Links the entries into one chain: the first has no parent, and each later one names the entry
  // before it.
  let parent: string | null = null;
  const out: string[] = [];
  const words =
    'The essay draft reads well, though the opening could be tighter and the second example could go.'.split(' ');
  // Each round writes a question and an answer. 1,000 messages make rounds 0 to 499, so the last
  // reply starts with "Answer 499."; 3,000 messages end with "Answer 1499.". The texts that main
  // passes to openChat depend on this numbering.
  for (let i = 0; i < messages / 2; i++) {
    for (const [base, content] of [
      [user, `Question ${i}: ${words.slice(0, 6 + (i % 10)).join(' ')}`],
      [assistant, [{ type: 'text', text: `Answer ${i}. ${words.join(' ')}\n\n- point one\n- point **two**` }]],
    ] as const) {
      const uuid = randomUUID();
      // Copies the template's message and replaces its content. Assistant copies also get an id of
      // their own per round, since they would otherwise all carry the id of the one real reply.
      const message = { ...(base.message as object), content, ...(base === assistant ? { id: `msg_bench_${i}` } : {}) };
      // The template is spread first, so the new uuid, parent, message and timestamp win over its
      // own. Both entries of a round share a timestamp, and each round is a minute later than the
      // last.
      out.push(
        JSON.stringify({
          ...base,
          uuid,
          parentUuid: parent,
          message,
          timestamp: new Date(Date.UTC(2026, 5, 1) + i * 60_000).toISOString(),
        }),
      );
      parent = uuid;
    }
  }
  // Replaces the whole file with the generated pairs, one JSON object per line. Other entries of
  // the original turn are not carried over.
  fs.writeFileSync(file, `${out.join('\n')}\n`);
  return threadId;
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Without a forced collection the figure would include garbage and vary with the moment of the
  // call.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Opens a chat from the sidebar and answers the ms until its last message is painted. */
async function openChat(page: Page, studentId: string, threadId: string, lastText: string): Promise<number> {
  const row = page.locator(`[role="button"][data-student-id="${studentId}"]`);
  // Clicks the student only when its list is not open yet, since a click on an open row could fold
  // it again. This and the wait for the chat's row come before the clock starts.
  if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
  await page.locator(`[data-thread-id="${threadId}"]`).waitFor();
  return page.evaluate(
    ({ threadId, lastText }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        document.querySelector<HTMLElement>(`[data-thread-id="${threadId}"]`)!.click();
        const check = () => {
          const bubbles = document.querySelectorAll('[data-role="assistant"]');
          const last = bubbles[bubbles.length - 1];
          if (last?.textContent?.includes(lastText))
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { threadId, lastText },
  );
}

/** Each key from its keydown to the frame after the composer showed it. */
async function keystrokeLatency(page: Page, keys: number): Promise<number[]> {
  const field = page.getByTestId('chat-pane').getByRole('textbox').first();
  await field.click();
  await page.evaluate(() => {
    const scope = window as unknown as { __keys: number[] };
    scope.__keys = [];
    document.addEventListener(
      'keydown',
      (event) => {
        // The event's timestamp uses the same clock as performance.now, so the difference also
        // includes any time the key waited for a busy page before this listener ran.
        const at = event.timeStamp;
        // The message posted from the frame callback is handled in a later task, normally after
        // that frame's paint.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => scope.__keys.push(performance.now() - at);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
  for (let i = 0; i < keys; i++) {
    // Types a to z over and over; 60 keys end at h in the third round. The pause after each key
    // spreads them out like typing.
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    await page.waitForTimeout(30);
  }
  // Gives the last key's frame and message time to arrive before the list is read.
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

export async function main(): Promise<void> {
  // Comes first because it needs neither browser nor app, so a missing build or a viewer in the
  // first load ends the run at once.
  firstLoadSizes();
  const server = await startModelServer();
  // The agent gets an empty configuration directory of its own. longChat later looks for the
  // transcripts under its projects folder, so both must use the same path.
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-agent-'));
  // Points the agent at the local scripted model server, so replies do not depend on a real
  // model's speed.
  const env = {
    ORVO_DEFAULT_API_KEY: testApiKey,
    ORVO_CUSTOM_ENDPOINT: server.url,
    ORVO_MODEL: testModel,
    CLAUDE_CONFIG_DIR: configDir,
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  };
  const [browser, app] = await Promise.all([launchBrowser(), startMain({ env })]);
  // Declared outside the try block so that the cleanup can close it, and left undefined if an
  // earlier step fails.
  let db: Database.Database | undefined;
  try {
    const setup = await browser.newContext();
    const page = await setup.newPage();
    await page.goto(await app.signInAddress());
    await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const seeded = Date.now();
    await seedRoster(page);
    console.log(
      `seeded ${STUDENTS} students and ${STUDENTS * THREADS_PER_STUDENT} chats in ${((Date.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const starts: number[] = [];
    // Runs before the long chats are added, so the roster has just the 200 students and 2,000
    // chats that the printed line names.
    for (let run = 0; run < RUNS; run++) starts.push(await startToInteractiveSidebar(browser, app));
    console.log(
      `navigation to an interactive sidebar (${STUDENTS} students, ${STUDENTS * THREADS_PER_STUDENT} chats): ${fmt(starts)}`,
    );

    // A second connection to the app's own database, used only to look up rows. Read-only mode
    // keeps it from changing the app's data, and fileMustExist makes a wrong path fail here.
    db = new Database(path.join(app.dirs.home, '.orvo', 'orvo.db'), { readonly: true, fileMustExist: true });
    const first = await longChat(page, server, configDir, db, 'Aaron Long', 1000);
    const second = await longChat(page, server, configDir, db, 'Abby Long', 1000);
    const third = await longChat(page, server, configDir, db, 'Abe Longest', 3000);
    const studentOf = (threadId: string) =>
      (db!.prepare('SELECT studentId FROM threads WHERE id = ?').get(threadId) as { studentId: string }).studentId;
    await setup.close();

    const context = await browser.newContext({ viewport: { width: 1360, height: 860 } });
    await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    const view = await context.newPage();
    await view.goto(await app.signInAddress());
    await view.getByTestId('sidebar').waitFor();
    // Waits until no status line is shown, so that the app's start does not run into the chat
    // timings.
    await view.waitForFunction(() => document.querySelector('[role="status"]') === null);
    // The first opening starts each chat's agent session; the switches after it are what is timed.
    await openChat(view, studentOf(first), first, 'Answer 499.');
    await openChat(view, studentOf(second), second, 'Answer 499.');
    const switches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      switches.push(await openChat(view, studentOf(first), first, 'Answer 499.'));
      switches.push(await openChat(view, studentOf(second), second, 'Answer 499.'));
    }
    console.log(`switching between two students' 1,000-message chats, click to last message painted: ${fmt(switches)}`);

    // A chat of 3,000 messages has 1,500 rounds counted from 0, hence 1499. It has not been opened
    // in this page before, so the time includes starting its session.
    const opened = await openChat(view, studentOf(third), third, 'Answer 1499.');
    console.log(`opening a 3,000-message chat (first time, with its agent session): ${opened.toFixed(0)} ms`);
    const keys = await keystrokeLatency(view, 60);
    // Sorted once more for the 95th percentile: 60 keys give index 57.
    const sorted = [...keys].sort((a, b) => a - b);
    console.log(
      `composer keystroke to paint with 3,000 messages open: median ${median(keys).toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(1)} ms over ${keys.length} keys`,
    );
    // Read while the long chat is still open, which is why the context is closed only afterwards.
    console.log(`page JS heap with the 3,000-message chat open (after GC): ${(await heapMiB(view)).toFixed(1)} MiB`);
    await context.close();
  } finally {
    db?.close();
    await browser.close();
    await app.stop();
    await server.close();
  }
}
