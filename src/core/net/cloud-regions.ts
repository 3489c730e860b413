// The platform's regions, one row each. What sets one region apart from another lives in its row
// (where its host is configured, the tag its records carry, where its login is stored, where its
// devices are shown, whether it decides the sign-in or stays silent); the calls, the login cache,
// the sign-in and sign-out, the fleet lists and the screens go through the rows and name no region
// themselves.

import { CacheKeys, heldCore, heldCoreOrNull } from '../base';

/** The login regions, in index order. */
export enum LoginType {
  cn,
  eu,
  us,
}

/** An endpoint setting naming a host ("cnHost", "serviceHost"). */
export type HostSetting = `${string}Host`;

export interface CloudRegion {
  /** The region in code, in the login cache and in every call that takes a region. */
  readonly type: LoginType;
  /** Its member name: "LoginType." and the name is its text form; in capitals, what screens show. */
  readonly name: string;
  /** The `regionType` its list calls write on every record they return. */
  readonly tag: number;
  /** The endpoint setting of its platform host. */
  readonly hostSetting: HostSetting;
  /** The build-time variable that sets that host. */
  readonly buildSetting: string;
  /** The secure-store key of its login record. */
  readonly loginKey: string;
  /**
   * A silent region has its login refusals shown nowhere and skips its calls while it holds no
   * login. The one region that is not silent decides the sign-in: its refusals take the envelope
   * rule (toast, re-login), its calls go to the HTTP manager's base address and go out even
   * without a login, and the CN-first lists are dropped when it answers none.
   */
  readonly silent: boolean;
  /**
   * The endpoint setting of the account this region signs in with in place of the typed one;
   * absent, the typed account is used.
   */
  readonly sharedAccountSetting?: 'usSharedAccount';
  /** Where its devices come on a device page: lower first. */
  readonly devicePageRank: number;
}

const ROWS: readonly CloudRegion[] = [
  {
    type: LoginType.cn,
    name: 'cn',
    tag: 1,
    hostSetting: 'cnHost',
    buildSetting: 'VITE_CN_HOST',
    loginKey: CacheKeys.CACHE_KEY_LOGIN_RESPONSE,
    silent: false,
    devicePageRank: 3,
  },
  {
    type: LoginType.eu,
    name: 'eu',
    tag: 2,
    hostSetting: 'euHost',
    buildSetting: 'VITE_EU_HOST',
    loginKey: CacheKeys.CACHE_KEY_LOGIN_RESPONSE_EU,
    silent: true,
    devicePageRank: 1,
  },
  {
    type: LoginType.us,
    name: 'us',
    tag: 3,
    hostSetting: 'usHost',
    buildSetting: 'VITE_US_HOST',
    loginKey: CacheKeys.CACHE_KEY_LOGIN_RESPONSE_US,
    silent: true,
    sharedAccountSetting: 'usSharedAccount',
    devicePageRank: 2,
  },
];

declare module '../base/core-holder' {
  interface HeldCore {
    readonly regions: RegionTable;
  }
}

/** The region table of the process: the regions of the build, and any added after them. */
export class RegionTable {
  readonly rows: CloudRegion[] = [...ROWS];
}

/**
 * Every region, in the order requests go out, logins are kept and lists put CN first. Before the
 * start has built the root (while the settings are read), the regions of the build.
 */
export function cloudRegions(): readonly CloudRegion[] {
  return heldCoreOrNull()?.regions.rows ?? ROWS;
}

/** The region of `type`; a region no row names is a programming error. */
export function cloudRegion(type: LoginType): CloudRegion {
  const row = cloudRegions().find((each) => each.type === type);
  if (row === undefined) throw new Error(`No cloud region has the type ${String(type)}.`);
  return row;
}

/** The region that decides the sign-in (the one that is not silent). */
export function primaryRegion(): CloudRegion {
  return cloudRegions().find((each) => !each.silent)!;
}

/** The region a record's `regionType` tag selects: the row with that tag, else the primary one. */
export function regionOfTag(tag: number | null | undefined): CloudRegion {
  return cloudRegions().find((each) => each.tag === tag) ?? primaryRegion();
}

/** A region as screens name it: "CN", "EU", "US". */
export function regionLabel(type: LoginType): string {
  return cloudRegion(type).name.toUpperCase();
}

/**
 * Adds a region after the others (a platform that opens one more). Refuses a row that repeats
 * another's type, name, tag, host setting or login key, or a second deciding region. Answers a
 * function that takes the row out again.
 */
export function addCloudRegion(row: CloudRegion): () => void {
  const rows = heldCore().regions.rows;
  const clash = rows.find(
    (each) =>
      each.type === row.type ||
      each.name === row.name ||
      each.tag === row.tag ||
      each.hostSetting === row.hostSetting ||
      each.loginKey === row.loginKey,
  );
  if (clash !== undefined) {
    throw new Error(`The region "${row.name}" repeats what the region "${clash.name}" holds.`);
  }
  if (!row.silent)
    throw new Error(`Only one region decides the sign-in: "${row.name}" must be silent.`);
  rows.push(row);
  return () => {
    const at = rows.indexOf(row);
    if (at >= 0) rows.splice(at, 1);
  };
}
