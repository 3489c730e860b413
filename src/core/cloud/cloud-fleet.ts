// The lists of every platform region at once: organisations, device pages and the alarm log.
// The regions are asked together (one round trip, the slowest region's, instead of one per region), and
// their answers are merged by the rules the screens have always shown: devices EU, US, CN;
// organisations and alarms CN, EU, US, and those two only when CN answered. A region whose
// request fails does not take the others down with it: its failure is reported beside what the
// others returned, whether it failed over HTTP or was refused inside the answer envelope.

import { iLog } from '../base';
import {
  api,
  cloudRegion,
  cloudRegions,
  isRequestCancelled,
  LoginCache,
  primaryRegion,
  regionLabel,
  type LoginType,
  type DeviceBean,
  type DeviceListQuery,
  type FaultAlarmLogBean,
  type OrgBean,
  type RequestWrap,
} from '../net';

/** Every region, in the order requests go out (CN, EU, US). */
export function fleetRegions(): LoginType[] {
  return cloudRegions().map((region) => region.type);
}

/** The order a device page shows its regions in (EU, US, CN). */
export function deviceRegionOrder(): LoginType[] {
  return [...cloudRegions()]
    .sort((a, b) => a.devicePageRank - b.devicePageRank)
    .map((region) => region.type);
}

/** The order the organisation list and the alarm log show their regions in (CN, EU, US). */
export function cnFirstOrder(): LoginType[] {
  const primary = primaryRegion().type;
  return [primary, ...fleetRegions().filter((type) => type !== primary)];
}

/** The three device pages of the cloud tab, in tab order. */
export enum DevicePageKind {
  running,
  offline,
  fault,
}

/**
 * What a device page asks the platform for: ("onlineStatus", "runningStatus"): running devices are
 * online ("1"), offline ones "0", faulty ones are any online state with running status "3".
 */
export const DEVICE_PAGE_STATUS: Readonly<
  Record<DevicePageKind, { onlineStatus: string; runningStatus: string }>
> = {
  [DevicePageKind.running]: { onlineStatus: '1', runningStatus: '' },
  [DevicePageKind.offline]: { onlineStatus: '0', runningStatus: '' },
  [DevicePageKind.fault]: { onlineStatus: '', runningStatus: '3' },
};

export const DEVICE_PAGE_COUNT = 3;

/** A region whose request failed (not refused: it raised), with what it raised. */
export interface RegionFailure {
  region: LoginType;
  error: unknown;
}

/** One load of all regions: the merged list, and which regions answered and which failed. */
export interface FleetLoad<T> {
  list: T[];
  /** Regions that answered, with a list or with none (a refusal, no login). */
  answered: LoginType[];
  failed: RegionFailure[];
  /** The answer of each region that answered (none: refused or no login). */
  byRegion: Map<LoginType, T[] | null>;
}

/** A region's answer whose envelope refused the request (code 500 "busy"): a failure too. */
export class EnvelopeRefusal extends Error {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
  ) {
    super(`the platform refused the request: code ${String(code)}${msg ? ` "${msg}"` : ''}`);
    this.name = 'EnvelopeRefusal';
  }
}

/**
 * The short names of the failed regions, in the shown order, each refused one with the
 * platform's own message ("CN (busy), US").
 */
export function failedRegionNames(failed: readonly RegionFailure[]): string {
  return failed
    .map((f) => {
      const name = regionLabel(f.region);
      const msg = f.error instanceof EnvelopeRefusal ? f.error.msg?.trim() : '';
      return msg ? `${name} (${msg})` : name;
    })
    .join(', ');
}

/**
 * Asks every region at once. A cancelled request means the owner gave up: the whole load is
 * given up with it (the cancel error reaches the caller). Any other failure is kept per region.
 */
async function askAll<T>(
  owner: object,
  regions: readonly LoginType[],
  ask: (request: RequestWrap, region: LoginType) => Promise<T[] | null>,
): Promise<Omit<FleetLoad<T>, 'list'>> {
  const refused = new Map<LoginType, EnvelopeRefusal>();
  const request = api(owner, (region, code, msg) =>
    refused.set(region, new EnvelopeRefusal(code, msg)),
  );
  const settled = await Promise.allSettled(regions.map((region) => ask(request, region)));
  const byRegion = new Map<LoginType, T[] | null>();
  const answered: LoginType[] = [];
  const failed: RegionFailure[] = [];
  settled.forEach((outcome, at) => {
    const region = regions[at];
    const refusal = refused.get(region);
    if (outcome.status === 'fulfilled' && refusal !== undefined) {
      failed.push({ region, error: refusal });
    } else if (outcome.status === 'fulfilled') {
      byRegion.set(region, outcome.value);
      answered.push(region);
    } else {
      failed.push({ region, error: outcome.reason });
    }
  });
  const cancelled = failed.find((f) => isRequestCancelled(f.error));
  if (cancelled) throw cancelled.error;
  for (const f of failed) iLog(`cloud ${cloudRegion(f.region).name}: ${String(f.error)}`);
  return { byRegion, answered, failed };
}

function merged<T>(byRegion: Map<LoginType, T[] | null>, order: readonly LoginType[]): T[] {
  return order.flatMap((region) => byRegion.get(region) ?? []);
}

/**
 * The CN-first lists (organisations, alarms): CN answering none (a forced re-login) drops what
 * the other regions returned; a CN failure or refusal does not, so EU and US still show.
 */
function cnFirst<T>(load: Omit<FleetLoad<T>, 'list'>): T[] {
  const primary = primaryRegion().type;
  const cnAnswered = load.answered.includes(primary);
  if (cnAnswered && load.byRegion.get(primary) === null) return [];
  return merged(load.byRegion, cnFirstOrder());
}

/**
 * Whether no region is signed in: the Bluetooth tools without a sign-in. The lists then ask
 * nothing (the CN form would go out without a token and fail as if CN were down).
 */
export async function fleetOffline(): Promise<boolean> {
  for (const type of fleetRegions()) {
    const token = (await LoginCache.get({ type }))?.accessToken;
    if (token) return false;
  }
  return true;
}

/**
 * The alarm events of every region by time, newest first (as each region pages them); events
 * without a time keep their place after the timed ones.
 */
export function eventsByTime<T extends { eventTime: number | null }>(events: readonly T[]): T[] {
  return [...events].sort(
    (a, b) => (b.eventTime ?? Number.NEGATIVE_INFINITY) - (a.eventTime ?? Number.NEGATIVE_INFINITY),
  );
}

/** The fleet lists of all regions, issued by one owner (a screen). */
export const CloudFleet = {
  /** Organisations of every region for the filter: CN, EU, US. */
  async orgList(owner: object): Promise<FleetLoad<OrgBean>> {
    const load = await askAll(owner, fleetRegions(), (request, region) =>
      request.region(region).orgList(),
    );
    return { ...load, list: cnFirst(load) };
  },

  /**
   * One device page of every region: EU, US, then CN devices. `pageOf` gives each region's page
   * number (they differ only after a region failed and the others moved on).
   */
  async deviceList(
    owner: object,
    kind: DevicePageKind,
    pageOf: (region: LoginType) => number,
    deviceQueryKey: string | null,
    orgId: number | null,
  ): Promise<FleetLoad<DeviceBean>> {
    const { onlineStatus, runningStatus } = DEVICE_PAGE_STATUS[kind];
    const load = await askAll(owner, fleetRegions(), (request, region) => {
      const query: DeviceListQuery = [
        pageOf(region),
        onlineStatus,
        runningStatus,
        deviceQueryKey,
        orgId,
      ];
      return request.region(region).deviceList(...query);
    });
    return { ...load, list: merged(load.byRegion, deviceRegionOrder()) };
  },

  /** One alarm page of every region: CN, EU, US events, and none of them without CN's answer. */
  async faultAlarmLogList(
    owner: object,
    pageOf: (region: LoginType) => number,
  ): Promise<FleetLoad<FaultAlarmLogBean>> {
    const load = await askAll(owner, fleetRegions(), (request, region) =>
      request.region(region).faultAlarmLogList(pageOf(region)),
    );
    return { ...load, list: cnFirst(load) };
  },
};

/**
 * Page numbers per region for a paged fleet list: all start at 1, and after a load every region
 * that answered moves on when the load brought anything; a failed region asks for its page again.
 */
export class FleetPaging {
  private readonly pages = new Map<LoginType, number>();

  reset(): void {
    this.pages.clear();
  }

  pageOf(region: LoginType): number {
    return this.pages.get(region) ?? 1;
  }

  /** The page every region is on while none has failed: the page number the screens know. */
  get pageNum(): number {
    return Math.min(...fleetRegions().map((region) => this.pageOf(region)));
  }

  advance(load: Pick<FleetLoad<unknown>, 'answered'>): void {
    for (const region of load.answered) this.pages.set(region, this.pageOf(region) + 1);
  }
}
