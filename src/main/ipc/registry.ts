// Handlers are registered against the shared channel table only, so a handler with the wrong
// arguments does not compile and a channel name never appears twice.
import {
  allChannelSpecs,
  type ChannelSpec,
  type OnewaySpec,
  type RequestSpec,
  type SubscriptionSpec,
} from '../../shared/channels';
import { getShell, type InvokeEvent, type PageRef, type ShellWindow } from '../platform';

/**
 * Built once when the module loads; every registration and push is checked against this one table.
 */
const KNOWN = allChannelSpecs();

function assertKnown(spec: ChannelSpec): void {
  // Compares the object itself, not its name: a copied spec with a known channel name is still
  // refused.
  if (KNOWN.get(spec.channel) !== spec) throw new Error(`"${spec.channel}" is not a channel of the channel table.`);
}

export function handle<A extends unknown[], R>(
  spec: RequestSpec<A, R>,
  handler: (event: InvokeEvent, ...args: A) => R | Promise<Awaited<R>>,
): void {
  assertKnown(spec);
  // The cast drops the argument types, which hold at compile time only. Handlers must still check
  // what a page really sends.
  getShell().handle(spec.channel, handler as (event: InvokeEvent, ...args: unknown[]) => unknown);
}

export function listen<A extends unknown[]>(
  spec: OnewaySpec<A>,
  listener: (event: InvokeEvent, ...args: A) => void | Promise<void>,
): void {
  assertKnown(spec);
  getShell().onMessage(spec.channel, listener as (event: InvokeEvent, ...args: unknown[]) => void);
}

export function pushTo<P>(target: PageRef | ShellWindow, spec: SubscriptionSpec<P>, payload: P): void {
  assertKnown(spec);
  // A page can close before its push is due; the payload is then dropped without an error.
  if (!target.isDestroyed()) target.send(spec.channel, payload);
}

export function pushToAll<P>(spec: SubscriptionSpec<P>, payload: P): void {
  assertKnown(spec);
  getShell().broadcast(spec.channel, payload);
}
