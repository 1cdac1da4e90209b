/*
 * Checks that the accessors look at window.api when they are called, not when the module loads:
 * without the property they report null, false or a throw, and once it is set the same functions
 * hand out the bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_MISSING_MESSAGE, getApi, hasApi, requireApi } from '../../src/renderer/api';
import { createFakeApi } from '../support/fake-api';

const win = window as Window & { api?: unknown };

afterEach(() => {
  // The window outlives each test, so a bridge left on it would break the check for a missing one.
  Reflect.deleteProperty(window, 'api');
});

describe('the bridge accessor', () => {
  it('copes with a page opened without the bridge', () => {
    expect(getApi()).toBeNull();
    expect(hasApi()).toBe(false);
    expect(() => requireApi()).toThrow(API_MISSING_MESSAGE);
  });

  it('hands out the bridge the window carries', async () => {
    const fake = createFakeApi();
    fake.reply('settings.get', 'dark');
    win.api = fake.api;
    expect(hasApi()).toBe(true);
    expect(await requireApi().settings.get('appearance')).toBe('dark');
    expect(fake.callsOf('settings.get')).toEqual([['appearance']]);
  });
});
