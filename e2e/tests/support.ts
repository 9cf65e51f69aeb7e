import { expect, type BrowserContext, type Page } from '@playwright/test';

export const DEMO_EMAIL = 'admin@example.com';
export const DEMO_PASSWORD = 'e2e-demo-password';

/** Fills the registration form and submits it. */
export async function register(page: Page, { email = DEMO_EMAIL, password = DEMO_PASSWORD, label = '' } = {}) {
  await page.getByLabel('Admin email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (label) await page.getByLabel('Station label (optional)').fill(label);
  await page.getByRole('button', { name: 'Register this station' }).click();
}

/** Opens the app and registers it as a fresh station. */
export async function openRegisteredStation(page: Page, label = 'E2E tablet') {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
  await register(page, { label });
  await expect(page.getByText('No customer selected').first()).toBeVisible();
}

export async function resetStation(page: Page) {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Reset station…' }).click();
  await expect(page.getByText('Reset station?')).toBeVisible();
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
}

/** Opens the sandbox's card readers page in a new tab, signed in as the demo administrator. */
export async function openSandboxReaders(context: BrowserContext): Promise<Page> {
  const readers = await context.newPage();
  await readers.goto('/sandbox/readers');
  await readers.getByLabel('E-mail').fill(DEMO_EMAIL);
  await readers.getByLabel('Password').fill(DEMO_PASSWORD);
  await readers.getByRole('button', { name: 'Sign in' }).click();
  await expect(readers.getByText(`Signed in as ${DEMO_EMAIL}`)).toBeVisible();
  return readers;
}
