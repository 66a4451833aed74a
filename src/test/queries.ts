// Finding and using elements the way a viewer does: by visible text, label and alt text.
import { act } from 'preact/test-utils';
import { settle, type TestApp } from './harness';

/** The text a screen reader reads: what is hidden from it, or from sight, left out. */
const readText = (element: Element): string =>
  [...element.childNodes]
    .map((node) =>
      node instanceof Element
        ? node.matches('[aria-hidden="true"], [hidden]')
          ? ''
          : readText(node)
        : (node.textContent ?? ''),
    )
    .join('');

const nameOf = (element: Element) =>
  readText(element).trim() || [...element.querySelectorAll('img')].map((img) => img.alt).join(' ');

export const isShown = (element: Element) => !element.closest('[hidden]');

/** The shown buttons and links whose text (or picture's alt text) is `name`. */
export const controls = (view: Element, name: string) =>
  [...view.querySelectorAll<HTMLElement>('button, a')].filter(
    (element) => isShown(element) && nameOf(element) === name,
  );

/** The one shown button or link named `name`. */
export function control(view: Element, name: string): HTMLElement {
  const found = controls(view, name);
  if (found.length !== 1) throw new Error(`${found.length} controls named "${name}"`);
  return found[0];
}

export const hasControl = (view: Element, name: string) => controls(view, name).length > 0;

/** The field that the label with this exact text names. */
export function field(view: Element, label: string): HTMLInputElement {
  const tag = [...view.querySelectorAll('label')].find((l) => l.textContent === label);
  const input = tag && view.querySelector<HTMLInputElement>(`#${tag.htmlFor}`);
  if (!input) throw new Error(`no field labelled "${label}"`);
  return input;
}

export const tap = (element: HTMLElement) => act(() => element.click());

export function type(input: HTMLInputElement, text: string): void {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Focus, new text, focus leaves: one finished edit. */
export function edit(input: HTMLInputElement, text: string): void {
  act(() => void input.dispatchEvent(new FocusEvent('focus')));
  type(input, text);
  act(() => void input.dispatchEvent(new FocusEvent('blur')));
}

export function releaseKey(input: HTMLInputElement, key: string): void {
  act(() => void input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true })));
}

/** The visible pictures' alt texts. */
export const shownPictures = (view: Element) =>
  [...view.querySelectorAll('img')].filter(isShown).map((img) => img.alt);

/** Every alert the run has shown: dialogs come one at a time, so each is answered in turn. */
export async function alertsShown(run: TestApp): Promise<string[]> {
  for (let at = 0; at < run.fake.dialogs.length; at++) {
    run.fake.dialogs[at].press(1);
    await settle();
  }
  return run.fake.messages();
}
