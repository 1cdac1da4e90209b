// Limits on the archives behind DOCX, XLSX and PPTX files, checked before anything is unpacked.

export interface ZipLimits {
  maxEntries: number;
  maxEntryUncompressedBytes: number;
  maxTotalUncompressedBytes: number;
  maxMediaBytes?: number;
}

const MIB = 1024 * 1024;

/** Handed to the slide renderer's package reader field for field. */
export const PPTX_ZIP_LIMITS = {
  maxEntries: 8000,
  maxEntryUncompressedBytes: 100 * MIB,
  maxTotalUncompressedBytes: 300 * MIB,
  maxMediaBytes: 250 * MIB,
} as const satisfies ZipLimits;

export const OFFICE_ZIP_LIMITS: ZipLimits = {
  maxEntries: PPTX_ZIP_LIMITS.maxEntries,
  maxEntryUncompressedBytes: PPTX_ZIP_LIMITS.maxEntryUncompressedBytes,
  maxTotalUncompressedBytes: PPTX_ZIP_LIMITS.maxTotalUncompressedBytes,
};
