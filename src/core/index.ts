// Every core name, under the name the rest of the app knows it by.
export * from './base/index';
export * from './intl/index';
export * from './tsl/index';
export * from './derivation/index';
export * from './ble/index';
export * from './expression/index';
export * from './db/index';
export * from './status/index';
export * from './net/index';
export * from './cloud/index';
export * from './chart/index';
export * from './channel/index';
export * from './backup/index';
export * from './app-settings';
export * from './field/index';
export * from './core-root';
