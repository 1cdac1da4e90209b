import { notBuilt } from '../app/log';

export function registerTestHandlers(): void {
  notBuilt('registerTestHandlers');
}
