import type { AxiosResponse } from 'axios';
import { port } from '../../platform/ports';
import { nextTask } from '../../platform/tasks';
import {
  DeviceModelBean,
  type DeviceModelPropertiesBean,
  PropertiesLabelBean,
  TslTreeBean,
} from '../tsl';
import { DeviceBean } from './device-bean';
import { endpoints, hostOf, joinHost } from './endpoints';
import { FaultAlarmLogBean } from './fault-alarm-log-bean';
import { HistoryData } from './history-data';
import {
  type DioLife,
  HTTPManager,
  type RequestOptions,
  withTransferSilenceLimit,
} from './http-manager';
import { type HttpResponse, ResponseConvert, settleEnvelope } from './http-response';
import { cloudRegion, regionOfTag } from './cloud-regions';
import { LoginCache, LoginType } from './login-cache';
import { LoginResponse } from './login-response';
import { OrgBean } from './org-bean';
import { loginRandom, parse } from './password-transform';
import { requestLimits } from './request-limits';
import { UpLoadFileInfo } from './up-load-file-info';

const PATH_LOGIN = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';
const PATH_ORG_LIST = 'v2/sysuser/openapi/ent/v1/org/list';
const PATH_DEVICE_LIST = 'v2/device/openapi/ent/v1/device/list';
const PATH_FAULT_ALARM_LOG_LIST = 'v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';
const PATH_PROPERTIES_LABEL =
  'v2/device/tsl/properties/label?propName=&showHide=true&pageNum=1&deviceId=';
const PATH_TSL_TREE = 'v2/product/openapi/ent/v1/hide/config/getTslTree';
const PATH_PRODUCT_ID = 'v2/product/openapi/ent/v1/product/getProductIdByProductKey?productKey=';
const PATH_TSL_MODEL = 'v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey';
const PATH_HISTORY = 'v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE';
const PATH_WRITE_TSL = 'v2/device/openapi/ent/v1/deviceDetail/detail/write/tsl/data';
const PATH_LOGOUT = 'v2/sysuser/openapi/ent/v2/onlineUser/out';
const PATH_SEL_UPGRADE_FILE = 'api/login/selUpgradeFile';
const PATH_ADD_EMAIL_SEND = 'api/login/addEmailSend';

/** The region a record's `regionType` selects for later calls: 2 EU, 3 US, anything else CN. */
export function regionOf(regionType: number | null | undefined): LoginType {
  return regionOfTag(regionType).type;
}

/** How a region tag is shown: "EU", "US", otherwise "CN". */
export function regionTypeText(regionType: number | null | undefined): string {
  return regionOfTag(regionType).name.toUpperCase();
}

/** What a device-list page asks for, in the order every region's form takes it. */
export type DeviceListQuery = [
  pageNum: number,
  onlineStatus: string,
  runningStatus: string,
  deviceQueryKey: string | null,
  orgId: number | null,
];

/** What a history page asks for, in the order every region's form takes it. */
export type HistoryQuery = [
  deviceId: number | string,
  propCodeStr: string,
  startTime: number,
  endTime: number,
  pageNum: number,
];

function isCode200Or0(response: HttpResponse<unknown> | null): boolean {
  return response !== null && (response.code === 200 || response.code === 0);
}

/**
 * Hears a region's refusal inside the answer envelope (code 500 "busy") in place of the toast,
 * for a screen that names the region beside what the other regions returned.
 */
type RefusalListener = (region: LoginType, code: number | null, msg: string | null) => void;

/** The envelope rule with its effects (toast, re-login); none without a response. */
function take<T>(response: HttpResponse<T> | null): T | null {
  return response === null ? null : settleEnvelope(response);
}

function tagged<T extends { regionType: number }>(list: T[] | null, region: LoginType): T[] | null {
  if (list !== null) for (const record of list) record.regionType = cloudRegion(region).tag;
  return list;
}

/** How long a call may wait for its answer, read when it is called. */
function userWaitTimeout(): number {
  return requestLimits().timeoutMs;
}

function fileNameOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? path : path.substring(at + 1);
}

/**
 * The gateway of every cloud call, bound to the object that issued it (a screen or a session
 * helper), so that owner's requests can be cancelled together. Each operation takes the region
 * (the `...In` calls); the plain (CN), EU and US forms are those calls with the region filled in.
 * A silent region's calls are skipped while it has no login.
 */
export class RequestWrap {
  constructor(
    readonly owner: object,
    private readonly onRefused: RefusalListener | null = null,
  ) {}

  /** The envelope rule of a fleet list, whose refusal goes to the listener when there is one. */
  private takeIn<T>(region: LoginType, response: HttpResponse<T> | null): T | null {
    if (response !== null && this.onRefused !== null && response.outcome === 'refused') {
      this.onRefused(region, response.code, response.msg);
      return null;
    }
    return take(response);
  }

  /**
   * The owner's cancel mark as a call begins (before its first await): a cancel of the owner
   * while the call still builds its request keeps that request from going out.
   */
  private mark(): number {
    return this.http.lifeMark(this.owner);
  }

  private get http(): HTTPManager {
    return HTTPManager.instance;
  }

  /** The deciding region's requests go to the manager's base address; the others to their own hosts. */
  private url(region: LoginType, path: string): string {
    const row = cloudRegion(region);
    return row.silent ? joinHost(hostOf(row.hostSetting), path) : path;
  }

  /** The region's Authorization options; none means "skip this region" (silent regions only). */
  private optionsFor(region: LoginType): Promise<RequestOptions | null> {
    return cloudRegion(region).silent ? this.regionOptions(region) : this.getOptions();
  }

  /** The CN login's token; without a CN login the request still goes, with no token. */
  async getOptions(): Promise<RequestOptions> {
    const token = (await LoginCache.get())?.accessToken;
    return token ? { headers: { Authorization: token } } : {};
  }

  getOptionsUs(): Promise<RequestOptions | null> {
    return this.regionOptions(LoginType.us);
  }

  getOptionsEu(): Promise<RequestOptions | null> {
    return this.regionOptions(LoginType.eu);
  }

  private async regionOptions(type: LoginType): Promise<RequestOptions | null> {
    const token = (await LoginCache.get({ type }))?.accessToken;
    return token ? { headers: { Authorization: token } } : null;
  }

  parse(password: string, random: string): string {
    return parse(password, random);
  }

  /**
   * The region-aware entry: `api(owner).region(LoginType.eu).orgList()`, or with a record whose
   * `regionType` picks the region (2 EU, 3 US, otherwise CN): `api(owner).region(device)`.
   */
  region(choice: RegionChoice): RegionRequest {
    return new RegionRequest(this, choice);
  }

  // ---- login ----

  private async loginAt(
    url: string,
    userName: string,
    password: string,
    options: RequestOptions | null = null,
  ) {
    const since = this.mark();
    const random = loginRandom();
    const response = await this.http.postAsync(
      url,
      {
        userName,
        password: parse(password, random),
        random,
        systemDomain: endpoints().systemDomain,
      },
      this.owner,
      { options, since },
    );
    return ResponseConvert.convertObj(response, LoginResponse.fromJson);
  }

  /**
   * The login of a region, with the typed account, or the region's shared one when it has one.
   * The deciding region's refusal shows the platform's message; a silent region's shows nothing
   * (no toast, no re-login path).
   */
  async loginIn(
    region: LoginType,
    userName: string,
    password: string,
  ): Promise<LoginResponse | null> {
    const row = cloudRegion(region);
    const account = row.sharedAccountSetting ? endpoints()[row.sharedAccountSetting] : userName;
    const response = await this.loginAt(this.url(region, PATH_LOGIN), account, password);
    if (!row.silent) return take(response);
    return isCode200Or0(response) ? response!.data : null;
  }

  /** The CN login: a refusal shows the platform's message. */
  login(userName: string, password: string): Promise<LoginResponse | null> {
    return this.loginIn(LoginType.cn, userName, password);
  }

  /** The EU login: a refusal is silent (no toast, no re-login path). */
  loginEU(userName: string, password: string): Promise<LoginResponse | null> {
    return this.loginIn(LoginType.eu, userName, password);
  }

  /** The US login, with the US shared account and the typed password; silent like the EU one. */
  loginUS1(password: string): Promise<LoginResponse | null> {
    return this.loginIn(LoginType.us, '', password);
  }

  // ---- organisations, devices, events ----

  async orgListIn(region: LoginType): Promise<OrgBean[] | null> {
    const since = this.mark();
    const options = await this.optionsFor(region);
    if (options === null) return null;
    const response = await this.http.getAsync(this.url(region, PATH_ORG_LIST), this.owner, {
      options,
      since,
      queryParameters: { isTree: false },
    });
    const list = this.takeIn(
      region,
      ResponseConvert.convertList(response, OrgBean.fromJson, { filedName: 'data' }),
    );
    return tagged(list, region);
  }

  orgList(): Promise<OrgBean[] | null> {
    return this.orgListIn(LoginType.cn);
  }

  orgListEU(): Promise<OrgBean[] | null> {
    return this.orgListIn(LoginType.eu);
  }

  orgListUS(): Promise<OrgBean[] | null> {
    return this.orgListIn(LoginType.us);
  }

  async deviceListIn(
    region: LoginType,
    ...[pageNum, onlineStatus, runningStatus, deviceQueryKey, orgId]: DeviceListQuery
  ): Promise<DeviceBean[] | null> {
    const since = this.mark();
    const options = await this.optionsFor(region);
    if (options === null) return null;
    // The deciding region writes this one path with a leading "/", as it always has.
    const path = cloudRegion(region).silent
      ? this.url(region, PATH_DEVICE_LIST)
      : `/${PATH_DEVICE_LIST}`;
    const response = await this.http.postAsync(
      path,
      {
        pageNum,
        pageSize: 10,
        onlineStatus,
        runningStatus,
        enableListSubData: true,
        orgId,
        deviceQueryKey,
      },
      this.owner,
      { options, since },
    );
    return tagged(
      this.takeIn(region, ResponseConvert.convertList(response, DeviceBean.fromJson)),
      region,
    );
  }

  deviceList(...query: DeviceListQuery): Promise<DeviceBean[] | null> {
    return this.deviceListIn(LoginType.cn, ...query);
  }

  deviceListEu(...query: DeviceListQuery): Promise<DeviceBean[] | null> {
    return this.deviceListIn(LoginType.eu, ...query);
  }

  deviceListUs(...query: DeviceListQuery): Promise<DeviceBean[] | null> {
    return this.deviceListIn(LoginType.us, ...query);
  }

  async faultAlarmLogListIn(
    region: LoginType,
    pageNum: number,
  ): Promise<FaultAlarmLogBean[] | null> {
    const since = this.mark();
    const options = await this.optionsFor(region);
    if (options === null) return null;
    const response = await this.http.postAsync(
      this.url(region, PATH_FAULT_ALARM_LOG_LIST),
      { enableListSubData: false, pageNum, pageSize: 10 },
      this.owner,
      { options, since },
    );
    return tagged(
      this.takeIn(region, ResponseConvert.convertList(response, FaultAlarmLogBean.fromJson)),
      region,
    );
  }

  faultAlarmLogList(pageNum: number): Promise<FaultAlarmLogBean[] | null> {
    return this.faultAlarmLogListIn(LoginType.cn, pageNum);
  }

  faultAlarmLogListEU(pageNum: number): Promise<FaultAlarmLogBean[] | null> {
    return this.faultAlarmLogListIn(LoginType.eu, pageNum);
  }

  faultAlarmLogListUS(pageNum: number): Promise<FaultAlarmLogBean[] | null> {
    return this.faultAlarmLogListIn(LoginType.us, pageNum);
  }

  // ---- thing model and property values ----

  /** The device's property list with current values: the first label group's `value`. */
  async propertiesLabelIn(
    region: LoginType,
    deviceId: number,
  ): Promise<DeviceModelPropertiesBean[] | null> {
    const since = this.mark();
    const options = await this.optionsFor(region);
    if (options === null) return null;
    const response = await this.http.getAsync(
      this.url(region, `${PATH_PROPERTIES_LABEL}${deviceId}`),
      this.owner,
      { options, since },
    );
    const labels = take(
      ResponseConvert.convertList(response, PropertiesLabelBean.fromJson, { filedName: 'data' }),
    );
    return labels !== null && labels.length > 0 ? (labels[0].value ?? null) : null;
  }

  propertiesLabel(deviceId: number): Promise<DeviceModelPropertiesBean[] | null> {
    return this.propertiesLabelIn(LoginType.cn, deviceId);
  }

  propertiesLabelEU(deviceId: number): Promise<DeviceModelPropertiesBean[] | null> {
    return this.propertiesLabelIn(LoginType.eu, deviceId);
  }

  propertiesLabelUS(deviceId: number): Promise<DeviceModelPropertiesBean[] | null> {
    return this.propertiesLabelIn(LoginType.us, deviceId);
  }

  async getTslTree(productId: number, cfgCode: string): Promise<TslTreeBean[] | null> {
    const since = this.mark();
    const response = await this.http.getAsync(PATH_TSL_TREE, this.owner, {
      options: await this.getOptions(),
      since,
      queryParameters: { productId, cfgCode },
    });
    return take(ResponseConvert.convertList(response, TslTreeBean.fromJson, { filedName: 'data' }));
  }

  /**
   * The product number; only an integer "data" counts. The envelope rule is not applied here:
   * no toast and no re-login path.
   */
  async getProductIdByProductKey(productKey: string): Promise<number | null> {
    const since = this.mark();
    // The key comes from the device over Bluetooth: encoded, it stays one query value.
    const response = await this.http.getAsync(
      `${PATH_PRODUCT_ID}${encodeURIComponent(productKey)}`,
      this.owner,
      { options: await this.getOptions(), since },
    );
    const data = ResponseConvert.convertDynamic(response)?.data;
    return typeof data === 'number' && Number.isInteger(data) ? data : null;
  }

  async acquireTslModelByProductKey(productKey: string): Promise<DeviceModelBean | null> {
    const since = this.mark();
    const response = await this.http.getAsync(PATH_TSL_MODEL, this.owner, {
      options: await this.getOptions(),
      since,
      queryParameters: { productKey },
    });
    // A thing model is large: it is decoded in a task of its own, so an answer that came with it
    // (the product number, whose hide tree is asked next) is not kept waiting behind it.
    await nextTask();
    return take(ResponseConvert.convertObj(response, DeviceModelBean.fromJson));
  }

  // ---- history and writes ----

  async historyDataMultiplePropIn(
    region: LoginType,
    ...[deviceId, propCodeStr, startTime, endTime, pageNum]: HistoryQuery
  ): Promise<HistoryData[] | null> {
    const since = this.mark();
    const options = await this.optionsFor(region);
    if (options === null) return null;
    const response = await this.http.getAsync(this.url(region, PATH_HISTORY), this.owner, {
      options,
      since,
      queryParameters: {
        deviceId: String(deviceId),
        propCodeStr,
        startTime,
        endTime,
        timeGranularity: 'MINUTE',
        pageNum,
        pageSize: 100,
      },
    });
    return take(ResponseConvert.convertList(response, HistoryData.fromJson));
  }

  historyDataMultipleProp(...query: HistoryQuery): Promise<HistoryData[] | null> {
    return this.historyDataMultiplePropIn(LoginType.cn, ...query);
  }

  historyDataMultiplePropEU(...query: HistoryQuery): Promise<HistoryData[] | null> {
    return this.historyDataMultiplePropIn(LoginType.eu, ...query);
  }

  historyDataMultiplePropUS(...query: HistoryQuery): Promise<HistoryData[] | null> {
    return this.historyDataMultiplePropIn(LoginType.us, ...query);
  }

  /** Writes property values; true when the platform accepted them. */
  async cloudWriteTslDataIn(region: LoginType, body: Record<string, unknown>): Promise<boolean> {
    const since = this.mark();
    const options = await this.optionsFor(region);
    if (options === null) return false;
    const response = ResponseConvert.convertDynamic(
      await this.http.postAsync(this.url(region, PATH_WRITE_TSL), body, this.owner, {
        options,
        since,
      }),
    );
    // Run for its toast and re-login effects; the answer itself is the envelope code.
    take(response);
    return isCode200Or0(response);
  }

  cloudWriteTslData(body: Record<string, unknown>): Promise<boolean> {
    return this.cloudWriteTslDataIn(LoginType.cn, body);
  }

  cloudWriteTslDataEU(body: Record<string, unknown>): Promise<boolean> {
    return this.cloudWriteTslDataIn(LoginType.eu, body);
  }

  cloudWriteTslDataUS(body: Record<string, unknown>): Promise<boolean> {
    return this.cloudWriteTslDataIn(LoginType.us, body);
  }

  /** True only on code 200; code 403 takes the re-login path. */
  async logout(): Promise<boolean> {
    const since = this.mark();
    const response = ResponseConvert.convertObj(
      await this.http.postAsync(PATH_LOGOUT, {}, this.owner, {
        options: await this.getOptions(),
        since,
      }),
      () => null,
    );
    if (response?.code === 403) {
      settleEnvelope(response);
      return false;
    }
    return response?.code === 200;
  }

  /**
   * Ends the session of `token` in `region`: true when the platform holds it no longer, having
   * ended it (code 200) or not knowing the login any more (code 403). A 403 takes no re-login
   * path here, as the caller is leaving already.
   */
  async logoutWith(region: LoginType, token: string): Promise<boolean> {
    const since = this.mark();
    const response = ResponseConvert.convertObj(
      await this.http.postAsync(this.url(region, PATH_LOGOUT), {}, this.owner, {
        options: { headers: { Authorization: token } },
        since,
      }),
      () => null,
    );
    return response?.code === 200 || response?.code === 403;
  }

  // ---- service host (straight through the client: no owner, no cancel token) ----

  async localSelUpgradeFile(): Promise<UpLoadFileInfo[] | null> {
    const token = (await LoginCache.getLocal())?.token;
    const response: AxiosResponse = await this.http.client.get(
      joinHost(hostOf('serviceHost'), PATH_SEL_UPGRADE_FILE),
      { headers: token ? { Authorization: token } : {}, timeout: userWaitTimeout() },
    );
    return take(
      ResponseConvert.convertList(response, UpLoadFileInfo.fromJson, { filedName: 'data' }),
    );
  }

  /** E-mails files through the service host; true only on code 200 (0 counts as failure here). */
  async localSendEmail(
    name: string,
    sendEmail: string,
    files: string[],
    onSendProgress?: (sent: number, total: number) => void,
  ): Promise<boolean> {
    const user = await LoginCache.getLocal();
    const form = new FormData();
    form.append('name', name);
    form.append('sendEmail', sendEmail);
    form.append('sendUserId', user?.userId != null ? String(user.userId) : '');
    for (const path of files) {
      const bytes = await port('fileStore').readBytes(path);
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileNameOf(path));
    }
    // Attachments can take long on a slow link: only silence ends the send, not its length.
    const response: AxiosResponse = await withTransferSilenceLimit(
      userWaitTimeout(),
      (signal, moved) =>
        this.http.client.post(joinHost(hostOf('serviceHost'), PATH_ADD_EMAIL_SEND), form, {
          signal,
          onUploadProgress: (event) => {
            moved();
            onSendProgress?.(event.loaded, event.total ?? event.loaded);
          },
        }),
    );
    return ResponseConvert.convertDynamic(response)?.code === 200;
  }
}

/** A region as a caller names it: the region itself, or a record carrying its `regionType` tag. */
export type RegionChoice = LoginType | { regionType: number | null | undefined };

function regionChosen(choice: RegionChoice): LoginType {
  return typeof choice === 'object' ? regionOf(choice.regionType) : choice;
}

/**
 * The calls of one region, for callers that know the region only at run time (a device of the
 * fleet, a screen of every region): each is the gateway's call with this region filled in.
 */
export class RegionRequest {
  readonly type: LoginType;

  constructor(
    readonly wrap: RequestWrap,
    choice: RegionChoice,
  ) {
    this.type = regionChosen(choice);
  }

  orgList(): Promise<OrgBean[] | null> {
    return this.wrap.orgListIn(this.type);
  }

  deviceList(...query: DeviceListQuery): Promise<DeviceBean[] | null> {
    return this.wrap.deviceListIn(this.type, ...query);
  }

  faultAlarmLogList(pageNum: number): Promise<FaultAlarmLogBean[] | null> {
    return this.wrap.faultAlarmLogListIn(this.type, pageNum);
  }

  propertiesLabel(deviceId: number): Promise<DeviceModelPropertiesBean[] | null> {
    return this.wrap.propertiesLabelIn(this.type, deviceId);
  }

  historyDataMultipleProp(...query: HistoryQuery): Promise<HistoryData[] | null> {
    return this.wrap.historyDataMultiplePropIn(this.type, ...query);
  }

  cloudWriteTslData(body: Record<string, unknown>): Promise<boolean> {
    return this.wrap.cloudWriteTslDataIn(this.type, body);
  }
}

/** A new gateway for calls owned by `owner`; its fleet lists' refusals go to `onRefused`. */
export function api(owner: object, onRefused: RefusalListener | null = null): RequestWrap {
  return new RequestWrap(owner, onRefused);
}

/** Cancels everything the owner still has in flight (the device sessions, on disconnect). */
export function apiCancel(owner: DioLife): boolean {
  return HTTPManager.instance.cancelLife(owner);
}
