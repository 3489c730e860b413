import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startStandIn, type Region, type StandIn } from './server';
import { call, signIn } from './test-support';

const DEVICE_LIST = '/v2/device/openapi/ent/v1/device/list';
const ALARMS = 'v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';
const REGIONS: Region[] = ['cn', 'eu', 'us'];

let standIn: StandIn;
/**
 * Empty until beforeAll has signed in to each region, so read it inside tests and not while the
 * cases are being declared.
 */
const tokens = {} as Record<Region, string>;
beforeAll(async () => {
  standIn = await startStandIn();
  for (const region of REGIONS) tokens[region] = await signIn(standIn, region);
});
afterAll(() => standIn.close());

/** The body the app's device pages send, in the app's member order. */
function listBody(
  pageNum: number,
  onlineStatus: string,
  runningStatus: string,
  deviceQueryKey: string | null = null,
  orgId: number | null = null,
) {
  // A missing key or organisation travels as JSON null, not as a left-out member.
  return {
    pageNum,
    pageSize: 10,
    onlineStatus,
    runningStatus,
    enableListSubData: true,
    orgId,
    deviceQueryKey,
  };
}

async function devices(region: Region, body: ReturnType<typeof listBody>) {
  // Success is judged by the code inside the JSON body, as refusals are reported there too. Use
  // call directly for a query that is meant to fail.
  const answer = await call(standIn.urls[region], DEVICE_LIST, { body, token: tokens[region] });
  expect(answer.json.code).toBe(200);
  return answer.json as { rows: any[]; total: number };
}

/** Every page of a query, asked the way the app pages: until a page comes back empty. */
async function allPages(region: Region, make: (page: number) => ReturnType<typeof listBody>) {
  const pages: any[][] = [];
  // Only an empty page ends the loop: 20 matching rows take three requests, the third one empty.
  // The page number must therefore really move the window, or the loop would not end.
  for (let page = 1; ; page += 1) {
    const { rows } = await devices(region, make(page));
    if (rows.length === 0) return pages;
    pages.push(rows);
  }
}

// Three regions with three pages each give nine cases. An empty string leaves that status
// unfiltered, and the last member of a case is the same condition applied to the seed.
describe('device list', () => {
  // The app's three pages: running (online), offline, fault.
  it.each(
    REGIONS.flatMap((region) => [
      [region, 'online', '1', '', (d: any) => d.onlineStatus === 1],
      [region, 'offline', '0', '', (d: any) => d.onlineStatus === 0],
      [region, 'fault', '', '3', (d: any) => d.runningStatus === 3],
    ]) as [Region, string, string, string, (d: any) => boolean][],
  )(
    '%s %s page: full first page, a second page, every row matching, none twice',
    async (region, _page, online, running, matches) => {
      const pages = await allPages(region, (n) => listBody(n, online, running));
      // Two pages of 10 mean the seed needs at least 11 matching devices for each region and page.
      expect(pages.length).toBeGreaterThanOrEqual(2);
      expect(pages[0]).toHaveLength(10);
      const rows = pages.flat();
      expect(rows.every(matches)).toBe(true);
      expect(new Set(rows.map((d) => d.deviceId)).size).toBe(rows.length);
      // Every row matches and none repeats, so an equal count shows that no seeded device was left
      // out.
      expect(rows.length).toBe(SEED.devices[region].filter(matches).length);
      // The total counts the whole query, not the rows of the page asked for.
      const { total } = await devices(region, listBody(1, online, running));
      expect(total).toBe(rows.length);
    },
  );

  it('holds every running status among online and offline devices of each region', () => {
    for (const region of REGIONS) {
      // The pairs are kept as text such as "1/3" because a Set compares objects by identity. Two
      // online states times four running states make eight pairs each region must hold.
      const pairs = new Set(
        SEED.devices[region].map((d) => `${d.onlineStatus}/${d.runningStatus}`),
      );
      for (const online of [0, 1])
        for (const running of [1, 2, 3, 4]) expect(pairs).toContain(`${online}/${running}`);
    }
  });

  it('gives a parent organisation the devices of its sites, and a site only its own', async () => {
    // Relies on the seed's order: the parent organisation comes first and one of its sites second.
    const [root, site] = SEED.orgs.cn;
    const underRoot = (await allPages('cn', (n) => listBody(n, '1', '', null, root.id))).flat();
    const underSite = (await allPages('cn', (n) => listBody(n, '1', '', null, site.id))).flat();
    expect(underRoot.length).toBe(SEED.devices.cn.filter((d) => d.onlineStatus === 1).length);
    // Without this bound an empty answer would pass the every() check below. The upper bound shows
    // that the site filter really narrows the list.
    expect(underSite.length).toBeGreaterThan(0);
    expect(underSite.length).toBeLessThan(underRoot.length);
    expect(underSite.every((d) => d.orgId === site.id)).toBe(true);
  });

  it('finds nothing in CN for an organisation of the EU region', async () => {
    const euSite = SEED.orgs.eu[1];
    // devices() also expects code 200, so an organisation of another region gives an empty list
    // and not a refusal.
    expect((await devices('cn', listBody(1, '1', '', null, euSite.id))).rows).toEqual([]);
  });

  // Eight characters from inside the key show that a part is enough, and the upper-cased name
  // shows that letter case does not count.
  it.each([
    ['a device key part', (d: any) => d.deviceKey.slice(4, 12)],
    ['the device name in other letter case', (d: any) => d.deviceName.toUpperCase()],
  ])('filters by %s', async (_label, keyOf) => {
    const target = SEED.devices.eu.find((d) => d.onlineStatus === 0)!;
    const { rows } = await devices('eu', listBody(1, '0', '', keyOf(target)));
    expect(rows.map((d) => d.deviceId)).toContain(target.deviceId);
    // Unfiltered, the first offline page holds a full 10 rows, so fewer than 10 proves the key was
    // applied.
    expect(rows.length).toBeLessThan(10);
  });

  it('treats an empty device key like no key', async () => {
    const none = await devices('us', listBody(1, '1', '', null));
    const empty = await devices('us', listBody(1, '1', '', ''));
    expect(empty).toEqual(none);
  });

  it('serves product pictures from the service host', async () => {
    const { rows } = await devices('cn', listBody(1, '1', ''));
    const url: string = rows[0].fileUrl;
    // The picture address is absolute and starts with the base of the service port, so it is
    // fetched as it stands and without a token.
    expect(url.startsWith(standIn.urls.service)).toBe(true);
    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  // Each body is valid but for one member. '1' and '101' would be usable after conversion, so
  // these cases hold the server to strict types.
  it.each([
    ['a page number of 0', { ...listBody(1, '1', ''), pageNum: 0 }],
    ['a page number as text', { ...listBody(1, '1', ''), pageNum: '1' }],
    ['an organisation id as text', { ...listBody(1, '1', ''), orgId: '101' }],
  ])('refuses %s with an envelope failure', async (_label, body) => {
    const answer = await call(standIn.urls.cn, DEVICE_LIST, { body, token: tokens.cn });
    expect(answer.json.code).toBe(500);
    expect(answer.json.rows).toBeUndefined();
  });
});

describe('organisations and alarms', () => {
  it('lists the flat organisation list under "data" with distinct ids across regions', async () => {
    const ids: number[] = [];
    for (const region of REGIONS) {
      const answer = await call(
        standIn.urls[region],
        'v2/sysuser/openapi/ent/v1/org/list?isTree=false',
        {
          token: tokens[region],
        },
      );
      expect(answer.json.data.map((o: any) => o.orgName)).toEqual(
        SEED.orgs[region].map((o) => o.orgName),
      );
      ids.push(...answer.json.data.map((o: any) => o.id));
    }
    // Ids must not repeat between regions, or the query above for an EU organisation in CN could
    // match a CN one.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('pages fault and alarm events newest first, with both kinds and ids written as text', async () => {
    const rows: any[] = [];
    // Four pages of 10 cover up to 40 events. A larger seed would fail the length check below and
    // need more pages here.
    for (let page = 1; page <= 4; page += 1) {
      const answer = await call(standIn.urls.us, ALARMS, {
        body: { enableListSubData: false, pageNum: page, pageSize: 10 },
        token: tokens.us,
      });
      expect(answer.json.total).toBe(SEED.alarms.us.length);
      if (page === 1) expect(answer.json.rows).toHaveLength(10);
      rows.push(...answer.json.rows);
    }
    expect(rows).toHaveLength(SEED.alarms.us.length);
    const times = rows.map((r) => r.eventTime);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(['ERROR', 'WARN']));
    expect(typeof rows[0].deviceId).toBe('string');
    // The seed's ids are turned into text first, as the alarm rows carry them as strings and a Set
    // does not convert.
    const usIds = new Set(SEED.devices.us.map((d) => String(d.deviceId)));
    expect(rows.every((r) => usIds.has(r.deviceId))).toBe(true);
  });
});
