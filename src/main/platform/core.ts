// Pieces both shells share: the channel handler table and the app event listeners.
import { EventEmitter } from 'node:events';
import { toErrorMessage } from '../../shared/errors';
import type { InvokeEvent, MessageListener, RequestHandler } from './types';

export function missingHandlerMessage(channel: string): string {
  return `No handler is registered for the channel "${channel}" yet.`;
}

/** The error text for the page and the log; unlike the shared rule, a thrown record reads as its JSON. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error || typeof error === 'string') return toErrorMessage(error);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class ChannelTable {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  onMessage(channel: string, listener: MessageListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel);
  }

  async invoke(channel: string, event: InvokeEvent, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(missingHandlerMessage(channel));
    return handler(event, ...args);
  }

  /** One-way messages have no reply, so failures stay here, in the log. */
  deliver(channel: string, event: InvokeEvent, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) {
      console.warn(`[shell] ${missingHandlerMessage(channel)}`);
      return;
    }
    for (const listener of list) {
      try {
        const result: unknown = listener(event, ...args);
        if (result instanceof Promise) {
          result.catch((error: unknown) => console.error(`[shell] "${channel}" failed:`, errorMessageOf(error)));
        }
      } catch (error) {
        console.error(`[shell] "${channel}" failed:`, errorMessageOf(error));
      }
    }
  }
}

export class AppEvents extends EventEmitter {
  // A listener's failure must not stop the others (a quit clean-up step that throws still quits).
  fire(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`[shell] ${event} listener failed:`, errorMessageOf(error));
      }
    }
  }
}
