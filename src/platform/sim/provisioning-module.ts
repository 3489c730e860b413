// The native Wi-Fi provisioning module of demo mode and tests, behind the NativeChannel port: it
// answers every request the app sends over the provisioning channel, pushes scan results and
// provisioning outcomes as notifications, and behaves like the real module where the app can
// tell: it needs an SMS login before it provisions, accepts only the SMS code it sent, refuses
// bound and unknown modules, and reports scans again and again. Messages pass as JSON, as over
// the real channel. Timers run on port('clock'), so tests drive it with fake timers.

import { port, type NativeChannel, type TimerHandle } from '../ports';

export interface SimModule {
  /** Advertised name; the maker's modules start with "QUEC_". */
  name: string;
  mac: string;
  /** Already bound to an account. */
  bindEd: boolean;
}

/** What the provisioning outcome notification reports. */
type SimOutcome =
  /** Code 200, or 500 when the module's router refuses the credentials (see `routers`). */
  | 'success'
  /** Code 500 for every attempt, reported as a successful notification. */
  | 'fail'
  /** The outcome is reported with a result other than "success", which the app ignores. */
  | 'unreported'
  /** No outcome is ever reported. */
  | 'none';

interface SimProvisioningOptions {
  modules?: SimModule[];
  /** The code every SMS "sent" by the demo carries. */
  smsCode?: string;
  /** Whether the module maker's cloud login is held from the start. */
  loggedIn?: boolean;
  /** Delay of every reply. */
  replyLatencyMs?: number;
  /** Pause between two scan reports. */
  scanIntervalMs?: number;
  /** How often the scan goes through the module list. */
  scanRounds?: number;
  /** Time from sending credentials to the outcome. */
  provisionMs?: number;
  outcome?: SimOutcome;
  /**
   * Known routers (SSID → password); when set, a wrong password fails with code 500, and so does
   * a network the module cannot see.
   */
  routers?: Record<string, string>;
  /** When set, SMS code requests are refused with this reason. */
  smsCodeRefusal?: string;
}

export const DEMO_MODULES: readonly SimModule[] = [
  { name: 'QUEC_BC260Y_5A1F', mac: '5C:E7:A0:11:5A:1F', bindEd: false },
  { name: 'QUEC_FC41D_7B20', mac: '5C:E7:A0:11:7B:20', bindEd: false },
  { name: 'QUEC_FC41D_0C03', mac: '5C:E7:A0:11:0C:03', bindEd: true },
  { name: 'Halvork_Smart', mac: 'D4:36:39:8A:10:02', bindEd: false },
  { name: 'ESP32_C3_9F11', mac: '24:0A:C4:00:9F:11', bindEd: false },
];

export const DEMO_SMS_CODE = '246810';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(data: JsonObject | null, key: string): string | null {
  const value = data?.[key];
  return typeof value === 'string' ? value : null;
}

/** Replies and notifications in the shape the channel carries. */
function message(action: string, result: string, msg: string | null, data: Json): JsonObject {
  return { action, result, msg, data };
}

export class SimProvisioningModule implements NativeChannel {
  modules: SimModule[];
  smsCode: string;
  loggedIn: boolean;
  replyLatencyMs: number;
  scanIntervalMs: number;
  scanRounds: number;
  provisionMs: number;
  outcome: SimOutcome;
  routers: Record<string, string> | null;
  smsCodeRefusal: string | null;
  /** Replies given instead of the module's own, per action, for tests of malformed answers. */
  readonly replyOverrides = new Map<string, unknown>();
  /** Every request received, in order (as decoded from the channel). */
  readonly requests: JsonObject[] = [];
  /** Every notification pushed, in order. */
  readonly notifications: JsonObject[] = [];
  /** What the app's handler threw or rejected with, for notifications it could not take. */
  readonly handlerErrors: unknown[] = [];
  /** Credentials each module received last, by MAC. */
  readonly provisioned = new Map<string, { ssid: string; pwd: string }>();

  private handler: ((message: unknown) => Promise<unknown> | unknown) | null = null;
  private readonly scanTimers = new Set<TimerHandle>();
  private readonly outcomeTimers = new Set<TimerHandle>();
  /** Phone numbers an SMS code was sent to. */
  private readonly codesSent = new Set<string>();

  constructor(options: SimProvisioningOptions = {}) {
    this.modules = (options.modules ?? DEMO_MODULES).map((m) => ({ ...m }));
    this.smsCode = options.smsCode ?? DEMO_SMS_CODE;
    this.loggedIn = options.loggedIn ?? false;
    this.replyLatencyMs = options.replyLatencyMs ?? 80;
    this.scanIntervalMs = options.scanIntervalMs ?? 400;
    this.scanRounds = options.scanRounds ?? 2;
    this.provisionMs = options.provisionMs ?? 3000;
    this.outcome = options.outcome ?? 'success';
    this.routers = options.routers ?? null;
    this.smsCodeRefusal = options.smsCodeRefusal ?? null;
  }

  setMessageHandler(handler: ((message: unknown) => Promise<unknown> | unknown) | null): void {
    this.handler = handler;
  }

  /** Whether a scan is still reporting. */
  get scanning(): boolean {
    return this.scanTimers.size > 0;
  }

  send(request: unknown): Promise<unknown> {
    // The channel's codec: only JSON crosses it, and each side gets its own copy.
    const decoded: unknown = JSON.parse(JSON.stringify(request) ?? 'null');
    if (!isObject(decoded) || typeof decoded.action !== 'string') {
      return Promise.reject(
        new Error(
          `The provisioning module expects {"action": text, "data": object or null}, got ${JSON.stringify(decoded)}.`,
        ),
      );
    }
    this.requests.push(decoded);
    const action = decoded.action;
    const data = isObject(decoded.data) ? decoded.data : null;
    const reply = this.replyOverrides.has(action)
      ? this.replyOverrides.get(action)
      : this.answer(action, data);
    return new Promise((resolve) => {
      port('clock').setTimeout(
        () => resolve(JSON.parse(JSON.stringify(reply ?? null))),
        this.replyLatencyMs,
      );
    });
  }

  /** Sends a notification of the native side's own, as the real module would. */
  async notify(action: string, result: string, data: Json): Promise<unknown> {
    const note = message(action, result, null, data);
    this.notifications.push(note);
    // Before the app has installed its handler, the message is lost, as on the real channel.
    if (this.handler === null) return null;
    return this.handler(JSON.parse(JSON.stringify(note)));
  }

  private push(action: string, result: string, data: Json): void {
    this.notify(action, result, data).catch((error: unknown) => this.handlerErrors.push(error));
  }

  /** Stops every timer (scan reports and pending outcomes). */
  dispose(): void {
    this.stopScan();
    for (const timer of this.outcomeTimers) port('clock').clearTimeout(timer);
    this.outcomeTimers.clear();
  }

  private answer(action: string, data: JsonObject | null): JsonObject {
    switch (action) {
      case 'configDevicesScan':
        this.startScan();
        return message(action, 'success', null, null);
      case 'configDevicesStop':
        this.stopScan();
        return message(action, 'success', null, null);
      case 'configDevicesRelease':
        this.stopScan();
        return message(action, 'success', null, null);
      case 'configDevicesIsLogin':
        return message(action, 'success', null, { loginEd: this.loggedIn });
      case 'configDevicesSmsCode':
        return this.sendSmsCode(action, text(data, 'phone'));
      case 'configDevicesSmsLogin':
        return this.smsLogin(action, text(data, 'phone'), text(data, 'code'));
      case 'configDevicesStart':
        return this.start(action, text(data, 'mac'), text(data, 'ssid'), text(data, 'pwd'));
      default:
        return message(action, 'fail', `Unknown action "${action}".`, null);
    }
  }

  private startScan(): void {
    this.stopScan();
    const clock = port('clock');
    const reports = Array.from({ length: this.scanRounds }, () => this.modules).flat();
    reports.forEach((module, i) => {
      const timer = clock.setTimeout(
        () => {
          this.scanTimers.delete(timer);
          this.push('notifyScanConfigDevicesResult', 'success', {
            name: module.name,
            mac: module.mac,
            bindEd: module.bindEd,
          });
        },
        this.replyLatencyMs + (i + 1) * this.scanIntervalMs,
      );
      this.scanTimers.add(timer);
    });
  }

  private stopScan(): void {
    for (const timer of this.scanTimers) port('clock').clearTimeout(timer);
    this.scanTimers.clear();
  }

  private sendSmsCode(action: string, phone: string | null): JsonObject {
    if (this.smsCodeRefusal !== null) {
      return message(action, 'fail', null, { msg: this.smsCodeRefusal });
    }
    if (phone === null || !/^1\d{10}$/.test(phone)) {
      return message(action, 'fail', null, { msg: '手机号格式不正确' });
    }
    this.codesSent.add(phone);
    return message(action, 'success', null, null);
  }

  private smsLogin(action: string, phone: string | null, code: string | null): JsonObject {
    if (phone === null || !this.codesSent.has(phone)) {
      return message(action, 'fail', 'No SMS code was sent to this phone number.', null);
    }
    if (code !== this.smsCode) return message(action, 'fail', 'Wrong SMS code.', null);
    this.loggedIn = true;
    return message(action, 'success', null, null);
  }

  private start(
    action: string,
    mac: string | null,
    ssid: string | null,
    pwd: string | null,
  ): JsonObject {
    if (mac === null || ssid === null || pwd === null) {
      return message(action, 'fail', 'mac, ssid and pwd are required texts.', null);
    }
    const [code, outcomeMessage] = this.outcomeOf(mac, ssid, pwd);
    if (code === 200) this.provisioned.set(mac, { ssid, pwd });
    if (this.outcome !== 'none') {
      const result = this.outcome === 'unreported' ? 'fail' : 'success';
      const timer = port('clock').setTimeout(() => {
        this.outcomeTimers.delete(timer);
        this.push('notifyResponseStartConfigDevices', result, { code, message: outcomeMessage });
      }, this.replyLatencyMs + this.provisionMs);
      this.outcomeTimers.add(timer);
    }
    return message(action, 'success', null, null);
  }

  private outcomeOf(mac: string, ssid: string, pwd: string): [number, string] {
    const module = this.modules.find((m) => m.mac === mac);
    if (!this.loggedIn) return [401, 'Log in to the module cloud first.'];
    if (module === undefined) return [404, `No module with the MAC ${mac} is in reach.`];
    if (module.bindEd) return [403, 'The module is bound to another account.'];
    if (this.outcome === 'fail') return [500, 'The module did not join the network.'];
    if (this.routers !== null && !Object.hasOwn(this.routers, ssid)) {
      return [500, `No network "${ssid}" is in reach of the module.`];
    }
    if (this.routers !== null && this.routers[ssid] !== pwd) {
      return [500, `The router "${ssid}" refused the password.`];
    }
    return [200, `The module joined "${ssid}".`];
  }
}
