// What the parameter screen hands back or sends: the formula's inverse on the local road, the
// typed value in the device's region on the cloud road.
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../tools/stand-in/server';
import { loginAllRegions, useStandIn } from '../../core/net/stand-in-setup';
import { AttributeModel, DeviceModelDataTypeEnum as T } from '../../core/tsl';
import {
  applyEquationKey,
  cloudValue,
  cloudWrite,
  cloudWriteBody,
  isFreeEntry,
  localCommit,
} from './device-detail-param-bloc';

describe('local commit', () => {
  it.each([
    ['INT with x/10 after typing 12.3 hands back the raw 123', T.INT, 'x/10', '12.3', '123'],
    ['INT without a formula hands back the entry', T.INT, '', '12.3', '12.3'],
    ['FLOAT with x*2+1 solves back to the register value', T.FLOAT, 'x*2+1', '7', '3'],
    ['TEXT keeps its entry whatever the formula', T.TEXT, 'x/10', 'abc', 'abc'],
    ['ENUM keeps the picked register value', T.ENUM, 'x/10', '2', '2'],
    ['a non-numeric entry goes back unchanged', T.INT, 'x/10', 'abc', 'abc'],
    ['a value no raw register reaches gives the top of the range', T.INT, 'x', '40000', '32767'],
  ])('%s', (_name, dataType, formula, entry, value) => {
    const result = localCommit({ dataType }, formula, entry);
    expect(result).toMatchObject({ kind: 'close', value });
  });

  it('logs the solved value as a decimal and the integer it sends', () => {
    expect(localCommit({ dataType: T.INT }, 'x/10', '12.3')).toEqual({
      kind: 'close',
      value: '123',
      log: '_commitClick realValue 12.3 y 123.0 x 123.0 i 123',
    });
  });

  it.each(['x/', '(x', '2x'])('refuses the invalid formula %j instead of sending', (formula) => {
    expect(localCommit({ dataType: T.INT }, formula, '5')).toEqual({ kind: 'illegal' });
  });
});

describe('equation keyboard edits', () => {
  it.each([
    ['', 'Del', ''],
    ['x/1', 'Del', 'x/'],
    ['x/10', 'Done', 'x/10'],
    ['x', '/', 'x/'],
    ['x/1', '0', 'x/10'],
  ])('%j then %j gives %j', (formula, key, after) => {
    expect(applyEquationKey(formula, key)).toBe(after);
  });
});

describe('cloud values', () => {
  it.each([
    [T.BOOL, 'true', true],
    [T.BOOL, 'True', false],
    [T.BOOL, '1', false],
    [T.INT, '2', 2],
    [T.INT, '2.5', null],
    [T.ENUM, '1', 1],
    [T.FLOAT, '12.5', 12.5],
    [T.FLOAT, 'abc', null],
    [T.TEXT, '007', '007'],
    [T.STRUCT, '{}', '{}'],
  ])('%s %j is sent as %j', (dataType, text, value) => {
    expect(cloudValue(dataType, text)).toEqual(value);
  });

  it('nests a structure member under its structure code', () => {
    const member = new AttributeModel({
      code: 'mode',
      dataType: T.INT,
      structParentId: '22',
      structParentCode: 'cfg',
    });
    expect(cloudWriteBody(member, 7, '2')).toEqual({
      deviceIdList: [7],
      tslPropMap: { cfg: { mode: 2 } },
    });
  });

  it.each([
    [T.ENUM, false],
    [T.BOOL, false],
    [null, false],
    [T.INT, true],
    [T.TEXT, true],
    [T.STRUCT, true],
  ])('%s offers free entry: %s', (dataType, free) => {
    expect(isFreeEntry(dataType)).toBe(free);
  });
});

describe('cloud write', () => {
  useStandIn();
  const regions = [
    [1, SEED.devices.cn[0]],
    [2, SEED.devices.eu[0]],
    [3, SEED.devices.us[0]],
  ] as const;

  it.each(regions)(
    'region %i: the write reaches the region that holds the device',
    async (regionType, device) => {
      await loginAllRegions();
      const startDelay = new AttributeModel({ code: 'start_delay', dataType: T.INT });
      const body = cloudWriteBody(startDelay, device.deviceId, '42');

      expect(await cloudWrite({}, { regionType }, body)).toBe(true);
      // The same device asked for in another region is not there.
      expect(await cloudWrite({}, { regionType: regionType === 1 ? 2 : 1 }, body)).toBe(false);
    },
  );

  it('the platform takes a structure member in the nested form', async () => {
    await loginAllRegions();
    const member = new AttributeModel({
      code: 'over_voltage',
      dataType: T.INT,
      structParentId: '22',
      structParentCode: 'protection',
    });
    const body = cloudWriteBody(member, SEED.devices.eu[0].deviceId, '420');
    expect(await cloudWrite({}, { regionType: 2 }, body)).toBe(true);
  });
});
