/*
 * Walks the frame around the app after sign-in: the three tabs, the message tab's search, the
 * drawer with its pages, the language switch and the ways out of an account. beforeEach signs in,
 * so each test starts on the home page with the local tab selected. Logins live in localStorage
 * under one key per region; the log-out and account-removal tests wait for regional logins to be
 * stored before acting, then check that they are gone. Log-out requests are either watched or
 * answered by the test, with the region told from the port.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  alertButton,
  homeTitle,
  loadingOverlay,
  loginButton,
  shoot,
  signInToHome,
  storedText,
  tap,
  toastText,
} from './shell-support';

const navItem = (page: Page, name: 'local' | 'message' | 'cloud') =>
  page.locator(`.home-nav-item[data-tab=${name}]`);
const drawerEntry = (page: Page, name: string) => page.locator(`[data-entry=${name}]`);
const openDrawer = (page: Page) => tap(page.locator('[data-action=menu]'));
/**
 * This only taps and waits for nothing, so the checks after it do the waiting. The last match
 * belongs to the top screen, since covered screens stay in the document.
 */
const back = (page: Page) => tap(page.locator('[data-action=back]').last());

test.describe('home frame', () => {
  test.beforeEach(async ({ page }) => signInToHome(page));

  test('three tabs, of which only the selected one is built', async ({ page }) => {
    await expect(homeTitle(page)).toHaveText('本地模式');
    await expect(navItem(page, 'local')).toHaveAttribute('aria-selected', 'true');
    await expect(navItem(page, 'local')).toHaveText('蓝牙');

    await tap(navItem(page, 'message'));
    await expect(homeTitle(page)).toHaveText('消息');
    // A count of zero asks for more than hidden: the panel of the tab left behind must be out of
    // the document.
    await expect(page.locator('.app-empty[data-tab=local]')).toHaveCount(0);
    await expect(navItem(page, 'message')).toHaveAttribute('aria-selected', 'true');
    await expect(navItem(page, 'local')).toHaveAttribute('aria-selected', 'false');
    await shoot(page, 'shell-home-message');

    await tap(navItem(page, 'cloud'));
    await expect(homeTitle(page)).toHaveText('云端模式');
    await expect(page.locator('[data-list=local-warnings]')).toHaveCount(0);
    await expect(navItem(page, 'cloud')).toHaveText('云平台');
  });

  test('the message tab offers rules and search only on its local sub-tab', async ({ page }) => {
    await tap(navItem(page, 'message'));
    // The locator is looked up anew at each use, so it can serve before, during and after the
    // sub-tab change.
    const search = page.locator('[data-action=search]');
    await expect(search).toBeVisible();
    await expect(page.getByText('告警规则')).toBeVisible();

    await tap(page.getByRole('tab', { name: '云端告警' }));
    await expect(page.getByRole('tab', { name: '云端告警' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(search).toHaveCount(0);
    await expect(page.locator('[data-list=local-warnings]')).toHaveCount(0);

    await tap(page.getByRole('tab', { name: '本地告警' }));
    await expect(search).toBeVisible();
  });

  test('the search dialog keeps the applied key and forgets a cancelled edit', async ({ page }) => {
    await tap(navItem(page, 'message'));
    const search = page.locator('[data-action=search]');
    const field = page.locator('ion-alert input');

    await tap(search);
    await expect(page.locator('ion-alert')).toContainText('筛选');
    await expect(field).toHaveValue('');
    await field.fill('pump');
    await shoot(page, 'shell-home-search');
    await tap(alertButton(page, '确定'));

    await tap(search);
    await expect(field).toHaveValue('pump');
    await field.fill('something else');
    await tap(alertButton(page, '取消'));

    // Cancel must drop the typed text, so the third opening shows pump again and not the edit.
    await tap(search);
    await expect(field).toHaveValue('pump');
    await tap(alertButton(page, '取消'));
  });

  test('the drawer names the signed-in account and its regions, after a reload too', async ({
    page,
  }) => {
    await openDrawer(page);
    const account = page.locator('.home-drawer-account');
    await expect(account.locator('.home-drawer-account-name')).toHaveText(
      `已登录：${DEMO_ACCOUNT.username}`,
    );
    await expect(account.locator('.home-drawer-account-regions')).toHaveText('区域：CN · EU · US');
    // A reload discards what the page held in memory, so the name shown afterwards has to come
    // from stored data.
    await page.reload();
    await openDrawer(page);
    await expect(account.locator('.home-drawer-account-name')).toHaveText(
      `已登录：${DEMO_ACCOUNT.username}`,
    );
  });

  test('the drawer opens the version page and the privacy page', async ({ page }) => {
    await openDrawer(page);
    await expect(drawerEntry(page, 'logout')).toHaveText('退出登录');
    await expect(drawerEntry(page, 'delete-account')).toHaveCSS('color', 'rgb(223, 52, 42)');
    await shoot(page, 'shell-home-drawer');

    await tap(drawerEntry(page, 'version'));
    await expect(page.locator('.version-number')).toHaveText('版本号 V1.0');
    await shoot(page, 'shell-version');
    // The system back action closes the top screen, not the app.
    await page.goBack();
    await expect(page.locator('.version-number')).toHaveCount(0);
    await expect(homeTitle(page)).toHaveText('本地模式');
    await expect(page.locator('.home-drawer.open')).toHaveCount(0);

    await openDrawer(page);
    await tap(drawerEntry(page, 'privacy'));
    const frame = page.locator('iframe[title="隐私政策"]');
    await expect(frame).toHaveAttribute('src', /\/yszc\.html$/);
    await back(page);
    await expect(homeTitle(page)).toHaveText('本地模式');
  });

  test('switching to English re-renders the visible tab, and switching back restores it', async ({
    page,
  }) => {
    // The message tab is selected first so that the language changes while a tab other than the
    // initial one is shown; coming back must find it still selected.
    await tap(navItem(page, 'message'));
    await openDrawer(page);
    await tap(drawerEntry(page, 'settings'));
    await expect(page.locator('[data-entry=language] .settings-entry-subtitle')).toHaveText(
      '简体中文',
    );
    await tap(page.locator('[data-entry=language]'));

    // The patterns match a part of each radio's name and hold in either interface language, so the
    // same locators find the options again after the switch.
    const english = page.getByRole('radio', { name: /English/ });
    const chinese = page.getByRole('radio', { name: /中文/ });
    await expect(chinese).toHaveAttribute('aria-checked', 'true');
    await tap(english);
    await expect(english).toHaveAttribute('aria-checked', 'true');
    await expect(english).toHaveClass(/selected/);
    await expect(chinese).not.toHaveClass(/selected/);
    // The open language screen has to change its own title at once, without being closed and
    // opened again.
    await expect(page.locator('ion-title').last()).not.toHaveText('语言设置');
    await shoot(page, 'shell-language-english');

    // The settings screen reloads when the screen above it closes.
    await back(page);
    await expect(page.locator('[data-entry=language] .settings-entry-subtitle')).toHaveText(
      'English',
    );
    await back(page);
    await expect(homeTitle(page)).not.toHaveText('消息');
    await expect(navItem(page, 'message')).toHaveText('information');
    // The pattern accepts a tab name only if none of its characters lies in the range U+4E00 to
    // U+9FFF; one sub-tab free of Chinese is enough to pass.
    await expect(page.getByRole('tab', { name: /^[^\u4e00-\u9fff]+$/ }).first()).toBeVisible();
    expect(await storedText(page, 'CACHE_KEY_INTL')).toBe('en');
    await shoot(page, 'shell-home-english');

    await openDrawer(page);
    await tap(drawerEntry(page, 'settings'));
    await tap(page.locator('[data-entry=language]'));
    await tap(chinese);
    await back(page);
    await back(page);
    await expect(homeTitle(page)).toHaveText('消息');
    await expect(navItem(page, 'message')).toHaveText('消息');
  });

  test('log-out asks first; confirmed, it ends the session of every region with its token and brings the login screen back', async ({
    page,
  }) => {
    // Home can be on screen before the logins for the other regions are stored. Logging out too
    // early would find fewer sessions to end, and the later comparison of ports would fail.
    for (const key of ['CACHE_KEY_LOGIN_RESPONSE_EU', 'CACHE_KEY_LOGIN_RESPONSE_US']) {
      await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).not.toBeNull();
    }
    const logouts: { port: string; token: string | undefined }[] = [];
    // The listener is added before the first dialog so that the cancelled round is recorded too;
    // an empty list then proves that asking alone sends nothing.
    page.on('request', (request) => {
      if (!request.url().endsWith('/v2/sysuser/openapi/ent/v2/onlineUser/out')) return;
      logouts.push({ port: new URL(request.url()).port, token: request.headers().authorization });
    });
    await openDrawer(page);
    await tap(drawerEntry(page, 'logout'));
    await expect(page.locator('ion-alert')).toContainText('确定退出?');
    await shoot(page, 'shell-logout-confirm');
    await tap(alertButton(page, '取消'));
    await expect(page.locator('.home-drawer.open')).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE')),
    ).not.toBeNull();
    expect(logouts).toEqual([]);

    await openDrawer(page);
    await tap(drawerEntry(page, 'logout'));
    await tap(alertButton(page, '确定'));
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('.page-home')).toHaveCount(0);
    // The empty suffix gives the plain key without a region, so the three rounds cover one login
    // each.
    for (const key of ['', '_EU', '_US']) {
      expect(
        await page.evaluate((k) => localStorage.getItem(k), `CACHE_KEY_LOGIN_RESPONSE${key}`),
      ).toBeNull();
    }
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');

    // One log-out to each region, each with that region's token, and the platform ended each
    // session (it records only log-outs whose token it knew).
    const config = await (await page.request.get('./app-config.json')).json();
    const regions = {
      cn: new URL(config.endpoints.cnHost).port,
      eu: new URL(config.endpoints.euHost).port,
      us: new URL(config.endpoints.usHost).port,
    };
    // The order in which the regions are told is not fixed, hence both lists are sorted. Equal
    // lists also rule out a region told twice: three ports are expected, so a fourth request would
    // fail.
    expect(logouts.map((l) => l.port).sort()).toEqual(Object.values(regions).sort());
    const ended = (await (
      await page.request.get(new URL('__stand-in/logouts', config.endpoints.cnHost).href)
    ).json()) as { region: keyof typeof regions; token: string }[];
    for (const { port, token } of logouts) {
      expect(token).toBeTruthy();
      const region = (Object.keys(regions) as (keyof typeof regions)[]).find(
        (r) => regions[r] === port,
      );
      // The record may hold log-outs from other sessions, so each pair has to be contained in it
      // and the list as a whole is not compared.
      expect(ended).toContainEqual({ region, token });
    }
    // A log-out asked for is no expired login: nothing says to sign in again.
    await expect(toastText(page)).toHaveCount(0);
  });

  test('a region that cannot be told of the log-out is named, and every login still goes', async ({
    page,
  }) => {
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE_EU')))
      .not.toBeNull();
    const config = await (await page.request.get('./app-config.json')).json();
    const eu = new URL(config.endpoints.euHost).port;
    // All regions share this path, so the handler goes by port: EU gets a 500, while requests to
    // the others carry on as usual.
    await page.route('**/v2/sysuser/openapi/ent/v2/onlineUser/out', (route) =>
      new URL(route.request().url()).port === eu
        ? route.fulfill({ status: 500, json: { code: 500, msg: 'Internal Server Error' } })
        : route.fallback(),
    );
    await openDrawer(page);
    await tap(drawerEntry(page, 'logout'));
    await tap(alertButton(page, '确定'));
    await expect(loginButton(page)).toBeVisible();
    // Only EU is named, since the other regions could be told; the failed notice does not hold up
    // the local log-out.
    await expect(toastText(page)).toHaveText(
      '已在本机退出登录。未能通知 EU，那里的会话要到期后才会结束。',
    );
    for (const key of ['', '_EU', '_US']) {
      expect(
        await page.evaluate((k) => localStorage.getItem(k), `CACHE_KEY_LOGIN_RESPONSE${key}`),
      ).toBeNull();
    }
  });

  test('removing the account says it stays on the platform, forgets every region’s login, then shows the login screen alone', async ({
    page,
  }) => {
    // Without a stored EU login, the later check for its absence would pass without proving
    // anything.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE_EU')))
      .not.toBeNull();
    await openDrawer(page);
    await tap(drawerEntry(page, 'delete-account'));
    // The platform cannot delete an account from the app: the dialog says what happens instead.
    await expect(page.locator('ion-alert')).toContainText('从本机移除账号');
    await expect(page.locator('ion-alert')).toContainText('账号仍保留在平台上，可再次登录');
    await expect(page.locator('ion-alert')).not.toContainText('无法恢复');
    await tap(alertButton(page, '确 定'));
    await expect(loginButton(page)).toBeVisible();
    await expect(toastText(page)).toHaveText('已从本机移除账号。该账号仍存在于平台上。');
    await expect(loadingOverlay(page)).toHaveCount(0);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).not.toContain('CACHE_KEY_LOGIN_RESPONSE');
    expect(keys).not.toContain('CACHE_KEY_LOGIN_RESPONSE_EU');
    expect(keys).not.toContain('CACHE_KEY_LOGIN_RESPONSE_US');
    // A single page left in the stack means home was replaced and not covered, so no back step can
    // lead to it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});
