// What the main process needs of a desktop shell. Everything that touches windows, sockets, dialogs
// or the system opener goes through this interface, so another shell can be put behind it.

export type ShellPlatform = 'darwin' | 'win32' | 'linux';

/** One connected page (a window's web contents). */
export interface PageRef {
  readonly id: number;
  send(channel: string, payload: unknown): void;
  isDestroyed(): boolean;
  /** Called once when the page's connection has closed (a page that comes back is a new one). */
  onClosed(listener: () => void): void;
}

export interface InvokeEvent {
  readonly sender: PageRef;
  readonly window: ShellWindow | null;
}

export type RequestHandler = (event: InvokeEvent, ...args: any[]) => unknown;
export type MessageListener = (event: InvokeEvent, ...args: any[]) => void;

export interface WindowOptions {
  width: number;
  height: number;
  show: boolean;
  autoHideMenuBar: boolean;
  icon?: string;
  title?: string;
}

export interface NavigationEvent {
  readonly url: string;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindow {
  readonly id: number;
  /** Loads a page file of the app (its folder becomes the page's root). */
  loadFile(filePath: string): void;
  loadURL(url: string): void;
  show(): void;
  focus(): void;
  close(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Pushes a payload on a channel to the window's page. */
  send(channel: string, payload: unknown): void;
  once(event: 'ready-to-show', listener: () => void): void;
  on(event: 'closed', listener: () => void): void;
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): void;
  /** Every new-window request of the page is refused; the handler sees its address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

export type DialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties: DialogProperty[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

/** "second-instance": the app was started again while it runs; it opens a window for that start. */
export type AppEvent =
  | 'activate'
  | 'window-all-closed'
  | 'will-quit'
  | 'browser-window-created'
  | 'page-connected'
  | 'second-instance';

export interface Shell {
  readonly platform: ShellPlatform;
  /** False when started from the development folder. */
  readonly isPackaged: boolean;
  /** The folder that holds the app's package.json and build output. */
  readonly appRoot: string;
  /** The app's resource folder. */
  readonly resourcesPath: string;
  /** The per-user app folder. */
  readonly userDataPath: string;
  /** The origin the app's page is served from. */
  readonly pageOrigin: string;
  getVersion(): string;

  whenReady(): Promise<void>;
  onApp(event: 'browser-window-created', listener: (window: ShellWindow) => void): void;
  /** A page has said which window it belongs to (a first load, a reload or a reconnect). */
  onApp(event: 'page-connected', listener: (page: PageRef) => void): void;
  onApp(event: Exclude<AppEvent, 'browser-window-created' | 'page-connected'>, listener: () => void): void;
  quit(): void;
  setAppUserModelId(id: string): void;
  setDockIcon(iconPath: string): void;
  watchWindowShortcuts(window: ShellWindow): void;

  handle(channel: string, handler: RequestHandler): void;
  onMessage(channel: string, listener: MessageListener): void;
  hasHandler(channel: string): boolean;
  /** Pushes a payload to every connected page. */
  broadcast(channel: string, payload: unknown): void;

  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;

  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default application; resolves to "" or an error text. */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): void;
  /** An application's or file's icon at the normal size as a data URL; null when empty or unreadable, and off macOS. */
  getFileIcon(filePath: string): Promise<string | null>;
  trashItem(filePath: string): Promise<void>;
  readonly encryption: StringEncryption;
}
