// What a library screen's sections show, read the way a viewer reads them.

/** The part of the page under a section heading. */
export function section(view: Element, heading: string): HTMLElement {
  const title = [...view.querySelectorAll('h2')].find((h) => h.textContent === heading);
  if (!title?.parentElement) throw new Error(`no section "${heading}"`);
  return title.parentElement;
}

/** What a section shows: its placeholder text, or one line per row ("New " before a new one). */
export function shows(part: Element): string[] {
  const rows = [...part.querySelectorAll('li')];
  if (rows.length === 0 && !part.querySelector('ul')) {
    return [...part.querySelectorAll('p')].map((p) => p.textContent ?? '');
  }
  return rows.map((row) => {
    const marker = [...row.querySelectorAll('img')].some((img) => img.alt === 'New');
    return `${marker ? 'New ' : ''}${(row.textContent ?? '').trim()}`;
  });
}
