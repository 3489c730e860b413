import { expect, test, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeServiceWorker } from '../tools/service-worker-build';
import { serveStatic } from '../tools/static-server';
import { privacyDialog, shoot } from './shell-support';

/**
 * A finished build has to be there beforehand; the tests do not make one.
 */
const dist = resolve(import.meta.dirname, '../dist');

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the first chunk's length and type 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest makes the app installable: name, portrait, theme colour and PNG icons', async ({
  page,
}) => {
  await page.goto('./');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  const manifest = await (await page.request.get(manifestUrl.href)).json();
  expect(manifest).toMatchObject({
    name: 'Orvane Assistant',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0D7BC7',
  });
  // The browser's bar takes the page's colour before the app is installed, the manifest's after.
  await expect(page.locator('meta[name=theme-color]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );
  // What Chrome asks of an installable app: a 192 and a 512 pixel icon that really are that size.
  for (const wanted of [192, 512]) {
    const icon = manifest.icons.find(
      (i: { sizes: string; type: string }) =>
        i.sizes === `${wanted}x${wanted}` && i.type === 'image/png',
    );
    expect(icon, `an icon of ${wanted}x${wanted}`).toBeDefined();
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.ok()).toBe(true);
    expect(pngSize(await answer.body())).toEqual([wanted, wanted]);
  }
});

test.describe('offline', () => {
  // A server of its own, so that a test can take the network away by closing it; one port, so
  // one test at a time.
  test.describe.configure({ mode: 'serial' });
  const port = Number(process.env.E2E_PORT_BASE ?? 17200) + 8;
  const origin = `http://127.0.0.1:${port}/`;
  let server: Server | null = null;
  /** A copy of the build, which a test may change as a new deployment would. */
  let site = '';
  const close = () =>
    new Promise<void>((done) => {
      if (server === null) return done();
      server.closeAllConnections();
      server.close(() => done());
      server = null;
    });
  test.beforeEach(async () => {
    site = mkdtempSync(join(tmpdir(), 'orvane-site-'));
    cpSync(dist, site, { recursive: true });
    server = await serveStatic(site, { port, appConfig: { demo: true, endpoints: {} } });
  });
  test.afterEach(async () => {
    await close();
    rmSync(site, { recursive: true, force: true });
  });

  const keptCaches = (page: Page) =>
    page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('orvane-app-')));

  /** The names of the files the worker keeps, once it has kept the whole build. */
  async function keptBuild(page: Page): Promise<string[]> {
    await page.evaluate(() => navigator.serviceWorker.ready);
    let kept: string[] = [];
    await expect
      .poll(
        async () => {
          kept = await page.evaluate(async () => {
            const names = await caches.keys();
            const complete = names.find((n) => /^orvane-app-[0-9a-f]{8}$/.test(n));
            if (complete === undefined) return [];
            const requests = await (await caches.open(complete)).keys();
            return requests.map((r) => new URL(r.url).pathname);
          });
          return kept.length;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    return kept;
  }

  test('the worker keeps every built file, and never the endpoint settings', async ({ page }) => {
    await page.goto(origin);
    await expect(privacyDialog(page)).toBeVisible();
    const kept = await keptBuild(page);
    // Lazily loaded screens, the chart page's bundle and the SQLite module included.
    for (const folder of ['assets', 'images', 'icons']) {
      for (const file of readdirSync(resolve(dist, folder))) {
        expect(kept, `${folder}/${file}`).toContain(`/${folder}/${file}`);
      }
    }
    expect(kept).toContain('/chart.html');
    expect(kept).toContain('/index.html');
    expect(kept).not.toContain('/app-config.json');
    expect(kept.filter((path) => path.includes('app-config'))).toEqual([]);
  });

  test('without the server the app shell and the chart page still open', async ({ page }) => {
    await page.goto(origin);
    await expect(privacyDialog(page)).toBeVisible();
    await keptBuild(page);
    await close();

    await page.reload();
    await expect(page).toHaveTitle('OrvaneAssistant');
    await expect(privacyDialog(page)).toBeVisible();
    await shoot(page, 'installable-offline-shell');

    await page.goto(`${origin}chart.html?key=1`);
    await page.waitForFunction(() => typeof window.callJS === 'function');
    await page.evaluate(() =>
      window.callJS(
        JSON.stringify([
          { tsTime: '08:00:00', Voltage: '229.5' },
          { tsTime: '08:00:01', Voltage: '230.1' },
        ]),
      ),
    );
    await expect(page.locator('#chart canvas').first()).toBeVisible();
    expect(await page.evaluate(() => window.chartInstance.getOption().series)).toHaveLength(1);
  });

  test('a new deployment is kept after the next load, and the old copy dropped', async ({
    page,
  }) => {
    await page.goto(origin);
    await keptBuild(page);
    const [before] = await keptCaches(page);

    appendFileSync(join(site, 'index.html'), '<!-- the next build -->\n');
    // A build writes its worker last, from the files it wrote.
    writeServiceWorker(site);
    await page.reload();
    await expect.poll(() => keptCaches(page), { timeout: 20_000 }).not.toEqual([before]);
    await expect.poll(() => keptCaches(page)).toHaveLength(1);
    const kept = await page.evaluate(
      async (name) => {
        const page = await (await caches.open(name)).match('index.html');
        return page?.text();
      },
      (await keptCaches(page))[0],
    );
    expect(kept).toContain('the next build');
  });
});
