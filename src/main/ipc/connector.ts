import { notBuilt } from '../app/log';

export function registerConnectorHandlers(): void {
  notBuilt('registerConnectorHandlers');
}
