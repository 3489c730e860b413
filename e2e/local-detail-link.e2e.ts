/*
 * Drives the demo radio and the network, and checks that the card's data-status tells the truth
 * about the link: noModel, connecting, waiting, fresh, stale or lost. The green "running" text
 * must wait for real values, so the tests look at passing states as well as final ones. Recorders
 * run inside the page, where short-lived states are not missed between two polls, and have to be
 * installed before the tap that sets things moving. The last test compares the status with the
 * rows written to the CSV logs.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEVICE_A,
  DEVICE_B,
  cellValue,
  connectTo,
  deviceItem,
  homeWithDevices,
  shot,
  storedNames,
} from './local-support';
import { alertButton, tap, toastText } from './shell-support';

// The current-device card of the local detail screen says which device it is and how its link
// stands. The demo's radio is reached from the page to silence a controller or drop its link.

const status = (page: Page) => page.locator('[data-card=current-device] .device-current-status');
const card = (page: Page) => page.locator('[data-card=current-device]');

/**
 * Silence and speak set one flag on the device, while drop ends the link and leaves that flag
 * alone. A silenced device that is then dropped can therefore be connected again and still send
 * nothing. The callback runs in the page and cannot see this function's variables, so both
 * arguments are handed over as an object.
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
      if (what === 'drop') device.dropLink();
      else device.silent = what === 'silence';
    },
    { id: deviceId, what: action },
  );
}

/**
 * The closing ** lets the pattern match whatever query string follows. The same pattern is given
 * to unroute, which is how the requests get through again.
 */
const MODEL_PATH = '**/product/tsl/acquireTslModelByProductKey**';

/** Every state the status line takes from now on, in order (repeats dropped). */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  // The list is kept on the page's global object, so it lasts as long as the document does; a
  // reload would lose it. The returned function fetches the list as it stands when called.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { linkStatuses: string[] }).linkStatuses = seen;
    const note = () => {
      const value =
        document
          .querySelector('[data-card=current-device] .device-current-status')
          ?.getAttribute('data-status') ?? '';
      if (seen[seen.length - 1] !== value) seen.push(value);
    };
    // An observer reports later changes only. Noting the current state at once is what makes
    // 'lost' the first entry in the reconnect test.
    note();
    // Watching the body rather than the card keeps the recorder working when the card is replaced,
    // and a missing card is noted as an empty string.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
  });
  return () =>
    page.evaluate(() => (globalThis as unknown as { linkStatuses: string[] }).linkStatuses);
}

/** The rows of every data log of today, all files together. */
async function logRows(page: Page): Promise<number> {
  const names = (await storedNames(page, '/documents/ble')).filter((n) => n.endsWith('.csv'));
  let rows = 0;
  for (const name of names) {
    rows += await page.evaluate(async (file) => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents');
      const ble = await documents.getDirectoryHandle('ble');
      const text = await (await ble.getFileHandle(file)).getFile().then((f) => f.text());
      // Blank lines are left out, so a closing line break adds no row: "a\nb\n" splits into three
      // pieces and counts as 2.
      return text.split('\n').filter((line) => line !== '').length;
    }, name);
  }
  return rows;
}

test.describe('the link of the local detail screen', () => {
  test('without signal and without a kept thing model it says what is missing and offers a retry, never "running"', async ({
    page,
  }) => {
    await homeWithDevices(page);
    // No signal: every thing-model request fails at the network, as in a basement. This
    // browser has never seen the product, so no copy is kept either.
    await page.route(MODEL_PATH, (route) => route.abort('internetdisconnected'));
    await tap(deviceItem(page, DEVICE_B).locator('.device-item-picture'));
    await tap(page.locator('[data-dialog=connect] .app-button-filled'));
    await expect(status(page)).toHaveAttribute('data-status', 'noModel', { timeout: 15_000 });
    // Started while the state is noModel, so the list covers the failed retry and would keep even
    // a brief 'fresh'.
    const statuses = await recordStatuses(page);
    await expect(status(page)).toContainText('物模型');
    await expect(page.getByText('正常运行中')).toHaveCount(0);
    await shot(page, 'local-detail-no-model');

    // A retry while there is still no signal says so and keeps the state.
    await tap(card(page).locator('[data-action=retry-model]'));
    await expect(toastText(page)).toContainText('仍然没有物模型');
    await expect(status(page)).toHaveAttribute('data-status', 'noModel');
    expect(await statuses()).not.toContain('fresh');

    // With signal back the model comes with the device's next product key (or a retry);
    // "running" only with values on screen.
    await page.unroute(MODEL_PATH);
    await expect(cellValue(page, 'output_voltage')).not.toHaveText('', { timeout: 15_000 });
    await expect(status(page)).toHaveAttribute('data-status', 'fresh');
    await expect(card(page).locator('[data-action=retry-model]')).toHaveCount(0);
  });

  test('a reconnect to a device that has fallen silent waits for values instead of saying "running"', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await expect(status(page)).toHaveAttribute('data-status', 'fresh');
    // Silenced before the drop, so that the new link comes up with no values behind it and the
    // screen has to stay at 'waiting'.
    await radio(page, DEVICE_A, 'silence');
    await radio(page, DEVICE_A, 'drop');
    await expect(status(page)).toHaveAttribute('data-status', 'lost');
    const statuses = await recordStatuses(page);
    await tap(card(page).locator('[data-action=reconnect]'));
    await expect(status(page)).toHaveAttribute('data-status', 'waiting', { timeout: 15_000 });
    await expect(status(page)).toHaveText('已连接，等待第一批数据');

    await radio(page, DEVICE_A, 'speak');
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 10_000 });
    // Straight from the loss through connecting to waiting: no green before the new values.
    const seen = await statuses();
    // Cuts the list just after 'waiting': in lost, connecting, waiting, fresh the index is 2 and
    // the first three are compared. Without a 'waiting' the index is -1, the slice is empty and
    // the check fails.
    expect(seen.slice(0, seen.indexOf('waiting') + 1)).toEqual(['lost', 'connecting', 'waiting']);
  });

  test('the connect is asked for on the tap, before the detail screen is drawn, and the screen still runs only once values are in', async ({
    page,
  }) => {
    await homeWithDevices(page);
    // What the radio had been asked when the detail screen first entered the page.
    await page.evaluate(() => {
      const w = globalThis as unknown as {
        orvaneDemoRadio: { connect(...args: unknown[]): Promise<unknown> };
        connectAsked: boolean;
        askedWhenDrawn: boolean | null;
      };
      const central = w.orvaneDemoRadio;
      // Bound to its object because the wrapper below calls it as a plain function, where it would
      // otherwise lose its this.
      const connect = central.connect.bind(central);
      w.connectAsked = false;
      // Null stands for a screen that has not been seen yet, false for one drawn before the
      // connect was asked for. The check for true further down rejects both.
      w.askedWhenDrawn = null;
      central.connect = (...args: unknown[]) => {
        // Set before the real call, so the flag marks the asking and does not depend on when or
        // how the connect ends.
        w.connectAsked = true;
        return connect(...args);
      };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-page=device-detail-local]')) return;
        // Copies the flag at the first sight of the detail screen and then stops observing, so a
        // connect asked for later cannot change the answer.
        w.askedWhenDrawn = w.connectAsked;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    await tap(deviceItem(page, DEVICE_A).locator('.device-item-picture'));
    await tap(page.locator('[data-dialog=connect] .app-button-filled'));
    await expect(page.locator('[data-page=device-detail-local]')).toBeVisible();
    expect(
      await page.evaluate(() => (globalThis as { askedWhenDrawn?: unknown }).askedWhenDrawn),
    ).toBe(true);
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 10_000 });
    await expect(status(page)).toHaveText('正常运行中');
    await expect(cellValue(page, 'output_voltage')).not.toHaveText('');
  });

  test('before any value it says connected and waiting, with the alias and the identifier, never "running"', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await tap(deviceItem(page, DEVICE_A).locator('[data-area=rename]'));
    await page.locator('ion-alert input').fill('Pump station 4');
    await tap(alertButton(page, '确 定'));
    await expect(deviceItem(page, DEVICE_A).locator('.device-item-name')).toHaveText(
      'Pump station 4',
    );

    // Has to come before the connect: a device that speaks would soon send values and move the
    // card on from 'waiting'.
    await radio(page, DEVICE_A, 'silence');
    await tap(deviceItem(page, DEVICE_A).locator('.device-item-picture'));
    await tap(page.locator('[data-dialog=connect] .app-button-filled'));
    await expect(status(page)).toHaveAttribute('data-status', 'waiting');
    await expect(status(page)).toHaveText('已连接，等待第一批数据');
    await expect(card(page).locator('.device-current-name')).toHaveText('Pump station 4');
    // The alias takes the place of the name, so the identifier is what still tells which
    // controller this is.
    await expect(card(page).locator('.device-current-identity')).toHaveText(`ID ${DEVICE_A}`);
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
    // The link is still up here and just the values have stopped, which is why this state is
    // 'stale' and not 'lost'.
    await expect(status(page)).toHaveAttribute('data-status', 'stale', { timeout: 10_000 });
    await expect(status(page)).toHaveText(/^已 \d+ 秒 没有新数据；最后数据时间 \d\d:\d\d:\d\d。$/);
    // The device must be speaking again before the drop; left silent, it would reconnect to
    // 'waiting' and not to 'fresh'.
    await radio(page, DEVICE_A, 'speak');
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 10_000 });

    await radio(page, DEVICE_A, 'drop');
    await expect(status(page)).toHaveAttribute('data-status', 'lost');
    await expect(status(page)).toHaveText(/^连接已于 \d\d:\d\d:\d\d 断开/);
    // The values of the moment the link went stay readable.
    await expect(cellValue(page, 'output_voltage')).not.toHaveText('');
    await tap(card(page).locator('[data-action=reconnect]'));
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 15_000 });
    await expect(card(page).locator('[data-action=reconnect]')).toHaveCount(0);
  });

  test('while the screen says no new data the day log writes no rows, and goes on once values come again', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await expect(status(page)).toHaveAttribute('data-status', 'fresh');
    // Shows that the log is growing before the silence, without which an unchanged count later
    // would prove nothing.
    await expect.poll(() => logRows(page), { timeout: 15_000 }).toBeGreaterThan(2);

    await radio(page, DEVICE_A, 'silence');
    await expect(status(page)).toHaveAttribute('data-status', 'stale', { timeout: 15_000 });
    // Counted once the screen says 'stale', because rows may still be written between the silence
    // and that moment.
    const silent = await logRows(page);
    // Three more seconds of silence, as the screen counts them: the log used to write the last
    // values again once a second.
    for (let i = 0; i < 3; i++) {
      // The stale text carries the number of seconds, so each wait for a different text lasts
      // until the count moves on. This follows the app's own clock instead of a fixed sleep.
      const shown = await status(page).textContent();
      await expect(status(page)).not.toHaveText(shown ?? '');
    }
    expect(await logRows(page)).toBe(silent);

    await radio(page, DEVICE_A, 'speak');
    await expect(status(page)).toHaveAttribute('data-status', 'fresh', { timeout: 15_000 });
    await expect.poll(() => logRows(page), { timeout: 15_000 }).toBeGreaterThan(silent);
  });
});
