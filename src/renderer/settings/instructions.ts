/** The longest custom instructions, in UTF-16 code units. */
export const INSTRUCTIONS_CHAR_LIMIT = 4000;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The text a change may keep under the limit. Only what the change inserted is shortened, so text
 * already in the field (its end included) survives a paste into the middle; a cut never splits a
 * surrogate pair.
 */
export function capInsertion(previous: string, next: string, limit = INSTRUCTIONS_CHAR_LIMIT): string {
  if (next.length <= limit) return next;
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  // Keep whole characters on both sides of the inserted piece.
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--;
  let tail = 0;
  while (
    tail < shorter - start &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail++;
  }
  if (tail > 0 && isLow(next.charCodeAt(next.length - tail))) tail--;
  const head = next.slice(0, start);
  const end = next.slice(next.length - tail);
  const room = Math.max(0, limit - head.length - end.length);
  let inserted = next.slice(start, next.length - tail).slice(0, room);
  if (inserted.length > 0 && isHigh(inserted.charCodeAt(inserted.length - 1))) inserted = inserted.slice(0, -1);
  return head + inserted + end;
}
