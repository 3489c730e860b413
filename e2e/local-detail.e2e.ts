/*
 * Exercises the detail screen of a locally connected device: display formulas, the layout before
 * values arrive, writes to the device and the history chart. A parameter is opened by tapping its
 * cell, changed on the parameter screen and then checked in the cell it came from. The save button
 * stores a formula, which alters what is shown, while the commit button sends a value, which shows
 * up once the device reports it. The tests wait for the cells to follow and do not reload the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertButton, tap, toastText } from './shell-support';
import {
  DEVICE_A,
  DEVICE_B,
  cell,
  cellValue,
  connectTo,
  deviceItem,
  homeWithDevices,
  shot,
} from './local-support';

const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
/**
 * Which rows exist depends on the attribute: a read-only one has no value row and an option has no
 * formula row. Tests therefore check some of these locators for a count of zero.
 */
const row = (page: Page, name: string) => paramPage(page).locator(`[data-row=${name}]`);
const key = (page: Page, text: string) => page.locator(`.equation-keyboard [data-key="${text}"]`);

test.describe('local device detail', () => {
  test('a formula typed on the equation keyboard changes the value shown', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    // The formula steps below start from this reading, and the end of the test has to come back to
    // it.
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');

    await tap(cell(page, 'output_voltage'));
    await expect(paramPage(page)).toBeVisible();
    // Read-only: the formula may change, the value may not.
    await expect(row(page, 'value')).toHaveCount(0);
    await expect(paramPage(page).locator('[data-button=commit]')).toHaveCount(0);
    await tap(row(page, 'formula'));
    // The keys type x/100 and Del takes the last zero away, leaving x/10, so deleting is tested
    // along with typing.
    for (const text of ['x', '/', '1', '0', '0', 'Del']) await key(page, text).click();
    await expect(row(page, 'formula')).toContainText('x/10');
    await shot(page, 'local-param-keyboard');
    await key(page, 'Done').click();
    await expect(page.locator('.equation-keyboard')).toHaveCount(0);
    // The formula is checked a second time because closing the keyboard must not lose what was
    // typed.
    await expect(row(page, 'formula')).toContainText('x/10');

    await tap(paramPage(page).locator('[data-button=save]'));
    await tap(alertButton(page, '确 定'));
    await expect(toastText(page)).toHaveText('公式保存成功');
    // Saving a formula leaves the parameter screen open, unlike committing a value, so the test
    // has to leave it itself.
    await tap(paramPage(page).locator('[data-button=esc]'));
    await expect(paramPage(page)).toHaveCount(0);

    // The register still says 398; shown through x/10 (an INT keeps no decimals) it is 40.
    await expect(cellValue(page, 'output_voltage')).toHaveText('40V', { timeout: 5000 });
    await shot(page, 'local-detail-formula');

    // An emptied formula is saved like any other and takes the formula away again.
    await tap(cell(page, 'output_voltage'));
    await tap(row(page, 'formula'));
    // The formula x/10 has four characters, so the last two of the six presses hit an empty field
    // and must do no harm.
    for (let i = 0; i < 6; i++) await key(page, 'Del').click();
    // With nothing left in the formula, the row falls back to its prompt text.
    await expect(row(page, 'formula')).toHaveText(/请输入/);
    await key(page, 'Done').click();
    await tap(paramPage(page).locator('[data-button=save]'));
    await tap(alertButton(page, '确 定'));
    await expect(toastText(page)).toHaveText('公式保存成功');
    // The detail screen underneath can carry a back action of its own, so last() picks the one
    // latest in the document.
    await tap(page.locator('[data-action=back]').last());
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V', { timeout: 5000 });
  });

  test('lays out the property cells while the hide tree is on its way, then fills in their values', async ({
    page,
  }) => {
    await homeWithDevices(page);
    // The empty function is a placeholder. The Promise constructor runs its callback at once, so
    // release already is the resolving function when the next statement starts.
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The route must be in place before the connect tap, or the request could go out unheld. After
    // release() it continues to the server unchanged.
    await page.route('**/hide/config/getTslTree**', async (route) => {
      await held;
      await route.continue();
    });
    await tap(deviceItem(page, DEVICE_A).locator('.device-item-picture'));
    // connectTo cannot be used here: it waits for a voltage, and none is shown while the tree
    // request is held.
    await tap(page.locator('[data-dialog=connect] .app-button-filled'));
    const basic = page.locator('[data-section=basic]');
    await expect(basic).toHaveAttribute('aria-busy', 'true', { timeout: 15_000 });
    await expect(cell(page, 'output_voltage').locator('.device-cell-label')).toHaveText(
      'Output voltage',
    );
    // No value, not even the unit, before the acquisition has ended.
    await expect(cellValue(page, 'output_voltage')).toHaveText('');
    await expect(cellValue(page, 'output_voltage').locator('.device-cell-pending')).toBeVisible();
    // A section that is laid out only after the tree has arrived must not show yet. Its cell "ua"
    // is checked at the end, once the request has gone through.
    await expect(page.locator('[data-section=phase_voltage]')).toHaveCount(0);
    await shot(page, 'local-detail-laid-out');
    release();
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');
    // The attribute has to be absent altogether; a value of "false" would not pass.
    await expect(basic).not.toHaveAttribute('aria-busy');
    await expect(basic.locator('.device-cell-pending')).toHaveCount(0);
    await expect(cellValue(page, 'ua', 'phase_voltage')).toHaveText(/V$/);
  });

  test('a written value is applied by the device and shown live', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');

    await tap(cell(page, 'start_delay'));
    const input = row(page, 'value').locator('input');
    // The input holds the bare number while the cell shows it with its unit: "5" against "5s".
    await expect(input).toHaveValue('5');
    await input.fill('30');
    await shot(page, 'local-param-value');
    await tap(paramPage(page).locator('[data-button=commit]'));
    // Committing closes the screen by itself, and the toast and the cell are then checked on the
    // detail screen.
    await expect(paramPage(page)).toHaveCount(0);
    // No other step: the device's next report carries the new register value, and says so.
    await expect(toastText(page)).toHaveText('设备上报 30 s：写入已生效。', { timeout: 10_000 });
    await expect(cellValue(page, 'start_delay')).toHaveText('30s', { timeout: 5000 });
  });

  test('an option attribute is picked from a sheet and written as its register value', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await expect(cellValue(page, 'pump_mode')).toHaveText('Automatic');

    await tap(cell(page, 'pump_mode'));
    await expect(row(page, 'value')).toBeVisible();
    // An option has no number to convert, so both the formula row and the button that saves a
    // formula are missing.
    await expect(row(page, 'formula')).toHaveCount(0);
    await expect(paramPage(page).locator('[data-button=save]')).toHaveCount(0);
    await tap(row(page, 'value'));
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Pump mode');
    await shot(page, 'local-param-options');
    await tap(sheet.locator('button', { hasText: 'Timer' }));
    // The field shows the label of the picked option, and the cell below must show the same label
    // after the write.
    await expect(row(page, 'value').locator('input')).toHaveValue('Timer');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(cellValue(page, 'pump_mode')).toHaveText('Timer', { timeout: 5000 });
  });

  test('a structure member is written under its structure', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    // The second name sets the data-parent to match. Without it, cell() skips the members of
    // structures and would not find this one.
    const overVoltage = cellValue(page, 'over_voltage', 'protection');
    await overVoltage.scrollIntoViewIfNeeded();
    // The text is read once, without waiting for a value. The check that it ends in V makes sure
    // the cell was filled before the write.
    const before = await overVoltage.textContent();
    expect(before).toMatch(/V$/);

    await tap(cell(page, 'over_voltage', 'protection'));
    await row(page, 'value').locator('input').fill('455');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(overVoltage).toHaveText('455V', { timeout: 5000 });
  });

  test('the history button picks one log file and opens its chart; none picked says so', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    const history = page.locator('[data-button=history-chart] [role=button]');

    await tap(history);
    const files = page.locator('.file-list-page');
    // The selector compares the end of the name, so files of other kinds in the list do not count.
    await expect(files.locator('.file-row[data-name$=".csv"]')).toHaveCount(1);
    // Going back without a pick has to produce the toast, and the list must open again afterwards
    // for the second round.
    await tap(files.locator('[data-action=back]'));
    await expect(toastText(page)).toHaveText('no data');

    await tap(history);
    await tap(files.locator('.file-row[data-name$=".csv"]'));
    // Tapping a row only marks the file; the choice takes effect with this button.
    await tap(files.locator('[data-action="done"]'));
    await expect(page.locator('.chart-web-page')).toBeVisible();
  });
});
