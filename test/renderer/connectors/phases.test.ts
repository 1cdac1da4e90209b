/*
 * Checks the two state machines behind the Feishu and WeCom dialogs as plain functions, without
 * rendering anything. A transition takes the current phase and an event and returns the next
 * phase, with a request to send where one is due, or null if the event has no effect. The tests
 * squeeze that result into a short string and compare it with a table.
 */
import { describe, expect, it } from 'vitest';
import {
  BRANDS,
  feishuTransition,
  wecomTransition,
  type FeishuConnectEvent,
  type FeishuConnectPhase,
  type WecomConnectEvent,
  type WecomConnectPhase,
} from '../../../src/renderer/connectors';

describe('the Feishu / Lark phases', () => {
  it('offers Feishu first, then Lark', () => {
    expect(BRANDS).toEqual(['feishu', 'lark']);
  });

  // The Record type of TABLE demands a cell for each pair, but these two lists decide which pairs
  // run, so a new phase or event has to be added here as well.
  const PHASES: FeishuConnectPhase[] = ['idle', 'configuring', 'starting', 'waiting', 'error'];
  const EVENTS: FeishuConnectEvent[] = ['authorize', 'ok', 'missingDeviceCode', 'failed', 'close'];
  // Every pair of the table; "-" is an event with no effect in that phase.
  const TABLE: Record<FeishuConnectPhase, Record<FeishuConnectEvent, string>> = {
    idle: { authorize: 'configuring ensureApp', ok: '-', missingDeviceCode: '-', failed: '-', close: 'closed' },
    error: { authorize: 'configuring ensureApp', ok: '-', missingDeviceCode: '-', failed: '-', close: 'closed' },
    configuring: {
      authorize: '-',
      ok: 'starting startLogin',
      missingDeviceCode: '-',
      failed: 'error',
      close: 'closed cancelLogin',
    },
    starting: {
      authorize: '-',
      ok: 'waiting completeLogin',
      missingDeviceCode: 'error',
      failed: 'error',
      close: 'closed cancelLogin',
    },
    waiting: { authorize: '-', ok: 'connected', missingDeviceCode: '-', failed: 'error', close: 'closed cancelLogin' },
  };
  const cases = PHASES.flatMap((phase) => EVENTS.map((event) => [phase, event, TABLE[phase][event]] as const));

  it.each(cases)('%s + %s → %s', (phase, event, expected) => {
    const next = feishuTransition(phase, event);
    // Joins phase and request and drops a missing request: configuring + ok reads 'starting
    // startLogin', waiting + ok just 'connected'.
    expect(next === null ? '-' : [next.phase, next.request].filter(Boolean).join(' ')).toBe(expected);
  });
});

describe('the WeCom phases', () => {
  // Not a full cross product like the table above: idle + failed and error + ok have no row.
  const TABLE: [WecomConnectPhase, WecomConnectEvent, string][] = [
    ['idle', 'connect', 'connecting startConnect'],
    ['error', 'connect', 'connecting startConnect'],
    ['connecting', 'connect', '-'],
    ['connecting', 'ok', 'connected'],
    ['connecting', 'failed', 'error'],
    ['connecting', 'close', 'closed cancelConnect'],
    ['idle', 'close', 'closed'],
    ['error', 'close', 'closed'],
    ['idle', 'ok', '-'],
    ['error', 'failed', '-'],
  ];
  it.each(TABLE)('%s + %s → %s', (phase, event, expected) => {
    const next = wecomTransition(phase, event);
    expect(next === null ? '-' : [next.phase, next.request].filter(Boolean).join(' ')).toBe(expected);
  });
});
