/*
 * Pins how the cloud records read platform JSON, what they write back, and which texts and regions
 * are derived from their numbers. The records differ on purpose in strictness and in the keys they
 * write, so each case names the record it holds for.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBean } from './device-bean';
import { FaultAlarmLogBean } from './fault-alarm-log-bean';
import { HistoryData } from './history-data';
import { LoginResponse } from './login-response';
import { OrgBean } from './org-bean';
import { regionOf, regionTypeText } from './http-api';
import { LoginType } from './login-cache';

describe('cloud records', () => {
  // This id is read leniently: a whole number passes as a number or as text, while '12a' and 12.5
  // give null instead of throwing or being cut to 12.
  it.each([
    ['"12"', '12', 12],
    ['12', 12, 12],
    ['"12a"', '12a', null],
    ['12.5', 12.5, null],
    ['absent', undefined, null],
  ])('a FaultAlarmLogBean "deviceId" of %s reads as %s', (_label, raw, expected) => {
    expect(FaultAlarmLogBean.fromJson({ deviceId: raw }).deviceId).toBe(expected);
  });

  // The same key is stricter in this record: 7.9 becomes 7, but the text '7' throws an error
  // naming the field.
  it('reads an "int" field only from a JSON number, truncating it, and refuses a text', () => {
    expect(DeviceBean.fromJson({ deviceId: 7.9 }).deviceId).toBe(7);
    expect(() => DeviceBean.fromJson({ deviceId: '7' })).toThrow(/deviceId/);
  });

  it('refuses a text where a boolean belongs, so a malformed answer fails instead of passing', () => {
    expect(() => OrgBean.fromJson({ status: 'true' })).toThrow(/status/);
  });

  it('keeps any JSON value of a text field as text, objects included', () => {
    const org = OrgBean.fromJson({ children: [{ id: 1 }], orgName: 5, remark: false });
    expect(org.children).toBe('[{"id":1}]');
    expect(org.orgName).toBe('5');
    expect(org.remark).toBe('false');
  });

  it('tags every parsed record as CN and writes the tag only for DeviceBean, as a last "type" key', () => {
    // The incoming `type` of 3 is there to show that it does not become the region tag, which
    // stays 1.
    const device = DeviceBean.fromJson({ deviceId: 1, type: 3 });
    expect(device.regionType).toBe(1);
    const keys = Object.keys(device.toJson());
    expect(keys[0]).toBe('deviceId');
    expect(keys.at(-1)).toBe('type');
    expect(keys).toHaveLength(33);
    expect(Object.keys(OrgBean.fromJson({}).toJson())).not.toContain('regionType');
    // In the alarm record `type` is the platform's own text, so it must come back as 'ERROR' and
    // not be replaced by a region number.
    const event = FaultAlarmLogBean.fromJson({ type: 'ERROR' }).toJson();
    expect(event.type).toBe('ERROR');
    expect(Object.keys(event)).toHaveLength(33);
  });

  it('writes the alarm record back in the platform key order, typos included', () => {
    // The slice covers positions 11 to 15, so adding or moving a key before them breaks this check
    // too.
    const keys = Object.keys(FaultAlarmLogBean.fromJson({}).toJson());
    expect(keys.slice(11, 16)).toEqual([
      'propData',
      'enentData',
      'eventCode',
      'enentCode',
      'isChange',
    ]);
    expect(keys.at(-1)).toBe('ticket');
  });

  it("keeps the history point's code map unchanged and a login record round-trips", () => {
    const point = HistoryData.fromJson({ timeTs: 1700000000000, codeMap: { a: 1.5, b: 'x' } });
    expect(point.toJson()).toEqual({ timeTs: 1700000000000, codeMap: { a: 1.5, b: 'x' } });
    // The number 3600 is read as the text '3600'; the second reading starts from that text and
    // must leave it unchanged.
    const login = LoginResponse.fromJson({ accessToken: 'tok', refreshTokenExpireIn: 3600 });
    expect(LoginResponse.fromJson(login.toJson())).toEqual(login);
    expect(login.refreshTokenExpireIn).toBe('3600');
  });

  describe('device status texts', () => {
    // The current language is Chinese until one is chosen.
    it.each([
      [0, 1, '离线'],
      [0, 4, '离线'],
      [1, 1, '正常运行中'],
      [1, 2, '告警'],
      [1, 3, '故障'],
      [1, 4, '故障+告警'],
      [1, 5, ''],
      [null, 4, '故障+告警'],
      [1, null, ''],
    ])('onlineStatus %s with runningStatus %s gives its status text', (online, running, text) => {
      // An online status of 0 decides alone, whatever the running status is. A null one does not
      // count as offline here, so running status 4 still gives its own text.
      const device = DeviceBean.fromJson({ onlineStatus: online, runningStatus: running });
      expect(device.deviceStatusStr).toBe(text);
    });

    // These two texts are chosen independently of each other. Here only 1 counts as online, so
    // null and 2 both read as offline, and a null running status gives the fault text.
    it.each([
      [1, 1, '在线', '正常'],
      [0, 2, '离线', '告警'],
      [null, 3, '离线', '故障'],
      [2, null, '离线', '故障'],
    ])(
      'onlineStatus %s / runningStatus %s give the online and running texts',
      (online, running, on, run) => {
        const device = DeviceBean.fromJson({ onlineStatus: online, runningStatus: running });
        expect(device.deviceOnlineStr).toBe(on);
        expect(device.deviceRunningStr).toBe(run);
      },
    );
  });

  // Tags 0 and null fall back to CN, so a record without a usable tag still selects a region.
  it.each([
    [1, LoginType.cn, 'CN'],
    [2, LoginType.eu, 'EU'],
    [3, LoginType.us, 'US'],
    [0, LoginType.cn, 'CN'],
    [null, LoginType.cn, 'CN'],
  ])('region tag %s selects the %s forms and shows as %s', (tag, region, text) => {
    expect(regionOf(tag)).toBe(region);
    expect(regionTypeText(tag)).toBe(text);
  });
});
