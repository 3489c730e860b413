import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../tools/stand-in/server';

export { DEMO_ACCOUNT };

/** Taps share one 500 ms debounce across the app: give it time before the next tap. */
export async function tap(target: Locator): Promise<void> {
  await target.click();
  await target.page().waitForTimeout(550);
}

/** The settings store as the browser holds it: every text carries the "s:" mark. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? null : raw.replace(/^s:/, '');
}

/** Starts the app with the privacy notice already agreed to (or with another stored text). */
export async function openWithPrivacy(page: Page, stored: string | null = 'true'): Promise<void> {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    if (value !== null) localStorage.setItem('CACHE_KEY_PRIVACY_AGREED', `s:${value}`);
  }, stored);
  await page.goto('./');
}

export const privacyDialog = (page: Page) => page.locator('.privacy-card');
export const loginButton = (page: Page) => page.locator('.login-button');
/** The modal loading overlay. */
export const loadingOverlay = (page: Page) => page.locator('.app-loading-barrier');
export const toastText = (page: Page) => page.getByRole('status');
export const alertButton = (page: Page, text: string) =>
  page.locator('ion-alert button', { hasText: text });

/** Fills the login form and checks the agreement; the button is then enabled. */
export async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('input[name=account]').fill(account);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('checkbox').click();
}

/** Signs in with the demo account and waits for the home frame. */
export async function signInToHome(page: Page): Promise<void> {
  await openWithPrivacy(page);
  await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await tap(loginButton(page));
  await expect(page.locator('.page-home')).toBeVisible();
  await expect(page.locator('.login-page')).toHaveCount(0);
}

/** The visible tab's title. */
export const homeTitle = (page: Page) => page.locator('.page-home ion-title').first();

export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
