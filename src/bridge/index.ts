// The page-side bridge: runs before the page's own script, builds `api` from the channel table and
// carries its calls over the page's socket. The page gets `api` and nothing else of the shell.
import type { OrvoApi } from '../shared/api';
import {
  API_CHANNELS,
  BRIDGE_API_CHANNELS,
  RUN_MODE_TEST,
  TEST_API_CHANNELS,
  isChannelSpec,
  type ApiOf,
  type ChannelSpec,
} from '../shared/channels';
import { HEARTBEAT_INTERVAL_MS, UNANSWERED_AFTER_MS, isConnectionLost, type ConnectionState } from '../shared/connection';
import {
  SIGNED_OUT_CLOSE,
  assertFrameFits,
  decodeMessage,
  encodeMessage,
  type MainMessage,
  type PageMessage,
} from '../shared/wire';

interface Boot {
  runMode: string | null;
  socketPath: string;
  /** The element a page that has just signed in finds its credential in. */
  sessionMeta: string;
  /** The address's parameter that carried the sign-in code. */
  signInParam: string;
}

/** Where the page keeps its credential: this tab's storage of the page's origin, so a reload keeps it. */
const SESSION_KEY = 'orvo-session';

const LOST_MESSAGE = 'The connection to Orvo was lost.';
const SIGNED_OUT_MESSAGE = 'This page is no longer signed in to Orvo.';
const NOT_ANSWERING_MESSAGE = 'Orvo is not answering.';
/** The longest wait between two attempts to open the socket again: a restarted app is found soon. */
const RETRY_CAP_MS = 2000;

(() => {
  const scope = globalThis as typeof globalThis & { __orvoBoot?: Boot };
  const boot: Boot = scope.__orvoBoot ?? { runMode: null, socketPath: '/orvo-socket', sessionMeta: 'orvo-session', signInParam: 'code' };
  delete scope.__orvoBoot;

  const credential = takeCredential();
  const WATCH_CHANNEL = API_CHANNELS.fs.watchFolder.channel;
  const UNWATCH_CHANNEL = API_CHANNELS.fs.unwatchFolder.channel;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  /** Pushes that came before their channel had any listener, oldest first. */
  const earlyPushes = new Map<string, unknown[]>();
  const EARLY_PUSH_LIMIT = 100;
  /** Frames waiting for a welcomed socket; a request's frame carries its id. */
  let outbox: { frame: string | Uint8Array; requestId?: number }[] = [];
  let socket: WebSocket | null = null;
  let welcomed = false;
  let nextId = 1;
  let retryMs = 200;
  let welcomedBefore = false;
  /** Folder watches in force: a socket that comes back is a new page to the main process. */
  const watchesInForce = new Set<string>();

  let signedOut = false;
  let connection: ConnectionState = 'connecting';
  const connectionListeners = new Set<(state: unknown) => void>();
  /** Runs while the page has no welcomed socket; when it fires, the main process counts as lost. */
  let lostTimer: ReturnType<typeof setTimeout> | null = null;
  /** Gives up an attempt that opened no welcomed socket in time, so another one is made. */
  let attemptTimer: ReturnType<typeof setTimeout> | null = null;
  let beatTimer: ReturnType<typeof setInterval> | null = null;
  /** When the ping not answered yet went out; any frame of the main process answers it. */
  let pingSentAt: number | null = null;

  /**
   * The credential the page signed in with: given with the page right after its code was spent (and
   * then kept), or kept from before a reload. The spent code leaves the address, so a reload does not
   * ask for it again.
   */
  function takeCredential(): string | null {
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${boot.sessionMeta}"]`);
    let found: string | null = null;
    if (meta) {
      found = meta.content;
      meta.remove();
      try {
        sessionStorage.setItem(SESSION_KEY, found);
      } catch {
        // storage refused: the session lasts until a reload
      }
    } else {
      try {
        found = sessionStorage.getItem(SESSION_KEY);
      } catch {
        found = null;
      }
    }
    const address = new URL(location.href);
    if (address.searchParams.has(boot.signInParam)) {
      address.searchParams.delete(boot.signInParam);
      history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
    }
    return found;
  }

  function forgetCredential(): void {
    try {
      sessionStorage.removeItem(SESSION_KEY);
    } catch {
      // nothing kept
    }
  }

  function setConnection(next: ConnectionState): void {
    if (connection === next) return;
    connection = next;
    for (const listener of [...connectionListeners]) deliver(listener, next);
  }

  /**
   * Every request waiting for an answer hears `message`; the ones not sent yet are dropped, so they
   * never run later.
   */
  function failPending(message: string): void {
    const failed = [...pending.values()];
    outbox = outbox.filter((entry) => entry.requestId === undefined || !pending.has(entry.requestId));
    pending.clear();
    for (const waiter of failed) waiter.reject(new Error(message));
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  function armLostTimer(): void {
    if (lostTimer !== null || isConnectionLost(connection)) return;
    lostTimer = setTimeout(() => {
      lostTimer = null;
      if (!welcomed) noAnswer();
    }, UNANSWERED_AFTER_MS);
  }

  /** The main process has not answered for too long: the page says so, and nothing waits on it. */
  function noAnswer(): void {
    if (signedOut) return;
    setConnection('unanswered');
    failPending(NOT_ANSWERING_MESSAGE);
  }

  function startHeartbeat(): void {
    pingSentAt = null;
    beatTimer ??= setInterval(() => {
      if (!socket || !welcomed) return;
      if (pingSentAt === null) {
        pingSentAt = Date.now();
        socket.send(encodeMessage({ t: 'ping' }));
      } else if (Date.now() - pingSentAt >= UNANSWERED_AFTER_MS && connection === 'connected') {
        noAnswer();
      }
    }, HEARTBEAT_INTERVAL_MS);
  }

  function stopHeartbeat(): void {
    if (beatTimer !== null) clearInterval(beatTimer);
    beatTimer = null;
    pingSentAt = null;
  }

  /** Any frame of the main process shows it alive. */
  function heard(): void {
    pingSentAt = null;
    if (welcomed && connection === 'unanswered') setConnection('connected');
  }

  function connect(): void {
    if (credential === null || signedOut) return;
    const ws = new WebSocket(`ws://${location.host}${boot.socketPath}`);
    ws.binaryType = 'arraybuffer';
    socket = ws;
    welcomed = false;
    armLostTimer();
    // A main process that is stuck can take the connection without ever answering it.
    attemptTimer = clearTimer(attemptTimer);
    attemptTimer = setTimeout(() => {
      attemptTimer = null;
      if (socket !== ws || welcomed) return;
      ws.onclose = null;
      ws.close();
      dropped(false);
    }, UNANSWERED_AFTER_MS);
    ws.onopen = () => {
      ws.send(encodeMessage({ t: 'hello', credential }));
    };
    ws.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      if (socket !== ws) return;
      const data = typeof event.data === 'string' ? event.data : new Uint8Array(event.data);
      heard();
      onMessage(decodeMessage<MainMessage>(data));
    };
    ws.onclose = (event: CloseEvent) => {
      if (socket !== ws) return;
      // The app no longer knows this page's credential (it restarted, or the window ended): no
      // reconnect can bring the session back, unlike after a dropped connection.
      dropped(event.code === SIGNED_OUT_CLOSE.code);
    };
  }

  function dropped(refused: boolean): void {
    socket = null;
    welcomed = false;
    attemptTimer = clearTimer(attemptTimer);
    stopHeartbeat();
    if (refused) {
      signedOut = true;
      lostTimer = clearTimer(lostTimer);
      forgetCredential();
      setConnection('signed-out');
      failPending(SIGNED_OUT_MESSAGE);
      return;
    }
    if (connection === 'connected') setConnection('connecting');
    // Requests in flight were lost with the connection; their callers hear about it.
    failPending(LOST_MESSAGE);
    armLostTimer();
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_CAP_MS);
  }

  function flush(): void {
    if (!socket || !welcomed) return;
    for (const { frame } of outbox) socket.send(frame);
    outbox = [];
  }

  function post(message: PageMessage): void {
    if (signedOut) {
      // Nothing would ever carry it: a request hears so, a one-way message goes nowhere, as when unanswered.
      if (message.t === 'req') throw new Error(SIGNED_OUT_MESSAGE);
      return;
    }
    // A request would only wait on a main process that does not answer; it hears so at once.
    if (connection === 'unanswered' && message.t === 'req') throw new Error(NOT_ANSWERING_MESSAGE);
    const frame = encodeMessage(message);
    // A larger frame would close the connection and fail every request in flight.
    assertFrameFits(frame);
    outbox.push({ frame, requestId: message.t === 'req' ? message.id : undefined });
    flush();
  }

  function onMessage(message: MainMessage): void {
    switch (message.t) {
      case 'welcome':
        welcomed = true;
        retryMs = 200;
        lostTimer = clearTimer(lostTimer);
        attemptTimer = clearTimer(attemptTimer);
        startHeartbeat();
        setConnection('connected');
        if (message.blockReloadKeys && !welcomedBefore) blockReloadKeys();
        if (welcomedBefore) {
          for (const folder of watchesInForce) post({ t: 'send', ch: WATCH_CHANNEL, args: [folder] });
        }
        welcomedBefore = true;
        flush();
        return;
      case 'res': {
        const waiter = pending.get(message.id);
        if (!waiter) return;
        pending.delete(message.id);
        if (message.ok) waiter.resolve(message.value);
        else waiter.reject(Object.assign(new Error(message.message), typeof message.code === 'string' ? { code: message.code } : {}));
        return;
      }
      case 'push': {
        const live = listeners.get(message.ch);
        if (!live) {
          holdEarlyPush(message.ch, message.payload);
          return;
        }
        for (const listener of [...live]) deliver(listener, message.payload);
        return;
      }
      case 'focus':
        window.focus();
        return;
      case 'go':
        location.assign(message.url);
        return;
      case 'pong':
        return;
    }
  }

  function request(channel: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        post({ t: 'req', id, ch: channel, args });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function deliver(listener: (payload: unknown) => void, payload: unknown): void {
    try {
      listener(payload);
    } catch (error) {
      console.error(error);
    }
  }

  // The main process greets a page as soon as it connects (waiting questions, for one), which is
  // before the page's views have subscribed: such pushes wait for the channel's first listener.
  function holdEarlyPush(channel: string, payload: unknown): void {
    const held = earlyPushes.get(channel) ?? [];
    if (held.length >= EARLY_PUSH_LIMIT) held.shift();
    held.push(payload);
    earlyPushes.set(channel, held);
  }

  function subscribe(channel: string, callback: (payload: unknown) => void): () => void {
    // Each call gets its own listener, so one unsubscribe removes exactly that one.
    const listener = (payload: unknown) => callback(payload);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    const held = earlyPushes.get(channel);
    if (held) {
      earlyPushes.delete(channel);
      // After the subscriber's own set-up has finished, as a push from the socket would arrive.
      queueMicrotask(() => {
        const live = [...(listeners.get(channel) ?? [])];
        for (const payload of held) {
          if (live.length === 0) holdEarlyPush(channel, payload);
          for (const each of live) deliver(each, payload);
        }
      });
    }
    return () => {
      listeners.get(channel)?.delete(listener);
    };
  }

  function method(spec: ChannelSpec): (...args: unknown[]) => unknown {
    const arity = spec.args.length;
    switch (spec.kind) {
      case 'request':
        return (...args: unknown[]) => request(spec.channel, fit(args, arity));
      case 'oneway':
        return (...args: unknown[]) => {
          const fitted = fit(args, arity);
          noteWatch(spec.channel, fitted[0]);
          post({ t: 'send', ch: spec.channel, args: fitted });
        };
      case 'subscription':
        return (callback: unknown) => {
          if (typeof callback !== 'function') throw new TypeError('A subscription needs a callback function.');
          return subscribe(spec.channel, callback as (payload: unknown) => void);
        };
    }
  }

  function noteWatch(channel: string, folder: unknown): void {
    if (typeof folder !== 'string') return;
    if (channel === WATCH_CHANNEL) watchesInForce.add(folder);
    else if (channel === UNWATCH_CHANNEL) watchesInForce.delete(folder);
  }

  /** The declared arguments, in order; an argument left out travels as undefined. */
  function fit(args: unknown[], arity: number): unknown[] {
    return Array.from({ length: arity }, (_, i) => args[i]);
  }

  /** The bridge's own subscriptions: the connection's state, told at once and on every change. */
  function bridgeMethod(spec: ChannelSpec): (...args: unknown[]) => unknown {
    if (spec.channel !== BRIDGE_API_CHANNELS.connection.onChange.channel) {
      throw new Error(`The bridge has no source for "${spec.channel}".`);
    }
    return (callback: unknown) => {
      if (typeof callback !== 'function') throw new TypeError('A subscription needs a callback function.');
      // Each call gets its own listener, so one unsubscribe removes exactly that one.
      const listener = (state: unknown) => (callback as (payload: unknown) => void)(state);
      connectionListeners.add(listener);
      // After the subscriber's own set-up has finished, as any other push would arrive.
      queueMicrotask(() => {
        if (connectionListeners.has(listener)) deliver(listener, connection);
      });
      return () => {
        connectionListeners.delete(listener);
      };
    };
  }

  type Tree = { readonly [key: string]: ChannelSpec | Tree };
  /** One method per table entry; `make` answers each entry's kind, so the tree has the table's shape. */
  function build<T extends Tree>(tree: T, make: (spec: ChannelSpec) => (...args: unknown[]) => unknown = method): ApiOf<T> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(tree)) {
      out[key] = isChannelSpec(value) ? make(value) : build(value, make);
    }
    return Object.freeze(out) as ApiOf<T>;
  }

  const api = Object.freeze({ ...build(API_CHANNELS), ...build(BRIDGE_API_CHANNELS, bridgeMethod) });
  const full = (
    boot.runMode === RUN_MODE_TEST ? Object.freeze({ ...api, ...build(TEST_API_CHANNELS) }) : api
  ) satisfies OrvoApi;
  Object.defineProperty(window, 'api', { value: full, enumerable: true, writable: false, configurable: false });

  // ---- the window stays on the app's page ----

  function report(kind: 'navigate' | 'new-window', url: string): void {
    post({ t: 'nav', kind, url });
  }

  function resolveUrl(raw: string | URL | undefined | null): string | null {
    if (raw === undefined || raw === null || raw === '') return null;
    try {
      return new URL(String(raw), location.href).href;
    } catch {
      return null;
    }
  }

  /** Same document: only the hash (or nothing) differs. */
  function staysOnPage(url: string): boolean {
    const target = new URL(url);
    return target.origin === location.origin && target.pathname === location.pathname && target.search === location.search;
  }

  window.open = ((url?: string | URL) => {
    const resolved = resolveUrl(url);
    if (resolved) report('new-window', resolved);
    return null;
  }) as typeof window.open;

  /**
   * Takes over an event's default action, while still letting the page's own handlers cancel it:
   * the report goes out after dispatch unless one of them called preventDefault.
   */
  function interceptAfterDispatch(event: Event, onNotPrevented: () => void): void {
    event.preventDefault();
    let pagePrevented = false;
    Object.defineProperty(event, 'preventDefault', { value: () => void (pagePrevented = true) });
    Object.defineProperty(event, 'defaultPrevented', { get: () => pagePrevented });
    setTimeout(() => {
      if (!pagePrevented) onNotPrevented();
    }, 0);
  }

  function asksForNewWindow(target: string, event: MouseEvent): boolean {
    const name = target.trim().toLowerCase();
    if (name && name !== '_self' && name !== '_top' && name !== '_parent') return true;
    return event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  }

  function onLinkActivation(event: MouseEvent): void {
    if (event.defaultPrevented) return;
    const origin = event.composedPath().find(
      (node): node is HTMLAnchorElement | SVGAElement =>
        node instanceof HTMLAnchorElement || (typeof SVGAElement !== 'undefined' && node instanceof SVGAElement),
    );
    if (!origin) return;
    const href = origin instanceof HTMLAnchorElement ? origin.href : origin.href.baseVal;
    const url = resolveUrl(href);
    if (!url) return;
    const target = origin instanceof HTMLAnchorElement ? origin.target : origin.target.baseVal;
    if (asksForNewWindow(target, event)) {
      interceptAfterDispatch(event, () => report('new-window', url));
    } else if (!staysOnPage(url)) {
      interceptAfterDispatch(event, () => report('navigate', url));
    }
  }

  window.addEventListener('click', onLinkActivation, true);
  window.addEventListener('auxclick', (event) => event.button === 1 && onLinkActivation(event), true);

  window.addEventListener(
    'submit',
    (event) => {
      if (event.defaultPrevented) return;
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | HTMLInputElement | null;
      const url = resolveUrl(submitter?.getAttribute('formaction') || form.getAttribute('action') || location.href);
      if (!url) return;
      const target = submitter?.getAttribute('formtarget') || form.target;
      const name = target.trim().toLowerCase();
      if (name && name !== '_self' && name !== '_top' && name !== '_parent') {
        interceptAfterDispatch(event, () => report('new-window', url));
      } else if (!staysOnPage(url)) {
        interceptAfterDispatch(event, () => report('navigate', url));
      }
    },
    true,
  );

  function blockReloadKeys(): void {
    window.addEventListener(
      'keydown',
      (event) => {
        const key = event.key.toLowerCase();
        if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) event.preventDefault();
      },
      true,
    );
  }

  if (credential === null) {
    // Neither signed in now nor before a reload: the app's answer to an address without a live code
    // says how to get a fresh one.
    location.replace(`/?${boot.signInParam}=`);
  } else {
    connect();
  }
})();
