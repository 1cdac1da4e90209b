// Pure rules of the file explorer: where new entries go, how a typed name becomes a file or folder
// name, which folders lie on the way to an entry, and which icon a file gets.
import { File, FileText, Image, type LucideIcon } from 'lucide-react';
import type { FileEntry } from '../../shared/files';
import { findFileEntryByPath } from '../lib/paths';

export type DraftKind = 'file' | 'directory';

export const DEFAULT_FILE_EXTENSION = '.md';

/**
 * The folder holding the path, or null when there is none to name: one trailing separator goes,
 * then the last segment with its separator; "/a" has no parent.
 */
export function getParentPath(path: string): string | null {
  const trimmed = path.replace(/[\\/]$/, '');
  const match = /^(.*)[\\/][^\\/]+$/.exec(trimmed);
  const parent = match ? match[1]! : trimmed;
  return parent === '' ? null : parent;
}

/** Paths of the folders holding the first entry with this path, outermost first. */
export function findAncestorPaths(entries: readonly FileEntry[], targetPath: string): string[] {
  const walk = (list: readonly FileEntry[], trail: string[]): string[] | null => {
    for (const entry of list) {
      if (entry.path === targetPath) return trail;
      if (entry.children?.length) {
        const found = walk(entry.children, [...trail, entry.path]);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(entries, []) ?? [];
}

/** Where a new entry goes: the selected folder, else the selection's parent, else the fallback. */
export function resolveTargetDirectory(
  entries: readonly FileEntry[],
  selectedPath: string | null | undefined,
  fallbackPath: string | null | undefined,
): string | null {
  const fallback = fallbackPath || null;
  if (!selectedPath) return fallback;
  if (findFileEntryByPath(entries, selectedPath)?.isDir) return selectedPath;
  return getParentPath(selectedPath) ?? fallback;
}

/**
 * The name a new entry is created under: trimmed; a blank folder is "untitled-folder", a blank file
 * "untitled" with the extension; a file name without an extension of its own gets the default one.
 */
export function normalizeDraftName(
  draft: { kind: DraftKind; name: string },
  defaultFileExtension: string = DEFAULT_FILE_EXTENSION,
): string {
  const name = draft.name.trim();
  if (draft.kind === 'directory') return name || 'untitled-folder';
  if (!name) return `untitled${defaultFileExtension}`;
  return /\.[^./\\]+$/.test(name) ? name : `${name}${defaultFileExtension}`;
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp'];
const DOCUMENT_ENDINGS = ['.docx', '.pdf', '.doc', '.md', '.txt'];

export function resolveCanvasFileIcon(name: string): LucideIcon {
  const lower = name.toLowerCase();
  if (IMAGE_ENDINGS.some((end) => lower.endsWith(end))) return Image;
  if (DOCUMENT_ENDINGS.some((end) => lower.endsWith(end))) return FileText;
  return File;
}
