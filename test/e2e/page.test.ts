// The built page under the local shell's security policy: title, bundled fonts, tokens and themes.
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { startMain, type RunningApp } from '../support/e2e';
import { saveScreenshot } from '../support/screenshots';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startMain()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the page build', () => {
  it('loads its fonts from the page build under the security policy, in both themes', async () => {
    // A page opened straight from the browser gets its own context, which closes together with the
    // page.
    const page = await browser.newPage({ viewport: { width: 1000, height: 640 } });
    const problems: string[] = [];
    const outside: string[] = [];
    const origin = app.origin;
    // The listeners are attached before the first navigation, so errors and requests of the
    // initial load are collected too.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('request', (r) => !r.url().startsWith(origin) && outside.push(r.url()));
    await page.goto(await app.signInAddress());
    await page.getByRole('heading', { name: 'Orvo drafts. You steer.' }).waitFor();
    expect(await page.title()).toBe('Orvo Desktop');

    const fonts = await page.evaluate(async () => {
      const violations: string[] = [];
      // This listener hears violations from here on, meaning those of the font loads below.
      // Earlier ones would already have reached the console as errors and so the problems list.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      const families = ['16px "Inter Variable"', '600 16px "Fraunces Variable"', '16px "JetBrains Mono"'];
      // Each load resolves to the font faces that matched, and to an empty list when no face is
      // declared for the family. That is why the length is checked below before the status: every
      // on an empty list is true.
      const loaded = await Promise.all(families.map((f) => document.fonts.load(f, 'Orvo')));
      await document.fonts.ready;
      return {
        loaded: loaded.map((faces) => faces.map((face) => `${face.family}:${face.status}`)),
        violations,
        body: getComputedStyle(document.body).fontFamily,
        heading: getComputedStyle(document.querySelector('h1')!).fontFamily,
      };
    });
    for (const [i, family] of ['Inter Variable', 'Fraunces Variable', 'JetBrains Mono'].entries()) {
      expect(fonts.loaded[i]!.length, family).toBeGreaterThan(0);
      // A face may report its family name with or without quotation marks; both forms are
      // accepted.
      expect(fonts.loaded[i]!.every((face) => face === `"${family}":loaded` || face === `${family}:loaded`), family).toBe(true);
    }
    expect(fonts.body).toMatch(/^"Inter Variable", "PingFang SC", "Noto Sans CJK SC"/);
    expect(fonts.heading).toMatch(/^"Fraunces Variable"/);
    expect(fonts.violations).toEqual([]);

    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(250, 248, 245)');
    const light = await saveScreenshot(page, 'page-build', 'en', 'light');
    // The theme follows an attribute on the root element, so the background changes without a
    // reload.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    expect(await background()).toBe('rgb(23, 21, 18)');
    const dark = await saveScreenshot(page, 'page-build', 'en', 'dark');
    // The page is dark at this point, so asking for a light picture must be refused. This keeps a
    // screenshot from being filed under the wrong theme.
    await expect(saveScreenshot(page, 'page-build', 'en', 'light')).rejects.toThrow(/shows the dark theme/);
    expect(light).toMatch(/test-output\/screenshots\/page-build\.en\.light\.png$/);
    expect(fs.statSync(dark).size).toBeGreaterThan(1000);

    // Checked last, so that the theme change and the screenshots are covered as well as the load.
    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    await page.close();
  });
});
