import { expect, type Locator, type Page } from '@playwright/test';
import { tap } from './shell-support';

export const PORTRAIT = { width: 412, height: 839 };
export const LANDSCAPE = { width: 863, height: 360 };

export const chartFrame = (page: Page) => page.locator('iframe.echart-widget');
export const drawerRows = (page: Page) => page.locator('.am-drawer.open .am-drawer-row');
export const drawerRow = (page: Page, label: string) =>
  page.locator('.am-drawer.open .am-drawer-row', { hasText: label });

/** The texts the app handed to the chart page's callJS, oldest first (recorded in the page). */
export async function calls(page: Page): Promise<string[]> {
  const content = await (await chartFrame(page).elementHandle())!.contentFrame();
  return content!.evaluate(() => (window as unknown as { __calls?: string[] }).__calls ?? []);
}

/** The chart rows handed over since the chart was last cleared. */
export async function drawnRows(page: Page): Promise<Record<string, unknown>[][]> {
  const all = await calls(page);
  const since = all.lastIndexOf('');
  return all.slice(since + 1).map((text) => JSON.parse(text) as Record<string, unknown>[]);
}

/** Records every callJS of the chart page, once the page has defined it. */
export async function recordCalls(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const content = await (await chartFrame(page).elementHandle())?.contentFrame();
        return (
          (await content
            ?.evaluate(() => {
              const w = window as unknown as {
                callJS?: (text: string) => unknown;
                __calls?: string[];
              };
              if (typeof w.callJS !== 'function') return false;
              if (w.__calls) return true;
              const original = w.callJS;
              const recorded: string[] = [];
              w.__calls = recorded;
              w.callJS = (text: string) => {
                recorded.push(text);
                return original(text);
              };
              return true;
            })
            .catch(() => false)) ?? false
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Opens the drawer, taps the rows of `labels` and closes it again. */
export async function choose(page: Page, labels: string[]): Promise<void> {
  await tap(page.locator('[data-action="edit"]'));
  for (const label of labels) await drawerRow(page, label).click();
  await page.locator('.am-drawer-scrim').click({ position: { x: 40, y: 200 } });
  await expect(page.locator('.am-drawer.open')).toHaveCount(0);
}

/** The labels the drawer has checked, opening and closing it. */
export async function checkedLabels(page: Page): Promise<string[]> {
  await tap(page.locator('[data-action="edit"]'));
  const checked = page.locator('.am-drawer.open .am-drawer-row[aria-checked="true"]');
  const labels = (await checked.allTextContents()).map((text) => text.trim());
  await page.locator('.am-drawer-scrim').click({ position: { x: 40, y: 200 } });
  await expect(page.locator('.am-drawer.open')).toHaveCount(0);
  return labels;
}

/**
 * Unchecks what a live chart opened with, so a test picks its own values from nothing. Waits for
 * the default to be in place first: the chart takes it once the device has named its values.
 */
export async function clearDefaultChoice(page: Page): Promise<void> {
  await tap(page.locator('[data-action="edit"]'));
  const checked = page.locator('.am-drawer.open .am-drawer-row[aria-checked="true"]');
  await expect(checked.first()).toBeVisible({ timeout: 15_000 });
  while ((await checked.count()) > 0) await checked.first().click();
  await page.locator('.am-drawer-scrim').click({ position: { x: 40, y: 200 } });
  await expect(page.locator('.am-drawer.open')).toHaveCount(0);
}

/**
 * Whether a wheel is at rest with the option of its value in its middle. A tap on another wheel
 * while this one still turns (or while the sheet opens) stops it where it stands.
 */
function wheelAtRest(column: Locator): Promise<boolean> {
  return column.evaluate(async (el) => {
    const picker = el as HTMLIonPickerColumnElement;
    const wheel = picker.shadowRoot?.querySelector('.picker-opts') ?? picker;
    const top = wheel.scrollTop;
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    const current = [...picker.querySelectorAll('ion-picker-column-option')].find(
      (option) => option.value === picker.value,
    );
    if (!current || wheel.scrollTop !== top) return false;
    const wheelBox = wheel.getBoundingClientRect();
    const box = current.getBoundingClientRect();
    return Math.abs(box.y + box.height / 2 - (wheelBox.y + wheelBox.height / 2)) < box.height / 2;
  });
}

/** Turns one wheel of the range sheet to the option showing `text` and waits until it holds it. */
export async function turnWheel(
  page: Page,
  column: 'start' | 'end',
  wheel: string,
  text: string,
): Promise<void> {
  const picker = page.locator(
    `.dtp-column[data-column=${column}] ion-picker-column[data-wheel=${wheel}]`,
  );
  const option = picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  const value = await option.evaluate((el) => (el as HTMLIonPickerColumnOptionElement).value);
  const restingValue = async () =>
    (await wheelAtRest(picker))
      ? picker.evaluate((el) => (el as HTMLIonPickerColumnElement).value)
      : undefined;
  // A tap that lands while the sheet still moves turns the wheel elsewhere: tap again, as a
  // technician would, until the wheel rests on the option.
  await expect(async () => {
    await expect.poll(() => wheelAtRest(picker)).toBe(true);
    await option.click();
    await expect.poll(restingValue, { timeout: 2000 }).toBe(value);
  }).toPass({ timeout: 20_000 });
}
