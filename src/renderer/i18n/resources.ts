/*
 * Gathers the text modules into one map and turns them into the resource object that initI18n
 * hands to the library. The map is the single source: the namespace type, the list of names and
 * the built resources are derived from it. buildResources goes through the languages,
 * buildLocaleResources picks that language's branch of each module, and withLibraryPlurals copies
 * the branch while adding the plural keys the library looks for. The modules themselves are not
 * changed, so each build starts from the same texts.
 */
import { canvas } from './canvas';
import { chat } from './chat';
import { common } from './common';
import { connectors } from './connectors';
import { supportedLngs, type TextTree, type UiLanguage } from './define';
import { onboarding } from './onboarding';
import { search } from './search';
import { settings } from './settings';
import { sidebar } from './sidebar';
import { skills } from './skills';
import { studentProfile } from './student-profile';
import { topbar } from './topbar';

/**
 * The property name, not the file name, is the namespace in lookups: `./student-profile` is
 * reached as `studentProfile:`. An entry added here joins the type, the list and both languages'
 * resources without further edits.
 */
export const namespaceModules = {
  common,
  settings,
  sidebar,
  search,
  topbar,
  chat,
  canvas,
  skills,
  studentProfile,
  onboarding,
  connectors,
} as const;

export type Namespace = keyof typeof namespaceModules;
/**
 * Object.keys is typed as plain strings. The cast holds because the map is a literal with just
 * these keys.
 */
export const namespaces = Object.keys(namespaceModules) as Namespace[];
/**
 * Lookups that name no namespace are resolved here.
 */
export const defaultNamespace: Namespace = 'common';

/**
 * Keys added after the first text tables were settled. Every later addition goes here too, so the key
 * counts per namespace stay checked against the tables plus this list.
 */
export const ADDED_KEYS = [
  'settings:saveFailed',
  'settings:shellSandboxOff.notice',
  'settings:shellSandboxOff.missing-bubblewrap',
  'settings:shellSandboxOff.missing-socat',
  'settings:shellSandboxOff.namespaces-refused',
  'settings:shellSandboxOff.unsupported',
  'settings:shellSandboxOff.program-refused',
  'common:labels.selectPlaceholder',
  'chat:shell.hideFiles',
  'chat:shell.showFiles',
  'chat:imageLabel',
  'chat:skillListLabel',
  'chat:fileListLabel',
  'chat:toolCall.failed',
  'canvas:tree.expand',
  'canvas:tree.collapse',
  'canvas:remoteContentBlocked',
  'canvas:saveFailedKept',
  'canvas:fileFailure.missing',
  'canvas:fileFailure.nameTaken',
  'canvas:fileFailure.noPermission',
  'canvas:fileFailure.tooLarge',
  'canvas:fileFailure.notText',
  'canvas:fileFailure.nameRequired',
  'canvas:fileFailure.nameInvalid',
  'canvas:fileFailure.outsideWorkspace',
  'canvas:fileFailure.rootProtected',
  'canvas:fileFailure.copyIntoItself',
  'canvas:fileFailure.noFreeName',
  'canvas:fileFailure.other',
  'canvas:dismissError',
  'canvas:studentFolderDefault',
  'studentProfile:studentMd.leftOutForAgent',
  'studentProfile:studentMd.leftOutForAgent_plural',
  'studentProfile:applications.tracker.tickSaving',
  'studentProfile:applications.tracker.tickFailed',
  'common:connection.lostTitle',
  'common:connection.lostBody',
  'common:connection.signedOutTitle',
  'common:connection.signedOutBody',
  'common:connection.handedOverTitle',
  'common:connection.handedOverBody',
  'canvas:fileFailure.diskFull',
  'canvas:fileFailure.folderMissing',
  'chat:turnFailure.noKey',
  'chat:turnFailure.keyRefused',
  'chat:turnFailure.rateLimited',
  'chat:turnFailure.providerFailed',
  'chat:turnFailure.network',
  'chat:turnFailure.programFailed',
  'chat:turnFailure.folderMissing',
  'chat:turnFailure.diskFull',
  'chat:turnFailure.other',
  'common:failure.label',
  'common:failure.showDetails',
  'common:failure.hideDetails',
  'common:apiKeyUnreadable.message',
  'common:apiKeyUnreadable.dismiss',
  'chat:sentComment.label',
  'chat:askUser.ended',
  'chat:pendingAttachment.label',
  'chat:pendingAttachment.remove',
  'chat:pendingWork.heading',
  'chat:pendingWork.hint',
  'chat:pendingWork.hintNoStudent',
  'chat:pendingWork.switchStudent',
] as const;

/**
 * Left without a type annotation so that it keeps its literal type, which countedKey uses to build
 * its return type.
 */
const PLURAL_SUFFIX = '_plural';

/**
 * The modules keep a counted text as a pair (`key` for one, `key_plural` for any other count). The
 * library resolves counts through `key_one` / `key_other`, so both are added beside the pair.
 */
function withLibraryPlurals(tree: TextTree): TextTree {
  // A fresh object, so the source module keeps just its own keys.
  const out: Record<string, string | TextTree> = {};
  for (const [segment, value] of Object.entries(tree)) {
    // Groups are handled by recursion, so pairs are found at any depth.
    out[segment] = typeof value === 'string' ? value : withLibraryPlurals(value);
  }
  // A second pass, after everything is copied: a generated key therefore replaces a handwritten
  // one of the same name.
  for (const [segment, value] of Object.entries(tree)) {
    if (typeof value !== 'string' || !segment.endsWith(PLURAL_SUFFIX)) continue;
    // `resultCount_plural` loses its last 7 characters and becomes `resultCount`.
    const base = segment.slice(0, -PLURAL_SUFFIX.length);
    const single = tree[base];
    // Without a single form beside it, the text stays under its own key and gets no library keys.
    if (typeof single !== 'string') continue;
    out[`${base}_one`] = single;
    // In English a count of 1 reads `_one` and other whole numbers read `_other`. Chinese has one
    // plural form, so its counts read `_other`.
    out[`${base}_other`] = value;
  }
  return out;
}

/** Every namespace's branch for one language, ready for the library. */
export function buildLocaleResources(locale: UiLanguage): Record<Namespace, TextTree> {
  // Starts empty under a cast; the loop over all namespaces makes the type true before the return.
  const out = {} as Record<Namespace, TextTree>;
  for (const ns of namespaces) out[ns] = withLibraryPlurals(namespaceModules[ns][locale]);
  return out;
}

/**
 * The nesting is language, then namespace, then text tree, as the library's `resources` option
 * expects.
 */
export function buildResources(): Record<UiLanguage, Record<Namespace, TextTree>> {
  const out = {} as Record<UiLanguage, Record<Namespace, TextTree>>;
  for (const lng of supportedLngs) out[lng] = buildLocaleResources(lng);
  return out;
}

/** The palette picks its counted text itself: the key for exactly one, the `_plural` key otherwise. */
export function countedKey<K extends string>(key: K, count: number): K | `${K}${typeof PLURAL_SUFFIX}` {
  // Zero counts as plural: 0 and 2 give `key_plural`, 1 gives `key`.
  return count === 1 ? key : `${key}${PLURAL_SUFFIX}`;
}
