/** What callers show on a request error when the network is down. */
export const CONNECTION_ALERT =
  'Please ensure you have internet connection. We could not establish a connection to base.';
