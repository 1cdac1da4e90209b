// Path tests shared by the folder checks, the scope guard and the schema pass. Pure: no shell, no
// database, so the tracker tool can use them too.
import fs from 'node:fs';
import path from 'node:path';

export interface PathRules {
  sep: string;
  resolve(...segments: string[]): string;
  relative(from: string, to: string): string;
  isAbsolute(p: string): boolean;
}

export const NUL_PATH_MESSAGE = 'Path holds a NUL character, which no file name may contain; it is refused.';

/** No file name may hold a NUL character; the system would cut the path there. */
export function holdsNul(p: string): boolean {
  return p.includes('\0');
}

/**
 * The one containment test: the path from the folder to the target when the target is the folder
 * itself ("") or lies inside it, else undefined. It compares segments, never text prefixes: "..old"
 * directly inside is inside, ".." and "../x" are not. A path holding a NUL character is never inside.
 */
export function pathInside(parentDir: string, target: string, pathImpl: PathRules = path): string | undefined {
  if (holdsNul(parentDir) || holdsNul(target)) return undefined;
  const relative = pathImpl.relative(pathImpl.resolve(parentDir), pathImpl.resolve(target));
  if (pathImpl.isAbsolute(relative)) return undefined; // another drive
  const first = relative.split(pathImpl.sep, 1)[0];
  return first === '..' ? undefined : relative;
}

/** True when the child, both made absolute, is the folder itself or lies inside it. */
export function isPathUnder(
  childPath: string | null | undefined,
  parentDir: string | null | undefined,
  pathImpl: PathRules = path,
): boolean {
  if (!childPath || !parentDir) return false;
  return pathInside(parentDir, childPath, pathImpl) !== undefined;
}

/** Same folder or inside it. */
export function isSameOrNestedPath(base: string, candidate: string): boolean {
  return pathInside(base, candidate) !== undefined;
}

/** Inside the folder, the folder itself not counted. */
export function isStrictlyInside(parentDir: string, target: string, pathImpl: PathRules = path): boolean {
  return Boolean(pathInside(parentDir, target, pathImpl));
}

/**
 * The real path with every symbolic link resolved; a path that does not exist yet goes through the
 * real path of its nearest existing ancestor. Never throws for a text.
 */
export function canonicalize(input: string): string {
  return canonicalizeWithin(path.resolve(input), 0);
}

/** Links followed before a path counts as a loop, as the system counts them. */
const MAX_LINK_HOPS = 40;

function canonicalizeWithin(absolute: string, hops: number): string {
  try {
    return fs.realpathSync.native(absolute);
  } catch {
    const parent = path.dirname(absolute);
    if (parent === absolute) return absolute;
    // A link whose target is missing still leads there: judge it by its target, not by its folder.
    if (hops < MAX_LINK_HOPS) {
      try {
        if (fs.lstatSync(absolute).isSymbolicLink()) {
          return canonicalizeWithin(path.resolve(parent, fs.readlinkSync(absolute)), hops + 1);
        }
      } catch {
        // not there at all
      }
    }
    return path.join(canonicalizeWithin(parent, hops), path.basename(absolute));
  }
}
