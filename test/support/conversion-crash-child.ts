// Runs one cached conversion in a second process and dies by SIGKILL in the middle of writing the
// cache file ("write": after half of its bytes; "rename": once written, before it takes its name).
import fs from 'node:fs';
import { getDocxAsPdf } from '../../src/main/workspace/conversion';
import { configureLibreOfficeRuntime } from '../../src/main/workspace/libreoffice';

const [dataDir, tmpDir, doc, at] = process.argv.slice(2) as [string, string, string, string];
configureLibreOfficeRuntime({ platform: 'darwin', arch: 'arm64', dataDir: () => dataDir, tmpDir: () => tmpDir, env: {} });

const cacheFds = new Set<number>();
const { openSync, writeSync, renameSync } = fs;
const crash = () => process.kill(process.pid, 'SIGKILL');
fs.openSync = ((file: fs.PathLike, ...rest: unknown[]) => {
  const fd = (openSync as (...a: unknown[]) => number)(file, ...rest);
  if (String(file).startsWith(dataDir) && String(file).endsWith('.tmp')) cacheFds.add(fd);
  return fd;
}) as typeof fs.openSync;
fs.writeSync = ((fd: number, data: Uint8Array, ...rest: unknown[]) => {
  if (at === 'write' && cacheFds.has(fd)) {
    writeSync(fd, data.subarray(0, Math.floor(data.length / 2)));
    crash();
  }
  return (writeSync as (...a: unknown[]) => number)(fd, data, ...rest);
}) as typeof fs.writeSync;
fs.renameSync = ((from: fs.PathLike, to: fs.PathLike) => {
  if (at === 'rename' && String(from).endsWith('.tmp')) crash();
  return renameSync(from, to);
}) as typeof fs.renameSync;

void getDocxAsPdf(doc).then(() => process.stdout.write('finished without a crash\n'));
