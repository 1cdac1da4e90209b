import { notBuilt } from '../app/log';

export function disposeDreamScheduler(): void {
  notBuilt('disposeDreamScheduler');
}
