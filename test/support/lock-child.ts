// Runs in a second process to contend for memory-file locks and rewrite files.
import fs from 'node:fs';
import { atomicWriteFile, sleepSync, withFileLockSync } from '../../src/main/lib/locks';

const [command, target, a, b] = process.argv.slice(2);

if (command === 'hold') {
  withFileLockSync(target!, () => {
    process.stdout.write('locked\n');
    sleepSync(Number(a));
  });
  process.stdout.write('released\n');
} else if (command === 'rewrite') {
  const size = Number(b);
  const versions = ['A', 'B', 'C'].map((c) => c.repeat(size));
  for (let i = 0; i < Number(a); i++) atomicWriteFile(target!, versions[i % versions.length]!);
  fs.writeFileSync(`${target}.done`, '');
}
