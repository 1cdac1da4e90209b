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
  /** `editable` is false when the bytes were not valid UTF-8: the text shows replacement characters. */
  | { type: 'markdown' | 'text'; content: string; editable?: false }
  | { type: 'image'; content: string }
  /** The lower-cased extension with its dot, or a hint for a legacy format. */
  | { type: 'unsupported'; content: string }
  /** Produced only by the page itself: the content is markup. */
  | { type: 'html'; content: string };

export type FilePreviewType = FilePreview['type'];

/** The most bytes of one file the page is sent for a preview. */
export const MAX_PREVIEW_BYTES_MB = 50;
export const MAX_PREVIEW_BYTES = MAX_PREVIEW_BYTES_MB * 1024 * 1024;

/** The most bytes of a markdown or text file that is previewed (and edited) as text. */
export const MAX_TEXT_PREVIEW_BYTES_MB = 5;
export const MAX_TEXT_PREVIEW_BYTES = MAX_TEXT_PREVIEW_BYTES_MB * 1024 * 1024;

/** Names a listing never shows, at any depth, whether folders or files. */
export const SKIP_DIRS: readonly string[] = ['node_modules', '.git', '__pycache__', '.next', '.nuxt'];

/** Levels of a listed tree: the folder's own entries are the first. */
export const MAX_DEPTH = 5;

/** Quiet time before a change of one file is pushed to the page. */
export const FILE_CHANGE_DEBOUNCE_MS = 300;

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
