/*
 * Collects a new account's details, asks the server whether the e-mail address is free, and sends
 * the registration only while that check stands as passed. Leaving the address field with changed
 * text runs the check, which sets the mark beside the field; the submit step reads that mark
 * together with a flag kept for the whole run. The inputs hold their own text, which is read from
 * the form element at the moment of sending. A successful reply swaps the form for a confirmation,
 * while refusals and connection errors raise an alert and leave the form in place.
 */
import { useSignal } from '@preact/signals';
import type { TargetedKeyboardEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, type App } from '../../app/context';
import { useOnePerPress } from '../../app/onePerPress';
import { BackButton, ScreenFrame } from '../../app/ScreenFrame';
import type { RegistrationForm } from '../../api/actions';
import markCorrect from '../../data/pictures/mark-correct.svg';
import markIncorrect from '../../data/pictures/mark-incorrect.svg';
import { CONNECTION_ALERT } from '../../api/messages';
import { ADDRESS_TAKEN_ALERT, REGISTER_CONNECTION_ALERT } from './messages';
import { verifyEmail } from './verifyEmail';
import './account.css';

/**
 * 'none' shows neither picture: it stands for an address not yet checked as well as for one whose
 * reply is still awaited.
 */
type Mark = 'none' | 'correct' | 'incorrect';

/** Whether the latest availability check found the address free; kept for the whole run. */
const emailVerified = (app: App) => app.run.slot('emailVerified', () => ({ value: false }));

interface TextFieldProps {
  name: string;
  label: string;
  autocomplete: string;
  onKeyDown?: (event: TargetedKeyboardEvent<HTMLInputElement>) => void;
}

/**
 * The name does double duty: it is the key under which the submit step finds the value, and it
 * forms the id that ties the label to the input, so "surname" gives "register-surname".
 */
function TextField({ name, label, autocomplete, onKeyDown }: TextFieldProps) {
  return (
    <>
      <label for={`register-${name}`}>{label}</label>
      <input
        id={`register-${name}`}
        name={name}
        type="text"
        autocomplete={autocomplete}
        onKeyDown={onKeyDown}
      />
    </>
  );
}

export function Register() {
  const app = useApp();
  const verified = emailVerified(app);
  const form = useRef<HTMLFormElement>(null);
  // Unlike the run-wide flag, the mark starts again at 'none' on each mount, so a flag left true
  // by an earlier visit does not let a new form through.
  const mark = useSignal<Mark>('none');
  const [done, setDone] = useState(false);
  // Compared on blur, so that merely passing through the field does not ask the server again.
  const textAtFocus = useRef('');
  // Number of the newest check. If check 2 starts while check 1 is awaiting its reply, the late
  // reply finds 1 !== 2 and leaves the mark alone.
  const latestCheck = useRef(0);
  const [onePerPress, busy] = useOnePerPress();
  const doneTitle = useRef<HTMLHeadingElement>(null);
  // The form the focus was in is gone: the confirmation takes it.
  useEffect(() => doneTitle.current?.focus(), [done]);

  async function checkusername(text: string) {
    // Counted before the format test, so that a malformed address also outdates a check still in
    // flight.
    const check = ++latestCheck.current;
    // A true result means the text fails the address rule, so such an address is marked without a
    // request.
    if (verifyEmail(text)) {
      mark.value = 'incorrect';
      return;
    }
    // Takes the earlier verdict away while the request is out; until a reply restores 'correct',
    // submitting is refused.
    mark.value = 'none';
    const outcome = await app.api.checkusername(text);
    if (outcome?.kind === 'error') void app.alert(CONNECTION_ALERT);
    // A later edit has started its own check, which alone speaks for the field.
    if (!outcome || outcome.kind === 'error' || check !== latestCheck.current) return;
    // Only success and refusal get this far; after an error or an empty outcome the mark stays
    // 'none'.
    verified.value = outcome.kind === 'success';
    mark.value = verified.value ? 'correct' : 'incorrect';
  }

  function submitRegister() {
    // Where tapping a button leaves the focus in the e-mail field, the edit still ends here.
    const email = form.current?.elements.namedItem('username');
    // The blur handler runs within this call, so a changed address has already lost its old
    // 'correct' mark when the next line reads it.
    if (email instanceof HTMLInputElement && document.activeElement === email) email.blur();
    if (mark.value !== 'correct' || !verified.value || !form.current) {
      void app.alert('Email already in use, please use another email address.');
      return;
    }
    const data = new FormData(form.current);
    // Turns a missing entry into an empty string, so an unfilled promotional code is still sent as
    // text.
    const field = (name: keyof RegistrationForm) => String(data.get(name) ?? '');
    onePerPress(() =>
      sumbitRegisterForm({
        name: field('name'),
        surname: field('surname'),
        username: field('username'),
        password: field('password'),
        promotional_code: field('promotional_code'),
      }),
    );
  }

  // Runs inside the one-per-press guard, which holds back further presses until this promise
  // settles. An empty outcome changes nothing and shows no alert.
  async function sumbitRegisterForm(registration: RegistrationForm) {
    const outcome = await app.api.registerUserGUID(registration);
    if (outcome?.kind === 'success') setDone(true);
    else if (outcome?.kind === 'failure') void app.alert(ADDRESS_TAKEN_ALERT);
    else if (outcome?.kind === 'error') void app.alert(REGISTER_CONNECTION_ALERT);
  }

  if (done) {
    return (
      <ScreenFrame name="register">
        <h2 class="done-title" tabIndex={-1} ref={doneTitle}>
          DONE!
        </h2>
        <p>Please note that you will receive an email with your login information shortly.</p>
        <p>Thank you for subscribing to the Korvalo App!</p>
        <button type="button" onClick={() => app.nav.pageLoad('index')}>
          DONE
        </button>
      </ScreenFrame>
    );
  }

  // The native submit is cancelled and the button is of type "button", so the data leaves only
  // through submitRegister, by the button or by Enter in the last field.
  return (
    <ScreenFrame name="register">
      <form ref={form} onSubmit={(event) => event.preventDefault()}>
        <TextField name="name" label="Name:" autocomplete="given-name" />
        <TextField name="surname" label="Surname:" autocomplete="family-name" />
        <label for="register-username">Email (Username):</label>
        <div class="email-field">
          <input
            id="register-username"
            name="username"
            type="text"
            inputMode="email"
            autocapitalize="off"
            autocomplete="email"
            onFocus={(event) => (textAtFocus.current = event.currentTarget.value)}
            onBlur={(event) => {
              // Read before the check starts, which then works on this text even if the field is
              // edited again.
              const text = event.currentTarget.value;
              if (text !== textAtFocus.current) void checkusername(text);
            }}
          />
          <img
            class="email-mark"
            src={markCorrect}
            alt="Address available"
            hidden={mark.value !== 'correct'}
          />
          <img
            class="email-mark"
            src={markIncorrect}
            alt="Address not available"
            hidden={mark.value !== 'incorrect'}
          />
        </div>
        <label for="register-password">Password:</label>
        <input id="register-password" name="password" type="password" autocomplete="new-password" />
        <TextField
          name="promotional_code"
          label="Please enter a Promotional Code if you have one:"
          autocomplete="off"
          onKeyDown={(event) => event.key === 'Enter' && submitRegister()}
        />
        <div class="button-pair">
          <BackButton to="index" />
          <button type="button" aria-busy={busy} onClick={submitRegister}>
            Subscribe
          </button>
        </div>
      </form>
    </ScreenFrame>
  );
}
