import path from 'node:path';
import { getShell, type Shell, type ShellWindow } from '../platform';
import { initUpdateChecker } from './update';

export const APP_USER_MODEL_ID = 'com.velmora.desktop';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Addresses the system browser may open; everything else is dropped. */
export function isExternallyOpenable(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

export function openExternalIfAllowed(url: string, shell: Shell = getShell()): void {
  if (!isExternallyOpenable(url)) return;
  shell.openExternal(url).catch(() => {
    // An address the system cannot open is not reported to the page.
  });
}

function isOfOrigin(url: string, pageOrigin: string): boolean {
  try {
    const target = new URL(url);
    return (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === new URL(pageOrigin).origin;
  } catch {
    return false;
  }
}

/**
 * The window may only stay on the app's own page: `/` or `/index.html` of the shell's origin, with
 * any query (the page is always built, there is no development server). Any other path of the origin
 * (the bridge script, a page file, anything else) is refused as an outside address is, and local file
 * addresses count as outside addresses.
 */
export function isAllowedNavigation(url: string, pageOrigin: string): boolean {
  if (!isOfOrigin(url, pageOrigin)) return false;
  const { pathname } = new URL(url);
  return pathname === '/' || pathname === '/index.html';
}

/** An outside address goes to the system browser by the scheme rule; one of the app's own origin nowhere. */
function handOutside(url: string, shell: Shell): void {
  if (!isOfOrigin(url, shell.pageOrigin)) openExternalIfAllowed(url, shell);
}

export function appIconPath(shell: Shell): string {
  return path.join(shell.appRoot, 'dist', 'main', 'icon.png');
}

export function rendererIndexPath(shell: Shell): string {
  return path.join(shell.appRoot, 'dist', 'renderer', 'index.html');
}

export function createWindow(shell: Shell = getShell()): ShellWindow {
  const window = shell.createWindow({
    width: 1200,
    height: 800,
    show: false,
    autoHideMenuBar: true,
    icon: appIconPath(shell),
  });
  window.once('ready-to-show', () => window.show());
  window.setWindowOpenHandler((url) => handOutside(url, shell));
  window.on('will-navigate', (event) => {
    if (isAllowedNavigation(event.url, shell.pageOrigin)) return;
    event.preventDefault();
    handOutside(event.url, shell);
  });
  window.loadFile(rendererIndexPath(shell));
  initUpdateChecker(window);
  return window;
}
