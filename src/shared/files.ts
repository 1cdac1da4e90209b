// What the file and open-with channels carry.

/** One node of a listed folder tree. */
export interface FileEntry {
  name: string;
  /** The listed folder's path and the name joined (absolute when the request was). */
  path: string;
  /** True only for a directory itself; a symbolic link is never one. */
  isDir: boolean;
  /** Directories only; empty at the depth limit. */
  children?: FileEntry[];
}

export type RichDocKind = 'pdf' | 'docx' | 'sheet' | 'pptx';

/** How one file is previewed: "richdoc" and "image" carry the path, "markdown" and "text" the file's text. */
export type FilePreview =
  | { type: 'richdoc'; kind: RichDocKind; content: string }
  | { type: 'markdown' | 'text' | 'image'; content: string }
  /** The lower-cased extension with its dot, or a hint for a legacy format. */
  | { type: 'unsupported'; content: string }
  /** Produced only by the page itself: the content is markup. */
  | { type: 'html'; content: string };

export type FilePreviewType = FilePreview['type'];

/** "add": an entry appeared, disappeared or moved; "change": content or attributes changed. */
export interface FileChangeEvent {
  type: 'add' | 'change';
  path: string;
}

/** An application that can open a file. */
export interface OpenWithApp {
  path: string;
  name: string;
  isDefault: boolean;
  /** A data URL, or null when the icon is empty or unreadable. */
  iconDataUrl: string | null;
}
