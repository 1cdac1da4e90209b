// The conversation views in Chromium through the view harness: outside resources and links, the
// scroll rules, and screenshots in both languages and themes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { harnessUrl, openHarness, settleAnimations, stopHarness } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';

let browser: Browser;
let origin: string;

// The browser and the harness start once for the whole file, and watchedPage needs both: browser
// for its contexts, origin to tell inside requests from outside ones. Start-up gets four minutes.
beforeAll(async () => {
  browser = await launchBrowser();
  origin = new URL(await harnessUrl()).origin;
}, 240_000);
// The optional call covers a launch that failed and left browser undefined; the harness is stopped
// even then.
afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Requests that left the harness's own origin. */
  outside: string[];
  /** Pages opened besides the first: where they went, and whether they got an opener or a referrer. */
  windows: { url: string; opener: boolean; referrer: string }[];
  /** Navigations that would have left the harness, with the referrer they carried. */
  navigations: { url: string; referer: string | undefined }[];
  problems: string[];
}

/**
 * The returned lists are the same arrays the handlers below push to, so a test reads them live
 * after acting on the page. Every call makes a new context, which the test closes itself.
 */
async function watchedPage(width = 900, height = 900): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width, height } });
  const outside: string[] = [];
  const windows: Watched['windows'] = [];
  const navigations: Watched['navigations'] = [];
  const problems: string[] = [];
  // The route sits on the context, not the page, so it also covers windows that a link opens
  // later. It is in place before the first page exists.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    outside.push(url);
    const request = route.request();
    // Images, scripts and the like are cut off here. A navigation goes on to be answered, and so
    // appears in both outside and navigations.
    if (!request.isNavigationRequest()) return route.abort();
    // A stand-in page, so the new window can be asked what it was given; nothing reaches the network.
    navigations.push({ url, referer: request.headers().referer });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
  });
  let first: Page | undefined;
  // While newPage is still running, first is undefined, so the page event for the test's own page
  // is skipped. Only later windows are recorded.
  context.on('page', (opened) => {
    if (!first || opened === first) return;
    const seen = { url: '', opener: false, referrer: '' };
    // The entry is pushed before the window has loaded, so windows.length counts openings. The
    // details are copied onto the same object afterwards, and a window that fails to load or
    // closes early keeps the blank values.
    windows.push(seen);
    void opened
      .waitForLoadState()
      .then(() => opened.evaluate(() => ({ url: location.href, opener: window.opener !== null, referrer: document.referrer })))
      .then((found) => Object.assign(seen, found))
      .catch(() => undefined);
  });
  first = await context.newPage();
  // Console errors and uncaught exceptions of the first page go into one list, which the tests
  // expect to be empty at the end.
  first.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  first.on('pageerror', (e) => problems.push(e.message));
  return { context, page: first, outside, windows, navigations, problems };
}

describe('outside resources and links', () => {
  it('never requests a remote image and shows its alt text', async () => {
    const { context, page, outside, problems } = await watchedPage();
    await openHarness(page, 'chat-links');
    await expectVisible(page.getByRole('img', { name: 'LSE crest' }));
    await expectVisible(page.getByRole('img', { name: 'local tracker' }));
    // The alt text is found by its img role above, yet no real img element may exist, since that
    // element is what would make the browser fetch the address.
    expect(await page.locator('img').count()).toBe(0);
    // A request that must not happen cannot be waited for, so a late one gets 300 ms to show up in
    // outside.
    await page.waitForTimeout(300);
    expect(outside).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens web and mail links, in text and in thinking, as new windows without opener or referrer', async () => {
    const { context, page, windows, navigations, problems } = await watchedPage();
    await openHarness(page, 'chat-links');
    const start = page.url();
    // The thinking block has to be opened first, because the links inside it cannot be clicked
    // while it is folded.
    await page.getByRole('button', { name: 'Thinking' }).click();
    const names = ['the guide', 'write', 'the brochure', 'email the office'];
    for (const name of names) {
      const link = page.getByRole('link', { name, exact: true });
      expect(await link.getAttribute('target')).toBe('_blank');
      // Sorting makes the order of the rel words irrelevant; a missing or an additional word still
      // fails.
      expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
      await link.click();
    }
    // Each press asked for a window of its own; the web ones arrived with neither opener nor referrer.
    await expect.poll(() => windows.length, { timeout: 10_000 }).toBe(names.length);
    expect(page.url()).toBe(start);
    // Mail links open windows too but do not end on an https address, so only the two web windows
    // are checked for address, opener and referrer. Their order of arrival does not matter.
    const web = windows.filter((w) => w.url.startsWith('https:'));
    expect(web.map((w) => w.url).sort()).toEqual(['https://guide.example.com/thinking', 'https://www.example.com/brochure']);
    expect(web.every((w) => !w.opener && w.referrer === '')).toBe(true);
    // Exactly two navigations reached the route, and neither carried a Referer header.
    expect(navigations.map((n) => n.referer)).toEqual([undefined, undefined]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

const SESSION = 'session-1';
/**
 * The callback runs inside the page and cannot see this file's variables, so type, content and
 * session id are passed as an argument.
 */
const pushEvent = (page: Page, type: string, content: unknown) =>
  page.evaluate(
    ([type, content, sessionId]) => window.harness!.fake.push('agent.onEvent', { sessionId, type, content } as never),
    [type, content, SESSION] as const,
  );
/** Two frames: the store's change rendered, the list's scroll applied and painted. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * With a scrollHeight of 3000, a scrollTop of 2300 and a clientHeight of 700 the result is 0, the
 * very end; scrolling up 1000 makes it 1000.
 */
const distanceFromEnd = (page: Page) =>
  page.getByTestId('message-list').evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);

describe('following the conversation', () => {
  it('brings the end back with each streamed piece, and stays where scrolled once the turn ended', async () => {
    const { context, page, problems } = await watchedPage(900, 700);
    await openHarness(page, 'chat-live', { params: { history: '40', send: 'One more question' } });
    await pushEvent(page, 'message.delta', 'Here is ');
    await frames(page);
    // Under 2 rather than exactly 0, since scroll positions can be fractions of a pixel.
    expect(await distanceFromEnd(page)).toBeLessThan(2);

    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the 900 by 700 window, over the list.
    await page.mouse.move(450, 350);
    await page.mouse.wheel(0, -3000);
    // The wheel scrolls on the browser's own time.
    await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(1000);
    // The turn is still running, so this piece must pull the view down again although the reader
    // has scrolled up.
    await pushEvent(page, 'message.delta', 'the next part of the answer.\n\nWith a second paragraph.');
    await frames(page);
    expect(await distanceFromEnd(page)).toBeLessThan(2);

    // From here no more pieces come, and the same wheel movement must now keep its effect.
    await pushEvent(page, 'run.completed', { sessionFile: null, finalAssistant: null });
    await frames(page);
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(1000);
    // Where the wheel left it: the same over two frames.
    let scrolled = -1;
    await expect
      .poll(async () => {
        // The first round compares with -1 and cannot match. If the distance then reads 1800 in
        // two rounds running, the scrolling has come to rest and 1800 is kept for the check below.
        const before = scrolled;
        await frames(page);
        scrolled = await distanceFromEnd(page);
        return scrolled === before;
      })
      .toBe(true);
    // Leaves time for a delayed jump to the end, which would change the distance.
    await page.waitForTimeout(700);
    expect(await distanceFromEnd(page)).toBe(scrolled);
    expect(problems).toEqual([]);
    await context.close();
  });
});

const LOOKS: [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

// Each look runs four tests, the reply and three answer forms, which makes sixteen pictures.
describe.each(LOOKS)('screenshots in %s, %s theme', (language, theme) => {
  it('a reply with thinking open, a tool group expanded, a table, a code block and the chip', async () => {
    const { context, page, outside, problems } = await watchedPage(960, 1180);
    await openHarness(page, 'chat-reply', { language, theme });
    const thinking = language === 'en' ? 'Thinking' : '思考';
    await page.getByRole('button', { name: thinking, exact: true }).click();
    await page.locator('.chat-tools > button').click();
    await page.getByRole('button', { name: 'plan.md', exact: true }).last().waitFor();
    // Highlighted tokens are waited for, so the picture does not catch the code block before it is
    // coloured.
    await page.locator('.chat-code .token').first().waitFor();
    await settleAnimations(page);
    await saveScreenshot(page, 'chat-reply', language, theme);
    expect(outside).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(['free', 'single', 'multi'])('the %s answer form', async (form) => {
    const { context, page, problems } = await watchedPage(960, 640);
    await openHarness(page, `chat-question-${form}`, { language, theme });
    await page.getByRole('region').waitFor();
    // Ticks the second box, so the picture of this form shows a chosen option beside unchosen
    // ones.
    if (form === 'multi') await page.getByRole('checkbox').nth(1).click();
    await settleAnimations(page);
    await saveScreenshot(page, `chat-question-${form}`, language, theme);
    expect(problems).toEqual([]);
    await context.close();
  });
});

/**
 * A locator that does not become visible within five seconds makes waitFor throw, which fails the
 * test.
 */
async function expectVisible(locator: ReturnType<Page['getByRole']>): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 5000 });
}
