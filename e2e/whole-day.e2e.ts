/*
 * One long Playwright test walks a single page through linked steps, and what an early step stores
 * is used by later ones: the formula on the output voltage shapes the history chart and the
 * backup, the written start delay gives that chart its second value, and the warning rule is what
 * gets backed up, deleted and restored. The steps therefore depend on their order and on the
 * screen the previous one leaves open. Small helpers build locators, move through the screen stack
 * and read stored files. Chart steps turn the window to landscape and have to turn it back to
 * portrait before going on.
 */
import { expect, test, type Page } from '@playwright/test';
import { PRODUCTS, SEED } from '../tools/stand-in/server';
import {
  LANDSCAPE,
  PORTRAIT,
  calls,
  chartFrame,
  choose,
  clearDefaultChoice,
  drawnRows,
  recordCalls,
  turnWheel,
} from './chart-support';
import {
  DEVICE_A,
  DEVICE_B,
  cell,
  cellValue,
  connectTo,
  dailyLog,
  dataLogRows,
  deviceItem,
  storedFile,
  storedNames,
} from './local-support';
import {
  DEMO_ACCOUNT,
  alertButton,
  fillLogin,
  homeTitle,
  loginButton,
  privacyDialog,
  storedText,
  tap,
  toastText,
} from './shell-support';

// A technician's day in one run of the demo: from the first start of the app to the log-out,
// with a screenshot of every step in e2e/screenshots/whole-day-NN-*.png.

/** A running controller of the demo product in the US region, which no other test writes to. */
const US_DEVICE = SEED.devices.us
  .filter((d) => d.productKey === PRODUCTS[0].productKey && d.onlineStatus === 1)
  .at(-1)!;

/**
 * A Playwright locator is resolved again at each use, so these helpers can be called before the
 * element exists and their result stays usable after the screen is redrawn.
 */
const navItem = (page: Page, name: 'local' | 'message' | 'cloud') =>
  page.locator(`.home-nav-item[data-tab=${name}]`);
const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
const paramRow = (page: Page, name: string) => paramPage(page).locator(`[data-row=${name}]`);
/**
 * The quotes inside the selector are needed: "/" and a bare digit are not valid unquoted attribute
 * values in CSS.
 */
const key = (page: Page, text: string) => page.locator(`.equation-keyboard [data-key="${text}"]`);
const ruleDialog = (page: Page) => page.locator('.rule-dialog');
const ruleNames = (page: Page) => page.locator('[data-list=rules] .rule-item-name');
const warningCards = (page: Page) => page.locator('[data-list=local-warnings] .message-card');
/**
 * The same card style confirms hiding a warning, downloading firmware, deleting rules and
 * restoring, and it closes the Wi-Fi result. The locator does not tell these apart, so the calling
 * step has to know which card is open.
 */
const hintButton = (page: Page) => page.locator('.app-hint-card .app-button-filled');
const settingsEntry = (page: Page, name: string) =>
  page.locator(`.settings-entry[data-entry=${name}]`);
const loading = (page: Page) => page.locator('.app-loading-barrier');

/**
 * Local calendar date, with the month shifted because getMonth() starts at zero: 5 March 2026
 * gives "2026-03-05". It is taken in the test process, so the file names built from it match the
 * app's when both use the same time zone and midnight does not fall within the run.
 */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Raised before it is used, so the first picture is whole-day-01-privacy-gate.png. A shot added in
 * the middle shifts the numbers of the later ones.
 */
let shots = 0;
/** Screenshot of the step, numbered in the order of the day. */
async function shot(page: Page, name: string): Promise<void> {
  shots += 1;
  // The pictures are this test's artifacts: always taken, with running transitions finished.
  await page.screenshot({
    path: `e2e/screenshots/whole-day-${String(shots).padStart(2, '0')}-${name}.png`,
    animations: 'disabled',
  });
}

/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  // Read before the tap, because afterwards the count could already be the lower one and the wait
  // below would expect one screen too few.
  const before = await screens.count();
  // Covered screens stay in the stack with their own back buttons; the last one in the DOM belongs
  // to the screen on top.
  await tap(page.locator('[data-action=back]').last());
  // Waiting for exactly one screen less keeps the next tap from landing on a screen that is still
  // sliding out.
  await expect(screens).toHaveCount(before - 1);
}

/** Back to the home frame, however deep the screen stack is. */
async function home(page: Page): Promise<void> {
  // The count is read anew after each step back, and back() returns once the stack has shrunk.
  // Three screens take two rounds; a lone home frame takes none.
  while ((await page.locator('ion-nav > .ion-page').count()) > 1) await back(page);
  await expect(page.locator('.page-home')).toBeVisible();
}

/**
 * Needs the home frame on top, since the menu button is looked up there and not on a covering
 * screen.
 */
async function openDrawerEntry(page: Page, name: string): Promise<void> {
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator(`.drawer-entry[data-entry=${name}]`));
}

/**
 * The rule button belongs to the message tab, so the tab is chosen first. The rule screen is left
 * on the stack: callers leave it with back() or home().
 */
async function openRules(page: Page): Promise<void> {
  await tap(navItem(page, 'message'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
}

/** Opens a chart screen from a device screen and turns the phone to landscape for it. */
async function openChartScreen(page: Page, button: 'current-chart' | 'history-chart') {
  await tap(page.locator(`[data-button=${button}] [role=button]`));
}

/**
 * Kept apart from opening the chart because the device history asks for a file in between. The
 * frame has to be visible before recording is set up, and callers choose their values after this
 * returns. The window stays in landscape until the caller resets it.
 */
async function turnToLandscape(page: Page): Promise<void> {
  await expect(page.locator('.chart-web-page')).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await expect(chartFrame(page)).toBeVisible();
  await recordCalls(page);
}

/** The backup files of the BLE folder with their text. */
async function backupFiles(page: Page): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const name of await storedNames(page, '/documents/ble')) {
    // The folder also holds the CSV data logs, which are skipped here. The non-null assertion
    // relies on the name having just been listed.
    if (name.endsWith('.json')) found[name] = (await storedFile(page, `/documents/ble/${name}`))!;
  }
  return found;
}

test('a technician’s whole day, from the first start to the log-out', async ({ page }) => {
  // Six minutes for the steps together, because many of them wait on real time: device reports
  // come once a second, and single waits for the upgrade or the cloud history may take 30 to 45
  // seconds.
  test.setTimeout(360_000);
  await page.setViewportSize(PORTRAIT);

  await test.step('first launch: the privacy notice over an empty page', async () => {
    await page.goto('./');
    await expect(privacyDialog(page)).toBeVisible();
    // A count of zero means the login button is not in the DOM at all, which is stricter than
    // being hidden behind the notice.
    await expect(loginButton(page)).toHaveCount(0);
    await shot(page, 'privacy-gate');
  });

  await test.step('agreeing to the notice opens the login screen', async () => {
    await tap(page.getByRole('button', { name: '同意并继续' }));
    await expect(privacyDialog(page)).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
    // A single read without retry: the consent has to be stored by the time the login screen is
    // visible.
    expect(await storedText(page, 'CACHE_KEY_PRIVACY_AGREED')).toBe('true');
    await shot(page, 'login');
  });

  await test.step('sign-in with the demo account: all three regions', async () => {
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await tap(loginButton(page));
    await expect(page.locator('.page-home')).toBeVisible();
    await expect(homeTitle(page)).toHaveText('本地模式');
    // The home screen can be visible before the sign-ins have been stored, so each key is polled
    // for instead of being read once.
    for (const region of ['', '_EU', '_US']) {
      await expect
        .poll(() => storedText(page, `CACHE_KEY_LOGIN_RESPONSE${region}`), { timeout: 10_000 })
        .not.toBeNull();
    }
    await shot(page, 'home');
  });

  await test.step('the scan lists both simulated controllers', async () => {
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await expect(deviceItem(page, DEVICE_B)).toBeVisible();
    // Waits for the scan to end, so that the picture shows the finished list.
    await expect(page.locator('[data-state=scanning]')).toHaveCount(0, { timeout: 12_000 });
    await shot(page, 'scan');
  });

  await test.step('connect, and the live values arrive', async () => {
    await connectTo(page, DEVICE_A);
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
    await expect(cellValue(page, 'pump_mode')).toHaveText('Automatic');
    // The device reports every second, and every report becomes a row of today's data log.
    const log = `/documents/ble/Halvork_Smart_${today()}.csv`;
    // A missing file counts as one row, because splitting an empty text gives one empty piece. A
    // trailing line break adds one too, so just the difference between two counts means anything.
    const rows = async () => ((await storedFile(page, log)) ?? '').split('\n').length;
    const before = await rows();
    // Asks for at least two new rows: with 4 before, the poll passes at 6. One row could be a
    // single report, two show that they keep coming.
    await expect.poll(rows, { timeout: 8000 }).toBeGreaterThan(before + 1);
    expect(await dailyLog(page)).toContain('CMD|2|');
    await shot(page, 'live-values');
  });

  await test.step('a formula on the output voltage changes what is shown', async () => {
    await tap(cell(page, 'output_voltage'));
    await expect(paramPage(page)).toBeVisible();
    await tap(paramRow(page, 'formula'));
    // The keys are pressed in turn to build "x/10", where x stands for the reported value.
    for (const text of ['x', '/', '1', '0']) await key(page, text).click();
    await expect(paramRow(page, 'formula')).toContainText('x/10');
    await shot(page, 'formula-keyboard');
    // Done just ends the typing. The formula is stored by the save button and the confirmation
    // that follows.
    await key(page, 'Done').click();
    await tap(paramPage(page).locator('[data-button=save]'));
    // This label has a space between its two characters, while the log-out dialog's has none.
    await tap(alertButton(page, '确 定'));
    await expect(toastText(page)).toHaveText('公式保存成功');
    await tap(paramPage(page).locator('[data-button=esc]'));
    // The reported 398 becomes 398 / 10 = 39.8 and is shown rounded as 40V. The timeout leaves
    // room for a few reports to arrive after saving.
    await expect(cellValue(page, 'output_voltage')).toHaveText('40V', { timeout: 5000 });
    await shot(page, 'formula-applied');
  });

  await test.step('a warning rule fires on the message tab, and hiding it keeps it away', async () => {
    // Leaving the device screen does not end the connection: the rule made next is still checked
    // against incoming reports.
    await back(page);
    await openRules(page);
    await tap(page.locator('.rule-footer-button'));
    await tap(ruleDialog(page).locator('[data-field=attribute]'));
    await tap(page.locator('.rule-sheet-row[data-code="output_voltage"][data-parent-code=""]'));
    await ruleDialog(page).locator('input[name=ruleName]').fill('Output on');
    // The test picks no comparison, and the card later shows it as "> 1V". Both the raw 398 and
    // the scaled 40 lie above 1, so the rule fires whichever of them is compared.
    await ruleDialog(page).locator('input[name=threshold]').fill('1');
    await tap(ruleDialog(page).locator('.app-button-filled'));
    await expect(ruleNames(page)).toHaveText(['Output on']);
    await shot(page, 'warning-rule');

    // The open device's next report is checked against the new rule: no reconnect is needed.
    // A new warning rings and asks to be seen (after the vibration and the chime).
    const alarm = page.getByRole('alertdialog', { name: 'Alarm' });
    await expect(alarm).toBeVisible({ timeout: 10_000 });
    await shot(page, 'warning-fired');
    await tap(alertButton(page, 'OK'));
    await expect(alarm).toHaveCount(0);
    await back(page);
    await tap(navItem(page, 'message'));
    // Reports above the threshold keep arriving, yet one card is expected: a rule that stays
    // broken must not add a card per report.
    await expect(warningCards(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(warningCards(page).locator('.message-card-name')).toHaveText('Output on');
    await expect(warningCards(page)).toContainText('> 1V');

    await tap(warningCards(page).locator('.message-card-hide'));
    await tap(hintButton(page));
    await expect(warningCards(page)).toHaveCount(0);
    // The rule still holds on every report; its warning stays hidden through the next three.
    const logged = await dataLogRows(page);
    // With 20 rows logged the poll waits for 23. Without this wait the check below could run
    // before another report had tested the rule, and would prove nothing.
    await expect.poll(() => dataLogRows(page)).toBeGreaterThanOrEqual(logged + 3);
    await expect(warningCards(page)).toHaveCount(0);
    await shot(page, 'warning-hidden');
  });

  await test.step('a written start delay is applied by the device and shown live', async () => {
    await tap(navItem(page, 'local'));
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');
    await tap(cell(page, 'start_delay'));
    await paramRow(page, 'value').locator('input').fill('30');
    await shot(page, 'write');
    await tap(paramPage(page).locator('[data-button=commit]'));
    // The toast quotes the value the device reported back, so it proves that the write arrived and
    // not merely that it was sent.
    await expect(toastText(page)).toHaveText('设备上报 30 s：写入已生效。', { timeout: 10_000 });
    await expect(cellValue(page, 'start_delay')).toHaveText('30s', { timeout: 5000 });
  });

  await test.step('the live chart draws a point of each chosen value every second', async () => {
    await openChartScreen(page, 'current-chart');
    await turnToLandscape(page);
    // Removes the preselected values, so that the drawn points carry exactly the three names
    // chosen next.
    await clearDefaultChoice(page);
    await choose(page, ['Output voltage', 'Output current', 'Motor speed']);
    await expect
      .poll(async () => (await drawnRows(page)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    // A drawn entry is itself a list of rows; the destructuring takes the first row of the newest
    // entry.
    const [latest] = (await drawnRows(page)).at(-1)!;
    // Both sides are sorted because the order of the keys does not matter. Besides the three
    // values a row carries its time under tsTime.
    expect(Object.keys(latest).sort()).toEqual(
      ['Motor speed', 'Output current', 'Output voltage', 'tsTime'].sort(),
    );
    // A few more points, for the picture.
    await expect
      .poll(async () => (await drawnRows(page)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(5);
    await shot(page, 'live-chart');
    await page.setViewportSize(PORTRAIT);
    await back(page);
  });

  await test.step('the history chart of the day’s data log', async () => {
    await openChartScreen(page, 'history-chart');
    // The rows logged since this morning's formula are in a second file of the day, so the
    // output voltage is never charted under two scalings as one curve.
    await expect(page.locator(`.file-row[data-name="Halvork_Smart_${today()}.csv"]`)).toBeVisible();
    await tap(page.locator(`.file-row[data-name="Halvork_Smart_${today()}_2.csv"]`));
    await tap(page.locator('[data-action="done"]'));
    await turnToLandscape(page);
    await choose(page, ['Output voltage', 'Start delay']);
    // The evaluate below reads the chart once without retry, so the loading barrier has to be gone
    // first.
    await expect(loading(page)).toHaveCount(0);
    // The log reaches the chart page as columns.
    const content = await (await chartFrame(page).elementHandle())!.contentFrame();
    // Runs inside the chart's iframe, where window is the chart page's own and not the app's.
    const held = await content!.evaluate(() => window.chartData());
    expect(held.times.length).toBeGreaterThanOrEqual(10);
    // The labels fix the column order for the checks below: values[0] is the output voltage and
    // values[1] the start delay.
    expect(held.labels).toEqual(['Output voltage', 'Start delay']);
    // Comparing sets checks the whole column at once. A single unscaled 398 from the first file
    // would add a second member and fail the test.
    expect(new Set(held.values[0])).toEqual(new Set([40]));
    // The day's log holds the start delay before and after this morning's write.
    expect(new Set(held.values[1])).toEqual(new Set([5, 30]));
    await shot(page, 'day-history-chart');
    await page.setViewportSize(PORTRAIT);
    await back(page);
  });

  await test.step('a firmware upgrade to the last chunk', async () => {
    await tap(page.locator('[data-action=more]'));
    await tap(page.locator('[data-page=device-set] [data-row=upgrade]'));
    const version = page.locator('[data-page=device-set-version]');
    await tap(version.locator('[data-file="HV300_V2.3.2.bin"]'));
    await expect(page.locator('.app-hint-card-title')).toHaveText('是否下载');
    await tap(hintButton(page));
    await expect(version.locator('[data-row=select-file]')).toHaveText('HV300_V2.3.2.bin');
    // The screen's MCU code is the one the demo controllers answer.
    await expect(version.locator('input[name=mcuCode]')).toHaveValue('STM32G4');
    await shot(page, 'firmware-upgrade');
    // Five chunks of 200 bytes go by faster than a look: the progress texts are recorded.
    await page.evaluate(() => {
      // The array on window and the one the observer pushes to are the same object, so later
      // evaluate calls see the texts as they are added. The observer has to be in place before the
      // commit button is tapped.
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.progress-widget-text')?.textContent;
        // The observer fires for changes anywhere in the body, so a text equal to the last one is
        // dropped. The progress is then kept once per chunk.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tap(version.locator('[data-button=commit]'));
    // Reads the recorded texts and not the widget, so the last chunk is still found after the
    // widget has closed.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as unknown as { progressSeen: string[] }).progressSeen.at(-1),
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe('Process 5/5');
    await expect(page.locator('.progress-widget')).toHaveCount(0, { timeout: 30_000 });
    // The widget also has to go away, but that alone does not tell how the upgrade ended; the log
    // line with "true" does.
    await expect.poll(() => dailyLog(page), { timeout: 20_000 }).toContain('firmwareUpgrade true');
    await home(page);
  });

  await test.step('Wi-Fi provisioning of a simulated module', async () => {
    await tap(navItem(page, 'local'));
    await tap(page.locator('[data-action=wifi]'));
    const login = page.locator('[data-dialog=sms-login]');
    await expect(login).toBeVisible();
    await login.locator('input[name=phone]').fill('13812345678');
    await tap(login.locator('.wifi-login-code-button'));
    await login.locator('input[name=code]').fill('246810');
    await tap(login.getByRole('button', { name: '登录' }));
    await expect(login).toHaveCount(0);
    const module = page.locator('.wifi-module-card[data-mac="5C:E7:A0:11:5A:1F"]');
    await expect(module).toBeVisible({ timeout: 10_000 });
    await shot(page, 'wifi-modules');
    await tap(module);
    await tap(page.locator('[data-action="SSID"]'));
    await tap(page.locator('.wifi-ssid-row[data-ssid="Halvork-Service"]'));
    // Picking another network clears the password field: type it once the pick has landed.
    await expect(page.locator('input[name=ssid]')).toHaveValue('Halvork-Service');
    await expect(page.locator('input[name=password]')).toHaveValue('');
    await page.locator('input[name=password]').fill('svc-2026');
    await tap(page.locator('.wifi-set-send'));
    await expect(page.locator('.app-hint-card-message')).toHaveText(
      'The module joined "Halvork-Service".',
      { timeout: 15_000 },
    );
    await shot(page, 'wifi-provisioned');
    await tap(hintButton(page));
    await home(page);
  });

  await test.step('the cloud tab lists the devices of all three regions', async () => {
    await tap(navItem(page, 'cloud'));
    // Limited to the first page of the tab, so cards that belong to another page do not enter the
    // count.
    const cards = page.locator('.cloud-device-page[data-page="0"] .cloud-device-card');
    await expect(cards).toHaveCount(30, { timeout: 15_000 });
    // Reads the cards once, without retry, which is why the full count is awaited before it.
    const regions = await cards.evaluateAll((list) =>
      list.map((card) => card.getAttribute('data-region')),
    );
    expect(new Set(regions)).toEqual(new Set(['CN', 'EU', 'US']));
    await shot(page, 'cloud-tab');
  });

  await test.step('a cloud device’s live properties, and a write through the platform', async () => {
    const input = page.locator('.cloud-filter-key input');
    await input.fill(US_DEVICE.deviceKey);
    await input.press('Enter');
    const card = page.locator(`.cloud-device-card[data-device-key="${US_DEVICE.deviceKey}"]`);
    await expect(card).toHaveCount(1);
    await tap(card);
    const detail = page.locator('[data-page=device-detail-cloud]');
    await expect(detail).toBeVisible();
    await expect(cellValue(page, 'output_voltage')).toHaveText(/\d+V$/, { timeout: 15_000 });
    await expect(cellValue(page, 'start_delay')).toHaveText(/^\d+s$/);
    // "5s" loses its last character and becomes 5. The pattern checked just above guarantees
    // digits followed by a single "s".
    const before = Number((await cellValue(page, 'start_delay').textContent())!.slice(0, -1));
    await shot(page, 'cloud-device');

    // The new value must differ from the current one, or the checks below would pass without any
    // write. A device already at 77 gets 78, any other gets 77.
    const wanted = before === 77 ? 78 : 77;
    await tap(cell(page, 'start_delay'));
    await paramRow(page, 'value').locator('input').fill(String(wanted));
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(paramPage(page)).toHaveCount(0);
    // A fetch right after the write shows the written value and confirms it took.
    await expect(toastText(page)).toHaveText(`设备上报 ${wanted} s：写入已生效。`, {
      timeout: 25_000,
    });
    await expect(cellValue(page, 'start_delay')).toHaveText(`${wanted}s`, { timeout: 25_000 });
    await shot(page, 'cloud-written');
  });

  await test.step('the cloud history chart over a range of a day', async () => {
    await openChartScreen(page, 'history-chart');
    await turnToLandscape(page);
    await choose(page, ['Output voltage', 'Output frequency']);
    await tap(page.locator('[data-action="time"]'));
    await expect(page.locator('.dtp-sheet')).toBeVisible();
    const dayAgo = new Date(Date.now() - 24 * 3_600_000);
    // The texts have to match the wheels' own format: month and day without padding, the hour with
    // two digits. 5 March 2026, 7 o'clock, gives 2026年, 3月, 5日 and 07.
    for (const [name, text] of [
      ['year', `${dayAgo.getFullYear()}年`],
      ['month', `${dayAgo.getMonth() + 1}月`],
      ['day', `${dayAgo.getDate()}日`],
      ['hour', String(dayAgo.getHours()).padStart(2, '0')],
    ]) {
      await turnWheel(page, 'start', name, text);
    }
    // Choosing the values may already have drawn something, so the number of calls is kept and the
    // new range is recognised by a higher one.
    const drawn = (await calls(page)).length;
    await tap(page.locator('.dtp-commit'));
    // The day's pages come one after another; the chart gets them all at once.
    await expect
      .poll(async () => (await calls(page)).length, { timeout: 45_000 })
      .toBeGreaterThan(drawn);
    await expect(loading(page)).toHaveCount(0, { timeout: 45_000 });
    // The newest call carries its rows as JSON text, so it is parsed before the rows can be
    // counted.
    const rows = JSON.parse((await calls(page)).at(-1)!) as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(1000);
    expect(typeof rows[0]['Output voltage']).toBe('number');
    await shot(page, 'cloud-history-chart');
    await page.setViewportSize(PORTRAIT);
    await home(page);
  });

  await test.step('a backup, a changed rule list, and the restore bringing it back', async () => {
    await tap(navItem(page, 'local'));
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_A);
    await back(page);

    await openDrawerEntry(page, 'settings');
    await expect(settingsEntry(page, 'backup')).toBeVisible({ timeout: 15_000 });
    await tap(settingsEntry(page, 'backup'));
    await expect(toastText(page)).toHaveText('backup success');
    const files = await backupFiles(page);
    // Exactly one JSON file is expected, because this is the first backup of the run; a second
    // backup earlier in the day would break the step.
    expect(Object.keys(files)).toHaveLength(1);
    const [fileName] = Object.keys(files);
    const backup = JSON.parse(files[fileName]);
    expect(backup.rule.map((r: { ruleName: string }) => r.ruleName)).toEqual(['Output on']);
    expect(backup.expression.map((e: { expression: string }) => e.expression)).toContain('x/10');
    await shot(page, 'backup');
    await back(page);

    await openRules(page);
    await tap(page.locator('[data-action=edit-on]'));
    await page.locator('.rule-item', { hasText: 'Output on' }).locator('.rule-item-check').check();
    await tap(page.locator('.rule-footer-button.danger'));
    await tap(hintButton(page));
    // The list has to be empty before the restore, otherwise the rule found at the end could
    // simply be the old one.
    await expect(ruleNames(page)).toHaveCount(0);
    await back(page);

    await openDrawerEntry(page, 'settings');
    await tap(settingsEntry(page, 'restore'));
    // The wait is started before the tap that opens the chooser and awaited after it. Started
    // later, it could miss the event; awaited here, it would block the tap.
    const chooser = page.waitForEvent('filechooser');
    await tap(hintButton(page));
    // The file is handed over from memory with the name and text read from the backup, so nothing
    // has to be written to the test machine's disk.
    await (
      await chooser
    ).setFiles({
      name: fileName,
      mimeType: 'application/json',
      buffer: Buffer.from(files[fileName]),
    });
    await expect(toastText(page)).toHaveText('restore success');
    await expect(loading(page)).toHaveCount(0);
    await shot(page, 'restore');
    await back(page);
    await openRules(page);
    await expect(ruleNames(page)).toHaveText(['Output on']);
    await home(page);
  });

  await test.step('switching to English', async () => {
    await openDrawerEntry(page, 'settings');
    await tap(settingsEntry(page, 'language'));
    await tap(page.getByRole('radio', { name: /English/ }));
    await back(page);
    await expect(settingsEntry(page, 'language').locator('.settings-entry-subtitle')).toHaveText(
      'English',
    );
    await shot(page, 'settings-english');
    await back(page);
    await expect(navItem(page, 'message')).toHaveText('information');
    expect(await storedText(page, 'CACHE_KEY_INTL')).toBe('en');
    await tap(navItem(page, 'local'));
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await shot(page, 'home-english');
  });

  await test.step('log-out brings the login screen back', async () => {
    await openDrawerEntry(page, 'logout');
    // The confirm button still carries its Chinese label here, although the app was switched to
    // English in the step before.
    await tap(alertButton(page, '确定'));
    await expect(loginButton(page)).toBeVisible();
    // The home frame has to be gone from the DOM, not just covered by the login screen.
    await expect(page.locator('.page-home')).toHaveCount(0);
    expect(await storedText(page, 'CACHE_KEY_LOGIN_RESPONSE')).toBeNull();
    await shot(page, 'logged-out');
  });
});
