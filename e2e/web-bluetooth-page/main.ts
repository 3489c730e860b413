// The Bluetooth session on the browser's Web Bluetooth, with the web app's own adapters
// (OPFS files, local storage, sealed secrets, sql.js) and the platform stand-in whose addresses
// come in the query. The browser test drives it through `window.session`.
import { setupWebPlatform } from '../../src/platform/web/setup';
import { propertyWritePayload } from '../../src/core/ble';
import { BluetoothHelper } from '../../src/core/ble/bluetooth-helper';
// The page builds its own root, as the app's start does, and reaches the session through it.
import { buildTestCore } from '../../src/test-support/test-core';
import {
  HTTPManager,
  LoginCache,
  api,
  configureEndpoints,
  standInEndpoints,
} from '../../src/core/net';
import { port, type BleScanResult } from '../../src/platform/ports';
import type { AttributeSet } from '../../src/core/tsl';

buildTestCore();
const helper = BluetoothHelper.instance;
const found: BleScanResult[] = [];
const states: boolean[] = [];
let last: AttributeSet | null = null;
let sets = 0;

helper.deviceScanStream.subscribe((result) => found.push(result));
helper.connectionStream.subscribe((up) => states.push(up));
helper.attributeStream.subscribe((set) => {
  last = set;
  sets++;
});

const ready = (async () => {
  const params = new URLSearchParams(location.search);
  const urls = JSON.parse(params.get('standIn') ?? '{}');
  const writer = await setupWebPlatform({ demo: false });
  if (!(await writer.claim())) throw new Error('Another window of this page keeps its files.');
  configureEndpoints(standInEndpoints(urls));
  HTTPManager.instance.init({ baseUrl: urls.cn }, []);
  const login = await api({}).login(params.get('user') ?? '', params.get('password') ?? '');
  if (!login) throw new Error('The stand-in refused the demo login.');
  await LoginCache.put(login);
})();

// The chooser needs a user gesture: the test clicks this button.
document.getElementById('scan')!.addEventListener('click', () => {
  (window as any).scanning = helper.startScan().then(
    () => 'started',
    (error) => `ERR ${error}`,
  );
});

(window as any).session = {
  ready: () => ready.then(() => true),
  found: () => found,
  connect: () => helper.connect(found[0]),
  state: () => ({
    states,
    sets,
    productId: helper.productId,
    acquired: helper.deviceModel !== null && !helper.acquiring && helper.logColumns.length > 0,
    characteristic: helper.characteristic,
    logFile: helper.logFile,
    shown: Object.fromEntries(
      [...(last?.readData ?? []), ...(last?.writeData ?? [])].map((a) => [
        `${a.structParentCode ?? ''}.${a.code}`,
        a.displayValue,
      ]),
    ),
  }),
  write: (code: string, value: string) => {
    const attribute = helper.current.writeData.find((a) => a.code === code);
    if (!attribute) throw new Error(`No writable attribute ${code}.`);
    return helper.onWrite(propertyWritePayload(attribute, value));
  },
  upgrade: async (bytes: number[], mcuCode: string) => {
    const files = port('fileStore');
    const path = `${await files.documentsDirectory()}/download/firmware.bin`;
    await files.writeBytes(path, Uint8Array.from(bytes));
    const progress: [number, number][] = [];
    const ok = await helper.firmwareUpgrade(path, mcuCode, (done, total) =>
      progress.push([done, total]),
    );
    return { ok, progress };
  },
  log: async () => (helper.logFile ? port('fileStore').readText(helper.logFile) : ''),
  disconnect: () => helper.onDisconnect(),
};
