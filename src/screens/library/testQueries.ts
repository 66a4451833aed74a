// Finding things on a library screen the way a viewer does: by visible text and alt text.
import { act } from 'preact/test-utils';
import { settle, type TestApp } from '../../test/harness';

const isShown = (element: Element) => !element.closest('[hidden]');

const nameOf = (element: Element) =>
  (element.textContent ?? '').trim() ||
  [...element.querySelectorAll('img')].map((img) => img.alt).join(' ');

/** The shown buttons and links named `name`. */
export const controls = (view: Element, name: string) =>
  [...view.querySelectorAll<HTMLElement>('button, a')].filter(
    (element) => isShown(element) && nameOf(element) === name,
  );

export function control(view: Element, name: string): HTMLElement {
  const found = controls(view, name);
  if (found.length !== 1) throw new Error(`${found.length} controls named "${name}"`);
  return found[0];
}

export const tap = (element: HTMLElement) => act(() => element.click());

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

export const isShownElement = isShown;

/** Every alert the run has shown: dialogs come one at a time, so each is answered in turn. */
export async function alertsShown(run: TestApp): Promise<string[]> {
  for (let at = 0; at < run.fake.dialogs.length; at++) {
    run.fake.dialogs[at].press(1);
    await settle();
  }
  return run.fake.messages();
}
