// The line under the file browser's title: which folder it shows, in words that keep the folder's
// own name in view. A long path cut at its end would hide exactly that name.
import type { TFunction } from 'i18next';
import { normalizePathForComparison, pathSeparator } from '../lib/paths';

/** How many of the path's last pieces are shown; the rest is an ellipsis. */
const SHOWN_PIECES = 2;

export function folderSubtitle(folder: string, student: { id: string; name: string }, t: TFunction): string {
  const normalized = normalizePathForComparison(folder);
  // The folder Orvo made for the student inside its own data: its path says nothing to the consultant.
  if (normalized.endsWith(`/students/${student.id}/workspace`)) {
    return t('canvas:studentFolderDefault', { name: student.name });
  }
  const pieces = normalized.split('/').filter(Boolean);
  if (pieces.length <= SHOWN_PIECES) return folder;
  const separator = pathSeparator(folder);
  return `…${separator}${pieces.slice(-SHOWN_PIECES).join(separator)}`;
}
