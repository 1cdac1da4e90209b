/** What the preview host gives every document viewer. */
export interface ViewerProps {
  /** A buffer that owns exactly the document's bytes. */
  bytes: ArrayBuffer;
  /** The document cannot be drawn. */
  onError: (message: string) => void;
  /** The document has no pages, sheets or slides. */
  onEmpty: () => void;
}

export type DocxViewerProps = Pick<ViewerProps, 'bytes' | 'onError'>;
