import { ConnectModeEnum } from '../../core/ble';
import type { Core } from '../../core/core-root';
import type { AttributeModel } from '../../core/tsl';

/** The two device sessions, one of which the mode names. */
export type RuleSessions = Pick<Core, 'bluetoothHelper' | 'cloudDeviceHelper'>;

/** The product of the mode's open device (Bluetooth, or the open cloud device); null with none. */
export function productKeyOf(core: RuleSessions, mode: ConnectModeEnum): string | null {
  const key =
    mode === ConnectModeEnum.cloud
      ? core.cloudDeviceHelper.device?.productKey
      : core.bluetoothHelper.deviceModel?.profile?.productKey;
  return key === undefined || key === null || key === '' ? null : key;
}

/**
 * The attributes a rule of `productKey` can watch in the mode: the writable ones first, then the
 * read-only ones; none unless the open device is of that product (a new rule, with no product
 * yet, takes the open device's).
 */
export function ruleAttributesOf(
  core: RuleSessions,
  mode: ConnectModeEnum,
  productKey: string | null,
): AttributeModel[] {
  const open = productKeyOf(core, mode);
  if (open === null || (productKey !== null && productKey !== open)) return [];
  const current =
    mode === ConnectModeEnum.cloud ? core.cloudDeviceHelper.current : core.bluetoothHelper.current;
  return [...current.writeData, ...current.readData];
}
