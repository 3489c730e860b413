/*
 * Drives the Wi-Fi settings form in a browser and checks how each press of the send button is
 * answered: by a toast that refuses the input, or by a hint card that reports the outcome. Every
 * test first goes through openModuleSettings, which ends on a form already filled with a network
 * name, and then changes only the fields it is about.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInToHome, tap, toastText } from './shell-support';

/**
 * A locator is looked up anew at each use, so the same call serves to fill the dialog and later to
 * show that it has gone.
 */
const loginDialog = (page: Page) => page.locator('[data-dialog=sms-login]');
const send = (page: Page) => page.locator('.wifi-set-send');

/** Logs in to the module cloud and opens the Wi-Fi settings of a free module. */
async function openModuleSettings(page: Page): Promise<void> {
  await signInToHome(page);
  await tap(page.locator('[data-action=wifi]'));
  await loginDialog(page).locator('input[name=phone]').fill('13812345678');
  await tap(loginDialog(page).locator('.wifi-login-code-button'));
  await loginDialog(page).locator('input[name=code]').fill('246810');
  await tap(loginDialog(page).getByRole('button', { name: '登录' }));
  // Retries until the dialog has closed, so the module card is tapped only after the login is
  // through.
  await expect(loginDialog(page)).toHaveCount(0);
  await tap(page.locator('.wifi-module-card[data-mac="5C:E7:A0:11:5A:1F"]'));
  // Waits for the prefilled name before a test edits the form; the password tests below rely on
  // this name without typing it.
  await expect(page.locator('input[name=ssid]')).toHaveValue('Cblwl.zNckyg03');
}

test.describe('Wi-Fi provisioning refusals', () => {
  test('an empty network name is refused before anything is sent', async ({ page }) => {
    await openModuleSettings(page);
    // Three blanks must get the same refusal as no text at all.
    for (const ssid of ['', '   ']) {
      await page.locator('input[name=ssid]').fill(ssid);
      await tap(send(page));
      await expect(toastText(page)).toHaveText(
        '请先输入路由器名称（SSID）：未向模组发送任何内容。',
      );
      // Not busy: nothing went to the module, no outcome is awaited.
      await expect(send(page)).toBeEnabled();
      await expect(send(page).locator('ion-spinner')).toHaveCount(0);
    }
    await expect(page.locator('.app-hint-card')).toHaveCount(0);
  });

  test('an empty password is refused unless the picked network is open, in the language in force', async ({
    page,
  }) => {
    await openModuleSettings(page);
    // The prefilled name stays, so the password is the only thing lacking.
    await page.locator('input[name=password]').fill('');
    await tap(send(page));
    await expect(toastText(page)).toHaveText(
      '请输入路由器密码：未知“Cblwl.zNckyg03”是开放网络。未向模组发送任何内容。',
    );
    await expect(send(page)).toBeEnabled();
    await expect(page.locator('.app-hint-card')).toHaveCount(0);

    await tap(page.locator('[data-action="SSID"]'));
    // The password is still empty from above: the choice of network alone turns the refused press
    // into an accepted one.
    await tap(page.locator('.wifi-ssid-row[data-ssid="Plant-Visitors"]'));
    await expect(page.locator('input[name=ssid]')).toHaveValue('Plant-Visitors');
    // Picked from a scan that says so, the network is known to be open.
    await expect(page.locator('input[name=open]')).toBeChecked();
    await tap(send(page));
    // The outcome may take longer than the 5 seconds Playwright's expect waits by default.
    await expect(page.locator('.app-hint-card-title')).toHaveText('成 功', { timeout: 10_000 });
  });

  test('a network typed by hand is sent without a password once the technician says it is open', async ({
    page,
  }) => {
    await openModuleSettings(page);
    // The same name as the scanned row above, but typed, so the open box must stay unticked until
    // the test ticks it.
    await page.locator('input[name=ssid]').fill('Plant-Visitors');
    await page.locator('input[name=password]').fill('');
    await expect(page.locator('input[name=open]')).not.toBeChecked();
    await tap(send(page));
    await expect(toastText(page)).toContainText('未知“Plant-Visitors”是开放网络');
    await page.locator('input[name=open]').check();
    await tap(send(page));
    await expect(page.locator('.app-hint-card-title')).toHaveText('成 功', { timeout: 10_000 });
  });

  test('a wrong password for a known network fails, and the right one joins', async ({ page }) => {
    await openModuleSettings(page);
    // Not empty, so it passes the check for a missing password, and the refusal arrives as a card
    // instead of a toast.
    await page.locator('input[name=password]').fill('12345678');
    await tap(send(page));
    await expect(page.locator('.app-hint-card-title')).toHaveText('失 败', { timeout: 10_000 });
    await expect(page.locator('.app-hint-card-message')).toHaveText(
      'The router "Cblwl.zNckyg03" refused the password.',
    );
    // The failure card is answered first; the button must then be enabled for a second try on the
    // same form.
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await expect(send(page)).toBeEnabled();

    await page.locator('input[name=password]').fill('40917263');
    await tap(send(page));
    await expect(page.locator('.app-hint-card-title')).toHaveText('成 功', { timeout: 10_000 });
    await expect(page.locator('.app-hint-card-message')).toHaveText(
      'The module joined "Cblwl.zNckyg03".',
    );
  });
});
