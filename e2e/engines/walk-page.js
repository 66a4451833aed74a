// Loaded before the app in the engine walks: gathers the page's errors and finds what a viewer
// would tap, by screen, role and visible text.
const walkErrors = [];
window.walkErrors = walkErrors;
addEventListener('error', (event) => walkErrors.push(`error: ${event.message}`));
addEventListener('unhandledrejection', (event) =>
  walkErrors.push(`unhandled rejection: ${event.reason?.stack ?? event.reason}`),
);
document.addEventListener('securitypolicyviolation', (event) =>
  walkErrors.push(`blocked: ${event.violatedDirective} ${event.blockedURI}`),
);
// Firefox's remote agent closes every file picker as it opens; the walk hands the chooser its
// file instead, as a viewer picking one would, so that closing is not the viewer's cancel.
addEventListener(
  'cancel',
  (event) => event.target instanceof HTMLInputElement && event.stopImmediatePropagation(),
  true,
);

const visible = (element) =>
  element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';

/** An element's text, with its pictures' alt in their place. */
const textOf = (node) =>
  node.nodeName === 'IMG'
    ? node.alt
    : node.nodeType === Node.TEXT_NODE
      ? node.textContent
      : [...node.childNodes].map(textOf).join('');

/** What a screen reader would call the element: its label, else its text and pictures' alt. */
const nameOf = (element) =>
  (element.getAttribute('aria-label') ?? textOf(element)).replace(/\s+/g, ' ').trim();

window.walkPage = {
  /** The names of the screens that show: one, unless the app is between two. */
  shown() {
    return [...document.querySelectorAll('[data-screen]')]
      .filter(visible)
      .map((screen) => screen.dataset.screen);
  },

  /** The name of the screen on show, or "ended" once the run is over. */
  current() {
    if (document.documentElement.dataset.run === 'ended') return 'ended';
    const shown = this.shown();
    return shown.length === 1 ? shown[0] : null;
  },

  /** The open modal dialog: its text and button labels, and whether the page behind is inert. */
  dialog() {
    const open = [...document.querySelectorAll('dialog[open]')].at(-1);
    if (!open) return null;
    return {
      role: open.getAttribute('role'),
      modal: open.matches(':modal'),
      text: open.querySelector('.dialog-message')?.textContent ?? '',
      buttons: [...open.querySelectorAll('button')].map(nameOf),
    };
  },

  /** The elements matching `css` inside a screen (or "dialog") whose name starts with `name`. */
  all(scope, css, name = '') {
    const root =
      scope === 'dialog'
        ? [...document.querySelectorAll('dialog[open]')].at(-1)
        : document.querySelector(`[data-screen="${scope}"]`);
    if (!root || !visible(root)) return [];
    return [...root.querySelectorAll(css)].filter(
      (element) => visible(element) && nameOf(element).startsWith(name),
    );
  },

  count(scope, css, name) {
    return this.all(scope, css, name).map(nameOf);
  },

  /** Marks the one element the next tap or typing goes to; answers whether it was found, and on. */
  mark(scope, css, name) {
    const found = this.all(scope, css, name).find(
      (element) => nameOf(element) === name && !element.disabled,
    );
    return this.markElement(found);
  },

  /** Marks the first element whose name starts with `prefix`. */
  markFirst(scope, css, prefix) {
    return this.markElement(this.all(scope, css, prefix)[0]);
  },

  /** Marks the field whose label reads `label`. */
  markField(scope, label) {
    const tag = this.all(scope, 'label').find((element) => nameOf(element) === label);
    return this.markElement(tag && document.getElementById(tag.htmlFor));
  },

  /** Marks the file chooser that a photo control has opened. */
  markChooser() {
    return this.markElement(document.querySelector('body > input[type="file"]'));
  },

  /** A timer of the page's own: `timerFired` is true once it and every one set before it as long have run. */
  startTimer(ms) {
    this.timerFired = false;
    setTimeout(() => (this.timerFired = true), ms);
    return true;
  },

  /**
   * Marks `element` once it stands still: where it was at the last look, as a viewer waits for
   * a screen to settle before tapping. A reply that fills the page above it moves it down.
   */
  markElement(element) {
    document.querySelector('[data-walk-target]')?.removeAttribute('data-walk-target');
    if (!element) return false;
    element.setAttribute('data-walk-target', '');
    // In sight, as a viewer scrolls to what they tap: WebKitWebDriver finds a button at the
    // foot of a form not interactable otherwise.
    element.scrollIntoView({ block: 'center' });
    const { x, y, width, height } = element.getBoundingClientRect();
    const place = `${x} ${y} ${width} ${height}`;
    const still = this.lastMarked === element && this.lastPlace === place;
    this.lastMarked = element;
    this.lastPlace = place;
    return still;
  },
};
