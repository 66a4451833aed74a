import { pushBackLayer } from '../backLayers';

const FOCUSABLE = 'button, select, input, a[href], video[controls], [tabindex="0"]';

/**
 * Tab and Shift+Tab go round inside the dialog instead of leaving it for the browser: a focusable
 * guard at each end sends the focus on to the other end. Guards rather than counting the Tab
 * stops, because a video's own controls are stops that the page cannot see.
 */
function keepTabInside(dialog: HTMLDialogElement): void {
  const guard = () => {
    const element = document.createElement('span');
    element.tabIndex = 0;
    element.className = 'focus-guard';
    element.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none';
    return element;
  };
  const start = guard();
  const end = guard();
  const stops = () =>
    [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) =>
        element !== start &&
        element !== end &&
        !element.closest('[hidden]') &&
        !(element as HTMLButtonElement).disabled,
    );
  start.addEventListener('focus', () => stops().at(-1)?.focus());
  end.addEventListener('focus', () => stops()[0]?.focus());
  dialog.prepend(start);
  dialog.append(end);
}

/**
 * The key that closed a modal is still held: neither its repeats nor its release may reach the
 * field that gets the focus back (a field that acts on Enter would act again).
 */
function swallowReleases(keys: Set<string>): void {
  if (keys.size === 0) return;
  const stop = () => {
    window.removeEventListener('keyup', onKeyUp, true);
    window.removeEventListener('keydown', onKeyDown, true);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (!keys.delete(event.key)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (keys.size === 0) stop();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!keys.has(event.key)) return;
    if (event.repeat) {
      // The key still held repeats: that is the same press.
      event.preventDefault();
      event.stopImmediatePropagation();
    } else if (keys.delete(event.key) && keys.size === 0) {
      // A new press: the release was lost while the window had no focus.
      stop();
    }
  };
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('keydown', onKeyDown, true);
}

/**
 * Shows `dialog` with `showModal()`: the page behind it is inert, Tab stays inside, and Escape
 * or the back button call `dismiss`. Answers the step that takes it down again.
 */
export function openModal(dialog: HTMLDialogElement, dismiss: () => void): () => void {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const held = new Set<string>();
  let closed = false;
  keepTabInside(dialog);
  dialog.addEventListener('keydown', (event) => void held.add(event.key));
  dialog.addEventListener('keyup', (event) => void held.delete(event.key));
  // Escape closes the dialog by itself, and its close event comes a task later: the dismissal
  // runs at the cancel, so that a back press right after finds the dialog gone. Whatever else
  // closes it without our step is a dismissal too.
  dialog.addEventListener('cancel', () => {
    if (!closed) dismiss();
  });
  dialog.addEventListener('close', () => {
    if (!closed) dismiss();
  });
  const removeBackLayer = pushBackLayer(dismiss);
  document.body.append(dialog);
  dialog.showModal();

  return () => {
    if (closed) return;
    closed = true;
    removeBackLayer();
    dialog.close();
    dialog.remove();
    swallowReleases(held);
    if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  };
}
