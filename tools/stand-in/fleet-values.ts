// The values of every seeded device over time. Read-only numbers move by rule (a slow wave around
// the product's start value, or a counter), so the current value and any history point are one
// function of the device and the time; writable values are settings that a property write
// changes. Offline devices keep the values they had when they went offline.

import { hash, type SeedDevice } from './seed';
import { productByKey, type Json, type JsonObject, type Product, type Signal } from './products';

const MINUTE = 60_000;
/** Counters count from here, so a counter is the same at the same moment on every start. */
const COUNTER_EPOCH = Date.UTC(2026, 0, 1);

/** One value of a product: a plain property, or one member of a structured property. */
export interface Leaf {
  /** The property code, or "structure.member". */
  path: string;
  code: string;
  parentCode: string | null;
  dataType: string;
  writable: boolean;
  /** The property or member record of the thing model. */
  record: JsonObject;
  range: { min: number; max: number; step: number; decimals: number } | null;
  options: string[];
  maxLength: number | null;
}

const leafCache = new Map<string, Leaf[]>();

function text(value: Json | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function decimalsOf(step: string | null): number {
  if (!step || !step.includes('.')) return 0;
  return step.split('.')[1].length;
}

function leafOf(
  record: JsonObject,
  path: string,
  parentCode: string | null,
  subType: string,
): Leaf {
  const specs = (Array.isArray(record.specs) ? record.specs : []) as JsonObject[];
  const dataType = String(record.dataType ?? '');
  const first = specs[0] ?? {};
  const numeric = dataType === 'INT' || dataType === 'FLOAT';
  const min = Number(text(first.min));
  const max = Number(text(first.max));
  const step = text(first.step);
  const length = Number(text(first.length));
  return {
    path,
    code: String(record.code),
    parentCode,
    dataType,
    writable: subType.includes('W'),
    record,
    range:
      numeric && Number.isFinite(min) && Number.isFinite(max)
        ? {
            min,
            max,
            step: Number(step ?? 1) || 1,
            decimals: dataType === 'INT' ? 0 : decimalsOf(step),
          }
        : null,
    options:
      dataType === 'ENUM' || dataType === 'BOOL' ? specs.map((s) => String(text(s.value))) : [],
    maxLength: dataType === 'TEXT' && Number.isFinite(length) && length > 0 ? length : null,
  };
}

/** The product's values in thing-model order; structured properties give one leaf per member. */
export function leavesOf(product: Product): Leaf[] {
  const cached = leafCache.get(product.productKey);
  if (cached) return cached;
  const leaves: Leaf[] = [];
  for (const p of (product.thingModel.properties ?? []) as JsonObject[]) {
    const subType = String(p.subType ?? '');
    if (p.dataType === 'STRUCT') {
      for (const m of (Array.isArray(p.specs) ? p.specs : []) as JsonObject[]) {
        leaves.push(leafOf(m, `${p.code}.${m.code}`, String(p.code), subType));
      }
    } else if (['INT', 'FLOAT', 'ENUM', 'BOOL', 'TEXT'].includes(String(p.dataType))) {
      leaves.push(leafOf(p, String(p.code), null, subType));
    }
  }
  leafCache.set(product.productKey, leaves);
  return leaves;
}

function formatNumber(leaf: Leaf, value: number): string {
  const r = leaf.range;
  if (!r) return String(value);
  const clamped = Math.min(r.max, Math.max(r.min, value));
  return clamped.toFixed(r.decimals);
}

/** The start value of a leaf as the platform writes it. */
function initialText(product: Product, leaf: Leaf, device: SeedDevice): string {
  const given = product.initialValues[leaf.path];
  if (leaf.dataType === 'TEXT') {
    if (leaf.code === 'serial_no') return String(device.deviceSn);
    if (leaf.code === 'site_label') return device.deviceName;
    return given === undefined ? '' : String(given);
  }
  if (given === undefined) {
    if (leaf.range) return formatNumber(leaf, (leaf.range.min + leaf.range.max) / 2);
    return leaf.options[0] ?? '';
  }
  if (leaf.range && typeof given === 'number') return formatNumber(leaf, given);
  return String(given);
}

/** Uniform in [-1, 1), fixed per input. */
function unit(key: string): number {
  return (hash(key) / 0x1_0000_0000) * 2 - 1;
}

function signalValue(product: Product, leaf: Leaf, device: SeedDevice, time: number): string {
  const base = Number(initialText(product, leaf, device));
  const r = leaf.range!;
  const signal: Signal = product.signals[leaf.path] ?? {
    kind: 'wave',
    amplitude: (r.max - r.min) * 0.015,
    periodMinutes: 30,
  };
  const key = `${device.deviceId}:${leaf.path}`;
  switch (signal.kind) {
    case 'steady':
      return formatNumber(leaf, base);
    case 'counter':
      return formatNumber(leaf, base + (signal.perHour * (time - COUNTER_EPOCH)) / (60 * MINUTE));
    case 'wave': {
      const a = signal.amplitude;
      const phase = (unit(`${key}:phase`) + 1) * Math.PI;
      const minute = Math.floor(time / MINUTE);
      const wave = Math.sin((2 * Math.PI * time) / (signal.periodMinutes * MINUTE) + phase);
      return formatNumber(
        leaf,
        base + unit(`${key}:offset`) * a * 0.5 + a * wave + a * 0.15 * unit(`${key}:${minute}`),
      );
    }
  }
}

/** The value of a property write, as the stored text, or why it is refused. */
function coerce(leaf: Leaf, value: Json): { text: string } | { error: string } {
  const shown = JSON.stringify(value);
  const expected = (what: string) => ({ error: `属性 ${leaf.path} 需要${what}，收到 ${shown}` });
  if (!leaf.writable) return { error: `属性 ${leaf.path} 只读，不能写入` };
  switch (leaf.dataType) {
    case 'INT':
    case 'FLOAT': {
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && value.trim() !== ''
            ? Number(value)
            : NaN;
      const r = leaf.range;
      const kind = leaf.dataType === 'INT' ? '整数' : '数值';
      if (!Number.isFinite(n) || (leaf.dataType === 'INT' && !Number.isInteger(n)))
        return expected(kind);
      if (r && (n < r.min || n > r.max)) return expected(` ${r.min} 到 ${r.max} 之间的${kind}`);
      return { text: formatNumber(leaf, n) };
    }
    case 'ENUM':
    case 'BOOL': {
      let candidate = typeof value === 'string' || typeof value === 'number' ? String(value) : null;
      if (typeof value === 'boolean') {
        // Options are written either as "true"/"false" or as "1"/"0".
        candidate = leaf.options.includes(String(value)) ? String(value) : value ? '1' : '0';
      }
      if (candidate === null || !leaf.options.includes(candidate)) {
        return expected(`取值之一 ${leaf.options.join('/')}`);
      }
      return { text: candidate };
    }
    case 'TEXT': {
      if (typeof value !== 'string' && typeof value !== 'number') return expected('文本');
      const t = String(value);
      if (leaf.maxLength !== null && t.length > leaf.maxLength)
        return expected(`不超过 ${leaf.maxLength} 个字符的文本`);
      return { text: t };
    }
    default:
      return { error: `属性 ${leaf.path} 的类型 ${leaf.dataType} 不能写入` };
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class FleetValues {
  private settings = new Map<number, Map<string, string>>();

  /** Forgets every property write. */
  reset(): void {
    this.settings.clear();
  }

  private productOf(device: SeedDevice): Product {
    const product = productByKey(device.productKey);
    if (!product)
      throw new Error(`device ${device.deviceId} has unknown product ${device.productKey}`);
    return product;
  }

  private settingsOf(device: SeedDevice): Map<string, string> {
    let map = this.settings.get(device.deviceId);
    if (!map) {
      map = new Map();
      this.settings.set(device.deviceId, map);
    }
    return map;
  }

  /** The value's text at a time; offline devices stay at their last online moment. */
  valueAt(device: SeedDevice, leaf: Leaf, time: number): string {
    const product = this.productOf(device);
    const stored = this.settingsOf(device).get(leaf.path);
    if (stored !== undefined) return stored;
    if (leaf.writable || !leaf.range) return initialText(product, leaf, device);
    const t = device.onlineStatus === 1 ? time : Math.min(time, device.tsLastOfflineTime ?? time);
    return signalValue(product, leaf, device, t);
  }

  /** The thing model's properties with "upValue" filled in, as the property-list call answers. */
  propertyList(device: SeedDevice, time: number): JsonObject[] {
    const product = this.productOf(device);
    const leaves = new Map(leavesOf(product).map((l) => [l.path, l]));
    const properties = JSON.parse(
      JSON.stringify(product.thingModel.properties ?? []),
    ) as JsonObject[];
    for (const p of properties) {
      p.downValue = null;
      if (p.dataType === 'STRUCT') {
        p.upValue = null;
        for (const m of (Array.isArray(p.specs) ? p.specs : []) as JsonObject[]) {
          const leaf = leaves.get(`${p.code}.${m.code}`);
          m.upValue = leaf ? this.valueAt(device, leaf, time) : null;
        }
      } else {
        const leaf = leaves.get(String(p.code));
        p.upValue = leaf ? this.valueAt(device, leaf, time) : null;
      }
    }
    return properties;
  }

  /**
   * History points at whole minutes in [start, end] (never past `now`, nor past the moment an
   * offline device went offline), newest first, one page of them.
   */
  history(
    device: SeedDevice,
    propCodes: string[],
    start: number,
    end: number,
    now: number,
    pageNum: number,
    pageSize: number,
  ): { rows: JsonObject[]; total: number } {
    const product = this.productOf(device);
    const leaves = leavesOf(product);
    const wanted = propCodes.flatMap((code) => {
      const exact = leaves.filter((l) => l.path === code);
      return exact.length > 0 ? exact : leaves.filter((l) => l.parentCode === code);
    });
    const cap = device.onlineStatus === 1 ? now : Math.min(now, device.tsLastOfflineTime ?? now);
    const first = Math.ceil(start / MINUTE) * MINUTE;
    const last = Math.floor(Math.min(end, cap) / MINUTE) * MINUTE;
    const total = last >= first ? (last - first) / MINUTE + 1 : 0;
    const rows: JsonObject[] = [];
    for (let i = (pageNum - 1) * pageSize; i < Math.min(total, pageNum * pageSize); i += 1) {
      const timeTs = last - i * MINUTE;
      const codeMap: JsonObject = {};
      for (const leaf of wanted) {
        const raw = this.valueAt(device, leaf, timeTs);
        const value: Json = leaf.range || /^-?\d+(\.\d+)?$/.test(raw) ? Number(raw) : raw;
        if (leaf.parentCode) {
          const group = isObject(codeMap[leaf.parentCode])
            ? (codeMap[leaf.parentCode] as JsonObject)
            : {};
          group[leaf.code] = value;
          codeMap[leaf.parentCode] = group;
        } else {
          codeMap[leaf.code] = value;
        }
      }
      rows.push({ timeTs, codeMap });
    }
    return { rows, total };
  }

  /**
   * Applies a write's property map ({code: value} or {structure: {member: value}}) to the devices,
   * all or nothing: the first refused value is the answer and nothing changes.
   */
  write(devices: SeedDevice[], tslPropMap: JsonObject): string | null {
    const changes: [SeedDevice, string, string][] = [];
    for (const device of devices) {
      const leaves = new Map(leavesOf(this.productOf(device)).map((l) => [l.path, l]));
      for (const [code, value] of Object.entries(tslPropMap)) {
        const isStructure = leavesOf(this.productOf(device)).some((l) => l.parentCode === code);
        const entries: [string, Json][] = isStructure
          ? isObject(value)
            ? Object.entries(value).map(([member, v]) => [`${code}.${member}`, v])
            : []
          : [[code, value]];
        if (isStructure && entries.length === 0) {
          return `结构体属性 ${code} 需要 {成员: 值} 对象，收到 ${JSON.stringify(value)}`;
        }
        for (const [path, v] of entries) {
          const leaf = leaves.get(path);
          if (!leaf) return `设备 ${device.deviceId} 的物模型没有属性 ${path}`;
          const result = coerce(leaf, v);
          if ('error' in result) return result.error;
          changes.push([device, path, result.text]);
        }
      }
    }
    for (const [device, path, value] of changes) this.settingsOf(device).set(path, value);
    return null;
  }
}
