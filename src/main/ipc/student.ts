import { notBuilt } from '../app/log';

export function registerStudentHandlers(): void {
  notBuilt('registerStudentHandlers');
}
