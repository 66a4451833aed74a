/**
 * The visible text of markup. A template's content belongs to an inert document:
 * no picture loads and no handler runs while the text is taken.
 */
export function stripHtml(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.textContent ?? '';
}

export const json_encode = (value: unknown): string => JSON.stringify(value);
export const json_decode = (text: string): unknown => JSON.parse(text);
