// The file service over the workspace (the students' folders and the wiki): listing, preview
// classification, names, create, rename, copies under a free name, save, trash and bytes. Callers
// pass paths that already went through the workspace check.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  MAX_DEPTH,
  MAX_TEXT_PREVIEW_BYTES,
  MAX_TEXT_PREVIEW_BYTES_MB,
  SKIP_DIRS,
  type FileEntry,
  type FilePreview,
  type RichDocKind,
} from '../../shared/files';
import { codedError, FILE_FAILURE_CODES } from '../../shared/file-failures';
import { canonicalize, pathInside } from '../lib/paths';
import { MAX_PREVIEW_BYTES, MAX_PREVIEW_BYTES_MB, tooLargeMessage } from './preview-limits';

export { MAX_DEPTH, SKIP_DIRS };

export const MARKDOWN_EXTENSIONS: readonly string[] = ['.md', '.markdown'];
export const SEARCHABLE_TEXT_EXTENSIONS: readonly string[] = [
  '.md',
  '.markdown',
  '.txt',
  '.json',
  '.yaml',
  '.yml',
  '.csv',
  '.tsv',
];
export const IMAGE_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp'];
export const LEGACY_DOC_TEXT = '.doc (legacy format — save as .docx to preview)';
const MAX_FREE_NAME_CANDIDATES = 1000;
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

// ---- listing ----

const collator = new Intl.Collator();

function compareEntries(a: FileEntry, b: FileEntry): number {
  if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
  return collator.compare(a.name, b.name);
}

export async function readDirectoryTree(folder: string, depth: number): Promise<FileEntry[]> {
  if (depth >= MAX_DEPTH) return [];
  const dirents = await fsp.readdir(folder, { withFileTypes: true });
  const entries: FileEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.') || SKIP_DIRS.includes(dirent.name)) continue;
    const entryPath = path.join(folder, dirent.name);
    // A link is a plain entry whatever it points to, so a listing never leaves the folder.
    if (dirent.isDirectory()) {
      entries.push({
        name: dirent.name,
        path: entryPath,
        isDir: true,
        children: await readDirectoryTree(entryPath, depth + 1),
      });
    } else {
      entries.push({ name: dirent.name, path: entryPath, isDir: false });
    }
  }
  return entries.sort(compareEntries);
}

export function readDirRecursive(folder: string): Promise<FileEntry[]> {
  return readDirectoryTree(folder, 0);
}

// ---- preview ----

/** The lower-cased extension with its dot; a name whose only dot leads it has none. */
export function fileExtension(filePath: string): string {
  return path.extname(path.basename(filePath)).toLowerCase();
}

export function getRichDocKind(extension: string): RichDocKind | null {
  switch (extension.replace(/^\./, '').toLowerCase()) {
    case 'pdf':
      return 'pdf';
    case 'docx':
      return 'docx';
    case 'xlsx':
    case 'xls':
      return 'sheet';
    case 'pptx':
      return 'pptx';
    default:
      return null;
  }
}

async function readRegularFile(
  filePath: string,
  maxBytes: number,
  tooLarge: (size: number) => string,
): Promise<Buffer> {
  const handle = await fsp.open(filePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw codedError(`Not a regular file: ${filePath}`, FILE_FAILURE_CODES.notAFile);
    if (stat.size > maxBytes) throw codedError(tooLarge(stat.size), FILE_FAILURE_CODES.tooLarge);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** Text decoded as UTF-8; bytes that are not UTF-8 show replacement characters and may not be saved back. */
export function decodeText(bytes: Uint8Array): { content: string; editable: boolean } {
  try {
    return { content: strictUtf8.decode(bytes), editable: true };
  } catch {
    return { content: lenientUtf8.decode(bytes), editable: false };
  }
}

async function textPreview(filePath: string, type: 'markdown' | 'text'): Promise<FilePreview> {
  const bytes = await readRegularFile(filePath, MAX_TEXT_PREVIEW_BYTES, (size) =>
    tooLargeMessage(size, MAX_TEXT_PREVIEW_BYTES_MB),
  );
  const { content, editable } = decodeText(bytes);
  return editable ? { type, content } : { type, content, editable: false };
}

/** How the page previews a file; only markdown and text files are read. */
export async function previewWorkspaceFile(filePath: string, diskPath = filePath): Promise<FilePreview> {
  const extension = fileExtension(filePath);
  const kind = getRichDocKind(extension);
  if (kind) return { type: 'richdoc', kind, content: filePath };
  if (extension === '.doc') return { type: 'unsupported', content: LEGACY_DOC_TEXT };
  if (MARKDOWN_EXTENSIONS.includes(extension)) return textPreview(diskPath, 'markdown');
  if (SEARCHABLE_TEXT_EXTENSIONS.includes(extension)) return textPreview(diskPath, 'text');
  if (IMAGE_EXTENSIONS.includes(extension)) return { type: 'image', content: filePath };
  return { type: 'unsupported', content: extension };
}

/** The size test comes before the read, so a file over the limit is never loaded. */
export async function downloadWorkspaceFileBytes(filePath: string): Promise<Uint8Array> {
  const bytes = await readRegularFile(filePath, MAX_PREVIEW_BYTES, (size) =>
    tooLargeMessage(size, MAX_PREVIEW_BYTES_MB),
  );
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

// ---- names, create, rename ----

export function validateWorkspaceChildName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw codedError('Name is required.', FILE_FAILURE_CODES.nameRequired);
  if (
    trimmed === '.' ||
    trimmed === '..' ||
    trimmed.includes('/') ||
    trimmed.includes('\\') ||
    trimmed.includes('\0')
  ) {
    throw codedError('Name must be a single path segment.', FILE_FAILURE_CODES.nameInvalid);
  }
  return trimmed;
}

function hasCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

export async function createWorkspaceFolder(parent: string, name: unknown): Promise<string> {
  const target = path.join(parent, validateWorkspaceChildName(name));
  try {
    await fsp.mkdir(target);
  } catch (error) {
    if (hasCode(error, 'EEXIST'))
      throw codedError('A folder with this name already exists.', FILE_FAILURE_CODES.nameTaken);
    throw error;
  }
  return target;
}

export async function createWorkspaceFile(parent: string, name: unknown, content: unknown = ''): Promise<string> {
  const text = textArgument(content);
  const target = path.join(parent, validateWorkspaceChildName(name));
  try {
    await fsp.writeFile(target, text, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    if (hasCode(error, 'EEXIST'))
      throw codedError('A file with this name already exists.', FILE_FAILURE_CODES.nameTaken);
    throw error;
  }
  return target;
}

function textArgument(content: unknown): string {
  if (content === undefined) return '';
  if (typeof content !== 'string') throw new Error('Content must be text.');
  return content;
}

async function lstatOrNull(target: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(target);
  } catch {
    return null;
  }
}

/** Two names of one entry that differ only in letter case or Unicode form. */
function sameNameIgnoringCase(a: string, b: string): boolean {
  return a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase();
}

export async function renameWorkspaceEntry(entryPath: string, newName: unknown): Promise<string> {
  const name = validateWorkspaceChildName(newName);
  const target = path.join(path.dirname(entryPath), name);
  if (path.resolve(target) === path.resolve(entryPath)) return target;
  const existing = await lstatOrNull(target);
  if (existing) {
    // On a disk that ignores case, Notes.md and notes.md are one entry: that is a rename, not a clash.
    const current = await fsp.lstat(entryPath);
    const sameEntry =
      existing.dev === current.dev &&
      existing.ino === current.ino &&
      sameNameIgnoringCase(name, path.basename(entryPath));
    if (!sameEntry) throw codedError('An item with this name already exists.', FILE_FAILURE_CODES.nameTaken);
  }
  await fsp.rename(entryPath, target);
  return target;
}

// ---- free names and copies ----

export async function pathExists(target: string): Promise<boolean> {
  return (await lstatOrNull(target)) !== null;
}

/** A folder keeps its whole name; otherwise the last extension is kept apart (archive.tar + .gz). */
export async function splitNameForCollision(source: string): Promise<{ base: string; extension: string }> {
  const name = path.basename(source);
  let isDir = false;
  try {
    isDir = (await fsp.stat(source)).isDirectory();
  } catch {
    // unreadable: named like a file
  }
  if (isDir) return { base: name, extension: '' };
  const extension = path.extname(name);
  return { base: extension ? name.slice(0, -extension.length) : name, extension };
}

function candidateName(base: string, extension: string, n: number): string {
  return n === 1 ? `${base}${extension}` : `${base}-${n}${extension}`;
}

function noFreeName(source: string): Error {
  return codedError(
    `Unable to import ${path.basename(source)} because a unique filename could not be generated.`,
    FILE_FAILURE_CODES.noFreeName,
  );
}

/** The first of the candidates at which nothing exists yet. */
export async function getAvailableWorkspaceImportPath(targetFolder: string, source: string): Promise<string> {
  const { base, extension } = await splitNameForCollision(source);
  for (let n = 1; n <= MAX_FREE_NAME_CANDIDATES; n++) {
    const candidate = path.join(targetFolder, candidateName(base, extension, n));
    if (!(await pathExists(candidate))) return candidate;
  }
  throw noFreeName(source);
}

/** Both canonical (links resolved), then the one containment test: the same folder or below it. */
export function isPathInside(folder: string, candidate: string): boolean {
  return pathInside(canonicalize(folder), canonicalize(candidate)) !== undefined;
}

/** Thrown only when the target's own name was taken, so a caller can try the next free name. */
class TargetTaken extends Error {}

async function createExclusive<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (hasCode(error, 'EEXIST')) throw new TargetTaken((error as Error).message);
    throw error;
  }
}

/**
 * Copies an entry without following links: a link is made again with the same target text. With
 * `replaceFile` a file replaces a file at the target; otherwise the target name must be free.
 */
async function copyEntry(source: string, target: string, replaceFile: boolean, top: boolean): Promise<void> {
  const stat = await fsp.lstat(source);
  const create = <T>(step: () => Promise<T>) => (top ? createExclusive(step) : step());
  if (stat.isSymbolicLink()) {
    const linkText = await fsp.readlink(source);
    await create(() => fsp.symlink(linkText, target));
    return;
  }
  if (stat.isDirectory()) {
    if (isPathInside(source, target)) {
      throw codedError(
        'Cannot import a folder into itself or one of its descendants.',
        FILE_FAILURE_CODES.copyIntoItself,
      );
    }
    await create(() => fsp.mkdir(target));
    await fsp.chmod(target, stat.mode & 0o7777).catch(() => undefined);
    for (const name of await fsp.readdir(source)) {
      await copyEntry(path.join(source, name), path.join(target, name), false, false);
    }
    return;
  }
  if (stat.isFile()) {
    await create(() => fsp.copyFile(source, target, replaceFile ? 0 : fs.constants.COPYFILE_EXCL));
    return;
  }
  throw new Error(`Cannot copy ${path.basename(source)}: it is not a file, a folder or a link.`);
}

/** Copies to a path the caller chose: a file replaces a file there, a folder needs a free path. */
export function copyWorkspaceEntry(source: string, target: string): Promise<void> {
  return copyEntry(source, target, true, false).catch((error: unknown) => {
    throw error instanceof TargetTaken ? codedError(error.message, FILE_FAILURE_CODES.nameTaken) : error;
  });
}

/**
 * Copies into the folder under the first free name. The name is taken by the copy's own exclusive
 * create, so an entry that appears meanwhile is never overwritten: the next candidate is tried.
 */
export async function copyToFreeName(targetFolder: string, source: string): Promise<string> {
  const { base, extension } = await splitNameForCollision(source);
  for (let n = 1; n <= MAX_FREE_NAME_CANDIDATES; n++) {
    const candidate = path.join(targetFolder, candidateName(base, extension, n));
    if (await pathExists(candidate)) continue;
    try {
      await copyEntry(source, candidate, false, true);
      return candidate;
    } catch (error) {
      if (!(error instanceof TargetTaken)) throw error;
    }
  }
  throw noFreeName(source);
}

export function duplicateWorkspaceEntry(entryPath: string): Promise<string> {
  return copyToFreeName(path.dirname(entryPath), entryPath);
}

/** In the given order; the first failure stops the rest, and what was copied before it stays. */
export async function importWorkspaceEntries(targetFolder: string, sources: readonly string[]): Promise<string[]> {
  const copied: string[] = [];
  for (const source of sources) copied.push(await copyToFreeName(targetFolder, source));
  return copied;
}

// ---- save ----

async function startsWithBom(filePath: string): Promise<boolean> {
  const handle = await fsp.open(filePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const head = Buffer.alloc(3);
    const { bytesRead } = await handle.read(head, 0, 3, 0);
    return bytesRead === 3 && head.equals(UTF8_BOM);
  } finally {
    await handle.close();
  }
}

/**
 * Replaces an existing file's text atomically: a hidden temporary file beside the real file (a link
 * is resolved, so it stays a link) gets the text and the file's mode, then takes its place. A file
 * that is gone is never made again, and a failure leaves the old bytes.
 */
export async function saveWorkspaceFile(filePath: string, content: unknown): Promise<void> {
  const text = textArgument(content);
  const real = await fsp.realpath(filePath);
  const stat = await fsp.stat(real);
  if (!stat.isFile()) throw codedError(`Not a regular file: ${filePath}`, FILE_FAILURE_CODES.notAFile);
  // The page shows text without its byte-order mark; a file that had one keeps it.
  const bom = !text.startsWith('\uFEFF') && (await startsWithBom(real));
  const data = Buffer.concat([bom ? UTF8_BOM : Buffer.alloc(0), Buffer.from(text, 'utf8')]);
  const temporary = path.join(path.dirname(real), `.${path.basename(real)}.${randomBytes(6).toString('hex')}.tmp`);
  const mode = stat.mode & 0o7777;
  try {
    const handle = await fsp.open(temporary, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.chmod(mode);
      if (process.getuid?.() === 0) await handle.chown(stat.uid, stat.gid).catch(() => undefined);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, real);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
