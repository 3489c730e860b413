// The fleet the stand-in serves: organisations, devices and fault/alarm events in each region, and
// the firmware files of the service host. Everything is built by rule from small tables, so the
// same names and numbers come back on every start; only the time stamps follow the start time.

import { PRODUCTS, type JsonObject, type Product } from './products';

export type Region = 'cn' | 'eu' | 'us';
export const REGIONS: readonly Region[] = ['cn', 'eu', 'us'];

/** A device as the platform lists it; "fileUrl" is relative to the service host until served. */
export type SeedDevice = JsonObject & {
  deviceId: number;
  orgId: number;
  productKey: string;
  deviceKey: string;
  deviceName: string;
  onlineStatus: number;
  runningStatus: number;
  tsLastOfflineTime: number | null;
};

export type SeedOrg = JsonObject & {
  id: number;
  parentId: number;
  ancestors: string;
  orgName: string;
};

export interface FirmwareFile {
  id: number;
  name: string;
  size: number;
  sort: number;
  createTime: string;
}

export interface Seed {
  /** When the seed was made; event and online times lie before it. */
  referenceTime: number;
  orgs: Record<Region, SeedOrg[]>;
  devices: Record<Region, SeedDevice[]>;
  /** Fault and alarm events, newest first. */
  alarms: Record<Region, JsonObject[]>;
  firmware: FirmwareFile[];
}

interface RegionTable {
  idBase: number;
  tenantId: number;
  country: string;
  root: string;
  sites: { name: string; province: string; city: string }[];
  deviceName(product: Product, n: number): string;
}

const REGION_TABLES: Record<Region, RegionTable> = {
  cn: {
    idBase: 1,
    tenantId: 1001,
    country: '中国',
    root: '华东运维中心',
    sites: [
      { name: '苏州工业园区泵站', province: '江苏省', city: '苏州市' },
      { name: '杭州萧山光伏电站', province: '浙江省', city: '杭州市' },
      { name: '宁波北仑储能站', province: '浙江省', city: '宁波市' },
    ],
    deviceName: (p, n) =>
      `${['水泵控制器', '光伏逆变器', '储能电池柜'][PRODUCTS.indexOf(p)]} ${n}号`,
  },
  eu: {
    idBase: 2,
    tenantId: 2001,
    country: 'Netherlands',
    root: 'Orvane Europe Service',
    sites: [
      { name: 'Rotterdam Harbour Pumps', province: 'South Holland', city: 'Rotterdam' },
      { name: 'Lyon Solar Park', province: 'Auvergne-Rhône-Alpes', city: 'Lyon' },
      { name: 'Graz Storage Hub', province: 'Styria', city: 'Graz' },
    ],
    deviceName: (p, n) =>
      `${['Pump controller', 'PV inverter', 'Battery cabinet'][PRODUCTS.indexOf(p)]} ${n}`,
  },
  us: {
    idBase: 3,
    tenantId: 3001,
    country: 'United States',
    root: 'Orvane Americas Field Ops',
    sites: [
      { name: 'Phoenix Water District', province: 'Arizona', city: 'Phoenix' },
      { name: 'Austin Solar Ranch', province: 'Texas', city: 'Austin' },
      { name: 'Denver Battery Yard', province: 'Colorado', city: 'Denver' },
    ],
    deviceName: (p, n) =>
      `${['Pump controller', 'PV inverter', 'Battery cabinet'][PRODUCTS.indexOf(p)]} #${n}`,
  },
};

/**
 * (onlineStatus, runningStatus, how many) per region: more than ten online, more than ten offline
 * and more than ten in fault, so each of the app's three device pages has a second page.
 */
const STATUS_MIX: [number, number, number][] = [
  [1, 1, 8],
  [1, 2, 3],
  [1, 3, 4],
  [1, 4, 2],
  [0, 1, 5],
  [0, 2, 1],
  [0, 3, 7],
  [0, 4, 1],
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** FNV-1a: a stable small hash for spreading names, phases and times. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function orgRecord(fields: {
  id: number;
  tenantId: number;
  parentId: number;
  ancestors: string;
  orgName: string;
  country: string;
  province: string | null;
  city: string | null;
  childCount: number;
  createTime: number;
}): SeedOrg {
  return {
    id: fields.id,
    industrySceneId: 3,
    tenantId: fields.tenantId,
    orgType: fields.parentId === 0 ? 1 : 2,
    parentId: fields.parentId,
    parentType: fields.parentId === 0 ? 0 : 1,
    ancestors: fields.ancestors,
    orgName: fields.orgName,
    email: null,
    country: fields.country,
    province: fields.province,
    city: fields.city,
    district: null,
    address: null,
    status: true,
    remark: null,
    createTime: fields.createTime,
    createUserId: 1,
    updateUserId: 1,
    updateTime: fields.createTime,
    panUserId: null,
    userName: null,
    phonenumber: null,
    linkphone: null,
    nickName: null,
    orgTypeName: fields.parentId === 0 ? '运维公司' : '站点',
    childCount: fields.childCount,
    children: null,
    level: fields.parentId === 0 ? '1' : '2',
    isAdd: true,
    isUpdate: true,
    orgPermissionType: 1,
  } as SeedOrg;
}

function orgsOf(region: Region): SeedOrg[] {
  const t = REGION_TABLES[region];
  const rootId = t.idBase * 100 + 1;
  const created = Date.UTC(2025, 2, 1 + t.idBase);
  const root = orgRecord({
    id: rootId,
    tenantId: t.tenantId,
    parentId: 0,
    ancestors: '0',
    orgName: t.root,
    country: t.country,
    province: null,
    city: null,
    childCount: t.sites.length,
    createTime: created,
  });
  const sites = t.sites.map((site, i) =>
    orgRecord({
      id: rootId + 1 + i,
      tenantId: t.tenantId,
      parentId: rootId,
      ancestors: `0,${rootId}`,
      orgName: site.name,
      country: t.country,
      province: site.province,
      city: site.city,
      childCount: 0,
      createTime: created + (i + 1) * 86_400_000,
    }),
  );
  return [root, ...sites];
}

function devicesOf(region: Region, orgs: SeedOrg[], referenceTime: number): SeedDevice[] {
  const t = REGION_TABLES[region];
  const statuses = STATUS_MIX.flatMap(([online, running, count]) =>
    Array.from({ length: count }, () => [online, running] as const),
  );
  // The first device of a region is a healthy demo controller; the rest are spread by hash so
  // that every page mixes products and states.
  const [first, ...rest] = statuses;
  const order = [
    first,
    ...rest
      .map((s, i) => ({ s, k: hash(`${region}-${i}`) }))
      .sort((a, b) => a.k - b.k)
      .map((x) => x.s),
  ];
  const perProduct = new Map<string, number>();
  return order.map(([onlineStatus, runningStatus], i) => {
    const product = PRODUCTS[i % PRODUCTS.length];
    const n = (perProduct.get(product.productKey) ?? 0) + 1;
    perProduct.set(product.productKey, n);
    const site = orgs[1 + (i % (orgs.length - 1))];
    const deviceId = t.idBase * 10_000 + 1 + i;
    const serial = String(hash(`${region}-${deviceId}`) % 1_000_000).padStart(6, '0');
    const lastOnline = referenceTime - (hash(`on-${deviceId}`) % (6 * HOUR));
    const lastOffline =
      onlineStatus === 1 ? lastOnline - 3 * HOUR : referenceTime - (2 + (i % 40)) * HOUR;
    const device: SeedDevice = {
      deviceId,
      orgId: site.id,
      orgName: site.orgName,
      deviceName: t.deviceName(product, n),
      deviceSn: `${product.productKey.toUpperCase()}${t.idBase}${serial}`,
      productName: product.productName,
      productKey: product.productKey,
      productId: product.productId,
      fileUrl: `images/${product.picture}`,
      accessType: 0,
      netWay: 1,
      activationStatus: 1,
      deviceKey: `86${t.idBase}${String(407_190_000_000 + deviceId * 7919).padStart(12, '0')}`,
      runningStatus,
      onlineStatus,
      tsLastOnlineTime: onlineStatus === 1 ? lastOnline : lastOffline - 8 * HOUR,
      tsLastOfflineTime: lastOffline,
      tlsPropCfgList: null,
      mountPropCfgList: null,
      webDetailUrl: null,
      mountName: null,
      mountId: null,
      mountDetailAddress: null,
      mountMapSort: null,
      renewalStatus: null,
      isJoinRenewal: false,
      deviceRenewal: null,
      modelSpec: null,
      iccid: null,
      prop: null,
      ext: null,
      deviceKeyOrName: null,
    };
    return device;
  });
}

const EVENT_NAMES: Record<Region, { fault: string[]; alarm: string[] }> = {
  cn: {
    fault: ['控制器故障', '直流过压', '单体过压', '通信中断', '缺相保护'],
    alarm: ['过温告警', '电网异常', '电量低', '风扇转速低'],
  },
  eu: {
    fault: ['Controller fault', 'DC over-voltage', 'Cell over-voltage', 'Link lost', 'Phase loss'],
    alarm: ['Over-temperature warning', 'Grid abnormal', 'Low charge', 'Fan speed low'],
  },
  us: {
    fault: ['Controller fault', 'DC over-voltage', 'Cell over-voltage', 'Link lost', 'Phase loss'],
    alarm: ['Over-temperature warning', 'Grid abnormal', 'Low charge', 'Fan speed low'],
  },
};

/** 23 events per region: two full pages of ten and a short third one. */
const ALARMS_PER_REGION = 23;

function alarmsOf(region: Region, devices: SeedDevice[], referenceTime: number): JsonObject[] {
  const t = REGION_TABLES[region];
  const troubled = devices.filter((d) => d.runningStatus !== 1);
  const names = EVENT_NAMES[region];
  return Array.from({ length: ALARMS_PER_REGION }, (_, i) => {
    const device = troubled[i % troubled.length];
    const isFault = device.runningStatus === 3 || (device.runningStatus === 4 && i % 2 === 0);
    const list = isFault ? names.fault : names.alarm;
    const eventName = list[i % list.length];
    const eventTime =
      referenceTime - 20 * MINUTE - i * 97 * MINUTE - (hash(`ev-${region}-${i}`) % (30 * MINUTE));
    return {
      id: `${t.idBase}${String(880_000 + i)}`,
      // The platform writes these numbers as text; the app reads them back either way.
      deviceId: String(device.deviceId),
      deviceKey: device.deviceKey,
      type: isFault ? 'ERROR' : 'WARN',
      eventName,
      handleStatus: String(i % 3 === 0 ? 1 : 0),
      deviceSn: device.deviceSn,
      deviceName: device.deviceName,
      productName: device.productName,
      productId: String(device.productId),
      fileUrl: null,
      propData: null,
      enentData: null,
      eventCode: isFault ? 'fault' : 'alarm',
      enentCode: isFault ? 'fault' : 'alarm',
      isChange: false,
      eventTime,
      content: eventName,
      oldTenantId: null,
      oldOrgId: null,
      oldOrgType: null,
      tenantId: String(t.tenantId),
      orgId: String(device.orgId),
      orgType: '2',
      orderId: null,
      tenantName: t.root,
      productKey: device.productKey,
      coordinate: null,
      coordinateSystem: null,
      mountAddress: null,
      detailAddress: null,
      mountName: null,
      ticket: null,
    };
  });
}

export const FIRMWARE_FILES: readonly FirmwareFile[] = [
  { id: 1, name: 'HV300_V2.3.2.bin', size: 1000, sort: 1, createTime: '2026-03-02 09:30:00' },
  { id: 2, name: 'HV300_V2.4.0.bin', size: 65_536, sort: 2, createTime: '2026-04-10 16:05:00' },
];

/**
 * The bytes of a firmware file: a fixed 16-byte header with the file's name, then a
 * pseudo-random stream seeded by the name, so a download can be compared byte for byte.
 */
export function firmwareBytes(file: FirmwareFile): Uint8Array {
  const bytes = new Uint8Array(file.size);
  const header = new TextEncoder().encode(file.name.padEnd(16, '\0').slice(0, 16));
  let x = hash(file.name) || 1;
  for (let i = 0; i < bytes.length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = i < header.length ? header[i] : x & 0xff;
  }
  return bytes;
}

export function createSeed(referenceTime: number): Seed {
  const orgs = {} as Record<Region, SeedOrg[]>;
  const devices = {} as Record<Region, SeedDevice[]>;
  const alarms = {} as Record<Region, JsonObject[]>;
  for (const region of REGIONS) {
    orgs[region] = orgsOf(region);
    devices[region] = devicesOf(region, orgs[region], referenceTime);
    alarms[region] = alarmsOf(region, devices[region], referenceTime);
  }
  return { referenceTime, orgs, devices, alarms, firmware: [...FIRMWARE_FILES] };
}

/** The seed every stand-in of this process serves. */
export const SEED: Seed = createSeed(Date.now());
