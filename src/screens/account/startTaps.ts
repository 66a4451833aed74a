/**
 * The login screen's controls in index.html, before the app has taken the page over: a small
 * script of the page's own, run before they are parsed, holds the last tap on one (or Enter in
 * the password field) for the app, which carries it out as it would its own.
 */

/** What each control of the login screen does, named on the control by `START_TAP`. */
export type StartTap = 'login' | 'forgot_password' | 'onlinestore_only' | 'register';

export const START_TAP = 'data-start-tap';

/** The page script's hand-over: its listeners end, and the tap it holds, if any, is the app's. */
export interface HeldStartTap {
  take(): StartTap | null;
}

declare global {
  interface Window {
    startTaps?: HeldStartTap;
  }
}

/** Run by the page's script; the listeners on `doc` take the controls' taps as soon as they are parsed. */
export function holdStartTaps(doc: Document, win: Window): void {
  let held: Element | null = null;
  const hold = (control: Element | null) => {
    if (!control) return;
    held?.setAttribute('aria-busy', 'false');
    held = control;
    control.setAttribute('aria-busy', 'true');
  };
  const onClick = (event: MouseEvent) => {
    const control = event.target instanceof Element && event.target.closest(`[${START_TAP}]`);
    if (!control) return;
    event.preventDefault();
    hold(control);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    const field = event.target;
    if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || field.type !== 'password')
      return;
    hold(doc.querySelector(`[${START_TAP}="login"]`));
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('keyup', onKeyUp, true);
  win.startTaps = {
    take() {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('keyup', onKeyUp, true);
      win.startTaps = undefined;
      return (held?.getAttribute(START_TAP) as StartTap | undefined) ?? null;
    },
  };
}

/** The tap the page's script held, taken once as the app takes the page over. */
export const takeStartTap = (): StartTap | null =>
  typeof window === 'undefined' ? null : (window.startTaps?.take() ?? null);
