// Debian's Chromium driven by playwright-core (never its own browser download).
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/main/platform/system';

export function chromiumPath(): string {
  const found = findBrowser('linux');
  if (!found) throw new Error('No Chromium found: install the "chromium" package (scripts/install-system-deps.sh).');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A new page of that size that gathers the console errors and uncaught errors it shows. */
export async function newWatchedPage(browser: Browser, width: number, height: number): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({ viewport: { width, height } });
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  return { page, problems };
}

/** A design token as the colour the page paints with. */
export const tokenColour = (page: Page, name: string) =>
  page.evaluate((n) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, name);
