/*
 * Drives the local device tab in a browser against two simulated devices: the scan list, aliases,
 * the filter, the connect question, pull to refresh, a browser without Bluetooth and the Wi-Fi
 * button. Apart from the Bluetooth test, which signs in by itself, the tests begin with
 * homeWithDevices, so both devices are listed before the first step. Renaming and filtering share
 * one kind of alert; filter waits for it to close, while rename leaves that to its caller because
 * a name can be refused. The connection test reads the app's stored data log to tell whether the
 * link is still up.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertButton, settled, signInToHome, tap, toastText } from './shell-support';
import {
  DEVICE_A,
  DEVICE_B,
  connectTo,
  deviceItem,
  deviceItems,
  homeWithDevices,
  pullToRefresh,
  shot,
  storedFile,
  storedNames,
} from './local-support';

const itemName = (page: Page, deviceId: string) =>
  deviceItem(page, deviceId).locator('.device-item-name');
const dialogField = (page: Page) => page.locator('ion-alert input');

/**
 * Returns right after the tap on confirm, with no wait for the alert to close, since an empty
 * alias keeps it open. The caller checks the outcome. A null alias leaves the field as the dialog
 * filled it, whereas '' clears it.
 */
async function rename(page: Page, deviceId: string, alias: string | null): Promise<void> {
  await tap(deviceItem(page, deviceId).locator('[data-area=rename]'));
  await expect(page.locator('ion-alert')).toBeVisible();
  if (alias !== null) await dialogField(page).fill(alias);
  await tap(alertButton(page, '确 定'));
}

/**
 * The title check makes sure the search dialog is the one being filled, as the rename dialog is an
 * ion-alert too. Waiting for it to close lets callers count the list straight afterwards.
 */
async function filter(page: Page, text: string | null): Promise<void> {
  await tap(page.locator('[data-action=search]'));
  await expect(page.locator('ion-alert .alert-title')).toHaveText('筛选');
  if (text !== null) await dialogField(page).fill(text);
  await tap(alertButton(page, '确 定'));
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('local device tab', () => {
  test('a scan lists each simulated device once, however often it advertises', async ({ page }) => {
    // Installed before sign-in, so the timers the app starts belong to the clock that runFor moves
    // on by 2500 ms below.
    await page.clock.install();
    await homeWithDevices(page);
    // The devices advertise every second; the list must not grow with the repeats.
    await page.clock.runFor(2500);
    await settled(page);
    // In 2.5 seconds each device advertises at least twice more; a list that appended the repeats
    // would hold more than 2 items.
    await expect(deviceItems(page)).toHaveCount(2);
    await expect(itemName(page, DEVICE_A)).toHaveText('Halvork_Smart');
    await expect(deviceItem(page, DEVICE_A).locator('.device-item-id')).toHaveText(`DK${DEVICE_A}`);
    await shot(page, 'local-scan-list');
  });

  test('an alias is stored, survives a reload, and markup in it stays text', async ({ page }) => {
    await homeWithDevices(page);
    // An empty alias is refused with a toast and the alert stays, so it has to be cancelled before
    // the next rename can open its own.
    await rename(page, DEVICE_A, '');
    await expect(toastText(page)).toHaveText('Alias cannot be empty');
    await expect(page.locator('ion-alert')).toBeVisible();
    await tap(alertButton(page, '取 消'));

    // If this were parsed as markup, the image x would fail to load and its onerror would set
    // window.hacked.
    await rename(page, DEVICE_A, '<b>Pump</b> <img src=x onerror="window.hacked=1">');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(itemName(page, DEVICE_A)).toHaveText(
      '<b>Pump</b> <img src=x onerror="window.hacked=1">',
    );
    // The name must match as literal text and must also have created no elements inside the item.
    await expect(deviceItem(page, DEVICE_A).locator('b, img')).toHaveCount(0);
    await shot(page, 'local-scan-alias');

    await rename(page, DEVICE_B, 'Well pump');
    // The list shows the name once the table holds it.
    await expect(itemName(page, DEVICE_B)).toHaveText('Well pump');
    // A fresh start (signed in still, the login being kept) reads the aliases back from the
    // database.
    await page.reload();
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    await expect(itemName(page, DEVICE_B)).toHaveText('Well pump');
    await expect(itemName(page, DEVICE_A)).toContainText('<b>Pump</b>');
    // The reload gave the page a new window, so this flag speaks for the names drawn from the
    // database; the element check above covers the drawing before it.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

    // Confirming the dialog untouched keeps the alias it shows.
    await rename(page, DEVICE_B, null);
    await expect(itemName(page, DEVICE_B)).toHaveText('Well pump');
  });

  test('the filter matches names and aliases, case-sensitive, and the field starts with it', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await rename(page, DEVICE_B, 'x12');

    // "12" occurs in neither device id (they end in 71:13 and 71:27), so the match can come from
    // the alias x12 alone.
    await filter(page, '12');
    await expect(deviceItems(page)).toHaveCount(1);
    await expect(itemName(page, DEVICE_B)).toHaveText('x12');
    await shot(page, 'local-scan-filter');

    await filter(page, 'smart');
    await expect(deviceItems(page)).toHaveCount(0);

    await filter(page, 'Smart');
    // Device B is shown as x12 here and still counts, so an alias does not hide the device's own
    // name from the filter.
    await expect(deviceItems(page)).toHaveCount(2);

    // Untouched, the field holds the filter in force.
    await tap(page.locator('[data-action=search]'));
    await expect(dialogField(page)).toHaveValue('Smart');
    await tap(alertButton(page, '取 消'));
  });

  test('the filter matches the MAC as the card prints it, and an empty filtered list says a filter is on', async ({
    page,
  }) => {
    await homeWithDevices(page);
    // The ids differ in their last pair, 13 against 27, so this text picks out device B.
    await filter(page, '71:27');
    await expect(deviceItems(page)).toHaveCount(1);
    await expect(deviceItem(page, DEVICE_B)).toBeVisible();

    await filter(page, 'no-such-device');
    await expect(deviceItems(page)).toHaveCount(0);
    const notice = page.locator('[data-filter=on]');
    await expect(notice).toContainText('已开启筛选“no-such-device”');
    await shot(page, 'local-scan-filter-empty');
    // The notice carries its own way out: clearing the filter there brings both devices back
    // without opening the search dialog.
    await tap(notice.locator('[data-action=clear-filter]'));
    await expect(deviceItems(page)).toHaveCount(2);
  });

  test('declining the connect question leaves the list as it was', async ({ page }) => {
    await homeWithDevices(page);
    await tap(deviceItem(page, DEVICE_A).locator('.device-item-picture'));
    await expect(page.locator('[data-dialog=connect]')).toBeVisible();
    await shot(page, 'local-scan-connect-question');
    await tap(page.locator('[data-dialog=connect] .app-button-plain'));
    await expect(page.locator('[data-dialog=connect]')).toHaveCount(0);
    // Declining must neither open the detail page nor take the device off the list.
    await expect(page.locator('[data-page=device-detail-local]')).toHaveCount(0);
    await expect(deviceItems(page)).toHaveCount(2);
  });

  test('pulling the list down drops the connection before scanning again', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    // Going back leaves the detail page but keeps the link, as the growing log below shows.
    await tap(page.locator('[data-action=back]'));
    await expect(page.locator('[data-page=device-detail-local]')).toHaveCount(0);

    // The data log grows by a row a second while the link is up.
    const csv = async () => {
      const name = (await storedNames(page, '/documents/ble')).find((n) => n.endsWith('.csv'));
      return name ? ((await storedFile(page, `/documents/ble/${name}`)) ?? '') : '';
    };
    // Counts pieces between line breaks, so a missing log gives 1 and "a\nb\n" gives 3. The offset
    // does not matter because counts are compared with one another.
    const rows = async () => (await csv()).split('\n').length;
    const before = await rows();
    await expect.poll(rows, { timeout: 5000 }).toBeGreaterThan(before);

    await pullToRefresh(page);
    // The link goes before the refresh's two-second pause ends and the scan starts: from then
    // on, through the whole scan window, the log stops.
    await expect(page.locator('[data-state=scanning]')).toBeVisible();
    // Read once the scanning state shows, when the link should be gone, and compared after the
    // scan window ends. A link still up would add about a row a second in between.
    const afterRefresh = await rows();
    await expect(deviceItems(page)).toHaveCount(2);
    await expect(page.locator('[data-state=scanning]')).toHaveCount(0, { timeout: 12_000 });
    expect(await rows()).toBe(afterRefresh);
  });

  test('without Web Bluetooth and without the simulated device, the tab says why it is empty', async ({
    page,
  }) => {
    // Fetches the real configuration and replaces one field, so the rest of the app starts as
    // usual. The route must be in place before sign-in loads the page.
    await page.route('**/app-config.json', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({
        response: answer,
        json: { ...(await answer.json()), deviceSource: 'bluetooth' },
      });
    });
    // Runs before the page's own scripts, so the app finds navigator.bluetooth undefined from its
    // first look.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined });
    });
    await signInToHome(page);
    await expect(page.locator('.home-local-problem')).toHaveText(
      /This browser has no Web Bluetooth/,
      { timeout: 10_000 },
    );
    await shot(page, 'local-scan-no-bluetooth');
  });

  test('the Wi-Fi button stops the scan and asks for the module-maker login first', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await tap(page.locator('[data-action=wifi]'));
    await expect(page.locator('[data-dialog=sms-login]')).toBeVisible();
    // The scan has to end with the tap on the button, while the login question is still
    // unanswered.
    await expect(page.locator('[data-state=scanning]')).toHaveCount(0);
    await shot(page, 'local-scan-wifi-login');
  });
});
