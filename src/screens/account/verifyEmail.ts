/** Some "@" with a character before it, then at least two characters, a ".", and at least two more. */
const ADDRESS = /.+@.{2,}\..{2,}/u;

/** True when the text FAILS the address rule. */
export const verifyEmail = (text: string): boolean => !ADDRESS.test(text);
