// Screenshots written by tests: one git-ignored folder, each file named by view, language and theme.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const root = process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..');
export const SCREENSHOT_DIR = path.join(root, 'test-output', 'screenshots');

export type ScreenshotLanguage = 'en' | 'zh-Hans';
export type ScreenshotTheme = 'light' | 'dark';

/** Every language with every theme, in the order the screenshot tests walk them. */
export const LOOKS: readonly [ScreenshotLanguage, ScreenshotTheme][] = [
  ['en', 'light'],
  ['zh-Hans', 'light'],
  ['en', 'dark'],
  ['zh-Hans', 'dark'],
];

export function screenshotPath(view: string, language: ScreenshotLanguage, theme: ScreenshotTheme): string {
  const name = view
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (!name) throw new Error(`A screenshot needs a view name, got "${view}"`);
  return path.join(SCREENSHOT_DIR, `${name}.${language}.${theme}.png`);
}

/** Saves the page as shown; refuses when the page's theme is not the one the name claims. */
export async function saveScreenshot(
  page: Page,
  view: string,
  language: ScreenshotLanguage,
  theme: ScreenshotTheme,
): Promise<string> {
  const shown = await page.evaluate(() => document.documentElement.getAttribute('data-theme') ?? 'light');
  if (shown !== theme) throw new Error(`The page shows the ${shown} theme, not the ${theme} one the screenshot would be named for`);
  const file = screenshotPath(view, language, theme);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
