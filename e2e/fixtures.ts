import { expect, test as base, type Page } from '@playwright/test';

export { expect };

/** The reference server's demo account. */
export const DEMO = { username: 'viewer@korvalo.example', password: 'savanna+sun 2026' };

/** The one screen on show. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/** Opens the app on its login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screen(page, 'index')).toBeVisible();
}

/** Signs in by hand on the login screen and waits for `home`. */
export async function signIn(page: Page, account = DEMO): Promise<void> {
  await openApp(page);
  await page.getByLabel('Username (Email):').fill(account.username);
  await page.getByLabel('Password:').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

export const test = base;
