// Debian's Chromium driven by playwright-core (never its own browser download).
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../src/main/platform/system';

export function chromiumPath(): string {
  const found = findBrowser('linux');
  if (!found) throw new Error('No Chromium found: install the "chromium" package (scripts/install-system-deps.sh).');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
