// A second product of demo mode, for the device screen with far more cells than a phone shows at
// once: a multi-channel logger of 200 registers (its configuration code and 199 measuring
// channels). Plain JSON data like the pump controller's, made with the same builders; the cloud
// stand-in describes it, and no cloud device is one of it.

import { options, property, range, type DemoJson, type DemoJsonObject } from './demo-product';

export const demoLoggerProductKey = 'pL8c2W';
export const demoLoggerProductName = 'ML-200 Multi-channel Logger';
export const demoLoggerProductId = 30547;
/** The configuration code the logger holds in property 1. */
export const demoLoggerConfigurationCode = '1';
/** Registers of the logger: the configuration code and the channels after it. */
export const DEMO_LOGGER_REGISTERS = 200;

/** What the channels measure, in turn: unit, decimals, start value and how far it wanders. */
const QUANTITIES: [string, number, number, number][] = [
  ['°C', 1, 24.5, 1.5],
  ['%RH', 1, 48.0, 3],
  ['kPa', 2, 101.3, 0.4],
  ['V', 1, 229.6, 1.8],
  ['A', 2, 8.42, 0.35],
  ['mm/s', 2, 2.15, 0.4],
];

function channel(n: number): [string, number, number, number] {
  return QUANTITIES[(n - 1) % QUANTITIES.length];
}

function thingModel(): DemoJsonObject {
  const properties: DemoJson[] = [
    property(1, 'device_type', 'Device type', 'ENUM', 'RW', options('ENUM', [['1', 'Logger']])),
  ];
  for (let id = 2; id <= DEMO_LOGGER_REGISTERS; id++) {
    const n = id - 1;
    const [unit, decimals] = channel(n);
    const step = decimals === 0 ? '1' : (10 ** -decimals).toFixed(decimals);
    properties.push(
      property(
        id,
        `ch_${String(n).padStart(3, '0')}`,
        `Channel ${n}`,
        'FLOAT',
        'R',
        range('FLOAT', '-1000', '1000', step, unit),
      ),
    );
  }
  return {
    profile: {
      productKey: demoLoggerProductKey,
      version: '20260301',
      tsUpdateTime: 1772323200000,
      tsl_version: '1.2.0',
    },
    properties,
    events: [],
  };
}

/** The logger's thing model, as the platform's thing-model call puts it in "data". */
export function demoLoggerThingModel(): DemoJsonObject {
  return thingModel();
}

/** The logger's registers when it is switched on, keyed by property number. */
export function demoLoggerState(): DemoJsonObject {
  const state: DemoJsonObject = { '1': Number(demoLoggerConfigurationCode) };
  for (let id = 2; id <= DEMO_LOGGER_REGISTERS; id++) state[String(id)] = channel(id - 1)[2];
  return state;
}

/** Moves every channel of `state` to where it stands at report cycle `step`. */
export function demoLoggerMeasurements(state: DemoJsonObject, step: number): void {
  for (let id = 2; id <= DEMO_LOGGER_REGISTERS; id++) {
    const [, decimals, base, amplitude] = channel(id - 1);
    const swing = Math.sin(step / 1.7 + id) * 0.7 + Math.sin(step / 0.9 + id * 2) * 0.3;
    const factor = 10 ** decimals;
    state[String(id)] = Math.round((base + amplitude * swing) * factor) / factor;
  }
}
