// Every catalogue call against a platform that answers badly: HTTP 500, bodies that are not JSON,
// refusals, fields of the wrong type, empty pages, and answers that never come until the caller
// cancels. The stand-in misbehaves on request; what it cannot say wrongly by itself (wrong types,
// empty pages) a small proxy in front of it rewrites.

import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCTS, type FaultHost } from '../../../tools/stand-in/server';
import { configurePlatform } from '../../platform/ports';
import { configureEndpoints } from './endpoints';
import { onForcedRelogin } from './forced-relogin';
import { api, type RequestWrap } from './http-api';
import { HTTPManager, isRequestCancelled } from './http-manager';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { mapFileStore } from '../../test-support/test-ports';

const ctx = useStandIn();
/**
 * Requests are registered under an owner object; the tests that cancel make one of their own
 * instead.
 */
const owner = { name: 'bad answers' };

const P = {
  login: 'v2/sysuser/openapi/ent/v2/login/pwdAuth',
  logout: 'v2/sysuser/openapi/ent/v2/onlineUser/out',
  orgList: 'v2/sysuser/openapi/ent/v1/org/list',
  deviceList: 'v2/device/openapi/ent/v1/device/list',
  faults: 'v2/device/openapi/ent/v1/device/remark/faultAlarmLogList',
  label: 'v2/device/tsl/properties/label',
  tslTree: 'v2/product/openapi/ent/v1/hide/config/getTslTree',
  productId: 'v2/product/openapi/ent/v1/product/getProductIdByProductKey',
  thingModel: 'v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey',
  history: 'v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE',
  write: 'v2/device/openapi/ent/v1/deviceDetail/detail/write/tsl/data',
  upgradeFiles: 'api/login/selUpgradeFile',
  email: 'api/login/addEmailSend',
} as const;

/** What a refusal ({"code": 500, "msg": ...}) gives: the result, and whether msg is a toast. */
type Refused = { value: null | false; toast: boolean };

/**
 * One row of the catalogue table. The suites below are generated from these rows, so a call added
 * to the table gets its tests without further code.
 */
interface Call {
  name: string;
  host: FaultHost;
  path: string;
  run: (w: RequestWrap) => Promise<unknown>;
  refused: Refused;
  /** The member holding the records of a list answer. */
  list?: 'rows' | 'data';
  /** Goes around the registry (service host): it cannot be cancelled by its owner. */
  unowned?: boolean;
}

const shown: Refused = { value: null, toast: true };
const silent: Refused = { value: null, toast: false };
/**
 * A function, called from within run, because the table is built while tests are collected and the
 * seed is needed only when one executes.
 */
const device = (region: 'cn' | 'eu' | 'us') => ctx.standIn.seed.devices[region][0].deviceId;
const body = (region: 'cn' | 'eu' | 'us') => ({
  deviceIdList: [device(region)],
  tslPropMap: { a: 1 },
});

/**
 * Six calls for each of three regions, 18 rows, with the method names put together from a base
 * name and a region suffix.
 */
const regionCalls = (['cn', 'eu', 'us'] as const).flatMap((region): Call[] => {
  // CN methods carry no suffix, so w('orgList') gives orgList for cn and orgListEU for eu.
  const form = { cn: '', eu: 'EU', us: 'US' }[region];
  const w = (name: string) => `${name}${form}`;
  // The device list is spelled with Eu and Us instead of EU and US, so w() cannot build its name.
  const deviceList =
    region === 'cn' ? 'deviceList' : region === 'eu' ? 'deviceListEu' : 'deviceListUs';
  return [
    {
      name: w('orgList'),
      host: region,
      path: P.orgList,
      list: 'data',
      refused: shown,
      // The name is computed, hence the cast: renaming a method in RequestWrap shows up here as a
      // failing test, not as a type error.
      run: (r) => (r as any)[w('orgList')](),
    },
    {
      name: deviceList,
      host: region,
      path: P.deviceList,
      list: 'rows',
      refused: shown,
      run: (r) => (r as any)[deviceList](1, '1', '', null, null),
    },
    {
      name: w('faultAlarmLogList'),
      host: region,
      path: P.faults,
      list: 'rows',
      refused: shown,
      run: (r) => (r as any)[w('faultAlarmLogList')](1),
    },
    {
      name: w('propertiesLabel'),
      host: region,
      path: P.label,
      list: 'data',
      refused: shown,
      run: (r) => (r as any)[w('propertiesLabel')](device(region)),
    },
    {
      name: w('historyDataMultipleProp'),
      host: region,
      path: P.history,
      list: 'rows',
      refused: shown,
      run: (r) => (r as any)[w('historyDataMultipleProp')](device(region), 'ua', 0, Date.now(), 1),
    },
    {
      name: w('cloudWriteTslData'),
      host: region,
      path: P.write,
      refused: { value: false, toast: true },
      // A write answers false on a refusal where the reads answer null, so the row states its own
      // refused value.
      run: (r) => (r as any)[w('cloudWriteTslData')](body(region)),
    },
  ];
});

/**
 * 27 rows: three logins, the 18 regional calls and six that exist once. Their refused values
 * differ on purpose, since some calls show the platform's message and others swallow it.
 */
const calls: Call[] = [
  {
    name: 'login',
    host: 'cn',
    path: P.login,
    refused: shown,
    run: (r) => r.login('orvane-demo', 'Demo#2026'),
  },
  {
    name: 'loginEU',
    host: 'eu',
    path: P.login,
    refused: silent,
    run: (r) => r.loginEU('orvane-demo', 'Demo#2026'),
  },
  {
    name: 'loginUS1',
    host: 'us',
    path: P.login,
    refused: silent,
    run: (r) => r.loginUS1('Demo#2026'),
  },
  ...regionCalls,
  {
    name: 'getTslTree',
    host: 'cn',
    path: P.tslTree,
    list: 'data',
    refused: shown,
    run: (r) => r.getTslTree(30512, '3'),
  },
  {
    name: 'getProductIdByProductKey',
    host: 'cn',
    path: P.productId,
    refused: silent,
    run: (r) => r.getProductIdByProductKey(PRODUCTS[0].productKey),
  },
  {
    name: 'acquireTslModelByProductKey',
    host: 'cn',
    path: P.thingModel,
    refused: shown,
    run: (r) => r.acquireTslModelByProductKey(PRODUCTS[0].productKey),
  },
  {
    name: 'logout',
    host: 'cn',
    path: P.logout,
    refused: { value: false, toast: false },
    run: (r) => r.logout(),
  },
  {
    name: 'localSelUpgradeFile',
    host: 'service',
    path: P.upgradeFiles,
    list: 'data',
    refused: shown,
    unowned: true,
    run: (r) => r.localSelUpgradeFile(),
  },
  {
    name: 'localSendEmail',
    host: 'service',
    path: P.email,
    refused: { value: false, toast: false },
    unowned: true,
    run: (r) => {
      // The attachment has to exist in the file store under the very path passed below. It is set
      // up inside run so that every test using this row has it.
      configurePlatform({
        fileStore: mapFileStore({ '/docs/ble/a.csv': new TextEncoder().encode('x\n') }),
      });
      return r.localSendEmail('a.csv', 'tech@example.com', ['/docs/ble/a.csv']);
    },
  },
];

/** Counts the re-login path, which none of these faults may take. */
function watchRelogin(): { ran: () => number } {
  let ran = 0;
  // Listens on openLogin, the last step, so a count above 0 means the path ran through.
  onForcedRelogin(() => ran++, 'openLogin');
  // A function, not the number: the number would be copied while it is still 0.
  return { ran: () => ran };
}

// The name is repeated beside the row only to fill the %s of the title.
describe.each(calls.map((c) => [c.name, c] as const))('%s', (_name, call) => {
  it.each([
    ['an HTTP 500', { kind: 'http-500' } as const],
    ['a body that is not JSON', { kind: 'non-json' } as const],
  ])(
    'reaches the caller as an error on %s, with no toast and no re-login',
    async (_fault, fault) => {
      await loginAllRegions();
      const relogin = watchRelogin();
      // Planted after the logins. For the login rows the path is the one loginAllRegions itself
      // uses, so an earlier fault would hit the setup instead of the call.
      ctx.standIn.fault({ host: call.host, path: call.path, ...fault });
      await expect(call.run(api(owner))).rejects.toThrow();
      expect(ctx.toasts).toEqual([]);
      expect(relogin.ran()).toBe(0);
    },
  );

  it(`gives ${String(call.refused.value)} on a refusal${call.refused.toast ? ', showing its message' : ', silently'}`, async () => {
    await loginAllRegions();
    const relogin = watchRelogin();
    // Unlike the HTTP 500 above, this is an answer whose JSON carries the code. It takes the
    // refusal branch: the promise resolves to the row's value instead of rejecting.
    ctx.standIn.fault({
      host: call.host,
      path: call.path,
      kind: 'code',
      code: 500,
      msg: 'platform busy',
    });
    expect(await call.run(api(owner))).toBe(call.refused.value);
    expect(ctx.toasts).toEqual(call.refused.toast ? ['platform busy'] : []);
    expect(relogin.ran()).toBe(0);
  });

  // Calls to the service host are not in the registry, so cancelLife has nothing to cancel for
  // them.
  if (!call.unowned) {
    it('settles as cancelled, silently, when its answer never comes and its owner cancels', async () => {
      await loginAllRegions();
      // A fresh owner, so cancelLife reaches just this request.
      const caller = { name: `waiting for ${call.name}` };
      ctx.standIn.fault({ host: call.host, path: call.path, kind: 'hang' });
      // Handlers are attached before the cancel, which keeps the rejection from going unhandled
      // and turns each ending into a text that can be compared.
      const outcome = call.run(api(caller)).then(
        () => 'answered',
        (error: unknown) => (isRequestCancelled(error) ? 'cancelled' : String(error)),
      );
      // Cancelling before the request is registered would find no entry, and the hang would then
      // never end.
      await expect.poll(() => [...HTTPManager.instance.registry.keys()].length).toBeGreaterThan(0);
      expect(HTTPManager.instance.cancelLife(caller)).toBe(true);
      expect(await outcome).toBe('cancelled');
      // The second cancel answers false because the first one already removed the owner's entry.
      expect(HTTPManager.instance.cancelLife(caller)).toBe(false);
      expect(ctx.toasts).toEqual([]);
      // The prefix is the one DioLogInterceptor.onError writes for a cancelled request, double
      // spaces included, so changing that layout breaks this check.
      expect(ctx.lines.filter((l) => l.startsWith('Dio cancel  uri:  '))).toHaveLength(1);
    });
  }
});

// ---- answers rewritten on their way back ----

type Rewrite = (path: string, answer: Record<string, unknown>) => unknown;

/** A proxy per host in front of the stand-in that rewrites every JSON answer. */
async function rewriting(rewrite: Rewrite): Promise<() => Promise<void>> {
  // One server per host is started, then both the endpoint settings and the HTTP client are
  // pointed at them. The function returned puts the client back and closes the servers.
  const servers: Server[] = [];
  const urls: Record<FaultHost, string> = { cn: '', eu: '', us: '', service: '' };
  for (const host of ['cn', 'eu', 'us', 'service'] as const) {
    const target = new URL(ctx.standIn.urls[host]);
    const server = createServer((req, res) => {
      const forward = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          // Collected whole before decoding: JSON parses only when complete, and a character of
          // several bytes may be split between two chunks.
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let out = text;
            // A body that is not JSON, or a rewrite that throws, lets the original text through. A
            // mistake in a rewrite therefore shows up as an unchanged answer, not as a proxy
            // error.
            try {
              // Brings the request to the form of the paths in P: "/v2/device/x?page=1" becomes
              // "v2/device/x".
              const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '');
              out = JSON.stringify(rewrite(path, JSON.parse(text)));
            } catch {}
            // The status is kept but the headers are written anew, since the original
            // Content-Length would not fit a rewritten body.
            res.writeHead(answer.statusCode ?? 200, { 'Content-Type': 'application/json' });
            res.end(out);
          });
        },
      );
      req.pipe(forward);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is read after this wait for that reason.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    urls[host] = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    servers.push(server);
  }
  // Names the four hosts only, so configureEndpoints keeps the system domain and the shared
  // account already set.
  configureEndpoints({
    cnHost: urls.cn,
    euHost: urls.eu,
    usHost: urls.us,
    serviceHost: urls.service,
  });
  // The client holds a base address of its own, taken for CN, which configureEndpoints does not
  // touch.
  HTTPManager.instance.client.defaults.baseURL = urls.cn;
  return async () => {
    HTTPManager.instance.client.defaults.baseURL = ctx.standIn.urls.cn;
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  };
}

/**
 * Holds at most one running set of proxies. A test that starts a second set has to undo the first
 * itself.
 */
let undo: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Runs after failed tests too, so a proxy does not outlive its test; tests that never rewrite
  // leave this null.
  await undo?.();
  undo = null;
});

/** Rewrites only the answers of one call's path. */
const on =
  (call: Call, change: (answer: Record<string, unknown>) => unknown): Rewrite =>
  (path, answer) =>
    path === call.path ? change(answer) : answer;

/**
 * 17 rows: five lists in each region, the TSL tree and the upgrade files.
 */
const listCalls = calls.filter((c) => c.list !== undefined);

describe('answers with fields of the wrong type', () => {
  // Damage to the envelope itself, which applies to every call. The 27 rows with three shapes give
  // 81 tests.
  const shapes: [string, (a: Record<string, unknown>, call: Call) => unknown][] = [
    ['"code" as a text', (a) => ({ ...a, code: String(a.code) })],
    ['"msg" as a number', (a) => ({ ...a, msg: 7 })],
    ['the whole answer as an array', (a) => [a]],
  ];
  it.each(
    calls.flatMap((call) =>
      shapes.map(([shape, change]) => [call.name, shape, call, change] as const),
    ),
  )(
    '%s fails with an error naming the type when the answer has %s',
    async (_name, _shape, call, change) => {
      await loginAllRegions();
      const relogin = watchRelogin();
      // The proxy starts after the logins, so for the login rows only the call under test meets
      // the damaged answer.
      undo = await rewriting(on(call, (a) => change(a, call)));
      await expect(call.run(api(owner))).rejects.toThrow(/Expected/);
      expect(ctx.toasts).toEqual([]);
      expect(relogin.ran()).toBe(0);
    },
  );

  // Damage to the part that lists add to the envelope. The first shape keeps a real record under
  // the key 0, so only the container is wrong; the last appends 5 behind the valid records.
  const listShapes: [string, (a: Record<string, unknown>, member: string) => unknown][] = [
    ['its list as an object', (a, m) => ({ ...a, [m]: { 0: (a[m] as unknown[])?.[0] ?? {} } })],
    ['"total" as a text', (a) => ({ ...a, total: '3' })],
    [
      'a record that is a bare number',
      (a, m) => ({ ...a, [m]: [...((a[m] as unknown[]) ?? []), 5] }),
    ],
  ];
  it.each(
    listCalls.flatMap((call) =>
      listShapes.map(([shape, change]) => [call.name, shape, call, change] as const),
    ),
  )('%s fails when the answer has %s', async (_name, _shape, call, change) => {
    await loginAllRegions();
    // The assertion on list holds because listCalls keeps only rows that name their member.
    undo = await rewriting(on(call, (a) => change(a, call.list!)));
    await expect(call.run(api(owner))).rejects.toThrow();
    expect(ctx.toasts).toEqual([]);
  });

  it.each<
    [string, string, (w: RequestWrap) => Promise<unknown>, (row: Record<string, unknown>) => void]
  >([
    [
      'a device whose id is a text',
      P.deviceList,
      (w) => w.deviceList(1, '1', '', null, null),
      (row) => (row.deviceId = String(row.deviceId)),
    ],
    [
      'an organisation whose status is a text',
      P.orgList,
      (w) => w.orgList(),
      (row) => (row.status = 'true'),
    ],
    [
      'a history point whose time is a text',
      P.history,
      (w) => w.historyDataMultipleProp(device('cn'), 'ua', 0, Date.now(), 1),
      (row) => (row.timeTs = String(row.timeTs)),
    ],
  ])(
    'a list with %s fails whole instead of passing a broken record',
    async (_case, path, run, breakRow) => {
      await loginAllRegions();
      undo = await rewriting((p, a) => {
        if (p !== path) return a;
        // The records sit in "rows" for devices and history points and in "data" for
        // organisations.
        const rows = (a.rows ?? a.data) as Record<string, unknown>[];
        // Only the last record is broken, so the ones before it parse and the test shows that they
        // are not returned alone. The list must not be empty: breakRow would throw on undefined,
        // the proxy would pass the answer unchanged and the expected error would not come.
        breakRow(rows[rows.length - 1]);
        return a;
      });
      await expect(run(api(owner))).rejects.toThrow(/must be a JSON/);
    },
  );
});

describe('empty pages', () => {
  // Tells two answers apart that a caller could confuse: [] is a page without records, null is no
  // list at all.
  it.each(listCalls.filter((c) => c.list === 'rows').map((c) => [c.name, c] as const))(
    '%s gives an empty list for a page past the end and none for "rows": null, without a toast',
    async (_name, call) => {
      await loginAllRegions();
      undo = await rewriting(on(call, (a) => ({ ...a, rows: [], total: 0 })));
      expect(await call.run(api(owner))).toEqual([]);
      // Closes the first proxies before undo is overwritten; afterEach would otherwise know only
      // the second set.
      await undo();
      undo = await rewriting(on(call, (a) => ({ ...a, rows: null })));
      expect(await call.run(api(owner))).toBeNull();
      expect(ctx.toasts).toEqual([]);
    },
  );

  it('asks the real platform for page 99 of every list and gets empty lists in every region', async () => {
    await loginAllRegions();
    const w = api(owner);
    const pages = await Promise.all([
      w.deviceList(99, '', '', null, null),
      w.deviceListEu(99, '', '', null, null),
      w.deviceListUs(99, '', '', null, null),
      w.faultAlarmLogList(99),
      w.faultAlarmLogListEU(99),
      w.faultAlarmLogListUS(99),
      w.historyDataMultipleProp(device('cn'), 'ua', Date.now() - 3_600_000, Date.now(), 99),
    ]);
    expect(pages).toEqual(Array(7).fill([]));
  });

  // An empty "data" is not treated alike everywhere: the organisation list and the TSL tree give
  // [], while propertiesLabel gives null.
  it.each([
    ['orgList', P.orgList, (w: RequestWrap) => w.orgList(), []],
    ['getTslTree', P.tslTree, (w: RequestWrap) => w.getTslTree(30512, '3'), []],
    ['propertiesLabel', P.label, (w: RequestWrap) => w.propertiesLabel(device('cn')), null],
  ] as const)('%s gives %j for "data": []', async (_name, path, run, expected) => {
    await loginAllRegions();
    undo = await rewriting((p, a) => (p === path ? { ...a, data: [] } : a));
    expect(await run(api(owner))).toEqual(expected);
  });
});
