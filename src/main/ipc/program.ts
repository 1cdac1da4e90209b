import { notBuilt } from '../app/log';

export function registerProgramHandlers(): void {
  notBuilt('registerProgramHandlers');
}
