// A 2-second drag of a resize edge, back and forth, with what it costs the page: long tasks, frames
// drawn, pointer moves the page handled, and each move's wait until the frame that shows it.
import type { Page } from 'playwright-core';
import { quantile } from './page-timing';

export interface DragCost {
  longTasks: number;
  longTotal: number;
  longest: number;
  frames: number;
  moves: number;
  /** From each move's event to the end of the frame after it, for the first move of each frame. */
  moveToFrame: number[];
}

// Page code as text: this file is compiled without the page's types. A message posted from a frame's
// callbacks runs once that frame is drawn and handed on.
const WATCH = `(() => {
  const drag = (window.__drag = { long: [], frames: 0, moves: 0, latency: [], on: true });
  new PerformanceObserver((list) => {
    if (drag.on) list.getEntries().forEach((e) => drag.long.push(e.duration));
  }).observe({ type: 'longtask' });
  const count = () => {
    if (!drag.on) return;
    drag.frames++;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  let waiting = null;
  window.addEventListener('mousemove', (event) => {
    if (!drag.on) return;
    drag.moves++;
    if (waiting !== null) return;
    waiting = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        drag.latency.push(performance.now() - waiting);
        waiting = null;
      };
      channel.port2.postMessage(null);
    });
  }, { capture: true });
})()`;

// Long tasks are reported a little after they end.
const COLLECT = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
  const drag = window.__drag;
  drag.on = false;
  resolve({
    longTasks: drag.long.length,
    longTotal: drag.long.reduce((a, b) => a + b, 0),
    longest: Math.max(0, ...drag.long),
    frames: drag.frames,
    moves: drag.moves,
    moveToFrame: drag.latency,
  });
}, 100)))`;

/** Drags the element with that test id by up to `reach` px each way, to the left first. */
export async function dragEdge(page: Page, testId: string, reach: number, ms = 2000): Promise<DragCost> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(300, box.height / 2);
  await page.mouse.move(x, y);
  await page.evaluate(WATCH);
  await page.mouse.down();
  const start = Date.now();
  while (Date.now() - start < ms) {
    const phase = (Date.now() - start) / ms;
    await page.mouse.move(x - Math.sin(phase * Math.PI * 2) * reach, y);
  }
  await page.mouse.up();
  return (await page.evaluate(COLLECT)) as DragCost;
}

export function reportDrag(label: string, cost: DragCost, ms = 2000): void {
  const lat = cost.moveToFrame;
  const figure = (q: number) => (lat.length ? quantile(lat, q).toFixed(1) : '-');
  const mean = lat.length ? lat.reduce((a, b) => a + b, 0) / lat.length : 0;
  console.log(
    `${label}: ${cost.longTasks} long tasks, ${cost.longTotal.toFixed(0)} ms in them, longest ${cost.longest.toFixed(0)} ms; ` +
      `${cost.frames} frames and ${cost.moves} moves in ${(ms / 1000).toFixed(0)} s; move to drawn frame median ` +
      `${figure(0.5)} ms, p95 ${figure(0.95)} ms, mean ${mean.toFixed(1)} ms over ${lat.length}`,
  );
}
