import { expect, test, type Page, type Route } from '@playwright/test';
import { DEVICE_A, DEVICE_B, connectTo, deviceItem, homeWithDevices } from './local-support';
import { alertButton, settled, signInToHome, tap } from './shell-support';

// Texts that hold markup or script, typed by the user or sent by the platform, shown on the
// screens: each must show as the literal text and none may run. The platform's answers are
// rewritten in this page's own traffic only; the stand-in shared with the other tests is untouched.

const HOSTILE = [
  '<img src=x onerror=window.__pwned=1>',
  '"><script>window.__pwned=1</script>',
  "'><svg onload=window.__pwned=1>",
  '</option><img src=x onerror=window.__pwned=1>',
];

declare global {
  interface Window {
    __pwned?: number;
    __control?: number;
  }
}

/**
 * Whether anything of the hostile texts became markup: the flag set, an <img src="x">, an event
 * attribute or a script carrying the payload, in the document or any open shadow root.
 */
async function expectNothingRan(page: Page): Promise<void> {
  // An onerror of a broken image fires once the image has failed: wait until every image is done.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await settled(page);
  // A control put in after the screens' texts: once its own handler has run, a handler of
  // markup made from those texts would have run too.
  await page.evaluate(() => {
    const control = document.createElement('div');
    control.hidden = true;
    control.setAttribute('data-control', '');
    control.innerHTML = '<img src=x onerror="window.__control=1">';
    document.body.append(control);
  });
  await page.waitForFunction(() => window.__control === 1);
  await page.evaluate(() => document.querySelector('[data-control]')?.remove());
  const found = await page.evaluate(() => {
    const hits: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.tagName === 'IMG' && element.getAttribute('src') === 'x') hits.push('img x');
        if (element.tagName === 'SCRIPT' && (element.textContent ?? '').includes('__pwned')) {
          hits.push('script');
        }
        for (const attribute of element.attributes) {
          if (/^on/i.test(attribute.name) && attribute.value.includes('__pwned')) {
            hits.push(`${element.tagName.toLowerCase()}[${attribute.name}]`);
          }
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return { pwned: window.__pwned, hits };
  });
  expect(found).toEqual({ pwned: undefined, hits: [] });
}

const ORG_LIST = '**/v2/sysuser/openapi/ent/v1/org/list*';
const DEVICE_LIST = '**/v2/device/openapi/ent/v1/device/list';
const ALARM_LOG = '**/v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';

/** The platform's own answer with the named text fields replaced, one hostile text per record. */
function hostileAnswer(fields: string[], member: 'rows' | 'data') {
  // Fetches the real answer first and changes just the named fields, so the other fields keep the
  // values the screens work with. If the member is not an array, no record is changed and the body
  // goes on as it came.
  return async (route: Route): Promise<void> => {
    const response = await route.fetch();
    const body = await response.json();
    const records: Record<string, unknown>[] = Array.isArray(body[member]) ? body[member] : [];
    records.forEach((record, index) => {
      // The texts repeat after four records: record 0 gets the first, record 3 the last, record 4
      // the first again. The named fields of one record share one text, and an answer needs at
      // least four records to carry them all.
      for (const field of fields) record[field] = HOSTILE[index % HOSTILE.length];
    });
    await route.fulfill({ response, json: body });
  };
}

test.describe('hostile texts on the screens', () => {
  test('organisation, product and device names from the platform show as text on the cloud tab', async ({
    page,
  }) => {
    await page.route(ORG_LIST, hostileAnswer(['orgName'], 'data'));
    await page.route(DEVICE_LIST, hostileAnswer(['productName', 'deviceName'], 'rows'));
    await signInToHome(page);
    await tap(page.locator('.home-nav-item[data-tab=cloud]'));

    const card = page.locator('.cloud-device-page[data-page="0"] .cloud-device-card');
    await expect(card.first()).toBeVisible({ timeout: 15_000 });
    const titles = await card.locator('.cloud-device-title').allTextContents();
    for (const text of HOSTILE) {
      expect(titles.some((title) => title.includes(text))).toBe(true);
    }
    await expect(card.first()).toContainText(HOSTILE[0]);

    const options = await page
      .locator('.cloud-filter-org option:not([disabled])')
      .allTextContents();
    for (const text of HOSTILE) {
      expect(options.some((option) => option.startsWith(`${text}_`))).toBe(true);
    }
    await expectNothingRan(page);
  });

  test('event names from the platform show as text in the alarm log, collapsed and expanded', async ({
    page,
  }) => {
    await page.route(
      ALARM_LOG,
      hostileAnswer(['eventName', 'productKey', 'deviceName', 'deviceKey', 'content'], 'rows'),
    );
    await signInToHome(page);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await tap(page.getByRole('tab', { name: '云端告警' }));

    const cards = page.locator('[data-list=cloud-warnings] .cloud-alarm-card');
    await expect(cards.first()).toBeVisible({ timeout: 15_000 });
    const titles = await cards.locator('.cloud-alarm-title').allTextContents();
    for (const text of HOSTILE) {
      expect(titles.some((title) => title.startsWith(text))).toBe(true);
    }
    // Every text of one event is the same hostile text: its device's name shows collapsed too.
    const card = cards.nth(1);
    const title = (await card.locator('.cloud-alarm-title').textContent())!;
    const text = HOSTILE.find((hostile) => title.startsWith(hostile))!;
    await expect(card.locator('[data-summary=event]')).toContainText(text);
    await tap(card.locator('[data-action=expand]'));
    await expect(card.locator('.cloud-alarm-lines')).toContainText(text);
    await expectNothingRan(page);
  });

  test('aliases typed in the rename dialog show as text in the list and in the dialog again', async ({
    page,
  }) => {
    await homeWithDevices(page);
    for (const [deviceId, alias] of [
      [DEVICE_A, HOSTILE[0]],
      [DEVICE_B, HOSTILE[1]],
      [DEVICE_A, HOSTILE[2]],
      [DEVICE_B, HOSTILE[3]],
    ]) {
      await tap(deviceItem(page, deviceId).locator('[data-area=rename]'));
      await expect(page.locator('ion-alert')).toBeVisible();
      await page.locator('ion-alert input').fill(alias);
      await tap(alertButton(page, '确 定'));
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(deviceItem(page, deviceId).locator('.device-item-name')).toHaveText(alias);
      await expectNothingRan(page);
    }
    // Opened again, the dialog holds the stored alias as the field's text.
    await tap(deviceItem(page, DEVICE_B).locator('[data-area=rename]'));
    await expect(page.locator('ion-alert input')).toHaveValue(HOSTILE[3]);
    await expectNothingRan(page);
  });

  test('rule names typed in the rule dialog show as text in the rule list', async ({ page }) => {
    // The rules hold for the open device at once: thresholds it never reaches keep their alarms
    // from ringing over the dialog this test types into.
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    const screens = page.locator('ion-nav > .ion-page');
    const before = await screens.count();
    await tap(page.locator('[data-action=back]').last());
    await expect(screens).toHaveCount(before - 1);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await tap(page.locator('.message-rule-button'));
    await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });

    const dialog = page.locator('.rule-dialog');
    for (const [index, name] of HOSTILE.entries()) {
      await tap(page.locator('.rule-footer-button'));
      await expect(dialog).toBeVisible();
      await tap(dialog.locator('[data-field=attribute]'));
      await tap(page.locator('.rule-sheet-row[data-code="output_voltage"][data-parent-code=""]'));
      await expect(page.locator('.rule-sheet')).toHaveCount(0);
      await dialog.locator('input[name=ruleName]').fill(name);
      await dialog.locator('input[name=threshold]').fill(String(9000 + index));
      await tap(dialog.locator('.app-button-filled'));
      await expect(dialog).toHaveCount(0);
    }
    const names = page.locator('[data-list=rules] .rule-item-name');
    await expect.poll(() => names.allTextContents()).toEqual(expect.arrayContaining(HOSTILE));
    await expectNothingRan(page);
  });
});
