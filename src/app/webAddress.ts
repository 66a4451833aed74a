/** Only web pages leave the app: a server's "javascript:", "data:" or other address opens nothing. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
