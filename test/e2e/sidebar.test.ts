// The sidebar in Chromium against the real app in test mode: its remembered width and drag edge,
// the rail, the menus near the window's edges, pins, unread marks, rename and archive.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { startMain, type RunningApp } from '../support/e2e';
import { settleAnimations } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;
/**
 * One app serves the whole file, so what one test writes is there for the next until `seedRoster`
 * resets the state. The blocks that need a roster seed their own.
 */
let app: RunningApp;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. Both variables are set once both
  // are up, which is why the teardown uses `?.`.
  [browser, app] = await Promise.all([launchBrowser(), startMain()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * The localStorage key under which the app remembers the width. The tests read it to see what was
 * stored and write it to plant bad values.
 */
const WIDTH_KEY = 'orvo-sidebar-width';

/**
 * What a test asks `seedRoster` to create. Names, and chat titles across the whole roster, should
 * be unique, because the ids come back keyed by them.
 */
interface SeedStudent {
  name: string;
  pinnedAt?: string;
  isUrgent?: boolean;
  /** Days from today of a "drafting" application's deadline. */
  deadlineInDays?: number;
  threads?: { title: string; updatedAt: string; pinnedAt?: string; unread?: boolean }[];
}

/**
 * Ids by student name and by chat title. A repeated title would keep the id of the last chat
 * seeded with it.
 */
interface Seeded {
  students: Record<string, string>;
  threads: Record<string, string>;
}

/**
 * The part of the page's `window.api` that seeding uses. The cast to this type is not checked at
 * run time, so a renamed method shows up as a failure inside `page.evaluate`.
 */
type BridgeApi = {
  student: {
    create(d: { name: string }): Promise<{ id: string }>;
    update(id: string, d: Record<string, unknown>): Promise<unknown>;
  };
  application: { create(d: Record<string, unknown>): Promise<unknown> };
  thread: { update(id: string, d: Record<string, unknown>): Promise<unknown> };
  settings: { set(k: string, v: unknown): Promise<void> };
  test: { seedThread(d: Record<string, unknown>): Promise<{ id: string }>; resetState(): Promise<void> };
};

/** Writes a roster through the bridge from a page that shows onboarding, which itself asks nothing. */
async function seedRoster(roster: SeedStudent[], language: ScreenshotLanguage = 'en'): Promise<Seeded> {
  // A context of its own has empty localStorage, without the onboarding flag that `openApp` sets,
  // and closing it leaves no second page connected during the test.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  try {
    // The callback is serialised and run in the page, so it can use nothing from this module
    // except types. The roster and language go in as arguments, and `day` is defined inside for
    // the same reason.
    return await page.evaluate(
      async ({ roster, language }) => {
        const api = (window as unknown as { api: BridgeApi }).api;
        // Runs before the first write, so nothing of this roster can be lost to the reset.
        await api.test.resetState();
        await api.settings.set('uiLanguage', language);
        const seeded: Seeded = { students: {}, threads: {} };
        // Builds the date from local parts, since `toISOString` gives the UTC day, which can be
        // the day before or after. `setDate` carries over month ends: January 30 with offset 3
        // becomes February 2.
        const day = (offset: number) => {
          const d = new Date();
          d.setDate(d.getDate() + offset);
          return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        };
        // Each write is awaited before the next, so students are created in roster order. The
        // sidebar lists the newest first, and tests rely on the first entry ending up lowest.
        for (const s of roster) {
          const { id } = await api.student.create({ name: s.name });
          seeded.students[s.name] = id;
          // Compared with undefined, not tested for truth, so that 0, a deadline today, still
          // creates an application.
          if (s.deadlineInDays !== undefined) {
            await api.application.create({ studentId: id, school: 'Stanford', program: 'MBA', status: 'drafting', deadline: day(s.deadlineInDays) });
          }
          for (const th of s.threads ?? []) {
            const seededThread = await api.test.seedThread({ studentId: id, title: th.title, updatedAt: th.updatedAt });
            seeded.threads[th.title] = seededThread.id;
            // Pins and unread marks need a second write after the chat exists. The spreads leave
            // out a field that was not asked for, instead of sending it as undefined.
            if (th.pinnedAt || th.unread) {
              await api.thread.update(seededThread.id, {
                ...(th.pinnedAt ? { pinnedAt: th.pinnedAt } : {}),
                ...(th.unread ? { unreadAt: new Date().toISOString() } : {}),
              });
            }
          }
          // Last, so this write's own `updatedAt` is replaced by the one the roster asks for.
          const patch: Record<string, unknown> = {};
          if (s.pinnedAt) patch.pinnedAt = s.pinnedAt;
          if (s.isUrgent) patch.isUrgent = true;
          // A student with neither a pin nor the urgent flag gets no update at all.
          if (Object.keys(patch).length) await api.student.update(id, patch);
        }
        return seeded;
      },
      { roster, language },
    );
  } finally {
    // Runs on failure too, so a seed that throws does not leave its page open in the shared
    // browser.
    await context.close();
  }
}

/**
 * The fields read from Chromium's trace. `ts` is in microseconds; `elementCount` is read from
 * style recalculations and `data.message` from `console.timeStamp` marks, so both are optional.
 */
interface TraceEvent {
  name: string;
  pid: number;
  ts: number;
  args?: { elementCount?: number; data?: { message?: string } };
}

/**
 * What `openApp` hands over. `requests` keeps growing while the page lives, and the caller closes
 * `context`.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Request frames the page sent, as text. */
  requests: string[];
}

async function openApp(options: { width?: number; height?: number; colorScheme?: ScreenshotTheme } = {}): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
  });
  // An init script runs before the page's own scripts on every navigation, so onboarding stays
  // skipped after the reloads some tests do.
  await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before `goto`; a socket opened during loading would otherwise go unseen.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      // Matched on the raw text, so it depends on the frame being written without spaces around
      // the colon.
      if (text.includes('"t":"req"')) requests.push(text);
    }),
  );
  await page.goto(await app.signInAddress());
  await sidebarReady(page);
  return { context, page, requests };
}

/**
 * The order matters: before the app has rendered there is no status element either, so the second
 * wait alone would pass on an empty page.
 */
async function sidebarReady(page: Page): Promise<void> {
  await page.getByTestId('sidebar').waitFor();
  await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
}

/**
 * The laid-out width with its fraction, which the 300.5 case needs. During an animation it is
 * whatever the current frame shows.
 */
const sidebarWidth = (page: Page) => page.getByTestId('sidebar').evaluate((el) => el.getBoundingClientRect().width);
const storedWidth = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY);
/**
 * Matches the clickable row itself. Its More, pin and archive buttons are not inside it, so tests
 * reach them through the parent with `locator('..')`.
 */
const studentRow = (page: Page, id: string) => page.locator(`[role="button"][data-student-id="${id}"]`);
/**
 * Does not match a chat's entry in the Pinned section, which carries `data-pinned-thread-id`
 * instead.
 */
const threadRow = (page: Page, id: string) => page.locator(`[data-thread-id="${id}"]`);

/**
 * `boundingBox` gives null for an element that is not visible; throwing here lets callers do
 * arithmetic without checking.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Waits out the width animation (and any other that ends), however slowly the frames come. */
const settled = (page: Page) => settleAnimations(page);

/** Two frames, after which what the last change causes (a scroll, a style) has happened. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Here `x` is where the pointer ends, not the width wanted: 100 ends at the minimum of 220 and 900
 * at the maximum of 480. The two legs of four steps send a series of moves, as a hand would,
 * instead of one jump.
 */
async function dragEdgeTo(page: Page, x: number): Promise<void> {
  const edge = await box(page.getByTestId('sidebar-resize'));
  await page.mouse.move(edge.x + edge.width / 2, edge.y + 200);
  await page.mouse.down();
  await page.mouse.move((edge.x + x) / 2, edge.y + 210, { steps: 4 });
  await page.mouse.move(x, edge.y + 220, { steps: 4 });
  await page.mouse.up();
}

describe('the sidebar width', () => {
  it('stores 280 at once, drops stored widths outside 220..480, keeps 300.5', async () => {
    const { context, page } = await openApp();
    // Nothing has been dragged yet, so the default is written on first load, not just used.
    expect(await storedWidth(page)).toBe('280');
    expect(await sidebarWidth(page)).toBe(280);
    // 219 and 481 lie one step outside the limits, "abc" is no number, and 300.5 shows that a
    // fraction is neither rounded nor refused.
    for (const [stored, shown] of [
      ['219', 280],
      ['481', 280],
      ['abc', 280],
      ['300.5', 300.5],
    ] as const) {
      // The value is planted and the page reloaded, so the app meets it as it would a width left
      // by an earlier visit.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [WIDTH_KEY, stored] as const);
      await page.reload();
      await sidebarReady(page);
      expect(await sidebarWidth(page), stored).toBe(shown);
      // Storage must agree with the screen: after "219" it holds "280", so a refused value is
      // replaced, not merely ignored.
      expect(await storedWidth(page), stored).toBe(String(shown));
    }
    await context.close();
  });

  it('follows a drag within 220..480, keeps the dragged width through the rail, and starts expanded', async () => {
    const { context, page } = await openApp();
    await dragEdgeTo(page, 100);
    // Read straight after the release, without `settled`, so a dragged width has to apply at once;
    // hiding and showing below is animated and is waited for.
    expect(await sidebarWidth(page)).toBe(220);
    expect(await storedWidth(page)).toBe('220');
    // Empty strings mean that the drag leaves no inline cursor or selection style behind on the
    // body.
    expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(['', '']);

    await dragEdgeTo(page, 900);
    expect(await sidebarWidth(page)).toBe(480);
    expect(await storedWidth(page)).toBe('480');

    await page.getByRole('button', { name: 'Hide sidebar' }).click();
    await settled(page);
    // 48 is the rail. The stored 480 has to survive it, since showing the sidebar again must bring
    // that width back.
    expect(await sidebarWidth(page)).toBe(48);
    expect(await page.getByRole('button', { name: 'New chat', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Show sidebar' }).click();
    await settled(page);
    expect(await sidebarWidth(page)).toBe(480);

    // Reloads while collapsed. Finding "Hide sidebar" again shows that the page came back
    // expanded: the width is remembered, the rail is not.
    await page.getByRole('button', { name: 'Hide sidebar' }).click();
    await page.reload();
    await sidebarReady(page);
    await page.getByRole('button', { name: 'Hide sidebar' }).waitFor();
    expect(await sidebarWidth(page)).toBe(480);
    await context.close();
  });
});

/**
 * Takes fractions too: 0.2 is 12 minutes ago. The result is an absolute time, fixed when the
 * roster is built.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('a drag of the edge over a long list', () => {
  // Eighty students with a chat each make a page large enough for a restyle of everything to stand
  // out from one of a few elements.
  const roster: SeedStudent[] = Array.from({ length: 80 }, (_, i) => ({
    name: `Student ${String(i + 1).padStart(2, '0')}`,
    threads: [{ title: `Essay plan ${i + 1}`, updatedAt: hoursAgo(i + 1) }],
  }));

  /** The cursor shown at points across the whole window, and any text selected. */
  const underPointer = () => {
    const { innerWidth: w, innerHeight: h } = window;
    const points = [[60, 120], [150, h / 2], [w / 2, 24], [w / 2, h / 2], [w - 60, h - 60]] as const;
    const cursors = points.map(([x, y]) => getComputedStyle(document.elementFromPoint(x, y)!).cursor);
    return { cursors: [...new Set(cursors)], selected: getSelection()!.toString() };
  };

  it('restyles a few elements, not the page, and keeps the resize cursor over the whole window without selecting text', async () => {
    const seeded = await seedRoster(roster);
    const { context, page } = await openApp();
    // The last student seeded is the newest and so listed near the top. Opening it puts its chat
    // row in the tree before elements are counted.
    await studentRow(page, seeded.students['Student 80']!).click();
    await threadRow(page, seeded.threads['Essay plan 80']!).waitFor();
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const edge = await box(page.getByTestId('sidebar-resize'));
    const y = edge.y + 200;

    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    // Puts a named mark into the trace. Only events between this one and "drag-end" are counted,
    // which leaves out the work of loading and of opening the student.
    await page.evaluate(() => console.timeStamp('drag-start'));
    // From the edge at 280, the loop below takes the pointer from 200 to 640 in steps of 40, so it
    // goes past both the minimum and the maximum width.
    await page.mouse.move(edge.x + edge.width / 2, y);
    await page.mouse.down();
    // Across the student rows and on over the chat, where text would be selected by a plain drag.
    for (let step = 1; step <= 12; step++) await page.mouse.move(edge.x - 120 + step * 40, y + step * 5);
    // Sampled while the button is still down; the same function runs again after the release to
    // see that the resize cursor is gone.
    const during = await page.evaluate(underPointer);
    await page.mouse.up();
    // Lets the style work caused by the release happen before the end mark, so that it is counted
    // too.
    await twoFrames(page);
    await page.evaluate(() => console.timeStamp('drag-end'));
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

    expect(during).toEqual({ cursors: ['col-resize'], selected: '' });
    expect((await page.evaluate(underPointer)).cursors).not.toContain('col-resize');
    expect(await sidebarWidth(page)).toBe(480);

    // Style recalculations between the marks, in the page's own renderer: each touches only the
    // edge, the cover and the sidebar's box, where an inherited style on the body would touch all.
    const mark = (name: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === name)!;
    const [start, end] = [mark('drag-start'), mark('drag-end')];
    const restyled = events
      .filter((e) => e.name === 'UpdateLayoutTree' && e.pid === start.pid && e.ts > start.ts && e.ts < end.ts)
      .map((e) => e.args?.elementCount ?? 0);
    // Guards the limit below: `Math.max` of an empty list is -Infinity, which would pass without
    // anything having been measured.
    expect(restyled.length).toBeGreaterThan(0);
    expect(elements).toBeGreaterThan(1000);
    // The limit is two percent of the page: with 1500 elements, no single recalculation may reach
    // 30.
    expect(Math.max(...restyled)).toBeLessThan(elements / 50);
    await context.close();
  }, 60_000);
});

describe('menus, pins, unread, rename and archive', () => {
  const roster: SeedStudent[] = [
    { name: 'Ana Souza', threads: [{ title: 'Essay plan', updatedAt: hoursAgo(2) }, { title: 'School list', updatedAt: hoursAgo(5) }] },
    { name: 'Ben Okafor', threads: [{ title: 'Interview prep', updatedAt: hoursAgo(3) }] },
    { name: 'Chloe Wang', threads: [{ title: 'Recommenders', updatedAt: hoursAgo(4) }] },
    { name: 'Dev Patel' },
    { name: 'Emma Rossi' },
    { name: 'Farah Haddad' },
  ];
  // The tests here share one roster and build on each other in order. Dev's pin from the third
  // test decides where the last one lands, so that one does not pass alone.
  let seeded: Seeded;
  beforeAll(async () => {
    seeded = await seedRoster(roster);
  });

  it('opens the student menu above a right-click near the bottom, and 8 px from the left edge from More', async () => {
    const { context, page } = await openApp({ width: 1280, height: 800 });
    // Students come newest first, so the first one seeded is the lowest row.
    const lowest = studentRow(page, seeded.students['Ana Souza']!);
    await lowest.waitFor();
    const row = await box(lowest);
    // Leaves 60 px under the row, too little for the menu. A row at 500 that is 40 high gives a
    // window 600 high.
    await page.setViewportSize({ width: 1280, height: Math.ceil(row.y + row.height + 60) });
    const y = row.y + row.height / 2;
    await page.mouse.click(row.x + 60, y, { button: 'right' });
    const menu = page.getByTestId('student-menu');
    const above = await box(menu);
    expect(above.width).toBe(232);
    expect(above.x).toBeCloseTo(row.x + 60, 0);
    // Opened upwards, the menu ends 4 px above the pointer, not above the row.
    expect(above.y + above.height).toBeCloseTo(y - 4, 0);

    // A click elsewhere closes it; at the narrowest width the More button sits too far left for a
    // right-aligned menu, so it keeps 8 px from the window's edge.
    await page.mouse.click(900, 30);
    expect(await menu.count()).toBe(0);
    // Back to full height, so that the next menu has room below and only its horizontal place is
    // put to the test.
    await page.setViewportSize({ width: 1280, height: 800 });
    await dragEdgeTo(page, 100);
    const ben = studentRow(page, seeded.students['Ben Okafor']!);
    await ben.hover();
    await ben.locator('..').getByRole('button', { name: 'More' }).click();
    const below = await box(menu);
    const more = await box(ben.locator('..').getByRole('button', { name: 'More' }));
    // The sidebar is 220 wide and the menu 232, so even a button ending at the sidebar's edge
    // would put a right-aligned menu at 220 - 232 = -12. An exact 8 is therefore the margin at
    // work.
    expect(below.x).toBe(8);
    expect(below.y).toBeCloseTo(more.y + more.height + 4, 0);
    // A second press on the same button closes the menu again.
    await ben.locator('..').getByRole('button', { name: 'More' }).click();
    expect(await menu.count()).toBe(0);
    await context.close();
  });

  it('opens the chat menu left of and above a right-click near the right and bottom edges', async () => {
    const { context, page } = await openApp();
    const chat = threadRow(page, seeded.threads['Essay plan']!);
    await studentRow(page, seeded.students['Ana Souza']!).click();
    await chat.waitFor();
    const row = await box(chat);
    // Sixty px into the row, or less in a narrow one, so the point stays at least 30 px short of
    // its right end: a row 80 wide gives 50.
    const x = row.x + Math.min(row.width - 30, 60);
    const y = row.y + row.height / 2;
    // Room below the row for the Settings footer, not for the menu.
    await page.setViewportSize({ width: Math.ceil(x + 40), height: Math.ceil(y + 80) });
    await page.mouse.click(x, y, { button: 'right' });

    const menu = await box(page.getByTestId('thread-menu'));
    expect(menu.width).toBeGreaterThanOrEqual(180);
    // This menu's right and bottom edges meet the click point itself, without the 4 px gap of the
    // student menu.
    expect(menu.x + menu.width).toBeCloseTo(x, 0);
    expect(menu.y + menu.height).toBeCloseTo(y, 0);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('thread-menu').count()).toBe(0);
    await context.close();
  });

  it('moves pinned students and chats into Pinned; an unread mark shows until the chat is opened with one write', async () => {
    const { context, page, requests } = await openApp();
    // Tells whether the row comes before the "Students" heading in the document, which is what
    // being in the Pinned section means here. `compareDocumentPosition` returns a bit mask, hence
    // the `&` and the `!!`.
    const pinnedFirst = async (selector: string) =>
      page.evaluate((sel) => {
        const students = [...document.querySelectorAll('[data-testid="sidebar-tree"] h2')].find((h) => h.textContent === 'Students')!;
        const row = document.querySelector(sel)!;
        return !!(row.compareDocumentPosition(students) & Node.DOCUMENT_POSITION_FOLLOWING);
      }, selector);

    const dev = studentRow(page, seeded.students['Dev Patel']!);
    await dev.hover();
    await dev.locator('..').getByRole('button', { name: 'Pin to top' }).click();
    await page.getByRole('heading', { name: 'Pinned' }).waitFor();
    // Polled, because the heading can be there before the row has moved.
    await expect.poll(() => pinnedFirst(`[role="button"][data-student-id="${seeded.students['Dev Patel']}"]`)).toBe(true);

    await studentRow(page, seeded.students['Ben Okafor']!).click();
    const interview = threadRow(page, seeded.threads['Interview prep']!);
    await interview.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Pin chat' }).click();
    const pinnedChat = page.locator(`[data-pinned-thread-id="${seeded.threads['Interview prep']}"]`);
    await pinnedChat.waitFor();
    // The pinned entry stands apart from its student's group, so it has to name the student
    // itself.
    expect(await pinnedChat.textContent()).toContain('Ben Okafor');
    // The newest pin leads the section.
    expect(await page.evaluate(() => document.querySelector('[data-pinned-thread-id]')!.compareDocumentPosition(document.querySelector('[role="button"][data-student-id]')!) & Node.DOCUMENT_POSITION_FOLLOWING)).toBeTruthy();

    const chloe = studentRow(page, seeded.students['Chloe Wang']!);
    await chloe.click();
    const recommenders = threadRow(page, seeded.threads['Recommenders']!);
    await recommenders.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Mark as unread' }).click();
    await recommenders.getByRole('img', { name: 'Unread' }).waitFor();

    // Pinning and marking as unread above also sent `thread:update` frames. Counting from here
    // keeps them out.
    const before = requests.length;
    await recommenders.click();
    await expect.poll(() => recommenders.getByRole('img', { name: 'Unread' }).count()).toBe(0);
    // The browser reports a sent frame on its own time, which can be after the mark is gone.
    const writes = () => requests.slice(before).filter((frame) => frame.includes('"ch":"thread:update"'));
    await expect.poll(() => writes().length).toBeGreaterThan(0);
    // Room for a second write, which must not come.
    await page.waitForTimeout(200);
    // The poll above stops at the first write; this check, after the pause, catches a second one.
    expect(writes()).toHaveLength(1);
    // The mark is cleared by an explicit null, not by leaving the field out.
    expect(writes()[0]).toContain('"unreadAt":null');
    await context.close();
  });

  it('renames a chat, then moves on when the active chat and then the active student are archived', async () => {
    const { context, page } = await openApp();
    await studentRow(page, seeded.students['Ana Souza']!).click();
    const essay = threadRow(page, seeded.threads['Essay plan']!);
    await essay.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename chat' }).click();
    const field = page.getByRole('textbox', { name: 'Chat name' });
    await field.fill('Essay plan v2');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => essay.getAttribute('aria-label')).toBe('Essay plan v2');

    // Makes the chat the active one; archiving a chat that is not open would not show that the app
    // moves on.
    await essay.click();
    await expect.poll(() => essay.getAttribute('aria-current')).toBe('true');
    await essay.hover();
    await essay.locator('..').getByRole('button', { name: 'Archive chat' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('Essay plan v2 will hide from the sidebar.');
    await dialog.getByRole('button', { name: 'Move to archive' }).click();
    await expect.poll(() => essay.count()).toBe(0);
    // The student's other chat takes its place.
    await expect.poll(() => threadRow(page, seeded.threads['School list']!).getAttribute('aria-current')).toBe('true');

    const ana = studentRow(page, seeded.students['Ana Souza']!);
    await ana.hover();
    await ana.locator('..').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Move to archive' }).click();
    // Ana began with two chats and one was archived above, so the text must say one: archived
    // chats are not counted.
    expect(await page.getByRole('dialog').textContent()).toContain('Ana Souza’s one chat will tuck away with them.');
    await page.getByRole('dialog').getByRole('button', { name: 'Move to archive' }).click();
    await expect.poll(() => ana.count()).toBe(0);
    // Dev is pinned, so Dev comes first in the sidebar's order; Dev has no chat.
    await expect.poll(() => studentRow(page, seeded.students['Dev Patel']!).getAttribute('aria-current')).toBe('true');
    // The active student has no chat, so no chat row may still be marked as current.
    expect(await page.locator('[data-thread-id][aria-current="true"]').count()).toBe(0);
    await context.close();
  });
});

describe('scrolling the student tree', () => {
  const tree = (page: Page) => page.getByTestId('sidebar-tree');
  const scrollTop = (page: Page) => tree(page).evaluate((el) => el.scrollTop);

  /** Scrolls the tree (to its end without a position) and waits for the scroll event, if it moved. */
  const scrollTreeTo = (page: Page, top?: number) =>
    tree(page).evaluate(
      (el, top) =>
        new Promise<void>((done) => {
          // Compared again after `scrollTo`. If the position did not change, no scroll event will
          // come, and the promise has to resolve by itself or the test would hang.
          const before = el.scrollTop;
          // Added before scrolling, so the event cannot be missed.
          el.addEventListener('scroll', () => done(), { once: true });
          // Without a position it asks for the full `scrollHeight`, which the browser cuts down to
          // the furthest possible offset.
          el.scrollTo(0, top ?? el.scrollHeight);
          if (el.scrollTop === before) done();
        }),
      top,
    );

  /** The row's box and the tree's, in window coordinates. */
  const boxes = (row: Locator) =>
    row.evaluate((el) => {
      const own = el.getBoundingClientRect();
      const tree = el.closest('[data-testid="sidebar-tree"]')!.getBoundingClientRect();
      return { own: { top: own.top, bottom: own.bottom, left: own.left, width: own.width, height: own.height }, tree: { top: tree.top, bottom: tree.bottom } };
    });
  // True only for a row that shows completely; one cut by either edge of the tree counts as out of
  // view.
  const inView = async (row: Locator) => {
    const { own, tree } = await boxes(row);
    return own.top >= tree.top && own.bottom <= tree.bottom;
  };

  // Chooses a student by keyboard through the command palette. It waits for the matching option
  // before Enter, so the key does not act on the list from before the typing, and then for the
  // palette to be gone.
  async function choose(page: Page, name: string) {
    await page.keyboard.press('Control+k');
    const palette = page.getByTestId('command-palette');
    await palette.getByRole('combobox').fill(name);
    await palette.getByRole('option', { name }).first().waitFor();
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'detached' });
  }

  it('keeps its place across the settings, leaves a pressed row where it is, and brings a student chosen in the palette into view', async () => {
    // The first student is the oldest, so it is listed last.
    const roster: SeedStudent[] = Array.from({ length: 28 }, (_, i) => ({
      name: `Student ${String(i + 1).padStart(2, '0')}`,
      threads: i === 0 ? ['Essay plan', 'Interview', 'Budget', 'Visa', 'Offers'].map((title, h) => ({ title, updatedAt: hoursAgo(h + 1) })) : [],
    }));
    const seeded = await seedRoster(roster);
    const { context, page } = await openApp({ height: 700 });
    const row = (name: string) => studentRow(page, seeded.students[name]!);
    const chat = threadRow(page, seeded.threads['Essay plan']!);

    await scrollTreeTo(page);
    await row('Student 01').click();
    // To the very end, below the opened student's chats.
    await scrollTreeTo(page);
    await chat.click();
    await expect.poll(() => chat.getAttribute('aria-current')).toBe('true');
    const kept = await scrollTop(page);
    // At 0 the check after the settings would prove nothing, since a freshly built tree starts
    // there anyway.
    expect(kept).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back to app' }).click();
    await expect.poll(() => scrollTop(page)).toBe(kept);
    expect(await inView(chat)).toBe(true);

    // Half of a row below the tree's lower edge, pressed on the half that shows.
    const pressed = row('Student 10');
    const before = await boxes(pressed);
    // Scrolls until the row's lower half is cut off. With the tree at 600, the row's bottom at
    // 300, the tree's bottom at 640 and a height of 40, the target is 600 + 300 - 640 - 20 = 240;
    // the row moves down 360 and ends at 660, 20 px too low.
    await scrollTreeTo(page, kept + before.own.bottom - before.tree.bottom - before.own.height / 2);
    // Read back instead of computed, as the browser may adjust the requested offset.
    const cut = await scrollTop(page);
    const { own } = await boxes(pressed);
    // A quarter of the way down lies inside the visible half. The raw mouse is needed because a
    // locator's `click` scrolls its element into view first, which would spoil the setup.
    await page.mouse.click(own.left + own.width / 2, own.top + own.height / 4);
    await expect.poll(() => pressed.getAttribute('aria-current')).toBe('true');
    // Gives an unwanted scroll time to happen; checking at once could pass before it.
    await twoFrames(page);
    expect(await scrollTop(page)).toBe(cut);
    expect(await inView(pressed)).toBe(false);

    // Near the top and in view: it stays put.
    await scrollTreeTo(page, 0);
    // Second from the top in a newest-first list of 28, so it is already in view at offset 0.
    await choose(page, 'Student 27');
    await expect.poll(() => row('Student 27').getAttribute('aria-current')).toBe('true');
    await twoFrames(page);
    expect(await scrollTop(page)).toBe(0);
    // Far down: the tree scrolls just enough to show it.
    await choose(page, 'Student 02');
    await expect.poll(() => row('Student 02').getAttribute('aria-current')).toBe('true');
    await expect.poll(() => inView(row('Student 02'))).toBe(true);
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await context.close();
  });
});

describe('screenshots', () => {
  // Mixes the states a row can have: urgent, pinned, near a deadline, unread, without chats and
  // with an untitled chat, at ages from 12 minutes to 200 hours.
  const roster: SeedStudent[] = [
    { name: 'Maya Thompson', isUrgent: true, threads: [{ title: 'Why Stanford essay', updatedAt: hoursAgo(0.2), unread: true }, { title: 'Résumé polish', updatedAt: hoursAgo(26) }, { title: '', updatedAt: hoursAgo(50) }] },
    { name: 'Lucas Ferreira', pinnedAt: hoursAgo(48), threads: [{ title: 'Interview prep', updatedAt: hoursAgo(3) }] },
    { name: '林晓雨', pinnedAt: hoursAgo(24), deadlineInDays: 3, threads: [{ title: '个人陈述初稿', updatedAt: hoursAgo(5), unread: true }] },
    { name: 'Aisha Rahman', deadlineInDays: 5, threads: [{ title: 'School list review', updatedAt: hoursAgo(8), pinnedAt: hoursAgo(1) }] },
    { name: 'Noah Becker', threads: [{ title: 'Recommender brief', updatedAt: hoursAgo(30), unread: true }] },
    { name: 'Sofia Martínez' },
    { name: 'Kenji Watanabe', threads: [{ title: 'Scholarship essays', updatedAt: hoursAgo(80) }] },
    { name: 'Priya Nair' },
    { name: 'Oliver Grant', threads: [{ title: 'Gap year story', updatedAt: hoursAgo(200) }] },
    { name: 'Zara Ahmed' },
  ];

  async function shoot(language: ScreenshotLanguage, theme: ScreenshotTheme) {
    // Seeds afresh for each look, so no picture depends on what an earlier run opened or read.
    const seeded = await seedRoster(roster, language);
    const { context, page } = await openApp({ width: 1180, height: 860, colorScheme: theme });
    const maya = studentRow(page, seeded.students['Maya Thompson']!);
    await maya.click();
    // Opens the older chat, so the unread mark on Maya's other one is not cleared and stays in the
    // picture.
    await threadRow(page, seeded.threads['Résumé polish']!).click();
    // Moves the pointer off the sidebar, so no row is drawn in its hover style.
    await page.mouse.move(900, 400);
    await settled(page);
    await saveScreenshot(page, 'sidebar', language, theme);

    // The locators go by visible text, so each label has to follow the language that was seeded.
    const more = language === 'en' ? 'More' : '更多';
    await maya.hover();
    await maya.locator('..').getByRole('button', { name: more }).click();
    await page.getByTestId('student-menu').waitFor();
    await settled(page);
    await saveScreenshot(page, 'sidebar-student-menu', language, theme);
    await page.getByRole('menuitem', { name: language === 'en' ? 'Move to archive' : '移到归档' }).click();
    await page.getByRole('dialog').waitFor();
    await settled(page);
    await saveScreenshot(page, 'sidebar-archive-dialog', language, theme);
    // Cancelling keeps Maya in the roster and takes the dialog away before the rail is
    // photographed.
    await page.getByRole('button', { name: language === 'en' ? 'Cancel' : '取消', exact: true }).click();

    await page.getByRole('button', { name: language === 'en' ? 'Hide sidebar' : '隐藏侧边栏' }).click();
    await settled(page);
    await saveScreenshot(page, 'sidebar-rail', language, theme);
    await context.close();
  }

  // Two complete rounds of seeding and pictures in one test, hence the longer timeout.
  it('in English, light and dark', async () => {
    await shoot('en', 'light');
    await shoot('en', 'dark');
  }, 60_000);

  it('in Chinese', async () => {
    await shoot('zh-Hans', 'light');
  }, 60_000);
});
