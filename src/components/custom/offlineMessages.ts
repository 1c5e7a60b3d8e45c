/** The orders screen cannot fetch orders offline; every other screen just misses some data. */
export const ORDER_MODE_OFFLINE_MESSAGE =
  'You currently seem to be offline, we cannot get any further orders until you are online again. ';
/** Ends in a line break so that the link starts a line of its own. */
export const OFFLINE_MESSAGE = 'Looks like you’re offline, so you won’t see some data.\n';
export const RECONNECT_LINK = 'Try reconnecting now';
