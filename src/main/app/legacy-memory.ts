import { notBuilt } from './log';

export function migrateLegacyConsultantMemory(_orvoDir: string): void {
  notBuilt('migrateLegacyConsultantMemory');
}
