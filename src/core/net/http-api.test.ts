import { createServer, type Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, PRODUCTS } from '../../../tools/stand-in/server';
import { configurePlatform } from '../../platform/ports';
import { DEMO_US_SHARED_ACCOUNT, configureEndpoints } from './endpoints';
import { api, type RequestWrap } from './http-api';
import { HTTPManager } from './http-manager';
import { LoginCache, LoginType } from './login-cache';
import { LocalUserInfo, LoginResponse } from './login-response';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { mapFileStore } from '../../test-support/test-ports';

/**
 * The tests count on starting with no cached logins, toasts or log lines: several compare the
 * whole toast list or request list, and some need a region to have no login.
 */
const ctx = useStandIn();
const owner = { name: 'catalogue test' };
/**
 * Each region's seed must hold a device of this product; the property and write tests look one up
 * by its product key and use the result without a null check.
 */
const demo = PRODUCTS[0];

/** A one-answer HTTP server on 127.0.0.1, for answers the platform may give but the stand-in does not. */
async function fixedAnswer(body: unknown): Promise<{ url: string; server: Server }> {
  // The request is ignored, so whatever path or method is used gets the same body. The HTTP status
  // stays 200; a failure is expressed through the `code` inside the body.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this wait has to come before `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The server is returned with its address because the caller has to close it.
  return { url: `http://127.0.0.1:${port}/`, server };
}

type Region = 'cn' | 'eu' | 'us';
/**
 * These numbers are repeated rather than taken from the gateway, so changing a tag there makes the
 * tag checks fail.
 */
const TAG: Record<Region, number> = { cn: 1, eu: 2, us: 3 };

/** The three forms of each region operation, by region. */
const forms = {
  cn: {
    orgList: (w: RequestWrap) => w.orgList(),
    // The parameter list is borrowed from the CN form for all three regions, so a region whose
    // form takes different arguments no longer compiles here.
    deviceList: (w: RequestWrap, ...a: Parameters<RequestWrap['deviceList']>) => w.deviceList(...a),
    faults: (w: RequestWrap, page: number) => w.faultAlarmLogList(page),
    properties: (w: RequestWrap, id: number) => w.propertiesLabel(id),
    history: (w: RequestWrap, ...a: Parameters<RequestWrap['historyDataMultipleProp']>) =>
      w.historyDataMultipleProp(...a),
    write: (w: RequestWrap, body: Record<string, unknown>) => w.cloudWriteTslData(body),
  },
  eu: {
    orgList: (w: RequestWrap) => w.orgListEU(),
    deviceList: (w: RequestWrap, ...a: Parameters<RequestWrap['deviceList']>) =>
      w.deviceListEu(...a),
    faults: (w: RequestWrap, page: number) => w.faultAlarmLogListEU(page),
    properties: (w: RequestWrap, id: number) => w.propertiesLabelEU(id),
    history: (w: RequestWrap, ...a: Parameters<RequestWrap['historyDataMultipleProp']>) =>
      w.historyDataMultiplePropEU(...a),
    write: (w: RequestWrap, body: Record<string, unknown>) => w.cloudWriteTslDataEU(body),
  },
  us: {
    orgList: (w: RequestWrap) => w.orgListUS(),
    deviceList: (w: RequestWrap, ...a: Parameters<RequestWrap['deviceList']>) =>
      w.deviceListUs(...a),
    faults: (w: RequestWrap, page: number) => w.faultAlarmLogListUS(page),
    properties: (w: RequestWrap, id: number) => w.propertiesLabelUS(id),
    history: (w: RequestWrap, ...a: Parameters<RequestWrap['historyDataMultipleProp']>) =>
      w.historyDataMultiplePropUS(...a),
    write: (w: RequestWrap, body: Record<string, unknown>) => w.cloudWriteTslDataUS(body),
  },
};

// The four tests below run once per region, twelve runs in all. `as const` keeps the names as
// literal types, so `region` can index `forms` and `TAG`.
describe.each(['cn', 'eu', 'us'] as const)('the %s forms of the region operations', (region) => {
  const f = forms[region];
  const seed = () => ctx.standIn.seed;
  const host = () => ctx.standIn.urls[region];

  it("list the region's organisations, devices and events, each tagged with the region", async () => {
    await loginAllRegions(owner);
    const orgs = await f.orgList(api(owner));
    expect(orgs?.map((o) => o.id)).toEqual(seed().orgs[region].map((o) => o.id));
    expect(orgs?.every((o) => o.regionType === TAG[region])).toBe(true);

    // No filter is in effect, so page 1 should equal the first ten seeded devices in seed order;
    // ten is the page size the gateway sends.
    const devices = await f.deviceList(api(owner), 1, '', '', null, null);
    expect(devices?.map((d) => d.deviceId)).toEqual(
      seed()
        .devices[region].slice(0, 10)
        .map((d) => d.deviceId),
    );
    expect(devices?.every((d) => d.regionType === TAG[region])).toBe(true);

    const events = await f.faults(api(owner), 1);
    // Event ids are compared as text. `toEqual` does not match 7 with '7', so the seed ids go
    // through `String` first.
    expect(events?.map((e) => e.id)).toEqual(
      seed()
        .alarms[region].slice(0, 10)
        .map((e) => String(e.id)),
    );
    expect(events?.every((e) => e.regionType === TAG[region])).toBe(true);
    // Every call of the region went to the region's own host.
    expect(
      ctx
        .requestedUris()
        .slice(-3)
        .every((uri) => uri.startsWith(host())),
    ).toBe(true);
  });

  it('filter devices by status, organisation and search key as the body says', async () => {
    await loginAllRegions(owner);
    const offline = await f.deviceList(api(owner), 1, '0', '', null, null);
    // The length is checked first because `every` on the next line is also true for an empty list.
    expect(offline?.length).toBeGreaterThan(0);
    expect(offline?.every((d) => d.onlineStatus === 0)).toBe(true);
    const first = seed().devices[region][0];
    const found = await f.deviceList(api(owner), 1, '', '', first.deviceKey, null);
    expect(found?.map((d) => d.deviceKey)).toContain(first.deviceKey);
    // The log puts the JSON body on the line after 'requestBody:'. Taking the last such marker
    // picks the search just made, not the logins or the offline query before it.
    const body = ctx.lines[ctx.lines.lastIndexOf('requestBody:') + 1];
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names. `orgId` is null here and still appears, since JSON keeps null but drops undefined.
    expect(Object.keys(JSON.parse(body))).toEqual([
      'pageNum',
      'pageSize',
      'onlineStatus',
      'runningStatus',
      'enableListSubData',
      'orgId',
      'deviceQueryKey',
    ]);
  });

  it("read a device's property values and history, and write a value back", async () => {
    await loginAllRegions(owner);
    const device = seed().devices[region].find((d) => d.productKey === demo.productKey)!;
    const before = await f.properties(api(owner), device.deviceId);
    expect(before?.map((p) => p.code)).toContain('start_delay');

    expect(
      await f.write(api(owner), {
        deviceIdList: [device.deviceId],
        tslPropMap: { start_delay: 42 },
      }),
    ).toBe(true);
    const after = await f.properties(api(owner), device.deviceId);
    // The value was written as the number 42 but is read back as text.
    expect(after?.find((p) => p.code === 'start_delay')?.upValue).toBe('42');

    // The range is the last hour: 60 × 60 × 1000 = 3,600,000 ms. The final argument of the call
    // below is the page number.
    const end = Date.now();
    const points = await f.history(
      api(owner),
      device.deviceId,
      'output_voltage',
      end - 3_600_000,
      end,
      1,
    );
    expect(points?.length).toBeGreaterThan(0);
    // The value may have any type. A missing code map or a missing entry both give 'undefined' and
    // fail.
    expect(typeof points?.[0].codeMap?.output_voltage).not.toBe('undefined');
    // History was the latest request, so its address is the last in the log. The granularity and
    // page size among the keys are added by the gateway, not by the caller.
    const query = ctx.requestedUris().at(-1)!.split('?')[1];
    expect(query.split('&').map((kv) => kv.split('=')[0])).toEqual([
      'deviceId',
      'propCodeStr',
      'startTime',
      'endTime',
      'timeGranularity',
      'pageNum',
      'pageSize',
    ]);
  });

  it('answer false for a write the platform refuses, with its message shown', async () => {
    await loginAllRegions(owner);
    const device = seed().devices[region].find((d) => d.productKey === demo.productKey)!;
    const refused = await f.write(api(owner), {
      deviceIdList: [device.deviceId],
      tslPropMap: { no_such_property: 1 },
    });
    expect(refused).toBe(false);
    // The gateway settles the envelope once for its message and then reads the code separately for
    // the result, so exactly one toast is expected.
    expect(ctx.toasts).toHaveLength(1);
  });
});

describe('operations without a region login', () => {
  it('skip the US region at once, sending nothing, while there is no US login', async () => {
    const cn = await api(owner).login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    // Stored without a type, this serves as the CN login only; EU and US still have none.
    await LoginCache.put(cn!);
    // The login above was itself logged. Emptying the array in place lets the final check demand
    // no lines at all.
    ctx.lines.length = 0;
    expect(await api(owner).orgListUS()).toBeNull();
    expect(await api(owner).deviceListUs(1, '', '', null, null)).toBeNull();
    // A skipped write answers false where the skipped reads answer null.
    expect(await api(owner).cloudWriteTslDataUS({ deviceIdList: [1], tslPropMap: { a: 1 } })).toBe(
      false,
    );
    expect(await api(owner).historyDataMultiplePropEU(1, 'a', 0, 1, 1)).toBeNull();
    expect(ctx.lines).toEqual([]);
    expect(ctx.toasts).toEqual([]);
  });

  it('treat a region login with an empty token as none', async () => {
    // The record exists, but the gateway tests the token rather than the record, so the call ends
    // before any request is built.
    await LoginCache.put(LoginResponse.fromJson({ accessToken: '' }), { type: LoginType.eu });
    expect(await api(owner).faultAlarmLogListEU(1)).toBeNull();
    expect(ctx.lines).toEqual([]);
  });

  it('still sends a CN request without a CN login, with no Authorization header', async () => {
    const orgs = await api(owner).orgList();
    // Comparing the whole list also proves that just one request went out. EU and US calls would
    // have stopped here; the CN form goes on with empty options.
    expect(ctx.requestedUris()).toEqual([
      `${ctx.standIn.urls.cn}v2/sysuser/openapi/ent/v1/org/list?isTree=false`,
    ]);
    expect(ctx.lines.some((line) => /^ authorization:/i.test(line))).toBe(false);
    // The platform answers such a request as an invalid login.
    expect(orgs).toBeNull();
  });
});

describe('logins', () => {
  it('signs the US region in with the shared account and the typed password', async () => {
    const us = await api(owner).loginUS1(DEMO_ACCOUNT.password);
    expect(us?.accessToken).toMatch(/^us-/);
    // The first marker is enough, since this login is the only request so far.
    const body = JSON.parse(ctx.lines[ctx.lines.indexOf('requestBody:') + 1]);
    expect(body.userName).toBe(DEMO_US_SHARED_ACCOUNT);
    expect(Object.keys(body)).toEqual(['userName', 'password', 'random', 'systemDomain']);
  });

  it("shows the platform's refusal of the CN login but keeps the EU and US refusals silent", async () => {
    // Code 1 is neither 200 nor 0, so each region's login counts as refused.
    for (const host of ['cn', 'eu', 'us'] as const) {
      ctx.standIn.fault({
        host,
        path: 'v2/sysuser/openapi/ent/v2/login/pwdAuth',
        kind: 'code',
        code: 1,
        msg: 'x',
      });
    }
    // The silent logins run first, so the toast list can be checked as empty before the CN login
    // adds its single message.
    expect(await api(owner).loginEU(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).toBeNull();
    expect(await api(owner).loginUS1(DEMO_ACCOUNT.password)).toBeNull();
    expect(ctx.toasts).toEqual([]);
    expect(await api(owner).login(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).toBeNull();
    expect(ctx.toasts).toEqual(['x']);
  });

  it('gets refused for a wrong password, which the platform decrypts from the transform', async () => {
    expect(await api(owner).login(DEMO_ACCOUNT.username, 'wrong')).toBeNull();
    expect(ctx.toasts).toHaveLength(1);
    // One trailing space makes it a different password, so this would fail if the password were
    // trimmed on the way.
    expect(await api(owner).loginEU(DEMO_ACCOUNT.username, `${DEMO_ACCOUNT.password} `)).toBeNull();
  });

  it('logs out with code 200 as true, after which the old token is refused', async () => {
    await loginAllRegions(owner);
    expect(await api(owner).logout()).toBe(true);
    let relogins = 0;
    const { onForcedRelogin } = await import('./forced-relogin');
    onForcedRelogin(() => relogins++, 'openLogin');
    // `logout` does not clear the cached login, so this request still carries the old token and
    // the refusal leads to the re-login handler.
    expect(await api(owner).orgList()).toBeNull();
    expect(relogins).toBe(1);
  });

  // Each row gives the fault, the expected result and the expected number of re-logins. Code 0
  // means success for other calls but not here, and only 403 is settled as an envelope, so the
  // 'busy' message of code 500 is never shown.
  it.each([
    [{ kind: 'code', code: 403 } as const, false, 1],
    [{ kind: 'code', code: 0 } as const, false, 0],
    [{ kind: 'code', code: 500, msg: 'busy' } as const, false, 0],
  ])(
    'answers a log-out of %j with %s, taking the re-login path only on 403',
    async (fault, result, relogins) => {
      await loginAllRegions(owner);
      ctx.standIn.fault({ path: 'v2/sysuser/openapi/ent/v2/onlineUser/out', ...fault });
      let opened = 0;
      const { onForcedRelogin } = await import('./forced-relogin');
      onForcedRelogin(() => opened++, 'openLogin');
      expect(await api(owner).logout()).toBe(result);
      expect(opened).toBe(relogins);
      expect(ctx.toasts).toEqual(relogins ? ['请重新登录'] : []);
    },
  );
});

describe('CN-only thing-model calls', () => {
  it('fetch the product number, the thing model and the hide tree of a product key', async () => {
    await loginAllRegions(owner);
    expect(await api(owner).getProductIdByProductKey(demo.productKey)).toBe(demo.productId);
    const model = await api(owner).acquireTslModelByProductKey(demo.productKey);
    expect(model?.profile?.productKey).toBe(demo.productKey);
    expect(model?.properties?.length).toBeGreaterThan(0);
    const tree = await api(owner).getTslTree(demo.productId, demo.configurationCode);
    expect(tree).toEqual(expect.any(Array));
    expect(tree!.length).toBeGreaterThan(0);
  });

  it('keeps a product key with "&" in it one query value instead of letting it add parameters', async () => {
    await loginAllRegions(owner);
    // Encoded, the suffix becomes `%26x%3D1` and the whole text is one key that matches no
    // product. Unencoded, the platform would see the real key plus a parameter `x`, and would
    // answer with a number.
    expect(await api(owner).getProductIdByProductKey(`${demo.productKey}&x=1`)).toBeNull();
    // Without the envelope rule a refusal here shows nothing.
    expect(ctx.toasts).toEqual([]);
  });

  // Only the type of `data` decides: '12' and 12.5 give null, while 12 is returned even beside
  // code 500, because this call does not apply the envelope rule.
  it.each([
    ['an integer in text', { code: 200, data: '12' }, null],
    ['a fractional number', { code: 200, data: 12.5 }, null],
    ['an integer', { code: 200, data: 12 }, 12],
    ['an integer with a failure code', { code: 500, msg: 'm', data: 12 }, 12],
  ])('reads a product number given as %s as %s', async (_l, body, expected) => {
    const fixed = await fixedAnswer(body);
    const client = HTTPManager.instance.client;
    const base = client.defaults.baseURL;
    // CN paths are relative to the client's base address, so changing it redirects the call. The
    // client is shared, hence the restore in `finally`, even when an assertion fails.
    client.defaults.baseURL = fixed.url;
    try {
      expect(await api(owner).getProductIdByProductKey('k')).toBe(expected);
      expect(ctx.toasts).toEqual([]);
    } finally {
      client.defaults.baseURL = base;
      fixed.server.close();
    }
  });

  it('gives no property list when the platform answers "data": []', async () => {
    const fixed = await fixedAnswer({ code: 200, data: [] });
    configureEndpoints({ euHost: fixed.url });
    // Without a cached EU login the call would return null before asking the server, and the test
    // would pass without reading the answer.
    await LoginCache.put(LoginResponse.fromJson({ accessToken: 't' }), { type: LoginType.eu });
    try {
      // The envelope is a success, but there is no first label group to take the values from, so
      // the result is null and not an empty list.
      expect(await api(owner).propertiesLabelEU(7)).toBeNull();
    } finally {
      fixed.server.close();
    }
  });
});

describe('service host', () => {
  it("lists the firmware files, sending the local user's token", async () => {
    await ctx.secure.set(
      'CACHE_KEY_LOGIN_RESPONSE_LOCAL',
      JSON.stringify({ userId: 5, token: 'local-t' }),
    );
    const files = await api(owner).localSelUpgradeFile();
    expect(files?.map((f) => f.name)).toEqual(ctx.standIn.seed.firmware.map((f) => f.name));
    // The log masks the value, so this shows that the header was sent but not which token it held.
    expect(ctx.lines).toContain(' Authorization: ******');
    // Outside the registry: nothing is left to cancel for anyone.
    expect(HTTPManager.instance.registry.size).toBe(0);
  });

  it('e-mails files as a multipart form, reporting the send progress', async () => {
    const backup = new TextEncoder().encode('{"rules":[]}');
    const log = new Uint8Array(50_000).fill(65);
    configurePlatform({
      fileStore: mapFileStore({ '/docs/ble/20260101120000.json': backup, 'plain.log': log }),
    });
    await ctx.secure.set(
      'CACHE_KEY_LOGIN_RESPONSE_LOCAL',
      JSON.stringify(LocalUserInfo.fromJson({ userId: 77, token: 't' }).toJson()),
    );
    const progress: [number, number][] = [];
    const sent = await api(owner).localSendEmail(
      'backup',
      'tech@example.com',
      ['/docs/ble/20260101120000.json', 'plain.log'],
      (done, total) => progress.push([done, total]),
    );
    expect(sent).toBe(true);
    const email = ctx.standIn.emails.at(-1)!;
    expect(email.fields).toEqual({
      name: 'backup',
      sendEmail: 'tech@example.com',
      sendUserId: '77',
    });
    // Only the part after the last slash is sent as the file name; 'plain.log' has no slash and
    // stays whole. The files keep the order in which they were given.
    expect(email.files.map((f) => [f.fileName, f.size])).toEqual([
      ['20260101120000.json', backup.length],
      ['plain.log', log.length],
    ]);
    expect(progress.length).toBeGreaterThan(0);
    const [lastSent, total] = progress.at(-1)!;
    expect(lastSent).toBe(total);
    // The total covers the whole form, with the other file, the fields and the part headers, so it
    // exceeds the 50,000 bytes of the log.
    expect(total).toBeGreaterThan(log.length);
    const logged = JSON.parse(ctx.lines[ctx.lines.indexOf('requestBody:') + 1]);
    // Both files are sent, but the logged body has one entry per field name, so the second `file`
    // replaces the first.
    expect(logged).toEqual({
      name: 'backup',
      sendEmail: 'tech@example.com',
      sendUserId: '77',
      file: 'plain.log',
    });
  });

  // The e-mail call compares the code with 200 and never settles the envelope, so code 0 is a
  // failure and the message 'full' is not shown.
  it.each([
    [{ kind: 'code', code: 0 } as const],
    [{ kind: 'code', code: 500, msg: 'full' } as const],
  ])('answers an e-mail answered %j with false and no toast', async (fault) => {
    configurePlatform({ fileStore: mapFileStore({ a: new Uint8Array([1]) }) });
    ctx.standIn.fault({ host: 'service', path: 'api/login/addEmailSend', ...fault });
    expect(await api(owner).localSendEmail('n', 'a@b.cd', ['a'])).toBe(false);
    expect(ctx.toasts).toEqual([]);
  });

  it('sends an empty user id when there is no local user record', async () => {
    configurePlatform({ fileStore: mapFileStore({ a: new Uint8Array([1]) }) });
    expect(await api(owner).localSendEmail('n', 'a@b.cd', ['a'])).toBe(true);
    // A missing local user does not stop the send; the field goes out without an id.
    expect(ctx.standIn.emails.at(-1)!.sendUserId).toBe('');
  });
});

describe('transport failures', () => {
  // These fail before there is an envelope to settle, so the promise rejects instead of giving
  // null, and no toast can come from the envelope rule.
  it.each([
    [{ kind: 'http-500' } as const, /500/],
    [{ kind: 'non-json' } as const, /JSON/i],
  ])('reach the caller as errors (%j), with no toast', async (fault, message) => {
    await loginAllRegions(owner);
    ctx.standIn.fault({ path: 'v2/sysuser/openapi/ent/v1/org/list', ...fault });
    await expect(api(owner).orgList()).rejects.toThrow(message);
    expect(ctx.toasts).toEqual([]);
  });
});

describe('the region-aware entry', () => {
  it.each<[string, { regionType: number | null } | LoginType, 'cn' | 'eu' | 'us']>([
    ['a CN record', { regionType: 1 }, 'cn'],
    ['an EU record', { regionType: 2 }, 'eu'],
    ['a US record', { regionType: 3 }, 'us'],
    ['a record without a tag', { regionType: null }, 'cn'],
    ['an unknown tag', { regionType: 7 }, 'cn'],
    ['the EU region named', LoginType.eu, 'eu'],
  ])('sends the calls of %s to its region', async (_what, choice, host) => {
    await loginAllRegions();
    // The logins have already been logged; counting them here leaves only the two calls below in
    // the slice.
    const before = ctx.requestedUris().length;
    const regional = api({}).region(choice);
    expect(await regional.orgList()).not.toBeNull();
    expect(await regional.deviceList(1, '1', '', null, null)).not.toBeNull();
    const uris = ctx.requestedUris().slice(before);
    // Without this count, the loop below would also pass on an empty list.
    expect(uris).toHaveLength(2);
    for (const uri of uris) expect(uri.startsWith(ctx.standIn.urls[host])).toBe(true);
  });
});
