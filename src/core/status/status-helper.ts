import type { Observable } from 'rxjs';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import type { AttributeSet } from '../tsl';
import { DeviceStatusWaringBean, type WarningDevice } from './device-status-waring-bean';
import { StatusEvaluator } from './status-evaluator';

/** Warning rules of the Bluetooth session. */
export class StatusHelper extends StatusEvaluator {
  private static single: StatusHelper | null = null;

  static get instance(): StatusHelper {
    return (StatusHelper.single ??= new StatusHelper());
  }

  /** Rule ids of warnings the user hid; kept for the life of the app, across devices. */
  readonly hiddenRuleIds = new Set<number>();

  private constructor() {
    super();
  }

  protected attributeStream(): Observable<AttributeSet> {
    return BluetoothHelper.instance.attributeStream;
  }

  protected override firingDevice(): WarningDevice | null {
    const device = BluetoothHelper.instance.device;
    return device === null ? null : { deviceId: device.deviceId, name: device.name };
  }

  /** Records the warning's rule as hidden; the warning itself stays in the set. */
  removeDeviceStatusWaring(warning: DeviceStatusWaringBean): void {
    if (warning.entity.id !== null) this.hiddenRuleIds.add(warning.entity.id);
  }
}
