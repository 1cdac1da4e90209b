// Why a file request failed, as one kind the page can put in plain words. A failure reaches the page
// as its message and, where it has one, its code: the system's own (ENOENT, EACCES...) or one of the
// codes below, which the file service gives its own refusals. The kind is read from the code here and
// nowhere else; the message is for the log.
import { errorCodeOf } from './errors';

/** Codes of the file service's own refusals. */
export const FILE_FAILURE_CODES = {
  nameTaken: 'EEXIST',
  tooLarge: 'EFBIG',
  notAFile: 'EISDIR',
  nameRequired: 'ORVO_NAME_REQUIRED',
  nameInvalid: 'ORVO_NAME_INVALID',
  outsideWorkspace: 'ORVO_OUTSIDE_WORKSPACE',
  rootProtected: 'ORVO_ROOT_PROTECTED',
  copyIntoItself: 'ORVO_COPY_INTO_ITSELF',
  noFreeName: 'ORVO_NO_FREE_NAME',
} as const;

export type FileFailureKind =
  | 'missing'
  | 'name-taken'
  | 'no-permission'
  | 'too-large'
  | 'not-text'
  | 'name-required'
  | 'name-invalid'
  | 'outside-workspace'
  | 'root-protected'
  | 'copy-into-itself'
  | 'no-free-name'
  | 'disk-full'
  /** The student's own folder gone: a missing file at the root of the tree, said as such. */
  | 'folder-missing'
  | 'other';

const KIND_BY_CODE: Readonly<Record<string, FileFailureKind>> = {
  ENOENT: 'missing',
  ENOTDIR: 'missing',
  EEXIST: 'name-taken',
  ENOTEMPTY: 'name-taken',
  EACCES: 'no-permission',
  EPERM: 'no-permission',
  EROFS: 'no-permission',
  EFBIG: 'too-large',
  EISDIR: 'not-text',
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  [FILE_FAILURE_CODES.nameRequired]: 'name-required',
  [FILE_FAILURE_CODES.nameInvalid]: 'name-invalid',
  [FILE_FAILURE_CODES.outsideWorkspace]: 'outside-workspace',
  [FILE_FAILURE_CODES.rootProtected]: 'root-protected',
  [FILE_FAILURE_CODES.copyIntoItself]: 'copy-into-itself',
  [FILE_FAILURE_CODES.noFreeName]: 'no-free-name',
};

/** The size limit's refusal as the page has always known it, for a failure that lost its code. */
const TOO_LARGE_WORDS = /too large|max \d+\s*MB/i;

export function fileFailureKind(error: unknown): FileFailureKind {
  const code = errorCodeOf(error);
  const byCode = code === undefined ? undefined : KIND_BY_CODE[code];
  if (byCode) return byCode;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return TOO_LARGE_WORDS.test(message) ? 'too-large' : 'other';
}

/** An error with the message the log shows and the code the page reads. */
export function codedError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
