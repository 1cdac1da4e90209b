// While a resize drag runs, one element over the whole window shows the resize cursor and keeps the
// pointer off whatever lies below it. A cursor or user-select put on the body instead is inherited,
// so switching it restyles every element of the page: with a long student list, tens of milliseconds
// at each end of the drag. Text selection needs nothing here: the drag's mousedown is cancelled.

/** Lays the cover over the window; the returned call takes it away again. */
export function coverWindowForDrag(cursor: string): () => void {
  const cover = document.createElement('div');
  cover.setAttribute('aria-hidden', 'true');
  cover.dataset.dragCover = '';
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '2147483647', cursor, userSelect: 'none' });
  document.body.append(cover);
  return () => cover.remove();
}
