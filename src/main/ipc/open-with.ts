import { notBuilt } from '../lib/log';

export function registerOpenWithHandlers(): void {
  notBuilt('registerOpenWithHandlers');
}
