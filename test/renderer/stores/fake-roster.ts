// Puts a fake bridge with an in-memory roster on the window and starts every store afresh.
import { afterEach } from 'vitest';
import { createFakeApi, type FakeApi, type FakeRoster, type RosterOptions } from '../../support/fake-api';
import { resetStores } from '../../support/render';

export function installRoster(options: RosterOptions = {}): FakeApi & { roster: FakeRoster } {
  const fake = createFakeApi({ roster: options });
  (window as Window & { api?: unknown }).api = fake.api;
  resetStores();
  return fake as FakeApi & { roster: FakeRoster };
}

afterEach(() => {
  Reflect.deleteProperty(window, 'api');
});
