/** The registration's own wording ends in "!". */
export const REGISTER_CONNECTION_ALERT =
  'Please ensure you have internet connection. We could not establish a connection to base!';
export const ADDRESS_TAKEN_ALERT = 'Username / email address already in use, please use another.';
