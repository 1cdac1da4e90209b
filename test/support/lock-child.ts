// Runs in a second process to contend for memory-file locks and rewrite files.
import fs from 'node:fs';
import { scopedMemoryWrite } from '../../src/main/app/memory-store';
import { sweepCrashLeftovers } from '../../src/main/app/start-sweep';
import { atomicWriteFile, sleepSync, withFileLockSync } from '../../src/main/lib/locks';

const [command, target, a, b] = process.argv.slice(2);

async function main(): Promise<void> {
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
  } else if (command === 'memory-writes') {
    // Writes a student's memory over and over, as fast as the store allows, until it is killed.
    const [dataDir, studentId] = [target!, a!];
    for (let i = 0; ; i++) {
      const content = `# Ana\n\n${'推荐信 essay notes '.repeat(900)}${i}`;
      const written = await scopedMemoryWrite({ dataDir }, { scope: 'student', studentId, content });
      if (!written.ok) throw new Error(written.error);
      if (i === 0) process.stdout.write('writing\n');
    }
  } else if (command === 'restart') {
    // What a new main process does: the start-up sweep (unless told to skip it), then a memory write.
    const [dataDir, studentId, sweep] = [target!, a!, b !== 'no-sweep'];
    if (sweep) sweepCrashLeftovers(dataDir);
    const started = Date.now();
    const written = await scopedMemoryWrite(
      { dataDir },
      { scope: 'student', studentId, content: `after restart ${process.pid}` },
    );
    process.stdout.write(
      `${JSON.stringify({ ok: written.ok, error: written.error, ms: Date.now() - started, pid: process.pid })}\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
