import type { BrowserAdapter } from '../types';
import { checkedExternalAddress, isWebAddress, openWithSystem } from '../shared/externalUri';

/** Web pages in a new tab that cannot reach back into the app; other addresses to the system. */
export function createWebBrowser(): BrowserAdapter {
  return {
    async open(url) {
      const address = checkedExternalAddress(url);
      if (isWebAddress(address)) window.open(address, '_blank', 'noopener,noreferrer');
      else openWithSystem(address);
    },
  };
}
