// The Bluetooth session in real Chromium, through the browser's own Web Bluetooth: Chromium's
// Bluetooth emulation (driven over the DevTools protocol) is the radio, and the simulated
// device's logic answers every write and sends every notification. A genuine notification is
// raised by answering a read of the characteristic the app subscribed to, so reports reach the
// app's listener the same way a device's would.

import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { DEMO_ACCOUNT, startStandIn, type StandIn } from '../tools/stand-in/server';
import { demoMcuCode } from '../src/platform/sim/demo-product';
import { SimDevice } from '../src/platform/sim/sim-device';

/**
 * One address ties three things together: the simulated device's id, the emulated peripheral and
 * the entry picked in the chooser prompt.
 */
const ADDRESS = '0A:0B:0C:0D:0E:0F';
/**
 * Expands a 16-bit id to the full Bluetooth UUID: 'fff2' becomes
 * 0000fff2-0000-1000-8000-00805f9b34fb. Lower case matters, because the page's map is looked up by
 * the exact string the browser reports.
 */
const full = (u16: string) => `0000${u16}-0000-1000-8000-00805f9b34fb`;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * A module script is refused by the browser unless it comes with a JavaScript type, so the server
 * must name the types itself.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Injected before the page's scripts: remembers the characteristic objects the app subscribed. */
function harness() {
  const chars = new Map<string, BluetoothRemoteGATTCharacteristic>();
  const proto = (window as any).BluetoothRemoteGATTCharacteristic?.prototype as
    BluetoothRemoteGATTCharacteristic | undefined;
  // Without Web Bluetooth nothing is patched and `__bt` stays unset; the reads asked for by
  // `notify` then fail and count as false.
  if (!proto) return;
  const start = proto.startNotifications;
  // A plain function, not an arrow: `this` has to be the characteristic being subscribed. It is
  // stored before the real call starts, so it is there by the time the first value is pushed.
  proto.startNotifications = function (this: BluetoothRemoteGATTCharacteristic) {
    chars.set(this.uuid, this);
    return start.apply(this);
  };
  (window as any).__bt = {
    // Resolves to true, so the value itself does not travel back to the test; the app gets it
    // through its own listener.
    read: (uuid: string) =>
      chars
        .get(uuid)!
        .readValue()
        .then(() => true),
  };
}

/** The emulated peripheral, whose behaviour is the simulated device's. */
async function emulate(browser: Browser, page: Page, device: SimDevice) {
  // Two DevTools sessions: the emulated radio is driven at browser level, the chooser prompt
  // belongs to the page.
  const bt: CDPSession = await browser.newBrowserCDPSession();
  const access = await page.context().newCDPSession(page);
  // Values waiting for a read, oldest first. `pushing` is the tail of the promise chain that
  // performs those reads.
  const pending: Uint8Array[] = [];
  let pushing: Promise<unknown> = Promise.resolve();
  const answered = new Set<string>();

  await access.send('DeviceAccess.enable');
  access.on('DeviceAccess.deviceRequestPrompted', async ({ id, devices }) => {
    // The prompt is announced twice; answering one twice crashes the browser.
    if (answered.has(id) || !devices.some((d: { id: string }) => d.id === ADDRESS)) return;
    // Noted before the await, so a second announcement that arrives while the answer is under way
    // is already turned away.
    answered.add(id);
    await access.send('DeviceAccess.selectPrompt', { id, deviceId: ADDRESS });
  });

  // Every notification of the device becomes one answered read, strictly one at a time.
  const notify = (value: Uint8Array) => {
    // Queued before its read is chained, so the read handler finds the value when the request
    // comes in. The catch turns a failed read into false; a rejected link would stop every later
    // notification in the chain.
    pending.push(value);
    pushing = pushing.then(() =>
      page.evaluate((uuid) => (window as any).__bt.read(uuid), full('fff2')).catch(() => false),
    );
  };

  bt.on('BluetoothEmulation.gattOperationReceived', async ({ address, type }) => {
    await bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
    if (type === 'connection') {
      // Gives the device a way to cut the connection from its side, which `dropLink` in the
      // upgrade test relies on.
      device.attachLink(() => {
        void bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
      });
    }
  });
  bt.on('BluetoothEmulation.characteristicOperationReceived', async (event) => {
    // Only a read carries data: the oldest queued value, or zero bytes when none is queued.
    await bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
      ...(event.type === 'read' ? { data: b64(pending.shift() ?? new Uint8Array()) } : {}),
    });
    // The device acts once the app's operation has completed, as an acknowledged write would.
    if (event.type === 'subscribe-to-notifications') device.attachNotifications(notify);
    if (event.type === 'write') device.receive(Buffer.from(event.data ?? '', 'base64'));
  });

  // The listeners above are in place before the radio is switched on. From here the order is
  // fixed: the characteristic needs the service's id, and the descriptor needs the
  // characteristic's.
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: device.name,
    manufacturerData: [],
    knownServiceUuids: [full('fff1')],
  });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', {
    address: ADDRESS,
    serviceUuid: full('fff1'),
  });
  // `read` is there for the harness, whose `readValue` call is what raises a notification.
  const { characteristicId } = await bt.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: full('fff2'),
    properties: { write: true, notify: true, read: true },
  });
  // 2902 is the standard descriptor through which a client switches notifications on.
  await bt.send('BluetoothEmulation.addDescriptor', {
    characteristicId,
    descriptorUuid: full('2902'),
  });
  // Returns the tail of the chain at the moment of the call, so reads queued later are not waited
  // for. Silence the device first, then await this.
  return { drained: () => pushing };
}

test.describe('the Bluetooth session on Web Bluetooth', () => {
  // Keeps the tests in order in one worker, sharing the page build and the two servers; after a
  // failure the remaining tests are skipped.
  test.describe.configure({ mode: 'serial' });
  let dist: string;
  let server: http.Server;
  let standIn: StandIn;
  let browser: Browser;
  let base: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    dist = mkdtempSync(join(tmpdir(), 'orvane-wb-page-'));
    execFileSync(
      'npx',
      ['vite', 'build', '--config', 'e2e/web-bluetooth.vite.config.ts', '--outDir', dist],
      { stdio: 'pipe' },
    );
    server = http.createServer((req, res) => {
      const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(
        /^(\.\.[/\\])+/,
        '',
      );
      const file = join(dist, path === '/' ? 'index.html' : path);
      try {
        // An absent path makes `statSync` throw, and a folder throws here; both end as the 404
        // below.
        if (!file.startsWith(dist) || !statSync(file).isFile()) throw new Error('missing');
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(readFileSync(file));
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free one. Web Bluetooth is exposed only in secure contexts,
    // and a loopback address counts as one.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    standIn = await startStandIn();
  });

  test.afterEach(async () => {
    await browser?.close();
  });

  test.afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never
    // assigned.
    await standIn?.close();
    server?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  /** Web Bluetooth without free scanning: the session goes through the device chooser. */
  const CHOOSER_ONLY = ['--enable-features=WebBluetooth'];
  /** Free scanning offered but, headless, never granted: the session falls back to the chooser. */
  const FREE_SCAN_REFUSED = ['--enable-experimental-web-platform-features'];

  async function openSession(device: SimDevice, args = CHOOSER_ONLY) {
    // The Bluetooth emulation belongs to the browser: every test gets a browser of its own.
    browser = await chromium.launch({
      executablePath: test.info().project.use.launchOptions?.executablePath,
      headless: true,
      args,
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));
    // Must precede `goto`, since the patch has to be in place before the app subscribes. The
    // function is sent as source text, so it cannot use anything declared outside itself.
    await page.addInitScript(harness);
    const query = new URLSearchParams({
      standIn: JSON.stringify(standIn.urls),
      user: DEMO_ACCOUNT.username,
      password: DEMO_ACCOUNT.password,
    });
    await page.goto(`${base}?${query}`);
    // Rejects when the page's login or setup failed, which stops the test before any Bluetooth
    // work.
    await page.evaluate(() => (window as any).session.ready());
    const peripheral = await emulate(browser, page, device);
    await page.click('#scan');
    // The click only starts the scan. Its promise is kept in `window.scanning`, and evaluate waits
    // for it: 'started', or a text beginning with ERR.
    expect(await page.evaluate(() => (window as any).scanning)).toBe('started');
    expect(await page.evaluate(() => (window as any).session.found())).toEqual([
      expect.objectContaining({ name: 'Halvork_Smart' }),
    ]);
    // Connects to `found[0]`, hence the check just above that exactly one device was found.
    await page.evaluate(() => (window as any).session.connect());
    const state = () => page.evaluate(() => (window as any).session.state());
    return { page, peripheral, state };
  }

  test('acquires the thing model, shows reported values and writes a property back', async () => {
    const device = new SimDevice({ deviceId: ADDRESS });
    const { page, peripheral, state } = await openSession(device);
    // `acquired` needs three things at once: a device model, no acquisition still running, and at
    // least one log column.
    await expect.poll(async () => (await state()).acquired, { timeout: 15_000 }).toBe(true);
    expect((await state()).productId).toBe(30512);
    // Keys are parent code, dot, code. A top-level attribute has an empty parent, so it begins
    // with the dot, while `ua` inside `phase_voltage` becomes 'phase_voltage.ua'.
    await expect
      .poll(async () => (await state()).shown, { timeout: 10_000 })
      .toMatchObject({
        '.output_voltage': '398',
        '.run_state': 'Running',
        'phase_voltage.ua': '229.8',
      });

    // Quiet device while the app writes: the emulation runs one operation at a time.
    device.silent = true;
    // Silence stops new reports, but reads already queued could still collide with the write, so
    // they are let through first.
    await peripheral.drained();
    await page.evaluate(() => (window as any).session.write('pump_mode', '2'));
    expect(device.writtenText().at(-1)).toBe('CMD|1|1|0|{"11":2}|\r\n');
    // The device has to report again before the written 2 can come back and be shown as 'Timer'.
    device.silent = false;
    await expect
      .poll(async () => (await state()).shown['.pump_mode'], { timeout: 10_000 })
      .toBe('Timer');
    const log = await page.evaluate(() => (window as any).session.log());
    expect(log.split('\n')[1]).toMatch(/^Code,run_state,output_voltage,/);
    await page.close();
  });

  test('upgrades the firmware chunk by chunk and hears the link drop', async () => {
    const device = Object.assign(new SimDevice({ deviceId: ADDRESS }), {
      silent: true,
      sendsProductKey: false,
    });
    // Chunk 3 is refused once, so the upgrade has to send it a second time.
    device.refuseChunk.set(3, 1);
    const { page, peripheral, state } = await openSession(device);
    // This device sends no product key, so the wait is for the characteristic instead of for
    // `acquired`.
    await expect
      .poll(async () => (await state()).characteristic, { timeout: 10_000 })
      .not.toBeNull();
    // 1000 bytes make five chunks. The pattern repeats after 256 bytes, not at a chunk border:
    // byte 0 is 0 and byte 200 is 1400 % 256 = 120, so swapped chunks would not compare equal.
    const image = Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    const outcome = await page.evaluate(
      ([bytes, code]) => (window as any).session.upgrade(bytes, code),
      [image, demoMcuCode] as const,
    );
    // Progress counts from zero, so the last of five chunks is [4, 5]. The repeated chunk 3 adds
    // no second entry.
    expect(outcome).toEqual({
      ok: true,
      progress: [
        [1, 1],
        [0, 5],
        [1, 5],
        [2, 5],
        [3, 5],
        [4, 5],
      ],
    });
    expect([...device.receivedImage()]).toEqual(image);
    // The device's side of the same upgrade: index 3 appears twice, once refused and once
    // accepted.
    expect(
      device
        .receivedFrames()
        .filter((f) => f.fun === 4)
        .map((f) => f.index),
    ).toEqual([0, 1, 2, 3, 3, 4]);

    await peripheral.drained();
    device.dropLink();
    await expect.poll(async () => (await state()).states.at(-1), { timeout: 10_000 }).toBe(false);
    await page.evaluate(() => (window as any).session.disconnect());
    await page.close();
  });

  test('falls back to the device chooser where free scanning is offered but refused', async () => {
    const { state } = await openSession(new SimDevice({ deviceId: ADDRESS }), FREE_SCAN_REFUSED);
    await expect.poll(async () => (await state()).acquired, { timeout: 15_000 }).toBe(true);
    // The exact list matters: one false, then one true. A link that dropped and came back during
    // the fallback would add entries.
    expect((await state()).states).toEqual([false, true]);
  });
});
