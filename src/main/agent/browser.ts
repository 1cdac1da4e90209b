import { notBuilt } from '../app/log';

export function initAgentBrowser(): void {
  notBuilt('initAgentBrowser');
}

export function stopAgentBrowserDaemon(): void {
  notBuilt('stopAgentBrowserDaemon');
}
