import { expect, type Locator, type Page } from '@playwright/test';
import { TAP_DEBOUNCE_MS } from '../src/core/base/debounce';
import { DEMO_ACCOUNT } from '../tools/stand-in/server';

export { DEMO_ACCOUNT };

/** The page's own clock at each page's last tap (Playwright's clock moves it too). */
const lastTap = new WeakMap<Page, number>();

/**
 * Taps share one 500 ms debounce across the app, so a tap waits until the page's clock is past
 * the window of the previous one (mostly it already is: the step before waited for the screen).
 * Nothing waits after the tap: the next step waits for the state the tap makes.
 */
export async function tap(target: Locator, options: { timeout?: number } = {}): Promise<void> {
  const page = target.page();
  const previous = lastTap.get(page);
  if (previous !== undefined) {
    await page.waitForFunction((after) => Date.now() > after, previous + TAP_DEBOUNCE_MS, {
      polling: 20,
    });
  }
  await target.click(options);
  lastTap.set(page, await page.evaluate(() => Date.now()));
}

/**
 * Waits until the page is at rest: two frames drawn since the last step and no finite animation
 * or transition still running. A step that must cause nothing is checked after this.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            done(
              document
                .getAnimations()
                .every(
                  (animation) =>
                    animation.playState !== 'running' ||
                    animation.effect?.getComputedTiming().endTime === Infinity,
                ),
            ),
          ),
        ),
      ),
  );
}

/** The settings store as the browser holds it: every text carries the "s:" mark. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? null : raw.replace(/^s:/, '');
}

/** Starts the app with the privacy notice already agreed to (or with another stored text). */
export async function openWithPrivacy(page: Page, stored: string | null = 'true'): Promise<void> {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    if (value !== null) localStorage.setItem('CACHE_KEY_PRIVACY_AGREED', `s:${value}`);
  }, stored);
  await page.goto('./');
}

export const privacyDialog = (page: Page) => page.locator('.privacy-card');
export const loginButton = (page: Page) => page.locator('.login-button');
/** The modal loading overlay. */
export const loadingOverlay = (page: Page) => page.locator('.app-loading-barrier');
export const toastText = (page: Page) => page.getByRole('status');
export const alertButton = (page: Page, text: string) =>
  page.locator('ion-alert button', { hasText: text });

/** Fills the login form and checks the agreement; the button is then enabled. */
export async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await page.locator('input[name=account]').fill(account);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('checkbox').click();
}

/** Signs in with the demo account and waits for the home frame. */
export async function signInToHome(page: Page): Promise<void> {
  await openWithPrivacy(page);
  await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await tap(loginButton(page));
  await expect(page.locator('.page-home')).toBeVisible();
  await expect(page.locator('.login-page')).toHaveCount(0);
}

/** The visible tab's title. */
export const homeTitle = (page: Page) => page.locator('.page-home ion-title').first();

/**
 * A picture of the screen as it stands, for a person to look at: taken only when
 * E2E_SCREENSHOTS is set (the whole-day test keeps its own, which are its artifacts).
 * Running transitions are finished first rather than waited for.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

/**
 * Closes the warning alarm's alert whenever it comes up: a rule saved while its product's device
 * is open rings at the device's next report, over whatever screen is shown then.
 */
export async function dismissWarningAlarms(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: 'Alarm' }), async () => {
    await alertButton(page, 'OK').click();
  });
}

/**
 * Scrolls a list to its end, where the pull-up loader asks for the next page: from a little
 * above the end, as a finger does, so the loader sees the scroll arrive before the end.
 */
export async function pullUp(content: Locator): Promise<void> {
  await content.evaluate(async (element: HTMLIonContentElement) => {
    await element.scrollByPoint(0, -240, 0);
    // The scroll is delivered with the next frame; the end comes in the frame after it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await element.scrollToBottom(0);
  });
}

/**
 * Spoils this page's requests to `path` on the CN platform with a fault of the real stand-in,
 * once: they are sent to a path of this test's own, where the rule waits, so the tests running
 * beside it on the shared stand-in never meet it. Answers the release, after which the page's
 * requests go to their own path again.
 */
export async function faultOwnRequests(
  page: Page,
  cnHost: string,
  path: string,
  rule: { kind: string } & Record<string, unknown>,
  tag: string,
): Promise<() => Promise<void>> {
  const bare = path.replace(/^\/+/, '');
  const own = `${rule.kind}-${tag}/${bare}`;
  const set = await page.request.post(new URL('__stand-in/fault', cnHost).href, {
    data: { ...rule, host: 'cn', path: own, times: 1 },
  });
  expect(set.ok()).toBe(true);
  // By the path alone: a request with a query (a thing-model call) is caught too, and keeps it.
  const mine = (url: URL) => url.pathname.endsWith(`/${bare}`) && !url.pathname.includes(own);
  await page.route(mine, (route) => {
    const sent = new URL(route.request().url());
    return route.continue({ url: new URL(own + sent.search, cnHost).href });
  });
  return () => page.unroute(mine);
}
