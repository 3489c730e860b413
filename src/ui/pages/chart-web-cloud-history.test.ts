import { describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../../tools/stand-in/server';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { createTexts } from '../../core/intl';
import { DeviceBean } from '../../core/net';
import { AttributeModel, DeviceModelDataTypeEnum } from '../../core/tsl';
import { HISTORY_PAGES, _CloudHistoryBloc } from './chart-web-bloc';

// eslint-disable-next-line react-hooks/rules-of-hooks -- the stand-in fixture, not a React hook
const ctx = useStandIn();
const demo = PRODUCTS[0];
const noOverlay = { show() {}, showProgress() {}, dismiss() {} };
const texts = createTexts();

describe.each([
  ['cn', 1],
  ['eu', 2],
  ['us', 3],
] as const)('a history query for a device listed from the %s platform', (region, regionType) => {
  it("goes to that region's platform, page after page, and charts what it answers", async () => {
    await loginAllRegions();
    const seeded = ctx.standIn.seed.devices[region].find(
      (d) => d.productKey === demo.productKey && d.onlineStatus === 1,
    )!;
    const device = Object.assign(new DeviceBean(), {
      deviceId: seeded.deviceId,
      deviceName: seeded.deviceName,
      regionType,
    });
    // Collects the chart calls in order: an empty string that clears the chart, then the JSON text
    // of the rows.
    const calls: string[] = [];
    const history = new _CloudHistoryBloc(texts, device, (data) => calls.push(data), noOverlay);
    // Assigned directly because select() would run a query at once, and with no range set that
    // ends in a toast.
    history.selection = [
      new AttributeModel({
        code: 'output_voltage',
        displayName: 'Output voltage',
        dataType: DeviceModelDataTypeEnum.FLOAT,
      }),
    ];
    const end = new Date();
    // Three hours is 10,800,000 ms, well under the 259,200,000 ms limit. Awaiting setRange waits
    // for the whole query, so the checks below see its requests and its drawing.
    await history.setRange({ start: new Date(end.getTime() - 3 * 3_600_000), end });

    const asked = ctx.requestedUris().filter((uri) => uri.includes('/history/'));
    expect(asked).toHaveLength(HISTORY_PAGES);
    expect(asked.every((uri) => uri.startsWith(ctx.standIn.urls[region]))).toBe(true);
    expect(asked.map((uri) => new URL(uri).searchParams.get('pageNum'))).toEqual(
      Array.from({ length: HISTORY_PAGES }, (_, i) => String(i + 1)),
    );
    const rows = JSON.parse(calls.at(-1)!) as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(150);
    // Rows are keyed by the display name, not by the code output_voltage.
    expect(typeof rows[0]['Output voltage']).toBe('number');
  });
});
