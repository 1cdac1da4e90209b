// The steps of the Feishu / Lark and WeCom connect runs as pure transitions: a phase and an event
// give the next phase and the one request to make, or null when the event has no effect there.
import { FEISHU_BRANDS, type FeishuBrand } from '../../shared/connectors';

/** The platform choices of the Feishu / Lark dialog, in the order it shows them. */
export const BRANDS: readonly FeishuBrand[] = FEISHU_BRANDS;

export type FeishuConnectPhase = 'idle' | 'configuring' | 'starting' | 'waiting' | 'error';
export type WecomConnectPhase = 'idle' | 'connecting' | 'error';

/**
 * What happened: the main button, an answer with ok true ("ok"), a login start with ok true but no
 * device code, an answer with ok false or a rejection ("failed"), or the dialog closing.
 */
export type FeishuConnectEvent = 'authorize' | 'ok' | 'missingDeviceCode' | 'failed' | 'close';
export type WecomConnectEvent = 'connect' | 'ok' | 'failed' | 'close';

export type FeishuRequest = 'ensureApp' | 'startLogin' | 'completeLogin' | 'cancelLogin';
export type WecomRequest = 'startConnect' | 'cancelConnect';

/**
 * The outcome of one event. `phase` "connected" means the run succeeded: the page refreshes and
 * the dialog closes; "closed" means the dialog is gone. `request` is the call to make, if any.
 */
export interface Transition<Phase, Request> {
  phase: Phase | 'connected' | 'closed';
  request: Request | null;
}

export function isFeishuBusy(phase: FeishuConnectPhase): boolean {
  return phase === 'configuring' || phase === 'starting' || phase === 'waiting';
}

export function isWecomBusy(phase: WecomConnectPhase): boolean {
  return phase === 'connecting';
}

export function feishuTransition(
  phase: FeishuConnectPhase,
  event: FeishuConnectEvent,
): Transition<FeishuConnectPhase, FeishuRequest> | null {
  if (event === 'close') return { phase: 'closed', request: isFeishuBusy(phase) ? 'cancelLogin' : null };
  if (!isFeishuBusy(phase)) return event === 'authorize' ? { phase: 'configuring', request: 'ensureApp' } : null;
  switch (event) {
    case 'failed':
      return { phase: 'error', request: null };
    case 'missingDeviceCode':
      return phase === 'starting' ? { phase: 'error', request: null } : null;
    case 'ok':
      if (phase === 'configuring') return { phase: 'starting', request: 'startLogin' };
      if (phase === 'starting') return { phase: 'waiting', request: 'completeLogin' };
      return { phase: 'connected', request: null };
    default:
      return null;
  }
}

export function wecomTransition(
  phase: WecomConnectPhase,
  event: WecomConnectEvent,
): Transition<WecomConnectPhase, WecomRequest> | null {
  if (event === 'close') return { phase: 'closed', request: isWecomBusy(phase) ? 'cancelConnect' : null };
  if (!isWecomBusy(phase)) return event === 'connect' ? { phase: 'connecting', request: 'startConnect' } : null;
  if (event === 'ok') return { phase: 'connected', request: null };
  if (event === 'failed') return { phase: 'error', request: null };
  return null;
}
