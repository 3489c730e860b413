/*
 * Checks the login screen from the empty form to a stored login: when the button is enabled, what
 * blank or refused input leads to, the password eye, and the language chip. Each test opens the
 * app with the privacy notice already agreed to, so the form is reachable at once. Two tests also
 * record requests to the login path, because a sign-in attempt could leave the browser without a
 * trace on the screen. Reloads then show what the app restores from localStorage.
 */
import { expect, test } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  fillLogin,
  homeTitle,
  loadingOverlay,
  loginButton,
  openWithPrivacy,
  settled,
  shoot,
  storedText,
  tap,
  toastText,
} from './shell-support';

/**
 * Compared as a substring of the URL, so the host and any query do not matter.
 */
const LOGIN_PATH = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';

test.describe('login screen', () => {
  test('the button follows the agreement, the account and the password, all three', async ({
    page,
  }) => {
    // The listener is attached before the app opens, so no login request can slip by before
    // recording starts.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(LOGIN_PATH)) logins.push(r.url());
    });
    await openWithPrivacy(page);
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'true');

    await page.locator('input[name=account]').fill(DEMO_ACCOUNT.username);
    await page.locator('input[name=password]').fill(DEMO_ACCOUNT.password);
    // Agreement unchecked: grey, and a tap does nothing.
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'true');
    // With force, Playwright skips its wait for an actionable element and sends the click to the
    // grey button straight away.
    await loginButton(page).click({ force: true });
    // An absent toast would pass at once, before a wrong one had time to appear; waiting for the
    // page to rest gives the check its meaning.
    await settled(page);
    await expect(toastText(page)).toHaveCount(0);

    await page.getByRole('checkbox').click();
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'false');
    await expect(loginButton(page)).toHaveCSS('background-color', 'rgb(10, 112, 181)');
    await shoot(page, 'shell-login-filled');

    // Each field is emptied in turn while the other is filled and the agreement stays checked, so
    // one missing text alone must disable the button.
    await page.locator('input[name=password]').fill('');
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'true');
    await page.locator('input[name=password]').fill('x');
    await page.locator('input[name=account]').fill('');
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'true');
    expect(logins).toEqual([]);
  });

  test('blanks enable the button, but signing in with them only says they cannot be empty', async ({
    page,
  }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(LOGIN_PATH)) logins.push(r.url());
    });
    await openWithPrivacy(page);
    // Three spaces count as an account for the button but not for the sign-in itself, which must
    // stop before any request goes out.
    await fillLogin(page, '   ', 'secret');
    await expect(loginButton(page)).toHaveAttribute('aria-disabled', 'false');
    await tap(loginButton(page));
    await expect(toastText(page)).toHaveText('用户名或密码不能为空');
    expect(logins).toEqual([]);
    await expect(loginButton(page)).toBeVisible();
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await openWithPrivacy(page);
    // Found by name, since the type attribute is what the eye changes.
    const password = page.locator('input[name=password]');
    await expect(password).toHaveAttribute('type', 'password');
    await page.locator('[data-action=eye]').click();
    await expect(password).toHaveAttribute('type', 'text');
    // A plain click does not wait out the debounce as tap does, so the eye must respond even when
    // clicked twice in quick succession.
    await page.locator('[data-action=eye]').click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('the demo account signs in and lands on the home frame, with the CN login stored', async ({
    page,
  }) => {
    await openWithPrivacy(page);
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await tap(loginButton(page));
    await expect(homeTitle(page)).toHaveText('本地模式');
    await expect(loginButton(page)).toHaveCount(0);
    await expect(loadingOverlay(page)).toHaveCount(0);
    // Read raw, because the check below is about the text exactly as it lies in the store.
    const stored = await page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE'));
    expect(stored).not.toBeNull();
    // The login record is sealed: its token never sits in the store in the clear.
    expect(stored).not.toContain('accessToken');
    await shoot(page, 'shell-login-home');

    // The kept login is enough to start signed in: a fresh start opens the home frame again.
    await page.reload();
    // The seeding script runs again on reload but stops at its sessionStorage mark, so this start
    // relies on what the app itself kept.
    await expect(page.locator('.page-home')).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('a refused password shows the platform’s message and keeps the form', async ({ page }) => {
    await openWithPrivacy(page);
    await fillLogin(page, DEMO_ACCOUNT.username, 'wrong-password');
    await tap(loginButton(page));
    // The wording is the platform's, so the test only asks that there is some.
    await expect(toastText(page)).not.toHaveText('');
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(page.locator('input[name=account]')).toHaveValue(DEMO_ACCOUNT.username);
    await expect(page.locator('.page-home')).toHaveCount(0);
    // A refused sign-in must leave no login behind, or the next start would open the home frame.
    expect(await page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE'))).toBeNull();
  });

  test('the language chip switches the screen to English and stores the choice', async ({
    page,
  }) => {
    await openWithPrivacy(page);
    const chip = page.locator('.login-language-chip');
    await expect(chip).toHaveText('CN');
    await tap(chip);
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('中文')).toBeVisible();
    await shoot(page, 'shell-login-language-sheet');
    await tap(sheet.locator('button', { hasText: 'English' }));
    await expect(chip).toHaveText('EN');
    await expect(loginButton(page)).not.toHaveText('登 录');
    // The pattern finds one Chinese character anywhere in the placeholder, so a half-translated
    // text fails too.
    await expect(page.locator('input[name=account]')).not.toHaveAttribute(
      'placeholder',
      /[\u4e00-\u9fff]/,
    );
    // The helper strips the store's mark: the raw entry is "s:en".
    expect(await storedText(page, 'CACHE_KEY_INTL')).toBe('en');
    await shoot(page, 'shell-login-english');

    // A fresh start restores the stored language; the chip starts at Chinese again.
    await page.reload();
    await expect(loginButton(page)).not.toHaveText('登 录');
    await expect(page.locator('.login-language-chip')).toHaveText('CN');
  });
});
