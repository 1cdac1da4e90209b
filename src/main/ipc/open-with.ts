import { notBuilt } from '../app/log';

export function registerOpenWithHandlers(): void {
  notBuilt('registerOpenWithHandlers');
}
