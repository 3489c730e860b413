export { SimDevice, SIM_CHARACTERISTIC_UUID, SIM_SERVICE_UUID } from './sim-device';
export type { SimDeviceOptions, SimReceivedFrame } from './sim-device';
export { SimBleCentral } from './sim-ble-central';
