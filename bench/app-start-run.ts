// Started by bench/app-start.mjs, which bundles this file.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startMain, type RunningApp } from '../test/support/e2e';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const STUDENTS = 200;
const APPLICATIONS_PER_STUDENT = 5;
const THREADS_PER_STUDENT = 10;

/**
 * Sorts a copy, so the run order is kept. Seven values give index 3, the true middle; an even
 * count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const summary = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms over ${values.length} runs (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

/**
 * Creates the roster through the page's own api object. The function runs inside the browser and
 * cannot see this module's constants, so they are passed in as an argument.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ students, applications, threads }) => {
      type Api = {
        student: { create(d: unknown): Promise<{ id: string }> };
        application: { create(d: unknown): Promise<unknown> };
        test: { seedThread(d: unknown): Promise<unknown> };
      };
      const api = (window as unknown as { api: Api }).api;
      // Steps by one hour per number. With 10 chats each, student 0 gets hours 0 to 9 and student
      // 1 starts at hour 10, so no two chats share an updatedAt.
      const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString();
      // Twenty students are created at once and the next batch waits for them, which bounds the
      // calls in flight. 200 students make 10 batches; Math.min shortens the last one when the
      // count is no multiple of 20.
      for (let batch = 0; batch < students; batch += 20) {
        await Promise.all(
          Array.from({ length: Math.min(20, students - batch) }, async (_, offset) => {
            const index = batch + offset;
            const { id } = await api.student.create({ name: `Student ${index + 1}` });
            await Promise.all([
              ...Array.from({ length: applications }, (_, a) =>
                api.application.create({ studentId: id, school: `School ${a + 1}`, program: 'MSc', deadline: '2027-01-15' }),
              ),
              ...Array.from({ length: threads }, (_, t) =>
                api.test.seedThread({ studentId: id, title: `Chat ${t + 1} with student ${index + 1}`, updatedAt: day(index * threads + t) }),
              ),
            ]);
          }),
        );
      }
    },
    { students: STUDENTS, applications: APPLICATIONS_PER_STUDENT, threads: THREADS_PER_STUDENT },
  );
}

// Resolves with the page-clock time at which the status line, once shown, went away.
const WATCH_STATUS = () => {
  // Runs as an init script, before the page's own scripts on each navigation, so the observer is
  // in place before the status line can appear. It watches document because the body need not
  // exist yet.
  const scope = window as unknown as { __statusCleared: Promise<number> };
  scope.__statusCleared = new Promise<number>((resolve) => {
    // The status line is also absent before the app first draws it. Without this flag the first
    // change to the empty page would count as the line going away.
    let seen = false;
    new MutationObserver((_, observer) => {
      const shown = document.querySelector('[role="status"]') !== null;
      if (shown) seen = true;
      else if (seen) {
        observer.disconnect();
        resolve(performance.now());
      }
    }).observe(document, { subtree: true, childList: true });
  });
};

async function fromGetStarted(browser: Browser, app: RunningApp): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Has to be registered before the navigation below, since init scripts apply only to later page
  // loads.
  await context.addInitScript(WATCH_STATUS);
  try {
    const page = await context.newPage();
    await page.goto(await app.signInAddress());
    await page.getByRole('button', { name: 'Get started' }).waitFor();
    return await page.evaluate(async () => {
      // The click happens inside the page, so start and end come from the same clock and no time
      // for browser automation is counted.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Get started'))!;
      const start = performance.now();
      button.click();
      const cleared = await (window as unknown as { __statusCleared: Promise<number> }).__statusCleared;
      return cleared - start;
    });
  } finally {
    await context.close();
  }
}

/** performance.now() counts from the navigation's start, so the time it gives is the whole reload. */
async function fromReload(page: Page): Promise<number> {
  // The reload runs the init script again, which puts a new promise on the new window. If the
  // status line has cleared before the reload call returns, the promise simply hands over the time
  // it stored.
  await page.reload();
  return page.evaluate(() => (window as unknown as { __statusCleared: Promise<number> }).__statusCleared);
}

/**
 * Uses a new context per run, so cache and storage from an earlier run cannot shorten the load.
 * The wait for the heading confirms that the onboarding screen is the one shown.
 */
async function firstPaint(browser: Browser, app: RunningApp): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(await app.signInAddress());
    await page.getByRole('heading', { name: 'Orvo drafts. You steer.' }).waitFor();
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The paint entry may not be recorded yet when the heading is found, so this looks again
          // each frame. Its startTime counts from the navigation, so the polling adds nothing to
          // the figure.
          const check = () => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), startMain()]);
  try {
    const seeding = await browser.newContext();
    const seedPage = await seeding.newPage();
    await seedPage.goto(await app.signInAddress());
    await seedPage.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
    const started = Date.now();
    await seed(seedPage);
    console.log(
      `seeded ${STUDENTS} students, ${STUDENTS * THREADS_PER_STUDENT} chats, ${STUDENTS * APPLICATIONS_PER_STUDENT} applications in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    // Reads the roster back through the app and stops the run if anything is missing, as the later
    // figures are meaningful only at full size. The expected text is "200,2000,1000".
    const counts = await seedPage.evaluate(async () => {
      const api = (window as unknown as { api: { student: { list(): Promise<unknown[]> }; thread: { listAll(): Promise<unknown[]> }; application: { listAll(): Promise<unknown[]> } } }).api;
      const [students, threads, applications] = await Promise.all([api.student.list(), api.thread.listAll(), api.application.listAll()]);
      return [students.length, threads.length, applications.length];
    });
    if (counts.join() !== [STUDENTS, STUDENTS * THREADS_PER_STUDENT, STUDENTS * APPLICATIONS_PER_STUDENT].join()) {
      throw new Error(`The seeded roster is incomplete: ${counts.join(', ')}`);
    }
    await seeding.close();

    const paints: number[] = [];
    for (let run = 0; run < RUNS; run++) paints.push(await firstPaint(browser, app));
    console.log(`navigation to the onboarding screen's first contentful paint: ${summary(paints)}`);

    const getStarted: number[] = [];
    for (let run = 0; run < RUNS; run++) getStarted.push(await fromGetStarted(browser, app));
    console.log(`"Get started" to the status line clearing: ${summary(getStarted)}`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(WATCH_STATUS);
    // Set before the app's scripts read it, so this page starts past the onboarding screen.
    await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
    const page = await context.newPage();
    await page.goto(await app.signInAddress());
    // The first load is waited for but not timed, so the figures cover reloads of a page that has
    // already started once.
    await page.evaluate(() => (window as unknown as { __statusCleared: Promise<number> }).__statusCleared);
    const reloads: number[] = [];
    for (let run = 0; run < RUNS; run++) reloads.push(await fromReload(page));
    console.log(`reload to the status line clearing: ${summary(reloads)}`);
    await context.close();
  } finally {
    await browser.close();
    await app.stop();
  }
}
