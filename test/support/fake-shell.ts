// An in-process shell for tests: no server, no browser. It records what the main process asked of
// it and can pretend to be macOS or Windows.
import os from 'node:os';
import path from 'node:path';
import { AppEvents, ChannelTable } from '../../src/main/platform/core';
import { UNAVAILABLE_ENCRYPTION, createCredentialStore } from '../../src/main/platform/credential-store';
import type { OnewaySpec, RequestSpec, SubscriptionSpec } from '../../src/shared/channels';
import type {
  AppEvent,
  InvokeEvent,
  MessageListener,
  NavigationEvent,
  OpenDialogOptions,
  OpenDialogResult,
  PageRef,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellPlatform,
  ShellWindow,
  StringEncryption,
  WindowOptions,
} from '../../src/main/platform/types';

export interface Pushed {
  channel: string;
  payload: unknown;
}

export class FakePage implements PageRef {
  readonly sent: Pushed[] = [];
  destroyed = false;
  private readonly closeListeners: (() => void)[] = [];
  constructor(readonly id: number) {}
  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closeListeners.push(listener);
  }
  /** The page's connection closes for good. */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
  /** The payloads pushed to this page on one subscription, in order. */
  pushed<P>(spec: SubscriptionSpec<P>): P[] {
    return this.sent.filter((p) => p.channel === spec.channel).map((p) => p.payload as P);
  }
}

export class FakeWindow implements ShellWindow {
  readonly events = new AppEvents();
  readonly page: FakePage;
  loaded: string | null = null;
  visible = false;
  destroyed = false;
  focused = 0;
  private openHandler: ((url: string) => void) | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.page = new FakePage(id);
  }

  loadFile(filePath: string): void {
    this.loaded = filePath;
  }
  loadURL(url: string): void {
    this.loaded = url;
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focused++;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.page.send(channel, payload);
  }
  once(event: 'ready-to-show', listener: () => void): void {
    this.events.once(event, listener);
  }
  on(event: 'closed' | 'will-navigate', listener: (...args: any[]) => void): void {
    this.events.on(event, listener);
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.close();
    this.events.fire('closed');
    this.shell.windowClosed(this);
  }

  // What the page would do:
  becomeReady(): void {
    this.events.fire('ready-to-show');
  }
  requestNewWindow(url: string): void {
    this.openHandler?.(url);
  }
  /** Returns true when the navigation went ahead. */
  navigate(url: string): boolean {
    let prevented = false;
    const event: NavigationEvent = {
      url,
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.fire('will-navigate', event);
    return !prevented;
  }
}

export interface FakeShellOptions {
  platform?: ShellPlatform;
  isPackaged?: boolean;
  appRoot?: string;
  userDataPath?: string;
  /** The app's version text. */
  version?: string;
  /** "available": the real credential store with a key file in the per-user folder. Default "unavailable". */
  credentialStore?: CredentialStoreMode;
}

export type CredentialStoreMode = 'available' | 'unavailable';

export class FakeShell implements Shell {
  readonly platform: ShellPlatform;
  readonly isPackaged: boolean;
  readonly appRoot: string;
  readonly resourcesPath: string;
  readonly userDataPath: string;
  readonly pageOrigin = 'http://127.0.0.1:45678';
  /** Shell calls in the order they were made. */
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly dialogAnswers: (string | string[] | null)[] = [];
  /** What openPath answers: "" for success, else the error text. */
  openPathAnswer = '';
  /** Icons by path; a missing path has none, an Error fails the request. */
  readonly icons = new Map<string, string | Error>();
  quitCount = 0;
  encryption: StringEncryption = UNAVAILABLE_ENCRYPTION;
  private readonly version: string;

  private readonly channels = new ChannelTable();
  private readonly appEvents = new AppEvents();
  private nextId = 1;
  private readonly defaultPage = new FakePage(0);

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.appRoot = options.appRoot ?? (process.env.ORVO_REPO_ROOT || path.resolve(__dirname, '..', '..'));
    this.resourcesPath = path.join(this.appRoot, 'resources');
    this.userDataPath = options.userDataPath ?? path.join(os.tmpdir(), 'orvo-fake-user-data');
    this.version = options.version ?? '0.0.0-test';
    this.useCredentialStore(options.credentialStore ?? 'unavailable');
  }

  /** Switches the string encryption, as a system whose keyring comes or goes would. */
  useCredentialStore(mode: CredentialStoreMode): void {
    this.encryption =
      mode === 'available' ? createCredentialStore({ folder: this.userDataPath, secretTool: null }) : UNAVAILABLE_ENCRYPTION;
  }

  getVersion(): string {
    return this.version;
  }
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  onApp(event: AppEvent, listener: (...args: any[]) => void): void {
    this.calls.push(`onApp:${event}`);
    this.appEvents.on(event, listener);
  }
  quit(): void {
    this.calls.push('quit');
    this.quitCount++;
    this.appEvents.fire('will-quit');
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`setAppUserModelId:${id}`);
  }
  setDockIcon(iconPath: string): void {
    this.calls.push(`setDockIcon:${path.basename(iconPath)}`);
  }
  watchWindowShortcuts(window: ShellWindow): void {
    this.calls.push(`watchWindowShortcuts:${window.id}`);
  }
  handle(channel: string, handler: RequestHandler): void {
    this.channels.handle(channel, handler);
  }
  onMessage(channel: string, listener: MessageListener): void {
    this.channels.onMessage(channel, listener);
  }
  hasHandler(channel: string): boolean {
    return this.channels.hasHandler(channel);
  }
  broadcast(channel: string, payload: unknown): void {
    for (const window of this.windows) if (!window.destroyed) window.send(channel, payload);
  }
  createWindow(options: WindowOptions): ShellWindow {
    const window = new FakeWindow(this.nextId++, options, this);
    this.calls.push(`createWindow:${window.id}`);
    this.windows.push(window);
    this.appEvents.fire('browser-window-created', window);
    return window;
  }
  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  getFocusedWindow(): ShellWindow | null {
    return this.getAllWindows()[0] ?? null;
  }
  async showOpenDialog(_w: ShellWindow | null, _o: OpenDialogOptions): Promise<OpenDialogResult> {
    const answer = this.dialogAnswers.shift() ?? null;
    const filePaths = answer === null ? [] : Array.isArray(answer) ? answer : [answer];
    return { canceled: filePaths.length === 0, filePaths };
  }
  async showSaveDialog(_w: ShellWindow | null, _o: SaveDialogOptions): Promise<SaveDialogResult> {
    const answer = this.dialogAnswers.shift() ?? null;
    const filePath = Array.isArray(answer) ? answer[0] : answer;
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(filePath: string): Promise<string> {
    this.opened.push(filePath);
    return this.openPathAnswer;
  }
  showItemInFolder(filePath: string): void {
    this.calls.push(`reveal:${filePath}`);
  }
  async trashItem(filePath: string): Promise<void> {
    this.calls.push(`trash:${filePath}`);
  }
  async getFileIcon(filePath: string): Promise<string | null> {
    this.calls.push(`icon:${filePath}`);
    const icon = this.icons.get(filePath);
    if (icon instanceof Error) throw icon;
    return this.platform === 'darwin' ? (icon ?? null) : null;
  }

  // What the platform would do:
  activate(): void {
    this.appEvents.fire('activate');
  }
  /** The app started again while it runs. */
  startAgain(): void {
    this.appEvents.fire('second-instance');
  }
  windowClosed(_window: FakeWindow): void {
    if (this.getAllWindows().length === 0) this.appEvents.fire('window-all-closed');
  }
  /** Calls a request handler as the page would; rejects with the handler's error. */
  call<A extends unknown[], R>(spec: RequestSpec<A, R>, ...args: A): Promise<Awaited<R>> {
    return this.channels.invoke(spec.channel, this.eventFor(), args) as Promise<Awaited<R>>;
  }
  /** The same with arguments the page's types would refuse, as a faulty or hostile page could send them. */
  callUnchecked(spec: RequestSpec<never, unknown>, ...args: unknown[]): Promise<unknown> {
    return this.channels.invoke(spec.channel, this.eventFor(), args);
  }
  /** A further page (another window's, or the same window's after a reload), to call as. */
  openPage(): FakePage {
    return new FakePage(1000 + this.nextId++);
  }
  /** Calls a request handler as the given page. */
  callAs<A extends unknown[], R>(page: FakePage, spec: RequestSpec<A, R>, ...args: A): Promise<Awaited<R>> {
    const window = this.windows.find((w) => !w.destroyed) ?? null;
    return this.channels.invoke(spec.channel, { sender: page, window }, args) as Promise<Awaited<R>>;
  }
  /** Sends a one-way message as the given page. */
  sendAs<A extends unknown[]>(page: FakePage, spec: OnewaySpec<A>, ...args: A): void {
    const window = this.windows.find((w) => !w.destroyed) ?? null;
    this.channels.deliver(spec.channel, { sender: page, window }, args);
  }
  /** Sends a one-way message as the page would. */
  send<A extends unknown[]>(spec: OnewaySpec<A>, ...args: A): void {
    this.channels.deliver(spec.channel, this.eventFor(), args);
  }
  sendUnchecked(spec: OnewaySpec<never>, ...args: unknown[]): void {
    this.channels.deliver(spec.channel, this.eventFor(), args);
  }
  private eventFor(): InvokeEvent {
    const window = this.windows.find((w) => !w.destroyed) ?? null;
    return { sender: window?.page ?? this.defaultPage, window };
  }
}
