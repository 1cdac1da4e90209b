// Files the consultant just made in the file panel (a new file, a copy). The folder watch reports
// their making a moment later; that report is no change from outside, so it neither reloads the file
// nor marks it "Updated just now".

/** Long enough for the watch's quiet time and a busy machine; short enough to miss no later edit. */
export const OWN_WRITE_ECHO_MS = 3000;

const made = new Map<string, number>();

export function noteOwnWrite(path: string, now = Date.now()): void {
  made.set(path, now);
}

/** True while a change reported for the path is the echo of its making. */
export function isOwnWriteEcho(path: string, now = Date.now()): boolean {
  const at = made.get(path);
  if (at === undefined) return false;
  if (now - at <= OWN_WRITE_ECHO_MS) return true;
  made.delete(path);
  return false;
}
