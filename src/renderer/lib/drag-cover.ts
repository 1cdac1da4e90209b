// While a resize drag runs, one element over the whole window shows the resize cursor and keeps the
// pointer off whatever lies below it. A cursor or user-select put on the body instead is inherited,
// so switching it restyles every element of the page: with a long student list, tens of milliseconds
// at each end of the drag. Text selection needs nothing here: the drag's mousedown is cancelled.

/** Lays the cover over the window; the returned call takes it away again. */
function coverWindowForDrag(cursor: string): () => void {
  const cover = document.createElement('div');
  cover.setAttribute('aria-hidden', 'true');
  cover.dataset.dragCover = '';
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '2147483647', cursor, userSelect: 'none' });
  document.body.append(cover);
  return () => cover.remove();
}

/**
 * Runs a resize drag under the cover: each move goes to `onMove` until the button comes up, and
 * `onEnd` is told when it has. The returned call ends the drag early without telling `onEnd`
 * (its owner going); after the end it does nothing.
 */
export function followResizeDrag(
  cursor: string,
  onMove: (event: MouseEvent) => void,
  onEnd: () => void = () => undefined,
): () => void {
  const uncover = coverWindowForDrag(cursor);
  let running = true;
  const stop = () => {
    if (!running) return;
    running = false;
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', end);
    window.removeEventListener('blur', end);
    uncover();
  };
  const end = () => {
    stop();
    onEnd();
  };
  const move = (event: MouseEvent) => {
    // The button came up where the page could not hear it (another window took the focus).
    if (event.buttons === 0) end();
    else onMove(event);
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', end);
  window.addEventListener('blur', end);
  return stop;
}
