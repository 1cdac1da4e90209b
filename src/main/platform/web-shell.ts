// The local web shell: serves the app's page and the bridge script on 127.0.0.1, carries the
// channels over one socket per page, and shows the page in a Chromium-family app window.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../../shared/wire';
import { makePrivateDir, writePrivateFile } from '../lib/private-files';
import { AppEvents, ChannelTable, errorMessageOf } from './core';
import { createCredentialStore } from './credential-store';
import { askRunningInstance, claimInstance, type InstanceClaim, type LaunchReply, type LaunchRequest } from './instance';
import { SignInBook } from './sign-in';
import { defaultUserDataPath } from './paths';
import {
  currentPlatform,
  moveToTrash,
  openPathWithSystem,
  openWithSystem,
  fileIconDataUrl,
  revealInFileManager,
  showOpenDialog,
  showSaveDialog,
} from './system';
import type {
  AppEvent,
  MessageListener,
  OpenDialogOptions,
  RequestHandler,
  SaveDialogOptions,
  Shell,
  ShellPlatform,
  ShellWindow,
  StringEncryption,
  WindowOptions,
} from './types';
import { handleRequest, pageOrigin, refusedUpgrade, signInUrl, upgradeAllowed, type HttpHost } from './web-http';
export { pagePolicy } from './web-http';
import { acceptSocket, type PageWindow, type SocketHost, type WebPage } from './web-socket';
import { WebWindow, type WindowHost } from './web-window';

export interface WebShellOptions {
  appRoot: string;
  /** The built bridge script served before the page's own script. */
  bridgeScriptPath: string;
  runMode: string | null;
  /** False: never start a browser window, only print the page's address. */
  openWindow: boolean;
  userDataPath?: string;
  platform?: ShellPlatform;
  isPackaged?: boolean;
  /** How long a window without a browser process waits for its page to come back (reloads). */
  reconnectGraceMs?: number;
  /** End the process once quitting has cleaned up (off in tests that host the shell in-process). */
  exitOnQuit?: boolean;
  /** The clock sign-in codes lapse by. */
  clock?: () => number;
}

const PORT_FILE = 'local-shell.json';

/** A later start's request while it is being served: the window it opens takes its wishes. */
interface LaunchContext {
  window: boolean;
  opened: boolean;
  address: string | null;
}

export class WebShell implements Shell, WindowHost {
  readonly platform: ShellPlatform;
  readonly isPackaged: boolean;
  readonly appRoot: string;
  readonly resourcesPath: string;
  readonly userDataPath: string;
  readonly reconnectGraceMs: number;
  readonly openWindows: boolean;
  readonly encryption: StringEncryption;

  private readonly signIns: SignInBook;
  private readonly channels = new ChannelTable();
  private readonly appEvents = new AppEvents();
  private readonly windows = new Map<number, WebWindow>();
  private readonly pages = new Set<WebPage>();
  private readonly server = http.createServer((req, res) => handleRequest(this.http, req, res));
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly testRun: boolean;
  private readonly exitOnQuit: boolean;
  private readonly bridgeScriptPath: string;
  private ready: Promise<void> | null = null;
  private port = 0;
  private pageFile: string | null = null;
  private nextWindowId = 1;
  private nextPageId = 1;
  private shortcutsWatched = new WeakSet<ShellWindow>();
  private quitting = false;
  private version: string | null = null;
  private readonly http: HttpHost;
  private readonly socketHost: SocketHost;
  /** The single-instance channel this process listens on. */
  private instance: { close(): void } | null = null;
  private launchContext: LaunchContext | null = null;
  /** Resolves once the app listens for later starts; their requests wait for it. */
  private readonly takesLaunches: Promise<void>;
  private acceptLaunches: () => void = () => {};

  constructor(options: WebShellOptions) {
    this.platform = options.platform ?? currentPlatform();
    this.appRoot = options.appRoot;
    this.isPackaged = options.isPackaged ?? !fs.existsSync(path.join(options.appRoot, 'src'));
    this.resourcesPath = path.join(options.appRoot, 'resources');
    this.userDataPath = options.userDataPath ?? defaultUserDataPath(this.platform);
    this.encryption = createCredentialStore({ folder: this.userDataPath });
    this.reconnectGraceMs = options.reconnectGraceMs ?? 3000;
    this.openWindows = options.openWindow;
    this.testRun = options.runMode === 'test';
    this.exitOnQuit = options.exitOnQuit ?? true;
    this.bridgeScriptPath = options.bridgeScriptPath;
    this.signIns = new SignInBook(options.clock);
    this.takesLaunches = new Promise((resolve) => (this.acceptLaunches = resolve));
    this.http = {
      runMode: options.runMode,
      bridgeScriptPath: this.bridgeScriptPath,
      port: () => this.port,
      pageFile: () => this.pageFile,
      iconFile: () => this.windows.values().next().value?.options.icon,
      pageRequested: () => {
        if (this.windows.size === 0 && !this.quitting) this.appEvents.fire('activate');
      },
      spendCode: (code) => this.signIns.spend(code),
    };
    this.socketHost = {
      runMode: options.runMode,
      channels: this.channels,
      windows: this.windows,
      pages: this.pages,
      nextPageId: () => this.nextPageId++,
      windowOf: (credential) => {
        const id = this.signIns.windowOf(credential);
        return id === null ? null : (this.windows.get(id) ?? null);
      },
      blockReloadKeys: (window: PageWindow) => this.isPackaged && this.shortcutsWatched.has(window),
      pageConnected: (page: WebPage) => this.appEvents.fire('page-connected', page),
    };
    this.server.on('upgrade', (req, socket, head) => {
      if (!upgradeAllowed(this.http, req)) {
        socket.end(refusedUpgrade(this.port));
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => acceptSocket(this.socketHost, ws));
    });
  }

  get pageOrigin(): string {
    return pageOrigin(this.port);
  }

  get listeningPort(): number {
    return this.port;
  }

  getVersion(): string {
    if (this.version === null) {
      const pkg = JSON.parse(fs.readFileSync(path.join(this.appRoot, 'package.json'), 'utf8')) as { version?: string };
      this.version = pkg.version ?? '0.0.0';
    }
    return this.version;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.listen();
    return this.ready;
  }

  /**
   * Takes the per-user folder's single-instance lock, before anything else of the folder or the data
   * is touched. False when another start of the app holds it: that one has been handed this start's
   * request (a window, or with `--no-window` an address), its answer is printed, and this process
   * should end, with `process.exitCode` set when the request failed.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    makePrivateDir(this.userDataPath);
    let claim: InstanceClaim;
    try {
      claim = await claimInstance(this.userDataPath, this.platform, (request) => this.serveLaunch(request));
    } catch (error) {
      console.warn('[shell] could not take the single-instance lock; a later start will not find this one:', errorMessageOf(error));
      return true;
    }
    if (claim.primary) {
      this.instance = claim;
      return true;
    }
    const reply = await askRunningInstance(claim.channel, { window: this.openWindows });
    if (!reply.ok) {
      console.error(`[shell] Orvo is already running, but could not take the request: ${reply.message}`);
      process.exitCode = 1;
    } else if ('address' in reply) {
      console.info(`[shell] Orvo is running at ${reply.address}`);
    } else {
      console.info('[shell] Orvo is already running: it opened a new window.');
    }
    return false;
  }

  /** A later start's request: the app opens a window for it, whose address goes back when it is printed. */
  private async serveLaunch(request: LaunchRequest): Promise<LaunchReply> {
    await this.takesLaunches;
    if (this.quitting) return { ok: false, message: 'it is quitting.' };
    const context: LaunchContext = { window: request.window, opened: false, address: null };
    this.launchContext = context;
    try {
      this.appEvents.fire('second-instance');
    } finally {
      this.launchContext = null;
    }
    if (!context.opened) return { ok: false, message: 'it opened no window.' };
    return context.address === null ? { ok: true, window: true } : { ok: true, address: context.address };
  }

  private async listen(): Promise<void> {
    makePrivateDir(this.userDataPath);
    const portFile = path.join(this.userDataPath, PORT_FILE);
    let remembered = 0;
    try {
      remembered = Number((JSON.parse(fs.readFileSync(portFile, 'utf8')) as { port?: unknown }).port) || 0;
    } catch {
      // first start
    }
    const tryListen = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const onError = (error: Error) => {
          this.server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          this.server.off('error', onError);
          resolve((this.server.address() as AddressInfo).port);
        };
        this.server.once('error', onError);
        this.server.once('listening', onListening);
        this.server.listen(port, '127.0.0.1');
      });
    try {
      this.port = await tryListen(remembered);
    } catch (error) {
      if (remembered === 0) throw error;
      // Someone else holds the remembered port: take a fresh one (the page's local storage starts anew).
      this.port = await tryListen(0);
    }
    if (this.port !== remembered) writePrivateFile(portFile, JSON.stringify({ port: this.port }));
  }

  /** The window's address with a fresh one-time sign-in code. */
  signInAddress(windowId: number, lapses: boolean): string {
    return signInUrl(this.port, this.signIns.issueCode(windowId, lapses));
  }

  addressShown(url: string): void {
    // Asked for by a later start: that start prints it, in the consultant's terminal.
    if (this.launchContext) this.launchContext.address ??= url;
    else console.info(`[shell] Orvo is running at ${url}`);
  }

  setPageFile(filePath: string): void {
    this.pageFile = path.resolve(filePath);
  }

  // ---- app lifecycle ----

  onApp(event: AppEvent, listener: (...args: any[]) => void): void {
    this.appEvents.on(event, listener);
    if (event === 'second-instance') this.acceptLaunches();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.fire('will-quit');
    for (const window of this.windows.values()) window.destroy();
    this.windows.clear();
    for (const page of this.pages) page.terminate();
    this.instance?.close();
    this.sockets.close();
    this.server.close();
    this.server.closeAllConnections();
    if (this.exitOnQuit) process.exit(0);
  }

  setAppUserModelId(_id: string): void {
    // Only Windows groups windows by it; a browser window has its own grouping.
  }

  setDockIcon(_iconPath: string): void {
    // The browser window's dock entry is the browser's own.
  }

  watchWindowShortcuts(window: ShellWindow): void {
    this.shortcutsWatched.add(window);
  }

  // ---- channels ----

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
    for (const page of this.pages) if (page.window) page.send(channel, payload);
  }

  // ---- windows ----

  createWindow(options: WindowOptions): ShellWindow {
    const launch = this.launchContext;
    if (launch) launch.opened = true;
    const window = new WebWindow(this.nextWindowId++, options, this, launch ? launch.window : this.openWindows);
    this.windows.set(window.id, window);
    this.appEvents.fire('browser-window-created', window);
    return window;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  getFocusedWindow(): ShellWindow | null {
    // The page cannot tell us reliably; the app has one window.
    return this.windows.values().next().value ?? null;
  }

  windowClosed(window: WebWindow): void {
    this.windows.delete(window.id);
    this.signIns.endWindow(window.id);
    if (this.windows.size === 0 && !this.quitting) this.appEvents.fire('window-all-closed');
  }

  // ---- system ----

  showOpenDialog(_window: ShellWindow | null, options: OpenDialogOptions) {
    return showOpenDialog(options, this.testRun, this.platform);
  }

  showSaveDialog(_window: ShellWindow | null, options: SaveDialogOptions) {
    return showSaveDialog(options, this.testRun, this.platform);
  }

  openExternal(url: string): Promise<void> {
    return openWithSystem(url, this.platform);
  }

  openPath(filePath: string): Promise<string> {
    return openPathWithSystem(filePath, this.platform);
  }

  showItemInFolder(filePath: string): void {
    revealInFileManager(filePath, this.platform);
  }

  trashItem(filePath: string): Promise<void> {
    return moveToTrash(filePath, this.platform);
  }

  getFileIcon(filePath: string): Promise<string | null> {
    return fileIconDataUrl(filePath, this.platform);
  }
}

export function createWebShell(options: WebShellOptions): WebShell {
  return new WebShell(options);
}
