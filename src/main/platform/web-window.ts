// The web shell's window: a Chromium-family app window on the page's address, or the address printed
// when none can be started, which lives while any of its pages is connected.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { AppEvents, errorMessageOf } from './core';
import { findBrowser, hasDisplay, openWithSystem } from './system';
import type { NavigationEvent, ShellPlatform, WindowOptions } from './types';
import type { PageWindow, WebPage } from './web-socket';

/** What a window reads of the running shell. */
export interface WindowHost {
  readonly platform: ShellPlatform;
  readonly userDataPath: string;
  readonly reconnectGraceMs: number;
  readonly openWindows: boolean;
  setPageFile(filePath: string): void;
  launchUrl(windowId: number): string;
  windowClosed(window: WebWindow): void;
}

export class WebWindow implements PageWindow {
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
    private readonly shell: WindowHost,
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
    const args = [
      `--app=${url}`,
      `--user-data-dir=${path.join(this.shell.userDataPath, 'window')}`,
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
