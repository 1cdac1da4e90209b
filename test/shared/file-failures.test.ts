/*
 * Checks how a file error of unknown type is sorted into a fixed set of failure kinds. Each row
 * pairs a readable case name with an error and the kind expected. The errors come from two makers:
 * a local helper imitates system errors with a message and an optional code, while `codedError`
 * attaches the app's own codes from `FILE_FAILURE_CODES`. Several codes may share one kind, and
 * what is not recognised has to end as "other".
 */
import { describe, expect, it } from 'vitest';
import { FILE_FAILURE_CODES, codedError, fileFailureKind, type FileFailureKind } from '../../src/shared/file-failures';

/**
 * Without a code the `code` property is absent, not undefined, so such a row tests an ordinary
 * Error that has a message alone.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('fileFailureKind', () => {
  // The code decides in most rows, but the size limit must also be known by its message, with no
  // code and even as a bare string. EACCES, EPERM and EROFS share "no-permission", and ENOENT and
  // ENOTDIR share "missing". A lower-case "enoent" is not taken as ENOENT, so it gives "other", as
  // does the non-error 42.
  it.each<[string, unknown, FileFailureKind]>([
    [
      'a file gone',
      failure("ENOENT: no such file or directory, open '/home/ana/.orvo/students/s1/workspace/notes.md'", 'ENOENT'),
      'missing',
    ],
    ['a folder on the way gone', failure('ENOTDIR: not a directory', 'ENOTDIR'), 'missing'],
    ['a name taken by the service', failure('An item with this name already exists.', 'EEXIST'), 'name-taken'],
    ['no permission', failure("EACCES: permission denied, open '/x'", 'EACCES'), 'no-permission'],
    ['an operation not permitted', failure('EPERM: operation not permitted', 'EPERM'), 'no-permission'],
    ['a read-only disk', failure('EROFS: read-only file system', 'EROFS'), 'no-permission'],
    ['the size limit', failure('File too large for preview (size 5557452 bytes; max 5 MB).', 'EFBIG'), 'too-large'],
    [
      'the size limit without its code',
      failure('File too large for preview (size 5557452 bytes; max 5 MB).'),
      'too-large',
    ],
    ['the size limit as text', 'File too large for preview (size 60000000 bytes; max 50 MB).', 'too-large'],
    ['a folder read as text', failure('Not a regular file: /x/odd.md', 'EISDIR'), 'not-text'],
    ['a full disk', failure('ENOSPC: no space left on device, write', 'ENOSPC'), 'disk-full'],
    ['a full quota', failure('EDQUOT: disk quota exceeded, write', 'EDQUOT'), 'disk-full'],
    ['a blank name', codedError('Name is required.', FILE_FAILURE_CODES.nameRequired), 'name-required'],
    [
      'a name with a separator',
      codedError('Name must be a single path segment.', FILE_FAILURE_CODES.nameInvalid),
      'name-invalid',
    ],
    [
      'a path outside',
      codedError('Path is outside the registered student workspace: /etc.', FILE_FAILURE_CODES.outsideWorkspace),
      'outside-workspace',
    ],
    [
      'a root',
      codedError('A student folder or the wiki folder cannot be renamed.', FILE_FAILURE_CODES.rootProtected),
      'root-protected',
    ],
    [
      'a folder into itself',
      codedError('Cannot import a folder into itself or one of its descendants.', FILE_FAILURE_CODES.copyIntoItself),
      'copy-into-itself',
    ],
    [
      'no free name',
      codedError(
        'Unable to import a.md because a unique filename could not be generated.',
        FILE_FAILURE_CODES.noFreeName,
      ),
      'no-free-name',
    ],
    ['an unknown code', failure('EBUSY: resource busy', 'EBUSY'), 'other'],
    ['no code at all', failure('The connection to Orvo was lost.'), 'other'],
    ['a code of the wrong form', failure('x', 'enoent'), 'other'],
    ['not an error', 42, 'other'],
  ])('%s is %s', (_case, error, kind) => {
    expect(fileFailureKind(error)).toBe(kind);
  });
});
