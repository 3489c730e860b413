// Every platform and service-host call fails after the settings' request time-out when the platform
// accepts it and never answers: a screen waiting on it must not wait for ever.

import axios, { type InternalAxiosRequestConfig } from 'axios';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configureAppSettings,
  DEFAULT_REQUEST_TIMEOUT_MS,
  resolveAppSettings,
} from '../app-settings';
import { configurePlatform, port } from '../../platform/ports';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { downloadFirmware } from '../ble/firmware-download';
import type { FaultHost } from '../../../tools/stand-in/server';
import { api, type RequestWrap } from './http-api';
import { HTTPManager, isRequestCancelled } from './http-manager';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { mapFileStore } from '../../test-support/test-ports';

const ctx = useStandIn();
const owner = { name: 'time-out' };
const TIMEOUT_MS = 150;

/**
 * This path is both the key in the file store below and the attachment of `localSendEmail`, so the
 * two must stay equal.
 */
const LOG_FILE = '/docs/ble/a.csv';

/**
 * `host` and `path` say where the hang is planted, and `run` makes the call. For the rows of
 * `waited`, `path` is also looked up inside the recorded URLs, so a wrong one shows as an empty
 * list of time-outs.
 */
interface Waited {
  name: string;
  host: FaultHost;
  path: string;
  run: (w: RequestWrap) => Promise<unknown>;
}

const waited: Waited[] = [
  {
    name: 'login',
    host: 'cn',
    path: 'v2/sysuser/openapi/ent/v2/login/pwdAuth',
    run: (w) => w.login('orvane-demo', 'Demo#2026'),
  },
  {
    name: 'localSelUpgradeFile',
    host: 'service',
    path: 'api/login/selUpgradeFile',
    run: (w) => w.localSelUpgradeFile(),
  },
  {
    name: 'localSendEmail',
    host: 'service',
    path: 'api/login/addEmailSend',
    run: (w) => w.localSendEmail('a.csv', 'tech@example.com', [LOG_FILE]),
  },
  {
    name: 'downloadFirmware',
    host: 'service',
    path: 'firmware/never.bin',
    // The address is read when the test runs, so building the table at load time needs nothing
    // from `ctx.standIn`.
    run: () => downloadFirmware(`${ctx.standIn.urls.service}firmware/never.bin`),
  },
];

/** Transfers end on silence, not on their length: they carry no whole-exchange time-out. */
const TRANSFERS = new Set(['localSendEmail', 'downloadFirmware']);

/** Calls that owners may also cancel; they end on the time-out all the same. */
const owned: Waited[] = [
  {
    name: 'loginEU',
    host: 'eu',
    path: 'v2/sysuser/openapi/ent/v2/login/pwdAuth',
    run: (w) => w.loginEU('orvane-demo', 'Demo#2026'),
  },
  {
    name: 'loginUS1',
    host: 'us',
    path: 'v2/sysuser/openapi/ent/v2/login/pwdAuth',
    run: (w) => w.loginUS1('Demo#2026'),
  },
  {
    name: 'orgList',
    host: 'cn',
    path: 'v2/sysuser/openapi/ent/v1/org/list',
    run: (w) => w.orgList(),
  },
  {
    name: 'deviceList',
    host: 'cn',
    path: 'v2/device/openapi/ent/v1/device/list',
    run: (w) => w.deviceList(1, '1', '', null, null),
  },
  {
    name: 'faultAlarmLogListEU',
    host: 'eu',
    path: 'v2/device/openapi/ent/v1/device/remark/faultAlarmLogList',
    run: (w) => w.faultAlarmLogListEU(1),
  },
  {
    name: 'historyDataMultiplePropUS',
    host: 'us',
    path: 'v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE',
    run: (w) => w.historyDataMultiplePropUS(1, 'ua', 0, 1, 1),
  },
  {
    name: 'propertiesLabelEU',
    host: 'eu',
    path: 'v2/device/tsl/properties/label',
    run: (w) => w.propertiesLabelEU(1),
  },
  {
    name: 'cloudWriteTslData',
    host: 'cn',
    path: 'v2/device/openapi/ent/v1/deviceDetail/detail/write/tsl/data',
    run: (w) => w.cloudWriteTslData({ deviceIdList: [1], tslPropMap: {} }),
  },
  {
    name: 'acquireTslModelByProductKey',
    host: 'cn',
    path: 'v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey',
    run: (w) => w.acquireTslModelByProductKey('pk'),
  },
  {
    name: 'getProductIdByProductKey',
    host: 'cn',
    path: 'v2/product/openapi/ent/v1/product/getProductIdByProductKey',
    run: (w) => w.getProductIdByProductKey('pk'),
  },
  {
    name: 'getTslTree',
    host: 'cn',
    path: 'v2/product/openapi/ent/v1/hide/config/getTslTree',
    run: (w) => w.getTslTree(1, 'c'),
  },
  {
    name: 'logout',
    host: 'cn',
    path: 'v2/sysuser/openapi/ent/v2/onlineUser/out',
    run: (w) => w.logout(),
  },
];

/**
 * Signs in with the usual time-out (a busy machine may take longer than the short one), then
 * makes the short one the configured time-out.
 */
async function loginThenShortTimeout(): Promise<void> {
  await loginAllRegions();
  // Starts from freshly resolved settings, so the time-out is the only one changed.
  configureAppSettings({ ...resolveAppSettings({}).settings, requestTimeoutMs: TIMEOUT_MS });
}

beforeEach(() => {
  configurePlatform({ fileStore: mapFileStore({ [LOG_FILE]: new TextEncoder().encode('x\n') }) });
});

afterEach(() => {
  // The settings are module-wide. Without this the 150 ms would still hold during the next test's
  // sign-in, which is meant to have the usual time-out.
  configureAppSettings(resolveAppSettings({}).settings);
});

describe('a call whose answer never comes', () => {
  // Both tables run here, transfers included: a request without a whole-exchange time-out must
  // still end when nothing arrives.
  it.each([...waited, ...owned].map((c) => [c.name, c] as const))(
    '%s fails as a transport error once the request time-out has passed',
    async (_name, call) => {
      await loginThenShortTimeout();
      // Planted after the sign-in, because three of the rows hang a login path and the sign-in
      // could otherwise be caught in it.
      ctx.standIn.fault({ host: call.host, path: call.path, kind: 'hang' });
      // Both outcomes become a value. A call that is answered gives the text `answered`, which
      // fails the axios check below instead of passing unseen.
      const error: unknown = await call.run(api(owner)).then(
        () => 'answered',
        (e: unknown) => e,
      );
      expect(axios.isAxiosError(error)).toBe(true);
      // Callers tell a time-out from an owner's cancel, so a transfer given up on silence must not
      // look cancelled either.
      expect(isRequestCancelled(error)).toBe(false);
      // axios reports a time-out as ECONNABORTED by default and as ETIMEDOUT when told to clarify
      // time-out errors; both count here.
      expect((error as { code?: string }).code).toMatch(/^(ECONNABORTED|ETIMEDOUT)$/);
      // The rejection is the only sign of the failure: telling the user is left to the caller.
      expect(ctx.toasts).toEqual([]);
    },
  );
});

describe('which calls carry the time-out', () => {
  // Keyed by URL, so a repeated request to the same URL overwrites the earlier entry and doesn't
  // show as a second one.
  let seen: Map<string, number | undefined>;
  let interceptor: number;

  beforeEach(() => {
    seen = new Map();
    // axios runs request interceptors in reverse order of registration, so this one sees a request
    // before those added earlier. It has to return the request, or the chain would have nothing to
    // send.
    interceptor = HTTPManager.instance.client.interceptors.request.use(
      (request: InternalAxiosRequestConfig) => {
        seen.set(String(request.url), request.timeout);
        return request;
      },
    );
  });

  afterEach(() => {
    // The client hangs on the shared `HTTPManager.instance` and outlives the test, so a recorder
    // left on it would keep running in later ones.
    HTTPManager.instance.client.interceptors.request.eject(interceptor);
  });

  it.each(waited.filter((c) => !TRANSFERS.has(c.name)).map((c) => [c.name, c] as const))(
    '%s asks for the configured time-out, read when it is called',
    async (_name, call) => {
      await loginThenShortTimeout();
      // Drops what the sign-in recorded under the usual time-out, which would otherwise mix with
      // the call under test.
      seen.clear();
      // The outcome doesn't matter, since the time-out is recorded before the request is sent.
      await call.run(api(owner)).catch(() => undefined);
      const timeouts = [...seen].filter(([url]) => url.includes(call.path)).map(([, t]) => t);
      // Comparing the whole list also catches a call that never reached the client: it would give
      // an empty list.
      expect(timeouts).toEqual([TIMEOUT_MS]);
    },
  );

  it.each(waited.filter((c) => TRANSFERS.has(c.name)).map((c) => [c.name, c] as const))(
    '%s has no whole-exchange time-out: only silence gives it up',
    async (_name, call) => {
      await loginThenShortTimeout();
      seen.clear();
      await call.run(api(owner)).catch(() => undefined);
      const timeouts = [...seen].filter(([url]) => url.includes(call.path)).map(([, t]) => t);
      // For axios a `timeout` of 0 means no limit. The hang test above shows the same two calls
      // ending all the same, so their limit on silence is kept apart from this field.
      expect(timeouts).toEqual([0]);
    },
  );

  it.each(owned.map((c) => [c.name, c] as const))(
    '%s asks for the configured time-out as well, though its owner may cancel it',
    async (_name, call) => {
      await loginThenShortTimeout();
      seen.clear();
      await call.run(api(owner)).catch(() => undefined);
      // Nothing is filtered by path here, so an extra request to another URL would fail the test
      // too.
      expect([...seen.values()]).toEqual([TIMEOUT_MS]);
    },
  );
});

describe('the request time-out setting', () => {
  // The columns are title, served settings, expected milliseconds and number of problems reported.
  // A missing value quietly gives the default with 0 problems, while an unusable one, such as 0 or
  // 1.5, gives the default with 1. The text `800` is not parsed into a number.
  it.each<[string, unknown, number, number]>([
    ['nothing said', {}, DEFAULT_REQUEST_TIMEOUT_MS, 0],
    ['a whole number', { requestTimeoutMs: 800 }, 800, 0],
    ['zero, which would mean none', { requestTimeoutMs: 0 }, DEFAULT_REQUEST_TIMEOUT_MS, 1],
    ['a negative number', { requestTimeoutMs: -5 }, DEFAULT_REQUEST_TIMEOUT_MS, 1],
    ['a fraction', { requestTimeoutMs: 1.5 }, DEFAULT_REQUEST_TIMEOUT_MS, 1],
    ['a text', { requestTimeoutMs: '800' }, DEFAULT_REQUEST_TIMEOUT_MS, 1],
  ])('app-config.json with %s (%j) gives %i ms', (_what, served, expected, problems) => {
    const resolved = resolveAppSettings({ served });
    expect(resolved.settings.requestTimeoutMs).toBe(expected);
    expect(resolved.problems).toHaveLength(problems);
  });
});

describe('a slow transfer that keeps moving', () => {
  let server: Server;
  let url: string;

  beforeEach(async () => {
    // Sends 8 pieces 250 ms apart: 2 s in all, twice the 1 s limit, never silent that long. (The
    // HTTP client reports download progress at most about three times a second.)
    server = createServer((_req, res) => {
      // The announced length must equal what is sent, 8 pieces of 100 bytes, or the client would
      // see a broken body.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '800' });
      let sent = 0;
      const timer = setInterval(() => {
        // Fills each piece with its own number, 0 to 7.
        res.write(Buffer.alloc(100, sent));
        sent += 1;
        if (sent === 8) {
          clearInterval(timer);
          res.end();
        }
      }, 250);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/firmware/slow.bin`;
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('is not given up while bytes keep arriving, however long it takes in all', async () => {
    // The limit lies between the 250 ms gaps and the 2 s total. If it covered the whole exchange,
    // it would strike after about four pieces.
    configureAppSettings({ ...resolveAppSettings({}).settings, requestTimeoutMs: 1000 });
    const root = await mkdtemp(join(tmpdir(), 'slow-download-'));
    // Takes the place of the map store set in `beforeEach`, so the download is written below the
    // temporary directory.
    configurePlatform({ fileStore: new FsFileStore(root) });
    try {
      const stored = await downloadFirmware(url);
      expect(stored.name).toBe('slow.bin');
      expect((await port('fileStore').readBytes(stored.path)).length).toBe(800);
    } finally {
      // Runs when a check fails as well, and `force` keeps a directory that is already gone from
      // raising an error.
      await rm(root, { recursive: true, force: true });
    }
  });
});
