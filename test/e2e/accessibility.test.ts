// Every main view checked by axe in Chromium against the real app in test mode, and the sidebar,
// palette, dialogs and composer driven from the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { untilQuiet, type RunningApp } from '../support/e2e';
import { startMainWithScriptedAgent } from '../support/e2e-agent';
import { seedAnaWithEssay } from '../support/e2e-seed';
import type { ModelServer } from '../support/model-server';

/**
 * Filled once in beforeAll and shared by every test. The server handle is kept so that the
 * composer test can look at what reached the model. studentId is empty until the seeding is done,
 * so selectors built from it must be put together while a test runs, not while the file loads.
 */
let browser: Browser;
let app: RunningApp;
let server: ModelServer;
let studentId = '';

beforeAll(async () => {
  // Browser and app do not depend on each other, so they start side by side. The pattern assigns
  // to the outer variables, which is why nothing is declared here.
  [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  // Seeding goes through a signed-in page of its own. Closing that context drops only browser
  // state; the student stays in the running app, where each later context finds the row by
  // studentId.
  const { context, page } = await openApp();
  studentId = await seedAnaWithEssay(page);
  await context.close();
}, 120_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: a variable may then still be unset,
  // and the others must be closed all the same.
  await browser?.close();
  await app?.stop();
  await server?.close();
});

/**
 * Each call gives a fresh browser context with its own storage, so no test inherits another's page
 * state. The caller has to close the context it gets.
 */
async function openApp(
  onboarded = true,
  theme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: theme });
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // first reads it. It has to be registered before goto; set afterwards, the first load would not
  // see it.
  if (onboarded) await context.addInitScript(() => localStorage.setItem('ui:orvoOnboardingComplete', 'true'));
  const page = await context.newPage();
  await page.goto(await app.signInAddress());
  // Without the flag the sidebar is not waited for; the onboarding test waits for its own "Get
  // started" button instead.
  if (onboarded) {
    await page.getByTestId('sidebar').waitFor();
    // Holds until no element with the status role is left in the document, so a test does not
    // begin while such a notice is still up.
    await page.waitForFunction(() => document.querySelector('[role="status"]') === null);
  }
  return { context, page };
}

/** Serious and critical findings only, each with the elements it names. */
async function axeFindings(page: Page): Promise<string[]> {
  // Entrance animations fade texts in; contrast is judged once they have settled.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string, the rule and its help text followed by a line per element, so
  // comparing with an empty list prints the culprits when a test fails.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
}

/** Buttons that show only an icon and have no name a screen reader could read. */
async function unnamedButtons(page: Page): Promise<string[]> {
  // offsetParent is null for an element that is not displayed, which keeps hidden buttons out. A
  // title counts as a name here, as do both aria attributes and any text that is not just blanks.
  // The markup is cut to 160 characters to keep a failure readable.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter(
        (el) => !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby') && !el.getAttribute('title'),
      )
      .filter((el) => !(el.textContent ?? '').trim())
      .map((el) => el.outerHTML.slice(0, 160)),
  );
}

async function openProfile(page: Page): Promise<void> {
  // Built at call time, when studentId has been filled in. The profile is reached through the
  // row's context menu, since a plain click opens the chat pane.
  const row = page.locator(`[role="button"][data-student-id="${studentId}"]`);
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: /Open profile/ }).click();
  await page.getByTestId('student-page').waitFor();
}

/**
 * One row per view, each starting from the page openApp leaves, which is why "home" has nothing to
 * do. An open step should end by waiting for something only its view shows, or the check may judge
 * the view before it. Without a theme the view is checked in light.
 */
const views: { name: string; theme?: 'dark'; open(page: Page): Promise<void> }[] = [
  { name: 'home', open: async () => {} },
  {
    name: 'chat',
    open: async (page) => {
      await page.locator(`[role="button"][data-student-id="${studentId}"]`).click();
      // The title may appear in more than one place, and a click on several matches is an error in
      // Playwright, hence first().
      await page.getByText('Essay plan').first().click();
    },
  },
  { name: 'student page', open: openProfile },
  { name: 'student page, dark', theme: 'dark', open: openProfile },
  {
    name: 'tracker',
    open: async (page) => {
      await openProfile(page);
      await page.getByRole('tab', { name: /Applications/ }).click();
      // Waits for a seeded application, not just for the tab, so the check sees a filled tracker.
      await page.getByText('Carnegie Mellon University').first().waitFor();
    },
  },
  {
    name: 'student chats tab',
    open: async (page) => {
      await openProfile(page);
      await page.getByRole('tab', { name: /Chats/ }).click();
    },
  },
  ...['General', 'Preferences', 'Notifications', 'Archived'].map((section) => ({
    name: `settings ${section}`,
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      // Scoped to the settings navigation, so a button of the same name elsewhere on the page
      // cannot be hit.
      await page
        .getByRole('navigation', { name: 'Settings' })
        .getByRole('button', { name: section, exact: true })
        .click();
      await page.getByRole('heading', { name: section, exact: true }).first().waitFor();
    },
  })),
  {
    name: 'skills',
    open: async (page) => {
      await page.getByRole('button', { name: 'Skills', exact: true }).click();
      await page.getByRole('region', { name: 'Recommended for you' }).waitFor();
    },
  },
  {
    name: 'skills, dark',
    theme: 'dark',
    open: async (page) => {
      await page.getByRole('button', { name: 'Skills', exact: true }).click();
      await page.getByRole('region', { name: 'Recommended for you' }).waitFor();
    },
  },
  {
    name: 'skill detail',
    open: async (page) => {
      await page.getByRole('button', { name: 'Skills', exact: true }).click();
      await page.getByRole('button', { name: /^SOP writer/ }).click();
      await page.getByRole('heading', { level: 1, name: 'SOP writer' }).first().waitFor();
    },
  },
  {
    name: 'connectors',
    open: async (page) => {
      await page.getByRole('button', { name: 'Connectors', exact: true }).click();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await page.keyboard.press('Control+k');
      await page.getByRole('option', { name: /Search chats/ }).click();
      await page.getByRole('heading', { level: 1, name: 'Search chats' }).waitFor();
    },
  },
  {
    name: 'new-chat surface',
    open: async (page) => {
      await page.locator(`[role="button"][data-student-id="${studentId}"]`).click();
      await page.getByTestId('chat-pane').getByRole('textbox').first().waitFor();
    },
  },
  {
    name: 'file preview',
    open: async (page) => {
      await page.locator(`[role="button"][data-student-id="${studentId}"]`).click();
      await page.locator('[data-thread-id]').first().click();
      const show = page.getByRole('button', { name: 'Show files' });
      // count() answers at once instead of waiting. When the files are already showing the button
      // is absent, and an unconditional click would wait for it until the timeout.
      if (await show.count()) await show.click();
      await page.getByRole('button', { name: 'Browse all student files' }).click();
      await page.getByTestId('canvas-file-browser').getByTitle('essay.md', { exact: true }).click();
      await page.getByTestId('canvas').getByRole('heading', { name: 'Essay' }).waitFor();
    },
  },
  {
    name: 'new-student dialog',
    open: async (page) => {
      await page.getByRole('button', { name: 'New student', exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'palette',
    open: async (page) => {
      await page.keyboard.press('Control+k');
      await page.getByRole('dialog').waitFor();
    },
  },
];

describe('axe finds nothing serious', () => {
  it('on onboarding', async () => {
    const { context, page } = await openApp(false);
    await page.getByRole('button', { name: 'Get started' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    expect(await unnamedButtons(page)).toEqual([]);
    await context.close();
  });

  it.each(views)('on $name', async (view) => {
    const { context, page } = await openApp(true, view.theme ?? 'light');
    await view.open(page);
    // The open steps end at the first sign of their view; this lets the page settle before it is
    // judged.
    await untilQuiet(page);
    expect(await axeFindings(page)).toEqual([]);
    expect(await unnamedButtons(page)).toEqual([]);
    await context.close();
  });
});

/** Presses Tab until the focused element matches, and fails after a sane number of presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Tab comes before the check, so an element that already has the focus does not count until the
  // focus comes round to it again. With the default limit the 40th press is the last one tried.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Unlike tabTo, which wants the focused element itself to match, this accepts any element within
 * the selector's match.
 */
const focusedInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

describe('from the keyboard alone', () => {
  it('the sidebar: a student and then its chat are reached with Tab and opened with Enter', async () => {
    const { context, page } = await openApp();
    const row = `[role="button"][data-student-id="${studentId}"]`;
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    // The mark follows the key press only after the page has rendered again, so it is polled
    // rather than read once.
    await expect.poll(() => page.locator(row).getAttribute('aria-current')).toBe('true');
    await tabTo(page, '[data-thread-id]');
    await page.keyboard.press('Enter');
    // Reading an attribute needs a single match, so this relies on the seeded student showing
    // exactly one chat row.
    await expect.poll(() => page.locator('[data-thread-id]').getAttribute('aria-current')).toBe('true');
    await context.close();
  });

  it('the palette: opened with Ctrl+K, a student chosen with the arrows and Enter, closed with Escape', async () => {
    const { context, page } = await openApp();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog');
    await palette.waitFor();
    // Typing goes to whatever has the focus; without this wait the first letters could land
    // outside the palette.
    await expect.poll(() => focusedInside(page, '[role="dialog"]')).toBe(true);
    await page.keyboard.type('Ana Lima');
    // Down and then Up try both arrows and are meant to cancel out, so Enter should still open
    // Ana's row, as aria-current then confirms.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // The palette must be gone before it is opened again, or the next wait could be met by the old
    // one still closing.
    await palette.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator(`[role="button"][data-student-id="${studentId}"]`).getAttribute('aria-current'))
      .toBe('true');
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the new-student dialog: opened with Enter, the focus kept inside while tabbing, closed with Escape', async () => {
    const { context, page } = await openApp();
    await tabTo(page, 'button[aria-label="New student"]');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Who are you working with?' });
    await dialog.waitFor();
    await expect.poll(() => focusedInside(page, '[role="dialog"]')).toBe(true);
    await page.keyboard.type('Keyboard Kim');
    // The focus is checked after each of the 15 presses, so a single step outside the dialog fails
    // even if the next one would return.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedInside(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the composer from the keyboard alone', () => {
  it('is reached with Tab from the student row, takes a message and sends it with Enter', async () => {
    const { context, page } = await openApp();
    await tabTo(page, `[role="button"][data-student-id="${studentId}"]`);
    await page.keyboard.press('Enter');
    // The student's pane offers "New chat" unless a draft is open already; its surface holds the composer.
    const pane = page.getByTestId('chat-pane');
    // Either the composer or the button will do, and first() covers the case where both are
    // present.
    await pane
      .getByRole('textbox')
      .or(pane.getByRole('button', { name: 'New chat', exact: true }))
      .first()
      .waitFor();
    await untilQuiet(page);
    // A single count without waiting, which is why the page has to be quiet first. When a draft is
    // open the loop below is skipped entirely.
    const drafting = (await pane.getByRole('textbox').count()) > 0;
    for (let i = 0; i < 40 && !drafting; i++) {
      await page.keyboard.press('Tab');
      // The pane is part of the condition, so a "New chat" control elsewhere on the page is passed
      // over.
      const onNewChat = await page.evaluate(
        () =>
          !!document.activeElement?.closest('[data-testid="chat-pane"]') &&
          document.activeElement?.textContent?.trim() === 'New chat',
      );
      if (onNewChat) {
        await page.keyboard.press('Enter');
        break;
      }
    }
    await page.getByTestId('chat-pane').getByRole('textbox').first().waitFor();
    // getAttribute sees only a role written in the markup, while getByRole also counts a
    // textarea's built-in one; the tag check covers that second case.
    const inField = () =>
      page.evaluate(
        () =>
          (!!document.activeElement?.closest('[data-testid="chat-pane"]') &&
            document.activeElement?.getAttribute('role') === 'textbox') ||
          document.activeElement?.tagName === 'TEXTAREA',
      );
    // Checked before the first press, so a composer that already took the focus needs no Tab at
    // all.
    for (let i = 0; i < 40 && !(await inField()); i++) await page.keyboard.press('Tab');
    expect(await inField()).toBe(true);
    await page.keyboard.type('Plan the week from the keyboard');
    await page.keyboard.press('Enter');
    await page.locator('[data-role="user"]').filter({ hasText: 'Plan the week from the keyboard' }).waitFor();
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
    // The bubble on the page shows only that the message was accepted there; the model server's
    // record shows that it was sent on. Searching the serialised messages finds the text however
    // deeply it is nested.
    expect(
      server.turns().some((turn) => JSON.stringify(turn.body.messages).includes('Plan the week from the keyboard')),
    ).toBe(true);
    await context.close();
  }, 60_000);
});
