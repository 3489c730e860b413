/*
 * Browser tests take the Wi-Fi flow from the SMS login through the list of modules to the form
 * that sends a network to one of them. They share two steps with a fixed order: openLogin signs in
 * to the app and leaves the SMS dialog open, and logIn fills that dialog and returns once it has
 * closed. Two of the tests take over the page's clock, so that the countdown and the repeated scan
 * reports can be run forward instead of waited for.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, shoot, signInToHome, tap, toastText } from './shell-support';

/** The demo's provisioning module sends this code with every SMS. */
const SMS_CODE = '246810';
const PHONE = '13812345678';

const loginDialog = (page: Page) => page.locator('[data-dialog=sms-login]');
const codeButton = (page: Page) => loginDialog(page).locator('.wifi-login-code-button');
const moduleCards = (page: Page) => page.locator('.wifi-module-card');
/**
 * The MAC address contains colons, so it has to be quoted inside the selector.
 */
const moduleCard = (page: Page, mac: string) =>
  page.locator(`.wifi-module-card[data-mac="${mac}"]`);

/** The local tab's Wi-Fi button, without a module-cloud login yet: the SMS login dialog. */
async function openLogin(page: Page): Promise<void> {
  // The app account and the module cloud are separate logins; this is the first, and the dialog
  // opened below asks for the second.
  await signInToHome(page);
  await tap(page.locator('[data-action=wifi]'));
  await expect(loginDialog(page)).toBeVisible();
}

/**
 * Expects the dialog to be open already. The code is requested before it is typed, and the
 * dialog's disappearance marks the point from which the module list can be checked.
 */
async function logIn(page: Page): Promise<void> {
  await loginDialog(page).locator('input[name=phone]').fill(PHONE);
  await tap(codeButton(page));
  await loginDialog(page).locator('input[name=code]').fill(SMS_CODE);
  await tap(loginDialog(page).getByRole('button', { name: '登录' }));
  await expect(toastText(page)).toHaveText('login success Sms');
  await expect(loginDialog(page)).toHaveCount(0);
}

test.describe('Wi-Fi provisioning of a device module', () => {
  test('the SMS code button follows the phone field and counts down after a sent code', async ({
    page,
  }) => {
    await openLogin(page);
    await expect(loginDialog(page).locator('.wifi-login-title')).toHaveText('登录');
    await expect(codeButton(page)).toHaveText('获取验证码');
    // The state is read from a CSS class, not from a disabled attribute.
    await expect(codeButton(page)).not.toHaveClass(/enabled/);
    await shoot(page, 'wifi-login');

    // With both fields empty the phone number is the one complained about; the code is asked for
    // further down, once a number is there.
    await tap(loginDialog(page).getByRole('button', { name: '登录' }));
    await expect(toastText(page)).toHaveText('手机号不能为空');

    // Two digits are enough to enable the button: it reacts to the field being filled, while the
    // format is judged after the tap.
    await loginDialog(page).locator('input[name=phone]').fill('12');
    await expect(codeButton(page)).toHaveClass(/enabled/);
    await tap(codeButton(page));
    // The demo module refuses a malformed number with its own reason; nothing counts.
    await expect(toastText(page)).toHaveText('手机号格式不正确');
    await expect(codeButton(page)).toHaveText('获取验证码');

    await loginDialog(page).locator('input[name=phone]').fill(PHONE);
    // Installed before the click that starts the countdown, so that its timer belongs to the
    // controlled clock.
    await page.clock.install();
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('60s');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59s');
    await shoot(page, 'wifi-login-counting');
    // Together with the second run above this makes 1000 + 59,000 = 60,000 ms, the whole
    // countdown, after which the button offers to send again.
    await page.clock.runFor(59_000);
    await expect(codeButton(page)).toHaveText('重新获取');

    await tap(loginDialog(page).getByRole('button', { name: '登录' }));
    await expect(toastText(page)).toHaveText('验证码不能为空');
    await loginDialog(page).locator('input[name=code]').fill('111111');
    await tap(loginDialog(page).getByRole('button', { name: '登录' }));
    await expect(toastText(page)).toHaveText('login fail Sms');
    await expect(loginDialog(page)).toBeVisible();
  });

  test('lists only the maker’s modules, refuses a bound one and provisions another', async ({
    page,
  }) => {
    // Installed before the sign-in, so that the timers of the scan started later are under the
    // test's control.
    await page.clock.install();
    await openLogin(page);
    await logIn(page);
    await expect(page.locator('.wifi-list-page ion-title')).toHaveText('Wi-Fi配网');
    await expect(moduleCards(page)).toHaveCount(3);
    // The scan reports every module twice; each stays one card.
    await page.clock.runFor(4500);
    await settled(page);
    await expect(moduleCards(page)).toHaveCount(3);
    const names = await moduleCards(page).locator('.wifi-module-name').allTextContents();
    // Sorted because the order in which the scan finds the modules is not part of the check.
    expect(names.sort()).toEqual(['QUEC_BC260Y_5A1F', 'QUEC_FC41D_0C03', 'QUEC_FC41D_7B20']);
    await expect(moduleCard(page, '5C:E7:A0:11:0C:03').locator('.wifi-module-bound')).toHaveText(
      '已绑定',
    );
    await expect(page.locator('.wifi-module-bound')).toHaveCount(1);
    await shoot(page, 'wifi-modules');

    await tap(moduleCard(page, '5C:E7:A0:11:0C:03'));
    await expect(toastText(page)).toHaveText('The device is bound');
    // Besides the toast, the form must not have opened for a bound module.
    await expect(page.locator('.wifi-set-page')).toHaveCount(0);

    await tap(moduleCard(page, '5C:E7:A0:11:5A:1F'));
    await expect(page.locator('.wifi-set-page ion-title')).toHaveText('Wi-Fi设置');
    await expect(page.locator('input[name=ssid]')).toHaveValue('Cblwl.zNckyg03');
    await expect(page.locator('input[name=password]')).toHaveValue('40917263');
    await expect(page.locator('input[name=password]')).toHaveAttribute('type', 'password');

    // The network comes from the phone's scan list.
    await tap(page.locator('[data-action="SSID"]'));
    await expect(page.locator('.wifi-ssid-page ion-title')).toHaveText('SSID');
    // One row per named network, strongest first, each with its signal.
    await expect(page.locator('.wifi-ssid-row')).toHaveText([
      /^Cblwl\.zNckyg03.*-48 dBm$/,
      /^Plant-Floor-2G.*-56 dBm$/,
      /^Halvork-Service.*-61 dBm$/,
      /^Guest.*-80 dBm$/,
      /^Plant-Visitors.*-83 dBm$/,
    ]);
    await expect(
      page.locator('.wifi-ssid-row[data-ssid="Cblwl.zNckyg03"] [data-bars]'),
    ).toHaveAttribute('data-bars', '4');
    await shoot(page, 'wifi-ssid-list');
    await tap(page.locator('.wifi-ssid-row[data-ssid="Halvork-Service"]'));
    await expect(page.locator('input[name=ssid]')).toHaveValue('Halvork-Service');
    // The default network's password is not this one's.
    await expect(page.locator('input[name=password]')).toHaveValue('');
    await page.locator('input[name=password]').fill('svc-2026');

    const send = page.locator('.wifi-set-send');
    await send.click();
    // The button stays locked while the module is being set up, which prevents a second send; it
    // is released again after the success card is closed.
    await expect(send).toBeDisabled();
    await expect(send.locator('ion-spinner')).toBeVisible();
    await shoot(page, 'wifi-sending');
    await expect(page.locator('.app-hint-card-title')).toHaveText('成 功', { timeout: 10_000 });
    await expect(page.locator('.app-hint-card-message')).toHaveText(
      'The module joined "Halvork-Service".',
    );
    await shoot(page, 'wifi-success');
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await expect(send).toBeEnabled();
  });

  test('with the module-cloud login held, the Wi-Fi button opens a newly scanned list at once', async ({
    page,
  }) => {
    await openLogin(page);
    await logIn(page);
    await expect(moduleCards(page)).toHaveCount(3);
    await tap(page.locator('[data-action=back]'));
    await expect(page.locator('.wifi-list-page')).toHaveCount(0);
    await tap(page.locator('[data-action=wifi]'));
    await expect(moduleCards(page)).toHaveCount(3);
    // Checked after the cards have appeared, since straight after the tap a dialog might simply
    // not have opened yet.
    await expect(loginDialog(page)).toHaveCount(0);
  });

  test('a pull-down scans again from an empty list and closes its indicator', async ({ page }) => {
    await openLogin(page);
    await logIn(page);
    await expect(moduleCards(page)).toHaveCount(3);
    // No pull gesture is made: the event is dispatched by hand with its own complete function,
    // which sets a flag on window when the app calls it.
    await page.locator('.wifi-list-page ion-refresher').evaluate((refresher) => {
      const done = window as unknown as { refreshClosed?: boolean };
      done.refreshClosed = false;
      refresher.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => (done.refreshClosed = true) } }),
      );
    });
    // The old cards have to vanish first. Without this check, the three cards at the end could be
    // left over from the first scan.
    await expect(moduleCards(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as { refreshClosed?: boolean }).refreshClosed))
      .toBe(true);
    await expect(moduleCards(page)).toHaveCount(3);
  });
});
