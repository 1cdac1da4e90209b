import { notBuilt } from '../app/log';

export function registerThreadHandlers(): void {
  notBuilt('registerThreadHandlers');
}
