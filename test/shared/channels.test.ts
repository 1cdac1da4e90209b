/*
 * Compares the channel tables with the lists written out in the test support folder, then checks
 * that the main process accepts only channels of its table. Both sides are turned into plain
 * arrays, so a changed order fails as well as a changed name or kind. The tests that register or
 * push set a FakeShell first and clear it in a finally block, so a failed check does not leave it
 * in place for the next test.
 */
import { describe, expect, it } from 'vitest';
import {
  API_CHANNELS,
  BRIDGE_API_CHANNELS,
  TEST_API_CHANNELS,
  UNBRIDGED_CHANNELS,
  allChannelSpecs,
  listChannelEntries,
} from '../../src/shared/channels';
import { handle, pushToAll } from '../../src/main/ipc/registry';
import { setShell } from '../../src/main/platform';
import { EXPECTED_API, EXPECTED_BRIDGE_API, EXPECTED_TEST_API } from '../support/expected-api';
import { FakeShell } from '../support/fake-shell';

/**
 * The expected lists hold arguments as text: 'none' and 'callback' stand for an empty list, and
 * 'a, b' becomes two names.
 */
const argsOf = (text: string) => (text === 'none' || text === 'callback' ? [] : text.split(', '));

describe('channel table', () => {
  it('lists the 78 methods in order with their channels, kinds and arguments', () => {
    const entries = listChannelEntries(API_CHANNELS).map(({ path, spec }) => [
      path,
      spec.channel,
      spec.kind,
      spec.kind === 'subscription' ? [] : spec.args,
    ]);
    expect(entries).toEqual(EXPECTED_API.map(([p, c, k, a]) => [p, c, k, argsOf(a)]));
    // The comparison above would still pass if both lists lost the same entry; the fixed count
    // would not.
    expect(entries).toHaveLength(78);
  });

  it('keeps the test group and the two channels without a bridge method apart', () => {
    expect(listChannelEntries(TEST_API_CHANNELS).map(({ path, spec }) => [path, spec.channel, spec.kind])).toEqual(
      EXPECTED_TEST_API.map(([p, c, k]) => [p, c, k]),
    );
    expect(Object.values(UNBRIDGED_CHANNELS).map((s) => [s.channel, s.kind])).toEqual([
      ['application:get', 'request'],
      ['agent:dreamNow', 'request'],
    ]);
    // The collection is looked up by channel name, so a name used in two groups would make its
    // size smaller than this sum.
    expect(allChannelSpecs().size).toBe(78 + EXPECTED_TEST_API.length + 2);
  });

  it('keeps the bridge’s own connection method out of what the main process registers or pushes', () => {
    expect(listChannelEntries(BRIDGE_API_CHANNELS).map(({ path, spec }) => [path, spec.channel, spec.kind])).toEqual(
      EXPECTED_BRIDGE_API.map(([p, c, k]) => [p, c, k]),
    );
    expect(allChannelSpecs().has(BRIDGE_API_CHANNELS.connection.onChange.channel)).toBe(false);
    setShell(new FakeShell());
    try {
      expect(() => pushToAll(BRIDGE_API_CHANNELS.connection.onChange, 'signed-out')).toThrow(
        /not a channel of the channel table/,
      );
    } finally {
      setShell(null);
    }
  });

  it('main registers only channels of the table, each once', () => {
    setShell(new FakeShell());
    try {
      handle(API_CHANNELS.student.list, () => []);
      expect(() => handle(API_CHANNELS.student.list, () => [])).toThrow(/already registered/);
      // A spec built by hand is refused although it has the right shape. Callers must pass the
      // entry from the table.
      expect(() => handle({ kind: 'request', channel: 'student:list', args: [] }, () => [])).toThrow(
        /not a channel of the channel table/,
      );
    } finally {
      setShell(null);
    }
  });
});
