import type { BrowserAdapter, MapLauncherAdapter } from '../types';
import { mapSearchUrl } from './mapUri';

/** A browser has no maps app: the deployment's map site searches for the address in a new tab. */
export function createWebMapLauncher(searchPrefix: string, browser: BrowserAdapter): MapLauncherAdapter {
  return {
    locate: (address) => browser.open(mapSearchUrl(searchPrefix, address)),
  };
}
