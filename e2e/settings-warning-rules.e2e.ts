import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, DEVICE_B, connectTo, deviceItem, homeWithDevices } from './local-support';
import { alertButton, dismissWarningAlarms, settled, shoot, tap, toastText } from './shell-support';

const rules = (page: Page) => page.locator('[data-list=rules] .rule-item');
/**
 * The text match is by substring and ignores case, so a rule name used in a test must not be
 * contained in another one in the list.
 */
const ruleNamed = (page: Page, name: string) =>
  rules(page).filter({ has: page.locator('.rule-item-name', { hasText: name }) });
const dialog = (page: Page) => page.locator('.rule-dialog');
const nameField = (page: Page) => dialog(page).locator('input[name=ruleName]');
const thresholdField = (page: Page) => dialog(page).locator('input[name=threshold]');
const commit = (page: Page) => tap(dialog(page).locator('.app-button-filled'));
/**
 * A structure member is found by its own code together with its parent's. The default "" matches
 * rows with an empty parent code, which are the plain attributes.
 */
const sheetRow = (page: Page, code: string, parent = '') =>
  page.locator(`.rule-sheet-row[data-code="${code}"][data-parent-code="${parent}"]`);
/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

/** Connects to a simulated device, then opens its product's rule list from the message tab. */
async function openRulePage(page: Page, deviceId: string): Promise<void> {
  await homeWithDevices(page);
  await connectTo(page, deviceId);
  // connectTo leaves the device screen on top, and the tab bar belongs to the home screen below
  // it.
  await back(page);
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
}

async function pickAttribute(page: Page, code: string, parent?: string): Promise<void> {
  await tap(dialog(page).locator('[data-field=attribute]'));
  // An omitted parent arrives in sheetRow as undefined and takes its default "", so a plain
  // attribute needs no special case.
  await tap(sheetRow(page, code, parent));
  // The sheet has to be closed before the dialog's fields can be used again.
  await expect(page.locator('.rule-sheet')).toHaveCount(0);
}

async function addRule(
  page: Page,
  rule: { name: string; code: string; parent?: string; lt?: boolean; value: string },
): Promise<void> {
  await tap(page.locator('.rule-footer-button'));
  await expect(dialog(page)).toBeVisible();
  await pickAttribute(page, rule.code, rule.parent);
  await nameField(page).fill(rule.name);
  // Option 1 is "less than". Without lt the dialog keeps its preset, which is "greater than".
  if (rule.lt) await dialog(page).locator('select[name=compare]').selectOption('1');
  await thresholdField(page).fill(rule.value);
  await commit(page);
  // The dialog also closes when the database refuses the rule, so this does not prove that it was
  // stored; callers have to check the list.
  await expect(dialog(page)).toHaveCount(0);
}

async function expandedLines(page: Page, name: string): Promise<string[]> {
  const item = ruleNamed(page, name);
  // The lines are in the document only while the item is expanded. An item that is already open
  // must not be tapped again.
  if ((await item.locator('.rule-item-details').count()) === 0) {
    await tap(item.locator('[data-action="expand"]'));
  }
  return item.locator('.rule-item-details > div').allInnerTexts();
}

test.describe('warning rules of the connected device', () => {
  // A rule saved for the open device rings at its next report, over the rule screen.
  test.beforeEach(({ page }) => dismissWarningAlarms(page));

  test('the dialog refuses an empty name, an empty or non-numeric threshold and a missing attribute, in that order', async ({
    page,
  }) => {
    await openRulePage(page, DEVICE_A);
    await tap(page.locator('.rule-footer-button'));
    await expect(dialog(page).locator('.rule-dialog-title')).toHaveText('新增告警规则');
    await expect(dialog(page).locator('.rule-dialog-attribute')).toHaveText('请选择参数');

    await commit(page);
    await expect(toastText(page)).toHaveText('规则名称');
    await nameField(page).fill('Over-voltage');
    await commit(page);
    await expect(toastText(page)).toHaveText('请输入');
    // A threshold is a number: "abc" would fire as "> abcV".
    for (const typed of ['abc', '1a2', '--3']) {
      await thresholdField(page).fill(typed);
      await commit(page);
      await expect(toastText(page)).toHaveText(
        `阈值须为数字，例如 380 或 -12.5；“${typed}”不是数字。`,
      );
    }
    await thresholdField(page).fill('250');
    await commit(page);
    await expect(toastText(page)).toHaveText('请选择参数');
    await expect(dialog(page)).toBeVisible();

    // Choosing an attribute names nothing in the name field: cleared, it is refused again.
    await nameField(page).fill('');
    await tap(dialog(page).locator('[data-field=attribute]'));
    await expect(page.locator('.rule-sheet-title')).toHaveText('请选择参数');
    await shoot(page, 'rules-attribute-sheet');
    await tap(sheetRow(page, 'output_voltage'));
    await expect(dialog(page).locator('.rule-dialog-attribute')).not.toHaveText('请选择参数');
    await expect(nameField(page)).toHaveValue('');
    await shoot(page, 'rules-dialog');
    await commit(page);
    await expect(toastText(page)).toHaveText('规则名称');

    await tap(dialog(page).locator('.app-button-plain'));
    await expect(dialog(page)).toHaveCount(0);
    await expect(rules(page)).toHaveCount(0);
  });

  test('the on-screen keyboard never covers the dialog: the card moves up into what is still visible, and a field that cannot fit is scrolled into view', async ({
    page,
  }) => {
    await openRulePage(page, DEVICE_A);
    // Chromium shows no on-screen keyboard: a stand-in visual viewport shrinks as a phone's does.
    await page.evaluate(() => {
      const viewport = Object.assign(new EventTarget(), {
        width: window.innerWidth,
        height: window.innerHeight,
        offsetTop: 0,
        offsetLeft: 0,
        pageTop: 0,
        pageLeft: 0,
        scale: 1,
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
      (window as unknown as { keyboard(height: number): void }).keyboard = (height) => {
        viewport.height = window.innerHeight - height;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    const keyboard = (height: number) =>
      page.evaluate(
        (h) => (window as unknown as { keyboard(h: number): void }).keyboard(h),
        height,
      );
    /** How far below the part of the window the keyboard leaves the element's bottom edge is. */
    const below = (target: ReturnType<typeof dialog>, height: number) =>
      target.evaluate((element, h) => {
        return element.getBoundingClientRect().bottom - (window.innerHeight - h);
      }, height);

    await tap(page.locator('.rule-footer-button'));
    await expect(dialog(page)).toBeVisible();
    await thresholdField(page).focus();
    const cardHeight = await dialog(page).evaluate((e) => e.getBoundingClientRect().height);
    const roomy = (await page.evaluate(() => window.innerHeight)) - cardHeight - 120;

    // A keyboard that leaves room for the card: the whole card moves above it.
    await keyboard(roomy);
    await expect.poll(() => below(dialog(page), roomy)).toBeLessThanOrEqual(0);
    await expect.poll(() => below(thresholdField(page), roomy)).toBeLessThanOrEqual(0);

    // A keyboard that leaves less than the card: the focused field is scrolled into view.
    const tall = roomy + 160;
    await keyboard(tall);
    await expect.poll(() => below(thresholdField(page), tall)).toBeLessThanOrEqual(-12);

    // The keyboard goes: the card is whole again where it was, and still works.
    await keyboard(0);
    await expect.poll(() => below(dialog(page), 0)).toBeLessThan(-24);
    await thresholdField(page).fill('250');
    await expect(thresholdField(page)).toHaveValue('250');
    await tap(dialog(page).locator('.app-button-plain'));
    await expect(dialog(page)).toHaveCount(0);
  });

  test('rules on a structure member and on a plain attribute are added, edited and deleted', async ({
    page,
  }) => {
    await openRulePage(page, DEVICE_A);
    await addRule(page, {
      name: 'A-phase high',
      code: 'ua',
      parent: 'phase_voltage',
      value: '250',
    });
    await addRule(page, { name: 'Cool sink', code: 'heatsink_temp', lt: true, value: '-12.5' });
    await expect(rules(page)).toHaveCount(2);
    expect(await expandedLines(page, 'A-phase high')).toEqual([
      '规则名称:A-phase high',
      '监测参数:Phase A voltage',
      '触发条件:大于250',
    ]);
    // A negative decimal threshold is a number like any other.
    expect(await expandedLines(page, 'Cool sink')).toEqual([
      '规则名称:Cool sink',
      '监测参数:Heat-sink temperature',
      '触发条件:小于-12.5',
    ]);
    await shoot(page, 'rules-expanded');

    // The member's rule carries its parent code, so a second one on it is refused by the
    // database; the plain attribute's rule has none, so another one is taken.
    await addRule(page, { name: 'A-phase again', code: 'ua', parent: 'phase_voltage', value: '1' });
    await expect(rules(page)).toHaveCount(2);
    await addRule(page, { name: 'Hot sink', code: 'heatsink_temp', value: '90' });
    await expect(rules(page)).toHaveCount(3);

    // Editing keeps the rule (its id) and shows the new texts.
    const id = await ruleNamed(page, 'A-phase high').getAttribute('data-rule-id');
    await tap(ruleNamed(page, 'A-phase high').locator('[data-action="edit"]'));
    await expect(dialog(page).locator('.rule-dialog-title')).toHaveText('编辑告警规则');
    await expect(nameField(page)).toHaveValue('A-phase high');
    await expect(thresholdField(page)).toHaveValue('250');
    await nameField(page).fill('A-phase very high');
    await dialog(page).locator('select[name=compare]').selectOption('1');
    await thresholdField(page).fill('260.5');
    await commit(page);
    await expect(ruleNamed(page, 'A-phase very high')).toHaveAttribute('data-rule-id', id!);
    expect(await expandedLines(page, 'A-phase very high')).toEqual([
      '规则名称:A-phase very high',
      '监测参数:Phase A voltage',
      '触发条件:小于260.5',
    ]);
    await expect(rules(page)).toHaveCount(3);

    // Edit mode: nothing marked, nothing asked; two marked, both go after the confirmation.
    await tap(page.locator('[data-action=edit-on]'));
    await expect(page.locator('.rule-footer-button.danger')).toHaveText('删 除');
    await tap(page.locator('.rule-footer-button.danger'));
    await settled(page);
    await expect(page.locator('.app-dialog-barrier')).toHaveCount(0);
    await ruleNamed(page, 'Cool sink').locator('.rule-item-check').check();
    await ruleNamed(page, 'Hot sink').locator('.rule-item-check').check();
    await shoot(page, 'rules-edit-mode');
    await tap(page.locator('.rule-footer-button.danger'));
    await expect(page.locator('.app-hint-card-title')).toHaveText('删除提醒');
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await expect(rules(page)).toHaveCount(1);
    await expect(rules(page).first().locator('.rule-item-name')).toHaveText('A-phase very high');
    await expect(page.locator('.rule-item-check')).toHaveCount(0);
    await expect(page.locator('.rule-footer-button')).toHaveText('添加规则');
  });

  test('a rule fires on the message tab for the open device, and again once its product is opened again', async ({
    page,
  }) => {
    await openRulePage(page, DEVICE_A);
    // The simulated output voltage sits well above 1 V.
    await addRule(page, { name: 'Output on', code: 'output_voltage', value: '1' });
    await back(page);
    await tap(page.locator('.home-nav-item[data-tab=local]'));
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_B);
    await back(page);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    const card = page.locator('[data-list=local-warnings] .message-card');
    await expect(card).toHaveCount(1, { timeout: 15_000 });
    await expect(card.locator('.message-card-name')).toHaveText('Output on');
    await expect(card).toContainText('> 1V');
    if (await alertButton(page, 'OK').isVisible()) await tap(alertButton(page, 'OK'));
    await shoot(page, 'rules-fired');
  });
});
