import { ConnectModeEnum } from '../../core/ble';
import { BluetoothHelper, CloudDeviceHelper } from '../../core/sessions';
import type { AttributeModel } from '../../core/tsl';

/** The product of the mode's open device (Bluetooth, or the open cloud device); null with none. */
export function productKeyOf(mode: ConnectModeEnum): string | null {
  const key =
    mode === ConnectModeEnum.cloud
      ? CloudDeviceHelper.instance.device?.productKey
      : BluetoothHelper.instance.deviceModel?.profile?.productKey;
  return key === undefined || key === null || key === '' ? null : key;
}

/**
 * The attributes a rule of `productKey` can watch in the mode: the writable ones first, then the
 * read-only ones; none unless the open device is of that product (a new rule, with no product
 * yet, takes the open device's).
 */
export function ruleAttributesOf(
  mode: ConnectModeEnum,
  productKey: string | null,
): AttributeModel[] {
  const open = productKeyOf(mode);
  if (open === null || (productKey !== null && productKey !== open)) return [];
  const current =
    mode === ConnectModeEnum.cloud
      ? CloudDeviceHelper.instance.current
      : BluetoothHelper.instance.current;
  return [...current.writeData, ...current.readData];
}
