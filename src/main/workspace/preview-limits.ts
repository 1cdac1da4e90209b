// The size limit every preview shares: the bytes of a file, and a DOCX with the PDF made from it.
import fs from 'node:fs';
import { codedError, FILE_FAILURE_CODES } from '../../shared/file-failures';
import { MAX_PREVIEW_BYTES, MAX_PREVIEW_BYTES_MB } from '../../shared/files';

export { MAX_PREVIEW_BYTES, MAX_PREVIEW_BYTES_MB };

export function tooLargeMessage(byteCount: number, maxMb: number): string {
  return `File too large for preview (size ${byteCount} bytes; max ${maxMb} MB).`;
}

export function assertPreviewableByteCount(byteCount: number): void {
  if (byteCount > MAX_PREVIEW_BYTES) {
    throw codedError(tooLargeMessage(byteCount, MAX_PREVIEW_BYTES_MB), FILE_FAILURE_CODES.tooLarge);
  }
}

export function assertPreviewableSize(filePath: string): void {
  assertPreviewableByteCount(fs.statSync(filePath).size);
}
