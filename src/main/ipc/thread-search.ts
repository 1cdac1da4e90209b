import { notBuilt } from '../app/log';

export function registerThreadSearchHandlers(): void {
  notBuilt('registerThreadSearchHandlers');
}
