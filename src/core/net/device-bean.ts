/*
 * Carries one device between the cloud's JSON and the app, and turns its status numbers into
 * texts. `fromJson` fills a new bean field by field, and `toJson` writes the same names back,
 * adding the region under `type`. The region has to be assigned after `fromJson`, which leaves it
 * at 1. The status getters store nothing: they work from `onlineStatus`, `runningStatus` and the
 * current `S.instance` at each read, so a changed field or language shows at once.
 */
import { asJsonObject, readBool, readStrictInt, readText } from '../tsl/json-readers';
import { S } from '../intl';

/** One cloud device. Its status texts are the getters at the end (`DeviceListResponseExt`). */
export class DeviceBean {
  /**
   * Fields start as null and stay nullable, so code that uses a bean has to expect null even for
   * the ids. A new field needs three entries: here, in `fromJson` and in `toJson`.
   */
  deviceId: number | null = null;
  orgId: number | null = null;
  orgName: string | null = null;
  deviceName: string | null = null;
  deviceSn: string | null = null;
  productName: string | null = null;
  productKey: string | null = null;
  productId: number | null = null;
  fileUrl: string | null = null;
  accessType: number | null = null;
  netWay: number | null = null;
  activationStatus: number | null = null;
  deviceKey: string | null = null;
  /**
   * The getters below give texts to 1 to 4; what another number or null yields differs from getter
   * to getter.
   */
  runningStatus: number | null = null;
  /**
   * 0 and 1 are the values the getters test for. `deviceStatusStr` asks for 0 and
   * `deviceOnlineStr` for 1, so null is not treated alike by both.
   */
  onlineStatus: number | null = null;
  tsLastOnlineTime: number | null = null;
  tsLastOfflineTime: number | null = null;
  /**
   * Held as one text despite the `List` in its name; nothing in this class parses it, and the same
   * goes for `mountPropCfgList`.
   */
  tlsPropCfgList: string | null = null;
  mountPropCfgList: string | null = null;
  webDetailUrl: string | null = null;
  mountName: string | null = null;
  mountId: string | null = null;
  mountDetailAddress: string | null = null;
  mountMapSort: string | null = null;
  renewalStatus: string | null = null;
  isJoinRenewal: boolean | null = null;
  deviceRenewal: string | null = null;
  modelSpec: string | null = null;
  iccid: string | null = null;
  prop: string | null = null;
  ext: string | null = null;
  deviceKeyOrName: string | null = null;
  /** 1 CN, 2 EU, 3 US: set by the list operation of the region, never read from JSON. */
  regionType = 1;

  /**
   * Takes `unknown`, so the value goes through `asJsonObject` before any field is read. JSON names
   * equal the property names, and the reader is chosen by the declared type: strict integer, text
   * or boolean.
   */
  static fromJson(value: unknown): DeviceBean {
    const json = asJsonObject(value, 'DeviceBean');
    const bean = new DeviceBean();
    bean.deviceId = readStrictInt(json, 'deviceId');
    bean.orgId = readStrictInt(json, 'orgId');
    bean.orgName = readText(json, 'orgName');
    bean.deviceName = readText(json, 'deviceName');
    bean.deviceSn = readText(json, 'deviceSn');
    bean.productName = readText(json, 'productName');
    bean.productKey = readText(json, 'productKey');
    bean.productId = readStrictInt(json, 'productId');
    bean.fileUrl = readText(json, 'fileUrl');
    bean.accessType = readStrictInt(json, 'accessType');
    bean.netWay = readStrictInt(json, 'netWay');
    bean.activationStatus = readStrictInt(json, 'activationStatus');
    bean.deviceKey = readText(json, 'deviceKey');
    bean.runningStatus = readStrictInt(json, 'runningStatus');
    bean.onlineStatus = readStrictInt(json, 'onlineStatus');
    bean.tsLastOnlineTime = readStrictInt(json, 'tsLastOnlineTime');
    bean.tsLastOfflineTime = readStrictInt(json, 'tsLastOfflineTime');
    bean.tlsPropCfgList = readText(json, 'tlsPropCfgList');
    bean.mountPropCfgList = readText(json, 'mountPropCfgList');
    bean.webDetailUrl = readText(json, 'webDetailUrl');
    bean.mountName = readText(json, 'mountName');
    bean.mountId = readText(json, 'mountId');
    bean.mountDetailAddress = readText(json, 'mountDetailAddress');
    bean.mountMapSort = readText(json, 'mountMapSort');
    bean.renewalStatus = readText(json, 'renewalStatus');
    bean.isJoinRenewal = readBool(json, 'isJoinRenewal');
    bean.deviceRenewal = readText(json, 'deviceRenewal');
    bean.modelSpec = readText(json, 'modelSpec');
    bean.iccid = readText(json, 'iccid');
    bean.prop = readText(json, 'prop');
    bean.ext = readText(json, 'ext');
    bean.deviceKeyOrName = readText(json, 'deviceKeyOrName');
    return bean;
  }

  /**
   * Null fields are kept as null members, so the object has the same set of names for any bean.
   * `type` is the one name that differs from its property; since `fromJson` does not read it, a
   * bean with region 2 comes back from a round trip with region 1 until it is set again.
   */
  toJson(): Record<string, unknown> {
    return {
      deviceId: this.deviceId,
      orgId: this.orgId,
      orgName: this.orgName,
      deviceName: this.deviceName,
      deviceSn: this.deviceSn,
      productName: this.productName,
      productKey: this.productKey,
      productId: this.productId,
      fileUrl: this.fileUrl,
      accessType: this.accessType,
      netWay: this.netWay,
      activationStatus: this.activationStatus,
      deviceKey: this.deviceKey,
      runningStatus: this.runningStatus,
      onlineStatus: this.onlineStatus,
      tsLastOnlineTime: this.tsLastOnlineTime,
      tsLastOfflineTime: this.tsLastOfflineTime,
      tlsPropCfgList: this.tlsPropCfgList,
      mountPropCfgList: this.mountPropCfgList,
      webDetailUrl: this.webDetailUrl,
      mountName: this.mountName,
      mountId: this.mountId,
      mountDetailAddress: this.mountDetailAddress,
      mountMapSort: this.mountMapSort,
      renewalStatus: this.renewalStatus,
      isJoinRenewal: this.isJoinRenewal,
      deviceRenewal: this.deviceRenewal,
      modelSpec: this.modelSpec,
      iccid: this.iccid,
      prop: this.prop,
      ext: this.ext,
      deviceKeyOrName: this.deviceKeyOrName,
      type: this.regionType,
    };
  }

  /** Status line of the device list: offline first, then the running status. */
  get deviceStatusStr(): string {
    const s = S.instance;
    // This test has to come before the switch: with `onlineStatus` 0 and `runningStatus` 2 the
    // line says offline, not alarm. Null is not 0, so a device of unknown online state still shows
    // its running status.
    if (this.onlineStatus === 0) return s.homeLocalTabOffline;
    switch (this.runningStatus) {
      case 1:
        return s.deviceStatusRunning;
      case 2:
        return s.deviceStatusAlarm;
      case 3:
        return s.deviceStatusError;
      case 4:
        return s.deviceStatusErrorAlarm;
      // Null and numbers outside 1 to 4 give an empty line.
      default:
        return '';
    }
  }

  get deviceOnlineStr(): string {
    // Just 1 counts as online; 0, null and other numbers read as offline.
    return this.onlineStatus === 1 ? S.instance.deviceOnline : S.instance.deviceOffline;
  }

  get deviceRunningStr(): string {
    // Looks at `runningStatus` alone, whatever the online state: 1 is normal, 2 a warning, and
    // everything else, 3, 4 and null included, gets the fail text.
    if (this.runningStatus === 1) return S.instance.deviceStatusNormal;
    if (this.runningStatus === 2) return S.instance.deviceStatusWarning;
    return S.instance.deviceStatusFail;
  }
}
