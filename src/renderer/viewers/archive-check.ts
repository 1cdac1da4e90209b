// Refuses archives that break a limit, from what their central directory declares.
import { unzipSync } from 'fflate';
import { OFFICE_ZIP_LIMITS, type ZipLimits } from './zip-limits';

const MIB = 1024 * 1024;

class LimitBroken extends Error {}

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * The message for an archive that breaks a limit, from the sizes its central directory declares
 * (nothing is inflated), or null. Bytes that are no archive are left to the renderer to judge.
 */
export function zipLimitProblem(bytes: Uint8Array, limits: ZipLimits = OFFICE_ZIP_LIMITS): string | null {
  if (!isZip(bytes)) return null;
  let entries = 0;
  let total = 0;
  try {
    unzipSync(bytes, {
      filter(file) {
        if (file.name.endsWith('/')) return false;
        entries++;
        total += file.originalSize;
        if (entries > limits.maxEntries) {
          throw new LimitBroken(`The file holds more than ${limits.maxEntries} archive entries.`);
        }
        if (file.originalSize > limits.maxEntryUncompressedBytes) {
          throw new LimitBroken(
            `An entry of the file unpacks to more than ${limits.maxEntryUncompressedBytes / MIB} MiB.`,
          );
        }
        if (total > limits.maxTotalUncompressedBytes) {
          throw new LimitBroken(`The file unpacks to more than ${limits.maxTotalUncompressedBytes / MIB} MiB.`);
        }
        return false;
      },
    });
  } catch (error) {
    if (error instanceof LimitBroken) return error.message;
    return null;
  }
  return null;
}
