// The plain page's login form drawn by Preact in the browser, its button sending the app's login
// request: the start-up bench's yardstick for a page built the same way as the app.
import { render } from 'preact';

const send = () =>
  void fetch('/apps/applogin.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'action=checkIfUser&username=&password=&platform=android&regID=',
  });

render(
  <form>
    <label for="username">Username (Email):</label>
    <input id="username" type="email" name="username" />
    <label for="password">Password:</label>
    <input id="password" type="password" name="password" />
    <button type="button" onClick={send}>
      Login
    </button>
  </form>,
  document.getElementById('app')!,
);
