import type { RuntimePlatform } from '../types';

/**
 * The address a phone's maps app opens for a search: Android resolves "geo:" to whichever
 * maps app the user chose, iOS opens its own maps through "maps:". The text is one
 * query parameter, so whatever the customer's address holds cannot add others.
 */
export function nativeMapUri(address: string, runningOn: Exclude<RuntimePlatform, 'web'>): string {
  const query = encodeURIComponent(address);
  return runningOn === 'ios' ? `maps://?q=${query}` : `geo:0,0?q=${query}`;
}

/** A map site's search address for the text: the deployment's search prefix with the text encoded after it. */
export function mapSearchUrl(searchPrefix: string, address: string): string {
  return `${searchPrefix}${encodeURIComponent(address)}`;
}
