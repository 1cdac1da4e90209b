// Path rules of the page. Paths arrive from every platform, so "/" and "\" both count as separators;
// comparisons are exact and case-sensitive on the normalised form.

export function stripTrailingSeparators(path: string): string {
  return path.replace(/[\\/]+$/, '');
}

export function normalizePathForComparison(path: string): string {
  return stripTrailingSeparators(path).replace(/\\/g, '/');
}

export function isSamePathOrDescendant(target: string, candidate: string): boolean {
  const normalizedTarget = normalizePathForComparison(target);
  const normalizedCandidate = normalizePathForComparison(candidate);
  return normalizedTarget === normalizedCandidate || normalizedTarget.startsWith(`${normalizedCandidate}/`);
}

/** The last piece of the path; empty when the path ends with a separator. */
export function getBaseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** The path up to its last separator; a path whose only separator leads it is its own parent. */
export function getParentPath(path: string): string {
  const last = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return last > 0 ? path.slice(0, last) : path;
}

/** The file's path below the root with "/" separators; its base name when it is not below the root. */
export function getRelativePathFromRoot(root: string | null | undefined, file: string): string {
  if (!root) return getBaseName(file);
  const normalizedRoot = normalizePathForComparison(root);
  const normalizedFile = normalizePathForComparison(file);
  if (normalizedFile === normalizedRoot) return '';
  if (normalizedFile.startsWith(`${normalizedRoot}/`)) return normalizedFile.slice(normalizedRoot.length + 1);
  return getBaseName(file);
}

export function getDisplayPath(root: string | null | undefined, file: string): string {
  const relative = root ? getRelativePathFromRoot(root, file) : '';
  return relative || getBaseName(file);
}

/** The separator the path is written with: a backslash only where it has no forward slash. */
export function pathSeparator(path: string): '\\' | '/' {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

/**
 * Follows a rename or move of `from` to `to`: a path at or below `from` is rewritten below `to`,
 * in the separator style `to` is written in; any other path comes back unchanged.
 */
export function replacePathPrefix(target: string, from: string, to: string): string {
  const normalizedTarget = normalizePathForComparison(target);
  const normalizedFrom = normalizePathForComparison(from);
  if (normalizedTarget === normalizedFrom) return to;
  if (!normalizedTarget.startsWith(`${normalizedFrom}/`)) return target;
  const rest = normalizedTarget.slice(normalizedFrom.length);
  return stripTrailingSeparators(to) + rest.replace(/\//g, pathSeparator(to));
}

export interface PathTreeEntry<T> {
  path: string;
  children?: readonly T[] | null;
}

/** The first entry with exactly this path, searching depth first in list order. */
export function findFileEntryByPath<T extends PathTreeEntry<T>>(entries: readonly T[], path: string): T | null {
  for (const entry of entries) {
    if (entry.path === path) return entry;
    if (entry.children?.length) {
      const found = findFileEntryByPath(entry.children, path);
      if (found) return found;
    }
  }
  return null;
}
