/*
 * Measures what a user waits for after pressing Enter, in the real app with a scripted model: the
 * time until the reply's first text is on screen. Each run opens a new chat, sends its first
 * message and then a second one, and keeps the two kinds of figures apart. The model's replies are
 * scripted before the messages are sent, and each carries a marker that the page looks for.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { openAppPage } from '../test/support/e2e';
import { startMainWithScriptedAgent } from '../test/support/e2e-agent';
import { text } from '../test/support/model-server';

const RUNS = Number(process.env.BENCH_RUNS || 5);

/** Types the message, presses Enter and answers the ms from that key to the reply's first text painted. */
async function timeToFirstText(page: Page, message: string, marker: string): Promise<number> {
  const field = page.getByTestId('chat-pane').getByRole('textbox').first();
  await field.fill(message);
  // Installed before Enter is pressed, so neither the key nor a very fast reply can be missed. The
  // promise is kept on window because a later evaluate call has to collect it.
  await page.evaluate((marker) => {
    const scope = window as unknown as { __benchPainted: Promise<number> };
    let pressedAt = 0;
    scope.__benchPainted = new Promise<number>((resolve) => {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Enter') pressedAt = performance.now();
      };
      // The capture phase records the key before handlers further down the page run. The listener
      // goes away after one keydown, so the next key pressed must be the Enter.
      document.addEventListener('keydown', onKey, { capture: true, once: true });
      // Looks through all assistant bubbles, so the marker must not occur in an earlier reply of
      // the same chat. FIRST0 and LATER0 keep the two replies of a run apart.
      const seen = () =>
        [...document.querySelectorAll('[data-role="assistant"]')].some((bubble) => bubble.textContent?.includes(marker));
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        // Painted: the frame after the change was laid out.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - pressedAt)));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, marker);
  await field.press('Enter');
  const elapsed = await page.evaluate(() => (window as unknown as { __benchPainted: Promise<number> }).__benchPainted);
  // Waits for the send button after the timing is done, so that the next message is not typed
  // while this reply is still running.
  await page.getByRole('button', { name: 'Send message' }).waitFor();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function main(): Promise<void> {
  const [browser, { app, server }] = await Promise.all([launchBrowser(), startMainWithScriptedAgent()]);
  try {
    const page = await openAppPage(browser, app);
    await page.setViewportSize({ width: 1360, height: 860 });
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('button', { name: /Show files|Hide files/ }).waitFor();
    await page.evaluate(() => (window as any).api.student.create({ name: 'Bench Student' }));
    // The student was created behind the page's back through the api, and the reload makes the
    // page read the list again.
    await page.reload();
    await page.getByRole('button', { name: 'Bench Student', exact: true }).first().click();

    const first: number[] = [];
    const later: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('button', { name: 'New chat', exact: true }).first().click();
      await page.getByRole('button', { name: 'Review my CV', exact: true }).waitFor();
      // The marker is in the first text piece of each reply, so the timing ends at the first piece
      // and not at the whole answer.
      server.script(
        { match: { lastUserText: `first ${run}` }, content: [text(`FIRST${run} reply `, 'and the rest.')] },
        { match: { lastUserText: `later ${run}` }, content: [text(`LATER${run} reply `, 'and the rest.')] },
      );
      first.push(await timeToFirstText(page, `first ${run}`, `FIRST${run}`));
      later.push(await timeToFirstText(page, `later ${run}`, `LATER${run}`));
    }
    const fmt = (values: number[]) => `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
    console.log(`new chat, Enter to first text painted: ${fmt(first)}`);
    console.log(`later message, Enter to first text painted: ${fmt(later)}`);
  } finally {
    await browser.close();
    await app.stop();
    await server.close();
  }
}
