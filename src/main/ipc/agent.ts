import { notBuilt } from '../app/log';

export function registerAgentHandlers(): void {
  notBuilt('registerAgentHandlers');
}
