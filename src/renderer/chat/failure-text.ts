// What the chat says about a failure: the words shown and, when they are not the failure's own text,
// that text as the detail. Every failure of a turn and of the chat pane is put into words here.
import type { TFunction } from 'i18next';
import type { TurnFailureKind } from '../../shared/turn-failure';
import { turnFailureWords } from './turn-failure-words';

export interface ShownFailure {
  message: string;
  detail?: string;
}

/**
 * `kind` is the main process's sorting where the failure came with one. The pane's strip also shows
 * the page's own words (already plain), so there a failure of no known kind keeps its text.
 */
export function describeChatFailure(
  t: TFunction,
  raw: string,
  kind?: TurnFailureKind,
  where: 'turn' | 'pane' = 'turn',
): ShownFailure {
  const words = turnFailureWords(t, raw, kind);
  if (words.kind === 'other' && where === 'pane') return { message: raw };
  return { message: words.message, detail: words.detail };
}
