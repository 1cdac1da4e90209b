// The file requests of the page: each passes its one path argument through the workspace check
// before the disk is touched, then works on the checked path. Dialogs and the trash go through the
// shell.
import path from 'node:path';
import { codedError, FILE_FAILURE_CODES } from '../../shared/file-failures';
import type { FileEntry, FilePreview } from '../../shared/files';
import { assertInsideWorkspace, isWorkspaceRoot } from '../app/workspace-roots';
import { getShell, type DialogProperty } from '../platform';
import {
  copyWorkspaceEntry,
  createWorkspaceFile,
  createWorkspaceFolder,
  downloadWorkspaceFileBytes,
  duplicateWorkspaceEntry,
  importWorkspaceEntries,
  previewWorkspaceFile,
  readDirRecursive,
  renameWorkspaceEntry,
  saveWorkspaceFile,
} from './file-service';

export const NO_WINDOW_FOR_IMPORT = 'No focused window available for file import.';

/**
 * The path the check judged, made absolute the same way: the operation uses exactly this text, so
 * a ".." after a link cannot send it anywhere the check did not look.
 */
export function fenced(target: unknown): string {
  assertInsideWorkspace(target);
  return path.resolve(target as string);
}

/** A root moved or removed would take a student's whole folder, or the wiki, with it. */
function refuseRoot(target: string, action: 'renamed' | 'deleted' | 'duplicated'): void {
  if (isWorkspaceRoot(target)) {
    throw codedError(`A student folder or the wiki folder cannot be ${action}.`, FILE_FAILURE_CODES.rootProtected);
  }
}

function startFolder(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function pickOne(properties: DialogProperty[], defaultPath: unknown): Promise<string | null> {
  const shell = getShell();
  const window = shell.getFocusedWindow();
  if (!window) return null;
  const result = await shell.showOpenDialog(window, { properties, defaultPath: startFolder(defaultPath) });
  return result.canceled ? null : (result.filePaths[0] ?? null);
}

export function selectFolder(defaultPath?: unknown): Promise<string | null> {
  return pickOne(['openDirectory', 'createDirectory'], defaultPath);
}

export function selectFile(defaultPath?: unknown): Promise<string | null> {
  return pickOne(['openFile'], defaultPath);
}

export function readDir(folder: unknown): Promise<FileEntry[]> {
  return readDirRecursive(fenced(folder));
}

export function createFolder(parent: unknown, name: unknown): Promise<string> {
  return createWorkspaceFolder(fenced(parent), name);
}

export function createFile(parent: unknown, name: unknown, content?: unknown): Promise<string> {
  return createWorkspaceFile(fenced(parent), name, content);
}

export async function importInto(parent: unknown): Promise<void> {
  const target = fenced(parent);
  const shell = getShell();
  const window = shell.getFocusedWindow();
  if (!window) throw new Error(NO_WINDOW_FOR_IMPORT);
  // Where one dialog cannot offer files and folders together, the shell offers files.
  const result = await shell.showOpenDialog(window, { properties: ['openFile', 'openDirectory', 'multiSelections'] });
  if (result.canceled || result.filePaths.length === 0) return;
  await importWorkspaceEntries(target, result.filePaths);
}

export function previewFile(filePath: unknown): Promise<FilePreview> {
  const checked = fenced(filePath);
  return previewWorkspaceFile(filePath as string, checked);
}

export function readFileBytes(filePath: unknown): Promise<Uint8Array> {
  return downloadWorkspaceFileBytes(fenced(filePath));
}

export function writeFile(filePath: unknown, content: unknown): Promise<void> {
  return saveWorkspaceFile(fenced(filePath), content);
}

export function rename(entryPath: unknown, newName: unknown): Promise<string> {
  const checked = fenced(entryPath);
  refuseRoot(checked, 'renamed');
  return renameWorkspaceEntry(checked, newName);
}

export async function trash(entryPath: unknown): Promise<void> {
  const checked = fenced(entryPath);
  refuseRoot(checked, 'deleted');
  await getShell().trashItem(checked);
}

export function duplicate(entryPath: unknown): Promise<string> {
  const checked = fenced(entryPath);
  // Its copy would land beside the root, outside every workspace folder.
  refuseRoot(checked, 'duplicated');
  return duplicateWorkspaceEntry(checked);
}

export async function exportEntry(entryPath: unknown): Promise<string | null> {
  const source = fenced(entryPath);
  const shell = getShell();
  const window = shell.getFocusedWindow();
  if (!window) return null;
  const result = await shell.showSaveDialog(window, { defaultPath: path.basename(source) });
  if (result.canceled || !result.filePath) return null;
  await copyWorkspaceEntry(source, result.filePath);
  return result.filePath;
}
