/*
 * Checks that each account screen shows its pictures, texts, fields and buttons in the expected
 * order. Every case starts a fresh app, goes to one screen, flattens the visible elements into
 * strings with outline and compares the whole list, so a missing, extra or moved element fails it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness';
import { isShown } from '../../test/queries';

let run: TestApp | undefined;
afterEach(() => run?.unmount());

/**
 * What a viewer meets from top to bottom: pictures, texts, labels with their field kind, controls.
 * A heading that is the header picture shows as its picture.
 */
function outline(view: HTMLElement): string[] {
  const items: string[] = [];
  // The matches come in document order, whatever the order of the selectors, and that order is
  // what the test is about.
  for (const element of view.querySelectorAll<HTMLElement>('img, p, h1, h2, label, button, a')) {
    if (!isShown(element) || element.closest('footer')) continue;
    if (element instanceof HTMLImageElement) {
      // A picture inside a button is left out, as the button adds its own entry.
      if (!element.closest('button')) items.push(`picture ${element.alt}`);
    } else if (element instanceof HTMLLabelElement) {
      // The label's `for` leads to its input, whose type and optional input mode end the entry:
      // "Email: [text]" without a mode, "[text email]" with one.
      const input = view.querySelector<HTMLInputElement>(`#${element.htmlFor}`);
      items.push(
        `${element.textContent} [${input?.type}${input?.inputMode ? ' ' + input.inputMode : ''}]`,
      );
    } else if (!element.classList.contains('picture-heading')) {
      items.push(element.textContent ?? '');
    }
  }
  return items;
}

/**
 * The last entry accepts any text, but something must still stand there.
 */
const LOGIN = [
  'picture Korvalo',
  'Username (Email): [text email]',
  'Password: [password]',
  'Login',
  'Forgot Password',
  'Online Store',
  'Subscribe NOW',
  expect.any(String),
];

describe('the account screens, top to bottom', () => {
  it.each<[string, unknown[]]>([
    ['index', LOGIN],
    [
      'register',
      [
        'picture Korvalo',
        'Name: [text]',
        'Surname: [text]',
        'Email (Username): [text email]',
        'Password: [password]',
        'Please enter a Promotional Code if you have one: [text]',
        'Back',
        'Subscribe',
      ],
    ],
    [
      'forgot_password',
      [
        'picture Korvalo',
        'Please provide your registered email address:',
        'Email: [text]',
        'Request Password',
        'Back',
      ],
    ],
    [
      'profile',
      [
        'Back',
        'SETTINGS',
        'Username / Email: viewer@korvalo.example',
        expect.stringMatching(/^Password: \S+$/),
        'Update My Profile',
        'Messages',
        'Speed Test',
        'Logout',
      ],
    ],
    [
      'updateProfile',
      [
        'picture Korvalo',
        'Name: [text]',
        'Surname: [text]',
        'Email (Username): [text]',
        'Password: [password]',
        'Back',
        'Update',
      ],
    ],
  ])('%s', async (screen, expected) => {
    // Status 0 refuses the sign-in, so submitting the stored credentials cannot move the index
    // case on to home.
    run = await startTestApp({
      stored: { username: 'viewer@korvalo.example' },
      password: 'savanna+sun 2026',
      script: { checkIfUser: { status: 0 } },
    });
    if (screen !== 'index') await run.go(screen);
    expect(run.screen()).toBe(screen);
    expect(outline(run.view())).toEqual(expected);
  });
});
