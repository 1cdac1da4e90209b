import { notBuilt } from '../app/log';

export function registerSettingsHandlers(): void {
  notBuilt('registerSettingsHandlers');
}
