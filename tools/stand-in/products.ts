// The products the stand-in's platform knows: the demo controller that the simulated BLE device
// plays, and two more so that a fleet looks like a fleet. Each carries its thing model exactly as
// the platform answers it, its hide trees per configuration code, and how its values behave.

import {
  demoConfigurationCode,
  demoDeviceState,
  demoHideTree,
  demoProductId,
  demoProductKey,
  demoProductName,
  demoThingModel,
  member,
  onOff,
  options,
  property as demoProperty,
  range,
} from '../../src/platform/sim/demo-product';
import {
  demoLoggerConfigurationCode,
  demoLoggerProductId,
  demoLoggerProductKey,
  demoLoggerProductName,
  demoLoggerThingModel,
} from '../../src/platform/sim/demo-logger-product';

/**
 * Undefined is not part of this type, so a field without a value has to be written as null, as the
 * builders below do for "unit" and "parentCode".
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Any key can be read without a compile error, whether or not it is there. That is why the readers
 * below fall back with "?? []" before they walk a list.
 */
export type JsonObject = { [key: string]: Json };

/** How a read-only number moves: around its start value, or up like an hour counter. */
export type Signal =
  | { kind: 'wave'; amplitude: number; periodMinutes: number }
  | { kind: 'counter'; perHour: number }
  | { kind: 'steady' };

/**
 * The thing model, start values and signals of one product are tied together by property codes.
 * Renaming a code in the model means renaming it in both records too, and in the hidden list of
 * the tree where it appears.
 */
export interface Product {
  /**
   * Has to be unique across PRODUCTS and LOCAL_PRODUCTS, because the lookup takes the first match.
   * The seed also copies it into each device and starts the device's serial number with it in
   * upper case.
   */
  productKey: string;
  /**
   * The same uniqueness is needed here: the platform routes hand out this number for a key and
   * later find the hide tree by it.
   */
  productId: number;
  productName: string;
  /** Picture file under the service host's "images/". */
  picture: string;
  /** The configuration code a new device of this product holds. */
  configurationCode: string;
  /**
   * Served as it stands and shared by all requests, so code that needs a changed model has to work
   * on a copy.
   */
  thingModel: JsonObject;
  /** The hide-configuration tree for a configuration code; empty for an unknown code. */
  hideTree(cfgCode: string): JsonObject[];
  /** Start values keyed by value path: the property code, or "structure.member". */
  initialValues: Record<string, string | number | boolean>;
  /** Read-only numbers that do not follow the default wave. */
  signals: Record<string, Signal>;
}

/** The demo product's property, with a number's unit beside its specs (after "sortNum"). */
function property(
  id: number,
  code: string,
  name: string,
  dataType: string,
  subType: string,
  specs: Json[],
): JsonObject {
  // For pv_voltage this gives "V", taken from its first spec entry. ENUM, BOOL, TEXT and STRUCT
  // properties get null, so the "unit" key is present in each property whatever its type.
  const unit = dataType === 'INT' || dataType === 'FLOAT' ? firstUnit(specs) : null;
  // "display" and "enableReport" are taken out so that they can be put back behind "unit".
  // JSON.stringify writes such keys in insertion order, so this is what fixes their place in the
  // served text.
  const { display, enableReport, ...head } = demoProperty(id, code, name, dataType, subType, specs);
  return { ...head, unit, display, enableReport };
}

/**
 * An empty list, a first entry that is not an object, or one without a text unit all end in null.
 */
function firstUnit(specs: Json[]): string | null {
  const first = specs[0];
  // The truthiness test comes first because typeof null is also "object", and arrays need their
  // own test for the same reason. Only after these checks does TypeScript allow reading "unit".
  return first &&
    typeof first === 'object' &&
    !Array.isArray(first) &&
    typeof first.unit === 'string'
    ? first.unit
    : null;
}

/** A tree with one node per structured property, shown unless its code is in `hidden`. */
function treeFor(thingModel: JsonObject, hidden: string[]): JsonObject[] {
  // A model without properties yields an empty tree instead of an exception.
  const properties = (thingModel.properties ?? []) as JsonObject[];
  // Plain properties get no node. The inverter has 13 properties, but just grid_phase and
  // grid_protect are structures, so its tree has two nodes.
  return properties
    .filter((p) => p.dataType === 'STRUCT')
    .map((p) => {
      // Decided once per structure and copied to its members below, so a structure and its members
      // are shown or hidden together. A code in the list that matches no structure has no effect.
      const hide = hidden.includes(String(p.code));
      return {
        propCode: p.code,
        name: p.name,
        dataType: 'STRUCT',
        parentCode: null,
        hide,
        children: ((p.specs ?? []) as JsonObject[]).map((m) => ({
          propCode: m.code,
          name: m.name,
          dataType: m.dataType,
          parentCode: p.code,
          hide,
        })),
      };
    });
}

/**
 * The key given here is typed a second time in the product's PRODUCTS entry; the two have to stay
 * equal, since nothing checks them against each other.
 */
function profile(productKey: string, version: string): JsonObject {
  return { productKey, version, tsUpdateTime: 1767225600000, tsl_version: '1.0.0' };
}

/**
 * The severity goes into "subType" ("ERROR" or "WARN"), while "type" is the same for all events.
 * Event numbers are a series of their own: 1 and 2 are also used by properties of the same model.
 */
function event(id: number, code: string, name: string, subType: string): JsonObject {
  return {
    outputData: [],
    code,
    name,
    subType,
    id,
    type: 'EVENT',
    desc: '',
    enableEmailNotice: false,
    enableSmsNotice: false,
    enableVoiceNotice: false,
    enablePushNotice: true,
    enableWxNotice: false,
    valueForClear: null,
    codeForClear: null,
    enableNoticeForClear: false,
  };
}

/**
 * Held in a constant because the product entry uses it twice, as the served model and as the
 * source of its hide tree. The device_type options "1" and "3" are also the configuration codes
 * that hideTree accepts for this product.
 */
const inverterModel: JsonObject = {
  profile: profile('pX4k2Q', '20251108'),
  properties: [
    property(
      1,
      'device_type',
      '接线方式',
      'ENUM',
      'RW',
      options('ENUM', [
        ['1', '单相'],
        ['3', '三相'],
      ]),
    ),
    property(
      2,
      'pv_voltage',
      '直流输入电压',
      'FLOAT',
      'R',
      range('FLOAT', '0', '1000', '0.1', 'V'),
    ),
    property(3, 'pv_current', '直流输入电流', 'FLOAT', 'R', range('FLOAT', '0', '60', '0.01', 'A')),
    property(4, 'grid_power', '并网功率', 'FLOAT', 'R', range('FLOAT', '0', '33', '0.01', 'kW')),
    property(
      5,
      'daily_energy',
      '当日发电量',
      'FLOAT',
      'R',
      range('FLOAT', '0', '300', '0.1', 'kWh'),
    ),
    property(6, 'inner_temp', '机内温度', 'INT', 'R', range('INT', '-40', '100', '1', '°C')),
    property(
      7,
      'work_mode',
      '工作模式',
      'ENUM',
      'RW',
      options('ENUM', [
        ['0', '待机'],
        ['1', '并网'],
        ['2', '限功率'],
      ]),
    ),
    property(8, 'fan_enable', '风扇', 'BOOL', 'RW', onOff('关', '开')),
    property(9, 'power_limit', '功率限值', 'INT', 'RW', range('INT', '0', '100', '1', '%')),
    property(10, 'alarm_active', '告警输出', 'BOOL', 'R', onOff('无', '有')),
    property(11, 'serial_no', '整机序列号', 'TEXT', 'R', [{ dataType: 'TEXT', length: '20' }]),
    property(20, 'grid_phase', '电网相电压', 'STRUCT', 'R', [
      member('1', 'ua', 'A相电压', 'FLOAT', range('FLOAT', '0', '300', '0.1', 'V')),
      member('2', 'ub', 'B相电压', 'FLOAT', range('FLOAT', '0', '300', '0.1', 'V')),
      member('3', 'uc', 'C相电压', 'FLOAT', range('FLOAT', '0', '300', '0.1', 'V')),
    ]),
    property(21, 'grid_protect', '并网保护', 'STRUCT', 'RW', [
      member('1', 'over_freq', '过频阈值', 'FLOAT', range('FLOAT', '50', '55', '0.01', 'Hz')),
      member('2', 'under_freq', '欠频阈值', 'FLOAT', range('FLOAT', '45', '50', '0.01', 'Hz')),
      member('3', 'reconnect_delay', '重连延时', 'INT', range('INT', '0', '600', '1', 's')),
      member('4', 'island_detect', '孤岛检测', 'BOOL', onOff('禁用', '启用')),
    ]),
  ],
  events: [
    event(1, 'dc_over_voltage', '直流过压', 'ERROR'),
    event(2, 'grid_abnormal', '电网异常', 'WARN'),
  ],
};

/**
 * Here the codes are "16" and "32", again equal to the device_type options. Pack current is
 * signed: the start values pair -18.4 A with charge_state 2 (discharging), and the wave's
 * amplitude of 6 is too small to turn that sign.
 */
const batteryModel: JsonObject = {
  profile: profile('pB9m3Z', '20251203'),
  properties: [
    property(
      1,
      'device_type',
      '电池配置',
      'ENUM',
      'RW',
      options('ENUM', [
        ['16', '16 串'],
        ['32', '32 串'],
      ]),
    ),
    property(2, 'soc', '荷电状态', 'INT', 'R', range('INT', '0', '100', '1', '%')),
    property(3, 'pack_voltage', '总电压', 'FLOAT', 'R', range('FLOAT', '0', '120', '0.1', 'V')),
    property(4, 'pack_current', '总电流', 'FLOAT', 'R', range('FLOAT', '-200', '200', '0.1', 'A')),
    property(
      5,
      'charge_state',
      '充放电状态',
      'ENUM',
      'R',
      options('ENUM', [
        ['0', '静置'],
        ['1', '充电'],
        ['2', '放电'],
      ]),
    ),
    property(6, 'heater', '加热膜', 'BOOL', 'RW', onOff('关', '开')),
    property(7, 'cycle_count', '循环次数', 'INT', 'R', range('INT', '0', '20000', '1', '次')),
    property(20, 'cell_stats', '电芯统计', 'STRUCT', 'R', [
      member('1', 'max_cell_v', '最高单体电压', 'FLOAT', range('FLOAT', '0', '5', '0.001', 'V')),
      member('2', 'min_cell_v', '最低单体电压', 'FLOAT', range('FLOAT', '0', '5', '0.001', 'V')),
      member('3', 'max_temp', '最高温度', 'INT', range('INT', '-40', '100', '1', '°C')),
    ]),
    property(21, 'limits', '充放电限值', 'STRUCT', 'RW', [
      member('1', 'charge_limit', '充电截止', 'INT', range('INT', '50', '100', '1', '%')),
      member('2', 'discharge_limit', '放电截止', 'INT', range('INT', '0', '50', '1', '%')),
    ]),
  ],
  events: [
    event(1, 'cell_over_voltage', '单体过压', 'ERROR'),
    event(2, 'low_soc', '电量低', 'WARN'),
  ],
};

/** Value paths of the demo product's device state, which is keyed by property and member number. */
function demoInitialValues(): Record<string, string | number | boolean> {
  // Joins the state, keyed by numbers, with the model, which knows the code for each number. The
  // result has the same path form as the signal keys, such as "phase_voltage.ua".
  const state = demoDeviceState();
  const values: Record<string, string | number | boolean> = {};
  // The model leads the walk, so a state entry without a matching property is dropped, and a
  // property without a state entry gets no start value.
  for (const p of (demoThingModel().properties ?? []) as JsonObject[]) {
    const raw = state[String(p.id)];
    // A structure needs an object here, since its members are looked up by their own numbers.
    // Anything else falls through to the branch for plain values.
    if (p.dataType === 'STRUCT' && raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const m of (p.specs ?? []) as JsonObject[]) {
        const v = raw[String(m.id)];
        // Testing the type instead of truthiness keeps false, 0 and empty text as start values,
        // while null, missing and nested values are left out.
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
          values[`${p.code}.${m.code}`] = v;
        }
      }
    } else if (typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean') {
      values[String(p.code)] = raw;
    }
  }
  return values;
}

/**
 * The order matters to seed.ts. Device i gets entry i % 3, and the same index picks its name from
 * a table of three, so a new or moved entry changes the fleet and needs a name in each region's
 * table. With 31 devices per region, the first product gets 11 and the other two 10 each.
 */
export const PRODUCTS: readonly Product[] = [
  {
    productKey: demoProductKey,
    productId: demoProductId,
    productName: demoProductName,
    picture: 'pump-controller.svg',
    configurationCode: demoConfigurationCode,
    thingModel: demoThingModel() as JsonObject,
    // The model beside this is built once when the module loads, whereas the tree is built anew
    // for each call.
    hideTree: (cfg) => demoHideTree(cfg) as JsonObject[],
    initialValues: demoInitialValues(),
    signals: {
      run_state: { kind: 'steady' },
      fault_code: { kind: 'steady' },
      run_hours: { kind: 'counter', perHour: 1 },
      output_voltage: { kind: 'wave', amplitude: 4, periodMinutes: 23 },
      output_current: { kind: 'wave', amplitude: 0.6, periodMinutes: 17 },
      output_power: { kind: 'wave', amplitude: 0.35, periodMinutes: 17 },
      frequency: { kind: 'wave', amplitude: 0.04, periodMinutes: 7 },
      motor_speed: { kind: 'wave', amplitude: 35, periodMinutes: 13 },
      heatsink_temp: { kind: 'wave', amplitude: 2.5, periodMinutes: 41 },
      'phase_voltage.ua': { kind: 'wave', amplitude: 2.2, periodMinutes: 19 },
      'phase_voltage.ub': { kind: 'wave', amplitude: 2.2, periodMinutes: 19 },
      'phase_voltage.uc': { kind: 'wave', amplitude: 2.2, periodMinutes: 19 },
      'phase_current.ia': { kind: 'wave', amplitude: 0.5, periodMinutes: 17 },
      'phase_current.ib': { kind: 'wave', amplitude: 0.5, periodMinutes: 17 },
      'phase_current.ic': { kind: 'wave', amplitude: 0.5, periodMinutes: 17 },
    },
  },
  {
    productKey: 'pX4k2Q',
    productId: 30488,
    productName: 'HV-30K 光伏逆变器',
    picture: 'pv-inverter.svg',
    configurationCode: '3',
    thingModel: inverterModel,
    // Code "1" (single phase) marks grid_phase and its three members as hidden; they stay in the
    // tree with hide set to true. Code "3" shows both structures, and any other code gives an
    // empty list.
    hideTree: (cfg) =>
      cfg === '1'
        ? treeFor(inverterModel, ['grid_phase'])
        : cfg === '3'
          ? treeFor(inverterModel, [])
          : [],
    initialValues: {
      device_type: 3,
      pv_voltage: 612.4,
      pv_current: 24.35,
      grid_power: 14.62,
      daily_energy: 86.4,
      inner_temp: 43,
      work_mode: 1,
      fan_enable: true,
      power_limit: 100,
      alarm_active: false,
      serial_no: 'HV30K2503180042',
      'grid_phase.ua': 229.6,
      'grid_phase.ub': 230.2,
      'grid_phase.uc': 231.0,
      'grid_protect.over_freq': 50.5,
      'grid_protect.under_freq': 49.5,
      'grid_protect.reconnect_delay': 60,
      'grid_protect.island_detect': true,
    },
    signals: {
      pv_voltage: { kind: 'wave', amplitude: 18, periodMinutes: 37 },
      pv_current: { kind: 'wave', amplitude: 1.8, periodMinutes: 29 },
      grid_power: { kind: 'wave', amplitude: 1.4, periodMinutes: 29 },
      daily_energy: { kind: 'wave', amplitude: 20, periodMinutes: 600 },
      inner_temp: { kind: 'wave', amplitude: 3, periodMinutes: 53 },
      'grid_phase.ua': { kind: 'wave', amplitude: 1.6, periodMinutes: 11 },
      'grid_phase.ub': { kind: 'wave', amplitude: 1.6, periodMinutes: 11 },
      'grid_phase.uc': { kind: 'wave', amplitude: 1.6, periodMinutes: 11 },
    },
  },
  {
    productKey: 'pB9m3Z',
    productId: 30531,
    productName: 'BC-100 储能电池柜',
    picture: 'battery-cabinet.svg',
    configurationCode: '16',
    thingModel: batteryModel,
    // Both codes give the same tree with nothing hidden, because the number of cells in series
    // changes no structure's visibility.
    hideTree: (cfg) => (cfg === '16' || cfg === '32' ? treeFor(batteryModel, []) : []),
    initialValues: {
      device_type: 16,
      soc: 68,
      pack_voltage: 53.2,
      pack_current: -18.4,
      charge_state: 2,
      heater: false,
      cycle_count: 412,
      'cell_stats.max_cell_v': 3.342,
      'cell_stats.min_cell_v': 3.318,
      'cell_stats.max_temp': 29,
      'limits.charge_limit': 95,
      'limits.discharge_limit': 10,
    },
    signals: {
      soc: { kind: 'wave', amplitude: 6, periodMinutes: 240 },
      pack_voltage: { kind: 'wave', amplitude: 0.8, periodMinutes: 240 },
      pack_current: { kind: 'wave', amplitude: 6, periodMinutes: 31 },
      cycle_count: { kind: 'steady' },
      'cell_stats.max_cell_v': { kind: 'wave', amplitude: 0.012, periodMinutes: 240 },
      'cell_stats.min_cell_v': { kind: 'wave', amplitude: 0.012, periodMinutes: 240 },
      'cell_stats.max_temp': { kind: 'wave', amplitude: 2, periodMinutes: 90 },
    },
  },
];

/**
 * Products the platform describes that no device of the fleet is one of: the demo's simulated
 * logger of 200 registers, reached over Bluetooth only.
 */
export const LOCAL_PRODUCTS: readonly Product[] = [
  {
    productKey: demoLoggerProductKey,
    productId: demoLoggerProductId,
    productName: demoLoggerProductName,
    picture: 'pump-controller.svg',
    configurationCode: demoLoggerConfigurationCode,
    thingModel: demoLoggerThingModel() as JsonObject,
    // The code is ignored: this product has no tree for any configuration, including its own
    // configurationCode.
    hideTree: () => [],
    initialValues: {},
    signals: {},
  },
];

/**
 * Searches both lists, so a product without seeded devices can still be described. An unknown key
 * gives undefined, which the server turns into a refusal.
 */
export function productByKey(productKey: string): Product | undefined {
  return [...PRODUCTS, ...LOCAL_PRODUCTS].find((p) => p.productKey === productKey);
}

/**
 * The comparison is strict, so an id that arrives as text in a query has to be converted to a
 * number first.
 */
export function productById(productId: number): Product | undefined {
  return [...PRODUCTS, ...LOCAL_PRODUCTS].find((p) => p.productId === productId);
}
