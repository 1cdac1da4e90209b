// What the preview pane may do with a preview, and what its find bar searches.
import type { FilePreview } from '../../shared/files';

/** Markdown and text only; a file that was not valid UTF-8 is shown but never edited. */
export function isEditablePreview(preview: FilePreview | null | undefined): boolean {
  return !!preview && (preview.type === 'markdown' || preview.type === 'text');
}

/** A markdown or text preview whose bytes could not be decoded as they are. */
export function isUndecodablePreview(preview: FilePreview | null | undefined): boolean {
  return isEditablePreview(preview) && (preview as { editable?: false }).editable === false;
}

export function supportsSelectionComments(preview: FilePreview | null | undefined): boolean {
  return (
    !!preview &&
    (preview.type === 'html' || preview.type === 'markdown' || preview.type === 'text' || preview.type === 'richdoc')
  );
}

export function getPreviewPlainText(preview: FilePreview | null | undefined): string {
  if (!preview) return '';
  if (preview.type === 'html') return preview.content.replace(/<[^>]*>/g, ' ');
  if (preview.type === 'richdoc') return '';
  return preview.content;
}

export function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Non-overlapping matches of the trimmed query as literal text, letter case ignored. */
export function countSearchMatches(content: string, query: string): number {
  const needle = query.trim();
  if (!needle) return 0;
  try {
    return content.match(new RegExp(escapeRegExp(needle), 'gi'))?.length ?? 0;
  } catch {
    return 0;
  }
}
