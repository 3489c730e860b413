/*
 * Follows the status of a locally connected device from waiting through fresh and stale to lost,
 * checking both the data-status attribute and the words shown. The tests bring about each change
 * by calling radio, which acts on a demo device inside the page, and then wait for the card to
 * react. A silenced device recovers by speaking again, while a dropped link needs the reconnect
 * tap.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, cellValue, connectTo, deviceItem, homeWithDevices } from './local-support';
import { alertButton, tap } from './shell-support';

// The current-device card of the local detail screen says which device it is and how its link
// stands. The demo's radio is reached from the page to silence a controller or drop its link.

const status = (page: Page) => page.locator('[data-card=current-device] .device-current-status');
const card = (page: Page) => page.locator('[data-card=current-device]');

/**
 * The function runs in the browser, where the demo radio lives as a global. The id and the action
 * travel in one object because evaluate passes a single argument, and the function cannot see the
 * test's own variables.
 */
function radio(page: Page, deviceId: string, action: 'silence' | 'speak' | 'drop') {
  return page.evaluate(
    ({ id, what }) => {
      const central = (
        globalThis as unknown as {
          orvaneDemoRadio: { device(id: string): { silent: boolean; dropLink(): void } };
        }
      ).orvaneDemoRadio;
      const device = central.device(id);
      // Dropping the link leaves the silent flag as it was. A device silenced earlier must be told
      // to speak before the drop if values are to come again after a reconnect.
      if (what === 'drop') device.dropLink();
      else device.silent = what === 'silence';
    },
    { id: deviceId, what: action },
  );
}

test.describe('the link of the local detail screen', () => {
  test('before any value it says connected and waiting, with the alias and the identifier, never "running"', async ({
    page,
  }) => {
    await homeWithDevices(page);
    // The alias is set before connecting, so that the card's name can be told from the device's
    // own name.
    await tap(deviceItem(page, DEVICE_A).locator('[data-area=rename]'));
    await page.locator('ion-alert input').fill('Pump station 4');
    await tap(alertButton(page, '确 定'));
    await expect(deviceItem(page, DEVICE_A).locator('.device-item-name')).toHaveText(
      'Pump station 4',
    );

    // Silencing has to come before the connect tap. A speaking device could deliver values at
    // once, and the waiting state would be gone before it was checked.
    await radio(page, DEVICE_A, 'silence');
    await tap(deviceItem(page, DEVICE_A).locator('.device-item-picture'));
    // The connect steps are done by hand because connectTo waits for a voltage, which a silent
    // device does not send.
    await tap(page.locator('[data-dialog=connect] .app-button-filled'));
    await expect(status(page)).toHaveAttribute('data-status', 'waiting');
    await expect(status(page)).toHaveText('已连接，等待第一批数据');
    await expect(card(page).locator('.device-current-name')).toHaveText('Pump station 4');
    await expect(card(page).locator('.device-current-identity')).toHaveText(`ID ${DEVICE_A}`);
    // The whole page is searched here, so the text for "running" may not stand outside the card
    // either.
    await expect(page.getByText('正常运行中')).toHaveCount(0);

    await radio(page, DEVICE_A, 'speak');
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 10_000 });
    await expect(status(page)).toHaveText('正常运行中');
  });

  test('values that stop coming show their age; a lost link says when and reconnects on a tap', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await expect(status(page)).toHaveAttribute('data-status', 'fresh');

    await radio(page, DEVICE_A, 'silence');
    await expect(status(page)).toHaveAttribute('data-status', 'stale', { timeout: 10_000 });
    // The age and the time change from run to run, so only their form is fixed: "已 6 秒
    // 没有新数据；最后数据时间 12:30:05。" would match.
    await expect(status(page)).toHaveText(/^已 \d+ 秒 没有新数据；最后数据时间 \d\d:\d\d:\d\d。$/);
    // Speaking again brings the card back to fresh without a tap, and it also gives the drop below
    // a live link to start from.
    await radio(page, DEVICE_A, 'speak');
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 10_000 });

    await radio(page, DEVICE_A, 'drop');
    await expect(status(page)).toHaveAttribute('data-status', 'lost');
    // The pattern has no end anchor, so more text may follow the time of the loss.
    await expect(status(page)).toHaveText(/^连接已于 \d\d:\d\d:\d\d 断开/);
    // The values of the moment the link went stay readable.
    await expect(cellValue(page, 'output_voltage')).not.toHaveText('');
    await tap(card(page).locator('[data-action=reconnect]'));
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 15_000 });
    // The reconnect action belongs to the lost state and must be gone from the card once values
    // flow again.
    await expect(card(page).locator('[data-action=reconnect]')).toHaveCount(0);
  });
});
