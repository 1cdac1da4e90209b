// The file panel's one table of plain words for a failed file request, in both languages. A failure
// is sorted into its kind by its code in one place (shared/file-failures); each kind has one text
// here, and no system code or internal path is ever shown. The raw message goes to the log.
import type { TFunction } from 'i18next';
import { fileFailureKind, type FileFailureKind } from '../../shared/file-failures';
import { toErrorMessage } from '../lib/text';

export const FILE_FAILURE_TEXT: Readonly<Record<FileFailureKind, string>> = {
  missing: 'canvas:fileFailure.missing',
  'name-taken': 'canvas:fileFailure.nameTaken',
  'no-permission': 'canvas:fileFailure.noPermission',
  'too-large': 'canvas:fileFailure.tooLarge',
  'not-text': 'canvas:fileFailure.notText',
  'name-required': 'canvas:fileFailure.nameRequired',
  'name-invalid': 'canvas:fileFailure.nameInvalid',
  'outside-workspace': 'canvas:fileFailure.outsideWorkspace',
  'root-protected': 'canvas:fileFailure.rootProtected',
  'copy-into-itself': 'canvas:fileFailure.copyIntoItself',
  'no-free-name': 'canvas:fileFailure.noFreeName',
  'disk-full': 'canvas:fileFailure.diskFull',
  'folder-missing': 'canvas:fileFailure.folderMissing',
  other: 'canvas:fileFailure.other',
};

export interface FileFailure {
  kind: FileFailureKind;
  /** The plain words shown for it, in the interface language. */
  text: string;
}

/**
 * The failure in plain words; what the system said stays in the log. `studentFolder` is set where
 * the request was for the student's folder itself, whose absence is said as the folder's.
 */
export function describeFileFailure(t: TFunction, error: unknown, studentFolder = false): FileFailure {
  const found = fileFailureKind(error);
  const kind = studentFolder && found === 'missing' ? 'folder-missing' : found;
  console.warn('[file-panel]', kind, toErrorMessage(error));
  return { kind, text: t(FILE_FAILURE_TEXT[kind]) };
}
