// Stands between a page and the app on the page's socket, as a faulty link or a slow main process
// would: pushes on a channel can be held back and let through later, and the next request of a
// channel that a test picks can be answered with a failure instead of reaching the app.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import { decodeMessage, encodeMessage, type MainMessage, type PageMessage } from '../../src/shared/wire';

export interface PageSocketRoute {
  /** Pushes on `channel` wait until `release`. */
  hold(channel: string): void;
  /** Lets the held pushes through, in order, and stops holding. */
  release(): void;
  /** The next request on `channel` for which `test` holds is refused with `message`; resolves once it was. */
  failNext(channel: string, test: (args: unknown[]) => boolean, message: string): Promise<void>;
  /** Ends every page socket open now from the app's side, as a dropped link would; the page may connect again. */
  drop(): void;
  /** How many page sockets were opened so far. */
  readonly opened: number;
}

const decode = <M extends PageMessage | MainMessage>(frame: string | Buffer): M | null => {
  try {
    return decodeMessage<M>(typeof frame === 'string' ? frame : new Uint8Array(frame));
  } catch {
    return null;
  }
};

/** Routes every page socket of `context`; call before the page is opened. */
export async function routePageSockets(context: BrowserContext): Promise<PageSocketRoute> {
  let holding: string | null = null;
  const held: { route: WebSocketRoute; frame: string | Buffer }[] = [];
  const failures: { channel: string; test: (args: unknown[]) => boolean; message: string; done: () => void }[] = [];
  const live = new Set<WebSocketRoute>();
  let opened = 0;

  await context.routeWebSocket(/\/orvo-socket/, (route) => {
    const app = route.connectToServer();
    opened += 1;
    live.add(app);
    route.onMessage((frame) => {
      const message = decode<PageMessage>(frame);
      if (message?.t === 'req') {
        const at = failures.findIndex((f) => f.channel === message.ch && f.test(message.args));
        if (at >= 0) {
          const [failure] = failures.splice(at, 1);
          route.send(encodeMessage({ t: 'res', id: message.id, ok: false, message: failure!.message }) as string);
          failure!.done();
          return;
        }
      }
      app.send(frame);
    });
    app.onMessage((frame) => {
      const message = decode<MainMessage>(frame);
      if (holding !== null && message?.t === 'push' && message.ch === holding) held.push({ route, frame });
      else route.send(frame);
    });
  });

  return {
    hold(channel) {
      holding = channel;
    },
    release() {
      holding = null;
      for (const { route, frame } of held.splice(0)) route.send(frame);
    },
    failNext(channel, test, message) {
      return new Promise<void>((resolve) => failures.push({ channel, test, message, done: resolve }));
    },
    drop() {
      // Closing the app's side closes the page's side too, with a code a page socket can be given.
      for (const app of live) void app.close({ code: 4000, reason: 'dropped' });
      live.clear();
    },
    get opened() {
      return opened;
    },
  };
}
