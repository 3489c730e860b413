// Secrets of a working day: the password typed at sign-in, the three regions' access and refresh
// tokens, the service host's user token, an SMS code and a router password. None of them may show
// up in the HTTP trace, the debug console, the daily log file, a request address or the plain
// settings store; the login records belong in the secure store. Endpoints and the Wi-Fi defaults
// are settings: their values stand only where the build's settings are declared.
process.env.TZ = 'UTC';

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT, PRODUCTS } from '../../../tools/stand-in/server';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { configurePlatform } from '../../platform/ports';
import { DEMO_SMS_CODE, SimProvisioningModule } from '../../platform/sim/provisioning-module';
import { setLogFile } from '../base';
import { ChannelHelper } from '../channel/channel-helper';
import { renewTestSessions } from '../../test-support/test-core';
import { api } from './http-api';
import { HTTPManager } from './http-manager';
import { LoginCache, LoginType } from './login-cache';
import { signIn } from './sign-in';
import { useStandIn } from '../../test-support/stand-in-setup';

const ctx = useStandIn();
const { username, password } = DEMO_ACCOUNT;
const LOCAL_TOKEN = 'local-user-token-5f1c9e27a04b';
const ROUTER_PASSWORD = 'Router#Pass-7731';

let root: string;
let settings: MemoryKeyValueStore;
let consoleLines: string[];

beforeEach(async () => {
  renewTestSessions();
  root = await mkdtemp(path.join(tmpdir(), 'orvane-secrets-'));
  settings = new MemoryKeyValueStore();
  // A debug build: iLog writes to the console as well, which is where a slip would show first.
  configurePlatform({ fileStore: new FsFileStore(root), keyValueStore: settings, debug: true });
  setLogFile(`${root}/2026-03-14.log`);
  consoleLines = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
    });
  }
});

afterEach(async () => {
  renewTestSessions();
  vi.restoreAllMocks();
  setLogFile(null);
  await rm(root, { recursive: true, force: true });
});

/** Everything written to files under the documents directory (the daily log among them). */
async function allFileText(): Promise<string> {
  const names = await readdir(root, { recursive: true, withFileTypes: true });
  const texts = await Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map((entry) => readFile(path.join(entry.parentPath, entry.name), 'utf8')),
  );
  return texts.join('\n');
}

/** The access and refresh tokens the secure store holds for the three regions. */
async function storedTokens(): Promise<string[]> {
  const tokens: string[] = [];
  for (const key of [
    'CACHE_KEY_LOGIN_RESPONSE',
    'CACHE_KEY_LOGIN_RESPONSE_EU',
    'CACHE_KEY_LOGIN_RESPONSE_US',
  ]) {
    const text = await ctx.secure.get(key);
    expect(text, `the login record ${key} in the secure store`).not.toBeNull();
    const record = JSON.parse(text!);
    tokens.push(record.accessToken, record.refreshToken);
  }
  expect(tokens.every((t) => typeof t === 'string' && t.length > 10)).toBe(true);
  return tokens;
}

/** Where a secret must never be found, with the texts found there. */
async function exposures(): Promise<[string, string][]> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  const plain = settings.entries().map(([key, value]) => `${key}=${String(value)}`);
  return [
    ['the HTTP trace', ctx.lines.join('\n')],
    ['the console', consoleLines.join('\n')],
    ['the files', await allFileText()],
    ['a request address', ctx.requestedUris().join('\n')],
    ['the plain settings store', plain.join('\n')],
  ];
}

async function expectNowhere(secrets: string[]): Promise<void> {
  for (const [place, text] of await exposures()) {
    for (const secret of secrets) {
      expect(text.includes(secret), `a secret (${secret.slice(0, 4)}…) in ${place}`).toBe(false);
    }
  }
}

describe('secrets of the cloud client', () => {
  it('never show in a trace, log, file, address or plain setting through sign-in, calls, failures and a forced re-login', async () => {
    await ctx.secure.set(
      'CACHE_KEY_LOGIN_RESPONSE_LOCAL',
      JSON.stringify({ userId: 7, userName: 'tech', token: LOCAL_TOKEN }),
    );
    const signedIn = await signIn(username, password);
    await signedIn.regions;
    expect(signedIn.response).not.toBeNull();
    const tokens = await storedTokens();
    expect((await LoginCache.get({ type: LoginType.us }))?.accessToken).toBe(tokens[4]);

    // A day's calls in all three regions, and the service host with the local user's token.
    const owner = { name: 'day' };
    const w = api(owner);
    const device = ctx.standIn.seed.devices.cn[0];
    await w.orgList();
    await w.orgListEU();
    await w.orgListUS();
    await w.deviceList(1, '1', '', null, null);
    await w.faultAlarmLogListUS(1);
    await w.propertiesLabel(device.deviceId);
    await w.historyDataMultipleProp(device.deviceId, 'ua', 0, Date.now(), 1);
    await w.cloudWriteTslDataEU({ deviceIdList: [device.deviceId], tslPropMap: { a: 1 } });
    await w.acquireTslModelByProductKey(PRODUCTS[0].productKey);
    await w.localSelUpgradeFile();

    // Failures print the exchange: a 500, a body that is not JSON, a refused password, a login
    // that cannot be reached, a request cancelled while waiting.
    ctx.standIn.fault({ path: 'v2/sysuser/openapi/ent/v1/org/list', kind: 'http-500', times: 1 });
    await expect(w.orgList()).rejects.toThrow();
    ctx.standIn.fault({ path: 'v2/device/openapi/ent/v1/device/list', kind: 'non-json', times: 1 });
    await expect(w.deviceList(1, '', '', null, null)).rejects.toThrow();
    expect((await signIn(username, `${password}-wrong`)).response).toBeNull();
    ctx.standIn.fault({
      host: 'cn',
      path: 'v2/sysuser/openapi/ent/v2/login/pwdAuth',
      kind: 'http-500',
      times: 1,
    });
    expect((await signIn(username, password)).response).toBeNull();
    ctx.standIn.fault({
      path: 'v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE',
      kind: 'hang',
      times: 1,
    });
    const hanging = w.historyDataMultipleProp(device.deviceId, 'ua', 0, 1, 1).catch(() => null);
    await expect.poll(() => HTTPManager.instance.registry.size).toBeGreaterThan(0);
    HTTPManager.instance.cancelLife(owner);
    await hanging;

    // The platform forgets the logins: every call answers 403 and the re-login path runs.
    const later = await storedTokens();
    ctx.standIn.expireTokens();
    expect(await w.orgList()).toBeNull();
    expect(await api({}).logout()).toBe(false);

    // The trace did see the requests that carried the tokens, with the header masked.
    expect(ctx.lines.filter((l) => l === ' Authorization: ******').length).toBeGreaterThan(10);
    expect(ctx.lines.some((l) => l.includes(`"userName":"${username}"`))).toBe(true);
    await expectNowhere([password, `${password}-wrong`, LOCAL_TOKEN, ...tokens, ...later]);
  });

  it('keeps the login records in the secure store and nothing of them in the plain settings', async () => {
    await (
      await signIn(username, password)
    ).regions;
    await expect.poll(() => ctx.secure.values.size).toBe(3);
    expect([...ctx.secure.values.keys()].sort()).toEqual([
      'CACHE_KEY_LOGIN_RESPONSE',
      'CACHE_KEY_LOGIN_RESPONSE_EU',
      'CACHE_KEY_LOGIN_RESPONSE_US',
    ]);
    for (const [key, value] of settings.entries()) {
      expect(key.startsWith('CACHE_KEY_LOGIN_RESPONSE'), `${key} in the plain settings`).toBe(
        false,
      );
      expect(String(value)).not.toMatch(/(cn|eu|us)-[0-9a-f]{32}/);
    }
  });
});

describe('secrets of the provisioning channel', () => {
  it.each<[string, () => void]>([
    [
      'the native module answers',
      () => configurePlatform({ nativeChannel: new SimProvisioningModule() }),
    ],
    [
      'the native side fails every request',
      () =>
        configurePlatform({
          nativeChannel: {
            send: async () => {
              throw new Error('PluginError: the provisioning module is not running');
            },
            setMessageHandler: () => {},
          },
        }),
    ],
  ])(
    'write neither the SMS code nor the router password to any log when %s',
    async (_case, setup) => {
      setup();
      const channel = ChannelHelper.instance;
      await channel.configDevicesSmsCode('13800138000');
      await channel.configDevicesSmsLogin('13800138000', DEMO_SMS_CODE);
      await channel.configDevicesStart('5C:E7:A0:11:5A:1F', 'Site-Net', ROUTER_PASSWORD);
      await channel.configDevicesStop();
      // The log names what was asked, so a missing line would mean nothing was logged at all.
      await expect.poll(allFileText).toContain('ble action: startConfigDevices ssid:Site-Net');
      // The phone number shows with its middle digits masked.
      expect(await allFileText()).toContain('ble action: configDevicesSmsLogin phone:138****8000');
      expect(await allFileText()).toContain('ble action: configDevicesSmsCode phone:138****8000');
      await expectNowhere([DEMO_SMS_CODE, ROUTER_PASSWORD, '13800138000']);
    },
  );
});

describe('endpoints and built-in credentials', () => {
  const sources = async (): Promise<[string, string][]> => {
    const found: [string, string][] = [];
    for (const top of ['src/core', 'src/ui']) {
      const entries = await readdir(top, { recursive: true, withFileTypes: true });
      for (const entry of entries) {
        if (!entry.isFile() || !/\.(ts|tsx)$/.test(entry.name) || /\.test\.ts$/.test(entry.name))
          continue;
        const file = path.join(entry.parentPath, entry.name).split(path.sep).join('/');
        found.push([file, await readFile(file, 'utf8')]);
      }
    }
    return found;
  };

  /** Each value, and the only files where the build's settings may spell it out. */
  const SETTINGS = ['src/core/app-settings.ts', 'src/core/net/endpoints.ts'];
  const settingValues: [string, RegExp, string[]][] = [
    // "https://host/" is the placeholder of an error message, not an address.
    ['a host address', /\b[a-z][a-z0-9+.-]*:\/\/(?!host\b)[^\s'"`/)]+/gi, SETTINGS],
    ['the loop-back host', /127\.0\.0\.1|localhost/g, SETTINGS],
    ['a stand-in port', /\b(7201|7202|7203|7073)\b/g, SETTINGS],
    ['the platform system domain', /orvane-demo/g, ['src/core/net/endpoints.ts']],
    ['the US shared account', /orvane-us-shared/g, ['src/core/net/endpoints.ts']],
    // The Wi-Fi defaults are declared once, beside their configure call, and read through it.
    ['the default Wi-Fi password', /40917263/g, ['src/core/channel/wifi-defaults.ts']],
    ['the default Wi-Fi name', /Cblwl\.zNckyg03/g, ['src/core/channel/wifi-defaults.ts']],
    ['the demo password', new RegExp(password.replace(/[#]/g, '\\$&'), 'g'), []],
    ['the demo SMS code', new RegExp(DEMO_SMS_CODE, 'g'), []],
  ];

  it.each(settingValues)(
    '%s stands only where the settings are declared',
    async (_what, pattern, allowed) => {
      const misplaced: string[] = [];
      const counts = new Map<string, number>();
      for (const [file, text] of await sources()) {
        const hits = text.match(pattern) ?? [];
        if (hits.length === 0) continue;
        if (!allowed.includes(file)) misplaced.push(`${file}: ${hits.join(', ')}`);
        counts.set(file, hits.length);
      }
      expect(misplaced).toEqual([]);
      // A default is written once; a second copy in the same file would be logic holding it.
      if (allowed.length === 1 && /Wi-Fi/.test(_what)) expect(counts.get(allowed[0])).toBe(1);
    },
  );
});
