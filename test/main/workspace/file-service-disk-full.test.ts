// A save onto a disk with no room left, on a small disk of its own.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { saveWorkspaceFile } from '../../../src/main/workspace/file-service';
import { errorCodeOf } from '../../../src/shared/errors';
import { fileFailureKind } from '../../../src/shared/file-failures';
import { classifyTurnFailure } from '../../../src/shared/turn-failure';
import { mountSmallDisk } from '../../support/small-disk';

/**
 * Mounted while the file loads and not in a hook, because skipIf and the test title need the
 * result when the tests are collected.
 */
const disk = mountSmallDisk(1024);
const mounted = 'dir' in disk ? disk : null;

afterEach(() => {
  if (!mounted) return;
  // The filler is released first, so that the clean-up does not have to work on a full disk.
  mounted.free();
  for (const name of fs.readdirSync(mounted.dir))
    fs.rmSync(path.join(mounted.dir, name), { recursive: true, force: true });
});
afterAll(() => mounted?.unmount());

describe('a full disk', () => {
  it.skipIf(!mounted)(
    mounted
      ? 'fails a save as a full disk, the file as it was and no temporary file left'
      : `(skipped: ${(disk as { reason: string }).reason})`,
    async () => {
      const file = path.join(mounted!.dir, 'essay.md');
      fs.writeFileSync(file, 'First draft.\n');
      mounted!.fill();
      // 28 characters times 2000 make 56000 bytes, far more than the old draft. A save that
      // succeeds yields undefined, which then fails the code check below.
      const failure = await saveWorkspaceFile(file, 'A much longer second draft. '.repeat(2000)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(errorCodeOf(failure)).toBe('ENOSPC');
      expect(fileFailureKind(failure)).toBe('disk-full');
      // The same system text, reaching a turn, is sorted the same way.
      expect(classifyTurnFailure(String(failure))).toBe('disk-full');
      expect(fs.readFileSync(file, 'utf8')).toBe('First draft.\n');
      // Only the document and the disk's own filler remain, so the failed save removed anything it
      // had begun to write.
      expect(fs.readdirSync(mounted!.dir).sort()).toEqual(['essay.md', 'filler']);
    },
  );
});
