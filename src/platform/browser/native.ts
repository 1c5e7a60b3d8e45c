import { Browser } from '@capacitor/browser';
import type { BrowserAdapter } from '../types';
import { checkedExternalAddress, isWebAddress, openWithSystem } from '../shared/externalUri';

/** Web pages in the in-app system browser tab; other addresses (mailto:, store links) to the phone. */
export function createNativeBrowser(): BrowserAdapter {
  return {
    async open(url) {
      const address = checkedExternalAddress(url);
      // Custom Tabs and Safari view controllers accept only http(s).
      if (isWebAddress(address)) await Browser.open({ url: address });
      else openWithSystem(address);
    },
  };
}
