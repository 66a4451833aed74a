/** Form text that does not decode to Unicode: a percent escape that is not UTF-8, or a raw byte. */
export class UndecodableInput extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The request holds text that is not UTF-8.');
  }
}

const decode = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new UndecodableInput();
  }
};

/**
 * A form body as fields; a repeated name gives a list. Unlike the usual parsers it refuses what
 * does not decode instead of keeping the escapes as literal text. The body reaches this as text
 * already, with any raw byte that is not UTF-8 turned into U+FFFD.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  if (body.includes('\uFFFD')) throw new UndecodableInput();
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const part of body.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const name = decode(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : decode(part.slice(equals + 1));
    const before = fields[name];
    fields[name] = before === undefined ? value : [before, value].flat();
  }
  return fields;
}
