/*
 * Types values and formulas into the parameter page of a simulated device and checks what is
 * refused, what is stored and what reaches the device. The tests connect, wait for a cell's
 * reported value and tap that cell to open the page. From there two paths part: the save button
 * stores the formula after a question, while the commit button turns the typed value into a raw
 * one and sends it. A refused value leaves the page open with a message; an accepted one closes
 * it, and a toast follows when a device report confirms the write.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertButton, tap, toastText } from './shell-support';
import { DEVICE_B, cell, cellValue, connectTo, homeWithDevices } from './local-support';

const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
/**
 * The name goes into the selector without quotes, so it must be a plain identifier such as value
 * or formula.
 */
const row = (page: Page, name: string) => paramPage(page).locator(`[data-row=${name}]`);
const key = (page: Page, text: string) => page.locator(`.equation-keyboard [data-key="${text}"]`);
const refusal = (page: Page) => paramPage(page).locator('[data-message=refusal]');

/**
 * Needs the parameter page open and a formula that will differ from the stored one: an unchanged
 * formula brings up no question to confirm. The keys are added to what the field already holds, so
 * callers start from an empty formula or would have to press Del first.
 */
async function saveFormula(page: Page, keys: string[]): Promise<void> {
  await tap(row(page, 'formula'));
  for (const text of keys) await key(page, text).click();
  await key(page, 'Done').click();
  await tap(paramPage(page).locator('[data-button=save]'));
  await tap(alertButton(page, '确 定'));
  await expect(toastText(page)).toHaveText('公式保存成功');
}

/** How many property writes the demo device has read so far (frame function 1). */
function propertyWrites(page: Page): Promise<number> {
  // The function runs inside the page and cannot see this module's constants, so the device id is
  // handed over as an argument. The result is a running total; tests compare it before and after a
  // step.
  return page.evaluate((id) => {
    const central = (
      globalThis as unknown as {
        orvaneDemoRadio: { device(id: string): { receivedFrames(): { fun: number }[] } };
      }
    ).orvaneDemoRadio;
    return central
      .device(id)
      .receivedFrames()
      .filter((frame) => frame.fun === 1).length;
  }, DEVICE_B);
}

test.describe('parameter writes', () => {
  test('a value the setting cannot hold is refused on the screen, naming the range, and never sent', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');

    await tap(cell(page, 'start_delay'));
    const input = row(page, 'value').locator('input');
    // Taken after connecting, so frames sent while the link was set up do not count as writes of
    // this test.
    const framesBefore = await propertyWrites(page);
    // These cover a letter between digits, a character outside the digits, an empty field, a
    // number far too large, and one just on the wrong side of the lower limit 0.
    for (const typed of ['1a2', '😀', '', '99999999999999999999', '-5']) {
      await input.fill(typed);
      await tap(paramPage(page).locator('[data-button=commit]'));
      await expect(refusal(page)).toContainText('未写入');
      await expect(refusal(page)).toContainText('0 … 600 s');
      await expect(paramPage(page)).toBeVisible();
    }
    await tap(paramPage(page).locator('[data-button=esc]'));
    // Five refused commits and one cancel must leave the total where it was.
    expect(await propertyWrites(page)).toBe(framesBefore);

    // A value it can hold is sent, and the device's next report confirms it.
    await tap(cell(page, 'start_delay'));
    // The locator is looked up again at each use, so it finds the field of the newly opened page
    // too.
    await input.fill('45');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(paramPage(page)).toHaveCount(0);
    await expect(toastText(page)).toHaveText('设备上报 45 s：写入已生效。', { timeout: 10_000 });
    await expect(cellValue(page, 'start_delay')).toHaveText('45s');
    // The count above would have seen a write: this one is there.
    expect(await propertyWrites(page)).toBe(framesBefore + 1);
  });

  test('a value out of the formula’s reach writes nothing and says so', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');
    await tap(cell(page, 'start_delay'));
    // x/0 shows no number for any raw value: the old search answered 0 and wrote it.
    await saveFormula(page, ['x', '/', '0']);
    // The formula x/0 is stored by now, and the refusal quotes it together with the signed 16-bit
    // range of raw values that was searched.
    await row(page, 'value').locator('input').fill('3');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(refusal(page)).toHaveText(
      '未写入："3"超出公式可达范围。-32768 至 32767 之间没有原始值经公式 x/0 显示为 "3"。',
    );
    await expect(paramPage(page)).toBeVisible();

    // x/10: 5000 needs the raw 50000, past what a register holds (the old search sent 32767).
    await tap(row(page, 'formula'));
    // Three presses remove x, / and 0, one character each; without them the new keys would extend
    // the old formula.
    for (let i = 0; i < 3; i++) await key(page, 'Del').click();
    for (const text of ['x', '/', '1', '0']) await key(page, text).click();
    await key(page, 'Done').click();
    await row(page, 'value').locator('input').fill('5000');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(refusal(page)).toContainText('超出公式可达范围');

    // In reach: 4.5 through x/10 is the raw 45.
    await row(page, 'value').locator('input').fill('4.5');
    // The formula x/10 was entered but not saved, and the commit still goes by it: 4.5 × 10 = 45,
    // a whole number within the register's range. Under the stored x/0 the value would be refused.
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(paramPage(page)).toHaveCount(0);
    await expect(toastText(page)).toContainText('写入已生效', { timeout: 10_000 });
  });

  test('the save button stores the formula it names and never passes for sending a value', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');
    await tap(cell(page, 'start_delay'));
    const save = paramPage(page).locator('[data-button=save]');
    const question = page.locator('ion-alert .alert-message');

    // A value typed, the formula untouched: Save stores nothing and says where the value goes.
    await row(page, 'value').locator('input').fill('30');
    await tap(save);
    // The toast sends the user to the confirm button, and no question may open, since there is no
    // change to agree to.
    await expect(toastText(page)).toHaveText('公式没有改动，无需保存。要发送数值请点“确 定”。');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(save).toHaveAttribute('data-state', 'unchanged');

    // A new formula: the question names it and says the typed value is not sent.
    await tap(row(page, 'formula'));
    // The value 30 typed earlier stays in its field while the formula is entered, which is why the
    // question can name both.
    for (const text of ['x', '/', '1', '0']) await key(page, text).click();
    await key(page, 'Done').click();
    await expect(save).toHaveAttribute('data-state', 'changed');
    await tap(save);
    await expect(question).toContainText('保存公式 x/10');
    await expect(question).toContainText('输入的数值 30 不会发送');
    await tap(alertButton(page, '确 定'));
    await expect(toastText(page)).toHaveText('公式保存成功');
    await expect(save).toHaveAttribute('data-state', 'unchanged');

    // Clearing it asks to remove the formula.
    await tap(row(page, 'formula'));
    // The formula x/10 has four characters, so four presses empty the field.
    for (let i = 0; i < 4; i++) await key(page, 'Del').click();
    await key(page, 'Done').click();
    await tap(save);
    await expect(question).toContainText('删除');
    await expect(question).toContainText('的公式');
    await tap(alertButton(page, '确 定'));
    await expect(toastText(page)).toHaveText('公式保存成功');

    // Nothing of this reached the device: it still holds 5 s.
    await tap(paramPage(page).locator('[data-button=esc]'));
    await expect(paramPage(page)).toHaveCount(0);
    // Neither the typed 30 nor the stored and removed formula may have changed what the cell
    // shows.
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');
  });
});

test.describe('formula writes', () => {
  test('through x*x, 4 writes the raw 2 the register holds, not −2', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'target_pressure')).toHaveText('5.2 bar');
    await tap(cell(page, 'target_pressure'));
    // Squaring gives 4 for both 2 and −2, so the way back from the typed value has two raw
    // candidates to choose from.
    await saveFormula(page, ['x', '*', 'x']);
    await row(page, 'value').locator('input').fill('4');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(paramPage(page)).toHaveCount(0);
    await expect(toastText(page)).toContainText('写入已生效', { timeout: 10_000 });
    await expect(cellValue(page, 'target_pressure')).toHaveText('0.4 bar');
  });
});

test.describe('text writes', () => {
  test('a text past the thing model’s length is refused, naming it; one with "|" in it takes whole', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'site_label')).toHaveText('Pump station 4');

    await tap(cell(page, 'site_label'));
    const input = row(page, 'value').locator('input');
    // 33 is the first length past the limit of 32, and 400 is far past it; the message must give
    // the length typed, not a cut one.
    for (const count of [33, 400]) {
      await input.fill('P'.repeat(count));
      await tap(paramPage(page).locator('[data-button=commit]'));
      await expect(refusal(page)).toHaveText(`未写入：文本有 ${count} 个字符，最多允许 32 个。`);
      await expect(paramPage(page)).toBeVisible();
    }

    // The frame's field separator inside the text travels escaped and comes back in the reports.
    await input.fill('Pump 3 | north');
    await tap(paramPage(page).locator('[data-button=commit]'));
    await expect(paramPage(page)).toHaveCount(0);
    await expect(toastText(page)).toHaveText('设备上报 Pump 3 | north：写入已生效。', {
      timeout: 10_000,
    });
    // The text must come back whole: a separator taken literally would split it after "Pump 3 ".
    await expect(cellValue(page, 'site_label')).toHaveText('Pump 3 | north');
  });
});
