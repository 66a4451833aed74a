/** Control characters and lone surrogates: nothing a viewer types into an address field. */
const UNTYPEABLE = /[\p{Cc}\p{Cs}]/u;
/** Format characters (zero-width ones, direction marks and overrides) and line separators. */
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}]/u;

/** Why `username` cannot name a new account, or undefined when it can. */
export function usernameProblem(username: string): string | undefined {
  if (username.trim() === '') return 'Please give an e-mail address.';
  if (UNTYPEABLE.test(username)) {
    return 'The e-mail address holds a character that cannot be typed, such as a tab.';
  }
  if (INVISIBLE.test(username)) {
    return 'The e-mail address holds an invisible character, such as a zero-width space or a direction mark.';
  }
  return undefined;
}

/**
 * What two usernames are compared by: the text without surrounding white space, in one Unicode
 * form that also folds width variants and ligatures (NFKC), case-folded. Upper-casing first folds
 * "ß" to "ss" and a final sigma to a sigma.
 */
export const usernameKey = (username: string) =>
  username.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
