/*
 * Passes the page's requests to list, launch or reveal straight to the workspace functions, whose
 * results become the replies.
 */
import { API_CHANNELS } from '../../shared/channels';
import { launchWithApp, listAppsForFile, openWithDefault, revealInFinder } from '../workspace/open-with';
import { handle } from './registry';

export function registerOpenWithHandlers(): void {
  const channels = API_CHANNELS.openWith;
  handle(channels.list, (_event, filePath) => listAppsForFile(filePath));
  // The application's path comes before the file's, in the page's argument order.
  handle(channels.launch, (_event, appPath, filePath) => launchWithApp(appPath, filePath));
  handle(channels.openDefault, (_event, filePath) => openWithDefault(filePath));
  handle(channels.revealInFinder, (_event, filePath) => revealInFinder(filePath));
}
