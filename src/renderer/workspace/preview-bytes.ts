// Bytes of a rich document for its viewer: a DOCX is first offered to the converter, whose every
// failure (no converter here, a conversion error, the size limit) quietly falls back to the DOCX
// viewer reading the file itself.
import type { RichDocKind } from '../../shared/files';
import { requireApi } from '../api';
import { detachBuffer } from './external-guard';

export interface PreviewBytes {
  bytes: ArrayBuffer;
  /** What the bytes are: "pdf" for a converted DOCX, else the kind asked for. */
  effectiveKind: RichDocKind;
}

export async function fetchPreviewBytes(kind: RichDocKind, path: string): Promise<PreviewBytes> {
  const api = requireApi();
  if (kind === 'docx') {
    try {
      return { bytes: detachBuffer(await api.fs.convertDocxToPdf(path)), effectiveKind: 'pdf' };
    } catch {
      // The DOCX viewer draws it from its own bytes below.
    }
  }
  return { bytes: detachBuffer(await api.fs.readFileBytes(path)), effectiveKind: kind };
}
