// The local stand-in of the cloud platform (CN, EU and US, one port each) and of the maker's
// service host, on 127.0.0.1. It answers the calls the app makes the way the platform does: the
// envelope {"code", "msg", "data" | "rows", "total"}, envelope code 403 for a login it does not
// know, and it checks what the platform checks (the decrypted password, the token of the region,
// the values of a write). Tests can make it misbehave through fault rules.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { DEMO_SYSTEM_DOMAIN, DEMO_US_SHARED_ACCOUNT } from '../../src/core/net/endpoints';
import {
  FaultTable,
  normalizePath,
  parseFaultRule,
  type FaultHost,
  type FaultRule,
} from './faults';
import { FleetValues } from './fleet-values';
import { decryptPassword } from './login-password';
import { MailRefusal, receiveEmail, type SentEmail } from './mail';
import { AGREEMENT_PAGES, PRODUCT_PICTURES } from './pages';
import { productById, productByKey, type Json, type JsonObject } from './products';
import { firmwareBytes, REGIONS, SEED, type Region, type Seed, type SeedDevice } from './seed';

export { SEED, createSeed, firmwareBytes, type Seed, type SeedDevice, type Region } from './seed';
export { PRODUCTS, type Product } from './products';
export type { FaultRule, FaultHost } from './faults';
export type { SentEmail } from './mail';
export { DEMO_SYSTEM_DOMAIN, DEMO_US_SHARED_ACCOUNT };

/** The account a user signs in with in demo mode; valid in all three regions. */
export const DEMO_ACCOUNT = { username: 'orvane-demo', password: 'Demo#2026' } as const;

/** Platform envelope codes the stand-in answers with. */
export const ENVELOPE = { ok: 200, refused: 500, loginExpired: 403 } as const;

/** How long an issued token stays valid. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;
/** Upper bound of one e-mail form's files together. */
export const MAIL_LIMIT_BYTES = 20 * 1024 * 1024;
/**
 * Counts bytes, not characters, and applies to whatever goes through readBody(), fault rules
 * included. A body of exactly 1,048,576 bytes still passes. E-mail forms are measured against
 * their own limit.
 */
const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * Every option may be left out. The defaults are filled in at the top of startStandIn().
 */
export interface StandInOptions {
  cnPort?: number;
  euPort?: number;
  usPort?: number;
  servicePort?: number;
  /** Where e-mailed files are kept; a fresh temporary folder (removed on close) when absent. */
  dataDir?: string;
  /** Added before every answer. */
  latencyMs?: number;
  /** The built app; "chart.html" and its assets are served from here. Default: the checkout's dist/. */
  distDir?: string;
  /**
   * Replaces MAIL_LIMIT_BYTES for this instance.
   */
  mailLimitBytes?: number;
  /** The stand-in's clock, for values that move over time. */
  now?: () => number;
}

/**
 * "emails" and "logouts" are the very arrays the handlers append to, so a reference taken once
 * keeps showing new entries.
 */
export interface StandIn {
  /** Base addresses, each "http://127.0.0.1:PORT/". */
  urls: { cn: string; eu: string; us: string; service: string };
  /**
   * The one SEED of the process, shared by all instances. Changing a record here would change it
   * for the others as well.
   */
  seed: Seed;
  /** E-mail forms received, oldest first. */
  emails: SentEmail[];
  /** Sessions ended by a log-out, oldest first: the region and the token it ended. */
  logouts: LoggedOut[];
  fault(rule: FaultRule): void;
  /**
   * Leaves written values, e-mails and log-outs as they are, unlike reset().
   */
  clearFaults(): void;
  /** Faults cleared, property writes, recorded e-mails and log-outs forgotten; logins stay. */
  reset(): void;
  /** Every issued token expires now, so the next call with one answers 403. */
  expireTokens(): void;
  /**
   * Open connections are cut, not waited for, so a request still in progress gets no answer.
   */
  close(): Promise<void>;
}

/**
 * The token is kept here after it has left the token table, so a test can compare it with the one
 * it was given at login.
 */
export interface LoggedOut {
  region: Region;
  token: string;
}

/**
 * The last two paths belong to the service host; the others are platform calls and become keys of
 * the route table. They are compared with the path after decoding and normalising, without the
 * query.
 */
const P = {
  login: '/v2/sysuser/openapi/ent/v2/login/pwdAuth',
  logout: '/v2/sysuser/openapi/ent/v2/onlineUser/out',
  orgList: '/v2/sysuser/openapi/ent/v1/org/list',
  deviceList: '/v2/device/openapi/ent/v1/device/list',
  faultAlarmLogList: '/v2/device/openapi/ent/v1/device/remark/faultAlarmLogList',
  propertiesLabel: '/v2/device/tsl/properties/label',
  tslTree: '/v2/product/openapi/ent/v1/hide/config/getTslTree',
  productId: '/v2/product/openapi/ent/v1/product/getProductIdByProductKey',
  thingModel: '/v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey',
  history: '/v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE',
  write: '/v2/device/openapi/ent/v1/deviceDetail/detail/write/tsl/data',
  upgradeFiles: '/api/login/selUpgradeFile',
  sendEmail: '/api/login/addEmailSend',
} as const;

/**
 * Keys carry the dot because extname() returns it. The lookup is case-sensitive, and an extension
 * not listed is served as a plain byte stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** A request the stand-in refuses below the envelope (HTTP status other than 200). */
class HttpError extends Error {
  /**
   * The status is used twice in the answer: as the HTTP status and as "code" in the body.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** An answer with envelope failure: HTTP 200, "code" other than 200. */
class Refusal extends Error {
  /**
   * The default code 500 appears in the envelope while the HTTP status stays 200. Only the login
   * check passes another code, 403.
   */
  constructor(
    message: string,
    readonly code: number = ENVELOPE.refused,
  ) {
    super(message);
  }
}

/**
 * "path" is already decoded and normalised, so handlers can compare it directly. The raw request
 * target is still in req.url.
 */
interface Exchange {
  host: FaultHost;
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
}

/**
 * Called before any other work on a request, so error answers carry these headers too. Without
 * them a browser would hide even the error text from a page of another origin.
 */
function setCors(res: ServerResponse): void {
  // A wildcard is enough because the token travels in the Authorization header and not in a
  // cookie; browsers reject "*" for requests with credentials.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  // Sending Authorization makes the browser ask first with OPTIONS, and it sends the real request
  // only if the header is named in this list.
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Requested-With');
  // A script from another origin can read Content-Disposition, and so a download's file name, only
  // when it is exposed here.
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialised first because Content-Length needs the size in bytes. The four characters of "操作成功"
  // take 12 bytes in UTF-8, so using text.length would announce too little.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The status is fixed at 200, and entries in "extra" win over the two standard headers.
 */
function sendBytes(
  res: ServerResponse,
  type: string,
  bytes: Uint8Array | string,
  extra: Record<string, string> = {},
) {
  const body = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, ...extra });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Tested before the chunk is stored, so memory use stays near the limit. The promise is
      // rejected before the request is destroyed, so the 413 error is the one the caller sees; a
      // later "error" event can no longer change it.
      if (size > JSON_BODY_LIMIT) {
        reject(new HttpError(413, `request body over ${JSON_BODY_LIMIT} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before anyone decodes them, because a multi-byte character may be
    // split between two chunks.
    req.on('end', () => resolvePromise(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * An empty body is not valid JSON and ends in status 400, like any other text that cannot be
 * parsed.
 */
async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const text = (await readBody(req)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, `request body must be JSON, got ${JSON.stringify(text.slice(0, 60))}`);
  }
  // typeof also says "object" for null and arrays, so both are ruled out by name before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, `request body must be a JSON object, got ${text.slice(0, 60)}`);
  }
  return body as JsonObject;
}

function ok(data: Json, msg = '操作成功'): JsonObject {
  return { code: ENVELOPE.ok, msg, data };
}

/**
 * Pages count from 1. With 23 rows and a size of 10, page 3 is slice(20, 30) and holds 3 rows,
 * while page 4 is empty; "total" stays 23 in both cases.
 */
function page(rows: JsonObject[], pageNum: number, pageSize: number): JsonObject {
  return {
    code: ENVELOPE.ok,
    msg: '查询成功',
    rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  };
}

/**
 * Accepts real JSON numbers only: "1" as text, 1.5 and a missing field are all refused. Unless the
 * caller says otherwise, the smallest value allowed is 1.
 */
function intField(
  body: JsonObject,
  key: string,
  { min = 1, max = Number.MAX_SAFE_INTEGER } = {},
): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(`${key} 应为 ${min} 到 ${max} 之间的整数，收到 ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Query values are text, so the pattern decides what counts as a number: "-5" passes, while "1.5",
 * "1e3" and a missing parameter do not. The range is left to the caller.
 */
function intQuery(query: URLSearchParams, key: string): number {
  const text = query.get(key);
  if (text === null || !/^-?\d+$/.test(text)) {
    throw new Refusal(`参数 ${key} 应为整数，收到 ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** A status filter as the app sends it: "" or null for any, else the status number as text. */
function statusFilter(body: JsonObject, key: string): number | null {
  const value = body[key];
  // This has to come before the conversion: Number("") and Number(null) are both 0, which would
  // turn "any" into a filter for status 0.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  // Text that is no number becomes NaN, which is not an integer and is refused here too.
  if (!Number.isInteger(n))
    throw new Refusal(`${key} 应为状态数字或空文本，收到 ${JSON.stringify(value)}`);
  return n;
}

/** Same length digests, so the comparison takes the same time whatever the password. */
function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual() throws when its inputs differ in length; SHA-256 turns both texts into 32
  // bytes, so a password of the wrong length is simply unequal.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Sets up the state of one instance, defines the handlers as closures over it, then opens the four
 * servers one after another. The promise resolves once all of them listen; if one cannot, those
 * already open are closed and the error is passed on.
 */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  // Drives token expiry, moving values and e-mail times. The seed's times were fixed when its
  // module loaded, and delays run on real timers, so a test clock affects neither.
  const now = options.now ?? Date.now;
  const latencyMs = options.latencyMs ?? 0;
  const mailLimit = options.mailLimitBytes ?? MAIL_LIMIT_BYTES;
  // resolve() gives an absolute path without a trailing separator, which the prefix test in
  // serveDist() relies on.
  const distDir = resolve(options.distDir ?? join(import.meta.dirname, '../../dist'));
  // Remembered because closeAll() deletes the folder only if it was created here; a folder passed
  // in by the caller is left in place.
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-stand-in-'));
  mkdirSync(dataDir, { recursive: true });

  const seed = SEED;
  const faults = new FaultTable();
  const values = new FleetValues();
  const emails: SentEmail[] = [];
  const logouts: LoggedOut[] = [];
  // Not set back by reset(), so a later form does not get the number, and with it the folder, of
  // an earlier one.
  let mailCount = 0;
  // Maps each token to its expiry time in milliseconds, separately per region, so a token issued
  // by cn is unknown to eu. Each region gets its map up front, which the "!" on later lookups
  // depends on.
  const tokens = new Map<Region, Map<string, number>>(REGIONS.map((r) => [r, new Map()]));
  const timers = new Set<NodeJS.Timeout>();
  // Filled in as the servers start, since the ports may not be known before. Handlers read it at
  // request time, and the same object is handed to the caller.
  const urls = { cn: '', eu: '', us: '', service: '' };

  // The US region knows a second name. Both names are checked against the same password in
  // login().
  const accounts: Record<Region, string[]> = {
    cn: [DEMO_ACCOUNT.username],
    eu: [DEMO_ACCOUNT.username],
    us: [DEMO_ACCOUNT.username, DEMO_US_SHARED_ACCOUNT],
  };

  // A timer cancelled by closeAll() leaves its promise pending, so the waiting handler does not
  // resume after the servers are gone.
  function sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });
  }

  // The whole header value is the token; no "Bearer" prefix is removed. A missing header becomes
  // empty text, which is not in the table and is refused like an expired token.
  function authorize(region: Region, req: IncomingMessage): void {
    const token = req.headers.authorization ?? '';
    const expiresAt = tokens.get(region)!.get(token);
    if (expiresAt === undefined || expiresAt <= now()) {
      throw new Refusal('登录状态已失效，请重新登录', ENVELOPE.loginExpired);
    }
  }

  // An id from another region counts as unknown: 10001 is found in cn but refused in eu, whose ids
  // start at 20001.
  function deviceIn(region: Region, deviceId: number): SeedDevice {
    const device = seed.devices[region].find((d) => d.deviceId === deviceId);
    if (!device) throw new Refusal(`本区域没有设备 ${deviceId}`);
    return device;
  }

  // Returns a copy, because the seed is shared with instances on other ports. The base address
  // ends in a slash, so it can be joined directly with a relative path such as
  // "images/pv-inverter.svg".
  function served(device: SeedDevice): JsonObject {
    const fileUrl =
      typeof device.fileUrl === 'string' && device.fileUrl !== ''
        ? urls.service + device.fileUrl
        : device.fileUrl;
    return { ...device, fileUrl };
  }

  async function login(region: Region, req: IncomingMessage): Promise<JsonObject> {
    const body = await readJsonObject(req);
    const { userName, password, random, systemDomain } = body;
    if (
      typeof userName !== 'string' ||
      typeof password !== 'string' ||
      typeof random !== 'string'
    ) {
      throw new Refusal('登录需要 userName、password 和 random 文本');
    }
    // Checked before the password, so a wrong system domain gets its own message whatever the
    // credentials are.
    if (systemDomain !== DEMO_SYSTEM_DOMAIN) {
      throw new Refusal(`系统域 ${JSON.stringify(systemDomain)} 不存在`);
    }
    if (!/^[0-9a-f]{32}$/.test(random)) {
      throw new Refusal(`random 应为 32 位小写十六进制，收到 ${JSON.stringify(random)}`);
    }
    const clear = decryptPassword(password, random);
    // The result holds either an error text or the clear password; after this line TypeScript
    // knows it is the latter.
    if ('error' in clear) throw new Refusal(clear.error);
    const known = accounts[region].includes(userName);
    // The password is compared first, so the digests are computed for unknown names as well, and
    // both mistakes lead to the same message.
    if (!sameSecret(clear.password, DEMO_ACCOUNT.password) || !known) {
      throw new Refusal('用户名或密码错误');
    }
    const accessToken = `${region}-${randomBytes(16).toString('hex')}`;
    // Earlier tokens stay in the table, so several sessions of the same account can be open at
    // once.
    tokens.get(region)!.set(accessToken, now() + TOKEN_LIFETIME_MS);
    // Lifetimes are sent in seconds and as text: seven days become "604800", and the refresh
    // token's double span "1209600".
    return ok(
      {
        accessToken,
        accessTokenExpireIn: String(TOKEN_LIFETIME_MS / 1000),
        refreshToken: `${region}-r-${randomBytes(16).toString('hex')}`,
        refreshTokenExpireIn: String((2 * TOKEN_LIFETIME_MS) / 1000),
      },
      '登录成功',
    );
  }

  // All fields are checked before any filtering. The filters are combined, and paging comes last,
  // so "total" counts the matching devices and not the whole region.
  async function deviceList(region: Region, req: IncomingMessage): Promise<JsonObject> {
    const body = await readJsonObject(req);
    const pageNum = intField(body, 'pageNum');
    const pageSize = intField(body, 'pageSize', { max: 200 });
    const online = statusFilter(body, 'onlineStatus');
    const running = statusFilter(body, 'runningStatus');
    const orgId = body.orgId ?? null;
    if (orgId !== null && !Number.isInteger(orgId)) {
      throw new Refusal(`orgId 应为整数或 null，收到 ${JSON.stringify(orgId)}`);
    }
    const key = body.deviceQueryKey ?? null;
    if (key !== null && typeof key !== 'string') {
      throw new Refusal(`deviceQueryKey 应为文本或 null，收到 ${JSON.stringify(key)}`);
    }
    const orgs = seed.orgs[region];
    // An organisation's devices include those of the organisations below it.
    const inOrg = (d: SeedDevice) => {
      // No organisation given means the whole region.
      if (orgId === null) return true;
      const org = orgs.find((o) => o.id === d.orgId);
      // In cn the root is 101 and its sites have the ancestors "0,101", so 101 selects the devices
      // of all three sites and 102 those of one. Splitting at the commas compares whole ids; a
      // plain text search would find 10 inside 101.
      return (
        d.orgId === orgId || (org !== undefined && org.ancestors.split(',').includes(String(orgId)))
      );
    };
    // A search text of blanks only is treated as no search.
    const needle = (key ?? '').trim().toLowerCase();
    const matches = (d: SeedDevice) =>
      needle === '' ||
      [d.deviceKey, d.deviceName, String(d.deviceSn)].some((t) => t.toLowerCase().includes(needle));
    const rows = seed.devices[region]
      .filter(
        (d) =>
          (online === null || d.onlineStatus === online) &&
          (running === null || d.runningStatus === running),
      )
      .filter(inOrg)
      .filter(matches)
      .map(served);
    return page(rows, pageNum, pageSize);
  }

  // There is no filter here: the seed's order is kept and the page is cut from the region's full
  // list.
  async function alarmList(region: Region, req: IncomingMessage): Promise<JsonObject> {
    const body = await readJsonObject(req);
    return page(
      seed.alarms[region],
      intField(body, 'pageNum'),
      intField(body, 'pageSize', { max: 200 }),
    );
  }

  function history(region: Region, query: URLSearchParams): JsonObject {
    const device = deviceIn(region, intQuery(query, 'deviceId'));
    // Empty pieces are dropped, so "a,,b" asks for two codes. A missing parameter and a lone comma
    // both leave nothing and are refused on the next line.
    const codes = (query.get('propCodeStr') ?? '').split(',').filter((c) => c !== '');
    if (codes.length === 0) throw new Refusal('propCodeStr 不能为空');
    const start = intQuery(query, 'startTime');
    const end = intQuery(query, 'endTime');
    // Equal times are allowed and ask for a single instant.
    if (end < start) throw new Refusal(`endTime ${end} 早于 startTime ${start}`);
    const granularity = query.get('timeGranularity');
    if (granularity !== 'MINUTE')
      throw new Refusal(`只支持 timeGranularity=MINUTE，收到 ${JSON.stringify(granularity)}`);
    const pageNum = intQuery(query, 'pageNum');
    const pageSize = intQuery(query, 'pageSize');
    // intQuery() lets zero and negative numbers through, so the range is checked here. The upper
    // bound is 1000 rows, against 200 for the device and alarm lists.
    if (pageNum < 1 || pageSize < 1 || pageSize > 1000) {
      throw new Refusal(
        `pageNum 应不小于 1，pageSize 应为 1 到 1000，收到 ${pageNum} 与 ${pageSize}`,
      );
    }
    // The rows come back already cut to the page, so the envelope is built by hand; page() would
    // slice them a second time.
    const { rows, total } = values.history(device, codes, start, end, now(), pageNum, pageSize);
    return { code: ENVELOPE.ok, msg: '查询成功', rows, total };
  }

  async function write(region: Region, req: IncomingMessage): Promise<JsonObject> {
    const body = await readJsonObject(req);
    const ids = body.deviceIdList;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id))) {
      throw new Refusal(`deviceIdList 应为设备编号的非空列表，收到 ${JSON.stringify(ids)}`);
    }
    const map = body.tslPropMap;
    if (
      typeof map !== 'object' ||
      map === null ||
      Array.isArray(map) ||
      Object.keys(map).length === 0
    ) {
      throw new Refusal(`tslPropMap 应为非空对象，收到 ${JSON.stringify(map)}`);
    }
    // All ids are resolved before anything is written. One id unknown to the region refuses the
    // whole call and leaves the other devices unchanged.
    const devices = ids.map((id) => deviceIn(region, id as number));
    // Problems with the values are reported as text, not thrown; null means the write was
    // accepted.
    const error = values.write(devices, map);
    if (error !== null) throw new Refusal(error);
    return ok(null, '下发成功');
  }

  // A handler may answer directly or with a promise. platform() is async, so what either kind
  // throws reaches handle() as a rejection.
  type Handler = (region: Region, x: Exchange) => JsonObject | Promise<JsonObject>;
  function productIn(query: URLSearchParams) {
    const product = productByKey(query.get('productKey') ?? '');
    if (!product) throw new Refusal(`产品 ${JSON.stringify(query.get('productKey'))} 不存在`);
    return product;
  }
  // Every platform call but the login needs the region's token.
  const routes: Record<string, Handler> = {
    [`POST ${P.login}`]: (region, x) => login(region, x.req),
    // Reached only with a token the region knows (see platform()): that session ends here.
    [`POST ${P.logout}`]: (region, x) => {
      // Read exactly as authorize() reads it, so this is the key just found in the table.
      const token = x.req.headers.authorization ?? '';
      tokens.get(region)!.delete(token);
      logouts.push({ region, token });
      return ok(null, '退出成功');
    },
    [`GET ${P.orgList}`]: (region) => ok(seed.orgs[region]),
    [`POST ${P.deviceList}`]: (region, x) => deviceList(region, x.req),
    [`POST ${P.faultAlarmLogList}`]: (region, x) => alarmList(region, x.req),
    [`GET ${P.propertiesLabel}`]: (region, x) => {
      const device = deviceIn(region, intQuery(x.query, 'deviceId'));
      return ok([{ value: values.propertyList(device, now()) }]);
    },
    // Products are the same in all regions, so the region is not used, but the call still needs a
    // token of the region it is sent to.
    [`GET ${P.tslTree}`]: (_region, x) => {
      const product = productById(intQuery(x.query, 'productId'));
      if (!product) throw new Refusal(`产品 ${x.query.get('productId')} 不存在`);
      return ok(product.hideTree(x.query.get('cfgCode') ?? ''));
    },
    [`GET ${P.productId}`]: (_region, x) => ok(productIn(x.query).productId),
    [`GET ${P.thingModel}`]: (_region, x) => ok(productIn(x.query).thingModel),
    [`GET ${P.history}`]: (region, x) => history(region, x.query),
    [`POST ${P.write}`]: (region, x) => write(region, x.req),
  };

  async function platform(region: Region, x: Exchange): Promise<JsonObject> {
    // Method and path together form the key, so a known path with the wrong method finds nothing
    // here and is sorted out below.
    const route = routes[`${x.req.method} ${x.path}`];
    if (!route) {
      // The blank before the path makes the test match a complete path and not just the tail of a
      // longer one. A hit means the path exists under another method, hence 405 with the expected
      // method instead of 404.
      const other = Object.keys(routes).find((r) => r.endsWith(` ${x.path}`));
      if (other)
        throw new HttpError(405, `${x.path} takes ${other.split(' ')[0]}, got ${x.req.method}`);
      throw new HttpError(404, `no such platform call: ${x.req.method} ${x.path}`);
    }
    // Checked after the route lookup, so an unknown path gives 404 with or without a token.
    if (x.path !== P.login) authorize(region, x.req);
    return route(region, x);
  }

  function firmwareList(): JsonObject {
    // Sizes are shown as text: 1000 bytes become "1000B" and 65,536 become "64.0KB". File names
    // are encoded for the address, and handle() decodes them before service() compares them.
    return ok(
      seed.firmware.map((f) => ({
        id: f.id,
        name: f.name,
        size: f.size < 1024 ? `${f.size}B` : `${(f.size / 1024).toFixed(1)}KB`,
        url: `${urls.service}firmware/${encodeURIComponent(f.name)}`,
        sort: f.sort,
        createTime: f.createTime,
      })),
      '查询成功',
    );
  }

  async function sendEmail(req: IncomingMessage): Promise<JsonObject> {
    // Counted before the first await, so two forms arriving together get different numbers and
    // folders. A refused form uses up its number as well.
    mailCount += 1;
    const id = mailCount;
    try {
      const email = await receiveEmail(
        req,
        join(dataDir, 'mail', String(id)),
        id,
        mailLimit,
        now(),
      );
      emails.push(email);
      return ok(null, '发送成功');
    } catch (error) {
      // A form that breaks a mail rule gets an envelope refusal with HTTP 200; any other failure
      // while reading it becomes HTTP 400.
      if (error instanceof MailRefusal) throw new Refusal(error.message);
      throw new HttpError(400, `e-mail form could not be read: ${(error as Error).message}`);
    }
  }

  /** Files of the built app (the chart page and its assets); false when there is none. */
  function serveDist(x: Exchange): boolean {
    // Looked up on each request, so an app built after the start is served without a restart.
    if (x.req.method !== 'GET' || !existsSync(join(distDir, 'chart.html'))) return false;
    const file = normalize(join(distDir, x.path));
    // normalize() has already resolved ".." segments, so the prefix shows whether the file is
    // still inside the folder. The added separator keeps out a neighbour whose name merely begins
    // the same, such as "dist-old". Folders are not served.
    if (!file.startsWith(distDir + sep) || !existsSync(file) || !statSync(file).isFile())
      return false;
    sendBytes(
      x.res,
      CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      readFileSync(file),
    );
    return true;
  }

  // Returns an envelope for handle() to send, or null when the response has already been written.
  // The built app is tried last, so its files cannot take the place of the fixed pages above it.
  async function service(x: Exchange): Promise<JsonObject | null> {
    const { req, res, path } = x;
    if (req.method === 'GET' && path === P.upgradeFiles) return firmwareList();
    if (req.method === 'POST' && path === P.sendEmail) return sendEmail(req);
    const name = path.slice(1);
    if (req.method === 'GET' && AGREEMENT_PAGES[name] !== undefined) {
      sendBytes(res, CONTENT_TYPES['.html'], AGREEMENT_PAGES[name]);
      return null;
    }
    // 8 is the length of "/images/", which leaves the picture's name, such as "pv-inverter.svg".
    if (
      req.method === 'GET' &&
      path.startsWith('/images/') &&
      PRODUCT_PICTURES[path.slice(8)] !== undefined
    ) {
      sendBytes(res, CONTENT_TYPES['.svg'], PRODUCT_PICTURES[path.slice(8)]);
      return null;
    }
    if (req.method === 'GET' && path.startsWith('/firmware/')) {
      const file = seed.firmware.find((f) => f.name === path.slice(10));
      if (!file) throw new HttpError(404, `no firmware file ${path.slice(10)}`);
      // The bytes are generated anew for each download, but they depend on the file's name and
      // size alone, so repeated downloads are identical.
      sendBytes(res, 'application/octet-stream', firmwareBytes(file), {
        'Content-Disposition': `attachment; filename="${file.name}"`,
      });
      return null;
    }
    if (serveDist(x)) return null;
    throw new HttpError(404, `no such page on the service host: ${req.method} ${path}`);
  }

  // Writes its own answers in a simpler form than the platform envelope, and asks for no token.
  async function control(x: Exchange): Promise<void> {
    const { req, res, path } = x;
    if (req.method === 'POST' && path === '/__stand-in/fault') {
      try {
        // An empty body is replaced by "null", so it reaches parseFaultRule() instead of failing
        // as a JSON syntax error. Whatever is thrown here is reported with status 400.
        const rule = parseFaultRule(JSON.parse((await readBody(req)).toString('utf8') || 'null'));
        faults.add(rule);
        sendJson(res, 200, { ok: true });
      } catch (error) {
        sendJson(res, 400, { ok: false, error: (error as Error).message });
      }
    } else if (req.method === 'POST' && path === '/__stand-in/reset') {
      standIn.reset();
      sendJson(res, 200, { ok: true });
    } else if (req.method === 'POST' && path === '/__stand-in/expire-tokens') {
      standIn.expireTokens();
      sendJson(res, 200, { ok: true });
    } else if (req.method === 'GET' && path === '/__stand-in/emails') {
      sendJson(res, 200, emails);
    } else if (req.method === 'GET' && path === '/__stand-in/logouts') {
      sendJson(res, 200, logouts);
    } else {
      sendJson(res, 404, { ok: false, error: `no stand-in control ${req.method} ${path}` });
    }
  }

  async function handle(host: FaultHost, req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(res);
    // Preflights are answered before the latency and the fault lookup, so a rule meant for a call
    // is not applied to the OPTIONS request ahead of it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Split by hand: URL() would read a path such as "//fwxy.html" as a host name.
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // The query is cut off before decoding, so an encoded "%3F" stays part of the path.
    const rawPath = q < 0 ? raw : raw.slice(0, q);
    let path: string;
    try {
      // decodeURIComponent() throws on broken escapes such as "%zz", which the catch turns into
      // status 400.
      path = normalizePath(decodeURIComponent(rawPath));
    } catch {
      sendJson(res, 400, { code: 400, msg: `path is not valid URL encoding: ${rawPath}` });
      return;
    }
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    const x: Exchange = { host, req, res, path, query };
    // Comes before the fault lookup, so a rule that makes calls hang cannot block the control call
    // that clears it.
    if (path.startsWith('/__stand-in/')) return control(x);
    if (latencyMs > 0) await sleep(latencyMs);

    // Asked once per request, and the result is kept for all the branches below. Apart from
    // "delay", each kind ends the request before its route runs, so a faulted write stores
    // nothing.
    const fault = faults.take(host, path);
    // The response stays open without an answer until the client gives up or closeAll() cuts the
    // connection.
    if (fault?.kind === 'hang') return;
    // After the wait none of the later branches match, so the request gets its normal answer, just
    // late.
    if (fault?.kind === 'delay') await sleep(fault.ms);
    if (fault?.kind === 'http-500') {
      sendJson(res, 500, { code: 500, msg: 'Internal Server Error' });
      return;
    }
    if (fault?.kind === 'non-json') {
      sendBytes(
        res,
        'text/html; charset=utf-8',
        '<html><body><h1>502 Bad Gateway</h1></body></html>',
      );
      return;
    }
    if (fault?.kind === 'redirect') {
      res.writeHead(fault.status, { Location: fault.location, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (fault?.kind === 'code') {
      sendJson(res, 200, {
        code: fault.code,
        msg: fault.msg ?? `stand-in fault: code ${fault.code}`,
      });
      return;
    }

    try {
      const answer = host === 'service' ? await service(x) : await platform(host, x);
      if (answer !== null) sendJson(res, 200, answer);
    } catch (error) {
      // Once the headers are out, a second answer is impossible; trying would throw again.
      if (res.headersSent) return;
      if (error instanceof Refusal) sendJson(res, 200, { code: error.code, msg: error.message });
      else if (error instanceof HttpError)
        sendJson(res, error.status, { code: error.status, msg: error.message });
      else {
        // Reached by errors that are neither a refusal nor an HTTP error. They are logged with the
        // call so that they stand out from expected refusals.
        console.error(`stand-in: ${req.method} ${path} failed:`, error);
        sendJson(res, 500, { code: 500, msg: `stand-in failed: ${(error as Error).message}` });
      }
    }
  }

  const hosts: FaultHost[] = ['cn', 'eu', 'us', 'service'];
  const ports: Record<FaultHost, number> = {
    cn: options.cnPort ?? 0,
    eu: options.euPort ?? 0,
    us: options.usPort ?? 0,
    service: options.servicePort ?? 0,
  };
  const servers: Server[] = [];

  // Serves both as close() and as the clean-up after a failed start, so it copes with fewer than
  // four servers.
  async function closeAll(): Promise<void> {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((done) => {
            server.close(() => done());
            // close() alone waits for open connections, and a kept-alive or hanging one could hold
            // it up for long. Cutting them lets its callback run.
            server.closeAllConnections();
          }),
      ),
    );
    // Done after the servers have closed. With "force", a folder that is already gone is no error.
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
  }

  try {
    for (const host of hosts) {
      const server = createServer((req, res) => {
        // Catches what handle() does not answer itself, for example an error thrown inside
        // control(), which runs outside its try block.
        handle(host, req, res).catch((error) => {
          console.error('stand-in: unhandled', error);
          if (!res.headersSent) res.writeHead(500).end();
        });
      });
      await new Promise<void>((done, fail) => {
        // A port already in use is reported through this event; without the listener the error
        // would not reject the start.
        server.once('error', fail);
        server.listen(ports[host], '127.0.0.1', () => done());
      });
      // Added only once it listens, so closeAll() deals with running servers only.
      servers.push(server);
      const address = server.address();
      // Read back from the server because a requested port of 0 has been replaced by a real one.
      const port = typeof address === 'object' && address !== null ? address.port : ports[host];
      urls[host] = `http://127.0.0.1:${port}/`;
    }
  } catch (error) {
    await closeAll();
    throw error;
  }

  const standIn: StandIn = {
    urls,
    seed,
    emails,
    logouts,
    fault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    reset() {
      faults.clear();
      values.reset();
      // Emptied in place: the caller and the handlers hold this same array, and a new one would
      // part them.
      emails.length = 0;
      logouts.length = 0;
    },
    expireTokens() {
      for (const regionTokens of tokens.values()) {
        // The entries stay, with an expiry of 0, which authorize() treats as past. Setting a key
        // that already exists adds nothing to the map, so the loop over its keys ends normally.
        for (const token of regionTokens.keys()) regionTokens.set(token, 0);
      }
    },
    close: closeAll,
  };
  return standIn;
}
