import { notBuilt } from '../app/log';

export function registerFsHandlers(): void {
  notBuilt('registerFsHandlers');
}
