/*
 * Photographs each scene named in SCENES (comma-separated, chat-reply by default) in both themes,
 * saving one PNG per pair. It opens collapsed parts first, forwards the page's console and asserts
 * nothing about the pictures.
 */
import { it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { openHarness, stopHarness } from '../support/harness';
it('look', async () => {
  const browser = await launchBrowser();
  const scenes = (process.env.SCENES ?? 'chat-reply').split(',');
  for (const scene of scenes) for (const theme of ['light', 'dark'] as const) {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    page.on('console', (m) => console.log('console', m.type(), m.text()));
    await openHarness(page, scene, { theme, language: (process.env.LANG2 as 'en') ?? 'en' });
    // Scenes may lack this button. Counting first skips it at once, where a click would wait for
    // it until the timeout.
    for (const name of ['Thinking', '思考']) { const b = page.getByRole('button', { name, exact: true }); if (await b.count()) await b.first().click(); }
    const g = page.locator('.chat-tools > button'); if (await g.count()) await g.first().click();
    // Gives the opened parts time to unfold.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/i28/${scene}-${theme}.png` });
    await page.close();
  }
  await browser.close(); await stopHarness();
}, 240000);
