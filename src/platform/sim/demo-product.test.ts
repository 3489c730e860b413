// The demo product feeds the simulator, the stand-in and many tests: its parts must agree with
// each other and read cleanly through the app's own records and frame parser.

import { describe, expect, it } from 'vitest';
import { FrameProtocol } from '../../core/ble/frame-protocol';
import { DeviceModelBean, TslTreeBean } from '../../core/tsl';
import {
  demoConfigurationCode,
  demoDeviceState,
  demoHideTree,
  demoProductKey,
  demoThingModel,
} from './demo-product';

const model = DeviceModelBean.fromJson(demoThingModel());
const properties = model.properties!;
/**
 * Thing-model ids are numbers, while the device state keys its registers by decimal text, so the
 * lookup uses text as well: id 20 is found under '20'.
 */
const byId = new Map(properties.map((p) => [String(p.id), p]));

describe('demo product', () => {
  it('reads as a thing model and writes back the same record', () => {
    expect(model.profile!.productKey).toBe(demoProductKey);
    // Passing the record through JSON text leaves only plain data, so the second bean shares no
    // objects with the first.
    const again = DeviceModelBean.fromJson(JSON.parse(JSON.stringify(model.toJson())));
    expect(again.toJson()).toEqual(model.toJson());
    const types = new Set(properties.map((p) => p.dataType));
    expect([...types].sort()).toEqual(['BOOL', 'ENUM', 'FLOAT', 'INT', 'STRUCT', 'TEXT']);
    expect(properties.some((p) => p.subType?.includes('W'))).toBe(true);
  });

  it('reports a value for every property, keyed the way the thing model numbers them', () => {
    const state = demoDeviceState();
    expect(Object.keys(state).sort()).toEqual([...byId.keys()].sort());
    for (const [id, value] of Object.entries(state)) {
      const property = byId.get(id)!;
      if (property.dataType === 'STRUCT') {
        const memberIds = property.specs!.map((s) => s.id);
        // Member ids are compared unsorted. JavaScript lists integer-like keys in ascending order,
        // so the specs must list their members that way too: protection gives '1', '2', '3', '4'.
        expect(Object.keys(value as object), `members of ${property.code}`).toEqual(memberIds);
      } else if (property.dataType === 'ENUM' || property.dataType === 'BOOL') {
        const options = property.specs!.map((s) => s.value);
        // Option values are text, so the number 3 is looked up as '3' and true as 'true'.
        expect(options, `options of ${property.code}`).toContain(String(value));
      } else if (property.dataType === 'INT' || property.dataType === 'FLOAT') {
        const { min, max } = property.specs![0];
        // The limits are text and are converted before comparing: property 8 holds 41.5, between
        // '-40' and '125'.
        expect(Number(value), `range of ${property.code}`).toBeGreaterThanOrEqual(Number(min));
        expect(Number(value), `range of ${property.code}`).toBeLessThanOrEqual(Number(max));
      }
    }
  });

  it('holds its configuration code in property 1 and has a hide tree for every code', () => {
    expect(String(demoDeviceState()['1'])).toBe(demoConfigurationCode);
    const structCodes = properties.filter((p) => p.dataType === 'STRUCT').map((p) => p.code);
    for (const option of byId.get('1')!.specs!) {
      const tree = demoHideTree(option.value!).map((node) => TslTreeBean.fromJson(node));
      // Each tree must name every STRUCT property once at its top level, hidden or not, so a new
      // structure needs a node in all the trees.
      expect(tree.map((node) => node.propCode).sort()).toEqual([...structCodes].sort());
    }
    expect(demoHideTree('no such code')).toEqual([]);
  });

  it('reaches the frame parser the same whether reported whole or in packets', () => {
    const state = demoDeviceState();
    const whole = new FrameProtocol();
    whole.parseData(`CMD|2|1|0|${JSON.stringify(state)}|\r\n`);
    const text = JSON.stringify(state);
    const split = new FrameProtocol();
    // Packets carry the total and a zero-based index: a text of 150 characters would go out as
    // three packets of 60, 60 and 30, numbered 0 to 2.
    for (let i = 0, n = Math.ceil(text.length / 60); i < n; i++) {
      split.parseData(`CMD|2|${n}|${i}|${text.slice(i * 60, (i + 1) * 60)}|\r\n`);
    }
    const values = (p: FrameProtocol) =>
      Object.fromEntries([...p.rawValues].map(([k, v]) => [k, v.value]));
    expect(values(whole)).toEqual(state);
    expect(values(split)).toEqual(state);
  });

  it('hands every caller its own copy', () => {
    // Both writes hit throwaway copies; if the accessors shared one object, the reads below would
    // see 1 and an empty property list.
    demoDeviceState()['1'] = 1;
    (demoThingModel().properties as unknown[]).length = 0;
    expect(demoDeviceState()['1']).toBe(3);
    expect(demoThingModel().properties).toHaveLength(properties.length);
  });
});
