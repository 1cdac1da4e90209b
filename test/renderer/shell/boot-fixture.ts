// A fake bridge that answers everything the boot asks, over an in-memory roster.
import { afterEach } from 'vitest';
import type { JsonValue } from '../../../src/shared/settings';
import { createFakeApi, type FakeApi, type FakeRoster } from '../../support/fake-api';

export type BootApi = FakeApi & { roster: FakeRoster };

export function installBootApi(settings: Record<string, unknown> = {}): BootApi {
  const fake = createFakeApi({ roster: { settings } }) as BootApi;
  fake.reply('settings.getProviders', {});
  fake.reply('agent.getSkills', []);
  fake.reply('agent.getAllSkills', []);
  (window as Window & { api?: unknown }).api = fake.api;
  return fake;
}

/** Lets "settings.get" of one key wait for the test, the others answered from the roster. */
export function holdSetting(fake: BootApi, key: string) {
  let release!: (value: JsonValue) => void;
  let fail!: (error: Error) => void;
  const held = new Promise<JsonValue>((resolve, reject) => ((release = resolve), (fail = reject)));
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  fake.reply('settings.get', (k) => {
    if (k !== key) return (fake.roster.settings.get(k) ?? null) as JsonValue;
    asked();
    return held as Promise<JsonValue>;
  });
  return { release, fail, wasAsked };
}

afterEach(() => {
  Reflect.deleteProperty(window, 'api');
  window.localStorage.clear();
});
