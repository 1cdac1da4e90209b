// The web shell's window: a Chromium-family app window on the page's address, or the address printed
// when none can be started, which lives while any of its pages is connected.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateDir, writePrivateFile } from '../lib/private-files';
import { AppEvents, errorMessageOf } from './core';
import { SIGN_IN_CODE_LIFETIME_MS } from './sign-in';
import { findBrowser, hasDisplay, openWithSystem } from './system';
import type { NavigationEvent, ShellPlatform, WindowOptions } from './types';
import type { PageWindow, WebPage } from './web-socket';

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
  makePrivateDir(path.dirname(file));
  writePrivateFile(file, JSON.stringify(preferences));
}

/** What a window reads of the running shell. */
export interface WindowHost {
  readonly platform: ShellPlatform;
  readonly userDataPath: string;
  readonly reconnectGraceMs: number;
  setPageFile(filePath: string): void;
  /** The window's address with a fresh one-time code; `lapses` when the app opens it itself. */
  signInAddress(windowId: number, lapses: boolean): string;
  /** A window that found no browser to show its page in shows this address instead. */
  addressShown(url: string): void;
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
    /** False: only show the page's address, never start a browser for it. */
    private readonly opensBrowser: boolean,
  ) {}

  loadFile(filePath: string): void {
    this.shell.setPageFile(filePath);
    this.present(null);
  }

  loadURL(url: string): void {
    this.present(url);
  }

  /** Shows the page: the app's own page (null) gets the window's sign-in address. */
  private present(given: string | null): void {
    const display = this.opensBrowser && hasDisplay(this.shell.platform);
    const browser = display ? findBrowser(this.shell.platform) : null;
    // The address of a window the app opens itself lapses soon; a printed one waits for the consultant.
    const url = given ?? this.shell.signInAddress(this.id, display);
    if (browser) {
      this.launchBrowser(browser, url, given === null);
      return;
    }
    this.shell.addressShown(url);
    if (display) {
      openWithSystem(url, this.shell.platform).catch((error: unknown) =>
        console.warn('[shell] could not hand the address to the system opener:', errorMessageOf(error)),
      );
    }
  }

  private launchBrowser(browserPath: string, url: string, ownPage: boolean): void {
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
      // The consultant opens it by hand instead, in their own time: an address that does not lapse.
      this.shell.addressShown(ownPage ? this.shell.signInAddress(this.id, false) : url);
    });
    child.on('exit', () => {
      if (this.browser === child) this.browser = null;
      // A browser that handed the window to one already running exits at once while the page still
      // loads there: a window whose page has not come yet waits for it as long as its code could sign
      // it in, one that had its page waits as for a reload.
      const codeLeft = this.createdAt + SIGN_IN_CODE_LIFETIME_MS - Date.now();
      this.closeUnlessPageWithin(this.readyFired ? this.shell.reconnectGraceMs : Math.max(codeLeft, this.shell.reconnectGraceMs));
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
    this.closeUnlessPageWithin(this.shell.reconnectGraceMs);
  }

  private closeUnlessPageWithin(ms: number): void {
    if (this.destroyed || this.pages.size > 0) return;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      if (this.pages.size === 0 && !this.browser) this.close();
    }, ms);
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
