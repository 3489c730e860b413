/*
 * Checks that a value converted by a formula is marked as such, using x/10 on the output voltage.
 * One test saves the formula from the local detail and follows it to the cloud detail and the
 * history chart; the other saves it from the cloud detail and waits for a later fetch to apply it.
 * Both enter it on the parameter screen in a fixed order: open the formula row, type, finish,
 * save, confirm, leave.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { DEVICE_A, cell, connectTo, homeWithDevices } from './local-support';
import { alertButton, signInToHome, tap, toastText } from './shell-support';

const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
/**
 * Finds a key by its exact data-key, which serves for single characters as well as for Done.
 */
const key = (page: Page, text: string) => page.locator(`.equation-keyboard [data-key="${text}"]`);
const mark = (page: Page, code: string) => cell(page, code).locator('.device-cell-formula');

test('a value changed by a formula is marked on the local and the cloud detail; the cloud history says it shows raw values', async ({
  page,
}) => {
  await homeWithDevices(page);
  await connectTo(page, DEVICE_A);
  // The starting state, without which the mark found later could have been there all along.
  await expect(cell(page, 'output_voltage')).not.toHaveAttribute('data-formula');
  await expect(mark(page, 'output_voltage')).toHaveCount(0);

  await tap(cell(page, 'output_voltage'));
  await tap(paramPage(page).locator('[data-row=formula]'));
  // The keys are clicked one after another, so the loop builds x/10 in that order.
  for (const text of ['x', '/', '1', '0']) await key(page, text).click();
  await key(page, 'Done').click();
  await tap(paramPage(page).locator('[data-button=save]'));
  // Saving asks for confirmation first; the success toast follows this tap.
  await tap(alertButton(page, '确 定'));
  await expect(toastText(page)).toHaveText('公式保存成功');
  await tap(paramPage(page).locator('[data-button=esc]'));

  await expect(cell(page, 'output_voltage')).toHaveAttribute('data-formula', 'x/10');
  await expect(mark(page, 'output_voltage')).toHaveText('公式');
  await expect(cell(page, 'output_voltage')).toHaveAttribute(
    'title',
    /^经公式 x\/10 换算；设备中的值为 \d+。$/,
  );
  // Only the value the formula changed carries the mark.
  await expect(mark(page, 'output_current')).toHaveCount(0);

  // The cloud devices of the same product go through the same formula.
  await tap(page.locator('[data-action=back]').last());
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  // The card is found by the seeded device's key, so its place in the list does not matter.
  const demo = SEED.devices.cn[0];
  const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await tap(card);
  const cloud = page.locator('[data-page=device-detail-cloud]');
  await expect(cloud.locator('.device-cell[data-code=output_voltage]')).toHaveAttribute(
    'data-formula',
    'x/10',
    { timeout: 15_000 },
  );
  await expect(cloud.locator('.device-cell[data-code=output_current]')).not.toHaveAttribute(
    'data-formula',
  );

  // The same voltage is shown divided by ten on the detail but unconverted in the history, so the
  // history has to carry a note saying so.
  await tap(cloud.locator('[data-button=history-chart] [role=button]'));
  await expect(page.locator('[data-note=raw-values]')).toHaveText(
    '平台记录的原始值（未套用公式）。',
  );
});

test('a formula saved from the cloud detail goes through the cloud values from the next fetch on', async ({
  page,
}) => {
  // Each test has a fresh browser context, so the formula saved by the test above is not present
  // here.
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  const demo = SEED.devices.cn[0];
  const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await tap(card);
  const cloud = page.locator('[data-page=device-detail-cloud]');
  const voltage = cloud.locator('.device-cell[data-code=output_voltage]');
  // Waits for a real reading first, so the missing formula is checked on a cell that has already
  // been filled.
  await expect(voltage.locator('.device-cell-value')).toHaveText(/^\d+V$/, { timeout: 15_000 });
  await expect(voltage).not.toHaveAttribute('data-formula');

  await tap(voltage);
  await tap(paramPage(page).locator('[data-row=formula]'));
  for (const text of ['x', '/', '1', '0']) await key(page, text).click();
  await key(page, 'Done').click();
  await tap(paramPage(page).locator('[data-button=save]'));
  await tap(alertButton(page, '确 定'));
  await expect(toastText(page)).toHaveText('公式保存成功');
  await tap(paramPage(page).locator('[data-button=esc]'));

  // The session keeps fetching every 15 s; the saved formula shows with its next answer.
  await expect(voltage).toHaveAttribute('data-formula', 'x/10', { timeout: 20_000 });
  // Title and value read together, so a later answer cannot fall between them.
  const shownAndRaw = () =>
    voltage.evaluate((cell) => [
      cell.querySelector('.device-cell-value')?.textContent ?? '',
      /^经公式 x\/10 换算；设备中的值为 (\d+)。$/.exec(cell.getAttribute('title') ?? '')?.[1] ?? '',
    ]);
  const [shown, raw] = await shownAndRaw();
  // The title pattern yields an empty string when it does not match, and Number would turn that
  // into 0, so the digits are checked before the calculation.
  expect(raw).toMatch(/^\d+$/);
  // The shown value is rounded to a whole number: a raw 2304 gives 230.4 and is shown as 230V.
  expect(shown).toBe(`${Math.round(Number(raw) / 10)}V`);
});
