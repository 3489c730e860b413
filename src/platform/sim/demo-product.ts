// The one controller product of demo mode: a three-phase pump controller as the cloud platform
// describes it, and the register values a freshly powered device reports. The simulated BLE device,
// the cloud stand-in and tests all read it, so it is plain JSON data with no imports; every
// accessor hands out a fresh copy, so a caller that mutates its copy cannot disturb the others.

/** JSON as the platform and the device write it. */
export type DemoJson = null | boolean | number | string | DemoJson[] | { [key: string]: DemoJson };
export type DemoJsonObject = { [key: string]: DemoJson };

export const demoProductKey = 'p11u7Y';
export const demoProductName = 'HV-300 Pump Controller';
/** What the platform answers for the product number of demoProductKey. */
export const demoProductId = 30512;
/**
 * The configuration code the device holds in property 1 ("device_type") when it is first switched
 * on: three-phase wiring. demoHideTree() knows a tree for each code of that property's options.
 */
export const demoConfigurationCode = '3';
/**
 * The MCU code the device's firmware accepts before an upgrade: the one the firmware screen is
 * filled with, so the demo's first upgrade goes through.
 */
export const demoMcuCode = 'STM32G4';
/** The register that holds the firmware version the device reports ("firmware_version"). */
export const demoFirmwareVersionKey = '16';
/** The name the device's wireless module advertises. */
export const demoAdvertisedName = 'Halvork_Smart';

// The builders below also make the stand-in's other products, so every product the platform
// describes has the same shape.

/** The specs of a number: one range with its unit. */
export function range(dataType: string, min: string, max: string, step: string, unit: string) {
  return [{ dataType, min, max, step, unit }];
}

/** The specs of an enumeration or boolean: one option per value → label pair. */
export function options(dataType: string, pairs: [string, string][]) {
  return pairs.map(([value, name]) => ({ dataType, value, name }));
}

/** A property as the platform's thing model lists it. */
export function property(
  id: number,
  code: string,
  name: string,
  dataType: string,
  subType: string,
  specs: DemoJson[],
  desc = '',
): DemoJsonObject {
  return {
    specs,
    code,
    dataType,
    name,
    subType,
    id,
    type: 'PROPERTY',
    desc,
    sortNum: id,
    display: true,
    enableReport: true,
  };
}

/** A member of a structured property. */
export function member(
  id: string,
  code: string,
  name: string,
  dataType: string,
  specs: DemoJson[],
): DemoJsonObject {
  return { id, code, name, dataType, specs };
}

/** The options of a boolean: the label for false, then for true. */
export const onOff = (off: string, on: string) =>
  options('BOOL', [
    ['false', off],
    ['true', on],
  ]);

const thingModel: DemoJsonObject = {
  profile: {
    productKey: demoProductKey,
    version: '20260412',
    tsUpdateTime: 1776000000000,
    tsl_version: '1.2.0',
  },
  properties: [
    property(
      1,
      'device_type',
      'Device type',
      'ENUM',
      'RW',
      options('ENUM', [
        ['1', 'Single-phase'],
        ['2', 'Two pumps, single-phase'],
        ['3', 'Three-phase'],
      ]),
      'Wiring configuration; selects which groups the app shows',
    ),
    property(
      2,
      'run_state',
      'Running state',
      'ENUM',
      'R',
      options('ENUM', [
        ['0', 'Stopped'],
        ['1', 'Running'],
        ['2', 'Fault'],
        ['3', 'Standby'],
      ]),
    ),
    property(3, 'output_voltage', 'Output voltage', 'INT', 'R', range('INT', '0', '500', '1', 'V')),
    property(
      4,
      'output_current',
      'Output current',
      'FLOAT',
      'R',
      range('FLOAT', '0', '200', '0.1', 'A'),
    ),
    property(
      5,
      'output_power',
      'Output power',
      'FLOAT',
      'R',
      range('FLOAT', '0', '100', '0.01', 'kW'),
    ),
    property(
      6,
      'frequency',
      'Output frequency',
      'FLOAT',
      'R',
      range('FLOAT', '0', '65', '0.01', 'Hz'),
    ),
    property(7, 'motor_speed', 'Motor speed', 'INT', 'R', range('INT', '0', '3000', '1', 'rpm')),
    property(
      8,
      'heatsink_temp',
      'Heat-sink temperature',
      'FLOAT',
      'R',
      range('FLOAT', '-40', '125', '0.1', '°C'),
    ),
    property(9, 'run_hours', 'Running hours', 'INT', 'R', range('INT', '0', '999999', '1', 'h')),
    property(10, 'fault_code', 'Fault code', 'INT', 'R', range('INT', '0', '255', '1', '')),
    property(
      11,
      'pump_mode',
      'Pump mode',
      'ENUM',
      'RW',
      options('ENUM', [
        ['0', 'Manual'],
        ['1', 'Automatic'],
        ['2', 'Timer'],
      ]),
    ),
    property(12, 'auto_restart', 'Restart after power loss', 'BOOL', 'RW', onOff('Off', 'On')),
    property(13, 'start_delay', 'Start delay', 'INT', 'RW', range('INT', '0', '600', '1', 's')),
    property(
      14,
      'target_pressure',
      'Target pressure',
      'INT',
      'RW',
      range('INT', '0', '160', '1', '0.1 bar'),
      'Register in tenths of a bar',
    ),
    property(15, 'site_label', 'Site label', 'TEXT', 'RW', [{ dataType: 'TEXT', length: '32' }]),
    property(16, 'firmware_version', 'Firmware version', 'TEXT', 'R', [
      { dataType: 'TEXT', length: '16' },
    ]),
    property(20, 'phase_voltage', 'Phase voltages', 'STRUCT', 'R', [
      member('1', 'ua', 'Phase A voltage', 'FLOAT', range('FLOAT', '0', '500', '0.1', 'V')),
      member('2', 'ub', 'Phase B voltage', 'FLOAT', range('FLOAT', '0', '500', '0.1', 'V')),
      member('3', 'uc', 'Phase C voltage', 'FLOAT', range('FLOAT', '0', '500', '0.1', 'V')),
    ]),
    property(21, 'phase_current', 'Phase currents', 'STRUCT', 'R', [
      member('1', 'ia', 'Phase A current', 'FLOAT', range('FLOAT', '0', '200', '0.1', 'A')),
      member('2', 'ib', 'Phase B current', 'FLOAT', range('FLOAT', '0', '200', '0.1', 'A')),
      member('3', 'ic', 'Phase C current', 'FLOAT', range('FLOAT', '0', '200', '0.1', 'A')),
    ]),
    property(22, 'protection', 'Protection settings', 'STRUCT', 'RW', [
      member(
        '1',
        'over_voltage',
        'Over-voltage limit',
        'INT',
        range('INT', '380', '480', '1', 'V'),
      ),
      member(
        '2',
        'under_voltage',
        'Under-voltage limit',
        'INT',
        range('INT', '300', '400', '1', 'V'),
      ),
      member('3', 'overload_enable', 'Overload protection', 'BOOL', onOff('Disabled', 'Enabled')),
      member(
        '4',
        'phase_loss_enable',
        'Phase-loss protection',
        'BOOL',
        onOff('Disabled', 'Enabled'),
      ),
    ]),
  ],
  events: [
    {
      outputData: [
        {
          specs: range('INT', '0', '255', '1', ''),
          code: 'fault_code',
          dataType: 'INT',
          name: 'Fault code',
          id: 10,
        },
      ],
      code: 'fault',
      name: 'Controller fault',
      subType: 'ERROR',
      id: 1,
      type: 'EVENT',
      desc: 'Raised when the controller stops on a fault',
      enableEmailNotice: false,
      enableSmsNotice: false,
      enableVoiceNotice: false,
      enablePushNotice: true,
      enableWxNotice: false,
      valueForClear: '0',
      codeForClear: 'fault_code',
      enableNoticeForClear: true,
    },
    {
      outputData: [
        {
          specs: range('FLOAT', '-40', '125', '0.1', '°C'),
          code: 'heatsink_temp',
          dataType: 'FLOAT',
          name: 'Heat-sink temperature',
          id: 8,
        },
      ],
      code: 'over_temperature',
      name: 'Over-temperature warning',
      subType: 'WARN',
      id: 2,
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
    },
  ],
};

function treeNode(propCode: string, name: string, hide: boolean, members: [string, string][]) {
  return {
    propCode,
    name,
    dataType: 'STRUCT',
    parentCode: null,
    hide,
    children: members.map(([code, memberName]) => ({
      propCode: code,
      name: memberName,
      dataType: 'FLOAT',
      parentCode: propCode,
      hide,
    })),
  };
}

const phaseVoltageMembers: [string, string][] = [
  ['ua', 'Phase A voltage'],
  ['ub', 'Phase B voltage'],
  ['uc', 'Phase C voltage'],
];
const phaseCurrentMembers: [string, string][] = [
  ['ia', 'Phase A current'],
  ['ib', 'Phase B current'],
  ['ic', 'Phase C current'],
];
const protectionMembers: [string, string][] = [
  ['over_voltage', 'Over-voltage limit'],
  ['under_voltage', 'Under-voltage limit'],
  ['overload_enable', 'Overload protection'],
  ['phase_loss_enable', 'Phase-loss protection'],
];

// Single-phase wiring has no per-phase groups worth showing.
const hideTrees: Record<string, DemoJsonObject[]> = {
  '1': [
    treeNode('phase_voltage', 'Phase voltages', true, phaseVoltageMembers),
    treeNode('phase_current', 'Phase currents', true, phaseCurrentMembers),
    treeNode('protection', 'Protection settings', false, protectionMembers),
  ],
  '2': [
    treeNode('phase_voltage', 'Phase voltages', true, phaseVoltageMembers),
    treeNode('phase_current', 'Phase currents', false, phaseCurrentMembers),
    treeNode('protection', 'Protection settings', false, protectionMembers),
  ],
  '3': [
    treeNode('phase_voltage', 'Phase voltages', false, phaseVoltageMembers),
    treeNode('phase_current', 'Phase currents', false, phaseCurrentMembers),
    treeNode('protection', 'Protection settings', false, protectionMembers),
  ],
};

const initialState: DemoJsonObject = {
  '1': 3,
  '2': 1,
  '3': 398,
  '4': 12.6,
  '5': 7.45,
  '6': 49.98,
  '7': 2890,
  '8': 41.5,
  '9': 1287,
  '10': 0,
  '11': 1,
  '12': true,
  '13': 5,
  '14': 52,
  '15': 'Pump station 4',
  '16': 'V2.3.1',
  '20': { '1': 229.8, '2': 230.4, '3': 231.1 },
  '21': { '1': 12.4, '2': 12.7, '3': 12.6 },
  '22': { '1': 440, '2': 340, '3': true, '4': true },
};

function copy<T extends DemoJson>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The product's thing model, as the platform's thing-model call puts it in "data". */
export function demoThingModel(): DemoJsonObject {
  return copy(thingModel);
}

/**
 * The hide-configuration tree for a configuration code, as the platform's tree call puts it in
 * "data"; an unknown code has an empty tree (every structured property then stays hidden).
 */
export function demoHideTree(cfgCode: string): DemoJsonObject[] {
  return copy(hideTrees[cfgCode] ?? []);
}

/**
 * The register values of a freshly switched-on device, keyed as it reports them in property
 * reports: the property number in decimal text, and for a structure a nested object keyed by
 * member id.
 */
export function demoDeviceState(): DemoJsonObject {
  return copy(initialState);
}

/**
 * How the read-only measurements of a running controller wander around their switched-on values:
 * register → [amplitude, decimals]. Structures name their members. The output voltage stays put:
 * it is the steady reference a technician checks a formula against.
 */
const liveWander: Record<string, [number, number] | Record<string, [number, number]>> = {
  '4': [0.6, 1],
  '5': [0.35, 2],
  '6': [0.03, 2],
  '7': [25, 0],
  '8': [1.2, 1],
  '20': { '1': [1.5, 1], '2': [1.5, 1], '3': [1.5, 1] },
  '21': { '1': [0.5, 1], '2': [0.5, 1], '3': [0.5, 1] },
};

function wander(
  base: number,
  [amplitude, decimals]: [number, number],
  step: number,
  phase: number,
) {
  const swing = Math.sin(step / 1.3 + phase) * 0.6 + Math.sin(step / 0.7 + phase * 2) * 0.4;
  const factor = 10 ** decimals;
  return Math.round((base + amplitude * swing) * factor) / factor;
}

/**
 * Moves the measurements of `state` to where they stand at report cycle `step` (a smooth, repeatable
 * wave around the switched-on values), leaving settings and anything written untouched.
 */
export function demoLiveMeasurements(state: DemoJsonObject, step: number): void {
  let phase = 0;
  for (const [key, spec] of Object.entries(liveWander)) {
    phase += 1;
    const base = initialState[key];
    if (Array.isArray(spec)) {
      if (typeof base === 'number') state[key] = wander(base, spec, step, phase);
      continue;
    }
    const members = state[key];
    if (typeof members !== 'object' || members === null || Array.isArray(members)) continue;
    for (const [member, memberSpec] of Object.entries(spec)) {
      phase += 1;
      const memberBase = (base as DemoJsonObject)[member];
      if (typeof memberBase === 'number')
        members[member] = wander(memberBase, memberSpec, step, phase);
    }
  }
}
