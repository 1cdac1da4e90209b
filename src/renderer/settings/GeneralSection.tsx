/*
 * Draws the profile and instructions fields of the settings and saves each one on its own. Every
 * field works on a local draft: typing changes the draft alone, while leaving the field or
 * unmounting the section hands the trimmed text to the matching store setter. A change of the
 * stored value flows back into the draft and replaces what was there. The avatar is computed from
 * the name draft, so it follows the typing before anything is saved.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { INPUT_CLASS } from '../ui/styles';
import { useSettingsStore } from '../stores';
import { INSTRUCTIONS_CHAR_LIMIT, capInsertion } from './instructions';
import { SaveError, SettingRow, SettingsShellSection, useSaveError } from './layout';

/** The avatar text of a full name. */
export function deriveInitials(name: string): string {
  // An empty string still splits into one empty word; the filter drops it, so a blank name reaches
  // the dash below instead of indexing into an empty word.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '—';
  // Array.from walks code points, so a character made of a surrogate pair is not cut in half. A
  // single word gives its first two characters: "maria" becomes "MA".
  if (words.length === 1) return Array.from(words[0]!).slice(0, 2).join('').toUpperCase();
  // Middle words are skipped: "one two three" gives "OT".
  return (Array.from(words[0]!)[0]! + Array.from(words.at(-1)!)[0]!).toUpperCase();
}

type TextField = 'fullName' | 'displayName' | 'instructions';
type TextSetter = 'setFullName' | 'setDisplayName' | 'setInstructions';

/**
 * The Record type makes the compiler demand a setter for each member of TextField.
 */
const SETTERS: Record<TextField, TextSetter> = {
  fullName: 'setFullName',
  displayName: 'setDisplayName',
  instructions: 'setInstructions',
};

/** A draft that follows its stored value, saved trimmed when it differs. */
function useDraft(field: TextField) {
  const stored = useSettingsStore((state) => state[field]);
  const [draft, setDraft] = useState(stored);
  const [error, run] = useSaveError();
  const latest = useRef(draft);
  latest.current = draft;

  // Unsaved typing is overwritten when the stored value changes, for instance when a save stores
  // the trimmed text.
  useEffect(() => setDraft(stored), [stored]);

  const save = () => {
    const value = latest.current.trim();
    const state = useSettingsStore.getState();
    // Both sides are compared after trimming the draft, so passing through a field, or adding
    // outer spaces to it, starts no write.
    if (value === state[field]) return;
    run(() => state[SETTERS[field]](value));
  };

  // Leaving the section without a blur saves the same way a blur would.
  const saveRef = useRef(save);
  // Refreshed on each render, because the cleanup below is created once and would otherwise hold
  // on to the first render's save.
  saveRef.current = save;
  useEffect(() => () => saveRef.current(), []);

  return { draft, setDraft, save, error };
}

export function GeneralSection() {
  const { t } = useTranslation('settings');
  const ids = useId();
  // Each draft carries its own error, so a failed save shows beside the field it belongs to.
  const fullName = useDraft('fullName');
  const displayName = useDraft('displayName');
  // Changes to this field pass through capInsertion first: with 3990 plain characters present, a
  // paste of 25 keeps its first 10.
  const instructions = useDraft('instructions');

  return (
    <>
      <SettingsShellSection
        title={t('general.profileSection.title')}
        description={t('general.profileSection.description')}
      >
        <SettingRow label={t('general.avatarLabel')} description={t('general.avatarDescription')}>
          <div
            data-testid="settings-avatar"
            aria-hidden="true"
            className="flex size-12 items-center justify-center rounded-full bg-terra-500 font-display text-md font-semibold text-on-accent shadow-sm md:ml-auto"
          >
            {deriveInitials(fullName.draft)}
          </div>
        </SettingRow>
        <SettingRow
          label={t('general.fullNameLabel')}
          controlId={`${ids}-full`}
          footer={<SaveError message={fullName.error} />}
        >
          <input
            id={`${ids}-full`}
            type="text"
            className={INPUT_CLASS}
            value={fullName.draft}
            placeholder={t('general.fullNamePlaceholder')}
            autoComplete="name"
            onChange={(event) => fullName.setDraft(event.target.value)}
            onBlur={fullName.save}
          />
        </SettingRow>
        <SettingRow
          label={t('general.displayNameLabel')}
          controlId={`${ids}-display`}
          footer={<SaveError message={displayName.error} />}
        >
          <input
            id={`${ids}-display`}
            type="text"
            className={INPUT_CLASS}
            value={displayName.draft}
            placeholder={t('general.displayNamePlaceholder')}
            autoComplete="nickname"
            onChange={(event) => displayName.setDraft(event.target.value)}
            onBlur={displayName.save}
          />
        </SettingRow>
      </SettingsShellSection>

      <SettingsShellSection
        title={t('general.instructionsSection.title')}
        description={t('general.instructionsSection.description')}
      >
        <div className="py-4">
          <label htmlFor={`${ids}-instructions`} className="text-sm font-medium text-ink">
            {t('general.instructionsLabel')}
          </label>
          <textarea
            id={`${ids}-instructions`}
            rows={6}
            className={`${INPUT_CLASS} mt-2 min-h-[140px] resize-y leading-relaxed`}
            value={instructions.draft}
            placeholder={t('general.instructionsPlaceholder')}
            onChange={(event) => instructions.setDraft((previous) => capInsertion(previous, event.target.value))}
            onBlur={instructions.save}
          />
          <p className="mt-1.5 text-right text-2xs tabular-nums text-muted" aria-live="polite">
            {t('general.instructionsCharCount', { count: instructions.draft.length, limit: INSTRUCTIONS_CHAR_LIMIT })}
          </p>
          <SaveError message={instructions.error} />
        </div>
      </SettingsShellSection>
    </>
  );
}
