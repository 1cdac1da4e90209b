// The local web shell: serves the app's page and the bridge script on 127.0.0.1, carries the
// channels over one socket per page, and shows the page in a Chromium-family app window.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeMessage, encodeMessage, type MainMessage, type PageMessage } from '../../shared/wire';
import { AppEvents, ChannelTable, errorMessageOf } from './core';
import { createCredentialStore } from './credential-store';
import { defaultUserDataPath } from './paths';
import {
  currentPlatform,
  findBrowser,
  hasDisplay,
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
  InvokeEvent,
  MessageListener,
  NavigationEvent,
  OpenDialogOptions,
  PageRef,
  RequestHandler,
  SaveDialogOptions,
  Shell,
  ShellPlatform,
  ShellWindow,
  StringEncryption,
  WindowOptions,
} from './types';
import { isStrictlyInside } from '../lib/paths';

/**
 * The window's browser profile never offers to keep what is typed into a password field (the
 * mailbox's auth code among them): its saved preferences turn the password manager off before
 * every start. Other preferences the browser wrote are kept.
 */
export function turnOffPasswordManager(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or one the browser left unreadable: start from the two settings alone.
  }
  const profile = preferences.profile && typeof preferences.profile === 'object' ? (preferences.profile as Record<string, unknown>) : {};
  preferences.credentials_enable_service = false;
  preferences.profile = { ...profile, password_manager_enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(preferences));
}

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
}

const SOCKET_PATH = '/orvo-socket';
const BRIDGE_PATH = '/orvo-bridge.js';
const ICON_PATH = '/orvo-icon.png';
const PORT_FILE = 'local-shell.json';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

class WebPage implements PageRef {
  window: WebWindow | null = null;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
  ) {}

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  post(message: MainMessage): void {
    if (this.closed) return;
    this.socket.send(encodeMessage(message));
  }

  send(channel: string, payload: unknown): void {
    this.post({ t: 'push', ch: channel, payload });
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        console.error('[shell] page close listener failed:', errorMessageOf(error));
      }
    }
  }

  terminate(): void {
    this.markClosed();
    this.socket.terminate();
  }
}

class WebWindow implements ShellWindow {
  private readonly events = new AppEvents();
  private readonly pages = new Set<WebPage>();
  private browser: ChildProcess | null = null;
  private openHandler: ((url: string) => void) | null = null;
  private closeTimer: NodeJS.Timeout | null = null;
  private readyFired = false;
  private visible = false;
  private destroyed = false;
  private readonly createdAt = Date.now();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: WebShell,
  ) {}

  loadFile(filePath: string): void {
    this.shell.setPageFile(filePath);
    this.present(this.shell.launchUrl(this.id));
  }

  loadURL(url: string): void {
    this.present(url);
  }

  private present(url: string): void {
    const browser = this.shell.openWindows && hasDisplay(this.shell.platform) ? findBrowser(this.shell.platform) : null;
    if (browser) {
      this.launchBrowser(browser, url);
      return;
    }
    console.info(`[shell] Orvo is running at ${url}`);
    if (this.shell.openWindows && hasDisplay(this.shell.platform)) {
      openWithSystem(url, this.shell.platform).catch((error: unknown) =>
        console.warn('[shell] could not hand the address to the system opener:', errorMessageOf(error)),
      );
    }
  }

  private launchBrowser(browserPath: string, url: string): void {
    const profileDir = path.join(this.shell.userDataPath, 'window');
    try {
      turnOffPasswordManager(profileDir);
    } catch (error) {
      console.warn("[shell] could not turn off the window's password manager:", errorMessageOf(error));
    }
    const args = [
      `--app=${url}`,
      `--user-data-dir=${profileDir}`,
      `--window-size=${this.options.width},${this.options.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ];
    // Chromium refuses to start as root with its sandbox; users are not root.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(browserPath, args, { stdio: 'ignore' });
    this.browser = child;
    child.on('error', (error) => {
      console.warn(`[shell] could not start the window's browser (${browserPath}):`, error.message);
      this.browser = null;
      console.info(`[shell] Orvo is running at ${url}`);
    });
    child.on('exit', () => {
      if (this.browser === child) this.browser = null;
      // A browser that handed the window to a running instance exits at once while the page lives on.
      setTimeout(() => {
        if (this.pages.size === 0) this.close();
      }, 500).unref();
    });
    console.info(`[shell] window opened in ${path.basename(browserPath)}`);
  }

  attachPage(page: WebPage): void {
    this.pages.add(page);
    page.window = this;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    if (!this.readyFired) {
      this.readyFired = true;
      console.info(`[shell] window page connected after ${Date.now() - this.createdAt} ms`);
      this.events.fire('ready-to-show');
    }
  }

  detachPage(page: WebPage): void {
    this.pages.delete(page);
    if (this.pages.size > 0 || this.browser || this.destroyed) return;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      if (this.pages.size === 0 && !this.browser) this.close();
    }, this.shell.reconnectGraceMs);
  }

  navigationRequested(page: WebPage, kind: 'navigate' | 'new-window', url: string): void {
    if (kind === 'new-window') {
      try {
        this.openHandler?.(url);
      } catch (error) {
        console.error('[shell] new-window handler failed:', errorMessageOf(error));
      }
      return;
    }
    let prevented = false;
    const event: NavigationEvent = {
      url,
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.fire('will-navigate', event);
    if (!prevented) page.post({ t: 'go', url });
  }

  show(): void {
    this.visible = true;
  }

  focus(): void {
    for (const page of this.pages) page.post({ t: 'focus' });
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown): void {
    for (const page of this.pages) page.send(channel, payload);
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
    // The browser's exit and the page's grace timer can both come here.
    if (this.destroyed) return;
    this.destroy();
    this.shell.windowClosed(this);
  }

  /** Ends the window without the all-closed rule (used while quitting). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.browser?.kill('SIGTERM');
    this.browser = null;
    for (const page of this.pages) page.terminate();
    this.pages.clear();
    this.events.fire('closed');
  }
}

export class WebShell implements Shell {
  readonly platform: ShellPlatform;
  readonly isPackaged: boolean;
  readonly appRoot: string;
  readonly resourcesPath: string;
  readonly userDataPath: string;
  readonly reconnectGraceMs: number;
  readonly openWindows: boolean;
  readonly encryption: StringEncryption;

  private readonly token = randomBytes(32).toString('base64url');
  private readonly channels = new ChannelTable();
  private readonly appEvents = new AppEvents();
  private readonly windows = new Map<number, WebWindow>();
  private readonly pages = new Set<WebPage>();
  private readonly server = http.createServer((req, res) => this.onRequest(req, res));
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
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

  constructor(private readonly options: WebShellOptions) {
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
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.upgradeAllowed(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
    });
  }

  get pageOrigin(): string {
    return `http://127.0.0.1:${this.port}`;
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

  private async listen(): Promise<void> {
    fs.mkdirSync(this.userDataPath, { recursive: true });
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
    if (this.port !== remembered) fs.writeFileSync(portFile, JSON.stringify({ port: this.port }));
  }

  /** The address a window opens: it carries the per-launch secret, which the server swaps for a cookie. */
  launchUrl(windowId: number): string {
    return `${this.pageOrigin}/?t=${this.token}&w=${windowId}`;
  }

  setPageFile(filePath: string): void {
    this.pageFile = path.resolve(filePath);
  }

  // ---- app lifecycle ----

  onApp(event: AppEvent, listener: (...args: any[]) => void): void {
    this.appEvents.on(event, listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.fire('will-quit');
    for (const window of this.windows.values()) window.destroy();
    this.windows.clear();
    for (const page of this.pages) page.terminate();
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
    const window = new WebWindow(this.nextWindowId++, options, this);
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

  // ---- HTTP ----

  private cookieName(): string {
    return `orvo-${this.port}`;
  }

  private hostAllowed(req: http.IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  private upgradeAllowed(req: http.IncomingMessage): boolean {
    const pathname = (req.url ?? '').split('?')[0];
    return (
      pathname === SOCKET_PATH &&
      this.hostAllowed(req) &&
      req.headers.origin === this.pageOrigin &&
      sameSecret(readCookie(req.headers.cookie, this.cookieName()), this.token)
    );
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const origin = req.headers.origin;
    if (!this.hostAllowed(req) || (origin !== undefined && origin !== this.pageOrigin)) {
      return void this.refuse(res, 403);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return void this.refuse(res, 405);
    const url = new URL(req.url ?? '/', this.pageOrigin);
    if (url.pathname === '/' && url.searchParams.has('t')) {
      if (!sameSecret(url.searchParams.get('t') ?? undefined, this.token)) return void this.refuse(res, 403);
      const windowId = url.searchParams.get('w');
      res.writeHead(303, {
        'Set-Cookie': `${this.cookieName()}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
        Location: windowId && /^\d+$/.test(windowId) ? `/?w=${windowId}` : '/',
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    if (!sameSecret(readCookie(req.headers.cookie, this.cookieName()), this.token)) {
      return void this.refuse(res, 403);
    }
    try {
      this.serve(url, req, res);
    } catch (error) {
      console.error('[shell] request failed:', errorMessageOf(error));
      if (!res.headersSent) this.refuse(res, 500);
    }
  }

  private refuse(res: http.ServerResponse, status: number): void {
    const text =
      status === 403
        ? 'Forbidden: open Orvo from the address it printed when it started.'
        : (http.STATUS_CODES[status] ?? 'Error');
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  private serve(url: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
    const pathname = url.pathname;
    if (pathname === '/' || pathname === '/index.html') return this.servePage(res);
    if (pathname === BRIDGE_PATH) return this.serveBridge(res);
    if (pathname === ICON_PATH) {
      const icon = this.windows.values().next().value?.options.icon;
      return icon ? this.serveFile(res, icon) : this.refuse(res, 404);
    }
    const root = this.pageFile ? path.dirname(this.pageFile) : null;
    let target: string | null = null;
    if (root) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        return this.refuse(res, 400);
      }
      const candidate = path.resolve(root, `.${decoded}`);
      if (isStrictlyInside(root, candidate) && fs.existsSync(candidate)) {
        const real = fs.realpathSync(candidate);
        const realRoot = fs.realpathSync(root);
        if (isStrictlyInside(realRoot, real) && fs.statSync(real).isFile()) target = real;
      }
    }
    if (target) return this.serveFile(res, target);
    // A navigation to anywhere else answers "no content", so the window stays on the app's page.
    const mode = req.headers['sec-fetch-mode'];
    if (mode === 'navigate' || (req.headers.accept ?? '').includes('text/html')) {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return void res.end();
    }
    this.refuse(res, 404);
  }

  private securityHeaders(): Record<string, string> {
    const csp = [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "media-src 'self' blob:",
      `connect-src 'self' ws://127.0.0.1:${this.port}`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
    return {
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    };
  }

  private servePage(res: http.ServerResponse): void {
    if (!this.pageFile) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
      return void res.end('Orvo is starting.');
    }
    if (this.windows.size === 0 && !this.quitting) this.appEvents.fire('activate');
    const html = fs.readFileSync(this.pageFile, 'utf8');
    // The bridge runs before any script of the page, as the window attaches it.
    const inject = `<script src="${BRIDGE_PATH}"></script><link rel="icon" href="${ICON_PATH}">`;
    const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + inject) : inject + html;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...this.securityHeaders() });
    res.end(body);
  }

  private serveBridge(res: http.ServerResponse): void {
    const boot = JSON.stringify({ runMode: this.options.runMode, socketPath: SOCKET_PATH });
    const code = fs.readFileSync(this.bridgeScriptPath, 'utf8');
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...this.securityHeaders() });
    res.end(`globalThis.__orvoBoot=${boot};\n${code}`);
  }

  private serveFile(res: http.ServerResponse, filePath: string): void {
    const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    const data = fs.readFileSync(filePath);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.byteLength, ...this.securityHeaders() });
    res.end(data);
  }

  // ---- socket ----

  private onSocket(ws: WebSocket): void {
    const page = new WebPage(this.nextPageId++, ws);
    this.pages.add(page);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      let message: PageMessage;
      try {
        message = decodeMessage<PageMessage>(
          isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString('utf8'),
        );
      } catch (error) {
        console.warn('[shell] dropped a malformed page message:', errorMessageOf(error));
        return;
      }
      this.onPageMessage(page, message);
    });
    ws.on('close', () => {
      page.markClosed();
      this.pages.delete(page);
      page.window?.detachPage(page);
    });
    ws.on('error', () => ws.terminate());
  }

  private onPageMessage(page: WebPage, message: PageMessage): void {
    if (message.t === 'hello') {
      const window =
        (message.windowId !== null ? this.windows.get(Number(message.windowId)) : undefined) ??
        (this.windows.size === 1 ? this.windows.values().next().value : undefined);
      if (!window) {
        page.terminate();
        return;
      }
      page.post({ t: 'welcome', runMode: this.options.runMode, blockReloadKeys: this.isPackaged && this.shortcutsWatched.has(window) });
      window.attachPage(page);
      return;
    }
    if (!page.window) return; // nothing is accepted before the page has said which window it is
    const event: InvokeEvent = { sender: page, window: page.window };
    switch (message.t) {
      case 'req':
        this.channels.invoke(message.ch, event, message.args).then(
          (value) => this.reply(page, message.id, value),
          (error: unknown) => page.post({ t: 'res', id: message.id, ok: false, message: errorMessageOf(error) }),
        );
        return;
      case 'send':
        this.channels.deliver(message.ch, event, message.args);
        return;
      case 'nav':
        page.window.navigationRequested(page, message.kind, message.url);
        return;
    }
  }

  private reply(page: WebPage, id: number, value: unknown): void {
    try {
      page.post({ t: 'res', id, ok: true, value });
    } catch (error) {
      page.post({ t: 'res', id, ok: false, message: `The reply could not be sent: ${errorMessageOf(error)}` });
    }
  }
}

export function createWebShell(options: WebShellOptions): WebShell {
  return new WebShell(options);
}
