/*
 * Times the applications tracker in one browser page and prints a report for each measurement. The
 * steps share that page and depend on their order: the mount runs leave 60 rows on screen, the
 * re-sort runs change those rows, and the keystroke runs then open the form. Clocks are read
 * inside the page, so the round trips between Node and the browser are not counted. The name
 * functions are called directly at the end, after the application writes have been counted.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openHarness, stopHarness } from '../test/support/harness';
import { PAINTED, report } from './lib/page-timing';

/** What the bench scene puts on the window. */
interface BenchWindow {
  /**
   * Resolves once the check holds and the result is painted. main evaluates PAINTED in the page
   * before the first measurement.
   */
  __painted: (check: () => boolean) => Promise<void>;
  trackerBench: {
    studentId: string;
    store: {
      getState(): { updateApplication(id: string, studentId: string, patch: { deadline: string }): Promise<unknown> };
    };
    canonicalizeSchoolName(value: string, known: readonly string[]): string;
    canonicalizeProgramName(value: string, known: readonly string[]): string;
    getSchoolNameSuggestions(value: string, known: readonly string[]): string[];
    getProgramNameSuggestions(value: string, known: readonly string[]): string[];
  };
  harness: {
    fake: {
      calls: { path: string }[];
      roster: {
        applications: { school: string; program: string }[];
        programs: { school: string; programName: string }[];
      };
    };
  };
}

const RUNS = Number(process.env.BENCH_RUNS || 15);

/**
 * Ends with the rows mounted, which resortTimes needs to find a last row.
 */
async function mountTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(async () => {
        const w = window as unknown as { __painted: (check: () => boolean) => Promise<void> };
        const rows = () => document.querySelectorAll('[data-testid="application-row"]').length;
        const button = document.querySelector<HTMLButtonElement>('[data-testid="mount"]')!;
        // The button toggles the list. Rows left by the previous run are removed first, and their
        // removal is awaited before the clock starts.
        if (rows() > 0) {
          button.click();
          await w.__painted(() => rows() === 0);
        }
        const start = performance.now();
        button.click();
        await w.__painted(() => rows() === 60);
        return performance.now() - start;
      }),
    );
  }
  return times;
}

/**
 * Gives the application in the last row the oldest deadline and waits until it is painted as the
 * first row. Each run so moves a row across the whole list.
 */
async function resortTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(
      await page.evaluate(async (run) => {
        const w = window as unknown as BenchWindow;
        const { store, studentId } = w.trackerBench;
        const rowIds = () =>
          [...document.querySelectorAll('[data-testid="application-row"]')].map((el) =>
            el.getAttribute('data-application-id'),
          );
        const last = rowIds().at(-1)!;
        const date = new Date();
        // Run 0 sets a date 400 days back, run 1 one of 401 days, so each new deadline is older
        // than those set before it and sorts to the top. setDate carries the negative day over
        // into earlier months and years.
        date.setDate(date.getDate() - 400 - run);
        // Built from the local date parts, because toISOString would convert to UTC and could give
        // a neighbouring day.
        const deadline = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
        const start = performance.now();
        await store.getState().updateApplication(last, studentId, { deadline });
        await w.__painted(() => rowIds()[0] === last);
        return performance.now() - start;
      }, run),
    );
  }
  return times;
}

/**
 * Installs listeners that collect the times in the page, types into the two fields, then reads the
 * collected list back.
 */
async function keystrokeTimes(page: Page): Promise<number[]> {
  await page.getByRole('button', { name: 'Add school' }).click();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __down: number };
    w.__keys = [];
    // Listening in the capture phase stamps the time before the field's own key handlers run, so
    // their work is included.
    document.addEventListener('keydown', () => (w.__down = performance.now()), true);
    document.addEventListener('input', (event) => {
      const input = event.target as HTMLInputElement;
      const list = input.list;
      // The frame after the suggestions for this very text are in the list.
      requestAnimationFrame(() =>
        setTimeout(() => {
          // An input without an attached datalist has no suggestions to show and is not counted.
          // The timeout inside the animation frame runs after that frame's rendering work.
          if (list) w.__keys.push(performance.now() - w.__down);
        }, 0),
      );
    });
  });
  const fields = page.locator('form input');
  for (const [index, text] of [
    [0, 'stanford universit'],
    [1, 'ms computer scienc'],
    [0, 'univ of californ'],
    [1, 'master of financ'],
  ] as const) {
    // Both fields are used twice. Emptying them first keeps the third text from being appended to
    // the first.
    await fields.nth(index).fill('');
    await fields.nth(index).pressSequentially(text, { delay: 20 });
  }
  // Leaves time for the last keystroke's frame and timeout to add their value before the list is
  // read.
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

/**
 * Calls the four functions in the page without touching the form. Each gets 40 rounds of 8 inputs,
 * which makes 320 times per function.
 */
async function perCall(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const bench = w.trackerBench;
    const roster = w.harness.fake.roster;
    // The known names are those of the applications and the catalogue together, with duplicates
    // dropped by the Set.
    const schools = [
      ...new Set([...roster.applications.map((a) => a.school), ...roster.programs.map((p) => p.school)]),
    ];
    const programs = [
      ...new Set([...roster.applications.map((a) => a.program), ...roster.programs.map((p) => p.programName)]),
    ];
    // Abbreviations, misspellings, unfinished names, an exact name and a Chinese one, so that
    // different kinds of input are represented.
    const schoolInputs = [
      'cmu',
      'stanfrod university',
      'Massachusetts Institute of Technology',
      'univ of tor',
      'School 042 Universty',
      '北京大学',
      'harvrd',
      'ucla',
    ];
    const programInputs = [
      'ms cs',
      'M.S. Financ',
      'MS Computer Science',
      'mba',
      'Master of Public Helth',
      '金融硕士',
      'meng',
      'ms data scince',
    ];
    const time = (run: () => unknown) => {
      const start = performance.now();
      run();
      return performance.now() - start;
    };
    const out: Record<string, number[]> = { school: [], program: [], schoolSuggest: [], programSuggest: [] };
    for (let round = 0; round < 40; round++) {
      for (const input of schoolInputs) {
        out.school!.push(time(() => bench.canonicalizeSchoolName(input, schools)));
        // The suggestions are asked for after a few typed letters: 'stanfrod university' is cut to
        // 'stanf', while 'cmu' stays whole.
        out.schoolSuggest!.push(time(() => bench.getSchoolNameSuggestions(input.slice(0, 5), schools)));
      }
      for (const input of programInputs) {
        out.program!.push(time(() => bench.canonicalizeProgramName(input, programs)));
        out.programSuggest!.push(time(() => bench.getProgramNameSuggestions(input.slice(0, 5), programs)));
      }
    }
    return out;
  });
}

export async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await openHarness(page, 'applications-bench');
    await page.evaluate(PAINTED);
    report('tracker mount to 60 rows painted', await mountTimes(page));
    report('deadline change to re-sorted rows painted', await resortTimes(page));
    report('keystroke in school or program field to suggestions shown', await keystrokeTimes(page));
    // Counts the update calls that the fake backend recorded. A number above RUNS means that
    // something besides the deadline changes wrote to an application.
    const repairs = await page.evaluate(
      () =>
        (window as unknown as BenchWindow).harness.fake.calls.filter((call) => call.path === 'application.update')
          .length,
    );
    console.log(`(${repairs} application writes during the runs: ${RUNS} deadline changes, no name repairs expected)`);
    const calls = await perCall(page);
    report('canonicalizeSchoolName per call (100 known schools, 65 known programs)', calls.school!, 'ms', 3);
    report('canonicalizeProgramName per call', calls.program!, 'ms', 3);
    report('getSchoolNameSuggestions per call', calls.schoolSuggest!, 'ms', 3);
    report('getProgramNameSuggestions per call', calls.programSuggest!, 'ms', 3);
    await page.close();
  } finally {
    await browser.close();
    await stopHarness();
  }
}
