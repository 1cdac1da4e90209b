// The update channels: the checker's offers pushed to their window, and the download page opened.
import { API_CHANNELS } from '../../shared/channels';
import type { UpdateInfo } from '../../shared/settings';
import { downloadUrl, isDownloadAddress, setUpdateOffer } from '../app/update';
import { getShell, type ShellWindow } from '../platform';
import { listen, pushTo } from './registry';

export function offerUpdate(window: ShellWindow, info: UpdateInfo): void {
  pushTo(window, API_CHANNELS.update.onAvailable, info);
}

export function registerUpdateHandlers(): void {
  setUpdateOffer(offerUpdate);
  listen(API_CHANNELS.update.openDownload, () => {
    const url = downloadUrl();
    if (!isDownloadAddress(url)) return;
    getShell()
      .openExternal(url)
      .catch(() => {
        // Nothing to report: the message has no reply.
      });
  });
}
