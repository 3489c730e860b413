/*
 * Walks the app as a signed-in user would and runs axe-core on the screens, dialogs and sheets it
 * stops at. Each test keeps one findings array: it taps its way to a state, waits for something
 * that proves the state is shown, and appends what `audit` returns. The array is compared with an
 * empty one only at the end, so a single run names the faults of all its stops, with `report`
 * writing the failure text. Steps depend on their order, since each starts from the screen the
 * previous one left, and `back` undoes one level of navigation.
 */
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { DEVICE_A, cell, connectTo, deviceItem } from './local-support';
import {
  DEMO_ACCOUNT,
  fillLogin,
  loginButton,
  privacyDialog,
  signInToHome,
  tap,
} from './shell-support';

// An automated audit (axe-core, WCAG 2 A and AA) of the screens a technician meets. Only serious
// and critical findings fail the test: those keep someone who relies on a screen reader, a
// keyboard or good contrast from doing the work.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * One broken rule on one screen. A rule broken by several elements is still one finding, with one
 * entry per element in `targets`.
 */
interface Finding {
  screen: string;
  rule: string;
  /**
   * Empty where axe gives no impact; `audit` then drops the entry, so callers see only "serious"
   * or "critical".
   */
  impact: string;
  targets: string[];
}

/**
 * Judges whatever the page shows at the moment; `screen` is only the label put on the findings.
 * The caller must therefore wait for the state it wants first. Findings are returned, not thrown,
 * so that the walk can go on after a bad screen.
 */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let entering animations finish: a half-faded text would be judged on its passing colour.
  // Endless ones (spinners, scrolling names) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => null)),
    ),
  );
  // The script lives on `window`, so it survives moves inside the app but is lost on a full page
  // load. Checking on each call adds it once per loaded document.
  if ((await page.evaluate(() => 'axe' in window)) === false)
    await page.addScriptTag({ path: AXE });
  // This callback runs in the browser and cannot see the test's variables, which is why `screen`
  // is added afterwards. Its result crosses back serialised, so axe's large result is cut down to
  // plain strings here.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // With `document` as the context, an open dialog is judged together with the page behind it. A
    // rule runs if it carries at least one of the tags, so axe's best-practice rules stay out.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, ...v }));
}

/**
 * Gives one line per finding. At most six elements are listed: a rule broken by nine shows the
 * first six and does not mention the other three. No findings give an empty text.
 */
function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 6).join(' | ')}`)
    .join('\n');
}

/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  // Covered pages stay in the DOM below the top one, so the number of direct children is the depth
  // of the navigation stack. The locator is evaluated afresh on each use.
  const screens = page.locator('ion-nav > .ion-page');
  // Must be read before the tap, as the count may already be falling after it. With three pages
  // open, the wait below is for two.
  const before = await screens.count();
  // Covered pages keep their own back buttons; the last one in the DOM belongs to the top page.
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

// Playwright gives each test a fresh browser context, so no test inherits a login or an open
// screen from another.
test.describe('accessibility audit', () => {
  test('privacy notice and login screen have no serious or critical finding', async ({ page }) => {
    const findings: Finding[] = [];
    // Opened directly, without `signInToHome`, because the privacy notice and the empty login form
    // are themselves under test.
    await page.goto('./');
    await expect(privacyDialog(page)).toBeVisible();
    findings.push(...(await audit(page, 'privacy notice')));
    await tap(page.locator('.privacy-agree'));
    await expect(loginButton(page)).toBeVisible();
    findings.push(...(await audit(page, 'login')));
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    findings.push(...(await audit(page, 'login, filled in')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('local tab, local detail, parameter screen and rule dialog have no serious or critical finding', async ({
    page,
  }) => {
    const findings: Finding[] = [];
    await signInToHome(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    findings.push(...(await audit(page, 'local tab')));

    await connectTo(page, DEVICE_A);
    findings.push(...(await audit(page, 'local detail')));

    await tap(cell(page, 'start_delay'));
    await expect(page.locator('[data-page=device-detail-param]')).toBeVisible();
    findings.push(...(await audit(page, 'parameter screen')));
    await back(page);

    // The second step back: the first left the parameter screen for the detail, this one returns
    // to the home screen, where the tabs are.
    await back(page);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    findings.push(...(await audit(page, 'message tab')));
    await tap(page.locator('.message-rule-button'));
    await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
    findings.push(...(await audit(page, 'rule list')));
    await tap(page.locator('.rule-footer-button'));
    await expect(page.locator('.rule-dialog')).toBeVisible();
    findings.push(...(await audit(page, 'rule dialog')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('cloud tab, cloud detail, settings and provisioning have no serious or critical finding', async ({
    page,
  }) => {
    const findings: Finding[] = [];
    await signInToHome(page);
    await tap(page.locator('.home-nav-item[data-tab=cloud]'));
    const demo = SEED.devices.cn[0];
    const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The refresher closes after the first load; until then it shows its spinner.
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    findings.push(...(await audit(page, 'cloud tab')));
    await tap(card);
    await expect(page.locator('[data-page=device-detail-cloud]')).toBeVisible();
    // The page container can be visible before its content; waiting for a cell keeps the audit
    // from passing on an empty screen.
    await expect(page.locator('.device-cell').first()).toBeVisible({ timeout: 15_000 });
    findings.push(...(await audit(page, 'cloud detail')));
    await back(page);

    await tap(page.locator('[data-action=menu]').first());
    await tap(page.locator('.drawer-entry[data-entry=settings]'));
    await expect(page.locator('.settings-entry[data-entry=restore]')).toBeVisible({
      timeout: 15_000,
    });
    findings.push(...(await audit(page, 'settings')));
    await back(page);

    await tap(page.locator('.home-nav-item[data-tab=local]'));
    await tap(page.locator('[data-action=wifi]'));
    await expect(page.locator('[data-dialog=sms-login]')).toBeVisible();
    findings.push(...(await audit(page, 'provisioning login')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('dialogs, keyboard, drawer, firmware and settings screens have no serious or critical finding', async ({
    page,
  }) => {
    const findings: Finding[] = [];
    await signInToHome(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });

    await tap(page.locator('[data-action=search]'));
    await expect(page.locator('ion-alert input')).toBeVisible();
    findings.push(...(await audit(page, 'filter dialog')));
    // The label has a space between its two characters. `hasText` collapses runs of whitespace but
    // does not remove them, so the text without the space would not match.
    await tap(page.locator('ion-alert button', { hasText: '取 消' }));
    // The next dialog is an `ion-alert` with an input too. Without this wait, the check for it
    // could be met by the one still closing.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await tap(deviceItem(page, DEVICE_A).locator('[data-area=rename]'));
    await expect(page.locator('ion-alert input')).toBeVisible();
    findings.push(...(await audit(page, 'alias dialog')));
    await tap(page.locator('ion-alert button', { hasText: '取 消' }));
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await tap(page.locator('[data-action=menu]').first());
    await expect(page.locator('.drawer-entry[data-entry=logout]')).toBeVisible();
    findings.push(...(await audit(page, 'drawer')));
    await tap(page.locator('.drawer-entry[data-entry=version]'));
    // Waits for the drawer to close, so that the version page is audited without it on top.
    await expect(page.locator('.home-drawer.open')).toHaveCount(0);
    findings.push(...(await audit(page, 'version page')));
    await back(page);

    await connectTo(page, DEVICE_A);
    await tap(cell(page, 'start_delay'));
    await expect(page.locator('[data-page=device-detail-param]')).toBeVisible();
    await tap(page.locator('[data-page=device-detail-param] [data-row=formula]'));
    await expect(page.locator('.equation-keyboard')).toBeVisible();
    findings.push(...(await audit(page, 'equation keyboard')));
    await back(page);

    // Opened before anything is saved, to audit the empty list. Saving first would leave this test
    // no way to reach that state.
    await tap(page.locator('[data-action=apply-settings]'));
    await expect(page.locator('[data-page=field-snapshot]')).toBeVisible({ timeout: 15_000 });
    findings.push(...(await audit(page, 'apply settings, none saved')));
    await back(page);
    await tap(page.locator('[data-action=save-settings]'));
    // The message confirms the save before the list is opened again, now expecting at least one
    // entry.
    await expect(page.getByRole('status')).toContainText('设置已保存');
    await tap(page.locator('[data-action=apply-settings]'));
    await expect(page.locator('[data-page=field-snapshot] [data-snapshot]').first()).toBeVisible({
      timeout: 15_000,
    });
    findings.push(...(await audit(page, 'apply settings, one saved')));
    await back(page);

    await tap(page.locator('[data-action=more]'));
    await tap(page.locator('[data-page=device-set] [data-row=upgrade]'));
    await expect(page.locator('[data-page=device-set-version] [data-file]').first()).toBeVisible();
    findings.push(...(await audit(page, 'firmware screen')));
    // Choosing a file brings up a hint card; only after its filled button is tapped does the plan
    // row appear. The walk ends there.
    await tap(page.locator('[data-page=device-set-version] [data-file]').first());
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await expect(
      page.locator('[data-page=device-set-version] [data-row=upgrade-plan]'),
    ).toBeVisible();
    findings.push(...(await audit(page, 'firmware screen, file chosen')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('the Wi-Fi module list, the Wi-Fi settings and the network list have no serious or critical finding', async ({
    page,
  }) => {
    const findings: Finding[] = [];
    await signInToHome(page);
    await tap(page.locator('[data-action=wifi]'));
    // Scopes the fields and buttons to the dialog, and later proves with a count of zero that the
    // login closed it.
    const login = page.locator('[data-dialog=sms-login]');
    await expect(login).toBeVisible();
    await login.locator('input[name=phone]').fill('13812345678');
    await tap(login.locator('.wifi-login-code-button'));
    await login.locator('input[name=code]').fill('246810');
    await tap(login.getByRole('button', { name: '登录' }));
    await expect(login).toHaveCount(0);
    const module = page.locator('.wifi-module-card[data-mac="5C:E7:A0:11:5A:1F"]');
    await expect(module).toBeVisible({ timeout: 15_000 });
    findings.push(...(await audit(page, 'Wi-Fi modules')));
    await tap(module);
    await expect(page.locator('.wifi-set-page input[name=ssid]')).toBeVisible();
    findings.push(...(await audit(page, 'Wi-Fi settings')));
    // Attribute values like this one are matched by case, so "SSID" here and the input's name
    // "ssid" are not interchangeable.
    await tap(page.locator('[data-action="SSID"]'));
    await expect(page.locator('.wifi-ssid-row').first()).toBeVisible();
    findings.push(...(await audit(page, 'Wi-Fi networks')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('the rule sheet, the chart drawer and the history range sheet have no serious or critical finding', async ({
    page,
  }) => {
    const findings: Finding[] = [];
    await signInToHome(page);
    await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_A);
    await back(page);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await tap(page.locator('.message-rule-button'));
    await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
    await tap(page.locator('.rule-footer-button'));
    await tap(page.locator('.rule-dialog [data-field=attribute]'));
    await expect(page.locator('.rule-sheet-row').first()).toBeVisible();
    findings.push(...(await audit(page, 'rule attribute sheet')));
    await tap(page.locator('.rule-sheet-row').first());
    // The sheet must be gone, or the dialog would be audited with the sheet still over it.
    await expect(page.locator('.rule-sheet')).toHaveCount(0);
    findings.push(...(await audit(page, 'rule dialog, attribute chosen')));
    // Loading the app anew leaves the dialog and the rule page in one step. The login has to
    // outlast the load, as the home screen is expected next without signing in. Axe is lost with
    // the old document, and the next audit adds it again.
    await page.goto('./');

    await expect(page.locator('.page-home')).toBeVisible({ timeout: 15_000 });
    await tap(page.locator('.home-nav-item[data-tab=cloud]'));
    const demo = SEED.devices.cn[0];
    const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    await tap(card);
    await expect(page.locator('.device-cell').first()).toBeVisible({ timeout: 15_000 });
    await tap(page.locator('[data-button=history-chart] [role=button]'));
    await expect(page.locator('.chart-web-page')).toBeVisible();
    await tap(page.locator('[data-action="edit"]'));
    await expect(page.locator('.am-drawer.open .am-drawer-row').first()).toBeVisible();
    findings.push(...(await audit(page, 'chart drawer')));
    // A click lands on an element's centre by default. This one goes 40 pixels from the scrim's
    // left edge and 200 from its top, a point the drawer must leave uncovered for the click to
    // reach the scrim.
    await page.locator('.am-drawer-scrim').click({ position: { x: 40, y: 200 } });
    await expect(page.locator('.am-drawer.open')).toHaveCount(0);
    await tap(page.locator('[data-action="time"]'));
    await expect(page.locator('.dtp-sheet')).toBeVisible();
    findings.push(...(await audit(page, 'history range sheet')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('the cloud alarm log and the settings pages have no serious or critical finding', async ({
    page,
  }) => {
    const findings: Finding[] = [];
    await signInToHome(page);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await tap(page.getByRole('tab', { name: '云端告警' }));
    // Audited once the first page is in, with the refresher's spinner still drawn.
    await expect(page.locator('[data-list=cloud-warnings]')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    findings.push(...(await audit(page, 'cloud alarm log')));

    await tap(page.locator('[data-action=menu]').first());
    await tap(page.locator('.drawer-entry[data-entry=settings]'));
    const entry = (name: string) => page.locator(`.settings-entry[data-entry=${name}]`);
    await expect(entry('restore')).toBeVisible({ timeout: 15_000 });
    const screens = page.locator('ion-nav > .ion-page');
    // Each round must end where it began, on the settings list: with two pages open, the tap makes
    // three and `back` returns to two. The count stands in for a selector of the opened page, so
    // one loop serves both entries.
    for (const name of ['language', 'data-output']) {
      const before = await screens.count();
      await tap(entry(name));
      await expect(screens).toHaveCount(before + 1);
      findings.push(...(await audit(page, `settings: ${name}`)));
      await back(page);
    }
    expect(findings, report(findings)).toEqual([]);
  });
});
