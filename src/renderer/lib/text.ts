// Text helpers of the page. Lengths count UTF-16 code units.

export { toErrorMessage } from '../../shared/errors';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The text itself when it fits; otherwise its first `max` code units, trailing blanks removed, and
 * "…". A cut that would split a surrogate pair (an emoji, a rare Chinese character) is made one unit
 * earlier, so no half character is ever shown.
 */
export function truncateWithEllipsis(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = max;
  if (cut > 0 && isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) cut -= 1;
  return `${text.slice(0, cut).trimEnd()}…`;
}
