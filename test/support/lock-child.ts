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
} else if (command === 'race') {
  // Starts at the given time, so several children meet the same lock at once.
  const log = b!;
  while (Date.now() < Number(a)) {
    // spin
  }
  withFileLockSync(target!, () => {
    fs.appendFileSync(log, `enter ${process.pid}\n`);
    sleepSync(150);
    fs.appendFileSync(log, `exit ${process.pid}\n`);
  });
} else if (command === 'rewrite') {
  const size = Number(b);
  const versions = ['A', 'B', 'C'].map((c) => c.repeat(size));
  for (let i = 0; i < Number(a); i++) atomicWriteFile(target!, versions[i % versions.length]!);
  fs.writeFileSync(`${target}.done`, '');
}
