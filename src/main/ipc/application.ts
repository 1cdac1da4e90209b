import { notBuilt } from '../app/log';

export function registerApplicationHandlers(): void {
  notBuilt('registerApplicationHandlers');
}
