// The consultant's words for each kind of failed turn. The kind is the main process's sorting of what
// failed; a text that came without one (a refused request of the bridge, a replayed reply) is sorted
// by the same rules.
import type { TFunction } from 'i18next';
import { DEFAULT_PROVIDER_ID, PROVIDER_API_KEY_ENV } from '../../shared/settings';
import { classifyTurnFailure, type TurnFailureKind } from '../../shared/turn-failure';

export const TURN_FAILURE_TEXT: Readonly<Record<TurnFailureKind, string>> = {
  'no-key': 'chat:turnFailure.noKey',
  'key-refused': 'chat:turnFailure.keyRefused',
  'rate-limited': 'chat:turnFailure.rateLimited',
  'provider-failed': 'chat:turnFailure.providerFailed',
  network: 'chat:turnFailure.network',
  'program-failed': 'chat:turnFailure.programFailed',
  'folder-missing': 'chat:turnFailure.folderMissing',
  'disk-full': 'chat:turnFailure.diskFull',
  other: 'chat:turnFailure.other',
};

export interface TurnFailureWords {
  kind: TurnFailureKind;
  /** The plain words, in the interface language. */
  message: string;
  /** What failed as it was said, for "Details" only. */
  detail: string;
}

export function turnFailureWords(t: TFunction, raw: string, kind?: TurnFailureKind): TurnFailureWords {
  const sorted = kind ?? classifyTurnFailure(raw);
  // The key's texts name where the key is set: every session uses the default provider.
  const name = PROVIDER_API_KEY_ENV[DEFAULT_PROVIDER_ID];
  return { kind: sorted, message: t(TURN_FAILURE_TEXT[sorted], { name }), detail: raw };
}
