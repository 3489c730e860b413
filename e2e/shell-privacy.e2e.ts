/*
 * Checks that the privacy notice stands before the login screen until the user agrees, and what
 * each answer leaves in localStorage. Tests that need a first start open the page directly and so
 * find no stored answer; the others seed one through openWithPrivacy. Reloading or reopening then
 * shows whether the app asks again.
 */
import { expect, test } from '@playwright/test';
import {
  loginButton,
  openWithPrivacy,
  privacyDialog,
  settled,
  shoot,
  storedText,
  tap,
} from './shell-support';

test.describe('privacy gate', () => {
  test('a first start shows the notice over an empty page; agreeing is stored once', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(privacyDialog(page)).toBeVisible();
    await expect(privacyDialog(page)).toContainText('隐私政策提示');
    await expect(privacyDialog(page)).toContainText('《用户协议》');
    await expect(privacyDialog(page)).toContainText('《隐私协议》');
    // The login screen must not even be built behind the notice.
    await expect(loginButton(page)).toHaveCount(0);
    await shoot(page, 'shell-privacy-dialog');

    // Neither the back action nor a tap beside the card closes it.
    await page.goBack();
    await page.mouse.click(20, 20);
    await expect(privacyDialog(page)).toBeVisible();

    await tap(page.getByRole('button', { name: '同意并继续' }));
    await expect(privacyDialog(page)).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
    expect(await storedText(page, 'CACHE_KEY_PRIVACY_AGREED')).toBe('true');

    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    // The notice could still appear after the login button does, so its absence is checked once
    // the page is at rest.
    await settled(page);
    await expect(privacyDialog(page)).toHaveCount(0);
  });

  test('disagreeing closes the app, stores nothing, and reopening asks again', async ({ page }) => {
    await page.goto('./');
    await tap(page.getByRole('button', { name: '不同意' }));
    await expect(page).toHaveURL(/closed\.html$/);
    await expect(page.locator('#reopen')).toBeVisible();
    // Null means there is no entry at all: a refusal is not recorded as an answer.
    expect(await storedText(page, 'CACHE_KEY_PRIVACY_AGREED')).toBeNull();
    await shoot(page, 'shell-privacy-closed');

    await page.locator('#reopen').click();
    await expect(privacyDialog(page)).toBeVisible();
  });

  // Only the exact text "true" counts. The first case is stored as "s:True" and must fail on its
  // capital letter alone.
  for (const stored of ['True', '1', 'yes']) {
    test(`a stored "${stored}" does not count as agreed`, async ({ page }) => {
      await openWithPrivacy(page, stored);
      await expect(privacyDialog(page)).toBeVisible();
    });
  }

  test('an agreement link opens its page above the notice, and back returns to the notice', async ({
    page,
  }) => {
    await page.goto('./');
    await tap(page.getByText('《隐私协议》'));
    const frame = page.locator('iframe[title="隐私协议"]');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('src', /\/yszc\.html$/);
    // The notice only has to be out of sight while the agreement page is up; going back must show
    // it again.
    await expect(privacyDialog(page)).toBeHidden();
    // Looks inside the framed document, since a visible iframe can still be blank.
    await expect(page.frameLocator('iframe[title="隐私协议"]').locator('body')).not.toBeEmpty();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await shoot(page, 'shell-privacy-agreement-page');

    await tap(page.locator('[data-action=back]'));
    await expect(privacyDialog(page)).toBeVisible();
    await expect(frame).toHaveCount(0);
  });
});
