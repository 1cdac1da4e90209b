// The web shell's socket side: one socket per page carries its requests, messages and navigations,
// and the shell's pushes and replies back.
import type { WebSocket } from 'ws';
import { errorCodeOf } from '../../shared/errors';
import { SIGNED_OUT_CLOSE, decodePageMessage, encodeMessage, type MainMessage, type PageMessage } from '../../shared/wire';
import { errorMessageOf, type ChannelTable } from './core';
import type { InvokeEvent, PageRef, ShellWindow } from './types';

/** A window as its pages see it. */
export interface PageWindow extends ShellWindow {
  attachPage(page: WebPage): void;
  detachPage(page: WebPage): void;
  navigationRequested(page: WebPage, kind: 'navigate' | 'new-window', url: string): void;
}

/** What the socket side reads of the running shell. */
export interface SocketHost {
  readonly runMode: string | null;
  readonly channels: ChannelTable;
  readonly windows: ReadonlyMap<number, PageWindow>;
  readonly pages: Set<WebPage>;
  nextPageId(): number;
  /** The window a page's credential signs in to, or null when it signs in to none. */
  windowOf(credential: string): PageWindow | null;
  /** Whether the page of this window should swallow the reload keys. */
  blockReloadKeys(window: PageWindow): boolean;
  /** Called once a page is attached to its window. */
  pageConnected(page: WebPage): void;
}

export class WebPage implements PageRef {
  window: PageWindow | null = null;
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

  /** Closes the socket with the answer of a page that is not signed in. */
  signOut(): void {
    this.markClosed();
    this.socket.close(SIGNED_OUT_CLOSE.code, SIGNED_OUT_CLOSE.reason);
  }
}

/** A socket that has not signed in by then is closed as not signed in. */
export const HELLO_TIMEOUT_MS = 10_000;

export function acceptSocket(host: SocketHost, ws: WebSocket): void {
  const page = new WebPage(host.nextPageId(), ws);
  const helloTimer = setTimeout(() => page.signOut(), HELLO_TIMEOUT_MS);
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    // Nothing a page sends may end the process.
    try {
      const decoded = decodePageMessage(
        isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString('utf8'),
      );
      if (!page.window) {
        // The first message signs the page in, or the socket ends: nothing else is read before it.
        clearTimeout(helloTimer);
        signIn(host, page, decoded.ok ? decoded.message : null);
        return;
      }
      if (decoded.ok) {
        onPageMessage(host, page, decoded.message);
        return;
      }
      // The problem is a fixed text: nothing of the frame reaches the log.
      console.warn(`[shell] dropped a malformed page message: ${decoded.problem}`);
      if (decoded.requestId !== undefined) {
        page.post({ t: 'res', id: decoded.requestId, ok: false, message: `The request was refused: ${decoded.problem}.` });
      }
    } catch (error) {
      console.error('[shell] a page message failed:', errorMessageOf(error));
    }
  });
  ws.on('close', () => {
    clearTimeout(helloTimer);
    page.markClosed();
    host.pages.delete(page);
    page.window?.detachPage(page);
  });
  ws.on('error', () => ws.terminate());
}

function signIn(host: SocketHost, page: WebPage, message: PageMessage | null): void {
  const window = message?.t === 'hello' ? host.windowOf(message.credential) : null;
  if (!window || page.isDestroyed()) {
    page.signOut();
    return;
  }
  host.pages.add(page);
  page.post({ t: 'welcome', runMode: host.runMode, blockReloadKeys: host.blockReloadKeys(window) });
  window.attachPage(page);
  host.pageConnected(page);
}

function onPageMessage(host: SocketHost, page: WebPage, message: PageMessage): void {
  if (!page.window || message.t === 'hello') return; // a page signs in once
  const event: InvokeEvent = { sender: page, window: page.window };
  switch (message.t) {
    case 'req':
      host.channels.invoke(message.ch, event, message.args).then(
        (value) => reply(page, message.id, value),
        (error: unknown) => page.post(failureReply(message.id, error)),
      );
      return;
    case 'send':
      host.channels.deliver(message.ch, event, message.args);
      return;
    case 'nav':
      page.window.navigationRequested(page, message.kind, message.url);
      return;
    case 'ping':
      page.post({ t: 'pong' });
      return;
  }
}

/** The handler's own message, and its code when it has one, so the page can tell failures apart. */
function failureReply(id: number, error: unknown): MainMessage {
  const code = errorCodeOf(error);
  return code === undefined
    ? { t: 'res', id, ok: false, message: errorMessageOf(error) }
    : { t: 'res', id, ok: false, message: errorMessageOf(error), code };
}

function reply(page: WebPage, id: number, value: unknown): void {
  try {
    page.post({ t: 'res', id, ok: true, value });
  } catch (error) {
    page.post({ t: 'res', id, ok: false, message: `The reply could not be sent: ${errorMessageOf(error)}` });
  }
}
