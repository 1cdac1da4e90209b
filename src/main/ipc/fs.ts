import { notBuilt } from '../lib/log';

export function registerFsHandlers(): void {
  notBuilt('registerFsHandlers');
}
