// The phone app's own adapters, driven through Capacitor's Android bridge in Chromium: the
// production build runs as it would in the shell's WebView, and every plugin call crosses the
// real native-bridge.js to a scripted Android side (android-bridge-side.ts). This is the Android
// app's test on a machine without the Android SDK; what it cannot show (the Java side of each
// plugin, a real radio) is the plugins' own business.
import { expect, test, type Page } from '@playwright/test';
import { AndroidSide } from './android-bridge-side';
import { dayChartAndShare, launch, signIn, today } from './android-day-chart-share';
import {
  DEVICE_A,
  DEVICE_B,
  cell,
  cellValue,
  connectTo,
  deviceItem,
  pullToRefresh,
} from './local-support';
import { alertButton, loginButton, privacyDialog, tap, toastText } from './shell-support';

/**
 * Preferences for a phone whose user has already accepted the privacy notice. A test that builds
 * its AndroidSide without them starts at the privacy dialog instead of the login screen.
 */
const AGREED = { CACHE_KEY_PRIVACY_AGREED: 's:true' };

const navItem = (page: Page, name: 'local' | 'message' | 'cloud') =>
  page.locator(`.home-nav-item[data-tab=${name}]`);
/**
 * Matches direct children of ion-nav only, so the count is the depth of the navigation stack: 1 at
 * the home frame, 2 with a device or rule screen over it, 3 with the parameter screen on top.
 */
const screens = (page: Page) => page.locator('ion-nav > .ion-page');
const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
const paramRow = (page: Page, name: string) => paramPage(page).locator(`[data-row=${name}]`);
const key = (page: Page, text: string) => page.locator(`.equation-keyboard [data-key="${text}"]`);
const ruleDialog = (page: Page) => page.locator('.rule-dialog');
const ruleNames = (page: Page) => page.locator('[data-list=rules] .rule-item-name');
const warningCards = (page: Page) => page.locator('[data-list=local-warnings] .message-card');
const hintCard = (page: Page) => page.locator('.app-hint-card');
const settingsEntry = (page: Page, name: string) =>
  page.locator(`.settings-entry[data-entry=${name}]`);

/** Android's back key, and the screen count it should leave. */
async function pressBack(page: Page, android: AndroidSide, screensAfter: number): Promise<void> {
  await android.pressBack();
  await expect(screens(page)).toHaveCount(screensAfter);
}

/**
 * The Android side of the running test, shared with the afterEach hook. A Playwright worker runs
 * one test at a time, so one variable is enough, provided each test assigns it when it builds its
 * own side.
 */
let side: AndroidSide | null = null;

// Runs after failed tests too. A test that broke before building its side leaves null here, which
// counts as an empty list, so the hook adds no second error.
test.afterEach(() => {
  // Every call of every test, against the plugins' published methods and option shapes.
  expect(side?.problems ?? []).toEqual([]);
  // Cleared so that a later test which fails before building its side is not judged by the
  // problems of this one.
  side = null;
});

// One page and one Android side carry through all the steps, and later steps lean on what earlier
// ones left behind: the formula, the saved rule, the open connection. The steps can't be reordered
// or run singly without rebuilding that state.
test('a technician’s road through the Android bridge', async ({ page }) => {
  test.setTimeout(240_000);
  // The double assignment gives the hook its reference and the test a constant that TypeScript
  // knows is not null.
  const android = (side = new AndroidSide({ preferences: AGREED }));
  await launch(page, android);

  await test.step('sign-in goes out through the native HTTP client', async () => {
    await expect(loginButton(page)).toBeVisible();
    // By the time the login button shows, the status bar style has been set exactly once.
    expect(android.callsOf('StatusBar', 'setStyle')).toHaveLength(1);
    await signIn(page);
    // Reads what the plugin was asked to fetch, so a login sent by the browser's own fetch would
    // not appear in this list. The pattern wants a loopback address with a port and "login"
    // somewhere in the path, in upper or lower case.
    const urls = android.callsOf('CapacitorHttp', 'request').map((c) => String(c.options.url));
    expect(urls.some((url) => /^http:\/\/127\.0\.0\.1:\d+\/.+login/i.test(url))).toBe(true);
  });

  await test.step('the scan lists both controllers through the BLE plugin', async () => {
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await expect(deviceItem(page, DEVICE_B)).toBeVisible();
    // Only the presence of these calls is checked, not their number, so the app may repeat a scan
    // without breaking the step.
    expect(android.callsOf('BluetoothLe', 'initialize').length).toBeGreaterThan(0);
    expect(android.callsOf('BluetoothLe', 'requestLEScan').length).toBeGreaterThan(0);
  });

  await test.step('connect: live values, the data log and the day log in the app files', async () => {
    await connectTo(page, DEVICE_A);
    // The reading before any formula, and the starting figure for the next step.
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
    const log = `ble/Halvork_Smart_${today()}.csv`;
    // Counts the pieces between line breaks: a log that doesn't exist yet gives 1, and a final
    // line break adds one. The comparison below is against an earlier count of the same kind, so
    // that offset cancels out.
    const rows = () => (android.dataFile(log) ?? '').split('\n').length;
    const before = rows();
    // More than before + 1 means at least two further lines. From 5 the count has to reach 7,
    // which a single write of one row at connection time would not achieve.
    await expect.poll(rows, { timeout: 8000 }).toBeGreaterThan(before + 1);
    // Polled because the log is written while the test runs on; a missing file reads as an empty
    // string and is simply tried again.
    await expect.poll(() => android.dataFile(`${today()}.log`) ?? '').toContain('CMD|2|');
    // Takes the first subscription recorded. Its service must be the full 128-bit form of the
    // UUID, which begins with the 16-bit number padded to eight digits.
    const [write] = android.callsOf('BluetoothLe', 'startNotifications');
    expect(write.options.service).toMatch(/^0000fff1-/);
  });

  await test.step('a formula is kept in SQLite and changes the value shown', async () => {
    await tap(cell(page, 'output_voltage'));
    await expect(paramPage(page)).toBeVisible();
    await tap(paramRow(page, 'formula'));
    // The on-screen keyboard takes one symbol per key, so the divisor 10 is entered as 1 and then
    // 0, giving x/10.
    for (const text of ['x', '/', '1', '0']) await key(page, text).click();
    await key(page, 'Done').click();
    await tap(paramPage(page).locator('[data-button=save]'));
    await tap(alertButton(page, '确 定'));
    await expect(toastText(page)).toHaveText('公式保存成功');
    await tap(paramPage(page).locator('[data-button=esc]'));
    // 398 / 10 is 39.8, and the cell shows it as 40V, without decimals. The longer wait leaves
    // time for the device screen to apply the new formula.
    await expect(cellValue(page, 'output_voltage')).toHaveText('40V', { timeout: 5000 });
    // The whole result is turned into text before the search, so the check doesn't depend on the
    // column that holds the formula.
    const formulas = android.query('app_database', 'SELECT * FROM `expression`');
    expect(JSON.stringify(formulas)).toContain('x/10');
  });

  await test.step('a write is applied by the device', async () => {
    // Waits for a real number of seconds from the device, so that the write below starts from a
    // cell that has been filled.
    await expect(cellValue(page, 'start_delay')).toHaveText(/^\d+s$/);
    await tap(cell(page, 'start_delay'));
    await paramRow(page, 'value').locator('input').fill('30');
    await tap(paramPage(page).locator('[data-button=commit]'));
    // The toast speaks of the value the device reported back, not merely of a frame sent. Waiting
    // for it also ensures that the write is already among the recorded calls when the next
    // statement reads them once, without polling.
    await expect(toastText(page)).toHaveText('设备上报 30 s：写入已生效。', { timeout: 10_000 });
    // The plugin carries bytes as a hex string, so each value is decoded before it is compared:
    // 434d44 becomes CMD.
    const frames = android
      .callsOf('BluetoothLe', 'write')
      .map((c) => Buffer.from(String(c.options.value), 'hex').toString('utf8'));
    // The property-write frame, written through the plugin with its acknowledged write.
    expect(frames.some((frame) => /^CMD\|1\|1\|0\|\{"\d+":30\}\|\r\n$/.test(frame))).toBe(true);
  });

  await test.step('back at each depth: the parameter screen, the device screen, a dialog', async () => {
    // The commit in the step before led back to the device screen, so this tap opens the third
    // screen and the two presses walk 3, 2, 1.
    await tap(cell(page, 'start_delay'));
    await expect(paramPage(page)).toBeVisible();
    await pressBack(page, android, 2);
    await pressBack(page, android, 1);
    await expect(page.locator('.page-home')).toBeVisible();
    // A dialog over the home frame closes first; the app stays.
    await tap(deviceItem(page, DEVICE_A).locator('.device-item-picture'));
    // The picture opens the connect dialog. It is not a screen of the navigation stack, so the
    // dialog is counted here instead of the screens.
    await expect(page.locator('[data-dialog=connect]')).toBeVisible();
    await android.pressBack();
    await expect(page.locator('[data-dialog=connect]')).toHaveCount(0);
    // No minimise request means the dialog used up the key and the home frame never saw it.
    expect(android.callsOf('App', 'minimizeApp')).toHaveLength(0);
  });

  // Relies on the first controller still being connected from the earlier steps, since its next
  // report is what sets off the alarm.
  await test.step('a rule saved for the open device fires at once, with a vibration', async () => {
    await tap(navItem(page, 'message'));
    await tap(page.locator('.message-rule-button'));
    await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
    await tap(page.locator('.rule-footer-button'));
    await tap(ruleDialog(page).locator('[data-field=attribute]'));
    await tap(page.locator('.rule-sheet-row[data-code="output_voltage"][data-parent-code=""]'));
    await ruleDialog(page).locator('input[name=ruleName]').fill('Output on');
    // The threshold is far below the reading whether the raw 398 or the 39.8 from the formula is
    // compared, and the other fields of the dialog are left as they open.
    await ruleDialog(page).locator('input[name=threshold]').fill('1');
    await tap(ruleDialog(page).locator('.app-button-filled'));
    await expect(ruleNames(page)).toHaveText(['Output on']);

    // The open device's next report is checked against the new rule: no reconnect is needed.
    await expect(page.getByRole('alertdialog', { name: 'Alarm' })).toBeVisible({ timeout: 10_000 });
    expect(android.callsOf('Haptics', 'vibrate').length).toBeGreaterThan(0);
    // The alarm is dismissed before the back key is used, because an open dialog would stand
    // between the key and the rule screen.
    await tap(alertButton(page, 'OK'));
    await expect(page.getByRole('alertdialog', { name: 'Alarm' })).toHaveCount(0);
    await pressBack(page, android, 1);
    await tap(navItem(page, 'message'));
    // The alarm has to leave a lasting trace as well: one card in the list of local warnings after
    // its dialog is gone.
    await expect(warningCards(page)).toHaveCount(1, { timeout: 15_000 });
  });

  await test.step('a firmware upgrade: download over native HTTP, the screen kept on, back asks first', async () => {
    await tap(navItem(page, 'local'));
    await connectTo(page, DEVICE_B);
    await tap(page.locator('[data-action=more]'));
    await tap(page.locator('[data-page=device-set] [data-row=upgrade]'));
    const version = page.locator('[data-page=device-set-version]');
    await tap(version.locator('[data-file="HV300_V2.3.2.bin"]'));
    await tap(hintCard(page).locator('.app-button-filled'));
    await expect(version.locator('[data-row=select-file]')).toHaveText('HV300_V2.3.2.bin');
    // The map is keyed by directory and path. A file that was never written gives undefined here,
    // so the same line checks both that it exists and that its length is 1000.
    expect(android.files.get('DATA/download/HV300_V2.3.2.bin')?.data.length).toBe(1000);
    const download = android
      .callsOf('CapacitorHttp', 'request')
      .find((c) => String(c.options.url).endsWith('HV300_V2.3.2.bin'));
    // Firmware is binary, and a response decoded as text could change its bytes, so the request
    // has to ask for an array buffer.
    expect(download?.options.responseType).toBe('arraybuffer');

    // The exclamation mark tells TypeScript that the variable is set before use. That holds
    // because a Promise runs its executor at once, inside the constructor.
    let release!: () => void;
    // A pending promise holds the transfer partway, before the commit is tapped. Without it the
    // upgrade could finish before the back key had been tried.
    android.holdChunks = new Promise<void>((resolve) => (release = resolve));
    await tap(version.locator('[data-button=commit]'));
    await expect(page.locator('.progress-widget')).toBeVisible({ timeout: 15_000 });
    // Asked for once when the transfer begins; the matching allowSleep is awaited after the
    // progress widget has gone, so the pair shows that the screen is released again.
    await expect.poll(() => android.callsOf('KeepAwake', 'keepAwake').length).toBe(1);

    // Mid-upgrade the back key asks; a second press closes the question and the upgrade goes on.
    await android.pressBack();
    await expect(hintCard(page)).toContainText('固件升级进行中');
    await android.pressBack();
    await expect(hintCard(page)).toHaveCount(0);
    // Neither press may have ended the app while the device was in the middle of its upgrade.
    expect(android.callsOf('App', 'exitApp')).toHaveLength(0);
    // Both steps are needed: setting null leaves nothing to wait for later on, while release()
    // wakes whatever already awaits the promise. Clearing the field alone would leave that waiter
    // pending.
    android.holdChunks = null;
    release();
    await expect(page.locator('.progress-widget')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => android.callsOf('KeepAwake', 'allowSleep').length).toBe(1);
    await expect(page.locator('[data-card=upgrade-outcome]')).toHaveAttribute('data-ok', 'true');
    // Four screens are open at this point: home, device, device settings and version. The presses
    // take them down to 3, 2 and 1.
    await pressBack(page, android, 3);
    await pressBack(page, android, 2);
    await pressBack(page, android, 1);
  });

  await test.step('backup to the app files, and restore through the file picker', async () => {
    await tap(page.locator('[data-action=menu]').first());
    await tap(page.locator('.drawer-entry[data-entry=settings]'));
    await expect(settingsEntry(page, 'backup')).toBeVisible({ timeout: 15_000 });
    await tap(settingsEntry(page, 'backup'));
    await expect(toastText(page)).toHaveText('backup success');
    // The ble directory also holds the day's CSV log, so the listing is narrowed to JSON before
    // its first name is taken.
    const [name] = android.dataNames('ble').filter((n) => n.endsWith('.json'));
    expect(name).toMatch(/^\d{14}\.json$/);
    const backup = android.dataFile(`ble/${name}`)!;
    // The only rule in the backup is the one saved two steps earlier, so its name shows that real
    // database content went into the file.
    expect(JSON.parse(backup).rule.map((r: { ruleName: string }) => r.ruleName)).toEqual([
      'Output on',
    ]);

    // Must be set before the restore is tapped, since it is the answer the file picker will give.
    // The backup is reused with its rule renamed: the later rule key replaces the one spread in
    // before it. If the file were restored unchanged, a restore that did nothing would look the
    // same.
    android.nextPick = {
      name,
      mimeType: 'application/json',
      data: Buffer.from(
        JSON.stringify({
          ...JSON.parse(backup),
          rule: [{ ...JSON.parse(backup).rule[0], ruleName: 'Restored' }],
        }),
      ),
    };
    await tap(settingsEntry(page, 'restore'));
    await tap(hintCard(page).locator('.app-button-filled'));
    // The wording differs from the backup toast, so a message left over from the backup cannot
    // satisfy this line.
    await expect(toastText(page)).toHaveText('restore success');
    expect(android.callsOf('FilePicker', 'pickFiles')).toHaveLength(1);
    const names = android.query('app_database', 'SELECT * FROM `rule`');
    expect(JSON.stringify(names)).toContain('Restored');
    await pressBack(page, android, 1);
  });

  await test.step('the cloud tab lists all three regions over native HTTP', async () => {
    await tap(navItem(page, 'cloud'));
    const cards = page.locator('.cloud-device-page[data-page="0"] .cloud-device-card');
    await expect(cards).toHaveCount(30, { timeout: 15_000 });
    // Despite its name the set holds ports, which tell servers on one address apart. It covers
    // every request of the whole test, sign-in and firmware download included, and repeated calls
    // to one server count once.
    const hosts = new Set(
      android.callsOf('CapacitorHttp', 'request').map((c) => new URL(String(c.options.url)).port),
    );
    expect(hosts.size).toBeGreaterThanOrEqual(4);
  });

  await test.step('at the home frame, back leaves the app', async () => {
    // No screen can be popped here, so the key is pressed directly. The exact count of one also
    // confirms that no earlier press in this test sent the app away.
    await android.pressBack();
    await expect.poll(() => android.callsOf('App', 'minimizeApp').length).toBe(1);
    // Leaving means going to the background; exitApp is reserved for other cases, such as refusing
    // the privacy notice.
    expect(android.callsOf('App', 'exitApp')).toHaveLength(0);
  });
});

test('Disagree on the privacy notice ends the app', async ({ page }) => {
  const android = (side = new AndroidSide());
  await launch(page, android);
  await expect(privacyDialog(page)).toBeVisible();
  // The notice refuses the back key.
  await android.pressBack();
  await expect(privacyDialog(page)).toBeVisible();
  await tap(privacyDialog(page).getByRole('button', { name: '不同意' }));
  await expect.poll(() => android.callsOf('App', 'exitApp').length).toBe(1);
  // A refusal must not leave the consent key behind, or the next start would take the notice as
  // accepted.
  expect(android.preferences.has('CACHE_KEY_PRIVACY_AGREED')).toBe(false);
});

test.describe('before a scan', () => {
  // The controller appearing in the list proves that the scan went on after the prompt, and the
  // count that the user was asked only once.
  test('Bluetooth off: the system is asked to switch it on, then the scan runs', async ({
    page,
  }) => {
    const android = (side = new AndroidSide({ preferences: AGREED, bluetoothOn: false }));
    await launch(page, android);
    await signIn(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    expect(android.callsOf('BluetoothLe', 'requestEnable')).toHaveLength(1);
  });

  test('a refused permission: a screen says so and leads to the app settings', async ({ page }) => {
    const android = (side = new AndroidSide({ preferences: AGREED, grantBluetooth: false }));
    await launch(page, android);
    await signIn(page);
    const access = page.locator('[data-page=bluetooth-access]');
    await expect(access).toHaveAttribute('data-state', 'denied', { timeout: 15_000 });
    // The alert has to name the permission as the phone's settings do ("Nearby devices"), so that
    // the user can find it there.
    await expect(access.getByRole('alert')).toContainText('附近的设备');
    await tap(access.locator('[data-button=open-app-settings]'));
    expect(android.callsOf('BluetoothLe', 'openAppSettings')).toHaveLength(1);
    // With the permission refused, no scan may even be attempted.
    expect(android.callsOf('BluetoothLe', 'requestLEScan')).toHaveLength(0);

    // Granted in the settings: "Try again" closes the screen and the list scans again.
    android.grantBluetooth = true;
    await tap(access.locator('[data-button=bluetooth-try-again]'));
    await expect(access).toHaveCount(0);
  });

  // Starts with two obstacles, a refused permission and Bluetooth off, and removes them one at a
  // time. The screen therefore has to move from "denied" to "off" and then close, which shows that
  // each return to the app reads the state afresh.
  test('back from the system settings, the access screen looks again by itself without asking anything', async ({
    page,
  }) => {
    const android = (side = new AndroidSide({
      preferences: AGREED,
      grantBluetooth: false,
      bluetoothOn: false,
    }));
    await launch(page, android);
    await signIn(page);
    const access = page.locator('[data-page=bluetooth-access]');
    await expect(access).toHaveAttribute('data-state', 'denied', { timeout: 15_000 });
    /** The app goes to the background (the settings open) and comes back to the front. */
    const awayAndBack = () =>
      page.evaluate(() => {
        // Defined inside the callback because the function is sent to the browser and cannot reach
        // helpers in the test process.
        const show = (state: DocumentVisibilityState) => {
          // The browser's own visibilityState is read-only, so a property on the document itself
          // covers it. It must be configurable: the second call defines it again, and without the
          // flag that would throw a TypeError.
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => state,
          });
          // Overriding the property raises no event, so listeners are told by hand.
          document.dispatchEvent(new Event('visibilitychange'));
        };
        show('hidden');
        show('visible');
      });
    // Each look begins with an initialize call to the plugin, which makes the number of those
    // calls a counter of looks.
    const looks = () => android.callsOf('BluetoothLe', 'initialize').length;

    // Nothing changed: it looked once more, and still says so.
    const before = looks();
    await awayAndBack();
    // Exactly one more than before: the return is noticed without any tap, and going to the
    // background does not count as a second look.
    await expect.poll(looks).toBe(before + 1);
    await expect(access).toHaveAttribute('data-state', 'denied');

    // Granted, but Bluetooth is off: the screen says that now, without the switch-on prompt.
    android.grantBluetooth = true;
    await awayAndBack();
    await expect(access).toHaveAttribute('data-state', 'off');
    // A look made by itself may only report. Compare the test with Bluetooth off at sign-in, where
    // the prompt is expected once.
    expect(android.callsOf('BluetoothLe', 'requestEnable')).toHaveLength(0);

    // Switched on in the system settings: the screen closes.
    android.bluetoothOn = true;
    await awayAndBack();
    await expect(access).toHaveCount(0);
  });
});

test.describe('location and the scan', () => {
  // From Android 12 on the scans are declared as never used for location: neither location
  // switched off nor an "approximate only" grant may keep them from finding the controllers.
  for (const [apiLevel, locationOn, locationGrant] of [
    [36, false, 'precise'],
    [33, true, 'approximate'],
    [31, false, 'approximate'],
  ] as const) {
    // The title is built from the row, since Playwright refuses two tests with the same full title
    // in one file. A new row therefore has to differ in at least one of the three values.
    test(`API ${apiLevel}, location ${locationOn ? 'on' : 'off'}, ${locationGrant} location granted: the scan finds the controllers`, async ({
      page,
    }) => {
      const android = (side = new AndroidSide({
        preferences: AGREED,
        apiLevel,
        locationOn,
        locationGrant,
      }));
      await launch(page, android);
      await signIn(page);
      await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
      // Checked once the list is filled, so the controllers were found with no access screen left
      // over them.
      await expect(page.locator('[data-page=bluetooth-access]')).toHaveCount(0);
    });
  }

  test('Android 11 with location off: the screen says so and leads to the location settings', async ({
    page,
  }) => {
    const android = (side = new AndroidSide({
      preferences: AGREED,
      apiLevel: 30,
      locationOn: false,
    }));
    await launch(page, android);
    await signIn(page);
    const access = page.locator('[data-page=bluetooth-access]');
    await expect(access).toHaveAttribute('data-state', 'location-off', { timeout: 15_000 });
    await expect(access.getByRole('alert')).toContainText('位置信息关闭时扫描不到任何设备');
    await tap(access.locator('[data-button=open-location-settings]'));
    expect(android.callsOf('BluetoothLe', 'openLocationSettings')).toHaveLength(1);
    // The location check comes before the scan, which is not started while its result would be
    // empty.
    expect(android.callsOf('BluetoothLe', 'requestLEScan')).toHaveLength(0);

    // Only the setting changes here and no visibility event is sent, so it is the button that
    // makes the app look again.
    android.locationOn = true;
    await tap(access.locator('[data-button=bluetooth-try-again]'));
    await expect(access).toHaveCount(0);
  });
});

test('without a provisioning module in the build, the Wi-Fi entry says so at once', async ({
  page,
}) => {
  const android = (side = new AndroidSide({ preferences: AGREED }));
  await launch(page, android);
  await signIn(page);
  await tap(page.locator('[data-action=wifi]'));
  await expect(toastText(page)).toHaveText('此版本的应用不含配网模块，无法进行 Wi-Fi 配网。');
  // Asserted after the toast, because a count of zero would also hold in the moment before the app
  // had reacted to the tap.
  await expect(page.locator('[data-dialog=sms-login]')).toHaveCount(0);
});

test('an expired login, answered through the native HTTP client, opens the login screen', async ({
  page,
}) => {
  const android = (side = new AndroidSide({ preferences: AGREED }));
  await launch(page, android);
  await signIn(page);
  // Installed after sign-in, so the login itself is answered normally. The HTTP status is 200 and
  // the refusal sits in the body as code 403, so an app that looked at the status alone would take
  // this for a success. For other addresses the function returns null.
  android.httpFault = (url) =>
    url.includes('device/list') ? { status: 200, data: { code: 403, msg: 'token expired' } } : null;
  await tap(navItem(page, 'cloud'));
  await expect(loginButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(toastText(page)).toHaveText('请重新登录');
  // The login screen takes the place of the home frame instead of lying over it, so the back key
  // has no way to return there.
  await expect(page.locator('.page-home')).toHaveCount(0);
});

test('after a reload of the WebView, the databases open again on the connections the plugin kept', async ({
  page,
}) => {
  const android = (side = new AndroidSide({ preferences: AGREED }));
  await launch(page, android);
  await signIn(page);
  // The rule's attribute list comes from a device seen before.
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await connectTo(page, DEVICE_A);
  await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
  await pressBack(page, android, 1);
  await tap(navItem(page, 'message'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
  await tap(page.locator('.rule-footer-button'));
  await tap(ruleDialog(page).locator('[data-field=attribute]'));
  await tap(page.locator('.rule-sheet-row[data-code="output_voltage"][data-parent-code=""]'));
  await ruleDialog(page).locator('input[name=ruleName]').fill('Before reload');
  await ruleDialog(page).locator('input[name=threshold]').fill('1');
  await tap(ruleDialog(page).locator('.app-button-filled'));
  await expect(ruleNames(page)).toHaveText(['Before reload']);
  // A precondition for the rest: the connection is open on the native side before the page goes.
  // Otherwise the reload would only test a first opening.
  expect(android.sqliteConnections.has('RW_app_database')).toBe(true);

  // The native side, and with it the plugin's connections, outlives the page.
  await page.reload();
  // A reload may end at either screen. The combined locator waits for whichever comes; isVisible()
  // does not wait, so asking it first could mistake a page still loading for a lost login.
  const home = page.locator('.page-home');
  await expect(home.or(loginButton(page))).toBeVisible({ timeout: 15_000 });
  if (!(await home.isVisible())) await signIn(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await connectTo(page, DEVICE_A);
  await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
  await pressBack(page, android, 1);
  await tap(navItem(page, 'message'));
  await tap(page.locator('.message-rule-button'));
  // The page's memory went with the reload, so the name can only have come back from what was
  // stored.
  await expect(ruleNames(page)).toHaveText(['Before reload'], { timeout: 15_000 });
});

/**
 * Title-bar texts and buttons that reach into the bars Android draws over the page: each visible
 * one whose box starts above the status bar's bottom edge or runs into a side inset.
 */
async function underTheBars(page: Page, insets: { top: number; left: number; right: number }) {
  // The function runs in the browser and sees nothing of the test's variables, so the insets go in
  // as an argument. It returns strings because DOM elements cannot be passed back, and these also
  // say in a failure which element lies where.
  return page.evaluate((bars) => {
    const targets = document.querySelectorAll(
      [
        'ion-header ion-toolbar ion-button',
        'ion-header ion-toolbar ion-title',
        '.login-top-bar > *',
        '.drawer-entry',
        '[data-action=menu]',
      ].join(','),
    );
    const width = document.documentElement.clientWidth;
    return [...targets]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ element, box }) => {
        // A box without width or height is not drawn, as with display: none, and covers nothing.
        if (box.width === 0 || box.height === 0) return false;
        // Screens lower in the stack stay in the document while hidden and can still have a size,
        // so they are left out by their markers.
        if (element.closest('.ion-page-hidden, [aria-hidden=true]')) return false;
        // Half a pixel of tolerance absorbs fractional layout. With a top inset of 24, a box at
        // 23.6 passes and one at 23.4 is reported; with a width of 800 and a right inset of 48,
        // the limit is 752.5.
        return (
          box.top < bars.top - 0.5 ||
          box.left < bars.left - 0.5 ||
          box.right > width - bars.right + 0.5
        );
      })
      .map(
        ({ element, box }) =>
          `${element.tagName.toLowerCase()}.${element.className} at ${Math.round(box.left)},${Math.round(box.top)}`,
      );
  }, insets);
}

for (const apiLevel of [34, 36]) {
  test(`API ${apiLevel}: drawn edge to edge, no title bar reaches under the status bar, dark icons over white bars`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const android = (side = new AndroidSide({ preferences: AGREED, apiLevel }));
    await launch(page, android);
    // Waits until nothing reaches into the bars and names the screen in the failure message. The
    // insets are read again at each try, so the same helper works after the rotation.
    const clear = async (what: string) => {
      // From API 35 on the top inset must be above zero. With an inset of zero the check below
      // would pass for a title bar at the very top and prove little.
      if (apiLevel >= 35) expect(android.insets().top, what).toBeGreaterThan(0);
      await expect.poll(() => underTheBars(page, android.insets()), { message: what }).toEqual([]);
    };

    await expect(loginButton(page)).toBeVisible();
    await clear('login');
    // Dark icons ("LIGHT" style): the title bars under the status bar are white.
    await expect.poll(() => android.statusBar.style).toBe('LIGHT');
    expect(android.statusBar.colour).toBeNull();
    await signIn(page);
    await clear('home');
    await tap(page.locator('[data-action=menu]').first());
    await expect(page.locator('.drawer-entry[data-entry=settings]')).toBeVisible();
    await clear('drawer');
    await android.pressBack();
    // The drawer has to be gone before the test goes on, as it would otherwise lie over the device
    // list.
    await expect(page.locator('.drawer-entry[data-entry=settings]')).toBeHidden();

    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_A);
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
    await clear('device screen');
    await tap(cell(page, 'start_delay'));
    await expect(paramPage(page)).toBeVisible();
    await clear('parameter screen');
    await pressBack(page, android, 2);

    await tap(page.locator('[data-button=current-chart] [role=button]'));
    await expect(page.locator('.chart-web-page')).toBeVisible();
    // The scripted side only records the requested orientation; Chromium does not turn. The test
    // therefore swaps width and height itself, so 400 by 800 becomes 800 by 400.
    await expect.poll(() => android.orientation).toBe('landscape');
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.height, height: size.width });
    await expect(page.locator('.chart-web-page iframe.echart-widget')).toBeVisible();
    await clear('landscape chart');
    // The chart itself keeps clear of the cut-out at the side.
    const frame = await page.locator('.chart-web-page iframe.echart-widget').boundingBox();
    // The iframe is not among the elements underTheBars looks at, so its left edge is compared
    // separately.
    expect(frame!.x).toBeGreaterThanOrEqual(android.insets().left);
    expect(android.statusBar.overlaysFlag).toBe(true);
  });
}

test('the back key acts on the top layer only: the attribute sheet closes, the rule dialog under it stays', async ({
  page,
}) => {
  const android = (side = new AndroidSide({ preferences: AGREED }));
  await launch(page, android);
  await signIn(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });

  // An Ionic alert over the home frame: the key stays with it, the app does not leave beneath.
  await tap(page.locator('[data-action=search]'));
  const search = page.locator('ion-alert.home-local-dialog-filter');
  await expect(search).toBeVisible();
  await android.pressBack();
  await expect(search).toBeVisible();
  expect(android.callsOf('App', 'minimizeApp')).toHaveLength(0);
  // Finds the cancel button by its label or by Ionic's role class. If both match the same button,
  // the combined locator counts it once.
  await tap(
    search.getByRole('button', { name: '取 消' }).or(search.locator('.alert-button-role-cancel')),
  );
  await expect(search).toHaveCount(0);

  await connectTo(page, DEVICE_A);
  await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
  await pressBack(page, android, 1);
  await tap(navItem(page, 'message'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
  await tap(page.locator('.rule-footer-button'));
  await tap(ruleDialog(page).locator('[data-field=attribute]'));
  const sheet = page.locator('ion-modal.rule-attribute-sheet');
  await expect(sheet.locator('.rule-sheet-row').first()).toBeVisible();

  await android.pressBack();
  await expect(sheet).toBeHidden();
  await expect(ruleDialog(page)).toBeVisible();
  // Home and the rule screen: the key closed the sheet and did not also pop the screen beneath.
  await expect(screens(page)).toHaveCount(2);

  // The rule dialog itself wants an answer: a second press leaves it and its screen in place.
  await android.pressBack();
  await expect(ruleDialog(page)).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
});

// A write loses 3 bytes of the MTU to its header, so 23 leaves 20. The frame for this value,
// CMD|1|1|0|{"N":30}| with its line ending, takes 21 bytes even if the property number has a
// single digit.
test('a module that keeps the smallest MTU: a write that does not fit is refused and says so', async ({
  page,
}) => {
  const android = (side = new AndroidSide({ preferences: AGREED, deviceMtu: 23 }));
  await launch(page, android);
  await signIn(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await connectTo(page, DEVICE_A);
  await expect(cellValue(page, 'start_delay')).toHaveText(/^\d+s$/);
  expect(android.callsOf('BluetoothLe', 'getMtu').length).toBeGreaterThan(0);
  const writes = () => android.callsOf('BluetoothLe', 'write').length;
  // The count is taken after the live values have arrived, so that writes made while connecting do
  // not distort the comparison.
  const before = writes();
  await tap(cell(page, 'start_delay'));
  await paramRow(page, 'value').locator('input').fill('30');
  await tap(paramPage(page).locator('[data-button=commit]'));
  await expect(toastText(page)).toContainText('此蓝牙连接每次写入最多 20 字节（MTU 23）', {
    timeout: 10_000,
  });
  // Nothing at all went out, not even a first part of the frame that the device would have
  // received incomplete.
  expect(writes()).toBe(before);
});

test('a full day’s log reaches the history chart without crossing the plugin bridge', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const android = (side = new AndroidSide({ preferences: AGREED }));
  await launch(page, android);
  await signIn(page);
  const day = await dayChartAndShare(page, android);
  // The rows added for the test are not the whole picture: the chart must also contain samples
  // beyond them.
  expect(day.chartedSamples).toBeGreaterThan(day.addedRows);
  // Judged as a share of the file, so the limit grows with the log: for 2,000,000 bytes, fewer
  // than 100,000 may cross.
  expect(
    day.chartBytes / day.fileBytes,
    `${day.chartBytes} of ${day.fileBytes} bytes crossed the bridge`,
  ).toBeLessThan(0.05);
  // Sharing hands over the address of the file on the device, which is why the share too stays
  // under the same twentieth below.
  expect(day.sharedFiles).toEqual([
    `file:///data/user/0/app/files/DATA/ble/Halvork_Smart_${today()}.csv`,
  ]);
  expect(day.shareBytes / day.fileBytes).toBeLessThan(0.05);
});

test.describe('logging with the screen off', () => {
  const backgroundNotice = (page: Page) => page.locator('[data-notice=background-logging]');

  test('a logging session runs a foreground service naming the device; a disconnect stops it', async ({
    page,
  }) => {
    const android = (side = new AndroidSide({ preferences: AGREED }));
    await launch(page, android);
    await signIn(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    // Signing in and scanning do not start the service; it appears only once a device is
    // connected.
    expect(android.foregroundService).toBeNull();
    await connectTo(page, DEVICE_A);
    await expect.poll(() => android.foregroundService).not.toBeNull();
    // Compares just the listed fields, so others on the service object do not matter. The title
    // carries the device name, as the user will see it in the notification.
    expect(android.foregroundService).toMatchObject({
      title: '正在记录 Halvork_Smart',
      body: '屏幕关闭时，当天的记录文件仍继续保存数值。',
      serviceType: 0x10,
      shown: true,
    });
    expect(android.callsOf('ForegroundService', 'requestPermissions')).toHaveLength(1);
    await expect(backgroundNotice(page)).toHaveCount(0);

    // Back on the list, a refresh ends the session.
    await pressBack(page, android, 1);
    await pullToRefresh(page);
    await expect.poll(() => android.foregroundService).toBeNull();
    expect(android.callsOf('ForegroundService', 'stopForegroundService').length).toBeGreaterThan(0);
  });

  test('the device dropping the link stops the service', async ({ page }) => {
    const android = (side = new AndroidSide({ preferences: AGREED }));
    await launch(page, android);
    await signIn(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_A);
    await expect.poll(() => android.foregroundService).not.toBeNull();
    // The link is cut from the device's end, without any action in the app, so the service has to
    // stop on the disconnect event alone.
    android.central.device(DEVICE_A)!.dropLink();
    await expect.poll(() => android.foregroundService).toBeNull();
  });

  test('notifications not allowed: the service runs unseen and the screen says logging may stop', async ({
    page,
  }) => {
    const android = (side = new AndroidSide({ preferences: AGREED, allowNotifications: false }));
    await launch(page, android);
    await signIn(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_A);
    await expect(backgroundNotice(page)).toHaveText(
      '本应用未获准显示通知：屏幕关闭后记录可能会停止。请保持屏幕常亮，或在应用设置中允许通知。',
    );
    // The refusal affects only whether the notification is shown: the service still runs, with the
    // same type as when notifications are allowed.
    expect(android.foregroundService).toMatchObject({ serviceType: 0x10, shown: false });
    // The values keep coming on screen all the same.
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
  });
});
