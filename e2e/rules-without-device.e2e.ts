/*
 * Drives the warning-rule screens in two states: with no device open, on rules restored from a
 * backup file, and with a device connected and left open behind the screens. Both tests start from
 * the home screen, since the drawer menu and the message tab are reached from there. Restoring or
 * connecting comes next and ends with a step back, and only then is the rule list opened. The
 * first test reads how kept rules are grouped and marked, then repairs one; the second creates a
 * rule and waits for its alarm card.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, connectTo, homeWithDevices } from './local-support';
import { dismissWarningAlarms, shoot, tap, toastText } from './shell-support';

const rules = (page: Page) => page.locator('[data-list=rules] .rule-item');
/**
 * A string given to hasText matches as a substring and ignores case, so a name passed here must
 * not be part of another listed rule's name. 'Output high' and 'Output odd' each find one row,
 * while 'Output' would find both.
 */
const ruleNamed = (page: Page, name: string) =>
  rules(page).filter({ has: page.locator('.rule-item-name', { hasText: name }) });
const dialog = (page: Page) => page.locator('.rule-dialog');

/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  // Counted before the tap, because the page being left is still in the DOM for a while. Waiting
  // for one page fewer keeps the next tap from landing on the leaving screen.
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

async function openRules(page: Page): Promise<void> {
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
}

/**
 * The given fields are spread last, so a rule can override any of these defaults.
 */
const stored = (fields: Record<string, string | number | null>) => ({
  parentCode: null,
  unit: 'V',
  createdAt: '2026-01-02 08:00:00',
  updatedAt: '2026-01-02 08:00:00',
  check: false,
  ...fields,
});

// A backup of an older version: its dialog still took any threshold text.
const OLD_BACKUP = JSON.stringify({
  expression: [],
  rule: [
    stored({
      id: 1,
      ruleName: 'Output high',
      productKey: 'p11u7Y',
      code: 'output_voltage',
      displayModelName: 'Output voltage',
      compare: 'gt',
      value: '500',
    }),
    stored({
      id: 2,
      ruleName: 'Output odd',
      productKey: 'p11u7Y',
      code: 'output_voltage',
      displayModelName: 'Output voltage',
      compare: 'gt',
      value: 'abc',
    }),
    stored({
      id: 3,
      ruleName: 'Pump dry',
      productKey: 'a0Other',
      code: 'flow',
      displayModelName: 'Flow',
      compare: 'lt',
      value: '2',
    }),
  ],
  alias: [],
});

async function restore(page: Page): Promise<void> {
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  const entry = page.locator('.settings-entry[data-entry=restore]');
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await tap(entry);
  // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
  // the event and run into its time-out.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.locator('.app-hint-card .app-button-filled'));
  await (
    await chooser
  ).setFiles({ name: 'old.json', mimeType: 'application/json', buffer: Buffer.from(OLD_BACKUP) });
  await expect(toastText(page)).toHaveText('restore success');
  await back(page);
}

test.describe('warning rules while no device is open', () => {
  test('the kept rules are listed by product, a broken threshold is marked, and adding says why it needs a device', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await restore(page);
    await openRules(page);

    await expect(page.locator('[data-notice=no-device]')).toContainText('当前没有打开的设备');
    const groups = page.locator('.rule-group');
    await expect(groups).toHaveCount(2);
    // With an array, toHaveText checks the number and order of the titles too: a0Other comes first
    // here, although the backup lists its rule last.
    await expect(groups.locator('.rule-group-title')).toHaveText(['产品 a0Other', '产品 p11u7Y']);
    await expect(groups.nth(1).locator('.rule-item-name')).toHaveText([
      'Output high',
      'Output odd',
    ]);
    await expect(ruleNamed(page, 'Output odd')).toHaveAttribute('data-broken', 'true');
    await expect(ruleNamed(page, 'Output odd').locator('.rule-item-broken')).toContainText(
      '阈值“abc”不是数字',
    );
    await expect(ruleNamed(page, 'Output high').locator('.rule-item-broken')).toHaveCount(0);
    await shoot(page, 'rules-no-device');

    // The toast is awaited before the dialog is checked. Checked first, a count of 0 would pass
    // before the tap had any effect.
    await tap(page.locator('.rule-footer-button'));
    await expect(toastText(page)).toContainText('新规则需要连接一台该产品的设备');
    await expect(dialog(page)).toHaveCount(0);

    // A kept rule can still be fixed: its parameter stays, the threshold becomes a number.
    await tap(ruleNamed(page, 'Output odd').locator('[data-action=edit]'));
    await tap(dialog(page).locator('[data-field=attribute]'));
    await expect(page.locator('.rule-sheet [data-notice=no-device]')).toContainText(
      '暂不能更换监测参数',
    );
    await expect(page.locator('.rule-sheet-row')).toHaveCount(0);
    await shoot(page, 'rules-no-device-sheet');
    // A tap above the sheet closes it once it has come up.
    await expect(async () => {
      // A click made too early does nothing, so click and check are repeated together. The inner 1
      // s limit makes a failed try end quickly and click again.
      await page.mouse.click(200, 40);
      await expect(page.locator('.rule-sheet')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    // Only the threshold is typed: name and parameter stay as restored. With 'abc' replaced by 1,
    // the row must lose its broken mark.
    await dialog(page).locator('input[name=threshold]').fill('1');
    await tap(dialog(page).locator('.app-button-filled'));
    await expect(dialog(page)).toHaveCount(0);
    await expect(ruleNamed(page, 'Output odd').locator('.rule-item-broken')).toHaveCount(0);
  });

  test('a rule saved while the device is open fires at once, and a text parameter is refused', async ({
    page,
  }) => {
    // Called before any rule exists, since the alarm may come up while the test is still tapping
    // through the screens.
    await dismissWarningAlarms(page);
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await back(page);
    await openRules(page);
    await expect(page.locator('[data-notice=no-device]')).toHaveCount(0);

    await tap(page.locator('.rule-footer-button'));
    await tap(dialog(page).locator('[data-field=attribute]'));
    await tap(page.locator('.rule-sheet-row[data-code="site_label"]'));
    await expect(toastText(page)).toContainText('Site label 是文本参数');
    // The refusal leaves the sheet open, so the next parameter is picked from the same sheet
    // without reopening it.
    await expect(page.locator('.rule-sheet-row[data-code="site_label"]')).toBeVisible();
    await tap(page.locator('.rule-sheet-row[data-code="output_voltage"]'));
    await expect(page.locator('.rule-sheet')).toHaveCount(0);
    await dialog(page).locator('input[name=ruleName]').fill('Output on');
    // The comparison is left as the dialog offers it; the alarm expected below depends on the
    // output voltage meeting it against 1.
    await dialog(page).locator('input[name=threshold]').fill('1');
    await tap(dialog(page).locator('.app-button-filled'));
    await expect(dialog(page)).toHaveCount(0);

    // No reconnect: the open device's next values are checked against the new rule.
    await back(page);
    const card = page.locator('[data-list=local-warnings] .message-card');
    await expect(card).toHaveCount(1, { timeout: 15_000 });
    await expect(card.locator('.message-card-name')).toHaveText('Output on');
  });
});
