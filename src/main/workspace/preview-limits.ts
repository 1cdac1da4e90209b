// The size limit every preview shares: the bytes of a file, and a DOCX with the PDF made from it.
import fs from 'node:fs';

export const MAX_PREVIEW_BYTES_MB = 50;
export const MAX_PREVIEW_BYTES = MAX_PREVIEW_BYTES_MB * 1024 * 1024;

export function assertPreviewableByteCount(byteCount: number): void {
  if (byteCount > MAX_PREVIEW_BYTES) {
    throw new Error(`File too large for preview (size ${byteCount} bytes; max ${MAX_PREVIEW_BYTES_MB} MB).`);
  }
}

export function assertPreviewableSize(filePath: string): void {
  assertPreviewableByteCount(fs.statSync(filePath).size);
}
