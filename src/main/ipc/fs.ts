// The file channels: thin registrations over the workspace file service and the folder watcher.
import { API_CHANNELS } from '../../shared/channels';
import { convertDocxForPreview } from '../workspace/conversion';
import * as files from '../workspace/fs-requests';
import { unwatchFolder, watchFolder, type FileChangeDelivery } from '../workspace/watcher';
import { handle, listen, pushTo } from './registry';

const fs = API_CHANNELS.fs;

const deliverChange: FileChangeDelivery = (page, event) => pushTo(page, fs.onFileChange, event);

export function registerFsHandlers(): void {
  handle(fs.selectFolder, (_event, defaultPath) => files.selectFolder(defaultPath));
  handle(fs.selectFile, (_event, defaultPath) => files.selectFile(defaultPath));
  handle(fs.readDir, (_event, folderPath) => files.readDir(folderPath));
  handle(fs.createFolder, (_event, parentPath, name) => files.createFolder(parentPath, name));
  handle(fs.createFile, (_event, parentPath, name, content) => files.createFile(parentPath, name, content));
  handle(fs.importInto, (_event, parentPath) => files.importInto(parentPath));
  handle(fs.previewFile, (_event, filePath) => files.previewFile(filePath));
  handle(fs.readFileBytes, (_event, filePath) => files.readFileBytes(filePath));
  handle(fs.writeFile, (_event, filePath, content) => files.writeFile(filePath, content));
  handle(fs.rename, (_event, currentPath, newName) => files.rename(currentPath, newName));
  handle(fs.delete, (_event, targetPath) => files.trash(targetPath));
  handle(fs.duplicate, (_event, sourcePath) => files.duplicate(sourcePath));
  handle(fs.export, (_event, sourcePath) => files.exportEntry(sourcePath));
  listen(fs.watchFolder, (event, folderPath) => watchFolder(event.sender, folderPath, deliverChange));
  listen(fs.unwatchFolder, (event, folderPath) => unwatchFolder(event.sender, folderPath));
  handle(fs.convertDocxToPdf, (_event, filePath) => convertDocxForPreview(filePath));
}
