import { expect, openApp, screen, signIn, test, workerActive } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('after one visit online, the installed app starts offline on the login screen', async ({
  context,
  page,
  request,
}) => {
  // The reference server's own headers, which the worker has to keep its copy under.
  const settings = await request.get('/settings.json', {
    headers: { origin: 'https://other.example' },
  });
  expect(settings.headers().vary).toMatch(/origin/i);

  await openApp(page);
  await workerActive(page);
  await page.close();

  await context.setOffline(true);
  const next = await context.newPage();
  await next.goto('/');
  await expect(screen(next, 'index').getByRole('button', { name: 'Login' })).toBeEnabled();
  await expect(next.getByText('The app cannot start')).toHaveCount(0);
});

test('started offline while signed in, the login screen says "No connection" quietly, until the phone is back online', async ({
  context,
  page,
}) => {
  await signIn(page);
  await workerActive(page);
  await page.close();

  await context.setOffline(true);
  const next = await context.newPage();
  await next.goto('/');
  const login = screen(next, 'index');
  const band = login.getByRole('status').filter({ hasText: 'No connection' });
  // With its reason: the phone's word where the browser passes it on, else the failed request.
  await expect(band).toHaveText(
    /^No connection: (the phone is offline|the channel's server could not be reached)\.$/,
  );
  // Login cannot reach the server; the band already says why, and no alert comes.
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(band).toBeVisible();
  await expect(next.getByRole('alertdialog')).toHaveCount(0);

  // Back online, the next request that reaches the server takes the band away: here the
  // visitor store's prices.
  await context.setOffline(false);
  await login.getByRole('button', { name: 'Online Store' }).tap();
  const store = screen(next, 'onlinestore_only');
  await expect(store.getByRole('button', { name: /^Songs / })).toBeVisible();
  await expect(store.getByRole('status')).toHaveText('');
  await store.getByRole('button', { name: 'Back' }).tap();
  await expect(login.getByRole('status')).toHaveText('');
});
