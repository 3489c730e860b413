// What passes over the provisioning channel: the native side's replies and notifications, a module
// found by its scan, and the outcome of sending router credentials to a module.

import { hashOf } from '../base/value-equality';
import { asJsonObject, readBool, readStrictInt, readStrictText } from '../tsl/json-readers';

/** A reply or a notification from the native side. */
export class ChannelMessageBean {
  constructor(
    /** For a notification, its kind. */
    readonly action: string | null = null,
    /** "success" when the operation or event succeeded. */
    readonly result: string | null = null,
    readonly msg: string | null = null,
    /** The payload: an object in every use the app makes of it. */
    readonly data: unknown = null,
  ) {}

  /** Fails on anything but a JSON object whose three text members are texts or absent. */
  static fromJson(value: unknown): ChannelMessageBean {
    const json = asJsonObject(value, 'ChannelMessageBean');
    return new ChannelMessageBean(
      readStrictText(json, 'action'),
      readStrictText(json, 'result'),
      readStrictText(json, 'msg'),
      Object.hasOwn(json, 'data') ? (json.data ?? null) : null,
    );
  }

  get isSuccess(): boolean {
    return this.result === 'success';
  }

  /** The member `key` of `data`, when `data` is an object that holds it. */
  dataMember(key: string): unknown {
    const data = this.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    return Object.hasOwn(data, key) ? (data as Record<string, unknown>)[key] : undefined;
  }

  toJson(): Record<string, unknown> {
    return { action: this.action, result: this.result, msg: this.msg, data: this.data };
  }

  toString(): string {
    const data = typeof this.data === 'object' ? JSON.stringify(this.data) : String(this.data);
    return `ChannelMessageBean{action: ${this.action}, result: ${this.result}, msg: ${this.msg}, data: ${data}}`;
  }
}

/** A module the native scan found; one module is one MAC address. */
export class BlueScanResultBean {
  constructor(
    readonly platformName: string | null = null,
    readonly mac: string | null = null,
    /** True: the module is already bound to an account. */
    readonly bindEd: boolean | null = null,
  ) {}

  /** From a scan notification's data: `name`, `mac`, `bindEd`. */
  static fromNotification(value: unknown): BlueScanResultBean {
    const json = asJsonObject(value, 'The data of a scan notification');
    return new BlueScanResultBean(
      readStrictText(json, 'name'),
      readStrictText(json, 'mac'),
      readBool(json, 'bindEd'),
    );
  }

  static fromJson(value: unknown): BlueScanResultBean {
    const json = asJsonObject(value, 'BlueScanResultBean');
    return new BlueScanResultBean(
      readStrictText(json, 'platformName'),
      readStrictText(json, 'mac'),
      readBool(json, 'bindEd'),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof BlueScanResultBean && other.mac === this.mac;
  }

  get hashCode(): number {
    return hashOf(this.mac);
  }

  toJson(): Record<string, unknown> {
    return { platformName: this.platformName, mac: this.mac, bindEd: this.bindEd };
  }

  toString(): string {
    return `BlueScanResultBean{platformName: ${this.platformName}, mac: ${this.mac}, bindEd: ${this.bindEd}}`;
  }
}

/** The outcome of sending router credentials to a module; code 200 means success. */
export class ConfigDevicesQuecResult {
  constructor(
    readonly code: number | null = null,
    readonly message: string | null = null,
  ) {}

  /** From an outcome notification's data: `code`, `message`. */
  static fromNotification(value: unknown): ConfigDevicesQuecResult {
    const json = asJsonObject(value, 'The data of a provisioning outcome notification');
    return new ConfigDevicesQuecResult(
      readStrictInt(json, 'code'),
      readStrictText(json, 'message'),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConfigDevicesQuecResult &&
      other.code === this.code &&
      other.message === this.message
    );
  }

  get hashCode(): number {
    return hashOf(this.code) ^ hashOf(this.message);
  }

  toString(): string {
    return `ConfigDevicesQueResult{ code: ${this.code}, message: ${this.message},}`;
  }
}
