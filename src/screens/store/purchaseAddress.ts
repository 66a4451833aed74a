// Quotes, spaces, angle brackets and backslashes end an address inside an instruction text.
const ADDRESS = /https?:\/\/[^\s'"`<>\\]+/i;

/**
 * The first http or https address in a payment link's `link`, or undefined. The text itself
 * is only searched, never run.
 */
export function purchaseAddress(link: string): string | undefined {
  const found = ADDRESS.exec(link)?.[0];
  if (found === undefined) return undefined;
  try {
    const url = new URL(found);
    return url.hostname === '' ? undefined : url.href;
  } catch {
    return undefined;
  }
}
