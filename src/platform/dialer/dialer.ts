import type { DialerAdapter } from '../types';
import { openWithSystem } from '../shared/externalUri';
import { toTelUri } from './telUri';

/**
 * Calls through a "tel:" address, which both the native web views (handing it to the
 * phone app) and mobile browsers understand.
 */
export function createDialer(open: (uri: string) => void = openWithSystem): DialerAdapter {
  return {
    async call(phoneNumber) {
      open(toTelUri(phoneNumber));
    },
  };
}
