/*
 * Asks the server to send a password to the typed address and stays on the screen whatever the
 * outcome. The button and the Enter key share one handler, which runs through the one-per-press
 * guard.
 */
import { useState } from 'preact/hooks';
import { useApp } from '../../app/context';
import { useOnePerPress } from '../../app/onePerPress';
import { BackButton, ScreenFrame } from '../../app/ScreenFrame';
import './account.css';

export function ForgotPassword() {
  const app = useApp();
  const [email, setEmail] = useState('');
  const [onePerPress, busy] = useOnePerPress();

  const forgotPassword = () =>
    onePerPress(async () => {
      // The text of the render that made this handler: typing during the request does not change
      // the address the alert names.
      const sent = email;
      const outcome = await app.api.forgotpassword(sent);
      // With no connection neither branch applies, so nothing is alerted here.
      if (outcome?.kind === 'success') void app.alert(`Password was sent to: ${sent}`);
      else if (outcome?.kind === 'failure') void app.alert('User does not exist.');
    });

  return (
    <ScreenFrame name="forgot_password">
      <p>Please provide your registered email address:</p>
      <label for="forgot-email">Email:</label>
      <input
        id="forgot-email"
        type="text"
        autocapitalize="off"
        autocomplete="email"
        value={email}
        onInput={(event) => setEmail(event.currentTarget.value)}
        onKeyDown={(event) => event.key === 'Enter' && forgotPassword()}
      />
      <div class="account-actions">
        <button type="button" aria-busy={busy} onClick={forgotPassword}>
          Request Password
        </button>
        <BackButton to="index" />
      </div>
    </ScreenFrame>
  );
}
