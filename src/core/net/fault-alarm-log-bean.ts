/*
 * Carries one event record between the platform's JSON and the app as a plain mutable object.
 * fromJson passes the value through asJsonObject, then fills a fresh bean key by key with the
 * typed readers, and toJson writes the same keys back. Both work from hand-written lists, so a new
 * platform key needs three edits: the field, its reader line and its toJson entry. The region is
 * the one piece of state that stays out of both directions.
 */
import { asJsonObject, readBool, readInt, readText } from '../tsl/json-readers';

/** One fault or alarm event ("type" "ERROR" is a fault; the platform spells two keys "enent…"). */
export class FaultAlarmLogBean {
  /**
   * Null is the starting value of each field that comes from JSON, so a bean made by the
   * constructor alone still has a defined value everywhere.
   */
  id: string | null = null;
  deviceId: number | null = null;
  deviceKey: string | null = null;
  type: string | null = null;
  eventName: string | null = null;
  handleStatus: number | null = null;
  deviceSn: string | null = null;
  deviceName: string | null = null;
  productName: string | null = null;
  productId: number | null = null;
  fileUrl: string | null = null;
  propData: string | null = null;
  /**
   * The spelling follows the JSON key. Correcting it in the reader call or in toJson would look up
   * or write a key the platform does not use.
   */
  enentData: string | null = null;
  eventCode: string | null = null;
  /**
   * Read independently of eventCode: neither fills in for the other when one is null.
   */
  enentCode: string | null = null;
  isChange: boolean | null = null;
  eventTime: number | null = null;
  content: string | null = null;
  oldTenantId: number | null = null;
  oldOrgId: number | null = null;
  oldOrgType: number | null = null;
  tenantId: number | null = null;
  orgId: number | null = null;
  orgType: number | null = null;
  orderId: string | null = null;
  tenantName: string | null = null;
  productKey: string | null = null;
  coordinate: string | null = null;
  coordinateSystem: string | null = null;
  mountAddress: string | null = null;
  detailAddress: string | null = null;
  mountName: string | null = null;
  ticket: string | null = null;
  /** 1 CN, 2 EU, 3 US: set by the list operation of the region, never read from JSON. */
  regionType = 1;

  /**
   * Leaves regionType at 1 whatever the JSON holds, so the caller that knows the region has to set
   * it after this returns.
   */
  static fromJson(value: unknown): FaultAlarmLogBean {
    const json = asJsonObject(value, 'FaultAlarmLogBean');
    const bean = new FaultAlarmLogBean();
    bean.id = readText(json, 'id');
    bean.deviceId = readInt(json, 'deviceId');
    bean.deviceKey = readText(json, 'deviceKey');
    bean.type = readText(json, 'type');
    bean.eventName = readText(json, 'eventName');
    bean.handleStatus = readInt(json, 'handleStatus');
    bean.deviceSn = readText(json, 'deviceSn');
    bean.deviceName = readText(json, 'deviceName');
    bean.productName = readText(json, 'productName');
    bean.productId = readInt(json, 'productId');
    bean.fileUrl = readText(json, 'fileUrl');
    bean.propData = readText(json, 'propData');
    bean.enentData = readText(json, 'enentData');
    bean.eventCode = readText(json, 'eventCode');
    bean.enentCode = readText(json, 'enentCode');
    bean.isChange = readBool(json, 'isChange');
    bean.eventTime = readInt(json, 'eventTime');
    bean.content = readText(json, 'content');
    bean.oldTenantId = readInt(json, 'oldTenantId');
    bean.oldOrgId = readInt(json, 'oldOrgId');
    bean.oldOrgType = readInt(json, 'oldOrgType');
    bean.tenantId = readInt(json, 'tenantId');
    bean.orgId = readInt(json, 'orgId');
    bean.orgType = readInt(json, 'orgType');
    bean.orderId = readText(json, 'orderId');
    bean.tenantName = readText(json, 'tenantName');
    bean.productKey = readText(json, 'productKey');
    bean.coordinate = readText(json, 'coordinate');
    bean.coordinateSystem = readText(json, 'coordinateSystem');
    bean.mountAddress = readText(json, 'mountAddress');
    bean.detailAddress = readText(json, 'detailAddress');
    bean.mountName = readText(json, 'mountName');
    bean.ticket = readText(json, 'ticket');
    return bean;
  }

  /**
   * Unset fields go out as explicit nulls, not as absent keys. regionType is left out, so a round
   * trip loses it: a bean with regionType 2 written here and read back by fromJson comes out with
   * 1.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      deviceId: this.deviceId,
      deviceKey: this.deviceKey,
      type: this.type,
      eventName: this.eventName,
      handleStatus: this.handleStatus,
      deviceSn: this.deviceSn,
      deviceName: this.deviceName,
      productName: this.productName,
      productId: this.productId,
      fileUrl: this.fileUrl,
      propData: this.propData,
      enentData: this.enentData,
      eventCode: this.eventCode,
      enentCode: this.enentCode,
      isChange: this.isChange,
      eventTime: this.eventTime,
      content: this.content,
      oldTenantId: this.oldTenantId,
      oldOrgId: this.oldOrgId,
      oldOrgType: this.oldOrgType,
      tenantId: this.tenantId,
      orgId: this.orgId,
      orgType: this.orgType,
      orderId: this.orderId,
      tenantName: this.tenantName,
      productKey: this.productKey,
      coordinate: this.coordinate,
      coordinateSystem: this.coordinateSystem,
      mountAddress: this.mountAddress,
      detailAddress: this.detailAddress,
      mountName: this.mountName,
      ticket: this.ticket,
    };
  }
}
