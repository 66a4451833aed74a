/** The reply to a username and password that prove no account, whichever step checked them. */
export const BAD_CREDENTIALS = 'Incorrect username or password.';
