// Every page hears of database writes, whoever made them, so it reloads what it shows of them.
import { API_CHANNELS } from '../../shared/channels';
import { watchDataChanges, type DataChangeWatch } from '../app/data-changes';
import { getDbPath } from '../app/data-dir';
import { getShell } from '../platform';
import { pushToAll } from './registry';

let current: DataChangeWatch | null = null;

export function registerDataChangePush(dbPath: string = getDbPath()): DataChangeWatch {
  current?.stop();
  const watch = watchDataChanges(dbPath, (change) => pushToAll(API_CHANNELS.data.onChange, change));
  current = watch;
  getShell().onApp('will-quit', () => watch.stop());
  return watch;
}
