import { expect, openApp, screen, test, workerActive } from './fixtures';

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
